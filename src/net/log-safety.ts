import { writeConsoleLine } from '../context/module-context';
import { decodeJson, isJsonNumber } from '../model/json';
import { encodeJson } from '../model/json-encode';
import { MAX_DEPTH } from '../utils/text-form';
import { scrubSecrets } from './secret-scrub';

export { scrubSecrets } from './secret-scrub';

const MASK = '***';

// Header names as a log line must never show their values, whatever their case: the credential, the token,
// the signature and the sessions of other services.
const SECRET_HEADERS = new Set([
  'authorization',
  'authorization-cp',
  'proxy-authorization',
  'cookie',
  'set-cookie',
  'sign',
]);
// Of these, the ones whose value starts with a scheme word.
const SCHEME_HEADERS = new Set(['authorization', 'authorization-cp', 'proxy-authorization']);

function nameKey(name: string): string {
  return name.trim().toLowerCase();
}

/** Keeps the scheme word ("Public", "User") so the log still tells a signed-in session from a signed-out one. */
export function maskSecretValue(value: string): string {
  const blank = value.indexOf(' ');
  const scheme = blank > 0 ? value.slice(0, blank) : '';
  return /^[A-Za-z]+$/.test(scheme) ? `${scheme} ${MASK}` : MASK;
}

/** A header value as a log line shows it: a secret header's masked, any other unchanged. */
export function maskHeaderValue(name: string, value: string): string {
  const key = nameKey(name);
  if (!SECRET_HEADERS.has(key)) return value;
  return SCHEME_HEADERS.has(key) ? maskSecretValue(value) : MASK;
}

/** Longest text of one log entry or line; the console may forward every line to the platform log. */
export const LOG_TEXT_LIMIT = 4000;

/**
 * Keys of the shopper's personal data in after-sale requests (and the merchant's contact number): a log
 * line shows at most the last four digits of a number, nothing of a name or an address.
 */
const PERSONAL_KEYS = new Set(['bankaccount', 'contact', 'mobile', 'email', 'dealercontact']);

type KeyKind = 'personal' | 'secret' | undefined;

/** Keys are compared as they read once decoded, in any case: "Mobile" and "mobil\u0065" are "mobile". */
function kindOf(key: string): KeyKind {
  const name = nameKey(key);
  if (PERSONAL_KEYS.has(name)) return 'personal';
  return SECRET_HEADERS.has(name) ? 'secret' : undefined;
}

/** "***" and, for a value of seven or more digits (an account, a phone number), its last four. */
export function maskPersonalValue(value: string): string {
  if (value.length === 0) return value;
  // Masked once already (a value logged twice): kept, or its last four digits would be lost.
  if (/^\*\*\*\d{0,4}$/.test(value)) return value;
  const digits = value.replace(/\D/g, '');
  return digits.length >= 7 ? `${MASK}${digits.slice(-4)}` : MASK;
}

// A JSON text inside a value (a relayed body, a text field holding JSON) is decoded and masked too, up to
// this length and this many texts one inside another. A longer one is logged cut anyway, and the line's
// own filter masks the part that is kept: decoding all of it would only cost the page's time.
const JSON_TEXT_LIMIT = 4 * LOG_TEXT_LIMIT;
const JSON_TEXTS_NESTED = 4;

/**
 * A value fit for a log line: every member under a personal key masked (in lists and maps below it too),
 * every member under a secret header name masked whole, at any depth, and JSON texts inside it likewise.
 * The value itself when nothing had to change; never changes what it is given.
 */
export function maskForLog(value: unknown): unknown {
  return maskTree(value, 0, 0);
}

function maskTree(value: unknown, depth: number, nested: number): unknown {
  if (typeof value === 'string') return maskJsonInside(value, nested);
  // The text form and the decoder stop at the same depth: nothing deeper reaches a line.
  if (typeof value !== 'object' || value === null || depth >= MAX_DEPTH) return value;
  if (isJsonNumber(value) || value instanceof Error) return value;
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    for (let i = 0; i < value.length; i++) {
      const masked = maskTree(value[i], depth + 1, nested);
      if (masked !== value[i]) {
        copy ??= value.slice();
        copy[i] = masked;
      }
    }
    return copy ?? value;
  }
  const record = value as Record<string, unknown>;
  let copy: Record<string, unknown> | undefined;
  for (const key of Object.keys(record)) {
    const item = record[key];
    const kind = kindOf(key);
    const masked =
      kind === 'personal'
        ? maskLeaves(item, depth + 1)
        : kind === 'secret'
          ? maskSecretMember(key, item)
          : maskTree(item, depth + 1, nested);
    if (masked === item) continue;
    copy ??= copyOf(record);
    setOwn(copy, key, masked);
  }
  return copy ?? value;
}

