// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { type ReactElement, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FOLD_HEIGHT_PROPERTY, FOLD_INSET_PROPERTY, HeaderFold, useFoldingHeader } from './refresh-list-fold';

describe('HeaderFold', () => {
  /** Offsets after each scroll position, for a header 270 high over a list that scrolls to 5000. */
  const run = (tops: readonly number[], fold = new HeaderFold()) => {
    // The height sets the furthest the header can fold. The default `fold` is built anew for each
    // call, so the table's rows share no state.
    fold.resized(270);
    return tops.map((top) => {
      fold.scrolled(top, 5000);
      return fold.offset;
    });
  };

  // Each offset builds on the one before, held between 0 and 270. In the second row 900 folds
  // fully to 270, moving up 100 twice gives 170 and then 70, and moving up 200 more stops at 0. In
  // the last row 5040 counts as 5000, so the return to 5000 is no move up and the header stays
  // folded.
  it.each([
    ['follows the list down until folded, then stays folded', [100, 250, 400, 900], [100, 250, 270, 270]],
    ['comes back by what the list moves up, from anywhere', [900, 800, 700, 500], [270, 170, 70, 0]],
    ['folds again by what it moves down after coming back', [900, 700, 760], [270, 70, 130]],
    ['is all there at the top, however it got there', [100, 2000, 0], [100, 270, 0]],
    ['takes no bounce above the top as a scroll', [-40, 0, 30], [0, 0, 30]],
    ['takes no bounce below the end as a scroll back', [5000, 5040, 5000], [270, 270, 270]],
  ])('%s', (_name, tops, offsets) => {
    expect(run(tops)).toEqual(offsets);
  });

  it('never folds further than the list is from its top, nor than it is high', () => {
    const fold = new HeaderFold();
    fold.resized(270);
    fold.scrolled(1000, 5000);
    // the list got shorter: the browser brings its position back to the new end
    fold.scrolled(100, 100);
    // Going from 1000 to 100 is a move up of 900, more than the 270 folded, so the header is all
    // back. From 80 to 100 it then folds by 20.
    expect(fold.offset).toBe(0);
    fold.scrolled(80, 100);
    expect(fold.offset).toBe(0);
    fold.scrolled(100, 100);
    expect(fold.offset).toBe(20);
    fold.resized(91);
    fold.scrolled(100, 5000);
    fold.scrolled(400, 5000);
    expect(fold.offset).toBe(91);
    // The new height is below the present offset of 91, so the offset drops to 50 and the call
    // reports a move.
    expect(fold.resized(50)).toBe(true);
    expect(fold.offset).toBe(50);
  });

  it('stays all shown while pinned, and moves again only with the next scroll', () => {
    const fold = new HeaderFold();
    fold.resized(270);
    fold.scrolled(400, 5000);
    expect(fold.pin(true)).toBe(true);
    expect(fold.offset).toBe(0);
    expect(fold.scrolled(800, 5000)).toBe(false);
    expect(fold.offset).toBe(0);
    expect(fold.pin(false)).toBe(false);
    fold.scrolled(850, 5000);
    // The position is followed even while pinned: the offset is 850 - 800 = 50. Counted from 400,
    // where the pin began, it would have been the full 270.
    expect(fold.offset).toBe(50);
  });

  it('says when nothing moved, so that nothing is written', () => {
    const fold = new HeaderFold();
    fold.resized(270);
    expect(fold.scrolled(300, 5000)).toBe(true);
    // The header is already folded to its full 270, so scrolling further down changes nothing.
    // Moving up 50 brings it to 220, which counts as a move again.
    expect(fold.scrolled(600, 5000)).toBe(false);
    expect(fold.scrolled(550, 5000)).toBe(true);
  });
});

/** A header over a list, as a page lays them out. */
function Page({ held = false }: { held?: boolean }): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const fold = useRef<HTMLDivElement>(null);
  // The hook writes its two custom properties on the box and the transform on the inner element,
  // so the tests read each from its own node.
  const onScroll = useFoldingHeader({ foldRef: fold, insetRef: box, held });
  return (
    <div ref={box} data-testid="box">
      <div ref={fold} data-testid="fold">
        <input aria-label="search" />
        <button type="button">row</button>
      </div>
      <div data-testid="list" onScroll={(event) => onScroll(event.currentTarget)} />
    </div>
  );
}

