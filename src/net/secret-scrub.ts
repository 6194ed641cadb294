import { settings } from '../config/settings';
import { Global } from '../platform/global';
import { TextUtils } from '../utils/text-utils';

// Apart from the rest of the log's masking (log-safety.ts): a message shown to the user is scrubbed at
// once, while the masking of log lines comes with its own chunk.

function scrub(text: string, secret: string | undefined): string {
  if (TextUtils.isEmpty(secret) || !text.includes(secret)) return text;
  return text.split(secret).join('***');
}

/**
 * The last safety net: the credential and the token are cut out of any text before it reaches the console
 * or the screen, wherever they came from (an echoed body, an error message).
 */
export function scrubSecrets(text: string): string {
  let safe = scrub(text, settings.clientCredential);
  for (const token of Global.heldTokens) safe = scrub(safe, token);
  return safe;
}
