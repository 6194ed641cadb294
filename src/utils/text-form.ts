import { isLosslessNumber } from 'lossless-json';
import { toShortestDoubleText } from './format-utils';

/** A number lexeme with a point or an exponent is a real, even when its value is whole (12.0). */
export function isRealLexeme(lexeme: string): boolean {
  for (let i = 0; i < lexeme.length; i++) {
    const c = lexeme.charCodeAt(i);
    if (c === 0x2e || c === 0x65 || c === 0x45) return true;
  }
  return false;
}

function integerDigits(lexeme: string): string {
  // JSON has no leading zeros, but "-0" is valid and reads as 0.
  const first = lexeme.charCodeAt(0) === 0x2d ? 1 : 0;
  if (lexeme.charCodeAt(first) === 0x30 && lexeme.length > first + 1) return BigInt(lexeme).toString();
  return lexeme === '-0' ? '0' : lexeme;
}

/**
 * How deep a value is written or decoded at most: deeper lists and objects are written as "…" here and read
 * as null by the decoder, which would otherwise recurse beyond the call stack.
 */
export const MAX_DEPTH = 200;

/**
 * The text form of a decoded JSON value (or of a plain JS value): texts unchanged, integers as their digits,
 * reals in shortest form, lists as "[a, b]" and objects as "{key: value}".
 */
export function textForm(value: unknown): string {
  return textFormAt(value, 0);
}

function textFormAt(value: unknown, depth: number): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'number':
      return Number.isSafeInteger(value) && !Object.is(value, -0)
        ? String(value)
        : toShortestDoubleText(value);
    case 'undefined':
      return 'null';
    case 'object':
      if (value === null) return 'null';
      if (isLosslessNumber(value)) {
        const lexeme: unknown = value.value;
        if (typeof lexeme !== 'string') return '';
        return isRealLexeme(lexeme) ? toShortestDoubleText(Number(lexeme)) : integerDigits(lexeme);
      }
      if (value instanceof Error) return `${value.name}: ${value.message}`;
      if (Array.isArray(value)) {
        if (depth >= MAX_DEPTH) return '[…]';
        return `[${value.map((item) => textFormAt(item, depth + 1)).join(', ')}]`;
      }
      if (depth >= MAX_DEPTH) return '{…}';
      return `{${Object.keys(value)
        .map((key) => `${key}: ${textFormAt((value as Record<string, unknown>)[key], depth + 1)}`)
        .join(', ')}}`;
    default:
      return String(value);
  }
}
