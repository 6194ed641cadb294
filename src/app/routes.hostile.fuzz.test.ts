/*
 * Feeds parseRoute arbitrary and hostile route strings, and strings assembled from known pieces,
 * to pin down its rules: the name ends at the first question mark, pieces without exactly one
 * equals sign are dropped, and nothing is decoded.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HOSTILE_TEXTS, HOSTILE_URLS } from '../testing/hostile-corpus';
import { parseRoute } from './routes';

/**
 * An unset, non-numeric or zero FUZZ_RUNS falls back to 200.
 */
const numRuns = Number(process.env.FUZZ_RUNS) || 200;

const anyText = fc.string({ unit: 'binary', maxLength: 80 });
/** A piece that holds none of the separators. */
const plain = fc.string({ unit: 'binary', maxLength: 12 }).map((text) => text.replace(/[?&=]/g, ''));

describe('parseRoute on route strings of any content', () => {
  it('never throws, and hands out texts without separators', () => {
    fc.assert(
      fc.property(fc.oneof(anyText, fc.constantFrom(...HOSTILE_TEXTS, ...HOSTILE_URLS)), (route) => {
        const { name, params } = parseRoute(route);
        expect(name).not.toContain('?');
        expect(route.startsWith(name)).toBe(true);
        for (const [key, value] of params) {
          expect(`${key}${value}`).not.toMatch(/[?&=]/);
        }
      }),
      { numRuns },
    );
  });

  it('gives back the name and the well-formed pairs it was built from, the last of a key winning', () => {
    // Three kinds of piece: one equals sign makes a pair, even with an empty key or value; none or
    // two make no pair and must leave no trace in the result.
    const part = fc.oneof(
      fc
        .tuple(plain, plain)
        .map(([key, value]) => ({ text: `${key}=${value}`, pair: [key, value] as const })),
      plain.map((text) => ({ text, pair: undefined })),
      fc.tuple(plain, plain, plain).map(([a, b, c]) => ({ text: `${a}=${b}=${c}`, pair: undefined })),
    );
    fc.assert(
      fc.property(
        plain,
        fc.array(part, { maxLength: 8 }),
        fc.option(anyText, { nil: undefined }),
        (name, parts, tail) => {
          const route =
            parts.length === 0 && tail === undefined ? name : `${name}?${parts.map((p) => p.text).join('&')}`;
          // The tail follows a second question mark and adds nothing to the expected pairs,
          // whatever it holds.
          const parsed = parseRoute(tail === undefined ? route : `${route}?${tail}`);
          const expected = new Map<string, string>();
          // Setting in order lets a later pair replace an earlier one: "a=1&a=2" is expected to
          // give a as 2.
          for (const { pair } of parts) if (pair) expected.set(pair[0], pair[1]);
          expect(parsed.name).toBe(name);
          expect([...parsed.params].sort()).toEqual([...expected].sort());
        },
      ),
      { numRuns },
    );
  });

  it.each([
    [
      'a 10,000-character token',
      `/goods_manage?token=${'t'.repeat(10_000)}&baseHost=http://h`,
      't'.repeat(10_000),
    ],
    ['a token of markup', '/goods_manage?token=<script>x</script>&baseHost=h', '<script>x</script>'],
    ['a token of astral characters', '/goods_manage?token=😀😀&baseHost=h', '😀😀'],
  ])('keeps %s exactly, not decoded', (_label, route, token) => {
    expect(parseRoute(route).params.get('token')).toBe(token);
  });

  it('keeps percent escapes as they are, a key "__proto__" included', () => {
    const { params } = parseRoute('FreshAfterSaleDetails?id=%3Cb%3E&__proto__=x&constructor=y');
    expect(params.get('id')).toBe('%3Cb%3E');
    expect(params.get('__proto__')).toBe('x');
    // The parameters live in a Map, where "__proto__" is an ordinary key, so plain objects gain no
    // property x.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});
