/** Build-time settings, baked in by the bundler from the build environment. */
export interface Settings {
  /** Identifies the module to the service; sent after "Public ". */
  readonly clientCredential: string;
  /** Host names of the image service whose addresses take the width parameters. */
  readonly imageHosts: readonly string[];
}

export const settings: Settings = Object.freeze({
  clientCredential: __VELNOR_SETTINGS__.clientCredential,
  imageHosts: Object.freeze([...__VELNOR_SETTINGS__.imageHosts]),
});
