/*
 * Drives page states by hand, with no view: the tests call the life-cycle methods themselves and
 * compare the host calls that a scripted bridge records. In the first group no page has a route,
 * so only `dispose()` makes a page count as gone. The second group puts a fresh in-memory
 * navigator behind the pages before each test; there, being off the stack is enough, and that is
 * what guarded callbacks, `finish` and `close` look at.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DATA, HTTP } from '../testing/channel-names';
import { installFakes } from '../testing/fake-context';
import { MemoryNavigator } from '../testing/memory-navigator';
import { captureConsole } from '../testing/rest-test-support';
import { ScriptedBridge } from '../testing/scripted-bridge';
import { BaseState, WidgetUtils } from './page-base';

/**
 * Opens the protected `guard` to the tests and counts the runs of `onCreated`.
 */
class ProbePage extends BaseState {
  protected readonly widgetName: string = 'ProbePage';
  created = 0;
  override onCreated(): void {
    this.created++;
  }
  callGuarded<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
    return this.guard(callback);
  }
}

/**
 * The name is a getter, so it throws when it is read, inside the `try` of `getWidgetName`, and not
 * while the page is constructed.
 */
class BrokenNamePage extends BaseState {
  protected get widgetName(): string {
    throw new Error('no name');
  }
}

describe('BaseState', () => {
  let bridge: ScriptedBridge;
  beforeEach(() => {
    bridge = new ScriptedBridge();
    bridge.install();
  });

  it('keeps one token per tag until cancelAllHttpRequest, then makes new ones', () => {
    const page = new ProbePage();
    const first = page.getCancelToken('list');
    expect(page.getCancelToken('list')).toBe(first);
    expect(page.getDefaultCancelToken()).toBe(page.getCancelToken('default'));
    expect(page.getDefaultCancelToken()).not.toBe(first);

    page.cancelAllHttpRequest();
    expect(first.isCancelled).toBe(true);
    expect(page._cancelTokens.size).toBe(0);
    // The map was emptied as well: a token left in it would start the next request already
    // cancelled.
    const second = page.getCancelToken('list');
    expect(second).not.toBe(first);
    expect(second.isCancelled).toBe(false);
  });

  it('cancels its tokens in map order', () => {
    const page = new ProbePage();
    const order: string[] = [];
    // Not in alphabetical order, so the expected list can only come from the map's insertion
    // order.
    for (const tag of ['b', 'a', 'default']) {
      page.getCancelToken(tag).signal.addEventListener('abort', () => order.push(tag));
    }
    page.cancelAllHttpRequest();
    expect(order).toEqual(['b', 'a', 'default']);
  });

  it('on dispose cancels its tokens and asks the host to cancel its relayed requests, once', () => {
    const page = new ProbePage();
    const token = page.getDefaultCancelToken();
    page.dispose();
    // Stops at the disposed flag, so the host is asked only once.
    page.dispose();
    expect(token.isCancelled).toBe(true);
    expect(bridge.calls.map((c) => [c.channel, c.method, c.args])).toEqual([
      [HTTP, 'cancelHttp', { tag: 'ProbePage' }],
    ]);
  });

  it('sends the empty tag when its name cannot be formed', () => {
    const page = new BrokenNamePage();
    expect(page.getWidgetName()).toBe('');
    page.dispose();
    expect(bridge.callsOf(HTTP, 'cancelHttp').map((c) => c.args)).toEqual([{ tag: '' }]);
  });

  it('runs onCreated at most once, and never after dispose', () => {
    const page = new ProbePage();
    page.runOnCreated();
    page.runOnCreated();
    expect(page.created).toBe(1);
    const gone = new ProbePage();
    gone.dispose();
    gone.runOnCreated();
    expect(gone.created).toBe(0);
  });

  it('redraws on setState and ignores it once disposed', () => {
    const page = new ProbePage();
    let redraws = 0;
    page.subscribe(() => redraws++);
    let applied = 0;
    page.setState(() => applied++);
    page.setState();
    // The call without a change still counts: one change applied, two redraws, version 2. After
    // `dispose` the numbers stay, because `setState` returns before it runs the change.
    expect([applied, redraws, page.getVersion()]).toEqual([1, 2, 2]);
    page.dispose();
    page.setState(() => applied++);
    expect([applied, redraws, page.getVersion()]).toEqual([1, 2, 2]);
  });

  it('guard lets callbacks through only while the page is there', () => {
    const page = new ProbePage();
    const seen: number[] = [];
    const callback = page.callGuarded((n: number) => seen.push(n));
    callback(1);
    page.dispose();
    callback(2);
    expect(seen).toEqual([1]);
  });

  it('forwards the loading indicator to the host', () => {
    const page = new ProbePage();
    page.showLoading();
    page.dismissLoading();
    expect(bridge.keys).toEqual([`${DATA}#showLoading`, `${DATA}#dismissLoading`]);
  });
});

describe('WidgetUtils and startView', () => {
  let bridge: ScriptedBridge;
  let navigator: MemoryNavigator;
  beforeEach(() => {
    bridge = new ScriptedBridge();
    bridge.install();
    navigator = new MemoryNavigator('Home');
    installFakes({ navigator });
  });

  /** The home page pushes a second page; its result and the second page's state. */
  function pushSecond() {
    const home = new ProbePage();
    home.route = navigator.top;
    const result = home.startView({ name: 'Second', render: () => null });
    const second = new ProbePage();
    // Read after the push, when the top is the new page. With the home page's route, `finish`
    // would find no page below and close the module.
    second.route = navigator.top;
    return { result, second };
  }

  it('closes a pushed page with true and leaves the module alone', async () => {
    const { result, second } = pushSecond();
    WidgetUtils.finish(second);
    await expect(result).resolves.toBe(true);
    expect(navigator.stack).toHaveLength(1);
    expect(bridge.keys).toEqual([]);
  });

  // The routes are functions because the table is built while the tests are collected, before
  // `beforeEach` has made a navigator.
  it.each([
    ['the only page', () => navigator.top],
    ['a page without a route', () => undefined],
  ])('closes the whole module from %s', (_label, route) => {
    const page = new ProbePage();
    // The first route is on the stack with no page below it; the second is undefined and skips
    // both checks. Either way `close` ends in `closeModule`.
    page.route = route();
    page.baseFinish();
    expect(bridge.keys).toEqual(['container#closeModule']);
    expect(navigator.stack).toHaveLength(1);
  });

  it('drops what comes for a page once it has left the stack, before it is disposed, and says so once', () => {
    const { second } = pushSecond();
    const console = captureConsole();
    const seen: number[] = [];
    const callback = second.callGuarded((n: number) => seen.push(n));
    callback(1);
    WidgetUtils.finish(second);
    // `dispose()` has not run here: the page counts as gone because its route is off the stack.
    expect(second.isDisposed).toBe(true);
    callback(2);
    callback(3);
    expect(seen).toEqual([1]);
    // Two calls were dropped but one line written, since the page remembers that it has logged.
    expect(console.lines).toEqual(['#Page# ProbePage has left; what came after is dropped']);
  });

  it('does nothing for a page that has already left the stack (a second finish, a late answer)', async () => {
    const { result, second } = pushSecond();
    WidgetUtils.finish(second);
    // Returns at the stack check. Without it, a late call could go on to close the whole module
    // under the page the user has returned to.
    WidgetUtils.finish(second);
    WidgetUtils.close(second, undefined);
    await expect(result).resolves.toBe(true);
    expect(navigator.stack).toHaveLength(1);
    expect(bridge.keys).toEqual([]);
  });
});
