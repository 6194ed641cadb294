/*
 * Checks that lookup ignores the case of a name while the listing keeps first-set names and order,
 * and that a value is cleaned in two stages: controls and edge blanks on `set`, characters outside
 * the sendable bytes only in `_wireForm`.
 */
import { describe, expect, it } from 'vitest';
import { RestHeaders } from './rest-headers';

describe('RestHeaders', () => {
  it('finds a header whatever the case and keeps the name and place it was first set with', () => {
    // Both sources hold `Accept` in different case: the later value wins, but the first spelling
    // and place stay.
    const headers = new RestHeaders({ Accept: 'a/b' }, { 'X-Trace': 't1', accept: 'text/x' });
    headers.set('x-trace', 't2').set('Sign', 's');
    expect(headers.get('ACCEPT')).toBe('text/x');
    expect(headers.has('sign')).toBe(true);
    expect(headers.toJSON()).toEqual({ Accept: 'text/x', 'X-Trace': 't2', Sign: 's' });
    expect(Object.keys(headers.toJSON())).toEqual(['Accept', 'X-Trace', 'Sign']);
    expect(headers.delete('X-TRACE')).toBe(true);
    expect(headers.get('X-Trace')).toBeUndefined();
  });

  it.each([
    [
      'line breaks and other controls',
      'User a\r\nX-Injected: 1\u0000',
      'User aX-Injected: 1',
      'User aX-Injected: 1',
    ],
    ['blanks at the edges', ' \tUser a \t', 'User a', 'User a'],
    ['text a header cannot carry', 'User 鱼a', 'User 鱼a', 'User a'],
    ['Latin-1 text', 'User é', 'User é', 'User é'],
  ])('cleans %s out of a value', (_label, value, kept, sent) => {
    const headers = new RestHeaders().set('Authorization-Cp', value);
    expect(headers.get('Authorization-Cp')).toBe(kept);
    expect(headers._wireForm()).toEqual({ 'Authorization-Cp': sent });
  });
});
