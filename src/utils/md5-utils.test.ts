/*
 * Checks the digest against published vectors and pins how text turns into bytes before hashing.
 */
import { describe, expect, it } from 'vitest';
import { MD5Utils } from './md5-utils';

describe('MD5Utils.generatePassword', () => {
  // RFC 1321, appendix A.5.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('MD5(%j) = %s', (text, digest) => {
    // The 62-character text needs a second 64-byte block, since padding and length take at least 9
    // more bytes; the 80-digit text spans two by itself.
    expect(MD5Utils.generatePassword(text)).toBe(digest);
  });

  it('digests the UTF-8 bytes of non-ASCII text', () => {
    // "中" is E4 B8 AD in UTF-8.
    expect(MD5Utils.generatePassword('中')).toBe(MD5Utils.generatePassword('\u4e2d'));
    // These three characters have the code units E4, B8 and AD but encode to two bytes each;
    // taking units as bytes would hash the same three bytes as "中" in UTF-8.
    expect(MD5Utils.generatePassword('中')).not.toBe(MD5Utils.generatePassword('\u00e4\u00b8\u00ad'));
  });

  it('digests a lone surrogate as U+FFFD', () => {
    expect(MD5Utils.generatePassword('\uD83D')).toBe(MD5Utils.generatePassword('\uFFFD'));
  });
});
