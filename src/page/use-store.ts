import { useEffect, useLayoutEffect, useReducer, useRef, useSyncExternalStore } from 'react';

type Subscribe = (listener: () => void) => () => void;

const bump = (drawings: number) => drawings + 1;

/**
 * The store's value, drawn again whenever it changes (`useSyncExternalStore`). The hook itself subscribes
 * in a passive effect, after the first frame; until it has, a subscription of this view's layout effect
 * redraws, so that a change made right after the drawing (a first refresh taking an answer already at hand)
 * is drawn in that frame, not a frame later. `subscribe` and `getSnapshot` must keep their identity.
 */
export function useStore<T>(subscribe: Subscribe, getSnapshot: () => T): T {
  const value = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  const [, redraw] = useReducer(bump, 0);
  const drawn = useRef(value);
  drawn.current = value;
  const early = useRef<(() => void) | undefined>(undefined);
  useLayoutEffect(() => {
    const stop = subscribe(redraw);
    early.current = stop;
    // A child's layout effect runs before this one, and may have changed the store already.
    if (!Object.is(getSnapshot(), drawn.current)) redraw();
    return stop;
  }, [subscribe, getSnapshot]);
  // After every commit: the hook's own subscription is in place by then.
  useEffect(() => {
    early.current?.();
    early.current = undefined;
  });
  return value;
}
