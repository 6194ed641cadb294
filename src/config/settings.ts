/** Build-time settings, baked in by the bundler from the build environment. */
export interface Settings {
  /** Identifies the module to the service; sent after "Public ". */
  readonly clientCredential: string;
  /** Host names of the image service whose addresses take the width parameters. */
  readonly imageHosts: readonly string[];
  /**
   * The back-office origins a route may name as its base host, checked at build time: "scheme://host" with
   * an optional port, or the port "*" (any port) for a loopback host in demo and test builds.
   */
  readonly serviceOrigins: readonly string[];
  /** Whether the last screen of a route is kept (sealed) for the next start: off with VELNOR_SNAPSHOTS=off. */
  readonly snapshots: boolean;
}

export const settings: Settings = Object.freeze({
  clientCredential: __VELNOR_SETTINGS__.clientCredential,
  imageHosts: Object.freeze([...__VELNOR_SETTINGS__.imageHosts]),
  serviceOrigins: Object.freeze([...(__VELNOR_SETTINGS__.serviceOrigins ?? [])]),
  snapshots: __VELNOR_SETTINGS__.snapshots !== false,
});
