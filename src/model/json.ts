import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';
import { MAX_DEPTH } from '../utils/text-form';

/** A decoded JSON number keeps its lexeme: 12.0 stays apart from 12, and big integers stay exact. */
export type JsonNumber = LosslessNumber;
export type JsonObject = { [key: string]: JsonValue };
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

export { isLosslessNumber as isJsonNumber, LosslessNumber };

export class JsonDecodeError extends Error {
  override name = 'JsonDecodeError';
}

/**
 * How deep a decoded value nests at most. The parser recurses per level and a body may nest thousands of
 * levels (a service that loops): a list or object that opens deeper than this is read as null, and the rest
 * of the body is kept. The text form stops at the same depth.
 */
export const MAX_JSON_DEPTH = MAX_DEPTH;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const CLOSER: Readonly<Record<number, number>> = { 91: 0x5d, 123: 0x7d };

/** Index just past the list or object that opens at `start`; -1 when its brackets do not match. */
function endOfValue(text: string, start: number): number {
  const closers: number[] = [];
  for (let i = start; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      for (i++; i < text.length && text.charCodeAt(i) !== QUOTE; i++) {
        if (text.charCodeAt(i) === BACKSLASH) i++;
      }
    } else if (c === 0x5b || c === 0x7b) {
      closers.push(CLOSER[c] as number);
    } else if (c === 0x5d || c === 0x7d) {
      if (closers.pop() !== c) return -1;
      if (closers.length === 0) return i + 1;
    }
  }
  return -1;
}

/** The text with every list or object deeper than `MAX_JSON_DEPTH` written as null; walks, never recurses. */
function withinDepth(text: string): string {
  // Fewer characters than levels cannot nest too deep.
  if (text.length <= MAX_JSON_DEPTH * 2) return text;
  let parts: string[] | undefined;
  let kept = 0;
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      for (i++; i < text.length && text.charCodeAt(i) !== QUOTE; i++) {
        if (text.charCodeAt(i) === BACKSLASH) i++;
      }
    } else if (c === 0x5b || c === 0x7b) {
      if (depth < MAX_JSON_DEPTH) {
        depth++;
        continue;
      }
      const end = endOfValue(text, i);
      // Brackets that do not match: the parser will say where.
      if (end < 0) return text;
      parts ??= [];
      parts.push(text.slice(kept, i), 'null');
      kept = end;
      i = end - 1;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  if (parts === undefined) return text;
  parts.push(text.slice(kept));
  return parts.join('');
}

/** Decodes a service body. Throws JsonDecodeError on text that is not JSON. */
export function decodeJson(text: string): JsonValue {
  try {
    // A repeated key keeps its last value, as the platform's own JSON reader does.
    return parse(withinDepth(text), null, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
  } catch (error) {
    throw new JsonDecodeError(error instanceof Error ? error.message : String(error));
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}
