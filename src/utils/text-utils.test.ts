/*
 * Pins the rules for missing text, equality, joining and splitting by code point. The text "null"
 * counts as missing for isEmpty and as a separator in join, but is an ordinary text for equals.
 */
import { describe, expect, it } from 'vitest';
import { StringUtil, TextUtils } from './text-utils';

describe('TextUtils.isEmpty', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['null', true],
    [' ', false],
    ['Null', false],
    ['NULL', false],
    ['0', false],
    [' null', false],
  ])('%j gives %s', (text, expected) => {
    expect(TextUtils.isEmpty(text)).toBe(expected);
  });
});

describe('TextUtils.equals', () => {
  it.each([
    [undefined, '', true],
    ['', '', true],
    [null, undefined, true],
    ['a', undefined, false],
    [undefined, 'a', false],
    ['null', undefined, false],
    ['null', '', false],
    ['a', 'a', true],
    ['a', 'A', false],
    ['null', 'null', true],
  ])('%j and %j give %s', (a, b, expected) => {
    expect(TextUtils.equals(a, b)).toBe(expected);
  });
});

describe('TextUtils.join', () => {
  // An empty or "null" separator drops the items altogether. Empty items still count, so two of
  // them leave one separator.
  it.each([
    ['、', ['a', 'b', 'c'], 'a、b、c'],
    [',', [], ''],
    [',', ['7'], '7'],
    ['', ['a', 'b'], ''],
    ['null', ['a', 'b'], ''],
    ['、', ['', ''], '、'],
  ])('%j over %j gives %j', (separator, items, expected) => {
    expect(TextUtils.join(separator, items)).toBe(expected);
  });
});

describe('StringUtil.toCharList', () => {
  // A high half pairs only with a low half right after it: in D83D D83D DE00 the first unit stands
  // alone and the other two join.
  it.each([
    ['ab', ['a', 'b']],
    ['a\u{1F600}', ['a', '\u{1F600}']],
    ['', []],
    ['\uD83D', ['\uD83D']],
    ['\uDE00\uD83D', ['\uDE00', '\uD83D']],
    ['\uD83Dx\u{1F600}', ['\uD83D', 'x', '\u{1F600}']],
    ['\uD83D\uD83D\uDE00', ['\uD83D', '\u{1F600}']],
    ['中文', ['中', '文']],
  ])('%j splits into %j', (text, expected) => {
    expect(StringUtil.toCharList(text)).toEqual(expected);
  });
});
