// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PageActiveContext } from '../page/navigation';
import { installFakes } from '../testing/fake-context';
import { MemoryNavigator } from '../testing/memory-navigator';
import { ScriptedBridge } from '../testing/scripted-bridge';
import { AppBarStyle, elevationShadow } from './app-bar';
import { EmptyWidget } from './empty-widget';
import { ErrorView } from './error-view';
import { ImageUtils, safeImageSource } from './image-view';
import { LoadWidget } from './load-widget';
import { StyleConfig } from './style-config';

let bridge: ScriptedBridge;
// A new bridge each time, so `callsOf` counts only what the current test caused.
beforeEach(() => {
  bridge = new ScriptedBridge();
  bridge.install();
});
// Testing Library cleans up by itself only if a global `afterEach` exists; this call does it
// either way. A tree left over would give `getByRole` two matches.
afterEach(() => {
  cleanup();
});

describe('EmptyWidget and LoadWidget', () => {
  it('EmptyWidget centres its picture and grey text in all the space given', () => {
    render(<EmptyWidget />);
    const box = screen.getByTestId('empty-widget');
    expect(box.style).toMatchObject({
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      height: '100%',
      width: '100%',
    });
    // Takes the children in document order, which also fixes the picture above the text in the
    // column.
    const [image, text] = [...box.children] as HTMLElement[];
    expect(image?.getAttribute('src')).toBe('images/icon_no_data.png');
    expect(text?.textContent).toBe('没有数据');
    // jsdom gives colours back in rgb form; this is #999999.
    expect(text?.style.color).toBe('rgb(153, 153, 153)');
  });

  it('LoadWidget fills the space and announces itself, with a light ring of radius 14 on a dark box', () => {
    render(<LoadWidget />);
    const status = screen.getByRole('status', { name: '加载中' });
    expect(status.style).toMatchObject({ height: '100%', width: '100%', justifyContent: 'center' });
    const box = status.firstElementChild as HTMLElement;
    // Accepts any alpha below one, but not an opaque box.
    expect(box.style.background).toMatch(/rgba\(0, 0, 0, 0\.\d+\)/);
    const spinner = box.querySelector('svg');
    // Radius 14 means a diameter of 28 for both sides of the svg.
    expect([spinner?.getAttribute('width'), spinner?.getAttribute('height')]).toEqual(['28', '28']);
    expect(spinner?.querySelector('circle')?.getAttribute('stroke')).toBe('#ffffff');
  });
});

describe('AppBarStyle.getDarkAppBar', () => {
  it.each([
    [undefined, '1'],
    [0, '0'],
    [4, '4'],
  ])('with elevation %s draws a shadow of depth %s', (elevation, depth) => {
    // Leaves the key out instead of passing undefined, so the first row shows the default depth of
    // 1; the 0 row shows that zero is not taken for a missing value.
    const options = elevation === undefined ? {} : { elevation };
    render(AppBarStyle.getDarkAppBar({ route: undefined }, '标题', options));
    const bar = screen.getByRole('banner');
    expect(bar.getAttribute('data-elevation')).toBe(depth);
    expect(bar.style.background).toBe('rgb(255, 255, 255)');
    if (depth === '0') expect(bar.style.boxShadow).toBe('none');
    else expect(bar.style.boxShadow).toContain('rgba(0, 0, 0');
  });

  it('shows a bold title between nothing but a back button', () => {
    render(AppBarStyle.getDarkAppBar({ route: undefined }, '售后详情'));
    const title = screen.getByRole('heading', { name: '售后详情' });
    expect(title.style.fontWeight).toBe('700');
    expect(title.style.textAlign).toBe('center');
    // The whole list is compared, so an added action button would fail here too.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['返回']);
  });

  it('asks for the dark status bar when the page is shown, once, and again when it comes back', () => {
    const dark = () => bridge.callsOf('container', 'setStatusBar').map((c) => c.args);
    const bar = (active: boolean, title: string) => (
      <PageActiveContext.Provider value={active}>
        {AppBarStyle.getDarkAppBar({ route: undefined }, title)}
      </PageActiveContext.Provider>
    );
    const view = render(bar(true, 'a'));
    // A new title with the page still active adds no call; going inactive adds none either, and
    // coming back adds the second.
    view.rerender(bar(true, 'b'));
    expect(dark()).toEqual([{ style: 'dark' }]);
    view.rerender(bar(false, 'b'));
    view.rerender(bar(true, 'b'));
    expect(dark()).toEqual([{ style: 'dark' }, { style: 'dark' }]);
  });

  it('back closes the page when another lies beneath it, else the module', async () => {
    const user = userEvent.setup();
    const navigator = new MemoryNavigator('Home');
    installFakes({ navigator });
    // `push` gives a promise that is still open here; it resolves with true once the back button
    // closes the page.
    const result = navigator.push({ name: 'Second', render: () => null });
    const top = { route: navigator.top };
    render(AppBarStyle.getDarkAppBar(top, '第二页'));
    await user.click(screen.getByRole('button', { name: '返回' }));
    await expect(result).resolves.toBe(true);
    expect(bridge.callsOf('container', 'closeModule')).toEqual([]);

    // Removes the first bar, else two 返回 buttons would match. `navigator.top` is now Home with
    // nothing beneath it, so the same button closes the module.
    cleanup();
    render(AppBarStyle.getDarkAppBar({ route: navigator.top }, '首页'));
    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(bridge.callsOf('container', 'closeModule')).toHaveLength(1);
  });

  it('elevationShadow has no shadow for zero or nonsense', () => {
    // NaN compares false with everything, so a bare `<= 0` test would not catch it.
    expect([0, -1, Number.NaN].map(elevationShadow)).toEqual(['none', 'none', 'none']);
  });
});

