// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installDomStubs } from '../../../testing/dom-stubs';
import { dragTurn, PictureCarousel, wrapIndex } from './picture-carousel';

installDomStubs();
afterEach(cleanup);

// The limits for a width of 390 are 390 * 0.2 = 78 px for a plain drag, or 16 px at 0.4 px/ms or
// more for a flick in the drag's own direction. So -100 turns even when the last speed points
// back, and -40 at -0.1 stays. With width 0 only a flick could turn, and speed 0 rules that out.
describe('dragTurn', () => {
  it.each([
    ['a long drag to the left', -100, -0.1, 390, 1],
    ['a long drag to the right', 100, 0.1, 390, -1],
    ['a short slow drag', -40, -0.1, 390, 0],
    ['a short flick to the left', -30, -1, 390, 1],
    ['a flick too short to count', -10, -2, 390, 0],
    ['a long drag, turned back at the end', -100, 1, 390, 1],
    ['a flick that turned round', 20, -1, 390, 0],
    ['nothing at all', 0, 0, 390, 0],
    ['a carousel not laid out', -100, 0, 0, 0],
  ])('%s: %d px at %d px/ms over %d px turns %d', (_name, dx, speed, width, turn) => {
    expect(dragTurn(dx, speed, width)).toBe(turn);
  });
});

// The second remainder is for negative indexes, since % keeps the sign in JavaScript: -4 % 3 is
// -1, plus 3 is 2. A count of 0 gives 0 instead of NaN.
describe('wrapIndex', () => {
  it.each([
    [0, 3, 0],
    [3, 3, 0],
    [-1, 3, 2],
    [-4, 3, 2],
    [5, 0, 0],
  ])('%d in a loop of %d is %d', (index, count, wrapped) => {
    expect(wrapIndex(index, count)).toBe(wrapped);
  });
});

describe('PictureCarousel', () => {
  // The previous, the current and the next picture; only the current one is exposed.
  const shown = () => Array.from(document.querySelectorAll('img'), (image) => image.getAttribute('alt'));
  const frame = () => document.querySelector('.ge-carousel-frame') as HTMLElement;

  // Presses at the first x, moves through the others and lets go at the last one. clientY stays
  // fixed, so a sideways move of 6 px or more is taken as a drag and not left to the page.
  function drag(points: number[], pointerType = 'mouse') {
    const [first, ...rest] = points as [number, ...number[]];
    const common = { pointerId: 1, isPrimary: true, pointerType, button: 0, clientY: 100 };
    fireEvent.pointerDown(frame(), { ...common, clientX: first });
    for (const x of rest) fireEvent.pointerMove(frame(), { ...common, clientX: x });
    fireEvent.pointerUp(frame(), { ...common, clientX: rest.at(-1) ?? first });
  }

  it('loops both ways and ends each slide on a whole picture', () => {
    vi.useFakeTimers();
    try {
      render(<PictureCarousel urls={['a.png', 'b.png', 'c.png']} />);
      // jsdom does no layout and reports a width of 0, with which distance alone could not turn
      // the page.
      Object.defineProperty(frame(), 'clientWidth', { value: 390 });
      expect(shown()).toEqual(['商品图片 3/3', '商品图片 1/3', '商品图片 2/3']);
      expect(screen.getAllByRole('img').map((image) => image.getAttribute('alt'))).toEqual(['商品图片 1/3']);
      drag([300, 100]);
      // No transition ends here, so the fallback timer finishes the slide after 300 + 100 ms; 500
      // is past that.
      act(() => vi.advanceTimersByTime(500));
      expect(shown()[1]).toBe('商品图片 2/3');
      drag([100, 200, 300], 'touch');
      // This press lands while the touch drag's slide is still under way and finishes it at once,
      // so the two drags go from 2/3 to 1/3 and then round to 3/3.
      drag([100, 300]);
      act(() => vi.advanceTimersByTime(500));
      expect(shown()[1]).toBe('商品图片 3/3');
      expect(document.querySelectorAll('.ge-page-dot-on')).toHaveLength(1);
      expect(document.querySelectorAll('.ge-page-dot')[2]?.classList.contains('ge-page-dot-on')).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('with one picture shows it alone and does not move', () => {
    render(<PictureCarousel urls={['a.png']} />);
    drag([300, 100]);
    expect(shown()).toEqual(['商品图片 1/1']);
  });
});
