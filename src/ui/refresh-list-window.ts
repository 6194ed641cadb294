import {
  elementScroll,
  measureElement,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/virtual-core';
import { type RefObject, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { identityKey } from './refresh-list-keys';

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
}

/** Rows drawn before the viewport's size is known, so that the first screen is not blank. */
const FIRST_ROWS = 8;

/** Draws only the items near the viewport, measuring each drawn one (by `@tanstack/virtual-core`). */
export function useWindowing<T extends object>(options: WindowingOptions<T>): Windowing<T> {
  const { items, enabled, estimatedItemHeight, overscan, scrollRef, listRef } = options;
  const [, redraw] = useReducer((version: number) => version + 1, 0);
  const itemsRef = useRef(items);
  itemsRef.current = items;
  const settings = (): VirtualizerOptions<HTMLElement, Element> => ({
    count: items.length,
    enabled,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimatedItemHeight,
    overscan: Math.ceil(overscan / estimatedItemHeight),
    scrollMargin: listRef.current?.offsetTop ?? 0,
    getItemKey: (index) => identityKey(itemsRef.current[index] as T),
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    // a row not laid out (hidden, detached) keeps the estimate rather than collapsing to nothing
    measureElement: (element, entry, instance) =>
      measureElement(element, entry, instance) || estimatedItemHeight,
    onChange: () => redraw(),
  });
  const [virtualizer] = useState(() => new Virtualizer(settings()));
  virtualizer.setOptions(settings());
  // the lifecycle hooks that the library's own framework adapters call
  useEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => virtualizer._willUpdate());

  const registerRef = useRef<RegisterRow<T>>((element) => virtualizer.measureElement(element));
  const count = items.length;
  if (!enabled) return { start: 0, end: count, before: 0, after: 0, register: undefined };
  const drawn = virtualizer.getVirtualItems();
  const start = drawn[0]?.index ?? 0;
  const end = drawn.length > 0 ? (drawn[drawn.length - 1]?.index ?? 0) + 1 : Math.min(count, FIRST_ROWS);
  const margin = virtualizer.options.scrollMargin;
  const first = drawn[0];
  const last = drawn[drawn.length - 1];
  const drawnEnd = (last ?? virtualizer.measurementsCache[end - 1])?.end ?? margin;
  return {
    start,
    end,
    before: first ? first.start - margin : 0,
    after: Math.max(0, virtualizer.getTotalSize() - (drawnEnd - margin)),
    register: registerRef.current,
  };
}
