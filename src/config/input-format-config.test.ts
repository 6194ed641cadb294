/*
 * Fixes by example what the money and quantity presets keep after an edit, then tests the parts
 * they are built from: `allowFilter` and the static helpers and digit limit of
 * `NumberTextInputFormatter`. Values are written as marked strings that `v` turns into text plus
 * selection, so each case checks the cursor together with the text. In the preset tables the old
 * value matters because a rejected edit falls back to it.
 */
import { describe, expect, it } from 'vitest';
import {
  allowFilter,
  applyFilters,
  type EditValue,
  InputFormatConfig,
  NumberTextInputFormatter,
} from './input-format-config';

/** An edit value; "|" marks the cursor, "[" and "]" a selected range. */
function v(marked: string): EditValue {
  const cursor = marked.indexOf('|');
  if (cursor >= 0) return { text: marked.replace('|', ''), selectionStart: cursor, selectionEnd: cursor };
  const start = marked.indexOf('[');
  // The "[" in front is removed from the text as well, hence the minus one: `1[ab]2` has "]" at 4,
  // which becomes end 3 in `1ab2`.
  const end = marked.indexOf(']') - 1;
  if (start >= 0)
    return { text: marked.replace('[', '').replace(']', ''), selectionStart: start, selectionEnd: end };
  return { text: marked, selectionStart: marked.length, selectionEnd: marked.length };
}

describe('numberAndDecimal preset on a money field', () => {
  const money = (oldMarked: string, newMarked: string) =>
    applyFilters(InputFormatConfig.numberAndDecimal, v(oldMarked), v(newMarked));

  // A rejected edit returns the old text with the cursor at the end of the old selection, so
  // `1.[2]3` comes back as `1.2|3`. Only a lone "." gains a zero; `.5` is kept as typed. `0.001`
  // equals the formatter's marker for unparseable text, and is turned back for its three fraction
  // digits instead.
  it.each([
    ['typing "." into an empty field', '|', '.|', '0.|'],
    ['clearing the field', '12.3|', '|', '|'],
    ['12.34', '12.3|', '12.34|', '12.34|'],
    ['a third fraction digit', '12.34|', '12.345|', '12.34|'],
    ['a third fraction digit typed in the middle', '12.|34', '12.5|34', '12.|34'],
    ['a point with nothing after it', '12|', '12.|', '12.|'],
    ['a second point at the end', '12.5|', '12.5.|', '12.5|'],
    ['a second point in the middle', '1.|23', '1.2.|3', '1.|23'],
    ['pasting 1a2-3', '|', '1a2-3|', '123|'],
    ['a minus sign', '5|', '-|5', '|5'],
    ['leading zeros', '00|', '007|', '007|'],
    ['a point first', '|5', '.|5', '.|5'],
    ['a letter dropped before the cursor', '1|', '1x|', '1|'],
    ['"0.001"', '0.00|', '0.001|', '0.00|'],
    ['a selection replaced by a digit', '[12].5', '3|.5', '3|.5'],
    ['a rejected edit with a selection', '1.[2]3', '1.2|43', '1.2|3'],
  ])('%s: %j then %j gives %j', (_name, oldMarked, newMarked, expected) => {
    expect(money(oldMarked, newMarked)).toEqual(v(expected));
  });

  // Full-width characters must become ASCII before `allowFilter` runs, or it would drop them. The
  // limit of ten counts digits before the point wherever the edit happens: `12345678910.5` has
  // eleven and is rejected. A paste that is too long is refused whole, not cut to fit.
  it.each([
    ['full-width digits and point', '|', '１２．５|', '12.5|'],
    ['an ideographic full stop as the point', '12|', '12。|', '12.|'],
    ['a full-width digit typed in the middle', '1|3', '1２|3', '12|3'],
    ['a full-width third fraction digit', '1.23|', '1.23４|', '1.23|'],
    ['two full-width points', '1.|', '1.．|', '1.|'],
    ['a full-width minus and comma are still dropped', '|', '－１，２|', '12|'],
    ['ten whole digits', '123456789|', '1234567890|', '1234567890|'],
    ['an eleventh whole digit', '1234567890|', '12345678901|', '1234567890|'],
    ['an eleventh whole digit before the point', '123456789|0.5', '1234567891|0.5', '123456789|0.5'],
    ['ten whole digits and two fraction digits', '1234567890.1|', '1234567890.12|', '1234567890.12|'],
    ['an over-long paste', '12|', '1212345678901|', '12|'],
    ['an over-long full-width paste', '|', '１２３４５６７８９０１|', '|'],
  ])('%s: %j then %j gives %j', (_name, oldMarked, newMarked, expected) => {
    expect(money(oldMarked, newMarked)).toEqual(v(expected));
  });

  it('makes a new list of filters for every field', () => {
    expect(InputFormatConfig.numberAndDecimal).not.toBe(InputFormatConfig.numberAndDecimal);
    // Index 1 is the `allowFilter` closure, which holds a RegExp of its own; the getter builds it
    // anew on each read.
    expect(InputFormatConfig.numberAndDecimal[1]).not.toBe(InputFormatConfig.numberAndDecimal[1]);
  });
});

