import {
  type KeyboardEvent,
  type ReactElement,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { Choice } from '../context/module-context';
import {
  drumAngle,
  keyTarget,
  restingTop,
  slotAt,
  slotTop,
  WHEEL_HEIGHT,
  WHEEL_RADIUS,
  WHEEL_SLOT,
} from './wheel-slots';

const PERSPECTIVE = 1 / 0.005;
const MAGNIFICATION = 1.1;
/** Quiet time after the last scroll event that counts as the end of a turn where `scrollend` is missing. */
const SETTLE_MS = 120;
const BAND_TOP = (WHEEL_HEIGHT - WHEEL_SLOT) / 2;

interface WheelProps {
  items: readonly Choice[];
  start: number;
  labelledBy: string;
  /** Called whenever another item comes into the middle slot. */
  onSelected: (index: number) => void;
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function scrollWheelTo(element: HTMLElement, top: number, smooth: boolean): void {
  if (typeof element.scrollTo === 'function')
    element.scrollTo({ top, behavior: smooth && !reducedMotion() ? 'smooth' : 'auto' });
  else element.scrollTop = top;
}

/**
 * A turning wheel of labels; the one in the middle slot counts. The scroller holds plain, untransformed
 * slots (they are what scrolls, snaps and takes taps and the keyboard); the cylinder is drawn apart from
 * it, in a layer that does not scroll, from the scroll position alone, so every engine draws the same.
 */
export function Wheel({ items, start, labelledBy, onSelected }: WheelProps): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const drum = useRef<HTMLDivElement>(null);
  const current = useRef(start);
  const frame = useRef<number | undefined>(undefined);
  const settleTimer = useRef<number | undefined>(undefined);
  const held = useRef(false);
  const [index, setIndex] = useState(start);
  const baseId = useId();
  const count = items.length;

  const shape = () => {
    frame.current = undefined;
    const element = scroller.current;
    const layer = drum.current;
    if (!element || !layer) return;
    const offset = element.scrollTop / WHEEL_SLOT;
    layer.querySelectorAll<HTMLElement>('.sd-drum-item').forEach((item, position) => {
      const angle = drumAngle((position - offset) * WHEEL_SLOT);
      if (angle === undefined) {
        item.style.visibility = 'hidden';
        return;
      }
      const scale = position === current.current ? MAGNIFICATION : 1;
      item.style.visibility = 'visible';
      item.style.transform = `rotateX(${-angle}rad) scale(${scale})`;
      item.style.opacity = String(Math.max(0.25, Math.cos(angle)));
    });
  };

  const redraw = () => {
    if (frame.current !== undefined) return;
    if (typeof requestAnimationFrame === 'function') frame.current = requestAnimationFrame(shape);
    else shape();
  };

  const report = (next: number) => {
    if (count === 0 || next === current.current) return;
    current.current = next;
    setIndex(next);
    onSelected(next);
  };

  /** Brings a wheel that stopped between two slots onto the nearer one. */
  const settle = () => {
    window.clearTimeout(settleTimer.current);
    settleTimer.current = undefined;
    const element = scroller.current;
    if (!element || held.current || count === 0) return;
    const top = restingTop(element.scrollTop, count);
    if (Math.abs(element.scrollTop - top) >= 0.5) scrollWheelTo(element, top, true);
  };

  const settleLater = () => {
    window.clearTimeout(settleTimer.current);
    settleTimer.current = window.setTimeout(settle, SETTLE_MS);
  };

  const settleNow = useRef(settle);
  settleNow.current = settle;

  // The start position is taken once; later turns belong to the wheel.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on mount only
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element) element.scrollTop = slotTop(start);
    shape();
    // Where the engine tells the end of a scroll, the wheel settles at once; elsewhere after a quiet time.
    const onScrollEnd = () => settleNow.current();
    element?.addEventListener('scrollend', onScrollEnd);
    return () => {
      element?.removeEventListener('scrollend', onScrollEnd);
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      window.clearTimeout(settleTimer.current);
    };
  }, []);

  // The magnified item follows the middle slot.
  // biome-ignore lint/correctness/useExhaustiveDependencies: redraws on a new middle item only
  useEffect(() => {
    redraw();
  }, [index]);

  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    report(slotAt(element.scrollTop, count));
    redraw();
    settleLater();
  };

  const hold = () => {
    held.current = true;
    window.clearTimeout(settleTimer.current);
  };
  const letGo = () => {
    held.current = false;
    // A flung wheel goes on scrolling: each scroll event puts the settling off again.
    settleLater();
  };

  /** Straight to an item, with no items in between passing the middle slot. */
  const moveTo = (next: number) => {
    const element = scroller.current;
    report(next);
    if (element) scrollWheelTo(element, slotTop(next), false);
    redraw();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const element = scroller.current;
    // From the item the wheel shows, even when a key comes while it is still turning.
    const shown = element ? slotAt(element.scrollTop, count) : current.current;
    const next = keyTarget(event.key, shown, count);
    if (next === undefined) return;
    event.preventDefault();
    moveTo(next);
  };

  return (
    <div className="sd-wheel-frame" style={{ height: WHEEL_HEIGHT }}>
      <div
        ref={scroller}
        className="sd-wheel"
        role="listbox"
        tabIndex={0}
        aria-labelledby={labelledBy}
        aria-activedescendant={count > 0 ? `${baseId}-${index}` : undefined}
        style={{ height: WHEEL_HEIGHT, paddingBlock: BAND_TOP }}
        onScroll={onScroll}
        onKeyDown={onKeyDown}
        onPointerDown={hold}
        onPointerUp={letGo}
        onPointerCancel={letGo}
        onTouchStart={hold}
        onTouchEnd={letGo}
        onTouchCancel={letGo}
      >
        {items.map((item, position) => (
          // biome-ignore lint/a11y/useKeyWithClickEvents: the listbox itself takes the keys
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: identifiers need not be unique
            key={position}
            id={`${baseId}-${position}`}
            className="sd-wheel-item"
            role="option"
            tabIndex={-1}
            aria-selected={position === index}
            style={{ height: WHEEL_SLOT }}
            onClick={() => moveTo(position)}
          >
            {item.first}
          </div>
        ))}
      </div>
      <div
        ref={drum}
        className="sd-drum"
        aria-hidden="true"
        style={{ perspective: `${PERSPECTIVE}px`, perspectiveOrigin: '50% 50%' }}
      >
        {items.map((item, position) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: identifiers need not be unique
            key={position}
            className="sd-drum-item"
            style={{ top: BAND_TOP, height: WHEEL_SLOT, transformOrigin: `50% 50% ${-WHEEL_RADIUS}px` }}
          >
            {item.first}
          </div>
        ))}
      </div>
      <div className="sd-wheel-band" style={{ top: BAND_TOP, height: WHEEL_SLOT }} />
    </div>
  );
}
