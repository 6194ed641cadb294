import { type RefObject, useCallback, useLayoutEffect, useRef } from 'react';
import type { RefreshController } from './refresh-controller';

/** How close to the end of the content a load-more starts. */
const LOAD_THRESHOLD = 250;

export interface LoadMore {
  /** Starts a load when the end of the content is near and nothing else runs. */
  maybeLoad: () => void;
  /** A new gesture began: after a failed load, the list may try again. */
  onGesture: () => void;
}

/**
 * Load-more near the end of the list. After a failed load the list waits for a new gesture (a touch, a press, a
 * wheel turn, a key) before it tries again: not by itself, and not on every move of the drag or fling that met
 * the failure.
 */
export function useLoadMore(
  controller: RefreshController,
  scrollRef: RefObject<HTMLElement | null>,
  onLoad: (() => void) | undefined,
): LoadMore {
  const onLoadRef = useRef(onLoad);
  onLoadRef.current = onLoad;
  const waitForGesture = useRef(false);

  const maybeLoad = useCallback(() => {
    const scroller = scrollRef.current;
    const load = onLoadRef.current;
    if (!scroller || !load || controller.noMore || controller.isLoading || controller.isRefreshing) return;
    if (scroller.clientHeight === 0 || waitForGesture.current) return;
    if (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - LOAD_THRESHOLD) return;
    void controller
      .beginLoad(() => load())
      .then(() => {
        waitForGesture.current = controller.lastLoad?.success === false;
      });
  }, [controller, scrollRef]);

  // In the commit, where the drawn items match the controller: Preact runs a passive effect left over from an
  // earlier drawing at the start of the next one, when a finished load has cleared the loading state but its
  // items are not drawn yet, and that would start the next load at once.
  useLayoutEffect(() => {
    maybeLoad();
  });

  const onGesture = useCallback(() => {
    waitForGesture.current = false;
  }, []);

  return { maybeLoad, onGesture };
}
