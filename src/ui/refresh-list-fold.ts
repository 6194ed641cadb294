import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef } from 'react';

/** The header's height for the list's top inset: kept while the header is held. */
export const FOLD_INSET_PROPERTY = '--rl-fold-inset';
/** The header's height as it is now, for what lies over the list below it. */
export const FOLD_HEIGHT_PROPERTY = '--rl-fold-height';

/**
 * A header laid over the top of a list that folds away as the list scrolls down and comes back as it scrolls
 * up ("quick return"). It moves by exactly what the list moved, so it follows the finger, and never by more
 * than the list's distance from its top, so at the top it is all there.
 */
export class HeaderFold {
  /** How far the header is folded away, from 0 (all shown) to its height. */
  offset = 0;
  private height = 0;
  private lastTop = 0;
  private pinned = false;

  /** The list's new scroll position; gives whether the header moved. */
  scrolled(top: number, maxTop: number): boolean {
    // A bounce beyond either end (WebKit) is no scroll of the content.
    const clamped = Math.min(Math.max(top, 0), Math.max(maxTop, 0));
    const delta = clamped - this.lastTop;
    this.lastTop = clamped;
    return this.moveTo(this.offset + delta);
  }

  /** The header's height changed (rows shown or hidden); gives whether it moved. */
  resized(height: number): boolean {
    this.height = Math.max(0, height);
    return this.moveTo(this.offset);
  }

  /** While pinned (focus inside it, or a panel of it open) the header stays all shown. */
  pin(pinned: boolean): boolean {
    this.pinned = pinned;
    return this.moveTo(this.offset);
  }

  private moveTo(wanted: number): boolean {
    const next = this.pinned ? 0 : Math.max(0, Math.min(wanted, this.height, this.lastTop));
    if (next === this.offset) return false;
    this.offset = next;
    return true;
  }
}

/**
 * Focus that keeps the header shown: a text field (typing goes on in it), and whatever came to focus without
 * a finger or a mouse on the header (a keyboard, a screen reader). A tapped button keeps the focus in some
 * engines; that alone does not hold the header.
 */
function holdsHeader(focused: Element, tapped: boolean): boolean {
  return focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement || !tapped;
}

export interface FoldingHeaderOptions {
  /** The header that folds: laid over the list's top, inside a box that clips it. */
  foldRef: RefObject<HTMLElement | null>;
  /** Gets the header's height as `--rl-fold-inset` (for the list's top padding) and `--rl-fold-height`. */
  insetRef: RefObject<HTMLElement | null>;
  /**
   * While true (a panel of the header is open over the list) the header stays shown and the inset stays as
   * it is, whatever the header's height does: the list under the panel does not move.
   */
  held: boolean;
}

/**
 * Folds the header with the list's scrolling; gives the list's scroll hook. Each scroll reads the list's
 * position and writes at most one transform: the list's own layout never changes while it scrolls, so
 * nothing under the finger moves.
 */
export function useFoldingHeader({
  foldRef,
  insetRef,
  held,
}: FoldingHeaderOptions): (list: HTMLElement) => void {
  const fold = useRef<HeaderFold | undefined>(undefined);
  fold.current ??= new HeaderFold();
  const heldRef = useRef(held);
  heldRef.current = held;
  const focusInside = useRef(false);

  const draw = useCallback(() => {
    const element = foldRef.current;
    const offset = fold.current?.offset ?? 0;
    if (element) element.style.transform = offset > 0 ? `translate3d(0, ${-offset}px, 0)` : '';
  }, [foldRef]);

  const height = useRef<number | undefined>(undefined);
  const setInset = useCallback(() => {
    const value = height.current;
    if (value === undefined) return;
    setChanged(insetRef.current, FOLD_INSET_PROPERTY, `${value}px`);
    if (fold.current?.resized(value)) draw();
  }, [insetRef, draw]);

  useLayoutEffect(() => {
    const element = foldRef.current;
    if (!element || typeof ResizeObserver !== 'function') return;
    const apply = (measured: number) => {
      height.current = measured;
      if (!heldRef.current) setInset();
    };
    // The first height now, before the first paint; the style sheet's guess stands when it was right, so
    // the layout this read makes is the frame's only one.
    const first = element.offsetHeight;
    setChanged(insetRef.current, FOLD_HEIGHT_PROPERTY, `${first}px`);
    apply(first);
    // Later heights come with the layout of the frame that changed them, before its paint. The height alone
    // places only what lies over the list (an open panel's layer): set at once, so a panel never shows for
    // a frame where the rows were. The list's inset moves its rows, which the list's own observer watches:
    // changed inside this delivery, they would resize again (a "loop" error), so it waits for the next frame.
    let frame = 0;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (!entry) return;
      const measured = entry.borderBoxSize?.[0]?.blockSize ?? element.offsetHeight;
      if (measured === height.current) return;
      setChanged(insetRef.current, FOLD_HEIGHT_PROPERTY, `${measured}px`);
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => apply(measured));
    });
    observer.observe(element);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, [foldRef, insetRef, setInset]);

  // A keyboard or a screen reader in the header brings it back, and it stays while focus is in it.
  useEffect(() => {
    const element = foldRef.current;
    if (!element) return;
    let tapped = false;
    const update = (focused: Element | null) => {
      const inside = focused !== null && element.contains(focused) && holdsHeader(focused, tapped);
      focusInside.current = inside;
      if (fold.current?.pin(inside || heldRef.current)) draw();
    };
    const onPointerDown = (event: PointerEvent) => {
      tapped = element.contains(event.target as Node | null);
    };
    const onKeyDown = () => {
      tapped = false;
    };
    const onFocusIn = (event: FocusEvent) => update(event.target as Element);
    const onFocusOut = (event: FocusEvent) => update(event.relatedTarget as Element | null);
    document.addEventListener('pointerdown', onPointerDown, { capture: true, passive: true });
    document.addEventListener('keydown', onKeyDown, { capture: true, passive: true });
    element.addEventListener('focusin', onFocusIn);
    element.addEventListener('focusout', onFocusOut);
    update(document.activeElement);
    return () => {
      document.removeEventListener('pointerdown', onPointerDown, { capture: true });
      document.removeEventListener('keydown', onKeyDown, { capture: true });
      element.removeEventListener('focusin', onFocusIn);
      element.removeEventListener('focusout', onFocusOut);
    };
  }, [foldRef, draw]);

  useLayoutEffect(() => {
    if (fold.current?.pin(held || focusInside.current)) draw();
    // What the header measured while held; a change still to come is reported by the observer.
    if (!held) setInset();
  }, [held, draw, setInset]);

  return useCallback(
    (list: HTMLElement) => {
      if (fold.current?.scrolled(list.scrollTop, list.scrollHeight - list.clientHeight)) draw();
    },
    [draw],
  );
}

/**
 * Sets a custom property unless it already has that value (the style sheet's own, say): setting it at all
 * would lay the list out again. Read where the style is clean (in an observer's delivery, or rarely after).
 */
function setChanged(element: HTMLElement | null, property: string, value: string): void {
  if (!element) return;
  if (getComputedStyle(element).getPropertyValue(property).trim() === value) return;
  element.style.setProperty(property, value);
}
