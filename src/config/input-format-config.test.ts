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
  const end = marked.indexOf(']') - 1;
  if (start >= 0)
    return { text: marked.replace('[', '').replace(']', ''), selectionStart: start, selectionEnd: end };
  return { text: marked, selectionStart: marked.length, selectionEnd: marked.length };
}

describe('numberAndDecimal preset on a money field', () => {
  const money = (oldMarked: string, newMarked: string) =>
    applyFilters(InputFormatConfig.numberAndDecimal, v(oldMarked), v(newMarked));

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

  it('makes a new pair of filters for every field', () => {
    expect(InputFormatConfig.numberAndDecimal).not.toBe(InputFormatConfig.numberAndDecimal);
    expect(InputFormatConfig.numberAndDecimal).toHaveLength(2);
  });
});

describe('number preset on a quantity field', () => {
  it.each([
    ['12|', '12.|', '12|'],
    ['12|', '-12|', '12|'],
    ['|', '1a2.3-4|', '1234|'],
    ['|', '007|', '007|'],
    ['1|', '1٣|', '1|'],
  ])('%j then %j gives %j', (oldMarked, newMarked, expected) => {
    expect(applyFilters(InputFormatConfig.number, v(oldMarked), v(newMarked))).toEqual(v(expected));
  });

  it('is one shared list', () => {
    expect(InputFormatConfig.number).toBe(InputFormatConfig.number);
  });
});

describe('allowFilter', () => {
  it.each([
    ['keeps a selection over kept characters', '[0-9]', 'a[1b2]c', '[12]'],
    ['moves the cursor behind the same kept characters', '[0-9]', 'x1y2|z3', '12|3'],
    ['collapses a selection of dropped characters', '[0-9]', '1[ab]2', '1|2'],
    ['drops both halves of a surrogate pair', '[0-9]', '1\u{1F600}|2', '1|2'],
    ['returns a value it keeps whole unchanged', '[0-9.]', '1[.]2', '1[.]2'],
  ])('%s', (_name, pattern, marked, expected) => {
    expect(allowFilter(pattern)(v(''), v(marked))).toEqual(v(expected));
  });

  it('takes a RegExp too', () => {
    expect(allowFilter(/[a-c]/i)(v(''), v('xAbz|'))).toEqual(v('Ab|'));
  });
});

describe('NumberTextInputFormatter', () => {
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
