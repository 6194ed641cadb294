import type { CDPSession } from 'playwright-core';

/** One swipe up the screen: the finger goes down at `fromY`, moves to `toY` in `moves` steps, lifts. */
export interface Swipe {
  x: number;
  fromY: number;
  toY: number;
  moves: number;
  /** Between two moves: one display refresh, as a finger's touch points come. */
  moveMs: number;
  /** After the lift, while the list flings on, before the next swipe. */
  restMs: number;
}

/**
 * 25 px a move, about the speed of the old scripted scroll (24 px a frame), then the fling, left to slow
 * down before the next swipe: a swipe into a fast fling would be boosted by it, and a few swipes in a row
 * would race through the list far faster than anyone reads it.
 */
export const SWIPE: Swipe = { x: 195, fromY: 700, toY: 200, moves: 20, moveMs: 16, restMs: 600 };

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));

/**
 * Swipes again and again for `seconds` through the browser's own input (`Input.dispatchTouchEvent`), so the
 * page's touch listeners, the browser's gesture recognition and its fling all take part, as under a finger.
 * The moves keep their clock: each is sent when it is due, without waiting for the page to take the one
 * before (a finger does not wait either). Resolves with the time it took, in ms.
 */
export async function swipeFor(
  cdp: CDPSession,
  seconds: number,
  { swipe = SWIPE, afterSwipe }: { swipe?: Swipe; afterSwipe?: () => Promise<void> } = {},
): Promise<number> {
  const start = performance.now();
  const end = start + seconds * 1000;
  const sent: Promise<unknown>[] = [];
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    sent.push(
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x: swipe.x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
      }),
    );
  while (performance.now() < end) {
    const down = performance.now();
    touch('touchStart', swipe.fromY);
    for (let step = 1; step <= swipe.moves; step++) {
      await pause(down + step * swipe.moveMs - performance.now());
      touch('touchMove', swipe.fromY + ((swipe.toY - swipe.fromY) * step) / swipe.moves);
    }
    await pause(down + (swipe.moves + 1) * swipe.moveMs - performance.now());
    touch('touchEnd');
    await Promise.all(sent.splice(0));
    const rest = performance.now() + swipe.restMs;
    await afterSwipe?.();
    await pause(rest - performance.now());
  }
  return performance.now() - start;
}
