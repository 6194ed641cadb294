/*
 * Runs the goods list's state against the snapshot store on an in-memory IndexedDB, to check what
 * a start draws from an earlier run and what is kept for the next one. `openPage` hands the state
 * a kept screen and plays the list view's part in refreshing; the tests answer the requests by
 * hand and read the store back through `stored`. Database, clock and login are set up anew before
 * each test, so no snapshot carries over.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { GoodsListBean } from '../../../model/goods-list-bean';
import { GoodsStatus } from '../../../model/goods-status';
import type { JsonValue } from '../../../model/json';
import { eventBus } from '../../../page/event-bus';
import { Global } from '../../../platform/global';
import {
  goodsListBinding,
  keepSnapshot,
  readSnapshot,
  SNAPSHOT_MAX_AGE_MS,
  setSnapshotEnvironment,
} from '../../../platform/snapshots';
import { installFakes } from '../../../testing/fake-context';
import { FakeMerchantHttp, makeListing, makePage, wire } from '../../../testing/merchant-fixtures';
import { readyChunk } from '../../../testing/ready-chunk';
import { ScriptedBridge } from '../../../testing/scripted-bridge';
import * as laterCode from './goods-list-later';
import { GoodsManageState } from './goods-manage-state';

const LIST = 'business/listings';
const STATUS = 'business/listing-status-batch';
const START_QUERY = { attrType: '1', limit: '10', offset: '0' };
/**
 * The stored shape is an object with `listings`, which is what `readLastScreen` accepts; a bare
 * array would be turned away.
 */
const kept = (listings: unknown[]) => wire({ listings }) as JsonValue;
const KEPT = kept([makeListing({ id: '1', skuId: 'a', title: '昨天的', status: '1' })]);

/**
 * The fake clock reads this variable at each call, so a test ages a snapshot by raising the
 * number.
 */
let now = Date.UTC(2027, 0, 2, 9);
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  now = Date.UTC(2027, 0, 2, 9);
  new ScriptedBridge().install();
  installFakes({ clock: { now: () => now } });
  setSnapshotEnvironment({
    enabled: true,
    indexedDB: new IDBFactory(),
    subtle: crypto.subtle,
    // Work the store puts off runs at once, so no test has to wait for an idle moment.
    later: (task) => task(),
  });
  Global.login('tok-goods-1', 'http://127.0.0.1:8443');
});

/** The page as its view makes it over a kept first screen: the view runs the first refresh itself. */
function openPage({ lastScreen }: { lastScreen: JsonValue | undefined } = { lastScreen: KEPT }) {
  const http = new FakeMerchantHttp();
  const state = new GoodsManageState({
    http,
    // Idle tasks are dropped, so nothing is fetched ahead while a test counts requests.
    whenIdle: () => undefined,
    lastScreen,
    later: readyChunk(laterCode),
  });
  state.initState();
  // The list view's side of the refresh controller.
  state._refreshController.bindRefreshTrigger(
    () => void state._refreshController.beginRefresh(state._onRefresh),
  );
  return { state, http, titles: () => state._goodsList.map((bean) => bean.title) };
}

/** What the store holds for the session, once the writes started so far are done. */
const stored = async () => {
  await tick();
  const binding = goodsListBinding();
  return binding && readSnapshot(binding);
};

