import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { afterNextFrame } from '../utils/after-next-frame';

/** Items the drawn window grows or shrinks by at a time. */
const WINDOW_BLOCK = 6;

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

/** Draws only the items near the viewport, measuring each drawn one. */
export function useWindowing<T extends object>(options: WindowingOptions<T>): Windowing<T> {
  const { items, enabled, estimatedItemHeight, overscan, scrollRef, listRef } = options;
  const heights = useRef(new WeakMap<T, number>());
  const [, setLayoutVersion] = useState(0);
  const [range, setRange] = useState<WindowRange>({ start: 0, end: Math.min(items.length, 8) });
  // What the last render drew, which may be the estimate rather than `range`.
  const drawnRange = useRef<WindowRange>(range);
  const observer = useRef<ResizeObserver | undefined>(undefined);
  const observed = useRef(new Map<Element, T>());
  // Until the first frame with items is on the screen only the rows that fit the screen are drawn: the rows of
  // the overscan follow just after that frame, instead of holding it up.
  const [firstFrameShown, setFirstFrameShown] = useState(false);
  const reach = firstFrameShown ? overscan : 0;
  const reachRef = useRef(reach);
  reachRef.current = reach;

  if (enabled && observer.current === undefined && typeof ResizeObserver === 'function') {
    observer.current = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const item = observed.current.get(entry.target);
        if (!item) continue;
        const height = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
        if (height > 0 && heights.current.get(item) !== height) {
          heights.current.set(item, height);
          changed = true;
        }
      }
      if (changed) setLayoutVersion((version) => version + 1);
    });
  }
  useEffect(() => () => observer.current?.disconnect(), []);

  const register = useCallback<RegisterRow<T>>((element, previous, item) => {
    if (previous) {
      observed.current.delete(previous);
      observer.current?.unobserve(previous);
    }
    if (!element) return;
    observed.current.set(element, item);
    if (observer.current) observer.current.observe(element);
    else {
      const height = (element as HTMLElement).offsetHeight;
      if (height > 0) heights.current.set(item, height);
    }
  }, []);

  // Offsets of every item's top, and the total, from measured heights or the estimate.
  const offsets = new Array<number>(items.length + 1);
  offsets[0] = 0;
  for (let i = 0; i < items.length; i++) {
    const item = items[i] as T;
    offsets[i + 1] = (offsets[i] as number) + (heights.current.get(item) ?? estimatedItemHeight);
  }
  const offsetsRef = useRef(offsets);
  offsetsRef.current = offsets;

  const updateRange = useCallback(() => {
    const scroller = scrollRef.current;
    const list = listRef.current;
    if (!scroller || !list || scroller.clientHeight === 0) return;
    const viewTop = scroller.scrollTop - list.offsetTop;
    const next = computeWindow(
      offsetsRef.current,
      viewTop - reachRef.current,
      viewTop + scroller.clientHeight + reachRef.current,
    );
    // A window that is already drawn needs no second pass (the estimate is often right first time).
    const shown = drawnRange.current;
    if (shown.start === next.start && shown.end === next.end) return;
    setRange(next);
  }, [scrollRef, listRef]);

  // Every drawing may change what is near the viewport: the items are often one array changed in place.
  useLayoutEffect(() => {
    if (enabled) updateRange();
  });

  const count = items.length;
  const hasItems = count > 0;
  useEffect(() => {
    if (!enabled || firstFrameShown || !hasItems) return;
    return afterNextFrame(() => setFirstFrameShown(true));
  }, [enabled, firstFrameShown, hasItems]);

  const onScroll = useCallback(() => {
    if (enabled) updateRange();
  }, [enabled, updateRange]);

  // Items that arrive while nothing is drawn are drawn at once as far as the window's height reaches by the
  // estimate, instead of in a second pass after the layout has been read.
  const drawn =
    enabled && range.end === 0 && count > 0
      ? computeWindow(offsets, -reach, viewportEstimate() + reach)
      : range;
  drawnRange.current = drawn;
  const start = enabled ? Math.min(drawn.start, count) : 0;
  const end = enabled ? Math.min(Math.max(drawn.end, start), count) : count;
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
 * The list is at most as tall as the screen. The screen's height is known without a layout; the window's
 * (`innerHeight`) makes a mobile browser lay out the page first, in the middle of the render.
 */
function viewportEstimate(): number {
  if (typeof window === 'undefined') return 0;
  return window.screen?.height || window.innerHeight;
}
