/// <reference types="vite/client" />

declare const __VELNOR_SETTINGS__: {
  clientCredential: string;
  imageHosts: string[];
  serviceOrigins: string[];
  snapshots?: boolean;
};

/** Whether long lists draw only the entries near the viewport (true except in a benchmark build). */
declare const __VELNOR_LIST_WINDOWING__: boolean;
