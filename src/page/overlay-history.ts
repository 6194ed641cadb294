import { useContext, useLayoutEffect, useRef } from 'react';
import type { NavRoute } from '../context/module-context';
import { getNavigator, RouteContext } from './navigation';

/**
 * While `open`, the overlay holds a history entry: the system back action calls `onBack` (which must close
 * it) instead of closing the page beneath. Closing it any other way takes the entry back. The overlay
 * belongs to `owner` (by default the page it is drawn in): `onBack` also runs when that page leaves, or at
 * once if that page is not the top one when the overlay opens.
 */
export function useOverlayHistory(open: boolean, onBack: () => void, owner?: NavRoute): void {
  const page = useContext(RouteContext);
  const belongsTo = owner ?? page;
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  // In the commit that shows it: a back action as soon as the overlay is drawn must find its entry (Preact
  // runs passive effects only after the next frame).
  useLayoutEffect(() => {
    if (!open) return;
    return getNavigator().openOverlay(() => onBackRef.current(), belongsTo);
  }, [open, belongsTo]);
}
