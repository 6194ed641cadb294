/*
 * Pins the digested text on hand-worked cases, then its MD5 on one example: abc/cab with 123 loses
 * the slash, counts each letter twice and gives a2b2c2123, whose digest must match the signature.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { countText } from './count-text';

describe('countText', () => {
  it.each([
    ['abc/cab', '123', 'a2b2c2123'],
    ['ab', '1', 'a1b11'],
    ['aaaaaaaaaaaa', '', 'a12'],
    ['A-a_%E5', '7', 'A1a1E151' + '7'],
    ['/:.?&=', '99', '99'],
    ['商品a', '0', 'a10'],
  ])('of %j and %j is %j', (address, timestamp, expected) => {
    expect(countText(address, timestamp)).toBe(expected);
  });

  it('digests to the signature of the worked example', () => {
    expect(bytesToHex(md5(utf8ToBytes(countText('abc/cab', '123'))))).toBe(
      '28ca76a0e1e5a38ff9adecf648526151',
    );
  });
});
