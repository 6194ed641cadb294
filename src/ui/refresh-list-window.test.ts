/*
 * Checks the arithmetic of the drawn window without a DOM or React. One table feeds item tops and
 * a band of the list to `computeWindow`, the other feeds an earlier window, a target and the rows
 * on the screen to `paceWindow`. Both compare plain start and end indexes, the end not included.
 */
import { describe, expect, it } from 'vitest';
import { computeWindow, paceWindow } from './refresh-list-window';

/** Tops of `count` items of one height, the total last. */
const evenTops = (count: number, height: number): number[] =>
  Array.from({ length: count + 1 }, (_, i) => i * height);

describe('computeWindow', () => {
  // With blocks of six, the band 2050 to 2950 meets items 20 to 29, and the range 20 to 30 widens
  // to 18 to 30. Beyond the end of ten items the search stops at 10, which rounds down to 6, so
  // the last rows stay drawn.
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

describe('paceWindow', () => {
  const range = (start: number, end: number) => ({ start, end });
  it.each([
    ['nothing drawn yet: the whole window', range(0, 0), range(0, 12), range(0, 4), range(0, 12)],
    [
      'a jump past what is drawn: the whole window',
      range(0, 18),
      range(60, 78),
      range(66, 70),
      range(60, 78),
    ],
    [
      'items arriving at the end: first the one on the screen',
      range(84, 100),
      range(84, 108),
      range(97, 101),
      range(84, 101),
    ],
    ['then one more each drawing', range(84, 101), range(84, 108), range(97, 101), range(84, 102)],
    ['on both sides, never beyond the window', range(10, 20), range(6, 21), range(12, 16), range(9, 21)],
    ['a shrinking window at once', range(0, 18), range(6, 18), range(8, 12), range(6, 18)],
    ['the window reached', range(6, 24), range(6, 24), range(10, 14), range(6, 24)],
  ])('%s', (_name, previous, target, onScreen, drawn) => {
    // The step is passed so that the expected ranges don't hang on the default: 10 to 20 grows to
    // 9 to 21, one row on each side.
    expect(paceWindow(previous, target, onScreen, 1)).toEqual(drawn);
  });
});
