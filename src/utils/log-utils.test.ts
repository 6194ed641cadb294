/*
 * Captures console lines through a fake context and checks the frame, the cutting of long texts
 * and the text form of other values. Order matters: the first two and last two captured lines are
 * the frame, and the body lies between them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakes } from '../testing/fake-context';
import { LogUtils } from './log-utils';

const START = `${'='.repeat(9)}tamqisu-Log${'='.repeat(9)}`;
const END = '='.repeat(21);

let lines: string[];

// The callback looks up the variable when it is called, so it fills the new array and each test
// starts with no lines.
beforeEach(() => {
  lines = [];
  installFakes({ console: (line) => lines.push(line) });
});

// The flag is static and one test turns it off; left so, later tests would capture nothing.
afterEach(() => {
  LogUtils._isDebug = true;
});

describe('LogUtils.d', () => {
  it('frames the text with start line, empty lines and end line', () => {
    LogUtils.d('hello');
    expect(lines).toEqual([START, '', 'hello', '', END]);
  });

  it('writes five lines for the empty text', () => {
    LogUtils.d('');
    expect(lines).toEqual([START, '', '', '', END]);
  });

  it.each([
    [799, [799]],
    [800, [800]],
    [801, [800, 1]],
    [1700, [800, 800, 100]],
  ])('writes %i code units as pieces of %j', (length, pieces) => {
    // The letters repeat every 26 and 800 % 26 is 20, so the pieces of the longest text start with
    // A, U and O, and a swapped piece shows.
    const text = Array.from({ length }, (_, i) => String.fromCharCode(0x41 + (i % 26))).join('');
    LogUtils.d(text);
    const body = lines.slice(2, -2);
    expect(body.map((line) => line.length)).toEqual(pieces);
    expect(body.join('')).toBe(text);
    expect([lines[0], lines[1], lines.at(-2), lines.at(-1)]).toEqual([START, '', '', END]);
  });

  it('may cut between the halves of a surrogate pair', () => {
    const text = `${'a'.repeat(799)}\u{1F600}`;
    LogUtils.d(text);
    expect(lines.slice(2, -2)).toEqual([`${'a'.repeat(799)}\uD83D`, '\uDE00']);
  });

  it('writes nothing when debugging is off', () => {
    LogUtils._isDebug = false;
    LogUtils.d('hello');
    expect(lines).toEqual([]);
  });

  it.each([
    [42, '42'],
    [null, 'null'],
    [{ a: 1, b: [true, 'x'] }, '{a: 1, b: [true, x]}'],
    [new TypeError('bad'), 'TypeError: bad'],
  ])('logs the text form of %j', (value, expected) => {
    LogUtils.d(value);
    expect(lines[2]).toBe(expected);
  });

  it('logs a value whose text form throws as the empty text', () => {
    // textForm reads the value behind each key, so the getter throws there and safeTextForm turns
    // the failure into the empty text.
    const hostile = {
      get a() {
        throw new Error('no');
      },
    };
    LogUtils.d(hostile);
    expect(lines).toEqual([START, '', '', '', END]);
  });

  it('has the fixed frame parts', () => {
    expect([LogUtils._split, LogUtils._startLine, LogUtils._endLine]).toEqual(['='.repeat(9), START, END]);
  });
});
