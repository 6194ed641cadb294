/*
 * Checks which picture addresses are accepted, in what form they are handed on, and how the tapped
 * position is recounted once refused addresses have been dropped.
 */
import { describe, expect, it } from 'vitest';
import { bigImageArgs, isWebAddress, webAddress } from './viewable-images';

describe('the address handed to the picture viewer', () => {
  it.each([
    [
      'scheme and host in capitals, the default port, dot segments',
      'HTTPS://IMG.Example:443/a/../b.png',
      'https://img.example/b.png',
    ],
    ['a host without a path', 'http://img.example', 'http://img.example/'],
    [
      'a host and path outside ASCII',
      'https://例子.example/图.png',
      'https://xn--fsqu00a.example/%E5%9B%BE.png',
    ],
    [
      'brackets and quotes in query and fragment',
      'https://img.example/a.png?x=<y>#"z"',
      'https://img.example/a.png?x=%3Cy%3E#%22z%22',
    ],
    [
      'an address already in its written form',
      'https://img.example/a.png?w=1',
      'https://img.example/a.png?w=1',
    ],
  ])('is the parsed address for %s', (_label, found, handed) => {
    expect(webAddress(found)).toBe(handed);
    expect(isWebAddress(found)).toBe(true);
  });

  it.each([
    'javascript:alert(1)',
    '//img.example/x.png',
    ' https://img.example/padded.png',
    'http:\\\\img.example\\x.png',
    'https://img.example/a\tb.png',
    'https://',
  ])('is none for %j', (found) => {
    expect(webAddress(found)).toBeUndefined();
    expect(isWebAddress(found)).toBe(false);
  });

  it('hands the parsed addresses of the pictures that passed, the position counted among them', () => {
    const found = [
      'file:///etc/passwd',
      'HTTP://IMG.EXAMPLE/a.png',
      'data:,x',
      'https://img.example/b/./c.png',
    ];
    // Indexes 1 and 3 pass, so the tapped index 3 becomes position 1.
    expect(bigImageArgs(found, 3)).toEqual({
      images: ['http://img.example/a.png', 'https://img.example/b/c.png'],
      position: 1,
    });
    // Index 2 is the `data:` address: a refused tapped picture gives no arguments at all, even
    // though others would pass.
    expect(bigImageArgs(found, 2)).toBeUndefined();
  });
});
