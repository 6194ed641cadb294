import { LosslessNumber } from 'lossless-json';
import { parseDecimal } from '../utils/format-utils';
import { textForm } from '../utils/text-form';
import { isJsonObject, type JsonObject } from './json';

const hasOwn = (object: JsonObject, key: string): boolean => Object.hasOwn(object, key);

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const DECIMAL_INT = /^[+-]?\d+$/;
const HEX_INT = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

/** A whole number that fits in 64 bits signed (decimal, or hexadecimal after 0x); undefined otherwise. */
export function parseInt64(text: string): bigint | undefined {
  const trimmed = text.trim();
  let value: bigint;
  if (DECIMAL_INT.test(trimmed)) {
    value = BigInt(trimmed);
  } else {
    const hex = HEX_INT.exec(trimmed);
    if (hex === null) return undefined;
    value = BigInt(`0x${hex[2]}`);
    if (hex[1] === '-') value = -value;
  }
  return value >= INT64_MIN && value <= INT64_MAX ? value : undefined;
}

/**
 * Base of every record, with readers that never fail on a missing, null or mistyped field.
 * The object argument is `unknown`: anything but a JSON object reads as an absent object.
 */
export class JsonTransform {
  /** Own keys only: a body may carry "__proto__" or "constructor" as data. */
  static rawValue(json: unknown, key: string): unknown {
    return isJsonObject(json) && hasOwn(json, key) ? json[key] : undefined;
  }

  static textForm(value: unknown): string {
    return textForm(value);
  }

  static formatString(json: unknown, key: string): string {
    const value = JsonTransform.rawValue(json, key);
    if (value === undefined || value === null || Array.isArray(value)) return '';
    return typeof value === 'string' ? value : textForm(value);
  }

  /** `alternate` keys stand in only for a key that is missing altogether; a present null is read as it is. */
  static getString(json: unknown, key: string, alternate?: readonly string[]): string {
    if (!isJsonObject(json)) return '';
    if (alternate !== undefined && !hasOwn(json, key)) {
      for (const other of alternate) {
        if (hasOwn(json, other)) return JsonTransform.formatString(json, other);
      }
      return JsonTransform.formatString(json, '');
    }
    return JsonTransform.formatString(json, key);
  }

  static getDouble(json: unknown, key: string): number {
    const value = JsonTransform.rawValue(json, key);
    if (value === undefined || value === null || Array.isArray(value)) return 0;
    if (value instanceof LosslessNumber) return Number(value.value);
    if (typeof value === 'number') return value;
    return parseDecimal(textForm(value)) ?? 0;
  }

  /**
   * A bigint, so that every 64-bit value stays exact (a JS number is exact only up to 2^53).
   * A real number gives 0: its text form holds a point or an exponent.
   */
  static getInt(json: unknown, key: string): bigint {
    const value = JsonTransform.rawValue(json, key);
    if (value === undefined || value === null || Array.isArray(value)) return 0n;
    return parseInt64(textForm(value)) ?? 0n;
  }
}
