/*
 * Pins the exact encoding of values placed in a URL path as one segment.
 */
import { describe, expect, it } from 'vitest';
import { encodePathSegment } from './path-segment';

describe('encodePathSegment', () => {
  // A lone surrogate would make encodeURIComponent throw, so it is replaced by U+FFFD, bytes EF BF
  // BD. Only one or two dots alone are encoded twice; three dots are an ordinary name.
  it.each([
    ['a plain identifier', '12345', '12345'],
    ['letters and unreserved marks', 'a-B_c.d~e', 'a-B_c.d~e'],
    ['a slash', '1/2', '1%2F2'],
    ['a traversal', '../admin', '..%2Fadmin'],
    ['a query', '1?status=4', '1%3Fstatus%3D4'],
    ['a fragment', '1#x', '1%23x'],
    ['a percent sign', '100%', '100%25'],
    ['an escape already written', '%2F', '%252F'],
    ['blanks', 'a b', 'a%20b'],
    ['a plus', 'a+b', 'a%2Bb'],
    ['a backslash', 'a\\b', 'a%5Cb'],
    ['Chinese text', '苹果', '%E8%8B%B9%E6%9E%9C'],
    ['an astral character', '😀', '%F0%9F%98%80'],
    ['a lone surrogate', 'a\ud800', 'a%EF%BF%BD'],
    ['the empty text', '', ''],
    ['one dot', '.', '%252E'],
    ['two dots', '..', '%252E%252E'],
    ['three dots', '...', '...'],
  ])('%s', (_label, value, segment) => {
    expect(encodePathSegment(value)).toBe(segment);
  });
});