/** Under a personal key every text and number is masked; the names of a map below it stay. */
function maskLeaves(value: unknown, depth: number): unknown {
  switch (typeof value) {
    case 'string':
      return maskPersonalValue(value);
    case 'number':
    case 'bigint':
      return maskPersonalValue(String(value));
    case 'object': {
      if (value === null) return value;
      if (isJsonNumber(value)) return maskPersonalValue(String(value.value));
      if (depth >= MAX_DEPTH) return MASK;
      if (Array.isArray(value)) return value.map((item) => maskLeaves(item, depth + 1));
      const record = value as Record<string, unknown>;
      const copy: Record<string, unknown> = {};
      for (const key of Object.keys(record)) setOwn(copy, key, maskLeaves(record[key], depth + 1));
      return copy;
    }
    default:
      return value;
  }
}

function maskSecretMember(key: string, value: unknown): unknown {
  if (value === null || value === undefined) return value;
  return typeof value === 'string' ? maskHeaderValue(key, value) : MASK;
}

function copyOf(record: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(record)) setOwn(copy, key, record[key]);
  return copy;
}

/** Sets a member by its name, "__proto__" too, without touching the object's prototype. */
function setOwn(record: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

function startsLikeJson(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x7b || c === 0x5b) return true;
    if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return false;
  }
  return false;
}

function decodedIfJson(text: string): { value: unknown } | undefined {
  if (text.length > JSON_TEXT_LIMIT || !startsLikeJson(text)) return undefined;
  try {
    return { value: decodeJson(text) };
  } catch {
    return undefined;
  }
}

function maskJsonInside(text: string, nested: number): string {
  const decoded = nested < JSON_TEXTS_NESTED ? decodedIfJson(text) : undefined;
  if (decoded === undefined) return text;
  // A decoded text nests no deeper than the decoder's limit: its depth counts afresh.
  const masked = maskTree(decoded.value, 0, nested + 1);
  return masked === decoded.value ? text : encodeJson(masked);
}

const JSON_STRING = /"(?:[^"\\]|\\.)*"/y;

/** Index just past the JSON string that opens at `start`, or -1 when the text ends inside it. */
function endOfString(text: string, start: number): number {
  JSON_STRING.lastIndex = start;
  return JSON_STRING.test(text) ? JSON_STRING.lastIndex : -1;
}

/** Index just past the list or map that opens at `start` (JSON strings skipped when `json`), or -1. */
function endOfBrackets(text: string, start: number, json: boolean): number {
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22 && json) {
      const end = endOfString(text, i);
      if (end < 0) return -1;
      i = end - 1;
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

/** The maps inside a line (a body after its label, an error's details) that are whole JSON, masked. */
function maskJsonSegments(text: string): string {
  let out = '';
  let kept = 0;
  let from = 0;
  for (let open = text.indexOf('{', from); open >= 0; open = text.indexOf('{', from)) {
    from = open + 1;
    if (!/^\{\s*"/.test(text.slice(open, open + 8))) continue;
    const end = endOfBrackets(text, open, true);
    if (end < 0) continue;
    const segment = text.slice(open, end);
    const masked = maskJsonInside(segment, 0);
    if (masked === segment) continue;
    out += text.slice(kept, open) + masked;
    kept = end;
    from = end;
  }
  return kept === 0 ? text : out + text.slice(kept);
}

/** Where the value that starts at `start` ends: a JSON string, a bracketed list or map, or a plain value. */
function endOfValue(text: string, start: number, json: boolean): number {
  const c = text.charCodeAt(start);
  let end = -1;
  if (c === 0x22 && json) end = endOfString(text, start);
  else if (c === 0x5b || c === 0x7b) end = endOfBrackets(text, start, json);
  else {
    const stop = json ? /[,}\]\s]/g : /[,}\]]/g;
    stop.lastIndex = start;
    end = stop.exec(text)?.index ?? text.length;
  }
  // Cut short (the end of a clipped text): the value runs to the end.
  return end < 0 ? text.length : end;
}

function decodedString(quoted: string): string {
  try {
    const text: unknown = JSON.parse(quoted);
    return typeof text === 'string' ? text : quoted;
  } catch {
    return quoted.slice(1, -1);
  }
}

