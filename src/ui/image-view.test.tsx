// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageUtils } from './image-view';

// This clears the document only. The sources already shown and the time of the last scroll live in
// the image module and carry over between tests, so a test that needs a fresh picture uses an
// address not shown before.
afterEach(cleanup);

/**
 * No alt is given, so the box itself takes the progressbar role while it loads.
 */
const cover = (url: string) => ImageUtils.loadUrl(url, 50, { height: 50 });

/**
 * Needs a box that still holds its img, so it suits the loading and loaded phases but not the
 * failed one. The spinner is looked up in the whole document, not in the container, so an earlier
 * view must be unmounted first.
 */
function drawn(container: HTMLElement) {
  const image = container.querySelector('img') as HTMLImageElement;
  return {
    phase: container.querySelector('.velnor-image')?.getAttribute('data-phase'),
    opacity: image.style.opacity,
    fades: image.style.transition !== 'none',
    spinner: screen.queryByRole('progressbar') !== null,
  };
}

describe('a picture drawn again', () => {
  it('shows at once, without fading in, once its address has been shown', () => {
    const first = render(cover('https://images.localhost/shown.png'));
    expect(drawn(first.container)).toEqual({ phase: 'loading', opacity: '0', fades: true, spinner: true });
    // jsdom does not download pictures by default, so the load event is fired by hand.
    fireEvent.load(first.container.querySelector('img') as HTMLImageElement);
    first.unmount();

    // The new box finds the address among the shown sources when its state is first set up, so it
    // begins as loaded with its transition off.
    const again = render(cover('https://images.localhost/shown.png'));
    expect(drawn(again.container)).toEqual({ phase: 'loaded', opacity: '1', fades: false, spinner: false });
  });

  it.each([
    ['an address never shown', 'https://images.localhost/other.png', false],
    ['an address whose download failed', 'https://images.localhost/broken.png', true],
  ])('waits and fades in for %s', (_name, url, failFirst) => {
    // A failure is not remembered: the error handler only drops the address from the shown
    // sources, so the next box starts over at loading instead of failed.
    if (failFirst) {
      const first = render(cover(url));
      fireEvent.error(first.container.querySelector('img') as HTMLImageElement);
      first.unmount();
    }
    const view = render(cover(url));
    expect(drawn(view.container)).toEqual({ phase: 'loading', opacity: '0', fades: true, spinner: true });
  });

  it('forgets an address that fails after it was shown', () => {
    const url = 'https://images.localhost/gone.png';
    const first = render(cover(url));
    fireEvent.load(first.container.querySelector('img') as HTMLImageElement);
    first.unmount();
    const second = render(cover(url));
    // This box began as loaded, yet its img still listens for errors, and the error removes the
    // address that the first load had added.
    fireEvent.error(second.container.querySelector('img') as HTMLImageElement);
    second.unmount();
    expect(drawn(render(cover(url)).container).phase).toBe('loading');
  });
});

describe('while its picture loads', () => {
  it('shows a still tile, with nothing animated in it', () => {
    const { container } = render(cover('https://images.localhost/tile.png'));
    const box = container.querySelector('.velnor-image') as HTMLElement;
    expect(screen.getByRole('progressbar', { name: '图片加载中' })).toBeTruthy();
    // The fill belongs to the loading phase alone; after the load event it is unset again, so it
    // cannot show through a transparent picture.
    expect(box.style.background).not.toBe('');
    expect(container.querySelector('svg')).toBeNull();
    fireEvent.load(container.querySelector('img') as HTMLImageElement);
    expect(box.style.background).toBe('');
  });

  // The limit is 200 ms since the last scroll: 100 falls below it and switches the fade off, 250
  // lies beyond it and keeps the fade.
  it.each([
    ['while the page scrolls', 100, false],
    ['once the page has been still for a moment', 250, true],
  ])('is drawn on its arrival %s, fading in only when still', (_when, sinceScroll, fades) => {
    // The clock stands still at 10,000 when the scroll is noted and is then moved by hand, so the
    // load sees a gap of exactly 100 or 250 ms.
    const clock = vi.spyOn(performance, 'now').mockReturnValue(10_000);
    // Each row has its own address; a shared one would be remembered from the first row and start
    // as loaded in the second.
    const { container } = render(cover(`https://images.localhost/arrives-${sinceScroll}.png`));
    // a list's scroller, anywhere in the page
    fireEvent.scroll(container);
    clock.mockReturnValue(10_000 + sinceScroll);
    fireEvent.load(container.querySelector('img') as HTMLImageElement);
    expect(drawn(container)).toEqual({ phase: 'loaded', opacity: '1', fades, spinner: false });
  });
});

describe('what the box says while it loads and when it fails', () => {
  it.each([
    ['a picture without a name', '', null],
    ['a named picture', '商品图片 1/2', '商品图片 1/2'],
  ])('%s: says it loads, and any name stays outside the loading mark', (_name, alt, named) => {
    render(ImageUtils.loadUrl(`https://images.localhost/says-${alt.length}.png`, 50, { height: 50, alt }));
    const mark = screen.getByRole('progressbar', { name: '图片加载中' });
    // With a name, the loading mark is a separate span beside the img, so both can be found by
    // role at the same time.
    const image = named === null ? null : screen.getByRole('img', { name: named });
    // a loading mark's content is hidden from screen readers
    if (image) expect(mark.contains(image)).toBe(false);
  });

  it.each([
    ['', '图片加载失败'],
    ['凭证 1，无法显示', '凭证 1，无法显示'],
  ])('with alt %j a failed box is one picture named %j, holding the error mark', (alt, name) => {
    render(ImageUtils.loadUrl('https://images.localhost/fails.png', 50, { height: 50, alt }));
    fireEvent.error(document.querySelector('img') as HTMLImageElement);
    // getByRole throws on more than one match, so this also shows that the img is gone and only
    // the box has the role.
    const box = screen.getByRole('img', { name });
    expect(box.classList.contains('velnor-image')).toBe(true);
    expect(box.querySelector('svg')).not.toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it("keeps the caller's class on the box through loading and failing", () => {
    const { container } = render(
      ImageUtils.loadUrl('https://images.localhost/classed.png', 50, { height: 50, className: 'gm-cover' }),
    );
    // Looked up anew on each call, so the checks after the error read the element that is in the
    // page by then.
    const box = () => container.firstElementChild as HTMLElement;
    expect(box().className).toBe('velnor-image gm-cover');
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    expect(box().className).toBe('velnor-image gm-cover');
    // Confirms that the error took effect; otherwise the class check above would pass on a box
    // still loading.
    expect(box().getAttribute('data-phase')).toBe('failed');
  });
});
