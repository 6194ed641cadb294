/*
 * Ties a page's state object to the React component that shows it, from creation through redraws
 * to disposal.
 */
import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { RouteContext } from './navigation';
import type { BaseState } from './page-base';

/** Makes the page's state once, redraws on `setState`, runs `onCreated` after the first frame, disposes on leave. */
export function usePage<S extends BaseState>(create: () => S): S {
  const route = useContext(RouteContext);
  const [state] = useState(() => {
    // The route must be set before `initState` runs, so that the state can already use it there.
    const made = create();
    made.route = route;
    made.initState();
    return made;
  });
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame =
      typeof requestAnimationFrame === 'function'
        ? requestAnimationFrame(() => {
            // A timer started inside the frame callback fires after that frame, so `onCreated`
            // does not hold up the first paint.
            timer = setTimeout(() => state.runOnCreated(), 0);
          })
        : undefined;
    if (frame === undefined) timer = setTimeout(() => state.runOnCreated(), 0);
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
      state.dispose();
    };
  }, [state]);
  return state;
}
