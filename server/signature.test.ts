/*
 * Pins down the test-side signature calculation in two ways: fixed digests first, then random
 * addresses on which it must give the same result as the module's own signer. The fixed answers
 * matter because agreement alone would not reveal a mistake both sides share.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Signer } from '../src/net/signer';
import { expectedSignature } from './signature';

describe('expectedSignature', () => {
  it('signs the worked example of the signing rules', () => {
    // The slash is skipped and each letter occurs twice, so the hashed text is "a2b2c2" followed
    // by "123".
    expect(expectedSignature('abc/cab', '123')).toBe('28ca76a0e1e5a38ff9adecf648526151');
  });

  it.each([
    ['the empty address', '', '1', 'Sign'],
    ['the text "null"', 'null', '1', 'Sign'],
    // the digest of the time stamp alone
    [
      'an address without letters or digits',
      '://?&=-_.%中',
      '1700000000',
      '24920decf83f6960b80f737a28eeafc1',
    ],
    // the digest of "a12A17": counts of ten and more in full, upper and lower case apart
    ['a letter counted twelve times', `${'a'.repeat(12)}A`, '7', 'e45254b99cdb304877144195d8c6e19e'],
  ])('gives the fixed answer for %s', (_case, address, timestamp, sign) => {
    expect(expectedSignature(address, timestamp)).toBe(sign);
  });

  // "ab" hashes "a1b11" and "ba" hashes "b1a11", while "abab" and "aabb" both hash "a2b21".
  it('depends on the order of first occurrence, not on the order of the rest', () => {
    expect(expectedSignature('ab', '1')).not.toBe(expectedSignature('ba', '1'));
    expect(expectedSignature('abab', '1')).toBe(expectedSignature('aabb', '1'));
  });

  it('agrees with the module on the addresses it sends', () => {
    // Whole graphemes keep lone surrogates out of the path, on which encodeURI would throw.
    const address = fc
      .tuple(
        fc.constantFrom('http://127.0.0.1:5180', 'http://localhost:40123'),
        fc.string({ unit: 'grapheme', maxLength: 40 }),
        fc.string({ maxLength: 40 }),
      )
      .map(
        ([origin, path, query]) => `${origin}/api/v4.2.7/${encodeURI(path)}?q=${encodeURIComponent(query)}`,
      );
    fc.assert(
      fc.property(address, fc.stringMatching(/^\d{13}$/), (url, timestamp) => {
        expect(expectedSignature(url, timestamp)).toBe(Signer.signature(url, timestamp));
      }),
    );
  });
});
