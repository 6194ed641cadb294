import type { EnginePage } from './engine-page';
import type { Point } from './touch';

/**
 * One finger down on the first point, moved through the others (`pauseMs` apart, so each move lands in a
 * frame of its own), then lifted: touch events made in the page. WebKitGTK has no touch input at all and its
 * WebDriver's touch pointer arrives as a mouse, so this is the one way to touch in both engines. `new Touch()`
 * throws in WebKit; `document.createTouch` is the way there, and Chromium no longer has it.
 */
export function touchSwipe(page: EnginePage, points: readonly Point[], pauseMs = 16): Promise<void> {
  return page.evaluate(
    async ({ points: path, pauseMs: pause }) => {
      const [start] = path;
      if (!start) throw new Error('a swipe needs a point to start from');
      const target = document.elementFromPoint(start.x, start.y) ?? document.body;
      const doc = document as unknown as {
        createTouch?: (...args: unknown[]) => Touch;
        createTouchList?: (...touches: Touch[]) => TouchList;
      };
      const touchAt = (point: { x: number; y: number }): Touch => {
        try {
          return new Touch({
            identifier: 1,
            target,
            clientX: point.x,
            clientY: point.y,
            pageX: point.x + window.scrollX,
            pageY: point.y + window.scrollY,
            screenX: point.x,
            screenY: point.y,
          });
        } catch {
          if (!doc.createTouch) throw new Error('this engine can make no touch');
          return doc.createTouch(
            window,
            target,
            1,
            point.x + window.scrollX,
            point.y + window.scrollY,
            point.x,
            point.y,
          );
        }
      };
      const list = (touches: Touch[]) => (doc.createTouchList ? doc.createTouchList(...touches) : touches);
      const send = (type: string, touch: Touch, down: boolean) => {
        const init = {
          bubbles: true,
          cancelable: true,
          composed: true,
          touches: list(down ? [touch] : []),
          targetTouches: list(down ? [touch] : []),
          changedTouches: list([touch]),
        } as unknown as TouchEventInit;
        target.dispatchEvent(new TouchEvent(type, init));
      };
      const frame = () => new Promise((resolve) => setTimeout(resolve, pause));
      let last = touchAt(start);
      send('touchstart', last, true);
      for (const point of path.slice(1)) {
        await frame();
        last = touchAt(point);
        send('touchmove', last, true);
      }
      await frame();
      send('touchend', last, false);
      await frame();
    },
    { points, pauseMs },
  );
}
