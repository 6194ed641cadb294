import { stringify } from 'lossless-json';

// Only the merchant requests write JSON (bodies, query values, their log lines): kept apart from the
// reader, so the pages that only read do not carry the writer.

/** Encodes a value for the wire; decoded numbers are written back with their own lexeme. */
export function encodeJson(value: unknown): string {
  return stringify(value) ?? 'null';
}
