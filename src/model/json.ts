import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

/** A decoded JSON number keeps its lexeme: 12.0 stays apart from 12, and big integers stay exact. */
export type JsonNumber = LosslessNumber;
export type JsonObject = { [key: string]: JsonValue };
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

export { isLosslessNumber as isJsonNumber, LosslessNumber };

export class JsonDecodeError extends Error {
  override name = 'JsonDecodeError';
}

/** Decodes a service body. Throws JsonDecodeError on text that is not JSON. */
export function decodeJson(text: string): JsonValue {
  try {
    // A repeated key keeps its last value, as the platform's own JSON reader does.
    return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
  } catch (error) {
    throw new JsonDecodeError(error instanceof Error ? error.message : String(error));
  }
}

/** Encodes a value for the wire; decoded numbers are written back with their own lexeme. */
export function encodeJson(value: unknown): string {
  return stringify(value) ?? 'null';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}
