/*
 * Checks the state behind the after-sale list: first load, later refreshes, failures, retry,
 * disposal and navigation. A scripted bridge stands in for the host and answers list requests from
 * the shared `body` variable, so a test sets `body` first, then starts a refresh and lets the
 * bridge settle. Results are read from the state's fields, the refresh controller, the recorded
 * bridge calls, the captured log lines and the fake navigator's stack. The shared variables are
 * set anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PageObject } from '../../context/module-context';
import { FreshAfterSaleDetailsBean } from '../../model/after-sale-bean';
import { encodeJson } from '../../model/json-encode';
import {
  ACTIVITY,
  answer,
  HTTP,
  hostFailure,
  makeRequestJson,
  scriptRelay,
} from '../../testing/after-sale-fixtures';
import { installFakes } from '../../testing/fake-context';
import { MemoryNavigator } from '../../testing/memory-navigator';
import { ScriptedBridge } from '../../testing/scripted-bridge';
import { MyDateUtils } from '../../utils/date-utils';
import { cardLabel, FreshAfterSaleRecordState } from './fresh-after-sale-record-state';

let bridge: ScriptedBridge;
let lines: string[];
let navigator: MemoryNavigator;
let body: unknown;

/**
 * The id is put into the page name so that a test can tell from the navigator's stack which
 * request was opened.
 */
const detailsPage = (id: string): PageObject => ({ name: `details:${id}`, render: () => null });

/**
 * No `lastScreen` is passed, so these states start with an undefined list and take the
 * loading-view path of `autoRefresh`.
 */
function makeState(orderId: string | undefined): FreshAfterSaleRecordState {
  const state = new FreshAfterSaleRecordState(orderId, { detailsPage });
  state.initState();
  return state;
}

/**
 * Runs one complete refresh as a pull would. It goes straight to the controller instead of
 * `autoRefresh`, which works only once per state, so a test can call it repeatedly. Leaving out
 * `next` keeps the current `body`.
 */
async function refresh(state: FreshAfterSaleRecordState, next?: unknown): Promise<void> {
  if (next !== undefined) body = next;
  void state._refreshController.beginRefresh(() => state._getData());
  await bridge.settle();
}

beforeEach(() => {
  body = answer('[]');
  bridge = new ScriptedBridge();
  // The function reads `body` when it is called, so a test may assign a new answer after this
  // setup.
  scriptRelay(bridge, () => body);
  bridge.install();
  lines = [];
  installFakes({ console: (line) => lines.push(line) });
  navigator = new MemoryNavigator('FreshAfterSaleRecord');
  installFakes({ navigator });
});

