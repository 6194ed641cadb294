import { type RefObject, useEffect, useRef, useState } from 'react';
import type { RefreshController } from './refresh-controller';

export const PULL_THRESHOLD = 60;
const PULL_MAX = 160;

/** Drag distance to header height: follows the finger at first, then resists. */
function rubberband(distance: number): number {
  return Math.min(
    PULL_MAX,
    distance <= PULL_THRESHOLD ? distance : PULL_THRESHOLD + (distance - PULL_THRESHOLD) * 0.4,
  );
}

export interface PullGestureOptions {
  controller: RefreshController;
  scrollRef: RefObject<HTMLElement | null>;
  /** A release beyond the threshold. */
  onRelease: () => void;
  /** A finger moving on the list while no pull runs. */
  onMoveWithoutPull: () => void;
}

export interface PullGesture {
  /** Height the header is pulled open by, in px. */
  pull: number;
  /** A finger holds the header. */
  dragging: boolean;
}

/** Pulling down at the top of the list opens the header; a release beyond the threshold refreshes. */
export function usePullGesture(options: PullGestureOptions): PullGesture {
  const { controller, scrollRef } = options;
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const callbacks = useRef(options);
  callbacks.current = options;

  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    let startY: number | undefined;
    let distance = 0;
    let askedMore = false;
    const onStart = (event: TouchEvent) => {
      askedMore = false;
      const touch = event.touches[0];
      startY =
        touch && event.touches.length === 1 && scroller.scrollTop <= 0 && !controller.isRefreshing
          ? touch.clientY
          : undefined;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!touch) return;
      if (startY === undefined) {
        // Pulling up at the end asks for more even when the list cannot scroll further; once a touch is
        // enough (a list that scrolls asks on its own scrolling), and no move reads the layout again.
        if (!askedMore) {
          askedMore = true;
          callbacks.current.onMoveWithoutPull();
        }
        return;
      }
      const moved = touch.clientY - startY;
      if (moved <= 0 || scroller.scrollTop > 0) {
        if (distance === 0) startY = undefined;
        else {
          distance = 0;
          setPull(0);
        }
        return;
      }
      distance = rubberband(moved);
      setDragging(true);
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === undefined) return;
      const release = distance;
      startY = undefined;
      distance = 0;
      setDragging(false);
      setPull(0);
      if (release >= PULL_THRESHOLD) callbacks.current.onRelease();
    };
    scroller.addEventListener('touchstart', onStart, { passive: true });
    // Passive: the browser scrolls without waiting for this page's main thread on any move. Nothing needs
    // preventing: at the top the list cannot scroll further up, and its style sheet allows no overscroll.
    scroller.addEventListener('touchmove', onMove, { passive: true });
    scroller.addEventListener('touchend', onEnd);
    scroller.addEventListener('touchcancel', onEnd);
    return () => {
      scroller.removeEventListener('touchstart', onStart);
      scroller.removeEventListener('touchmove', onMove);
      scroller.removeEventListener('touchend', onEnd);
      scroller.removeEventListener('touchcancel', onEnd);
    };
  }, [controller, scrollRef]);

  return { pull, dragging };
}
