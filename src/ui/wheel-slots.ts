/** Height of one wheel slot. */
export const WHEEL_SLOT = 50;
/** Height of the wheel's window: the middle slot and two slots and a bit above and below it. */
export const WHEEL_HEIGHT = 220;
/** Cylinder of twice the wheel's height across, so its radius is the wheel's height. */
export const WHEEL_RADIUS = WHEEL_HEIGHT;

/** The item in the middle slot at a scroll position: the nearest slot, within the list. */
export function slotAt(scrollTop: number, count: number): number {
  if (count <= 0 || !Number.isFinite(scrollTop)) return 0;
  return Math.min(Math.max(Math.round(scrollTop / WHEEL_SLOT), 0), count - 1);
}

/** The scroll position that puts the item in the middle slot. */
export function slotTop(index: number): number {
  return index * WHEEL_SLOT;
}

/** Where a wheel left at `scrollTop` comes to rest: on the nearest slot, never between two. */
export function restingTop(scrollTop: number, count: number): number {
  return slotTop(slotAt(scrollTop, count));
}

/** Items a page key moves over. */
const WHEEL_PAGE = 5;

/** The item a key moves the wheel to from the item shown; undefined for a key the wheel leaves alone. */
export function keyTarget(key: string, shown: number, count: number): number | undefined {
  if (count <= 0) return undefined;
  const last = count - 1;
  const clamp = (index: number) => Math.min(Math.max(index, 0), last);
  switch (key) {
    case 'ArrowDown':
      return clamp(shown + 1);
    case 'ArrowUp':
      return clamp(shown - 1);
    case 'PageDown':
      return clamp(shown + WHEEL_PAGE);
    case 'PageUp':
      return clamp(shown - WHEEL_PAGE);
    case 'Home':
      return 0;
    case 'End':
      return last;
    default:
      return undefined;
  }
}

/**
 * How an item `distance` px from the middle of the wheel sits on the cylinder: its turn away from the
 * viewer in radians, or undefined when it is on the far side and not drawn.
 */
export function drumAngle(distance: number): number | undefined {
  const angle = distance / WHEEL_RADIUS;
  return Math.abs(angle) < Math.PI / 2 ? angle : undefined;
}
