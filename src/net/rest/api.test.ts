/*
 * Checks that no listing identifier can bend the details path, by parsing the built address as a
 * URL client would.
 */
import { describe, expect, it } from 'vitest';
import { Api } from './api';

const BASE = 'http://127.0.0.1:1/api/v4.2.7/';

describe('Api paths', () => {
  it.each([['../../admin'], ['..'], ['.'], ['a/../../b'], ['%2E%2E'], ['x?y#z'], ['\\..\\..']])(
    'keeps %j as the last segment of the details path once a URL parser has read it',
    (id) => {
      const url = new URL(`${BASE}${Api.GOODS_DETAILS(id)}`);
      expect(url.pathname.startsWith('/api/v4.2.7/business/listing/')).toBe(true);
      // '/api/v4.2.7/business/listing/x' splits into six parts, the first one empty; a seventh
      // would mean the identifier opened a segment.
      expect(url.pathname.split('/')).toHaveLength(6);
      expect(url.search).toBe('');
      expect(url.hash).toBe('');
    },
  );

  it.each([[''], [' '], ['\t\n']])('names no path for the blank identifier %j', (id) => {
    expect(Api.GOODS_DETAILS(id)).toBeUndefined();
  });
});
