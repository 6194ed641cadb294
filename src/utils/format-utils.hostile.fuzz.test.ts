import Decimal from 'decimal.js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HOSTILE_TEXTS } from '../testing/hostile-corpus';
import { FormatUtils, toShortestDoubleText } from './format-utils';

const numRuns = Number(process.env.FUZZ_RUNS) || 200;

// Enough digits for the exact value of any double (the smallest subnormal has 751 significant digits).
const Exact = Decimal.clone({
  precision: 1200,
  rounding: Decimal.ROUND_HALF_UP,
  toExpPos: 9e15,
  toExpNeg: -9e15,
});

/** The exact decimal value of a double, from its bits (Decimal's own number constructor uses the shortest text). */
function exactValue(x: number): Decimal {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const negative = bits >> 63n === 1n;
  const exponent = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  const mantissa = exponent === 0 ? fraction : fraction | (1n << 52n);
  const power = exponent === 0 ? -1074 : exponent - 1075;
  const magnitude = new Exact(mantissa.toString()).times(new Exact(2).pow(power));
  return negative ? magnitude.neg() : magnitude;
}

const LENIENT_DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/**
 * The rule on the double, step by step: floor of the magnitude, fraction = magnitude − floor (exact in
 * binary), fraction × 100 rounded to a double (this rounding is the rule's, so it is done in double on
 * purpose), then that double rounded half away from zero, done exactly in decimal. The text is then made
 * from exact decimals, so the pattern "#.##" is checked independently of the code's own formatting.
 */
function reference(text: string): string {
  if (text === '' || text === 'null') return '0.00';
  if (!LENIENT_DECIMAL.test(text)) return '0';
  const value = new Exact(
    text
      .trim()
      .replace(/^\+/, '')
      .replace(/\.(?=[eE]|$)/, ''),
  ).toNumber();
  // Beyond the double range the platform's parse gives infinity, which the pattern cannot write: 0.
  if (!Number.isFinite(value)) return '0';
  const magnitude = Math.abs(value);
  const whole = Math.floor(magnitude);
  const hundredthsDouble = (magnitude - whole) * 100;
  const hundredths = exactValue(hundredthsDouble).toDecimalPlaces(0, Decimal.ROUND_HALF_UP);
  const amount = exactValue(whole).plus(hundredths.div(100));
  let digits = amount.toFixed(2);
  digits = digits.replace(/0+$/, '').replace(/\.$/, '');
  return value < 0 ? `-${digits}` : digits;
}

const digitText = (min: number, max: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: max });

/** Decimal texts as people and computations write them: signs, points at either end, exponents, blanks. */
const decimalText = fc
  .tuple(
    fc.constantFrom('', '-', '+'),
    digitText(0, 16),
    fc.constantFrom('', '.'),
    digitText(0, 8),
    fc.option(fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digitText(1, 3)), {
      nil: undefined,
    }),
    fc.constantFrom('', ' ', '\t'),
  )
  .map(([sign, whole, point, fraction, exponent, blank]) => {
    const mantissa = whole + point + (point ? fraction : '');
    return `${blank}${sign}${mantissa}${exponent ? exponent.join('') : ''}${blank}`;
  });

/** Amounts that sit on or next to a half hundredth, where the double decides. */
const nearHalfCent = fc
  .tuple(
    fc.integer({ min: -1_000_000, max: 1_000_000 }),
    fc.integer({ min: 0, max: 99 }),
    fc.constantFrom(-1, 0, 1),
  )
  .map(([whole, cents, nudge]) => {
    const value = Number(`${whole}.${String(cents).padStart(2, '0')}5`);
    return toShortestDoubleText(
      nudge === 0 ? value : value + nudge * Number.EPSILON * Math.max(1, Math.abs(value)),
    );
  });

/** What the edit page feeds in: cost × (1 + margin) written as the shortest double text. */
const derivedPrice = fc
  .tuple(
    fc.oneof(
      digitText(1, 6),
      fc.tuple(digitText(1, 6), digitText(1, 2)).map(([a, b]) => `${a}.${b}`),
    ),
    fc.double({ min: -1, max: 5, noNaN: true }),
  )
  .map(([cost, margin]) => toShortestDoubleText(Number(cost) * (1 + margin)));

const anyDouble = fc.double({ noNaN: true }).map(toShortestDoubleText);

describe('FormatUtils.keepMoneyDecimal against an exact decimal reference', () => {
  it.each([
    ['decimal texts', decimalText],
    ['amounts next to a half hundredth', nearHalfCent],
    ['derived prices', derivedPrice],
    ['any double', anyDouble],
    ['any text', fc.string({ unit: 'binary', maxLength: 30 })],
  ])('%s', (_name, inputs) => {
    fc.assert(
      fc.property(inputs, (text) => {
        expect(FormatUtils.keepMoneyDecimal(text)).toBe(reference(text));
      }),
      { numRuns },
    );
  });

  it.each([
    // The double nearest to 14.985 lies just below it.
    ['14.985', '14.98'],
    // 0.125 is exact in binary: a true half, rounded away from zero.
    ['0.125', '0.13'],
    ['-0.125', '-0.13'],
    // 1.005 and 9.995 are just below in binary, and so is their fraction × 100: both stay down.
    ['1.005', '1'],
    ['9.995', '9.99'],
    // 99.9 hundredths round to 100: the integer part takes the carry and no fraction is left.
    ['0.999', '1'],
    ['2.996', '3'],
    ['-0.001', '-0'],
    ['-0', '0'],
    ['1e21', '1000000000000000000000'],
    ['9007199254740993', '9007199254740992'],
    ['1.7976931348623157e308', exactValue(1.7976931348623157e308).toFixed(0)],
    ['5e-324', '0'],
    ['1e400', '0'],
  ])('%s gives %s', (text, expected) => {
    expect(reference(text)).toBe(expected);
    expect(FormatUtils.keepMoneyDecimal(text)).toBe(expected);
  });

  it('hostile texts give "0", and never throw', () => {
    for (const text of HOSTILE_TEXTS) {
      expect(FormatUtils.keepMoneyDecimal(text)).toBe(reference(text));
    }
  });

  it('a 301-digit amount is written in full without grouping; one beyond the double range gives 0', () => {
    const digits = `9${'0'.repeat(300)}`;
    expect(FormatUtils.keepMoneyDecimal(digits)).toBe(exactValue(Number(digits)).toFixed(0));
    expect(FormatUtils.keepMoneyDecimal('1'.repeat(10_000))).toBe('0');
  });
});