describe('StyleConfig.defaultButtonStyle', () => {
  it('is one shared frozen style without padding', () => {
    // Shared by reference among its users, so a write through one of them would change the others;
    // freezing prevents that.
    const style = StyleConfig.defaultButtonStyle;
    expect(StyleConfig.defaultButtonStyle).toBe(style);
    expect(Object.isFrozen(style)).toBe(true);
    expect(style).toMatchObject({ padding: 0, border: 'none', background: 'none', font: 'inherit' });
  });
});

describe('ImageUtils.loadUrl', () => {
  // Web addresses and relative paths pass; other schemes give undefined. Browsers ignore leading
  // spaces and tabs when they parse an address, so the spellings with a space or a tab still mean
  // the javascript scheme. The text 'null' counts as no address, like null itself.
  it.each<[string | null | undefined, string | undefined]>([
    ['https://images.localhost/a.png', 'https://images.localhost/a.png'],
    ['http://x.example/a.png?w=360&q=70', 'http://x.example/a.png?w=360&q=70'],
    ['images/a.png', 'images/a.png'],
    ['/pics/a.png', '/pics/a.png'],
    ['javascript:alert(1)', undefined],
    [' JavaScript:alert(1)', undefined],
    ['java\tscript:alert(1)', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ['file:///etc/passwd', undefined],
    ['', undefined],
    ['null', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('puts %j into src as %j', (url, expected) => {
    expect(safeImageSource(url)).toBe(expected);
  });

  it('shows a spinner, then cross-fades to the picture, lazily and covering the box', () => {
    const { container } = render(ImageUtils.loadUrl('https://images.localhost/a.png', 50, { height: 50 }));
    const box = container.querySelector('.velnor-image') as HTMLElement;
    const image = container.querySelector('img') as HTMLImageElement;
    expect(box.style).toMatchObject({ width: '50px', height: '50px', overflow: 'hidden' });
    expect(image.getAttribute('loading')).toBe('lazy');
    expect(image.getAttribute('decoding')).toBe('async');
    expect(image.style).toMatchObject({ objectFit: 'cover', objectPosition: 'center', opacity: '0' });
    expect(screen.getByRole('progressbar')).toBeTruthy();

    // jsdom fetches no pictures by default, so the load event is fired by hand; until then the
    // picture is in the page at opacity 0 beside the spinner.
    fireEvent.load(image);
    expect(image.style.opacity).toBe('1');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(box.getAttribute('data-phase')).toBe('loaded');
  });

  it('shows the error mark when the download fails, and nothing else', () => {
    const { container } = render(
      ImageUtils.loadUrl('https://images.localhost/missing.png', 50, { height: 50 }),
    );
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    // The mark has the role img without being an `img` element, so this and the role query below
    // do not clash.
    expect(container.querySelector('img')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('img').querySelector('svg circle')).toBeTruthy();
  });

  it.each(['', 'javascript:alert(1)', 'data:image/png;base64,AAAA'])(
    'treats %j as a failed download without asking for it',
    (url) => {
      const { container } = render(ImageUtils.loadUrl(url, 50, { height: 50 }));
      // Without an `img` element the browser has nothing to request; the error mark appears with
      // no error event fired.
      expect(container.querySelector('img')).toBeNull();
      expect(screen.getByRole('img')).toBeTruthy();
    },
  );

  it('takes all the width the parent allows for the largest finite width, and the height from layout', () => {
    // `Number.MAX_VALUE` stands for "as wide as the parent allows" and becomes 100% in place of a
    // pixel value; the height is 100% because none was given.
    const { container } = render(ImageUtils.loadUrl('https://images.localhost/a.png', Number.MAX_VALUE));
    const box = container.querySelector('.velnor-image') as HTMLElement;
    expect(box.style.width).toBe('100%');
    expect(box.style.height).toBe('100%');
  });

  it('starts over when the address changes', () => {
    const view = render(ImageUtils.loadUrl('https://images.localhost/a.png', 50, { height: 50 }));
    fireEvent.error(view.container.querySelector('img') as HTMLImageElement);
    // The same component gets a new address after a failure; were the failed phase kept, the error
    // mark would stay and b.png would not be tried.
    view.rerender(ImageUtils.loadUrl('https://images.localhost/b.png', 50, { height: 50 }));
    expect(view.container.querySelector('img')?.getAttribute('src')).toBe('https://images.localhost/b.png');
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});

describe('ErrorView', () => {
  it('says that loading failed, with the reason, and tries again on its button', async () => {
    let retries = 0;
    render(<ErrorView message="链接超时了" onRetry={() => retries++} />);
    const view = screen.getByRole('alert');
    // `toContain`, since the headline and the reason share one alert element and neither is its
    // whole text.
    expect(view.textContent).toContain('加载失败');
    expect(view.textContent).toContain('链接超时了');
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(retries).toBe(1);
  });
});
