/*
 * Fixes the results of the three helpers behind price display with plain tables of input and
 * expected output. The formatter accepts text, not numbers, so a computed price goes through
 * toShortestDoubleText first and is then parsed again inside keepMoneyDecimal.
 */
import { describe, expect, it } from 'vitest';
import { FormatUtils, parseDecimal, toShortestDoubleText } from './format-utils';

describe('FormatUtils.keepMoneyDecimal', () => {
  // Trailing zeros go, but a leading one in the fraction stays: 12.50 has 50 hundredths, written
  // as 50 / 10 = 5, while 12.05 has 5, which is below 10 and gets a padding zero.
  it.each([
    ['', '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    ['null', '0.00'],
    ['abc', '0'],
    ['12abc', '0'],
    ['12', '12'],
    ['12.50', '12.5'],
    ['12.05', '12.05'],
    ['3.14159', '3.14'],
    ['0.999', '1'],
    ['9.995', '9.99'],
    ['9.996', '10'],
    ['14.985', '14.98'],
    ['1.005', '1'],
    ['0.125', '0.13'],
    ['1234567.891', '1234567.89'],
    ['-2.5', '-2.5'],
    ['-0.125', '-0.13'],
    [' 7.1 ', '7.1'],
    ['.5', '0.5'],
    ['5.', '5'],
    ['1e3', '1000'],
    ['1e+21', '1000000000000000000000'],
    ['1.5e-7', '0'],
    ['0', '0'],
    ['1e400', '0'],
  ])('%j gives %j', (text, expected) => {
    expect(FormatUtils.keepMoneyDecimal(text)).toBe(expected);
  });

  it('formats computed prices from their shortest text', () => {
    // 10 × 1.15 is 11.499999999999998 as a double.
    expect(FormatUtils.keepMoneyDecimal(toShortestDoubleText(10 * 1.15))).toBe('11.5');
    // 3 × 1.1 is 3.3000000000000003 as a double; its 30 hundredths shorten to ".3".
    expect(FormatUtils.keepMoneyDecimal(toShortestDoubleText(3 * 1.1))).toBe('3.3');
  });
});

describe('toShortestDoubleText', () => {
  it.each([
    [12, '12.0'],
    [12.5, '12.5'],
    [0.1, '0.1'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [0.000001, '0.000001'],
    [0.1 + 0.2, '0.30000000000000004'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NaN, 'NaN'],
  ])('%d gives %s', (n, expected) => {
    expect(toShortestDoubleText(n)).toBe(expected);
  });

  it('reads back as the same double', () => {
    for (const n of [0.1, 1 / 3, 123456.789, 5e-324, Number.MAX_VALUE, -1e21]) {
      expect(Number(toShortestDoubleText(n))).toBe(n);
    }
  });
});

describe('parseDecimal', () => {
  // Number() alone would read "0x10" as 16, "Infinity" as infinity and the empty text as 0, so the
  // pattern has to turn them away first.
  it.each([
    ['1', 1],
    ['-1.5', -1.5],
    ['+2e2', 200],
    [' 3 ', 3],
    ['1e', undefined],
    ['.', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['1,5', undefined],
    ['', undefined],
  ])('%j gives %s', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });
});
