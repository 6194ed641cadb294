import {
  type PointerEvent,
  type ReactElement,
  type TransitionEvent,
  useEffect,
  useRef,
  useState,
} from 'react';
import { ImageUtils } from '../../../ui/image-view';

/** A drag this far, in parts of the carousel's width, turns the page. */
const TURN_SHARE = 0.2;
/** A flick this fast (px/ms) turns the page after a shorter drag. */
const FLICK_SPEED = 0.4;
const FLICK_DISTANCE = 16;
/** Movement before a press counts as a drag: sideways takes the carousel, up or down leaves the page to scroll. */
const SLOP = 6;
const SLIDE_MS = 300;

/** The position `index` in a loop of `count`. */
export function wrapIndex(index: number, count: number): number {
  return count > 0 ? ((index % count) + count) % count : 0;
}

/**
 * Where a drag ends: +1 for the next picture, -1 for the previous one, 0 to stay. `dx` is the finger's
 * travel (to the left is negative), `speed` its last speed in px/ms (same sign), `width` the carousel's.
 */
export function dragTurn(dx: number, speed: number, width: number): -1 | 0 | 1 {
  const far = width > 0 && Math.abs(dx) >= width * TURN_SHARE;
  const flick =
    Math.abs(dx) >= FLICK_DISTANCE && Math.abs(speed) >= FLICK_SPEED && Math.sign(speed) === Math.sign(dx);
  if (!far && !flick) return 0;
  return dx < 0 ? 1 : -1;
}

interface Press {
  id: number;
  x: number;
  y: number;
  /** Set once the press moved: sideways (a drag of the carousel) or not (left to the page). */
  mode: 'pending' | 'drag' | 'ignored';
  lastX: number;
  lastTime: number;
  speed: number;
}

/**
 * The pictures, one per page, in an endless loop, moved only by the user. Pointer events serve mouse, pen
 * and finger alike, and every decision is taken from positions and the page's own clock, never from an
 * engine's event timing or count of moves, so a coarse drag turns the page as a fine one does.
 */
export function PictureCarousel({ urls }: { urls: readonly string[] }): ReactElement {
  const count = urls.length;
  const [current, setCurrent] = useState(0);
  const [dragPx, setDragPx] = useState(0);
  // The slide under way after a release: the page it goes to (-1, 0, +1), drawn with a transition.
  const [sliding, setSliding] = useState<-1 | 0 | 1 | undefined>(undefined);
  const press = useRef<Press | undefined>(undefined);
  const frame = useRef<HTMLDivElement>(null);
  const settleTimer = useRef<number | undefined>(undefined);

  useEffect(() => () => window.clearTimeout(settleTimer.current), []);

  const finishSlide = (turn: -1 | 0 | 1) => {
    window.clearTimeout(settleTimer.current);
    settleTimer.current = undefined;
    setSliding(undefined);
    setDragPx(0);
    if (turn !== 0) setCurrent((index) => wrapIndex(index + turn, count));
  };

  const release = (dx: number, speed: number) => {
    const width = frame.current?.clientWidth ?? 0;
    const turn = count > 1 ? dragTurn(dx, speed, width) : 0;
    setSliding(turn);
    // The end of the transition finishes the slide; the timer stands in when no transition runs.
    settleTimer.current = window.setTimeout(() => finishSlide(turn), SLIDE_MS + 100);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (count < 2 || !event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    if (sliding !== undefined) finishSlide(sliding);
    const now = performance.now();
    press.current = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      mode: 'pending',
      lastX: event.clientX,
      lastTime: now,
      speed: 0,
    };
    // A mouse press would otherwise start selecting text or dragging the picture.
    if (event.pointerType === 'mouse') event.preventDefault();
  };

  const track = (event: PointerEvent<HTMLDivElement>): Press | undefined => {
    const held = press.current;
    if (!held || held.id !== event.pointerId) return undefined;
    const dx = event.clientX - held.x;
    const dy = event.clientY - held.y;
    if (held.mode === 'pending' && Math.max(Math.abs(dx), Math.abs(dy)) >= SLOP) {
      held.mode = Math.abs(dx) > Math.abs(dy) ? 'drag' : 'ignored';
      if (held.mode === 'drag') event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    const now = performance.now();
    if (now > held.lastTime) {
      held.speed = (event.clientX - held.lastX) / (now - held.lastTime);
      held.lastX = event.clientX;
      held.lastTime = now;
    }
    return held;
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const held = track(event);
    if (held?.mode === 'drag') setDragPx(event.clientX - held.x);
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const held = track(event);
    if (!held) return;
    press.current = undefined;
    const dx = event.clientX - held.x;
    // A press let go far to the side counts, even when no move came in between.
    if (held.mode === 'drag' || (held.mode === 'pending' && Math.abs(dx) >= SLOP)) release(dx, held.speed);
  };

  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    const held = press.current;
    if (!held || held.id !== event.pointerId) return;
    press.current = undefined;
    if (held.mode === 'drag') release(0, 0);
  };

  const onTransitionEnd = (event: TransitionEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget && sliding !== undefined) finishSlide(sliding);
  };

  if (count === 0) return <div className="ge-carousel" />;

  // Three places, the previous picture, the current one and the next; the track shows the middle one.
  const places = count > 1 ? [-1, 0, 1] : [0];
  const shift = sliding === undefined ? `${dragPx}px` : `${-sliding * 100}%`;
  const base = count > 1 ? '-100%' : '0px';
  return (
    <section className="ge-carousel" aria-roledescription="carousel" aria-label="商品图片">
      <div
        ref={frame}
        className="ge-carousel-frame"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
      >
        <div
          className={sliding === undefined ? 'ge-carousel-track' : 'ge-carousel-track ge-carousel-sliding'}
          style={{ transform: `translateX(calc(${base} + ${shift}))` }}
          onTransitionEnd={onTransitionEnd}
        >
          {places.map((place) => {
            const index = wrapIndex(current + place, count);
            return (
              // biome-ignore lint/a11y/useSemanticElements: a slide of a carousel, not a set of form controls
              <div
                key={place}
                className="ge-slide"
                aria-hidden={place === 0 ? undefined : true}
                role="group"
                aria-roledescription="slide"
                aria-label={`${index + 1}/${count}`}
              >
                {ImageUtils.loadUrl(urls[index], Number.MAX_VALUE, { alt: `商品图片 ${index + 1}/${count}` })}
              </div>
            );
          })}
        </div>
      </div>
      <span className="ge-dots" aria-hidden="true">
        {urls.map((url, position) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the same picture may appear twice
            key={`${position}-${url}`}
            className={position === current ? 'ge-page-dot ge-page-dot-on' : 'ge-page-dot'}
          />
        ))}
      </span>
    </section>
  );
}
