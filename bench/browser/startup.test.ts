import { describe, expect, it } from 'vitest';
import { prerendered } from './startup';

describe('prerendered', () => {
  const page = [
    '<html><head>',
    '<meta http-equiv="Content-Security-Policy" content="default-src \'self\'">',
    '<script type="module" crossorigin src="./assets/index-a.js"></script>',
    '<link rel="modulepreload" crossorigin href="./assets/record-lists-b.js">',
    '<link rel="stylesheet" crossorigin href="./assets/index-c.css">',
    '<link rel="stylesheet" href="http://127.0.0.1:1/assets/page-d.css">',
    '</head><body><div id="root"><article class="gm-card">x</article></div>',
    '<script>window.late = 1;</script></body></html>',
  ].join('\n');

  it('keeps the drawn document and its style sheets but no script', () => {
    const html = prerendered(page);
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(html).not.toMatch(/<script|modulepreload/);
    expect(html).toContain('href="./assets/index-c.css"');
    expect(html).toContain('href="http://127.0.0.1:1/assets/page-d.css"');
    expect(html).toContain('<article class="gm-card">x</article>');
  });
});