/** One value of a text, masked: a text of its own, or every leaf of a list or map. */
function maskValueText(value: string, kind: 'personal' | 'secret', key: string, json: boolean): string {
  const first = value.charCodeAt(0);
  if (json && first === 0x22) {
    // A value the cut left half shows nothing: its last digits are not the number's.
    if (value.length === 1 || endOfString(value, 0) !== value.length) return `"${MASK}`;
    const text = decodedString(value);
    return JSON.stringify(kind === 'personal' ? maskPersonalValue(text) : maskHeaderValue(key, text));
  }
  if (json && /^(?:null|true|false)$/.test(value)) return value;
  if (first === 0x5b || first === 0x7b) {
    if (kind === 'secret') return json ? `"${MASK}"` : MASK;
    const decoded = json ? decodedIfJson(value) : undefined;
    return decoded === undefined ? maskLeafTexts(value) : encodeJson(maskLeaves(decoded.value, 0));
  }
  if (kind === 'secret') return maskHeaderValue(key, value);
  return maskPersonalValue(value);
}

/** Every leaf of a list or map text (the text form, or JSON cut short) masked; brackets and map keys stay. */
function maskLeafTexts(region: string): string {
  const opens: string[] = [];
  let out = '';
  for (const piece of region.split(/([[\]{},])/)) {
    if (piece === '[' || piece === '{') opens.push(piece);
    else if (piece === ']' || piece === '}') opens.pop();
    if (piece.length === 1 && '[]{},'.includes(piece)) {
      out += piece;
      continue;
    }
    const keyed =
      opens.at(-1) === '{' ? /^\s*(?:"(?:[^"\\]|\\.)*"\s*:|[^\s:"][^:"]*?:)\s?/.exec(piece) : null;
    const head = keyed?.[0] ?? '';
    out += head + maskLeaf(piece.slice(head.length));
  }
  return out;
}

function maskLeaf(text: string): string {
  const leaf = /^(\s*)(.*?)(\s*)$/s.exec(text);
  const [, before = '', value = '', after = ''] = leaf ?? [];
  if (value.length === 0 || /^(?:null|true|false)$/.test(value)) return text;
  if (value.startsWith('"')) {
    const whole = value.length > 1 && endOfString(value, 0) === value.length;
    return `${before}${whole ? JSON.stringify(maskPersonalValue(decodedString(value))) : `"${MASK}`}${after}`;
  }
  return `${before}${maskPersonalValue(value)}${after}`;
}

// A JSON member's key ("mobile":, also written with escapes), or a map-text entry's ({mobile: …, …}) as
// the text form writes one.
const JSON_KEY = /"((?:[^"\\]|\\.)*)"\s*:\s*/g;
const MAP_KEY = /(?:^|[{,]\s*)([^\s:,{}[\]"]+): /g;

function maskMembers(text: string, pattern: RegExp, json: boolean): string {
  let out = '';
  let kept = 0;
  pattern.lastIndex = 0;
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
    const raw = match[1] ?? '';
    const key = json && raw.includes('\\') ? decodedString(`"${raw}"`) : raw;
    const kind = kindOf(key);
    if (kind === undefined) continue;
    const start = match.index + match[0].length;
    if (start >= text.length) continue;
    let end = endOfValue(text, start, json);
    // A plain value keeps the blanks after it.
    while (end > start && /\s/.test(text.charAt(end - 1))) end--;
    out += text.slice(kept, start) + maskValueText(text.slice(start, end), kind, key, json);
    kept = end;
    pattern.lastIndex = Math.max(end, start);
  }
  return kept === 0 ? text : out + text.slice(kept);
}

/**
 * Masks the personal and secret members of a log text that is not JSON as a whole: JSON members (keys
 * compared once decoded, values that are lists or maps masked leaf by leaf, a value cut short at the end
 * of a clipped text shown as nothing) and the text form's map entries, at any depth.
 */
export function maskPersonalFields(text: string): string {
  return maskMembers(maskMembers(text, JSON_KEY, true), MAP_KEY, false);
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
  // Decoding writes escaped characters plainly: a secret spelled with escapes shows only now.
  const kept = scrubSecrets(maskPersonalFields(maskJsonSegments(scrubbed.slice(0, cut))));
  return cut < scrubbed.length ? `${kept}…(${scrubbed.length - cut} more characters)` : kept;
}

export function writeSafeLine(line: string): void {
  writeConsoleLine(safeLogText(line));
}
