/*
 * Checks how decoded JSON and plain values are written as text, and how a caller still gets some
 * text when that writing throws. The first suite passes each JSON sample through decodeJson before
 * textForm, so a number such as 2.0 reaches the writer with its lexeme.
 */
import { describe, expect, it } from 'vitest';
import { safeText } from '../utils/safe-text';
import { textForm } from '../utils/text-form';
import { decodeJson } from './json';

describe('textForm', () => {
  it.each([
    ['{"a": [1, 2.0, "x"]}', '{a: [1, 2.0, x]}'],
    ['[true, null, {}]', '[true, null, {}]'],
    ['-0', '0'],
    ['1e21', '1e+21'],
  ])('writes %s as %s', (json, text) => {
    expect(textForm(decodeJson(json))).toBe(text);
  });

  it('stops descending into very deep nesting instead of overflowing the stack', () => {
    // Built in place: the decoder itself cuts nesting long before this.
    let deep: unknown = 1;
    // Each pass wraps the previous value, so 1 ends up inside 3000 lists.
    for (let i = 0; i < 3000; i++) deep = [deep];
    const text = textForm(deep);
    expect(text).toContain('[…]');
    expect(text.startsWith('[[[')).toBe(true);
  });
});

describe('safeText', () => {
  // The getter fails only when a form reads `reason`; the `typeof` fallback in the last row
  // doesn't read it, so it can still answer "object".
  const throwing = {
    get reason(): string {
      throw new Error('getter');
    },
  };

  it.each<[string, unknown, Parameters<typeof safeText>[1], Parameters<typeof safeText>[2], string]>([
    ['a value in its text form', { a: [1, 'x'] }, textForm, undefined, '{a: [1, x]}'],
    ['a value in the form asked for', { a: 1 }, JSON.stringify, undefined, '{"a":1}'],
    ['a value whose form throws as nothing', throwing, textForm, undefined, ''],
    ['a value whose form throws as the fallback says', throwing, textForm, (value) => typeof value, 'object'],
  ])('writes %s', (_label, value, form, fallback, text) => {
    expect(safeText(value, form, fallback)).toBe(text);
  });
});
