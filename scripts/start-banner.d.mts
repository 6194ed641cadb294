export interface FaultOptions {
  /** Milliseconds, as typed. */
  latency?: string | undefined;
  /** 0 to 1, as typed. */
  failRate?: string | undefined;
}

export declare function faultsLine(options: FaultOptions): string | undefined;
export declare function startBanner(options: FaultOptions & { url: string }): string;
