/*
 * Compares `Signer.signature` with a slower, independent statement of the same rule on generated
 * and hand-picked addresses. A generated case signs up to five requests in a row, because the
 * signer reuses its count table, order list and byte buffer, so anything left from one call would
 * spoil a later digest.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HOSTILE_TEXTS, HOSTILE_URLS } from '../testing/hostile-corpus';
import { Signer } from './signer';

/**
 * Unset, zero or non-numeric `FUZZ_RUNS` falls back to 200.
 */
const numRuns = Number(process.env.FUZZ_RUNS) || 200;

/** The signature worked out from the rule alone: code points, ASCII letters and digits, counts in order of first sight. */
function reference(address: string, timestamp: string): string {
  if (address === '' || address === 'null') return 'Sign';
  const counts = new Map<string, number>();
  for (const char of address) {
    if (/^[A-Za-z0-9]$/.test(char)) counts.set(char, (counts.get(char) ?? 0) + 1);
  }
  let text = '';
  // A Map keeps a key's place when its value is replaced, so `abca` gives `a2b1c1`.
  for (const [char, count] of counts) text += `${char}${count}`;
  return createHash('md5')
    .update(Buffer.from(text + timestamp, 'utf8'))
    .digest('hex');
}

const address = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 120 }),
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
  fc.constantFrom(...HOSTILE_TEXTS, ...HOSTILE_URLS),
);
const timestamp = fc.oneof(fc.nat().map(String), fc.string({ unit: 'grapheme', maxLength: 16 }));

describe('Signer.signature on any address', () => {
  it('matches the rule, call after call', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(address, timestamp), { minLength: 1, maxLength: 5 }), (requests) => {
        for (const [url, time] of requests) expect(Signer.signature(url, time)).toBe(reference(url, time));
      }),
      { numRuns },
    );
  });

  it('counts beyond the digits of small numbers', () => {
    // The counted text is `a100000Z12345912345`: counts of several digits are written in full.
    const url = `${'a'.repeat(100_000)}/${'Z9'.repeat(12_345)}`;
    expect(Signer.signature(url, '1')).toBe(reference(url, '1'));
  });
});