describe('number preset on a quantity field', () => {
  // Length is tested after the other characters are dropped, so the 17-character paste with nine
  // digits fits. The full-width point in `1．５` first becomes "." and is then dropped, leaving 15.
  // The Arabic-Indic digit goes too, as `[0-9]` matches ASCII digits alone.
  it.each([
    ['12|', '12.|', '12|'],
    ['12|', '-12|', '12|'],
    ['|', '1a2.3-4|', '1234|'],
    ['|', '007|', '007|'],
    ['1|', '1٣|', '1|'],
    ['|', '１２３|', '123|'],
    ['1|', '1．５|', '15|'],
    ['12345678|', '123456789|', '123456789|'],
    ['123456789|', '1234567890|', '123456789|'],
    ['1234|5', '1234９９９９９|5', '1234|5'],
    ['|', '1a2b3c4d5e6f7g8h9i|', '123456789|'],
  ])('%j then %j gives %j', (oldMarked, newMarked, expected) => {
    expect(applyFilters(InputFormatConfig.number, v(oldMarked), v(newMarked))).toEqual(v(expected));
  });

  it('is one shared list', () => {
    expect(InputFormatConfig.number).toBe(InputFormatConfig.number);
  });
});

describe('allowFilter', () => {
  // Each offset becomes the number of kept code units before it: in `x1y2|z3` offset 4 has "1" and
  // "2" in front, giving 2. Both ends of `[ab]` map to 1, so that selection collapses into a
  // cursor.
  it.each([
    ['keeps a selection over kept characters', '[0-9]', 'a[1b2]c', '[12]'],
    ['moves the cursor behind the same kept characters', '[0-9]', 'x1y2|z3', '12|3'],
    ['collapses a selection of dropped characters', '[0-9]', '1[ab]2', '1|2'],
    ['drops both halves of a surrogate pair', '[0-9]', '1\u{1F600}|2', '1|2'],
    ['returns a value it keeps whole unchanged', '[0-9.]', '1[.]2', '1[.]2'],
  ])('%s', (_name, pattern, marked, expected) => {
    expect(allowFilter(pattern)(v(''), v(marked))).toEqual(v(expected));
  });

  // The pattern's own flags survive and "g" is added, so the `i` flag still lets "A" through.
  it('takes a RegExp too', () => {
    expect(allowFilter(/[a-c]/i)(v(''), v('xAbz|'))).toEqual(v('Ab|'));
  });
});

describe('NumberTextInputFormatter', () => {
  // The count stops at the second point, so `1.2.3` gives 1 and passes the digit limit;
  // `strToFloat` is what makes the formatter reject it.
  it.each([
    ['12.34', 2],
    ['12.', 0],
    ['1.2.3', 1],
    ['.', 0],
    ['12', -1],
    ['', -1],
  ])('getValueDigit(%j) is %i', (text, expected) => {
    expect(NumberTextInputFormatter.getValueDigit(text)).toBe(expected);
  });

  // 0.001 stands for text that is not a plain amount. `Number` would accept "-1", "1e5" and " 1",
  // but the scan of characters refuses them first. Zero is a real result and stays distinct from
  // the marker.
  it.each([
    ['12.5', 12.5],
    ['12.', 12],
    ['.5', 0.5],
    ['007', 7],
    ['0', 0],
    ['1.2.3', 0.001],
    ['.', 0.001],
    ['', 0.001],
    ['-1', 0.001],
    ['1e5', 0.001],
    [' 1', 0.001],
  ])('strToFloat(%j) is %d', (text, expected) => {
    expect(NumberTextInputFormatter.strToFloat(text)).toBe(expected);
  });

  it('honours its digit limit', () => {
    const formatter = new NumberTextInputFormatter(3);
    expect(formatter.formatEditUpdate(v('1.23|'), v('1.234|'))).toEqual(v('1.234|'));
    expect(formatter.formatEditUpdate(v('1.234|'), v('1.2345|'))).toEqual(v('1.234|'));
  });
});
