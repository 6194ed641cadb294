import { type RefObject, useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { afterNextFrame } from '../utils/after-next-frame';

/** Items the drawn window grows or shrinks by at a time. */
const WINDOW_BLOCK = 6;
/** Items off the screen that one drawing may add to a window already drawn; the rest follow frame by frame. */
const GROWTH_STEP = 1;

/** Indexes of the drawn items: from `start` up to, not including, `end`. */
export interface WindowRange {
  start: number;
  end: number;
}

/**
 * The items that meet the band from `top` to `bottom` (in list coordinates), given every item's top and the
 * total as the last entry. The window moves in blocks: one redraw every few items while scrolling, not one per
 * item.
 */
export function computeWindow(
  tops: readonly number[],
  top: number,
  bottom: number,
  block = WINDOW_BLOCK,
): WindowRange {
  const count = tops.length - 1;
  let low = 0;
  let high = count;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((tops[mid + 1] as number) <= top) low = mid + 1;
    else high = mid;
  }
  const start = low;
  let end = start;
  while (end < count && (tops[end] as number) < bottom) end++;
  return {
    start: Math.floor(start / block) * block,
    end: Math.min(count, Math.ceil(end / block) * block),
  };
}

/**
 * What to draw of `target` after `previous`: the items on the screen at once, and at most `step` more on each
 * side while the screen brings none, so that a window that grows (items arriving at the end, a block coming
 * into reach) costs one frame a few rows at a time. With nothing of the target drawn yet (the first items, a
 * jump) the whole target comes at once.
 */
export function paceWindow(
  previous: WindowRange,
  target: WindowRange,
  onScreen: WindowRange,
  step = GROWTH_STEP,
): WindowRange {
  const start = Math.max(previous.start, target.start);
  const end = Math.min(previous.end, target.end);
  if (start >= end) return target;
  const shown = { start: Math.min(start, onScreen.start), end: Math.max(end, onScreen.end) };
  if (shown.start < start || shown.end > end) return shown;
  return { start: Math.max(target.start, start - step), end: Math.min(target.end, end + step) };
}

export interface WindowingOptions<T extends object> {
  items: readonly T[];
  enabled: boolean;
  /** Height assumed for an item not measured yet, gap included. */
  estimatedItemHeight: number;
  /** Height drawn beyond the viewport on each side, in px. */
  overscan: number;
  scrollRef: RefObject<HTMLElement | null>;
  listRef: RefObject<HTMLElement | null>;
}

/** Hands a drawn row's element to the windowing, and takes back the one it replaces. */
export type RegisterRow<T> = (element: Element | null, previous: Element | null, item: T) => void;

export interface Windowing<T> {
  start: number;
  end: number;
  /** Heights of the spacers that stand for the items before and after the window. */
  before: number;
  after: number;
  /** Given to each drawn row; undefined with windowing off. */
  register: RegisterRow<T> | undefined;
  /** To run on every scroll of the list. */
  onScroll: () => void;
}

/** Where the viewport is, in list coordinates. */
interface Band {
  top: number;
  height: number;
}

/**
 * Draws only the items near the viewport, measuring each drawn one. The window is worked out in the render,
 * from where the viewport was last seen and the heights known: items that arrive are drawn in the render that
 * brings them, and no commit reads the layout (which would lay the page out in the middle of the task). The
 * viewport is read where the layout is known anyway: on scroll, and when the scroller or a row changes size.
 */
