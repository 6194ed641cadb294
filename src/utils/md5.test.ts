/*
 * Checks the local `md5` in three ways: fixed text and digest pairs, generated bytes compared with
 * the library's result, and a short input after a long one. Digests are compared as hex text.
 */
import { md5 as libraryMd5 } from '@noble/hashes/legacy.js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { md5 } from './md5';

const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
/**
 * For ASCII only: a code above 255 would wrap to its low byte.
 */
const ascii = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

describe('md5', () => {
  // RFC 1321, appendix A.5.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('MD5(%j) = %s', (text, digest) => {
    expect(hex(md5(ascii(text)))).toBe(digest);
  });

  it('agrees with a library digest for any bytes, across block and padding edges', () => {
    // Lengths 55, 56, 63, 64 and 119, 120 are where the padding and the length move to another block.
    const lengths = fc.oneof(fc.constantFrom(55, 56, 63, 64, 65, 119, 120, 128), fc.nat(300));
    fc.assert(
      fc.property(lengths, fc.nat(255), (length, seed) => {
        // Two numbers determine the whole input, so a failure shrinks to a small pair; with seed
        // 10, byte 8 is 258 & 0xff = 2.
        const bytes = Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);
        expect(hex(md5(bytes))).toBe(hex(libraryMd5(bytes)));
      }),
    );
  });

  it('gives the same digest again after a longer input used its buffer', () => {
    const short = ascii('abc');
    // Grows the shared buffer to 1024 bytes and leaves sevens in it; "abc" then needs bytes 3 to
    // 63 cleared again.
    md5(new Uint8Array(1000).fill(7));
    expect(hex(md5(short))).toBe('900150983cd24fb0d6963f7d28e17f72');
  });
});
