/*
 * Drives both input presets with random runs of edits and checks rules that must hold after each
 * step. A run starts from an empty field, and the value the filters keep becomes the base of the
 * next edit, so states reached only through several edits are covered too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyFilters, type EditFilter, type EditValue, InputFormatConfig } from './input-format-config';

/**
 * An unset variable becomes NaN and "0" becomes 0; both are falsy and fall back to 100 runs.
 */
const numRuns = Number(process.env.FUZZ_RUNS) || 100;

/** One keystroke or paste: replace the range [from, to) of the current text (clamped) with `insert`. */
const edit = fc.record({
  from: fc.nat(12),
  to: fc.nat(12),
  insert: fc.string({ unit: fc.constantFrom('0', '1', '7', '.', '-', 'a', ' ', '\u{1F600}'), maxLength: 4 }),
});
type Edit = typeof edit extends fc.Arbitrary<infer T> ? T : never;

function applyEdit(value: EditValue, { from, to, insert }: Edit): EditValue {
  // The two ends may come in either order: on "12", from 5 and to 1 give start 1 and end 2,
  // replacing the "2".
  const start = Math.min(from, to, value.text.length);
  const end = Math.min(Math.max(from, to), value.text.length);
  const text = value.text.slice(0, start) + insert + value.text.slice(end);
  const cursor = start + insert.length;
  return { text, selectionStart: cursor, selectionEnd: cursor };
}

const EMPTY: EditValue = { text: '', selectionStart: 0, selectionEnd: 0 };

describe.each<[string, () => readonly EditFilter[], RegExp]>([
  ['numberAndDecimal', () => InputFormatConfig.numberAndDecimal, /^\d*(\.\d{0,2})?$/],
  ['number', () => InputFormatConfig.number, /^\d*$/],
])('the %s preset', (_name, preset, shape) => {
  it('only ever holds a value it would itself accept unchanged', () => {
    fc.assert(
      fc.property(fc.array(edit, { maxLength: 12 }), fc.string({ maxLength: 5 }), (edits, otherOld) => {
        const filters = preset();
        let value = EMPTY;
        for (const step of edits) {
          value = applyFilters(filters, value, applyEdit(value, step));
          expect(value.text).toMatch(shape);
          expect(value.selectionEnd).toBeLessThanOrEqual(value.text.length);
          expect(applyFilters(filters, value, value)).toEqual(value);
          const fromElsewhere = { text: otherOld, selectionStart: 0, selectionEnd: 0 };
          // An accepted value must not depend on the old one; a rejection would show up as
          // `otherOld` coming back.
          expect(applyFilters(filters, fromElsewhere, value)).toEqual(value);
        }
      }),
      { numRuns },
    );
  });
});
