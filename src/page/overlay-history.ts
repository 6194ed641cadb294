import { useLayoutEffect, useRef } from 'react';
import { getNavigator } from './navigation';

/**
 * While `open`, the overlay holds a history entry: the system back action calls `onBack` (which must close
 * it) instead of closing the page beneath. Closing it any other way takes the entry back.
 */
export function useOverlayHistory(open: boolean, onBack: () => void): void {
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  // In the commit that shows it: a back action as soon as the overlay is drawn must find its entry (Preact
  // runs passive effects only after the next frame).
  useLayoutEffect(() => {
    if (!open) return;
    return getNavigator().openOverlay(() => onBackRef.current());
  }, [open]);
}
