import { settings } from '../config/settings';
import { writeConsoleLine } from '../context/module-context';
import { Global } from '../platform/global';
import { TextUtils } from '../utils/text-utils';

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

/** Longest text of one log entry or line; the console may forward every line to the platform log. */
export const LOG_TEXT_LIMIT = 4000;

/**
 * Keys of the shopper's personal data in after-sale requests (and the merchant's contact number): a log
 * line shows at most the last four digits of a number, nothing of a name or an address.
 */
const PERSONAL_KEYS = ['bankAccount', 'contact', 'mobile', 'email', 'dealerContact'];
const KEYS = PERSONAL_KEYS.join('|');
// A JSON member ("mobile":"138…", also cut short at the end of a clipped text), or a map-text entry
// ({mobile: 138…, …}) as the text form writes one.
const JSON_MEMBER = new RegExp(`("(?:${KEYS})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*(?:"|\\\\?$)|[-+.\\deE]+)`, 'g');
const MAP_ENTRY = new RegExp(`((?:^|[{,]\\s*)(?:${KEYS}): )([^,}]*)`, 'g');

/** "***" and, for a value of seven or more digits (an account, a phone number), its last four. */
export function maskPersonalValue(value: string): string {
  if (value.length === 0) return value;
  const digits = value.replace(/\D/g, '');
  return digits.length >= 7 ? `${MASK}${digits.slice(-4)}` : MASK;
}

export function maskPersonalFields(text: string): string {
  return text
    .replace(JSON_MEMBER, (_match, key: string, value: string) => {
      if (!value.startsWith('"')) return `${key}${maskPersonalValue(value)}`;
      // A value the cut left half shows nothing: its last digits are not the number's.
      if (value.length === 1 || !value.endsWith('"')) return `${key}"${MASK}`;
      return `${key}"${maskPersonalValue(value.slice(1, -1))}"`;
    })
    .replace(MAP_ENTRY, (_match, key: string, value: string) => `${key}${maskPersonalValue(value)}`);
}

/** Where to cut a text to at most `limit` code units without splitting a surrogate pair. */
function cutAt(text: string, limit: number): number {
  if (text.length <= limit) return text.length;
  const last = text.charCodeAt(limit - 1);
  return last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit;
}

/**
 * A text fit for the console: no secret, no personal field, and cut at `LOG_TEXT_LIMIT` with a note of
 * what was left out (the page still gets the whole body). Secrets go first, so that a cut never leaves
 * half a token behind.
 */
export function safeLogText(text: string, limit = LOG_TEXT_LIMIT): string {
  const scrubbed = scrubSecrets(text);
  const cut = cutAt(scrubbed, limit);
  const kept = maskPersonalFields(scrubbed.slice(0, cut));
  return cut < scrubbed.length ? `${kept}…(${scrubbed.length - cut} more characters)` : kept;
}

export function writeSafeLine(line: string): void {
  writeConsoleLine(safeLogText(line));
}
