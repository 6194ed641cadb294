import Decimal from 'decimal.js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HOSTILE_TEXTS } from '../testing/hostile-corpus';
import { applyFilters, type EditValue, InputFormatConfig } from './input-format-config';

const numRuns = Number(process.env.FUZZ_RUNS) || 200;

const at = (text: string, cursor = text.length): EditValue => ({
  text,
  selectionStart: cursor,
  selectionEnd: cursor,
});

/** Whether decimal.js reads the text as a number (digits with at most one point, at least one digit). */
function isDecimal(text: string): boolean {
  try {
    return new Decimal(text).isFinite();
  } catch {
    return false;
  }
}

/**
 * The money rule, worked out apart from the code: full-width digits and points count as ASCII ones; only
 * digits and points get through; "." alone becomes "0."; the field then holds a number (as decimal.js reads
 * it) with at most ten characters before its point and two after it, or the edit is turned back.
 */
function reference(oldValue: EditValue, newValue: EditValue): EditValue {
  const kept: string[] = [];
  let cursor = 0;
  const ascii = newValue.text
    .replace(/[０-９]/g, (char) => String.fromCharCode(char.charCodeAt(0) - 0xff10 + 0x30))
    .replace(/[．。]/g, '.');
  for (const [index, char] of [...ascii].entries()) {
    if (!/[0-9.]/.test(char)) continue;
    kept.push(char);
    if ([...ascii].slice(0, index + 1).join('').length <= newValue.selectionEnd) cursor = kept.length;
  }
  const text = kept.join('');
  if (text === '.') return at('0.', cursor + 1);
  if (text === '') return at('', cursor);
  const point = text.indexOf('.');
  const fractionLength = point < 0 ? 0 : text.length - point - 1;
  const wholeLength = point < 0 ? text.length : point;
  if (isDecimal(text) && fractionLength <= 2 && wholeLength <= 10) return at(text, cursor);
  return at(oldValue.text, oldValue.selectionEnd);
}

/** A field value the preset can hold: an amount of at most two fraction digits, as typed. */
const heldValue = fc
  .tuple(
    fc.string({ unit: fc.constantFrom(...'0123456789'), maxLength: 8 }),
    fc.constantFrom('', '.'),
    fc.string({ unit: fc.constantFrom(...'0123456789'), maxLength: 2 }),
  )
  .map(([whole, point, fraction]) => (point ? `${whole || '0'}.${fraction}` : whole))
  .chain((text) => fc.nat(text.length).map((cursor) => at(text, cursor)));

const typed = fc.oneof(
  fc.string({ unit: fc.constantFrom(...'0123456789.-+e, '), maxLength: 6 }),
  fc.string({ unit: 'binary', maxLength: 6 }),
  fc.constantFrom(
    ...HOSTILE_TEXTS.map((text) => text.slice(0, 40)),
    '１２.５',
    '３。',
    '٣.١',
    '1e5',
    '-0',
    '0.001',
    '12345678901',
  ),
);

/** Typing or pasting `insert` over the selection [from, to) of the held value, clamped to the text. */
function edit(value: EditValue, from: number, to: number, insert: string): EditValue {
  const start = Math.min(from, to, value.text.length);
  const end = Math.min(Math.max(from, to), value.text.length);
  const text = value.text.slice(0, start) + insert + value.text.slice(end);
  return at(text, start + insert.length);
}

describe('the money preset against a decimal.js reference', () => {
  it('decides every keystroke and paste as the reference does', () => {
    fc.assert(
      fc.property(heldValue, fc.nat(10), fc.nat(10), typed, (old, from, to, insert) => {
        const next = edit(old, from, to, insert);
        const kept = applyFilters(InputFormatConfig.numberAndDecimal, old, next);
        expect(kept).toEqual(reference(old, next));
      }),
      { numRuns },
    );
  });

  it('never holds a negative amount or one with more than two decimal places', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.nat(10), fc.nat(10), typed), { maxLength: 15 }), (steps) => {
        const filters = InputFormatConfig.numberAndDecimal;
        let value = at('');
        for (const [from, to, insert] of steps) {
          value = applyFilters(filters, value, edit(value, from, to, insert));
          if (value.text === '') continue;
          const amount = new Decimal(value.text);
          expect(amount.isNegative()).toBe(false);
          expect(amount.decimalPlaces()).toBeLessThanOrEqual(2);
        }
      }),
      { numRuns },
    );
  });

  it('a 10,000-digit paste is turned back whole', () => {
    const digits = '9'.repeat(10_000);
    expect(applyFilters(InputFormatConfig.numberAndDecimal, at('12'), at(digits))).toEqual(at('12'));
    expect(applyFilters(InputFormatConfig.numberAndDecimal, at(''), at(`${digits}.123`)).text).toBe('');
  });

  it.each([
    ['1e5', '15'],
    ['-12.5', '12.5'],
    ['１２.５', '12.5'],
    ['１２。５', '12.5'],
    ['<b>3.14</b>', '3.14'],
    ['\u0000 7 \u202e.\u200b2', '7.2'],
    ['😀1😀.😀5', '1.5'],
  ])('pasting %j into an empty field keeps the reference %j', (paste, stripped) => {
    const kept = applyFilters(InputFormatConfig.numberAndDecimal, at(''), at(paste));
    expect(kept).toEqual(reference(at(''), at(paste)));
    expect(kept.text).toBe(stripped === '.' ? '0.' : stripped);
  });
});
