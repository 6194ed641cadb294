/*
 * Resolves the service's paths relative to its own location, so the working directory does not
 * matter, and loads the demo settings from JSON. Values are checked before they are returned; an
 * absent file or broken JSON surfaces as the error of the read or the parse.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../.data/demo', import.meta.url));

export interface DemoConfig {
  /** The one client credential the demo service accepts after "Public ". */
  readonly clientCredential: string;
  /** Picture addresses alternate between these hosts so that the module's width parameters apply. */
  readonly imageHosts: readonly [string, string];
}

export function readDemoConfig(
  path = fileURLToPath(new URL('../config/demo.json', import.meta.url)),
): DemoConfig {
  const raw: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (typeof raw !== 'object' || raw === null) throw new Error(`${path}: not a JSON object`);
  const { clientCredential, imageHosts } = raw as Record<string, unknown>;
  if (typeof clientCredential !== 'string' || clientCredential.length === 0) {
    throw new Error(`${path}: "clientCredential" must be a text`);
  }
  if (
    !Array.isArray(imageHosts) ||
    imageHosts.length < 2 ||
    !imageHosts.every((h): h is string => typeof h === 'string' && h.length > 0)
  ) {
    throw new Error(`${path}: "imageHosts" must list two host names`);
  }
  // Entries beyond the second are dropped: a list of three hosts yields the first two.
  return { clientCredential, imageHosts: [imageHosts[0]!, imageHosts[1]!] };
}
