import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import type { RefreshController } from './refresh-controller';

/** How close to the end of the content a load-more starts. */
const LOAD_THRESHOLD = 250;

export interface LoadMore {
  /** Starts a load when the end of the content is near and nothing else runs. */
  maybeLoad: () => void;
  /** The failed footer's tap: asks for the same page again. */
  retry: () => void;
}

/** One committed drawing of the list: the props the page drew it with, and how many items it had. */
interface Drawing {
  props: object;
  count: number;
}

/**
 * Load-more near the end of the list. After a failed load only the footer's tap (or a refresh) asks again:
 * scrolling on at the end would otherwise try once per move of every drag or fling, each failing anew.
 *
 * `props` are the list's props as the page drew it: a new object each time the page draws the list, the same
 * one when the list draws itself again.
 */
export function useLoadMore(
  controller: RefreshController,
  scrollRef: RefObject<HTMLElement | null>,
  onLoad: (() => void) | undefined,
  props: object,
  count: number,
): LoadMore {
  const onLoadRef = useRef(onLoad);
  onLoadRef.current = onLoad;
  const drawn = useRef<Drawing>({ props, count });
  // A load that has ended draws its items only when the page draws the list again. Until then the list may
  // draw itself (its footer goes with the loading state) over the items of before: a check then would read
  // the old end and ask for the next page at once.
  const settledOn = useRef<Drawing | undefined>(undefined);

  useLayoutEffect(() => {
    let loading = controller.isLoading;
    return controller.subscribe(() => {
      if (loading && !controller.isLoading) settledOn.current = drawn.current;
      loading = controller.isLoading;
    });
  }, [controller]);

  const maybeLoad = useCallback(() => {
    const scroller = scrollRef.current;
    const load = onLoadRef.current;
    if (!scroller || !load || controller.noMore || controller.isLoading || controller.isRefreshing) return;
    if (scroller.clientHeight === 0 || controller.loadFailed) return;
    const settled = settledOn.current;
    if (settled && settled.props === drawn.current.props && settled.count === drawn.current.count) return;
    if (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - LOAD_THRESHOLD) return;
    void controller.beginLoad(() => load());
  }, [controller, scrollRef]);

  // Every drawing may bring the end near (a short first page, rows measured shorter than guessed). The check
  // reads the layout, so it waits for the frame, which lays the drawn rows out anyway; in the commit it would
  // lay the page out in the middle of the task that drew it.
  const frame = useRef(0);
  useLayoutEffect(() => {
    const current = drawn.current;
    if (current.props !== props || current.count !== count) drawn.current = { props, count };
    const settled = settledOn.current;
    if (settled && (settled.props !== props || settled.count !== count)) settledOn.current = undefined;
    if (typeof requestAnimationFrame !== 'function') {
      maybeLoad();
      return;
    }
    if (frame.current === 0)
      frame.current = requestAnimationFrame(() => {
        frame.current = 0;
        maybeLoad();
      });
  });
  useEffect(
    () => () => {
      if (frame.current !== 0) cancelAnimationFrame(frame.current);
      frame.current = 0;
    },
    [],
  );

  const retry = useCallback(() => {
    const load = onLoadRef.current;
    if (load) void controller.retryLoad(() => load());
  }, [controller]);

  return { maybeLoad, retry };
}
