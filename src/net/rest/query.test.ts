/*
 * Checks the three steps that turn parameters into a request address: encoding one component,
 * joining encoded pairs, and adding the result to a path. Tables fix the expected text for the
 * edge cases, and one property test compares the encoding with the platform's own URL and form
 * parsers.
 */
import fc from 'fast-check';
import { LosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { appendQuery, encodeFormComponent, encodeQuery } from './query';

// UTF-8 has no lone surrogates: a round trip puts the replacement character in their place.
const wellFormed = (text: string) => new TextDecoder().decode(new TextEncoder().encode(text));

describe('encodeFormComponent', () => {
  it.each([
    ['keeps letters, digits and *-._', 'aZ09*-._', 'aZ09*-._'],
    ['writes a blank as +', 'a b', 'a+b'],
    ['escapes what encodeURIComponent keeps', "!'()~", '%21%27%28%29%7E'],
    ['escapes separators', '&=+?#/%', '%26%3D%2B%3F%23%2F%25'],
    ['writes UTF-8 bytes', '鲜', '%E9%B2%9C'],
    ['sends a lone surrogate as the replacement character', 'a\uD800', 'a%EF%BF%BD'],
  ])('%s', (_name, text, encoded) => {
    expect(encodeFormComponent(text)).toBe(encoded);
  });

  it('gives text that a URL parser leaves unchanged and a form parser reads back', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.string({ unit: 'binary' }), (key, value) => {
        const address = `http://h/p?${encodeFormComponent(key)}=${encodeFormComponent(value)}`;
        const parsed = new URL(address);
        // Any escape the parser adds itself, such as %27 for a raw quote, would make the two texts
        // differ.
        expect(parsed.href).toBe(address);
        // Expecting exactly one pair also proves that no "&" or "=" from the random text acts as a
        // separator. Two empty texts give "?=", still one pair.
        expect([...parsed.searchParams]).toEqual([[wellFormed(key), wellFormed(value)]]);
      }),
    );
  });
});

describe('encodeQuery', () => {
  // Key order is insertion order, not sorted: b stays ahead of a. The exact number keeps its
  // written digits, where a plain 12.0 would give 12.
  it.each([
    ['joins pairs in key order', { b: '2', a: '1' }, 'b=2&a=1'],
    [
      'writes numbers, exact numbers and booleans as text',
      { n: 10, x: new LosslessNumber('12.0'), t: true },
      'n=10&x=12.0&t=true',
    ],
    ['leaves out undefined and sends null empty', { u: undefined, z: null }, 'z='],
    ['repeats the key for a list', { id: ['1', '2'] }, 'id=1&id=2'],
    ['sends an object as JSON', { f: { a: 1 } }, 'f=%7B%22a%22%3A1%7D'],
    ['gives the empty text for no parameters', {}, ''],
  ])('%s', (_name, params, query) => {
    expect(encodeQuery(params)).toBe(query);
  });
});

describe('appendQuery', () => {
  // The third column is the expected address. Paths that already end in "?" or "&" must not gain a
  // second separator.
  it.each([
    ['business/listings', 'a=1', 'business/listings?a=1'],
    ['business/sub-category?scope=select', 'a=1', 'business/sub-category?scope=select&a=1'],
    ['business/x?', 'a=1', 'business/x?a=1'],
    ['business/x?s=1&', 'a=1', 'business/x?s=1&a=1'],
    ['business/x?s=1', '', 'business/x?s=1'],
  ])('%s + %s', (path, query, address) => {
    expect(appendQuery(path, query)).toBe(address);
  });
});
