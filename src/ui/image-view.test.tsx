// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageUtils } from './image-view';

afterEach(cleanup);

const cover = (url: string) => ImageUtils.loadUrl(url, 50, { height: 50 });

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
    fireEvent.load(first.container.querySelector('img') as HTMLImageElement);
    first.unmount();

    const again = render(cover('https://images.localhost/shown.png'));
    expect(drawn(again.container)).toEqual({ phase: 'loaded', opacity: '1', fades: false, spinner: false });
  });

  it.each([
    ['an address never shown', 'https://images.localhost/other.png', false],
    ['an address whose download failed', 'https://images.localhost/broken.png', true],
  ])('waits and fades in for %s', (_name, url, failFirst) => {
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
    expect(box.style.background).not.toBe('');
    expect(container.querySelector('svg')).toBeNull();
    fireEvent.load(container.querySelector('img') as HTMLImageElement);
    expect(box.style.background).toBe('');
  });

  it.each([
    ['while the page scrolls', 100, false],
    ['once the page has been still for a moment', 250, true],
  ])('is drawn on its arrival %s, fading in only when still', (_when, sinceScroll, fades) => {
    const clock = vi.spyOn(performance, 'now').mockReturnValue(10_000);
    const { container } = render(cover(`https://images.localhost/arrives-${sinceScroll}.png`));
    // a list's scroller, anywhere in the page
    fireEvent.scroll(container);
    clock.mockReturnValue(10_000 + sinceScroll);
    fireEvent.load(container.querySelector('img') as HTMLImageElement);
    expect(drawn(container)).toEqual({ phase: 'loaded', opacity: '1', fades, spinner: false });
  });
});
