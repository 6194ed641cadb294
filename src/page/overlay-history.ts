import { useEffect, useRef } from 'react';
import { getNavigator } from './navigation';

/**
 * While `open`, the overlay holds a history entry: the system back action calls `onBack` (which must close
 * it) instead of closing the page beneath. Closing it any other way takes the entry back.
 */
export function useOverlayHistory(open: boolean, onBack: () => void): void {
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  useEffect(() => {
    if (!open) return;
    return getNavigator().openOverlay(() => onBackRef.current());
  }, [open]);
}
