import { isLosslessNumber } from 'lossless-json';
import { encodeJson } from '../../model/json-encode';

// The characters encodeURIComponent keeps but a form encoding escapes; a URL parser escapes "'" in a query,
// so leaving any of them would make the address on the wire differ from the one that was signed.
const FORM_EXTRA = /[!'()~]|%20/g;
const FORM_REPLACEMENTS: Readonly<Record<string, string>> = {
  '!': '%21',
  "'": '%27',
  '(': '%28',
  ')': '%29',
  '~': '%7E',
  '%20': '+',
};
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function replaceFormExtra(match: string): string {
  return FORM_REPLACEMENTS[match] ?? match;
}

/**
 * Form encoding (application/x-www-form-urlencoded): ASCII letters, digits and "*-._" stay, a blank becomes
 * "+", everything else is UTF-8 percent-encoded with upper-case hex. A URL parser leaves this text as it is.
 */
export function encodeFormComponent(text: string): string {
  let encoded: string;
  try {
    encoded = encodeURIComponent(text);
  } catch {
    // A lone surrogate cannot be encoded; a form encoder sends the replacement character instead.
    encoded = encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
  }
  return encoded.replace(FORM_EXTRA, replaceFormExtra);
}

function valueText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'bigint':
    case 'boolean':
      return String(value);
    default:
      if (value === null) return '';
      if (isLosslessNumber(value)) return value.toString();
      return encodeJson(value);
  }
}

/**
 * The query string of a parameter map: pairs in key order joined by "&". An undefined value is left out,
 * null sends the key with an empty value, a list repeats the key once per item, an object is sent as JSON.
 */
export function encodeQuery(params: Readonly<Record<string, unknown>>): string {
  let query = '';
  for (const key of Object.keys(params)) {
    const value = params[key];
    if (value === undefined) continue;
    const name = encodeFormComponent(key);
    if (Array.isArray(value)) {
      for (const item of value) {
        if (item === undefined) continue;
        query += `${query.length > 0 ? '&' : ''}${name}=${encodeFormComponent(valueText(item))}`;
      }
    } else {
      query += `${query.length > 0 ? '&' : ''}${name}=${encodeFormComponent(valueText(value))}`;
    }
  }
  return query;
}

/** Adds a query string to a path; a path that has its own query gets it after "&". */
export function appendQuery(path: string, query: string): string {
  if (query.length === 0) return path;
  const mark = path.indexOf('?');
  if (mark === -1) return `${path}?${query}`;
  const last = path.charCodeAt(path.length - 1);
  // A path ending in "?" or "&" already has its separator.
  if (last === 0x3f || last === 0x26) return path + query;
  return `${path}&${query}`;
}
