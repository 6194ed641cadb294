/*
 * Checks the index arithmetic of computeWindow on plain arrays, with no DOM. The tops array has
 * one entry more than there are items, the last being the total height, so an empty list is [0].
 */
import { describe, expect, it } from 'vitest';
import { computeWindow } from './refresh-list-window';

/** Tops of `count` items of one height, the total last. */
const evenTops = (count: number, height: number): number[] =>
  Array.from({ length: count + 1 }, (_, i) => i * height);

describe('computeWindow', () => {
  // With block 6 and the band 2050 to 2950, items 20 to 29 meet it, and rounding outwards gives 18
  // and 30. Beyond the end of 10 items the search stops at 10: start rounds down to 6, and end
  // rounds up to 12 but is cut to 10.
  it.each([
    ['the top of a long list', evenTops(100, 100), -800, 1600, 1, { start: 0, end: 16 }],
    ['the middle, one item per step', evenTops(100, 100), 2050, 2950, 1, { start: 20, end: 30 }],
    ['the middle, widened to whole blocks', evenTops(100, 100), 2050, 2950, 6, { start: 18, end: 30 }],
    [
      'an item that only touches the band is left out',
      evenTops(100, 100),
      2000,
      2900,
      1,
      { start: 20, end: 29 },
    ],
    ['the end, the last block cut at the count', evenTops(100, 100), 9500, 11000, 6, { start: 90, end: 100 }],
    ['beyond the end', evenTops(10, 100), 5000, 6000, 6, { start: 6, end: 10 }],
    ['an empty list', [0], 0, 1000, 6, { start: 0, end: 0 }],
    ['items of differing heights', [0, 50, 450, 500, 900, 950], 460, 520, 1, { start: 2, end: 4 }],
  ])('%s', (_name, tops, top, bottom, block, range) => {
    expect(computeWindow(tops, top, bottom, block)).toEqual(range);
  });
});