describe('goods list over a kept first screen', () => {
  it('draws the kept cards before any request, then sends what a new list sends and puts the answer in their place', async () => {
    const { state, http, titles } = openPage();
    expect(titles()).toEqual(['昨天的']);
    expect([state.lastScreen.started, state.lastScreen.line]).toEqual([true, { failure: undefined }]);
    expect(http.requests).toEqual([]);

    state.refreshLastScreen();
    // The repeated call must send nothing: `takeFirstRefresh` answers true once, so an effect that
    // runs twice still asks once.
    state.refreshLastScreen();
    expect(http.to(LIST).map((request) => request.params)).toEqual([START_QUERY]);
    // No pull-down header over the cards: the list is not refreshing as far as it can tell.
    expect(state._refreshController.isRefreshing).toBe(false);

    http.last(LIST).succeed(wire(makePage(3)));
    expect(titles()).toEqual(['商品1', '商品2', '商品3']);
    expect(state.lastScreen.line).toBeUndefined();
    // Polled, because the write ends some time after the answer has been drawn.
    await expect.poll(stored).toEqual(kept(makePage(3)));
  });

  it('keeps the cards when the refresh fails, says why, and its retry asks again', async () => {
    const { state, http, titles } = openPage();
    state.refreshLastScreen();
    http.last(LIST).fail(500, '服务忙');
    expect(titles()).toEqual(['昨天的']);
    expect(state.lastScreen.line).toEqual({ failure: '服务忙' });
    // The message belongs to the line over the cards, not to the error view that takes the place
    // of an empty list.
    expect(state.paging.listError).toBeUndefined();

    state.retryLastScreen();
    expect(state.lastScreen.line).toEqual({ failure: undefined });
    expect(http.to(LIST).map((request) => request.params)).toEqual([START_QUERY, START_QUERY]);
    http.last(LIST).succeed(wire(makePage(1)));
    expect([titles(), state.lastScreen.line]).toEqual([['商品1'], undefined]);
  });

  // `readLastScreen` refuses each of these shapes. The last one has 11 listings, one over
  // `PAGE_SIZE`.
  it.each<[string, JsonValue | undefined]>([
    ['nothing', undefined],
    ['not an object', wire([makeListing()]) as JsonValue],
    ['no listings', wire({ listings: 'x' }) as JsonValue],
    ['a listing that is not an object', wire({ listings: [1] }) as JsonValue],
    ['more than a page', kept(makePage(11))],
  ])('opens as a new list on %s', (_case, lastScreen) => {
    const { state, titles } = openPage({ lastScreen });
    expect([titles(), state.lastScreen.started, state.lastScreen.line]).toEqual([[], false, undefined]);
  });

  it('never keeps again what only came from the last run, so that it still expires in time', async () => {
    const binding = goodsListBinding();
    if (!binding) throw new Error('signed in');
    await keepSnapshot(binding, KEPT);
    // The page opens one second before the snapshot expires, and two more seconds pass before the
    // store is read, so its age is the maximum plus one second. Had opening or leaving written it
    // again, its age would count from that write and it would still be found.
    now += SNAPSHOT_MAX_AGE_MS - 1000;
    const { state } = openPage();
    state.refreshLastScreen();
    state.dispose();
    now += 2000;
    expect(await stored()).toBeUndefined();
  });

  describe('after edits', () => {
    // Opens without a kept screen and answers the first refresh, so these two listings become the
    // start page that later edits are written to.
    function loaded() {
      const page = openPage({ lastScreen: undefined });
      void page.state._refreshController.beginRefresh(page.state._onRefresh);
      page.http
        .last(LIST)
        .succeed(
          wire([
            makeListing({ id: '7', skuId: 'a', status: '1' }),
            makeListing({ id: '8', skuId: 'a', status: '1' }),
          ]),
        );
      return page;
    }
    const statuses = async () =>
      ((await stored()) as { listings: { status: string }[] } | undefined)?.listings.map(
        (entry) => entry.status,
      );

    it('a status change is kept with the first page', async () => {
      const { state, http } = loaded();
      state._updateStatus('7', '2');
      http.last(STATUS).succeed('');
      expect(await statuses()).toEqual(['2', '1']);
    });

    it('a status change made on a filtered list is kept with the first page too', async () => {
      const { state, http } = loaded();
      state.onStatusTap(GoodsStatus.SALE);
      // This answer is not a start's, so `startPage` still holds listings 7 and 8 and takes the
      // change to 8. Had the filtered page been kept, one status would be read back instead of
      // two.
      http.last(LIST).succeed(wire([makeListing({ id: '8', skuId: 'a', status: '1', title: '只有这个' })]));
      state._updateStatus('8', '2');
      http.last(STATUS).succeed('');
      state.dispose();
      expect(await statuses()).toEqual(['1', '2']);
    });

    it('a save drops it: the saved record is not the list form the next start would draw', async () => {
      const { state } = loaded();
      expect(await statuses()).toEqual(['1', '1']);
      eventBus.fire(GoodsListBean.fromJson(makeListing({ id: '7', skuId: 'a', title: '改过的' })));
      expect(await stored()).toBeUndefined();
      // Leaving is a moment when the page may be kept once more. The save has cleared `startPage`,
      // so there is nothing to write back.
      state.dispose();
      expect(await stored()).toBeUndefined();
    });

    it('a status change on cards the refresh has not replaced yet drops it', async () => {
      const binding = goodsListBinding();
      if (binding) await keepSnapshot(binding, KEPT);
      expect(await stored()).toEqual(KEPT);
      const { state, http } = openPage();
      state.refreshLastScreen();
      // The refresh is unanswered, so the cards are still the last run's and there is no start
      // page to take the change. Dropping the snapshot keeps the next start from drawing the old
      // status.
      state._updateStatus('1', '2');
      http.last(STATUS).succeed('');
      expect(await stored()).toBeUndefined();
    });
  });
});
