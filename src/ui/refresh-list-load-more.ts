import { type RefObject, useCallback, useLayoutEffect, useRef } from 'react';
import type { RefreshController } from './refresh-controller';

/** How close to the end of the content a load-more starts. */
const LOAD_THRESHOLD = 250;

export interface LoadMore {
  /** Starts a load when the end of the content is near and nothing else runs. */
  maybeLoad: () => void;
  /** The failed footer's tap: asks for the same page again. */
  retry: () => void;
}

/**
 * Load-more near the end of the list. After a failed load only the footer's tap (or a refresh) asks again:
 * scrolling on at the end would otherwise try once per move of every drag or fling, each failing anew.
 */
export function useLoadMore(
  controller: RefreshController,
  scrollRef: RefObject<HTMLElement | null>,
  onLoad: (() => void) | undefined,
): LoadMore {
  const onLoadRef = useRef(onLoad);
  onLoadRef.current = onLoad;

  const maybeLoad = useCallback(() => {
    const scroller = scrollRef.current;
    const load = onLoadRef.current;
    if (!scroller || !load || controller.noMore || controller.isLoading || controller.isRefreshing) return;
    if (scroller.clientHeight === 0 || controller.loadFailed) return;
    if (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - LOAD_THRESHOLD) return;
    void controller.beginLoad(() => load());
  }, [controller, scrollRef]);

  // In the commit, where the drawn items match the controller: Preact runs a passive effect left over from an
  // earlier drawing at the start of the next one, when a finished load has cleared the loading state but its
  // items are not drawn yet, and that would start the next load at once.
  useLayoutEffect(() => {
    maybeLoad();
  });

  const retry = useCallback(() => {
    const load = onLoadRef.current;
    if (load) void controller.retryLoad(() => load());
  }, [controller]);

  return { maybeLoad, retry };
}
