/*
 * Checks the wheel's arithmetic on plain numbers, without rendering anything: scroll position to
 * middle item, key to target item, and distance to angle on the cylinder. In the scrolling table
 * three functions must agree, since a wheel rests exactly where slotTop places the item slotAt
 * finds.
 */
import { describe, expect, it } from 'vitest';
import { drumAngle, keyTarget, restingTop, slotAt, slotTop, WHEEL_RADIUS, WHEEL_SLOT } from './wheel-slots';

describe('wheel slots', () => {
  // Slots are 50 high: 24 / 50 = 0.48 rounds to item 0, while 25 / 50 = 0.5 already rounds up to
  // item 1.
  it.each([
    // scrollTop, items, item in the middle, where it comes to rest
    [0, 5, 0, 0],
    [24, 5, 0, 0],
    [25, 5, 1, 50],
    [118, 5, 2, 100],
    [130, 5, 3, 150],
    [170, 5, 3, 150],
    [200, 5, 4, 200],
    // Bounced past either end.
    [-40, 5, 0, 0],
    [260, 5, 4, 200],
    [75, 1, 0, 0],
    [75, 0, 0, 0],
    [Number.NaN, 5, 0, 0],
  ])('at %d of %d items, item %d is in the middle and the wheel rests at %d', (top, count, index, rest) => {
    expect(slotAt(top, count)).toBe(index);
    expect(restingTop(top, count)).toBe(rest);
    expect(slotTop(index)).toBe(rest);
  });

  // A page is five items: 1 + 5 = 6 fits into twelve, but 0 + 5 is cut to 4 in a list of five.
  it.each([
    ['ArrowDown', 2, 5, 3],
    ['ArrowDown', 4, 5, 4],
    ['ArrowUp', 0, 5, 0],
    ['ArrowUp', 3, 5, 2],
    ['PageDown', 0, 5, 4],
    ['PageDown', 1, 12, 6],
    ['PageUp', 3, 5, 0],
    ['PageUp', 11, 12, 6],
    ['Home', 3, 5, 0],
    ['End', 0, 5, 4],
    ['End', 2, 12, 11],
    ['Enter', 2, 5, undefined],
    ['End', 0, 0, undefined],
  ])('%s from item %d of %d goes to %s', (key, shown, count, target) => {
    expect(keyTarget(key, shown, count)).toBe(target);
  });

  it('draws the near side of the cylinder only, the same amount above and below', () => {
    expect(drumAngle(0)).toBe(0);
    expect(drumAngle(WHEEL_SLOT)).toBeCloseTo(-(drumAngle(-WHEEL_SLOT) ?? 0));
    // Exactly a quarter turn already counts as hidden.
    expect(drumAngle((Math.PI / 2) * WHEEL_RADIUS)).toBeUndefined();
    expect(drumAngle(-(Math.PI / 2) * WHEEL_RADIUS)).toBeUndefined();
  });
});
