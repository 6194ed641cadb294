import type { EnginePage } from './engine-page';
import type { Point } from './touch';

/**
 * One finger down on the first point, moved through the others (`pauseMs` apart, so each move lands in a
 * frame of its own), then lifted, made in the page as a browser reports a finger: a touch pointer event,
 * then the touch event, at each step. WebKitGTK has no touch input at all and its WebDriver's touch pointer
 * arrives as a mouse, so this is the one way to touch in both engines. `new Touch()` throws in WebKit;
 * `document.createTouch` is the way there, and Chromium no longer has it.
 */
export function touchSwipe(page: EnginePage, points: readonly Point[], pauseMs = 16): Promise<void> {
  return page.evaluate(
    async ({ points: path, pauseMs: pause }) => {
      const [start] = path;
      if (!start) throw new Error('a swipe needs a point to start from');
      const target = document.elementFromPoint(start.x, start.y) ?? document.body;
      const pointerId = 7001;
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
      const pointerTypes = { touchstart: 'pointerdown', touchmove: 'pointermove', touchend: 'pointerup' };
      const send = (type: keyof typeof pointerTypes, point: { x: number; y: number }) => {
        const down = type !== 'touchend';
        target.dispatchEvent(
          new PointerEvent(pointerTypes[type], {
            bubbles: true,
            cancelable: true,
            composed: true,
            pointerId,
            pointerType: 'touch',
            isPrimary: true,
            clientX: point.x,
            clientY: point.y,
            button: type === 'touchmove' ? -1 : 0,
            buttons: down ? 1 : 0,
            width: 1,
            height: 1,
            pressure: down ? 0.5 : 0,
          }),
        );
        const touch = touchAt(point);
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
      // A made-up pointer cannot be captured; every event goes to the first target anyway, as if it were.
      const proto = Element.prototype;
      const { setPointerCapture, releasePointerCapture, hasPointerCapture } = proto;
      proto.setPointerCapture = function (id) {
        if (id !== pointerId) setPointerCapture.call(this, id);
      };
      proto.releasePointerCapture = function (id) {
        if (id !== pointerId) releasePointerCapture.call(this, id);
      };
      proto.hasPointerCapture = function (id) {
        return id === pointerId ? this === target : hasPointerCapture.call(this, id);
      };
      const frame = () => new Promise((resolve) => setTimeout(resolve, pause));
      try {
        let last = start;
        send('touchstart', start);
        for (const point of path.slice(1)) {
          await frame();
          send('touchmove', point);
          last = point;
        }
        await frame();
        send('touchend', last);
        await frame();
      } finally {
        Object.assign(proto, { setPointerCapture, releasePointerCapture, hasPointerCapture });
      }
    },
    { points, pauseMs },
  );
}
