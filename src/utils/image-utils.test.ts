/*
 * Checks how an image address gains a width: which addresses are rewritten, which separator joins
 * the new query, and what comes back for a missing address. The image hosts come from the
 * settings, so those rows follow the configuration instead of naming fixed hosts.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../config/settings';
import { ImageUtils } from './image-utils';

/**
 * Two configured hosts are needed: with fewer, "missing" becomes a host name that matches no
 * setting, and the rows expecting a rewrite fail.
 */
const [hostA = 'missing', hostB = 'missing'] = settings.imageHosts;

describe('ImageUtils.formatUrl', () => {
  // The image-process check comes before the host check, so such an address gets "/resize,w_1080"
  // on a listed host too, and no "w=" query. Host matching is case-sensitive, so the upper-case
  // row relies on the first host containing a lower-case letter.
  it.each([
    ['an absent address', undefined, '360', ''],
    ['a null address', null, '360', ''],
    ['the empty text', '', '360', ''],
    ['the text "null"', 'null', '360', ''],
    ['another host', 'https://cdn.example.com/a.png', '360', 'https://cdn.example.com/a.png'],
    ['an image host', `https://${hostA}/a.png`, '360', `https://${hostA}/a.png?w=360&q=70`],
    ['the second image host', `https://${hostB}/a.png`, '1080', `https://${hostB}/a.png?w=1080&q=70`],
    [
      'an image host ending in "?w="',
      `https://${hostA}/a.png?w=`,
      '360',
      `https://${hostA}/a.png?w=360&q=70`,
    ],
    [
      'an image host with a query',
      `https://${hostA}/a.png?v=2`,
      '360',
      `https://${hostA}/a.png?v=2&w=360&q=70`,
    ],
    [
      'an image host with a query of several values',
      `https://${hostB}/g/3.jpg?v=2&t=9`,
      '1080',
      `https://${hostB}/g/3.jpg?v=2&t=9&w=1080&q=70`,
    ],
    ['an image host ending in "?"', `https://${hostA}/a.png?`, '360', `https://${hostA}/a.png?w=360&q=70`],
    [
      'an image host with a query ending in "&"',
      `https://${hostA}/a.png?v=2&`,
      '360',
      `https://${hostA}/a.png?v=2&w=360&q=70`,
    ],
    [
      'an image-process address',
      'https://oss.example.com/a.png?x-oss-process=image/quality,q_80',
      '1080',
      'https://oss.example.com/a.png?x-oss-process=image/quality,q_80/resize,w_1080',
    ],
    [
      'an image-process address on an image host',
      `https://${hostA}/a.png?x-oss-process=image`,
      '1080',
      `https://${hostA}/a.png?x-oss-process=image/resize,w_1080`,
    ],
    [
      'a host name in other letter case',
      `https://${hostA.toUpperCase()}/a.png`,
      '360',
      `https://${hostA.toUpperCase()}/a.png`,
    ],
  ])('rewrites %s', (_name, url, width, expected) => {
    expect(ImageUtils.formatUrl(url, width)).toBe(expected);
  });
});
