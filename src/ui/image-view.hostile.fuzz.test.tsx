/*
 * Feeds listed and generated addresses to the image code and checks which of them can reach an
 * `src`. The property tests call safeImageSource directly and judge its answer with the platform's
 * URL parser, while the others render the view to static markup and read the tags back as text.
 * Static rendering runs no effects and fires no events, so that markup shows the state a box
 * starts in.
 */
import fc from 'fast-check';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { HOSTILE_TEXTS, HOSTILE_URLS } from '../testing/hostile-corpus';
import { ImageUtils, safeImageSource } from './image-view';

/**
 * Number gives NaN for an unset variable, and both NaN and 0 fall back to 200.
 */
const numRuns = Number(process.env.FUZZ_RUNS) || 200;

/**
 * The base is https, so a relative address such as a.png resolves to https: and counts as allowed.
 */
const PAGE = 'https://module.invalid/index.html';

/** The scheme the browser would fetch an `src` with, resolved as attributes are: against the page. */
function fetchedScheme(src: string): string {
  try {
    return new URL(src, PAGE).protocol;
  } catch {
    // An address that does not resolve is not fetched at all.
    return 'http:';
  }
}

/**
 * The tuple builds near misses of a scheme. A line break before the colon is skipped by URL
 * parsers, so the scheme still counts, while a space there leaves a relative address.
 */
const address = fc.oneof(
  fc.constantFrom(...HOSTILE_URLS, ...HOSTILE_TEXTS),
  fc.webUrl(),
  fc
    .tuple(
      fc.constantFrom(
        'javascript',
        'JavaScript',
        'data',
        'vbscript',
        'file',
        'blob',
        'http',
        'https',
        'ftp',
        'about',
      ),
      fc.constantFrom(':', ' :', ':\t', '\n:', '&#58;'),
      fc.constantFrom('', ' ', '\t', '\u0000', '\u00a0', '\n'),
      fc.string({ maxLength: 20 }),
    )
    .map(([scheme, colon, lead, rest]) => `${lead}${scheme}${colon}${rest}`),
  fc.string({ unit: 'binary', maxLength: 40 }),
);

function imageSources(markup: string): string[] {
  return [...markup.matchAll(/<img\b[^>]*\bsrc="([^"]*)"/g)].map((match) =>
    (match[1] ?? '')
      .replace(/&amp;/g, '&')
      .replace(/&quot;/g, '"')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>'),
  );
}

describe('image addresses from outside', () => {
  it('an address kept for `src` is fetched only over http or https', () => {
    fc.assert(
      fc.property(address, (url) => {
        const source = safeImageSource(url);
        if (source !== undefined) expect(['http:', 'https:']).toContain(fetchedScheme(source));
      }),
      { numRuns },
    );
  });

  it('keeps exactly what the URL parser calls http(s) or relative', () => {
    // A second, plainer route to the same answer: it always asks the parser, where the real code
    // first looks for a scheme itself. Both must agree on input such as "java\nscript:x", which
    // the parser reads as javascript: and so yields undefined.
    const byParser = (url: string) => {
      const text = url.trim();
      if (text.length === 0 || text === 'null') return undefined;
      try {
        const { protocol } = new URL(text);
        return protocol === 'http:' || protocol === 'https:' ? text : undefined;
      } catch {
        // Without a base the parser throws on a relative address, which is kept in its trimmed
        // form.
        return text;
      }
    };
    fc.assert(
      fc.property(address, (url) => {
        expect(safeImageSource(url)).toBe(byParser(url));
      }),
      { numRuns },
    );
  });

  it.each(HOSTILE_URLS.map((url) => [url]))('%j draws no link, no handler and no script source', (url) => {
    const markup = renderToStaticMarkup(
      ImageUtils.loadUrl(ImageUtils.formatUrl(url, '360'), 50, { height: 50 }),
    );
    // Text is escaped, so every "<" opens a tag; attribute values are emptied before looking at names.
    const tags = (markup.match(/<[^>]*>/g) ?? []).join('').replace(/="[^"]*"/g, '=""');
    expect(tags).not.toMatch(/<a[\s>]|<script|<iframe|<object|<embed|\shref=|\son[a-z]+=/i);
    for (const src of imageSources(markup)) expect(['http:', 'https:']).toContain(fetchedScheme(src));
  });

  // Each of these yields no source, so the box starts as failed without waiting for an error
  // event.
  it.each([['javascript:window.__hostile=5'], ['data:image/svg+xml,<svg onload="x"/>'], [''], ['null']])(
    '%j shows the error mark instead of a picture',
    (url) => {
      const markup = renderToStaticMarkup(ImageUtils.loadUrl(url, 50, { height: 50 }));
      expect(imageSources(markup)).toEqual([]);
      expect(markup).toContain('data-phase="failed"');
    },
  );

  it('a 10,000-character address with markup stays one escaped attribute', () => {
    // The repeated piece has 20 characters, so 500 of them make the 10,000.
    const url = `https://images.invalid/${'"><script>x</script>'.repeat(500)}`;
    const markup = renderToStaticMarkup(ImageUtils.loadUrl(url, 50));
    expect(markup).not.toContain('<script');
    expect(imageSources(markup)).toEqual([url]);
  });
});
