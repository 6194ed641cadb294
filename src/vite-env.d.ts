/// <reference types="vite/client" />

declare const __VELNOR_SETTINGS__: {
  clientCredential: string;
  imageHosts: string[];
  serviceOrigins: string[];
  snapshots?: boolean;
};

/** Whether long lists draw only the entries near the viewport (true except in a benchmark build). */
declare const __VELNOR_LIST_WINDOWING__: boolean;

/** Which build this is (its commit): a kept screen's picture is drawn only by the build that took it. */
declare const __VELNOR_BUILD__: string;
