/// <reference types="vite/client" />

declare const __VELNOR_SETTINGS__: { clientCredential: string; imageHosts: string[] };
