/*
 * Pins the signing rule with one fixed digest and with hand-counted texts hashed through
 * `MD5Utils`, then checks the character filter by itself. Order and repeated calls have their own
 * cases because the signer keeps its counts in module-level state.
 */
import { describe, expect, it } from 'vitest';
import { MD5Utils } from '../utils/md5-utils';
import { Signer } from './signer';

const md5 = (text: string) => MD5Utils.generatePassword(text);

describe('Signer.signature', () => {
  it('signs the worked example', () => {
    expect(Signer.signature('abc/cab', '123')).toBe('28ca76a0e1e5a38ff9adecf648526151');
  });

  it.each([[''], [null], [undefined], ['null']])('gives "Sign" for the empty address %j', (address) => {
    expect(Signer.signature(address, '1700000000')).toBe('Sign');
  });

  // The last column is the text before the time stamp `42` is appended: `?q=%E5%A5` holds q once,
  // E once, 5 twice and A once, hence `q1E152A1`.
  it.each([
    ['counts letters and digits by first occurrence', 'https://a.b/api?x=1&y=1', 'h1t2p2s1a2b1i1x112y1'],
    ['digests the time stamp alone without letters or digits', '://?&=-_.%', ''],
    ['writes counts of ten or more in full', 'a'.repeat(12) + 'b'.repeat(10), 'a12b10'],
    ['tells upper from lower case', 'aA', 'a1A1'],
    ['counts the letters and digits of percent escapes', '?q=%E5%A5', 'q1E152A1'],
    ['leaves non-ASCII characters and astral characters uncounted', 'a中\u{1F600}a\uD83D', 'a2'],
    ['ignores full-width digits', 'a\uFF11', 'a1'],
  ])('%s', (_name, address, counted) => {
    expect(Signer.signature(address, '42')).toBe(md5(`${counted}42`));
  });

  it('depends on the order of first occurrence only', () => {
    expect(Signer.signature('ab', '1')).not.toBe(Signer.signature('ba', '1'));
    // Both sides hash `a2b21`: interleaving changes neither the counts nor the first occurrences.
    expect(Signer.signature('abab', '1')).toBe(Signer.signature('aabb', '1'));
  });

  it('starts every call from fresh counts', () => {
    Signer.signature('zzz', '1');
    // Were the three from `zzz` still in the table, z would not be entered in the order again and
    // would drop out of the text.
    expect(Signer.signature('z', '1')).toBe(md5('z11'));
  });
});

describe('Signer._isFilter', () => {
  it.each([
    ['a', true],
    ['Z', true],
    ['0', true],
    ['9', true],
    ['/', false],
    ['%', false],
    ['-', false],
    ['_', false],
    ['é', false],
    ['\u{1F600}', false],
    ['', false],
    ['/a', true],
  ])('%j gives %s', (c, expected) => {
    expect(Signer._isFilter(c)).toBe(expected);
  });
});
