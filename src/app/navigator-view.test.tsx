// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PageObject } from '../context/module-context';
import { BaseState } from '../page/page-base';
import { StackNavigator } from '../page/stack-navigator';
import { usePage } from '../page/use-page';
import { HTTP } from '../testing/channel-names';
import { installDomStubs } from '../testing/dom-stubs';
import { installFakes } from '../testing/fake-context';
import { ScriptedBridge } from '../testing/scripted-bridge';
import { AppBarStyle } from '../ui/app-bar';
import { NavigatorView } from './navigator-view';

// Drives `NavigatorView` over a real `StackNavigator` in jsdom, with a scripted bridge recording
// what reaches the host. The home page pushes whatever page `start` was given and writes the
// result of each closed page into an output, so the tests read results as text. Layers are found
// by their `data-page` attribute, and the history state shows whether the browser's entries keep
// step with the stack. The bridge goes in before each test and the navigator into the context
// before the render, since pages use both while they are drawn.
installDomStubs();

/**
 * Gains an entry whenever a home page builds its state, so a length of one after a push and a
 * close proves that the page was never mounted anew.
 */
const made: BaseState[] = [];

class HomeState extends BaseState {
  protected readonly widgetName = 'Home';
  results: (boolean | undefined)[] = [];
  created = 0;
  override onCreated(): void {
    // Counting inside `setState` redraws the page, so the output shows the new count.
    this.setState(() => this.created++);
  }
  open(page: PageObject): void {
    // The promise settles when the pushed page closes, so each close adds one entry, including an
    // undefined one for a close without a result.
    void this.startView(page).then(this.guard((result) => this.setState(() => this.results.push(result))));
  }
}

class SecondState extends BaseState {
  protected readonly widgetName = 'Second';
}

function HomeView({ next }: { next: () => PageObject }) {
  const state = usePage(() => {
    const home = new HomeState();
    made.push(home);
    return home;
  });
  // The note input is uncontrolled: its text lives in the DOM alone and survives only while the
  // page stays mounted. A missing result is printed as "none", because JSON would turn undefined
  // inside an array into null.
  return (
    <div>
      {AppBarStyle.getDarkAppBar(state, '首页')}
      <input aria-label="note" />
      <button type="button" onClick={() => state.open(next())}>
        open
      </button>
      <output aria-label="results">{JSON.stringify(state.results.map((r) => r ?? 'none'))}</output>
      <output aria-label="created">{state.created}</output>
    </div>
  );
}

function SecondView() {
  const state = usePage(() => new SecondState());
  return (
    <div>
      {AppBarStyle.getDarkAppBar(state, '第二页')}
      <button type="button" onClick={() => state.baseFinish()}>
        finish
      </button>
    </div>
  );
}

const second = (): PageObject => ({ name: 'Second', render: () => <SecondView /> });
function Throws(): never {
  throw new Error('drawing failed');
}

/**
 * The error is thrown while the page is drawn, not while its page object is made, so the push
 * itself succeeds.
 */
const broken = (): PageObject => ({ name: 'Broken', render: () => <Throws /> });

