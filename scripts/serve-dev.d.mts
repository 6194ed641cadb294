export declare const BOOTSTRAP_PATH: string;
export declare const MODULE_PREFIX: string;
export declare function injectBootstrap(html: string): string;

export interface DevServerOptions {
  moduleDir: string;
  containerDir: string;
  serviceUrl: string;
  host?: string;
  /** 0 picks a free port; a taken port falls back to a free one. */
  port?: number;
  moduleUrl?: string;
}

export interface DevServer {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

export declare function startDevServer(options: DevServerOptions): Promise<DevServer>;