describe('useFoldingHeader', () => {
  // Set when the hook observes the header and cleared on disconnect; calling it plays a size
  // report from the browser. jsdom has no `ResizeObserver`, so without the stub no height would
  // arrive.
  let observed: ((height: number) => void) | undefined;
  beforeEach(() => {
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly callback: ResizeObserverCallback) {}
        observe(target: Element) {
          observed = (height) =>
            this.callback(
              [
                {
                  target,
                  borderBoxSize: [{ blockSize: height, inlineSize: 320 }],
                } as unknown as ResizeObserverEntry,
              ],
              this as unknown as ResizeObserver,
            );
        }
        disconnect() {
          observed = undefined;
        }
      },
    );
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  /** The list scrolled to `top` of 5000. */
  const scrollTo = (top: number) => {
    const list = screen.getByTestId('list');
    // jsdom does no layout, so these own properties stand in for the real measures: 5500 - 500
    // gives the end at 5000. They are configurable because each later scroll defines them again.
    Object.defineProperties(list, {
      scrollTop: { value: top, configurable: true },
      scrollHeight: { value: 5500, configurable: true },
      clientHeight: { value: 500, configurable: true },
    });
    fireEvent.scroll(list);
  };
  const transform = () => screen.getByTestId('fold').style.transform;
  /** The header measured at `height`: the list takes it in the next frame. */
  const report = (height: number) =>
    act(async () => {
      observed?.(height);
      // Frame callbacks run in the order they were asked for, so this one comes after a frame the
      // report itself asked for, and the inset is written by the time `act` returns.
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    });

  it("gives the list the header's height as its inset, and moves the header by one transform", async () => {
    const view = render(<Page />);
    await report(270);
    const box = screen.getByTestId('box');
    expect(box.style.getPropertyValue(FOLD_INSET_PROPERTY)).toBe('270px');
    expect(box.style.getPropertyValue(FOLD_HEIGHT_PROPERTY)).toBe('270px');
    scrollTo(100);
    expect(transform()).toBe('translate3d(0, -100px, 0)');
    scrollTo(0);
    expect(transform()).toBe('');
    // held (a panel open): the inset stays while the header shrinks, and takes its height once let go
    scrollTo(100);
    view.rerender(<Page held />);
    expect(transform()).toBe('');
    await report(91);
    expect(box.style.getPropertyValue(FOLD_INSET_PROPERTY)).toBe('270px');
    expect(box.style.getPropertyValue(FOLD_HEIGHT_PROPERTY)).toBe('91px');
    view.rerender(<Page />);
    // No new report comes here: letting go of the header is enough to give the list the height of
    // 91 measured while it was held.
    expect(box.style.getPropertyValue(FOLD_INSET_PROPERTY)).toBe('91px');
  });

  it('places what lies over the list in the frame that changed the height; the rows move a frame later', async () => {
    render(<Page />);
    const box = screen.getByTestId('box');
    await report(270);
    // later: a panel's layer at once, the list's inset (its rows) in the next frame
    act(() => observed?.(91));
    // The `act` above lets no frame pass, unlike `report`, so this catches the moment when the two
    // properties differ.
    expect(box.style.getPropertyValue(FOLD_HEIGHT_PROPERTY)).toBe('91px');
    expect(box.style.getPropertyValue(FOLD_INSET_PROPERTY)).toBe('270px');
    await report(91);
    expect(box.style.getPropertyValue(FOLD_INSET_PROPERTY)).toBe('91px');
  });

  it('keeps the header shown while a text field or keyboard focus is in it, not for a tapped button', async () => {
    render(<Page />);
    await report(270);
    const search = screen.getByRole('textbox');
    const row = screen.getByRole('button');
    search.focus();
    // With nothing focused, a scroll to 400 would fold the whole 270; the focused text field keeps
    // the header in place.
    scrollTo(400);
    expect(transform()).toBe('');
    // a finger on a button of the header: the button may keep the focus, the header folds with the list
    fireEvent.pointerDown(row);
    row.focus();
    scrollTo(500);
    // The offset is 500 - 400 = 100, because the scroll to 400 was followed although the header
    // stayed shown.
    expect(transform()).toBe('translate3d(0, -100px, 0)');
    row.blur();
    // The key press must come before the focus: it makes the same button's focus count as keyboard
    // focus, and the header comes back without a scroll.
    fireEvent.keyDown(document.body, { key: 'Tab' });
    row.focus();
    expect(transform()).toBe('');
    row.blur();
    scrollTo(600);
    // Once the focus has left, folding goes on from the last position: 600 - 500 = 100.
    expect(transform()).toBe('translate3d(0, -100px, 0)');
  });
});