describe('NavigatorView', () => {
  let bridge: ScriptedBridge;
  let navigator: StackNavigator;

  // The home page is set and the context installed before the first render, which already needs
  // both.
  function start(next: () => PageObject = second) {
    navigator = new StackNavigator(window, 0);
    navigator.setHome({ name: 'Home', render: () => <HomeView next={next} /> });
    installFakes({ navigator });
    return render(<NavigatorView navigator={navigator} />);
  }

  // An attribute lookup also finds a covered page, which role queries skip because it is hidden
  // from assistive technology.
  const layer = (name: string) => document.querySelector(`[data-page="${name}"]`);
  // Calls with null arguments are left out of the count.
  const darkBars = () => bridge.callsOf('container', 'setStatusBar').filter((c) => c.args !== null).length;

  beforeEach(() => {
    made.length = 0;
    bridge = new ScriptedBridge();
    bridge.install();
  });
  afterEach(() => {
    cleanup();
  });

  it('pushes a page over the first, keeping the first mounted with its state, and closes it with true', async () => {
    const user = userEvent.setup();
    start();
    await user.type(screen.getByLabelText('note'), 'kept');
    const depth = history.length;
    await user.click(screen.getByText('open'));

    await waitFor(() => expect(layer('Second')?.getAttribute('data-phase')).toBe('shown'));
    // One push adds exactly one history entry, and that entry carries the new depth.
    expect(history.length).toBe(depth + 1);
    expect(history.state).toMatchObject({ velnorDepth: 1 });
    const home = layer('Home');
    expect(home?.hasAttribute('data-covered')).toBe(true);
    expect(home?.getAttribute('aria-hidden')).toBe('true');
    // The heading is still in the document; the role query misses it because its layer is
    // `aria-hidden`.
    expect(screen.queryByRole('heading', { name: '首页' })).toBeNull();

    await user.click(screen.getByText('finish'));
    await waitFor(() => expect(layer('Second')).toBeNull());
    expect(screen.getByLabelText('results').textContent).toBe('[true]');
    expect(screen.getByLabelText<HTMLInputElement>('note').value).toBe('kept');
    expect(made).toHaveLength(1);
    // Closing a page cancels requests under its own name, once, and leaves those of the home page
    // alone.
    expect(bridge.callsOf(HTTP, 'cancelHttp').map((c) => c.args)).toEqual([{ tag: 'Second' }]);
    // The module took the page's history entry back with it.
    await waitFor(() => expect(history.state).toMatchObject({ velnorDepth: 0 }));
    expect(bridge.callsOf('container', 'closeModule')).toEqual([]);
  });

  // The two ways of closing reach the stack differently, one from the page and one from the
  // history, yet must treat the focus alike.
  it.each([
    [
      'its own finish',
      async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByText('finish')),
    ],
    ['the system back', async () => act(() => history.back())],
  ])(
    "moves the focus to a pushed page's title, and back to the opener when it closes by %s",
    async (_name, close) => {
      const user = userEvent.setup();
      start();
      const opener = screen.getByText('open');
      await user.click(opener);
      await waitFor(() => expect(document.activeElement?.textContent).toBe('第二页'));
      await close(user);
      await waitFor(() => expect(layer('Second')).toBeNull());
      // The very same element can take the focus again because the covered page was never
      // unmounted.
      expect(document.activeElement).toBe(opener);
    },
  );

  it('closes the top page with no result on the system back action', async () => {
    const user = userEvent.setup();
    start();
    await user.click(screen.getByText('open'));
    await waitFor(() => expect(layer('Second')).not.toBeNull());
    act(() => history.back());
    await waitFor(() => expect(layer('Second')).toBeNull());
    // Back carries no result, unlike the page's own finish, which gives true.
    expect(screen.getByLabelText('results').textContent).toBe('["none"]');
    expect(bridge.callsOf(HTTP, 'cancelHttp').map((c) => c.args)).toEqual([{ tag: 'Second' }]);
    expect(layer('Home')?.hasAttribute('data-covered')).toBe(false);
  });

  it('closes the module when the only page finishes, by its back button', async () => {
    const user = userEvent.setup();
    start();
    await user.click(screen.getByRole('button', { name: '返回' }));
    // With no page below, finishing asks the host to close the module, and the home layer stays
    // drawn.
    expect(bridge.callsOf('container', 'closeModule')).toHaveLength(1);
    expect(layer('Home')).not.toBeNull();
  });

  it('closes a pushed page by its back button with true', async () => {
    const user = userEvent.setup();
    start();
    await user.click(screen.getByText('open'));
    await waitFor(() => expect(layer('Second')?.getAttribute('data-phase')).toBe('shown'));
    // Both pages have a button of this name, and `getByRole` throws on two matches, so this also
    // relies on the covered page being hidden.
    await user.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(layer('Second')).toBeNull());
    expect(screen.getByLabelText('results').textContent).toBe('[true]');
  });

  it('sets the dark status bar once each time a page comes to the front, not on redraws', async () => {
    const user = userEvent.setup();
    start();
    await waitFor(() => expect(screen.getByLabelText('created').textContent).toBe('1'));
    expect(darkBars()).toBe(1);
    await user.type(screen.getByLabelText('note'), 'abc');
    expect(darkBars()).toBe(1);
    await user.click(screen.getByText('open'));
    await waitFor(() => expect(layer('Second')?.getAttribute('data-phase')).toBe('shown'));
    // The count goes from 1 to 2 as the second page comes to the front, and to 3 when its closing
    // brings the first one back.
    expect(darkBars()).toBe(2);
    await user.click(screen.getByText('finish'));
    await waitFor(() => expect(layer('Second')).toBeNull());
    expect(darkBars()).toBe(3);
    // Coming back to the front does not run `onCreated` again.
    expect(screen.getByLabelText('created').textContent).toBe('1');
  });

  it('closes the top page with no result on an edge swipe', async () => {
    const user = userEvent.setup();
    start();
    await user.click(screen.getByText('open'));
    await waitFor(() => expect(layer('Second')?.getAttribute('data-phase')).toBe('shown'));
    const top = layer('Second') as Element;
    // The touch starts 4 pixels from the left edge and travels to 420 while drifting only 5 pixels
    // down, so it counts as a sideways swipe.
    fireEvent.touchStart(top, { touches: [{ clientX: 4, clientY: 200 }] });
    for (const x of [30, 120, 260, 420])
      fireEvent.touchMove(top, { touches: [{ clientX: x, clientY: 205 }] });
    fireEvent.touchEnd(top, { touches: [] });
    await waitFor(() => expect(layer('Second')).toBeNull());
    expect(screen.getByLabelText('results').textContent).toBe('["none"]');
    await waitFor(() => expect(history.state).toMatchObject({ velnorDepth: 0 }));
  });

  // Each row breaks one condition. The first moves far enough sideways but starts at 200; the
  // second starts at 4 like an accepted swipe, but goes 2, 4 and 6 pixels across against 60, 120
  // and 180 down.
  it.each([
    ['starts away from the edge', 200, [260, 420, 600]],
    ['moves mostly up and down', 4, [6, 8, 10]],
  ])('keeps the page when a swipe %s', async (_label, startX, moves) => {
    const user = userEvent.setup();
    start();
    await user.click(screen.getByText('open'));
    await waitFor(() => expect(layer('Second')?.getAttribute('data-phase')).toBe('shown'));
    const top = layer('Second') as Element;
    fireEvent.touchStart(top, { touches: [{ clientX: startX, clientY: 200 }] });
    moves.forEach((x, i) => {
      fireEvent.touchMove(top, {
        touches: [{ clientX: x, clientY: 200 + (startX === 4 ? 60 * (i + 1) : 0) }],
      });
    });
    fireEvent.touchEnd(top, { touches: [] });
    // That nothing happens cannot be polled for, so a fixed pause gives a wrongly started close
    // time to show.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(layer('Second')?.getAttribute('data-phase')).toBe('shown');
    expect(screen.getByLabelText('results').textContent).toBe('[]');
  });

  it('shows an error mark for a page that fails to draw, and the stack goes on', async () => {
    const user = userEvent.setup();
    const lines: string[] = [];
    // Set before `start`, which calls `installFakes` again with only a navigator; the line count
    // at the end relies on this sink outlasting that call.
    const restoreSink = installFakes({ console: (line) => lines.push(line) });
    const log = console.error;
    console.error = () => undefined;
    // React reports the error to the window too, in development builds.
    const quiet = (event: ErrorEvent) => event.preventDefault();
    // Cancelling the event's default keeps the expected error from being reported as uncaught.
    window.addEventListener('error', quiet);
    try {
      start(broken);
      await user.click(screen.getByText('open'));
      await waitFor(() => expect(screen.getByRole('alert')).toBeTruthy());
      // The failed page still holds its place on the stack and its history entry, so back must
      // close it like any other page.
      act(() => history.back());
      await waitFor(() => expect(layer('Broken')).toBeNull());
      expect(screen.getByLabelText('results').textContent).toBe('["none"]');
    } finally {
      console.error = log;
      window.removeEventListener('error', quiet);
      restoreSink();
    }
    // React may try a failing render more than once, but the failure must be logged a single time.
    expect(
      lines.filter((line) => line.startsWith('#Page# Broken failed: Error: drawing failed')),
    ).toHaveLength(1);
  });
});
