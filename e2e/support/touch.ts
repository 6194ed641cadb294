import type { Page } from 'playwright-core';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * One finger down on the first point, moved through the others, then lifted; `pauseMs` after each move
 * lets the page see the moves in separate frames.
 */
export async function touchDrag(page: Page, points: readonly Point[], pauseMs = 0): Promise<void> {
  const [start, ...moves] = points;
  if (!start) throw new Error('a drag needs a point to start from');
  const cdp = await page.context().newCDPSession(page);
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: Point) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [point] : [] });
    await touch('touchStart', start);
    for (const point of moves) {
      await touch('touchMove', point);
      if (pauseMs > 0) await page.waitForTimeout(pauseMs);
    }
    await touch('touchEnd');
  } finally {
    await cdp.detach();
  }
}

/** from, from + step, ... up to `to` at the most. */
export function range(from: number, to: number, step: number): number[] {
  const values: number[] = [];
  for (let value = from; value <= to; value += step) values.push(value);
  return values;
}
