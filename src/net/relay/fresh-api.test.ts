/*
 * Checks that an identifier fills exactly one segment of the after-sale paths, or that no path is
 * given at all. Exact encodings come first, then refused identifiers, then a real URL parser as
 * the judge.
 */
import { describe, expect, it } from 'vitest';
import { FreshApi, pathSegment } from './fresh-api';

const BASE = 'shopping/after-sales-services';

describe('FreshApi identifiers stay in their path segment', () => {
  // The percent sign is escaped too, so %2e%2e becomes %252e%252e, which a URL parser no longer
  // takes for two dots.
  it.each([
    ['an ordinary id', '42', '42'],
    ['an id with letters, dashes and dots', 'r2-a_b.c~d', 'r2-a_b.c~d'],
    ['a missing id', undefined, 'null'],
    ['a path that climbs', '../../demo/faults#', '..%2F..%2Fdemo%2Ffaults%23'],
    ['a slash', 'a/b', 'a%2Fb'],
    ['a query', '7?admin=1', '7%3Fadmin%3D1'],
    ['a fragment', '7#x', '7%23x'],
    ['a percent sign', '%2e%2e', '%252e%252e'],
    ['a backslash', '..\\..\\x', '..%5C..%5Cx'],
    ['three dots', '...', '...'],
    ['blanks and markup', ' <b>7</b> ', '%20%3Cb%3E7%3C%2Fb%3E%20'],
    ['Chinese', '售后', '%E5%94%AE%E5%90%8E'],
  ])('%s', (_label, id, segment) => {
    expect(pathSegment(id)).toBe(segment);
    expect(FreshApi.getAfterSaleDetails(id)).toBe(`${BASE}/${segment}`);
    expect(FreshApi.sendAfterSaleMessage(id)).toBe(`${BASE}/${segment}/message`);
  });

  it.each([
    ['the empty text', ''],
    ['a dot', '.'],
    ['two dots', '..'],
    ['a lone surrogate', 'a\ud83d'],
  ])('gives no path for %s', (_label, id) => {
    expect(pathSegment(id)).toBeUndefined();
    expect(FreshApi.getAfterSaleDetails(id)).toBeUndefined();
    expect(FreshApi.sendAfterSaleMessage(id)).toBeUndefined();
  });

  it('keeps every id inside the segment when the path is resolved as a URL', () => {
    const service = 'https://service.example/';
    for (const id of ['..', '../x', '/x', '?x', '#x', '%2e%2e', '.%2e', 'a/../../b', '\\..\\x']) {
      const path = FreshApi.sendAfterSaleMessage(id);
      // The bare ".." has no path, so there is nothing to resolve.
      if (path === undefined) continue;
      const url = new URL(path, service);
      expect(url.search).toBe('');
      expect(url.hash).toBe('');
      const segments = url.pathname.split('/');
      expect(segments.slice(0, 3)).toEqual(['', 'shopping', 'after-sales-services']);
      // The path splits into an empty text, two fixed segments, the identifier at index 3 and
      // "message". A climbing or extra segment would shift these positions.
      expect(segments.slice(4)).toEqual(['message']);
      // Decoding once must give back the identifier unchanged.
      expect(decodeURIComponent(segments[3] ?? '')).toBe(id);
    }
  });
});
