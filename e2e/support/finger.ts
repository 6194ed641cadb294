import type { CDPSession, Page } from 'playwright-core';
import type { EnginePage } from './engine-page';
import type { Point } from './touch';

/** One finger on the screen, moved a step at a time, so that a test can look at the page between steps. */
export interface Finger {
  /** Moves the finger there; resolves once the page has drawn what the move did. */
  moveTo(point: Point): Promise<void>;
  lift(): Promise<void>;
}

/** From `from` to `to` in steps of `step` px, `from` left out: the points a finger passes through. */
export function path(from: Point, to: Point, step = 10): Point[] {
  const distance = Math.hypot(to.x - from.x, to.y - from.y);
  const steps = Math.max(1, Math.ceil(distance / step));
  return Array.from({ length: steps }, (_, i) => ({
    x: from.x + ((to.x - from.x) * (i + 1)) / steps,
    y: from.y + ((to.y - from.y) * (i + 1)) / steps,
  }));
}

/** Moves the finger through the points, then lifts it. */
export async function swipe(page: EnginePage, from: Point, to: Point, step = 10): Promise<void> {
  const finger = await putFinger(page, from);
  for (const point of path(from, to, step)) await finger.moveTo(point);
  await finger.lift();
}

const twoFrames = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

/**
 * A finger down at `at`. In Chromium it is the browser's own touch input, which scrolls as a finger does.
 * WebKitGTK has no touch input: there the touches are made in the page (as `synth-touch.ts` makes them) and
 * the test plays the browser's part, scrolling the box under the finger by each move unless the page took
 * the move for itself (`preventDefault`). Momentum after the lift is not played.
 */
export async function putFinger(page: EnginePage, at: Point): Promise<Finger> {
  const playwright = (page as Partial<{ page: Page }>).page;
  if (playwright) return cdpFinger(playwright, page, at);
  await page.evaluate(madeTouch, { type: 'start', point: at });
  return {
    moveTo: async (point) => {
      await page.evaluate(madeTouch, { type: 'move', point });
    },
    lift: async () => {
      await page.evaluate(madeTouch, { type: 'end', point: at });
    },
  };
}

async function cdpFinger(playwright: Page, page: EnginePage, at: Point): Promise<Finger> {
  const cdp: CDPSession = await playwright.context().newCDPSession(playwright);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: Point) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: point ? [{ x: Math.round(point.x), y: Math.round(point.y) }] : [],
    });
  await touch('touchStart', at);
  await page.evaluate(twoFrames);
  return {
    moveTo: async (point) => {
      await touch('touchMove', point);
      await page.evaluate(twoFrames);
    },
    lift: async () => {
      try {
        await touch('touchEnd');
        await page.evaluate(twoFrames);
      } finally {
        await cdp.detach();
      }
    },
  };
}

/** Runs in the page: one step of a made-up finger, and the scroll a browser would make of it. */
function madeTouch(input: {
  type: 'start' | 'move' | 'end';
  point: { x: number; y: number };
}): Promise<void> {
  interface Held {
    target: Element;
    last: { x: number; y: number };
  }
  const w = window as unknown as { __finger?: Held | undefined };
  const { type, point } = input;
  if (type === 'start') {
    w.__finger = { target: document.elementFromPoint(point.x, point.y) ?? document.body, last: point };
  }
  const held = w.__finger;
  if (!held) throw new Error('no finger is down');
  const { target } = held;
  const doc = document as unknown as {
    createTouch?: (...args: unknown[]) => Touch;
    createTouchList?: (...touches: Touch[]) => TouchList;
  };
  const touchAt = (at: { x: number; y: number }): Touch => {
    try {
      return new Touch({ identifier: 1, target, clientX: at.x, clientY: at.y, pageX: at.x, pageY: at.y });
    } catch {
      if (!doc.createTouch) throw new Error('this engine can make no touch');
      return doc.createTouch(window, target, 1, at.x, at.y, at.x, at.y);
    }
  };
  const list = (touches: Touch[]) => (doc.createTouchList ? doc.createTouchList(...touches) : touches);
  const down = type !== 'end';
  const pointerType = { start: 'pointerdown', move: 'pointermove', end: 'pointerup' }[type];
  target.dispatchEvent(
    new PointerEvent(pointerType, {
      bubbles: true,
      cancelable: true,
      composed: true,
      pointerId: 7002,
      pointerType: 'touch',
      isPrimary: true,
      clientX: point.x,
      clientY: point.y,
      buttons: down ? 1 : 0,
    }),
  );
  const touch = touchAt(point);
  const event = new TouchEvent(`touch${type}`, {
    bubbles: true,
    cancelable: true,
    composed: true,
    touches: list(down ? [touch] : []),
    targetTouches: list(down ? [touch] : []),
    changedTouches: list([touch]),
  } as unknown as TouchEventInit);
  const taken = !target.dispatchEvent(event);
  if (type === 'move' && !taken) {
    let box: Element | null = target;
    while (
      box &&
      !(box.scrollHeight > box.clientHeight && /(auto|scroll)/.test(getComputedStyle(box).overflowY))
    )
      box = box.parentElement;
    if (box) box.scrollTop += held.last.y - point.y;
  }
  held.last = point;
  if (type === 'end') w.__finger = undefined;
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}
