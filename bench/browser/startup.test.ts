/*
 * Checks the two pure helpers of the start-up benchmark on plain strings and arrays, with no
 * browser or server. One group feeds a small hand-written page through the copy step and looks at
 * what survives; the other replays whole cycles of runs and tallies where each kind lands and what
 * it follows.
 */
import { describe, expect, it } from 'vitest';
import { prerendered, visitOrder } from './startup';

describe('prerendered', () => {
  const page = [
    '<html><head>',
    '<meta http-equiv="Content-Security-Policy" content="default-src \'self\'">',
    '<script type="module" crossorigin src="./assets/index-a.js"></script>',
    '<link rel="modulepreload" crossorigin href="./assets/record-lists-b.js">',
    '<link rel="stylesheet" crossorigin href="./assets/index-c.css">',
    '<link rel="stylesheet" href="http://127.0.0.1:1/assets/page-d.css">',
    '</head><body><div id="root"><article class="gm-card" style="height: 230px;">x</article></div>',
    '<script>window.late = 1;</script></body></html>',
  ].join('\n');

  it('keeps the drawn document, its style attributes and style sheets, but no script and no policy', () => {
    const html = prerendered(page);
    // `outerHTML` leaves the doctype out, and without one the copy would be laid out in quirks
    // mode.
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(html).not.toMatch(/<script|modulepreload|Content-Security-Policy/);
    expect(html).toContain('href="./assets/index-c.css"');
    expect(html).toContain('href="http://127.0.0.1:1/assets/page-d.css"');
    // The module sets these through the DOM; a policy in the copy would refuse them in the markup.
    expect(html).toContain('<article class="gm-card" style="height: 230px;">x</article>');
  });
});

describe('visitOrder', () => {
  // Runs are twice the kinds: one round of rotations, then the same round reversed. Three kinds
  // start abc, bca, cab, then cba, acb, bac.
  it.each([
    [['module', 'static'] as const, 4],
    [['module', 'static', 'comparison'] as const, 6],
  ])('puts each of %j first, in between and last equally often over %i runs', (kinds, runs) => {
    // How often each kind came at each place.
    const places = new Map<string, string[]>(kinds.map((kind) => [kind, []]));
    const before = new Map<string, Set<string>>(kinds.map((kind) => [kind, new Set()]));
    for (let run = 0; run < runs; run++) {
      const order = visitOrder(run, kinds);
      // Sorts copies, since `sort` works in place and the order is still needed below.
      expect([...order].sort()).toEqual([...kinds].sort());
      order.forEach((kind, place) => {
        places.get(kind)?.push(String(place));
        if (place > 0) before.get(kind)?.add(order[place - 1] as string);
      });
    }
    for (const seen of places.values()) {
      const counts = kinds.map((_kind, place) => seen.filter((p) => p === String(place)).length);
      // One distinct count means equal shares: here, twice at each place.
      expect(new Set(counts).size).toBe(1);
    }
    // Each kind follows every other kind at some point, so none always runs right after the same one.
    for (const preceding of before.values()) expect(preceding.size).toBe(kinds.length - 1);
  });
});