describe('FreshAfterSaleRecordState', () => {
  it.each([
    ['7', { orderId: '7' }],
    [undefined, { orderId: null }],
  ])(
    'sends the list request for the order %s on the first automatic refresh only',
    async (orderId, params) => {
      const state = makeState(orderId);
      // The second call must return at the `_autoRefreshed` check; otherwise two requests would be
      // recorded below.
      state.autoRefresh();
      state.autoRefresh();
      // Checked before settling, because the flag is set synchronously and the answer clears it.
      expect(state._firstRefreshRunning).toBe(true);
      await bridge.settle();
      expect(bridge.callsOf(HTTP, 'requestHttp').map((call) => call.args)).toEqual([
        { url: 'shopping/after-sales-services', method: 'get', tag: 'FreshAfterSaleRecord', params },
      ]);
      expect(state._firstRefreshRunning).toBe(false);
    },
  );

  it('shows the answer as records and ends the refresh successfully', async () => {
    const state = makeState('7');
    const before = state.getVersion();
    // The first record has the number 100 as its amount, and the second keeps the fixture's
    // default; both are expected as text further down.
    body = answer(encodeJson([makeRequestJson({ id: 'a', amount: 100 }), makeRequestJson({ id: 'b' })]));
    state.autoRefresh();
    await bridge.settle();
    expect(state._afterSaleList?.map((record) => [record.id, record.amount])).toEqual([
      ['a', '100'],
      ['b', '12.5'],
    ]);
    // The outcome stays readable although `_getData` calls `resetRefreshState` right after
    // `finishRefresh`.
    expect(state._refreshController.lastRefresh).toEqual({ success: true, noMore: false });
    expect(state._refreshController.isRefreshing).toBe(false);
    expect(state.getVersion()).toBeGreaterThan(before);
  });

  it('replaces the cards on a later refresh instead of appending', async () => {
    const state = makeState('7');
    await refresh(state, answer(encodeJson([makeRequestJson({ id: 'a' }), makeRequestJson({ id: 'b' })])));
    await refresh(state, answer(encodeJson([makeRequestJson({ id: 'c' })])));
    expect(state._afterSaleList?.map((record) => record.id)).toEqual(['c']);
  });

  it.each(['[]', 'null', ' null '])('gives an empty list (the empty view) for %j', async (text) => {
    const state = makeState('7');
    // One record is loaded first, so the empty result proves that old cards were cleared and not
    // merely that nothing was ever there.
    await refresh(state, answer(encodeJson([makeRequestJson()])));
    await refresh(state, answer(text));
    expect(state._afterSaleList).toEqual([]);
    expect(state._refreshController.lastRefresh?.success).toBe(true);
  });

  describe.each([
    ['a channel error', hostFailure()],
    ['a body that is not JSON', answer('[{"id": ')],
    ['an object instead of an array', answer('{"id": "1"}')],
    ['an element that is not an object', answer('[{"id": "1"}, 3]')],
    ['an answer without a body', answer(null)],
    ['an answer that is not a map', 'just text'],
  ])('%s', (_, failing) => {
    // An undefined list and an empty one mean different things: undefined with `_firstLoadFailed`
    // leads to the retry offer, while an empty array would claim that the order has no requests.
    it('offers a retry, and no empty list, when nothing has loaded yet', async () => {
      const state = makeState('7');
      body = failing;
      state.autoRefresh();
      await bridge.settle();
      expect(state._afterSaleList).toBeUndefined();
      expect(state._firstLoadFailed).toBe(true);
      expect(state._firstRefreshRunning).toBe(false);
      expect(state._refreshController.lastRefresh).toEqual({ success: false, noMore: false });
      expect(state._refreshController.isRefreshing).toBe(false);
    });

    it('keeps the cards shown so far and sends nothing else', async () => {
      const state = makeState('7');
      await refresh(state, answer(encodeJson([makeRequestJson({ id: 'kept' })])));
      await refresh(state, failing);
      expect(state._afterSaleList?.map((record) => record.id)).toEqual(['kept']);
      // `_onFailed` raises this flag only when the list is undefined, and here one load has
      // already succeeded.
      expect(state._firstLoadFailed).toBe(false);
      expect(state._refreshController.lastRefresh?.success).toBe(false);
      // With the list requests filtered out, nothing may remain, so a failed refresh makes no
      // other host call.
      expect(bridge.keys.filter((key) => !key.endsWith('#requestHttp'))).toEqual([]);
    });
  });

  describe('retry after a first load that failed', () => {
    async function failedFirstLoad(): Promise<FreshAfterSaleRecordState> {
      const state = makeState('7');
      body = hostFailure();
      state.autoRefresh();
      await bridge.settle();
      return state;
    }

    it('refreshes with the loading view, and shows the records when it works', async () => {
      const state = await failedFirstLoad();
      body = answer(encodeJson([makeRequestJson({ id: 'a' })]));
      // Taken after the failure has settled, so the increase checked below comes from `retry`
      // itself.
      const version = state.getVersion();
      state.retry();
      expect(state._firstLoadFailed).toBe(false);
      expect(state._firstRefreshRunning).toBe(true);
      expect(state._refreshController.isRefreshing).toBe(true);
      expect(state.getVersion()).toBeGreaterThan(version);
      await bridge.settle();
      // One request is the failed first load and the other is the retry.
      expect(bridge.callsOf(HTTP, 'requestHttp').map((call) => call.args)).toHaveLength(2);
      expect(state._afterSaleList?.map((record) => record.id)).toEqual(['a']);
      expect(state._firstRefreshRunning).toBe(false);
      expect(state._refreshController.lastRefresh?.success).toBe(true);
    });

    it('offers the retry again when it fails too', async () => {
      const state = await failedFirstLoad();
      state.retry();
      await bridge.settle();
      expect(state._afterSaleList).toBeUndefined();
      expect(state._firstLoadFailed).toBe(true);
      expect(state._firstRefreshRunning).toBe(false);
    });

    it('sends nothing while a refresh runs or after the page has gone', async () => {
      const state = await failedFirstLoad();
      // Starts as a no-op and is replaced once the bridge handler runs, so calling it earlier
      // would release nothing.
      let release: (value: unknown) => void = () => {};
      bridge.on(`${HTTP}#requestHttp`, () => new Promise((resolve) => (release = resolve)));
      state.retry();
      state.retry();
      // The request is held open, and a timer turn gives the bridge time to record a second one if
      // `retry` had wrongly sent it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Two in total: the failed first load and the first retry. The second retry returned because
      // the controller was still refreshing.
      expect(bridge.callsOf(HTTP, 'requestHttp')).toHaveLength(2);
      release(hostFailure());
      await bridge.settle();
      state.dispose();
      state.retry();
      await bridge.settle();
      // Still two: the refresh has ended by now, so it is the disposed check that stops this
      // retry.
      expect(bridge.callsOf(HTTP, 'requestHttp')).toHaveLength(2);
    });
  });

  it.each([
    [
      'all of its parts',
      { createAt: '1766150000', status: 'done', amount: '12.50', reason: '质量问题' },
      `${MyDateUtils.format('1766150000')} 已完成，退款金额 12.50，退款原因 质量问题`,
    ],
    [
      'an unknown status and no reason',
      { createAt: '1766150000', status: 'x', amount: 100, reason: '' },
      `${MyDateUtils.format('1766150000')} 未知，退款金额 100，退款原因 `,
    ],
  ])('names a card by date, status, amount and reason: %s', (_, fields, label) => {
    // The expected date comes from the same formatter, so what is tested is how the parts are
    // joined. Status "x" reads 未知, and an empty reason leaves the label ending in a space.
    expect(cardLabel(FreshAfterSaleDetailsBean.fromJson(makeRequestJson(fields)))).toBe(label);
  });

  it.each([
    ['[{"id": ', 'not JSON'],
    ['{}', 'neither an array nor null'],
    ['[1]', 'element 0 is not an object'],
  ])('logs what was wrong with the body %j', async (text, problem) => {
    // The page is still alive here, so the failure note goes through the log to the fake console
    // that fills `lines`.
    await refresh(makeState('7'), answer(text));
    expect(lines.some((line) => line.includes(problem))).toBe(true);
  });

  it('ignores an answer that arrives after the page has gone and cancels by its name', async () => {
    const state = makeState('7');
    let release: (value: unknown) => void = () => {};
    bridge.on(`${HTTP}#requestHttp`, () => new Promise((resolve) => (release = resolve)));
    state.autoRefresh();
    await Promise.resolve();
    state.dispose();
    // Read after disposal, so a later difference could only come from the late answer.
    const version = state.getVersion();
    release(answer(encodeJson([makeRequestJson()])));
    await bridge.settle();
    expect(state._afterSaleList).toBeUndefined();
    expect(state.getVersion()).toBe(version);
    // The tag is the same one the list request carries, which is how the host can match the two.
    expect(bridge.callsOf(HTTP, 'cancelHttp').map((call) => call.args)).toEqual([
      { tag: 'FreshAfterSaleRecord' },
    ]);
  });

  it('pushes the details page of the tapped request', async () => {
    const state = makeState('7');
    await refresh(state, answer(encodeJson([makeRequestJson({ id: 'a' }), makeRequestJson({ id: 'b' })])));
    const second = state._afterSaleList?.[1];
    // Narrows the type for the call below and stops with a clear message if the load gave fewer
    // than two records.
    if (!second) throw new Error('no second record');
    state._openDetails(second);
    expect(navigator.stack.map((entry) => entry.page.name)).toEqual(['FreshAfterSaleRecord', 'details:b']);
  });

  it.each([
    ['7', { orderId: '7' }],
    [undefined, { orderId: null }],
  ])(
    'opens the host page for a new request of order %s each time, leaving the list alone',
    async (orderId, args) => {
      const state = makeState(orderId);
      // Unlike the automatic refresh, this has no once-only guard, so two taps open the host page
      // twice.
      state._createNew();
      state._createNew();
      await bridge.settle();
      expect(bridge.callsOf(ACTIVITY).map((call) => [call.method, call.args])).toEqual([
        ['FreshAfterSaleCreate', args],
        ['FreshAfterSaleCreate', args],
      ]);
      // Neither creating the state nor opening the host page loads the list; a new request appears
      // only after a later refresh.
      expect(bridge.callsOf(HTTP, 'requestHttp')).toEqual([]);
      expect(state._afterSaleList).toBeUndefined();
    },
  );
});
