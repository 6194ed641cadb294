import { Global } from '../../app/global';
import { settings } from '../../config/settings';
import { writeConsoleLine } from '../../utils/console-sink';
import { TextUtils } from '../../utils/text-utils';

const MASK = '***';

/** "Authorization" and "Authorization-Cp" carry the credential and the token. */
export function isSecretHeader(name: string): boolean {
  const lower = name.toLowerCase();
  return lower === 'authorization' || lower === 'authorization-cp';
}

/** Keeps the scheme word ("Public", "User") so the log still tells a signed-in session from a signed-out one. */
export function maskSecretValue(value: string): string {
  const blank = value.indexOf(' ');
  return blank > 0 ? `${value.slice(0, blank)} ${MASK}` : MASK;
}

function scrub(text: string, secret: string | undefined): string {
  if (TextUtils.isEmpty(secret) || !text.includes(secret)) return text;
  return text.split(secret).join(MASK);
}

/**
 * The last safety net: the credential and the token are cut out of any text before it reaches the console,
 * wherever they came from (an echoed body, an error message).
 */
export function scrubSecrets(text: string): string {
  let safe = scrub(text, settings.clientCredential);
  for (const token of Global.heldTokens) safe = scrub(safe, token);
  return safe;
}

export function writeSafeLine(line: string): void {
  writeConsoleLine(scrubSecrets(line));
}
