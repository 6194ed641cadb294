import { TextUtils } from './text-utils';

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Reads a decimal text (sign, digits, point, exponent; blanks around); undefined when it is none. */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : undefined;
}

/**
 * The shortest text that reads back as the same double; whole values in plain notation keep ".0",
 * and magnitudes from 1e21 or below 1e-6 use exponent form (1e+21, 1.5e-7).
 */
export function toShortestDoubleText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (n === 0) return Object.is(n, -0) ? '-0.0' : '0.0';
  const text = String(n);
  return Number.isInteger(n) && !text.includes('e') ? `${text}.0` : text;
}

export class FormatUtils {
  /** Pattern "#.##", rounding on the double: floor for the integer part, the fraction's hundredths half away from zero. */
  static keepMoneyDecimal(text: string | null | undefined): string {
    if (TextUtils.isEmpty(text)) return '0.00';
    const value = parseDecimal(text);
    if (value === undefined || !Number.isFinite(value)) return '0';
    const magnitude = Math.abs(value);
    let whole = Math.floor(magnitude);
    let hundredths = Math.round((magnitude - whole) * 100);
    if (hundredths === 100) {
      whole += 1;
      hundredths = 0;
    }
    const wholeText = whole < Number.MAX_SAFE_INTEGER ? String(whole) : BigInt(whole).toString();
    let fraction = '';
    if (hundredths !== 0) {
      fraction =
        hundredths < 10 ? `.0${hundredths}` : `.${hundredths % 10 === 0 ? hundredths / 10 : hundredths}`;
    }
    return `${value < 0 ? '-' : ''}${wholeText}${fraction}`;
  }
}
