import { useContext, useEffect, useLayoutEffect, useState } from 'react';
import { afterNextFrame } from '../utils/after-next-frame';
import { getNavigator, RouteContext } from './navigation';
import type { BaseState } from './page-base';
import { useStore } from './use-store';

/** Makes the page's state once, redraws on `setState`, runs `onCreated` after the first frame, disposes on leave. */
export function usePage<S extends BaseState>(create: () => S): S {
  const route = useContext(RouteContext);
  const [state] = useState(() => {
    const made = create();
    made.route = route;
    made.initState();
    return made;
  });
  useStore(state.subscribe, state.getVersion);
  // The system back and the edge swipe ask the page before they close it.
  useLayoutEffect(() => {
    if (!route) return;
    return getNavigator().guardBack(route, () => state.onBackPressed());
  }, [state, route]);
  // Disposed from a layout effect: Preact never runs the passive effects, nor their clean-up, of a page
  // that leaves before its first frame.
  useLayoutEffect(() => () => state.dispose(), [state]);
  useEffect(() => afterNextFrame(() => state.runOnCreated()), [state]);
  return state;
}