export function useWindowing<T extends object>(options: WindowingOptions<T>): Windowing<T> {
  const { items, enabled, estimatedItemHeight, overscan, scrollRef, listRef } = options;
  const heights = useRef(new WeakMap<T, number>());
  const tally = useRef<Heights | undefined>(undefined);
  tally.current ??= new Heights();
  const measured = tally.current;
  const [, redraw] = useReducer((drawings: number) => drawings + 1, 0);
  // Until it is first read, the list's top at the top of the screen, as tall as the screen.
  const band = useRef<Band | undefined>(undefined);
  // What the last render drew.
  const drawnRange = useRef<WindowRange>({ start: 0, end: 0 });
  const observer = useRef<ResizeObserver | undefined>(undefined);
  const observed = useRef(new Map<Element, T>());
  const nextFrame = useRef(0);
  const measuredAgain = useRef(false);
  // Until the first frame with items is on the screen only the rows that fit the screen are drawn: the rows of
  // the overscan follow just after that frame, instead of holding it up.
  const [firstFrameShown, setFirstFrameShown] = useState(false);
  const reach = firstFrameShown ? overscan : 0;
  const reachRef = useRef(reach);
  reachRef.current = reach;

  // Offsets of every item's top, and the total, from measured heights or the estimate.
  const estimate = measured.typical ?? estimatedItemHeight;
  const estimateRef = useRef(estimate);
  estimateRef.current = estimate;
  const offsets = new Array<number>(items.length + 1);
  offsets[0] = 0;
  for (let i = 0; i < items.length; i++) {
    const item = items[i] as T;
    offsets[i + 1] = (offsets[i] as number) + (heights.current.get(item) ?? estimate);
  }
  const offsetsRef = useRef(offsets);
  offsetsRef.current = offsets;

  /** Reads where the viewport is; false when there is nothing to read (not laid out). */
  const readBand = useCallback((): boolean => {
    const scroller = scrollRef.current;
    const list = listRef.current;
    if (!scroller || !list || scroller.clientHeight === 0) return false;
    band.current = { top: scroller.scrollTop - list.offsetTop, height: scroller.clientHeight };
    return true;
  }, [scrollRef, listRef]);

  /** Draws again if the viewport now meets other items than those drawn. */
  const follow = useCallback(() => {
    const view = band.current;
    if (!view) return;
    const next = computeWindow(
      offsetsRef.current,
      view.top - reachRef.current,
      view.top + view.height + reachRef.current,
    );
    const shown = drawnRange.current;
    if (shown.start !== next.start || shown.end !== next.end) redraw();
  }, []);

  /** Takes a row's height; whether the list's layout differs from what was drawn. */
  const measure = useCallback(
    (item: T, height: number): boolean => {
      if (height <= 0) return false;
      const known = heights.current.get(item);
      if (known === height) return false;
      heights.current.set(item, height);
      const typical = measured.typical;
      measured.replace(known, height);
      return measured.typical !== typical || (known ?? estimateRef.current) !== height;
    },
    [measured],
  );

  if (enabled && observer.current === undefined && typeof ResizeObserver === 'function') {
    observer.current = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const item = observed.current.get(entry.target);
        if (!item) continue;
        const height = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
        if (measure(item, height)) changed = true;
      }
      // Called once the layout is done: reading the viewport here costs nothing.
      readBand();
      if (changed) measuredAgain.current = true;
      const settle = () => {
        nextFrame.current = 0;
        if (measuredAgain.current) {
          measuredAgain.current = false;
          redraw();
        } else follow();
      };
      // Drawn in the next frame: rows drawn now could not be reported in this one (a "loop" error).
      if (typeof requestAnimationFrame !== 'function') settle();
      else if (nextFrame.current === 0) nextFrame.current = requestAnimationFrame(settle);
    });
  }
  useEffect(
    () => () => {
      observer.current?.disconnect();
      if (nextFrame.current !== 0) cancelAnimationFrame(nextFrame.current);
    },
    [],
  );

  // The scroller's size (and its padding, which the content box leaves out) moves the viewport over the list.
  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    const sizes = observer.current;
    if (!enabled || !scroller || !sizes) return;
    sizes.observe(scroller);
    return () => sizes.unobserve(scroller);
  }, [enabled, scrollRef]);

  // Without a ResizeObserver nothing reports the layout: every drawing reads it.
  useLayoutEffect(() => {
    if (enabled && observer.current === undefined && readBand()) follow();
  });

  const register = useCallback<RegisterRow<T>>(
    (element, previous, item) => {
      if (previous) {
        observed.current.delete(previous);
        observer.current?.unobserve(previous);
      }
      if (!element) return;
      observed.current.set(element, item);
      if (observer.current) observer.current.observe(element);
      else measure(item, (element as HTMLElement).offsetHeight);
    },
    [measure],
  );

  const count = items.length;
  const hasItems = count > 0;
  useEffect(() => {
    if (!enabled || firstFrameShown || !hasItems) return;
    return afterNextFrame(() => setFirstFrameShown(true));
  }, [enabled, firstFrameShown, hasItems]);

  const onScroll = useCallback(() => {
    if (enabled && readBand()) follow();
  }, [enabled, readBand, follow]);

  const view = band.current ?? { top: 0, height: viewportEstimate() };
  const target = computeWindow(offsets, view.top - reach, view.top + view.height + reach);
  const drawn = enabled
    ? paceWindow(drawnRange.current, target, computeWindow(offsets, view.top, view.top + view.height, 1))
    : { start: 0, end: count };
  drawnRange.current = drawn;
  const { start, end } = drawn;
  // The rest of a window that grows comes after the frame that shows this part.
  const growing = enabled && (drawn.start !== target.start || drawn.end !== target.end);
  useEffect(() => {
    if (growing) return afterNextFrame(redraw);
  });
  return {
    start,
    end,
    before: enabled ? (offsets[start] as number) : 0,
    after: enabled ? (offsets[count] as number) - (offsets[end] as number) : 0,
    register: enabled ? register : undefined,
    onScroll,
  };
}

/**
 * How many rows measured each height. The commonest stands for the rows not measured yet: most rows of a list
 * are alike, so a row drawn in place of its estimate leaves the list as tall as it was. A list whose height
 * changes is painted again in full, which costs a frame more than drawing the row itself.
 */
class Heights {
  typical: number | undefined;
  private readonly counts = new Map<number, number>();

  replace(previous: number | undefined, height: number): void {
    if (previous !== undefined) {
      const left = (this.counts.get(previous) ?? 1) - 1;
      if (left > 0) this.counts.set(previous, left);
      else this.counts.delete(previous);
    }
    this.counts.set(height, (this.counts.get(height) ?? 0) + 1);
    // A tie keeps the estimate in force.
    let typical = this.typical;
    let most = typical === undefined ? 0 : (this.counts.get(typical) ?? 0);
    for (const [value, count] of this.counts) {
      if (count > most) {
        most = count;
        typical = value;
      }
    }
    this.typical = typical;
  }
}

/**
 * The list is at most as tall as the screen. The screen's height is known without a layout; the window's
 * (`innerHeight`) makes a mobile browser lay out the page first, in the middle of the render.
 */
function viewportEstimate(): number {
  if (typeof window === 'undefined') return 0;
  return window.screen?.height || window.innerHeight;
}
