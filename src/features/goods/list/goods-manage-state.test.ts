/*
 * Drives the goods list page's state through a fake HTTP client and a scripted bridge, without
 * drawing a view. `openPage` plays the list view's part and has already sent the first list
 * request when it returns, so a test usually begins by answering that one. It then acts on the
 * state as the merchant would and looks at the entries, the refresh controller and the requests
 * sent. HTTP answers take effect within `succeed` or `fail`, while code chunks and the edit page
 * come through promises, which is why tests about those wait for a `tick`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { GoodsListBean } from '../../../model/goods-list-bean';
import { GoodsStatus, ShowFilterType } from '../../../model/goods-status';
import { eventBus } from '../../../page/event-bus';
import { type PageChunk, pageChunk } from '../../../page/page-chunk';
import { installFakes } from '../../../testing/fake-context';
import { MemoryNavigator } from '../../../testing/memory-navigator';
import {
  FakeMerchantHttp,
  type FakeRequest,
  makeListing,
  makePage,
} from '../../../testing/merchant-fixtures';
import { readyChunk } from '../../../testing/ready-chunk';
import { ScriptedBridge } from '../../../testing/scripted-bridge';
import type { FilterKey } from './goods-filter-choices';
import * as laterCode from './goods-list-later';
import { sendFirstPageEarly } from './goods-list-query';
import { type EditPageFactory, type GoodsListLater, GoodsManageState } from './goods-manage-state';

const LIST = 'business/listings';
const DEALERS = 'business/dealers?scope=simple';
const CATEGORIES = 'business/customer-category';
const SUPPLIERS = 'business/suppliers?scope=select';
const STATUS = 'business/listing-status-batch';

/**
 * A zero timeout runs after the promise callbacks already queued, so a chunk that has just
 * resolved has been handed on by the time this returns.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

let bridge: ScriptedBridge;
beforeEach(() => {
  bridge = new ScriptedBridge();
  bridge.install();
});

/** A page with a stand-in for its list view: the view's side of the refresh controller. */
function openPage(
  options: {
    /**
     * Wrapped in a resolved promise below, so the page still receives the factory asynchronously,
     * as it would from an import.
     */
    editPage?: (id: string) => { name: string; render(): null };
    /**
     * Spread in after the loader made from `editPage`, so this one wins if both are given.
     */
    loadEditPage?: () => Promise<EditPageFactory>;
    whenIdle?: (task: () => void) => void;
    /**
     * Pass a chunk that has not arrived to see what the page does before its later code is there.
     */
    later?: PageChunk<GoodsListLater>;
  } = {},
) {
  const http = new FakeMerchantHttp();
  const editPage = options.editPage;
  const state = new GoodsManageState({
    http,
    // The code for after the first frame has come, as it does right after that frame.
    later: options.later ?? readyChunk(laterCode),
    ...(editPage ? { loadEditPage: () => Promise.resolve(editPage) } : {}),
    ...(options.loadEditPage ? { loadEditPage: options.loadEditPage } : {}),
    // Idle work runs only where a test asks for it.
    whenIdle: options.whenIdle ?? (() => undefined),
  });
  state.initState();
  const controller = state._refreshController;
  const pull = () => void controller.beginRefresh(state._onRefresh);
  // Without a bound trigger, a refresh that the page asks for itself, after a status tap for
  // example, would have no list view to run it.
  controller.bindRefreshTrigger(pull);
  // Counting starts before the first refresh, so tests compare with a count taken just before the
  // act and not with a fixed number.
  let builds = 0;
  state.subscribe(() => builds++);
  pull(); // the list's automatic first refresh
  const listRequests = () => http.to(LIST);
  return {
    state,
    http,
    controller,
    builds: () => builds,
    pull,
    loadMore: () => {
      // Mirrors the page component, which gives the list no `onLoad` once `hasNoMore` is set.
      // Without the check the helper would send requests that the view does not.
      if (!state.paging.hasNoMore) void controller.beginLoad(state.onLoad);
    },
    /** The failed footer's tap. */
    retryLoad: () => void controller.retryLoad(state.onLoad),
    // Entries are compared as an array, so the order of the keys is checked too; comparing plain
    // objects with `toEqual` would ignore it.
    lastQuery: () => Object.entries(http.last(LIST).params),
    listRequests,
    titles: () => state._goodsList.map((bean) => bean.title),
  };
}

describe('list request', () => {
  it('opening sends one request for the first page and nothing else', () => {
    const page = openPage();
    expect(page.http.requests).toHaveLength(1);
    expect(page.lastQuery()).toEqual([
      ['attrType', '1'],
      ['limit', '10'],
      ['offset', '0'],
    ]);
    // The list has a loading view of its own, so the host's indicator is switched off for this
    // request.
    expect(page.http.last(LIST).options).toMatchObject({ showLoading: false, owner: page.state });
    expect(page.http.last(LIST).options.cancelToken).toBe(page.state.getDefaultCancelToken());
  });

  it('start-up sends ahead exactly the request a new page opens with, so the page can take its answer', () => {
    const sent: Array<[string, Record<string, unknown> | undefined]> = [];
    // Records what start-up would send, without sending it. The page's first request has to match
    // in path and params, or the early answer would be of no use to it.
    void sendFirstPageEarly({
      sendEarly: async (path, params) => {
        sent.push([path, params]);
      },
    });
    const page = openPage();
    const first = page.http.last(LIST);
    expect(sent).toEqual([[first.path, first.params]]);
  });

  // `listQuery` leaves out a keyword that `TextUtils.isEmpty` takes for empty. The cases fix what
  // that covers: the empty string and the exact text "null". Blanks are not trimmed, so three
  // spaces go out as three spaces.
  it.each([
    ['blanks are sent as typed', '   ', [['keyword', '   ']]],
    ['"null" counts as no text', 'null', []],
    ['other letter cases of null are text', 'NULL', [['keyword', 'NULL']]],
    ['empty sends nothing', '', []],
  ])('search keyword: %s', (_name, text, expected) => {
    const page = openPage();
    page.http.last(LIST).succeed([]);
    page.state._searchController.text = text;
    page.state.search();
    // The first three entries are attrType, limit and offset, so the slice leaves just what the
    // search text added.
    expect(page.lastQuery().slice(3)).toEqual(expected);
  });

  it('sends "status" for a chosen status button and none after "全部"', () => {
    const page = openPage();
    page.http.last(LIST).succeed(makePage(10));
    page.state.onStatusTap(GoodsStatus.SELL_OUT);
    expect(page.lastQuery()).toEqual([
      ['attrType', '1'],
      ['limit', '10'],
      ['offset', '0'],
      ['status', '5'],
    ]);
    page.http.last(LIST).succeed([]);
    page.state.onStatusTap(GoodsStatus.ALL);
    // Choosing "全部" leaves the key out altogether; it does not send `status` with an empty value.
    expect(page.lastQuery().map(([key]) => key)).toEqual(['attrType', 'limit', 'offset']);
  });

  it('sends every choice together, in the documented key order', () => {
    const page = openPage();
    page.http.last(LIST).succeed([]);
    const { filters } = page.state;
    // The choices are written straight to the filter state, past the panel, so none of them
    // reloads the list and the single pull below carries them together.
    filters.selectedStatus = '6';
    filters.choose(ShowFilterType.CATEGORY, 'c1', '蔬菜');
    filters.choose(ShowFilterType.SUB_CATEGORY, 'sc2', '根茎');
    filters.choose(ShowFilterType.DEALER, 'd3', '三店');
    filters.choose(ShowFilterType.SUPPLIERS, 'p4', '供应商丁');
    page.state._searchController.text = '苹果';
    page.pull();
    // `listQuery` spreads the page and status first, then adds the keyword, then spreads the
    // filter choices. Changing that order changes the request, and `isStartQuery` compares key
    // order as well.
    expect(page.lastQuery()).toEqual([
      ['attrType', '1'],
      ['limit', '10'],
      ['offset', '0'],
      ['status', '6'],
      ['keyword', '苹果'],
      ['customerCategoryId', 'c1'],
      ['subCategoryId', 'sc2'],
      ['dealerId', 'd3'],
      ['supplierIds', 'p4'],
    ]);
  });

  it('a choice made while a refresh runs sends the refresh again with it', () => {
    const page = openPage();
    const first = page.http.last(LIST);
    // The opening refresh is still unanswered. The tap cancels its request and sends a new one,
    // while the controller goes on refreshing until the second answer closes it.
    page.state.onStatusTap(GoodsStatus.SALE);
    expect(first.options.cancelToken?.isCancelled).toBe(true);
    expect(page.lastQuery()).toContainEqual(['status', '1']);
    expect(page.controller.isRefreshing).toBe(true);
    page.http.last(LIST).succeed(makePage(2));
    expect(page.controller.isRefreshing).toBe(false);
    expect(page.titles()).toEqual(['商品1', '商品2']);
  });
});

describe('paging', () => {
  // A page shorter than `PAGE_SIZE` (10) is taken as the last: 9 switches load-more off, while 10
  // leaves it on even if nothing follows.
  it.each([
    [0, true],
    [9, true],
    [10, false],
  ])('a first page of %i entries leaves load-more off: %s', (count, noMore) => {
    const page = openPage();
    page.http.last(LIST).succeed(makePage(count));
    expect(page.state.paging.hasNoMore).toBe(noMore);
    expect(page.state._goodsList).toHaveLength(count);
    expect(page.controller.isRefreshing).toBe(false);
    expect(page.controller.noMore).toBe(noMore);
  });

  it('a full page lets the list load offset 10; an empty next page switches it off and keeps the entries', () => {
    const page = openPage();
    page.http.last(LIST).succeed(makePage(10));
    page.loadMore();
    expect(page.lastQuery()).toContainEqual(['offset', '10']);
    expect(page.controller.isLoading).toBe(true);
    // With exactly ten listings the end shows up one request late: the first page was full, so
    // page 1 has to be asked for. Its length 0 is below 10, which sets `hasNoMore`; the ten
    // entries stay because a later page is appended and does not replace.
    page.http.last(LIST).succeed([]);
    expect(page.controller.isLoading).toBe(false);
    expect(page.state.paging.hasNoMore).toBe(true);
    expect(page.state._goodsList).toHaveLength(10);
    page.loadMore();
    expect(page.listRequests()).toHaveLength(2);
  });

  it('appends a further page in the order received', () => {
    const page = openPage();
    page.http.last(LIST).succeed(makePage(10));
    page.loadMore();
    page.http.last(LIST).succeed(makePage(2, 11));
    // The slice begins with the last entry of the first page, so the seam between the two pages is
    // checked as well.
    expect(page.titles().slice(9)).toEqual(['商品10', '商品11', '商品12']);
  });

  it('a refresh during a load-more cancels it and shows only the refresh result', () => {
    const page = openPage();
    page.http.last(LIST).succeed(makePage(10));
    page.loadMore();
    const load = page.http.last(LIST);
    page.pull();
    expect(load.options.cancelToken?.isCancelled).toBe(true);
    expect(page.controller.isLoading).toBe(false);
    expect(page.lastQuery()).toContainEqual(['offset', '0']);
    // The overtaken load-more is answered on purpose, and before the refresh. Its listings 11 to
    // 20 must not reach the list, which ends up with the refresh's three; 3 is below 10, so
    // load-more is off.
    load.succeed(makePage(10, 11));
    page.http.last(LIST).succeed(makePage(3, 100));
    expect(page.titles()).toEqual(['商品100', '商品101', '商品102']);
    expect(page.state.paging.hasNoMore).toBe(true);
  });

  it.each<[string, (request: FakeRequest) => void]>([
    ['an error', (request) => request.fail(500, 'boom')],
    ['an answer that is not a list', (request) => request.succeed({ data: [] })],
  ])(
    'a load-more that meets %s keeps the entries, offers the retry footer, and its tap asks for the same page',
    (_label, end) => {
      const page = openPage();
      page.http.last(LIST).succeed(makePage(10));
      page.loadMore();
      // Asked again while page 1 is on its way. The index must not move on to 2, so the last query
      // still has offset 10.
      page.loadMore();
      expect(page.lastQuery()).toContainEqual(['offset', '10']);
      end(page.http.last(LIST));
      expect(page.state._goodsList).toHaveLength(10);
      expect(page.controller.isLoading).toBe(false);
      // `noMore` stays false because `onFailed` leaves `hasNoMore` as the last page that arrived
      // set it. A failure says nothing about whether more listings exist.
      expect(page.controller.lastLoad).toEqual({ success: false, noMore: false });
      expect(page.controller.loadFailed).toBe(true);
      expect(page.state.paging.hasNoMore).toBe(false);
      // scrolling on at the end does not ask again: only the footer's tap does
      page.loadMore();
      expect(page.listRequests()).toHaveLength(2);
      page.retryLoad();
      expect(page.controller.loadFailed).toBe(false);
      expect(page.controller.isLoading).toBe(true);
      expect(page.listRequests()).toHaveLength(3);
      // The failure put the index back from 1 to 0, so the retry counts up to 1 again and asks for
      // offset 1 × 10 = 10. Without that step back it would ask for 20, and listings 11 to 20
      // would be missing from the list.
      expect(page.lastQuery()).toContainEqual(['offset', '10']);
      page.http.last(LIST).succeed(makePage(10, 11));
      page.loadMore();
      expect(page.lastQuery()).toContainEqual(['offset', '20']);
      expect(page.titles()).toHaveLength(20);
    },
  );

  it('a load-more asked for again while its page is on its way asks for nothing until that page is in', () => {
    const page = openPage();
    page.http.last(LIST).succeed(makePage(10));
    page.loadMore();
    // Goes past the refresh controller, which might refuse a second load by itself, so that it is
    // `nextPage` that has to say no while page 1 is unanswered.
    page.state.onLoad();
    expect(page.listRequests()).toHaveLength(2);
    page.http.last(LIST).succeed(makePage(10, 11));
    expect(page.titles()).toHaveLength(20);
    page.loadMore();
    expect(page.lastQuery()).toContainEqual(['offset', '20']);
  });

  it('a refresh after a failed load-more takes the retry footer away and starts from the first page', () => {
    const page = openPage();
    page.http.last(LIST).succeed(makePage(10));
    page.loadMore();
    page.http.last(LIST).fail(503, 'down');
    page.pull();
    // Checked before the refresh is answered: the retry footer goes as soon as the refresh starts,
    // not when it succeeds.
    expect(page.controller.loadFailed).toBe(false);
    page.http.last(LIST).succeed(makePage(10));
    page.loadMore();
    // The refresh began again at page 0, so the next load-more asks for page 1, the one that had
    // failed earlier.
    expect(page.lastQuery()).toContainEqual(['offset', '10']);
  });

  it('a failed refresh keeps the entries and closes the header', () => {
    const page = openPage();
    page.http.last(LIST).succeed(makePage(4));
    page.pull();
    page.http.last(LIST).fail();
    expect(page.state._goodsList).toHaveLength(4);
    // A failed refresh has to end in the controller too, or the header would stay open and the
    // page would go on counting as refreshing.
    expect(page.controller.isRefreshing).toBe(false);
    expect(page.controller.lastRefresh?.success).toBe(false);
  });

  it('an answer that is not a list ends the refresh as failed with a toast', async () => {
    const lines: string[] = [];
    // The console is replaced just for this answer, so the logged reason can be read here and does
    // not land in the test output.
    const restoreSink = installFakes({ console: (line) => lines.push(line) });
    const page = openPage();
    page.http.last(LIST).succeed({ data: [] });
    restoreSink();
    // The toast goes out over the bridge, so it can be read only after the bridge has settled.
    await bridge.settle();
    expect(lines.join('\n')).toContain('商品列表：应答不是列表');
    expect(page.controller.isRefreshing).toBe(false);
    expect(page.controller.lastRefresh?.success).toBe(false);
    expect(bridge.toasts()).toEqual(['出错了']);
  });
});

describe('a first load that fails', () => {
  // An error brings its own message along. An answer of the wrong shape has none, so the general
  // "出错了" is shown in its place.
  it.each<[string, (request: FakeRequest) => void, string]>([
    ['an error', (request) => request.fail(503, '服务暂时不可用'), '服务暂时不可用'],
    ['an answer that is not a list', (request) => request.succeed({ data: [] }), '出错了'],
  ])('shows %s as the list error, not as an empty list', (_name, end, message) => {
    const page = openPage();
    end(page.http.last(LIST));
    expect(page.state.paging.listError).toBe(message);
    // `hasLoaded` decides whether a failure becomes the list error. It turns true with the first
    // page that arrives, even an empty one, and `onFailed` sets `listError` only while it is
    // false.
    expect(page.state.paging.hasLoaded).toBe(false);
    expect(page.controller.isRefreshing).toBe(false);
  });

  it('a retry shows the loading view, then the empty view for an empty answer', () => {
    const page = openPage();
    page.http.last(LIST).fail(503, 'down');
    page.state.retryList();
    expect(page.listRequests()).toHaveLength(2);
    expect(page.lastQuery()).toContainEqual(['offset', '0']);
    // While this is set the list area shows the loading view again. Both outcomes have to clear
    // it: the failure below does, and so does the empty answer after it.
    expect(page.state.paging.retryingList).toBe(true);
    page.http.last(LIST).fail(503, 'still down');
    expect(page.state.paging.retryingList).toBe(false);
    // Nothing has loaded yet, so the second failure replaces the first message.
    expect(page.state.paging.listError).toBe('still down');
    page.state.retryList();
    page.http.last(LIST).succeed([]);
    expect(page.state.paging.listError).toBeUndefined();
    expect(page.state.paging.retryingList).toBe(false);
    expect(page.state.paging.hasLoaded).toBe(true);
  });

  it('a refresh that fails after a page was shown keeps its cards and shows no error', () => {
    const page = openPage();
    page.http.last(LIST).succeed(makePage(3));
    page.pull();
    page.http.last(LIST).fail(503, 'down');
    // The first answer set `hasLoaded`, so the later failure leaves `listError` unset and the
    // three cards stay in view.
    expect(page.state.paging.listError).toBeUndefined();
    expect(page.titles()).toEqual(['商品1', '商品2', '商品3']);
  });

  it('a failed load-more is no list error', () => {
    const page = openPage();
    page.http.last(LIST).succeed(makePage(10));
    page.loadMore();
    page.http.last(LIST).fail(503, 'down');
    // A failure of any page after the first is shown by the footer; `onFailed` sets `listError`
    // only in its branch for page 0.
    expect(page.state.paging.listError).toBeUndefined();
  });
});

describe('saved listings from the event bus', () => {
  // Neither field tells the entries apart by itself: id 1 has the variants a and b, and skuId a
  // also occurs under id 2. A lookup by one field alone would hit a wrong entry.
  function pageWithVariants() {
    const page = openPage();
    page.http
      .last(LIST)
      .succeed([
        makeListing({ id: '1', skuId: 'a', title: 'A' }),
        makeListing({ id: '1', skuId: 'b', title: 'B' }),
        makeListing({ id: '2', skuId: 'a', title: 'C' }),
      ]);
    return page;
  }

  it('replaces the entry of the same id and skuId in place, without a request', async () => {
    const page = pageWithVariants();
    // The second entry is left out because it is the one to be replaced. The other two must stay
    // the same objects, not just equal ones.
    const [first, , third] = page.state._goodsList;
    const saved = GoodsListBean.fromJson(makeListing({ id: '1', skuId: 'b', title: 'B2' }));
    const builds = page.builds();
    eventBus.fire(saved);
    await tick();
    // The bean that was fired is itself put into the list, at the old entry's index.
    expect(page.state._goodsList[1]).toBe(saved);
    expect(page.state._goodsList[0]).toBe(first);
    expect(page.state._goodsList[2]).toBe(third);
    expect(page.builds()).toBeGreaterThan(builds);
    // The opening request is still the only one: a save is shown without asking the server for the
    // list again.
    expect(page.http.requests).toHaveLength(1);
    // The event bus is shared by the whole module. A page left undisposed would go on hearing the
    // saves that later tests fire.
    page.state.dispose();
  });

  // Each case matches an entry in one field and not in both: 1/c shares an id, 3/a shares a skuId.
  // A saved listing that the list does not hold is not added.
  it.each([
    ['another skuId', { id: '1', skuId: 'c' }],
    ['another id', { id: '3', skuId: 'a' }],
  ])('adds nothing for %s but still rebuilds', async (_name, ids) => {
    const page = pageWithVariants();
    const builds = page.builds();
    eventBus.fire(GoodsListBean.fromJson(makeListing({ ...ids, title: 'X' })));
    await tick();
    expect(page.titles()).toEqual(['A', 'B', 'C']);
    expect(page.builds()).toBeGreaterThan(builds);
    page.state.dispose();
  });

  // The list starts with subCategory "水果" and sortBy "A1", and the last column holds the two texts
  // expected after the save. Empty texts fall back to those the list knew, records are joined by
  // name into "蔬菜、进口", and a text in the saved record replaces the old one.
  it.each([
    ['empty tag texts keep the ones the list knew', { subCategory: '', sortBy: '' }, ['水果', 'A1']],
    [
      'sub-categories as records give the list form of their names',
      {
        subCategory: [
          { id: '7', name: '蔬菜' },
          { id: '9', name: '进口' },
        ],
        sortBy: 'B2',
      },
      ['蔬菜、进口', 'B2'],
    ],
    ['texts of its own win', { subCategory: '冻品', sortBy: 'C3' }, ['冻品', 'C3']],
  ])('a saved record: %s', async (_name, fields, tags) => {
    const page = openPage();
    page.http.last(LIST).succeed([makeListing({ id: '1', skuId: 'a', subCategory: '水果', sortBy: 'A1' })]);
    eventBus.fire(GoodsListBean.fromJson(makeListing({ id: '1', skuId: 'a', title: 'saved', ...fields })));
    await tick();
    const [entry] = page.state._goodsList;
    expect([entry?.title, entry?.subCategory, entry?.sortBy]).toEqual(['saved', ...tags]);
    page.state.dispose();
  });

  it('a page that has gone no longer listens', async () => {
    const page = pageWithVariants();
    page.state.dispose();
    // Id and skuId match the first entry, so its title would turn into A2 if the page were still
    // listening.
    eventBus.fire(GoodsListBean.fromJson(makeListing({ id: '1', skuId: 'a', title: 'A2' })));
    await tick();
    expect(page.titles()).toEqual(['A', 'B', 'C']);
  });
});

describe('status change', () => {
  // Listing 7 has two variants that start with different statuses, and skuId a also occurs under
  // listing 8. This shows whether a change goes by the listing's id, as it should, and not by
  // entry or by skuId.
  function pageWithVariants() {
    const page = openPage();
    page.http
      .last(LIST)
      .succeed([
        makeListing({ id: '7', skuId: 'a', status: '1' }),
        makeListing({ id: '7', skuId: 'b', status: '5' }),
        makeListing({ id: '8', skuId: 'a', status: '1' }),
      ]);
    return page;
  }

  it('sends {"status","listingIds"} and changes every variant of the listing in place', () => {
    const page = pageWithVariants();
    // The array is copied but the beans are the same objects, so `cardOf` can be asked about them
    // again after the change.
    const entries = [...page.state._goodsList];
    // Taken before the change, to be compared by identity afterwards: a new card object marks an
    // entry that has to be drawn again.
    const cards = entries.map((bean) => page.state.cardOf(bean));
    page.state._updateStatus('7', '2');
    const put = page.http.last(STATUS);
    expect(put.method).toBe('put');
    // The id goes out once although two entries of the list will change.
    expect(Object.entries(put.params)).toEqual([
      ['status', '2'],
      ['listingIds', '7'],
    ]);
    // Unlike a list request, this one passes neither a cancel token nor `showLoading`, so the
    // helper's defaults apply.
    expect(put.options).toEqual({ owner: page.state });
    put.succeed('');
    expect(page.state._goodsList.map((bean) => bean.status)).toEqual(['2', '2', '1']);
    expect(page.state._goodsList).toEqual(entries);
    // the changed variants get new cards to draw, the other entry keeps its own
    const after = entries.map((bean) => page.state.cardOf(bean));
    expect(after.map((card, i) => card === cards[i])).toEqual([false, false, true]);
    expect(after.map((card) => card.status)).toEqual(['2', '2', '1']);
    // Still the opening request alone: the new status is written to the entries and the list is
    // not fetched again.
    expect(page.listRequests()).toHaveLength(1);
  });

  it('keeps an entry that no longer matches the chosen status button', () => {
    const page = openPage();
    page.state.onStatusTap(GoodsStatus.SALE);
    page.http.last(LIST).succeed([makeListing({ id: '7', status: '1' })]);
    page.state._updateStatus('7', '2');
    page.http.last(STATUS).succeed({});
    // The button in force asks for status 1 and the entry now has 2. It stays in view because a
    // status change neither filters the entries held nor reloads them.
    expect(page.state._goodsList.map((bean) => bean.status)).toEqual(['2']);
  });

  it('keeps the newer change when an older one is answered after it', () => {
    const page = pageWithVariants();
    page.state._updateStatus('7', '1');
    page.state._updateStatus('7', '2');
    const [older, newer] = page.http.to(STATUS);
    // The answers come in reverse. The change to 2 was sent last, so it must stand even though the
    // answer for 1 arrives after it; otherwise the cards would show a choice the merchant has
    // already replaced.
    newer?.succeed({});
    older?.succeed({});
    expect(page.state._goodsList.map((bean) => bean.status)).toEqual(['2', '2', '1']);
  });

  it('changes nothing when it fails', () => {
    const page = pageWithVariants();
    page.state._updateStatus('7', '2');
    page.http.last(STATUS).fail(500, 'no');
    // Both variants of listing 7 still have their own statuses, 1 and 5, not one common value.
    expect(page.state._goodsList.map((bean) => bean.status)).toEqual(['1', '5', '1']);
  });
});

describe('the code for after the first frame', () => {
  /** That code on its way: each fetch waits until the test lets it arrive or fail. */
  function laterOnItsWay() {
    // One entry is added for each time the code is asked for, so the length counts the fetches.
    const fetches: { arrive: () => void; fail: () => void }[] = [];
    const chunk = pageChunk(
      () =>
        new Promise<GoodsListLater>((resolve, reject) => {
          fetches.push({
            arrive: () => resolve(laterCode),
            fail: () => reject(new Error('chunk not loaded')),
          });
        }),
    );
    // `last` is a function because the array is still empty here and grows with a retry; it looks
    // up the newest fetch at the time of the call.
    return { chunk, fetches, last: () => fetches[fetches.length - 1] };
  }

  it('comes when the page is idle after its first frame, and the page draws again with it', async () => {
    const later = laterOnItsWay();
    const idle: (() => void)[] = [];
    const page = openPage({ later: later.chunk, whenIdle: (task) => idle.push(task) });
    page.http.last(LIST).succeed([makeListing({ id: '7' })]);
    // Showing listings does not fetch the later code. The page asks for it through an idle task
    // once `onCreated` has run.
    expect(later.fetches).toHaveLength(0);
    page.state.onCreated();
    // `splice(0)` empties the queue before the tasks run, so a task that queues another does not
    // have it run in the same pass.
    for (const task of idle.splice(0)) task();
    expect(later.fetches).toHaveLength(1);
    expect(page.state.later()).toBeUndefined();
    const builds = page.builds();
    later.last()?.arrive();
    await tick();
    expect(page.state.later()).toBe(laterCode);
    // Exactly one more build: the arrival redraws the page once, which is how an open panel gets
    // drawn without a further tap.
    expect(page.builds()).toBe(builds + 1);
  });

  it('a status change tapped before it has come is sent when it comes, in the order of the taps', async () => {
    const later = laterOnItsWay();
    const page = openPage({ later: later.chunk });
    page.http.last(LIST).succeed([makeListing({ id: '7', status: '1' })]);
    page.state._updateStatus('7', '2');
    page.state._updateStatus('7', '1');
    // Sending needs the later code, so both taps wait, and they share a single fetch.
    expect(page.http.to(STATUS)).toHaveLength(0);
    expect(later.fetches).toHaveLength(1);
    later.last()?.arrive();
    await tick();
    // The order decides the result: 2 is sent before 1, so the last tap stands and the entry ends
    // at status 1.
    expect(page.http.to(STATUS).map((put) => put.params.status)).toEqual(['2', '1']);
    page.http.to(STATUS).forEach((put) => void put.succeed({}));
    expect(page.state._goodsList[0]?.status).toBe('1');
  });

  it('that cannot be fetched: a status change says so and the next one fetches again', async () => {
    const later = laterOnItsWay();
    const page = openPage({ later: later.chunk });
    page.http.last(LIST).succeed([makeListing({ id: '7', status: '1' })]);
    page.state._updateStatus('7', '2');
    later.last()?.fail();
    // Two waits are needed: the tick lets the rejected fetch reach the page, then the bridge has
    // to deliver the toast that follows from it.
    await tick();
    await bridge.settle();
    expect(bridge.toasts()).toEqual(['出错了']);
    expect(page.http.to(STATUS)).toHaveLength(0);
    expect(page.state.laterFailed).toBe(true);
    page.state._updateStatus('7', '2');
    expect(later.fetches).toHaveLength(2);
    // on its way again: a panel opened now shows the loading view, not the failure
    expect(page.state.laterFailed).toBe(false);
    later.last()?.arrive();
    await tick();
    // One request and not two: the change tapped before the failure was given up with it, so the
    // merchant who saw the toast and tapped again does not send it twice.
    expect(page.http.to(STATUS)).toHaveLength(1);
  });

  it('that cannot be fetched for an open panel: the panel offers a retry, which fetches it and the options', async () => {
    const later = laterOnItsWay();
    const page = openPage({ later: later.chunk });
    page.http.last(LIST).succeed([]);
    page.state._changeDealerView();
    // the options are asked for at once; the panel that shows them waits for its code
    expect(page.http.to(DEALERS)).toHaveLength(1);
    // Both halves of the panel fail here, first the options request and then the code. One retry
    // has to make up for both.
    page.http.last(DEALERS).fail(500, '门店无法加载');
    later.last()?.fail();
    await tick();
    expect(page.state.laterFailed).toBe(true);
    expect(page.state.snapshot().panel?.error).toBe('门店无法加载');
    page.state.retryLater();
    expect(page.state.laterFailed).toBe(false);
    expect(later.fetches).toHaveLength(2);
    later.last()?.arrive();
    await tick();
    expect(page.state.later()).toBe(laterCode);
    // The options are asked for again because their own request had failed as well; fetching just
    // the code would bring a panel that still shows the error.
    expect(page.http.to(DEALERS)).toHaveLength(2);
  });

  it('a page gone before it comes takes nothing from it', async () => {
    const later = laterOnItsWay();
    const page = openPage({ later: later.chunk });
    page.http.last(LIST).succeed([makeListing({ id: '7', status: '1' })]);
    page.state._updateStatus('7', '2');
    page.state.dispose();
    // The code arrives after the page has gone. The status change that waited for it must not be
    // sent, and `later()` goes on returning undefined.
    later.last()?.arrive();
    await tick();
    expect(page.state.later()).toBeUndefined();
    expect(page.http.to(STATUS)).toHaveLength(0);
  });
});

describe('a page that has gone', () => {
  it('is changed by no late answer', () => {
    const page = openPage();
    page.http.last(LIST).succeed([makeListing({ id: '7', status: '1' })]);
    // Three requests are left open when the page goes: a refresh, a status change and the dealer
    // options. Each is answered after `dispose`, and none may touch the state.
    page.pull();
    page.state._updateStatus('7', '2');
    page.state._changeDealerView();
    page.state.dispose();
    // Counted after `dispose`, so the check at the end covers the late answers alone.
    const builds = page.builds();
    expect(page.http.last(LIST).options.cancelToken?.isCancelled).toBe(true);
    page.http.last(LIST).succeed(makePage(10, 50));
    page.http.last(STATUS).succeed({});
    page.http.last(DEALERS).succeed([{ id: 'd1', name: '一店' }]);
    // The title that `makeListing` gives when none is passed, so this is still the entry from
    // before the refresh.
    expect(page.titles()).toEqual(['山东红富士苹果']);
    expect(page.state._goodsList[0]?.status).toBe('1');
    expect(page.state.filters.slots[ShowFilterType.DEALER].options).toHaveLength(0);
    expect(page.builds()).toBe(builds);
  });
});

describe('filter panel', () => {
  it('shows only the open row and fetches its options once', () => {
    const page = openPage();
    page.http.last(LIST).succeed([]);
    page.state._changeDealerView();
    expect(page.state.filters.isShowFilter).toBe(true);
    expect(page.state.filters.showFilterType).toBe(ShowFilterType.DEALER);
    expect(
      [ShowFilterType.CATEGORY, ShowFilterType.DEALER].map((t) => page.state.filters.isRowVisible(t)),
    ).toEqual([false, true]);
    const request = page.http.last(DEALERS);
    expect(request.method).toBe('get');
    // the helper's defaults: the host's loading indicator, no cancel token
    expect(Object.keys(request.options).sort()).toEqual(['onError', 'owner']);
    expect(request.options.owner).toBe(page.state);
    request.succeed([
      { id: 'd1', name: '一店' },
      { id: 'd2', name: '二店' },
    ]);
    // The count follows the open panel: 2 while it is open, 0 once a second tap on the same row
    // has closed it, and 2 again on reopening without another request, because the slot keeps its
    // options.
    expect(page.state.getFilterCount()).toBe(2);
    page.state._changeDealerView();
    expect(page.state.getFilterCount()).toBe(0);
    page.state._changeDealerView();
    expect(page.http.to(DEALERS)).toHaveLength(1);
    expect(page.state.getFilterCount()).toBe(2);
  });

  it.each([
    ['a failed fetch', (request: { fail(): void }) => request.fail()],
    ['an empty answer', (request: { succeed(body: unknown): void }) => request.succeed([])],
  ])('fetches again at the next opening after %s', (_name, answer) => {
    const page = openPage();
    page.state._changeSuppliersView();
    answer(page.http.last(SUPPLIERS));
    // The first of these calls closes the panel and the second opens it again. That opening
    // fetches because the slot still has no options; an empty answer is treated like a failure
    // here and not remembered as loaded.
    page.state._changeSuppliersView();
    page.state._changeSuppliersView();
    expect(page.http.to(SUPPLIERS)).toHaveLength(2);
  });

  it('a failed fetch shows its message in the panel; the retry fetches again and clears it', () => {
    const page = openPage();
    page.state._changeDealerView();
    page.http.last(DEALERS).fail(503, '服务暂时不可用');
    expect(page.state.filters.openOptionsError()).toBe('服务暂时不可用');
    page.state.retryOptions();
    // Comes while the first retry is unanswered and sends nothing, which leaves two requests: the
    // opening's and one retry's.
    page.state.retryOptions();
    expect(page.http.to(DEALERS)).toHaveLength(2);
    expect(page.state.filters.openOptionsError()).toBeUndefined();
    page.http.last(DEALERS).succeed([{ id: 'd1', name: '一店' }]);
    expect(page.state.getFilterCount()).toBe(1);
    // With the options loaded a further retry has nothing to do, so the count stays at 2.
    page.state.retryOptions();
    expect(page.http.to(DEALERS)).toHaveLength(2);
  });

  it("one filter's failure is not shown in another's panel", () => {
    const page = openPage();
    page.state._changeDealerView();
    page.http.last(DEALERS).fail(503, 'down');
    // Closed first because an open panel hides the other rows, so this is the way a merchant would
    // get to the suppliers row.
    page.state.closeFilterPanel();
    page.state._changeSuppliersView();
    expect(page.state.filters.openOptionsError()).toBeUndefined();
  });

  it('an answer after the panel closed still fills the options', () => {
    const page = openPage();
    page.state._changeCategoryView();
    page.state.closeFilterPanel();
    // Categories come wrapped in `data`, while dealers and suppliers answer with a bare list. The
    // answer is stored in its slot although the panel has closed, so the next opening can use it.
    page.http.last(CATEGORIES).succeed({ data: [{ id: 'c1', name: '蔬菜' }] });
    expect(page.state.filters.slots[ShowFilterType.CATEGORY].options.map((option) => option.name)).toEqual([
      '蔬菜',
    ]);
  });

  // A bare list, which the dealer request accepts, counts as no options for categories. Neither
  // shape may throw.
  it.each([
    ['without "data"', {}],
    ['a bare list', [{ id: 'c1', name: '蔬菜' }]],
  ])('customer categories %s add nothing', (_name, body) => {
    const page = openPage();
    page.state._changeCategoryView();
    page.http.last(CATEGORIES).succeed(body);
    expect(page.state.filters.slots[ShowFilterType.CATEGORY].options).toHaveLength(0);
  });

  it('choosing an option closes the panel, shows it in the row and reloads; choosing it again clears it', () => {
    const page = openPage();
    page.http.last(LIST).succeed(makePage(10));
    page.state._changeCategoryView();
    page.http.last(CATEGORIES).succeed({
      data: [
        { id: 'c1', name: '蔬菜' },
        { id: 'c2', name: '水果' },
      ],
    });
    // The index refers to the options of the open panel: 1 is "水果" with the id c2, which is the id
    // the next list request carries.
    page.state.onFilterItemTap(1);
    expect(page.state.filters.isShowFilter).toBe(false);
    expect(page.state.filters.showFilterType).toBeUndefined();
    expect(page.state.filters.value(ShowFilterType.CATEGORY)).toBe('水果');
    expect(page.lastQuery()).toEqual([
      ['attrType', '1'],
      ['limit', '10'],
      ['offset', '0'],
      ['customerCategoryId', 'c2'],
    ]);
    page.http.last(LIST).succeed([]);

    page.state._changeCategoryView();
    expect(page.state.filters.isOptionSelected(1)).toBe(true);
    expect(page.state.filters.isOptionSelected(0)).toBe(false);
    // Tapping the option already chosen takes the choice back. The row reads its default again and
    // the reload leaves out `customerCategoryId`.
    page.state.onFilterItemTap(1);
    expect(page.state.filters.value(ShowFilterType.CATEGORY)).toBe('全部类目');
    expect(page.lastQuery().map(([key]) => key)).toEqual(['attrType', 'limit', 'offset']);
    // The panel was opened twice, but the options of the first opening were kept.
    expect(page.http.to(CATEGORIES)).toHaveLength(1);
  });

  it('choices of different filters add up', () => {
    const page = openPage();
    page.http.last(LIST).succeed([]);
    page.state._changeCategoryView();
    page.http.last(CATEGORIES).succeed({ data: [{ id: 'c1', name: '蔬菜' }] });
    page.state.onFilterItemTap(0);
    page.http.last(LIST).succeed([]);
    page.state._changeSuppliersView();
    page.http.last(SUPPLIERS).succeed([{ id: 'p9', name: '供应商甲' }]);
    page.state.onFilterItemTap(0);
    // The second choice keeps the first: both ids go out, the category ahead of the supplier as in
    // the order of the rows.
    expect(page.lastQuery().slice(3)).toEqual([
      ['customerCategoryId', 'c1'],
      ['supplierIds', 'p9'],
    ]);
    expect(page.state.filters.value(ShowFilterType.SUPPLIERS)).toBe('供应商甲');
  });

  it.each([
    [ShowFilterType.CATEGORY, '筛选商品类目', '全部类目'],
    [ShowFilterType.SUB_CATEGORY, '筛选商品类型', '全部类型'],
    [ShowFilterType.DEALER, '展示门店', '不限'],
    [ShowFilterType.SUPPLIERS, '供应商', '不限'],
  ])('%s row reads "%s" / "%s" without a choice', (type, title, value) => {
    const page = openPage();
    expect(page.state.filters.slots[type].title).toBe(title);
    expect(page.state.filters.value(type)).toBe(value);
  });

  it('closing by the layer and hiding the rows send nothing and keep the choices', () => {
    const page = openPage();
    page.http.last(LIST).succeed([]);
    // Written straight to the slot, so that no reload follows and the count of list requests below
    // stays at the opening one.
    page.state.filters.slots[ShowFilterType.DEALER].id = 'd1';
    page.state.filters.slots[ShowFilterType.DEALER].name = '一店';
    page.state._changeDealerView();
    page.state.closeFilterPanel();
    expect(page.state.filters.isShowFilter).toBe(false);
    expect(FILTER_ROWS.every((type) => page.state.filters.isRowVisible(type))).toBe(true);
    page.state.toggleExpandOptions();
    expect(page.state.filters.isExpandOptions).toBe(false);
    page.state.toggleExpandOptions();
    expect(page.state.filters.isExpandOptions).toBe(true);
    expect(page.listRequests()).toHaveLength(1);
    expect(page.state.filters.value(ShowFilterType.DEALER)).toBe('一店');
  });
});

/**
 * Declared below a describe block that uses it. That works because test bodies run after the
 * module has been evaluated; using it directly in the body of that earlier block would throw,
 * since a `const` cannot be read before its declaration.
 */
const FILTER_ROWS = [
  ShowFilterType.CATEGORY,
  ShowFilterType.SUB_CATEGORY,
  ShowFilterType.DEALER,
  ShowFilterType.SUPPLIERS,
];

describe('summary of the choices in force', () => {
  /** The status "在售", a category and a store chosen, every answer in. */
  function filtered() {
    // Each reload is answered before the next choice is made, so the page ends up idle after four
    // list requests: the opening, the category, the dealer and the status.
    const page = openPage();
    page.http.last(LIST).succeed(makePage(10));
    page.state._changeCategoryView();
    page.http.last(CATEGORIES).succeed({ data: [{ id: 'c1', name: '蔬菜' }] });
    page.state.onFilterItemTap(0);
    page.http.last(LIST).succeed(makePage(10));
    page.state._changeDealerView();
    page.http.last(DEALERS).succeed([{ id: 'd2', name: '二店' }]);
    page.state.onFilterItemTap(0);
    page.http.last(LIST).succeed(makePage(10));
    page.state.onStatusTap(GoodsStatus.SALE);
    page.http.last(LIST).succeed(makePage(10));
    return page;
  }
  const chips = (page: ReturnType<typeof openPage>) =>
    page.state.snapshot().summary.map((chip) => [chip.key, chip.label]);

  it('holds the status unless "全部", then the chosen filters in the order of their rows', () => {
    expect(chips(openPage())).toEqual([]);
    const page = filtered();
    // The status was chosen last and still comes first, so the order does not depend on when a
    // choice was made.
    expect(chips(page)).toEqual([
      ['status', '在售'],
      [ShowFilterType.CATEGORY, '蔬菜'],
      [ShowFilterType.DEALER, '二店'],
    ]);
    // a chosen option without a name is named by its filter
    page.state.filters.slots[ShowFilterType.SUPPLIERS].id = 'p1';
    page.state.filters.slots[ShowFilterType.SUPPLIERS].name = '';
    // The slot was changed behind the page's back, and a snapshot is reused until the page
    // changes. Without this call the old summary would be returned.
    page.state.setState();
    expect(chips(page).at(-1)).toEqual([ShowFilterType.SUPPLIERS, '供应商']);
  });

  it.each<[string, FilterKey, (page: ReturnType<typeof openPage>) => void]>([
    ['the status', 'status', (page) => page.state.onStatusTap(GoodsStatus.ALL)],
    [
      'the category',
      ShowFilterType.CATEGORY,
      (page) => {
        // The options were loaded while setting up, so the panel opens with them at once, and
        // index 0 is the option already chosen; tapping it clears the choice.
        page.state._changeCategoryView();
        page.state.onFilterItemTap(0);
      },
    ],
    [
      'the store',
      ShowFilterType.DEALER,
      (page) => {
        page.state._changeDealerView();
        page.state.onFilterItemTap(0);
      },
    ],
  ])('removing %s reloads with the request that unchoosing it sends', (_name, key, unchoose) => {
    // Two pages are brought to the same state. One drops the choice by its chip and the other by
    // its own control, and then the queries, chips and row texts of both must agree.
    const byChip = filtered();
    const sent = byChip.listRequests().length;
    byChip.state.removeFilter(key);
    const byControl = filtered();
    unchoose(byControl);
    // One request more and no other: removing a chip reloads the list once.
    expect(byChip.listRequests()).toHaveLength(sent + 1);
    expect(byChip.lastQuery()).toEqual(byControl.lastQuery());
    expect(chips(byChip)).toEqual(chips(byControl));
    expect(chips(byChip).map(([chipKey]) => chipKey)).not.toContain(key);
    expect(byChip.state.snapshot().rows.map((row) => row.value)).toEqual(
      byControl.state.snapshot().rows.map((row) => row.value),
    );
  });

  it('removing a filter closes an open panel, as choosing an option does', () => {
    const page = filtered();
    // The open panel belongs to a different filter than the one removed, so closing it does not
    // depend on which filter the chip stands for.
    page.state._changeSuppliersView();
    page.state.removeFilter(ShowFilterType.DEALER);
    expect(page.state.filters.isShowFilter).toBe(false);
    expect(page.state.snapshot().panel).toBeUndefined();
  });

  it('clearing drops every choice with one reload from the first page; with nothing chosen it sends nothing', () => {
    const page = filtered();
    // A load-more is left open, so clearing has to cancel it and go back to offset 0 instead of
    // extending the old, filtered list.
    page.loadMore();
    const load = page.http.last(LIST);
    const sent = page.listRequests().length;
    page.state.clearFilters();
    expect(load.options.cancelToken?.isCancelled).toBe(true);
    expect(page.listRequests()).toHaveLength(sent + 1);
    expect(page.lastQuery()).toEqual([
      ['attrType', '1'],
      ['limit', '10'],
      ['offset', '0'],
    ]);
    expect(chips(page)).toEqual([]);
    expect(page.state.snapshot().rows.map((row) => row.value)).toEqual([
      '全部类目',
      '全部类型',
      '不限',
      '不限',
    ]);
    page.http.last(LIST).succeed(makePage(10));
    // Nothing is chosen any more, so this call must not reload; the count stays where the first
    // clearing left it.
    page.state.clearFilters();
    expect(page.listRequests()).toHaveLength(sent + 1);
  });

  it('a removal while a refresh runs sends that refresh again without the choice', () => {
    const page = filtered();
    page.pull();
    const running = page.http.last(LIST);
    page.state.removeFilter(ShowFilterType.CATEGORY);
    expect(running.options.cancelToken?.isCancelled).toBe(true);
    // The page's three keys are cut off. The status and the dealer remain in force, and just the
    // category is gone from the request that replaces the running one.
    expect(page.lastQuery().slice(3)).toEqual([
      ['status', '1'],
      ['dealerId', 'd2'],
    ]);
  });
});

describe('snapshot', () => {
  it('stays the same object until the page changes, then pictures the change', () => {
    const page = openPage();
    page.http.last(LIST).succeed([makeListing({ id: '7' })]);
    const before = page.state.snapshot();
    expect(page.state.snapshot()).toBe(before);
    // `Object.freeze` covers the outer object alone. The lists inside hold still because
    // `makeSnapshot` builds new arrays at each call, the goods list included.
    expect(Object.isFrozen(before)).toBe(true);
    expect(before.rows.map((row) => [row.value, row.open])).toEqual([
      ['全部类目', false],
      ['全部类型', false],
      ['不限', false],
      ['不限', false],
    ]);
    expect(before.statuses.filter((button) => button.selected).map((button) => button.status)).toEqual([
      GoodsStatus.ALL,
    ]);
    page.state._changeDealerView();
    page.http.last(DEALERS).succeed([
      { id: 'd1', name: '一店' },
      { id: 'd2', name: '二店' },
    ]);
    const open = page.state.snapshot();
    expect(open).not.toBe(before);
    // An open panel leaves just its own row visible, so four rows become one; choosing an option
    // brings them all back.
    expect(open.rows.map((row) => [row.title, row.open])).toEqual([['展示门店', true]]);
    expect(open.panel?.options).toEqual([
      { name: '一店', selected: false },
      { name: '二店', selected: false },
    ]);
    page.state.onFilterItemTap(1);
    const chosen = page.state.snapshot();
    expect(chosen.panel).toBeUndefined();
    expect(chosen.rows.map((row) => row.value)).toEqual(['全部类目', '全部类型', '二店', '不限']);
    // what a view was handed earlier does not change under it
    expect(before.rows.map((row) => row.value)).toEqual(['全部类目', '全部类型', '不限', '不限']);
    expect(before.goodsList).toHaveLength(1);
  });

  it('hides the rows while the options are folded away', () => {
    const page = openPage();
    page.state.toggleExpandOptions();
    // The filters are still there, but `makeSnapshot` gives no rows while the options are folded.
    expect(page.state.snapshot()).toMatchObject({ rows: [], expandOptions: false });
  });
});

describe('edit page', () => {
  // The last column is how often the edit page's code may be fetched. Listings in view are the
  // condition: an empty list has no entry to edit, and further pages or refreshes must not queue a
  // second fetch.
  it.each<[string, (page: ReturnType<typeof openPage>) => void, number]>([
    ['after the first listings are shown', (page) => page.http.last(LIST).succeed(makePage(3)), 1],
    [
      'once only, over refreshes and load-mores',
      (page) => {
        page.http.last(LIST).succeed(makePage(10));
        page.loadMore();
        page.http.last(LIST).succeed(makePage(2));
        page.pull();
        page.http.last(LIST).succeed(makePage(10));
      },
      1,
    ],
    ['not while the list is empty', (page) => page.http.last(LIST).succeed([]), 0],
    [
      'not when the page has gone before it is idle',
      (page) => {
        page.http.last(LIST).succeed(makePage(3));
        page.state.dispose();
      },
      0,
    ],
  ])('fetches the edit page code when idle %s', (_label, act, fetched) => {
    const idle: (() => void)[] = [];
    let loads = 0;
    const page = openPage({
      whenIdle: (task) => idle.push(task),
      loadEditPage: () => {
        loads++;
        // Left unsettled, because only the number of calls matters here.
        return new Promise<EditPageFactory>(() => undefined);
      },
    });
    act(page);
    // The idle tasks run after the whole scenario, so a second fetch queued along the way would be
    // counted. In the last case the page is already gone when they run, and nothing may be loaded.
    for (const task of idle.splice(0)) task();
    expect(loads).toBe(fetched);
  });

  it('pushes the edit page of the entry; not once the list has gone', async () => {
    const navigator = new MemoryNavigator('GoodsManageView');
    installFakes({ navigator });
    const made: string[] = [];
    const page = openPage({
      editPage: (id) => {
        made.push(id);
        return { name: 'GoodsEditView', render: () => null };
      },
    });
    page.state.openEdit('42');
    // The factory comes through a promise even when it is at hand, so the push happens after the
    // tap has returned.
    await tick();
    expect(made).toEqual(['42']);
    expect(navigator.stack.map((entry) => entry.page.name)).toEqual(['GoodsManageView', 'GoodsEditView']);
    page.state.openEdit('43');
    // The page goes between the tap and the arrival of the factory. No edit page may be made for
    // 43, or it would be pushed over whatever the merchant sees by then.
    page.state.dispose();
    await tick();
    expect(made).toEqual(['42']);
  });
});

describe('variant lines', () => {
  const variant = (page: ReturnType<typeof openPage>) =>
    page.state._goodsList.map((bean) => page.state.cardOf(bean).variant);

  it('shows the variant text on the cards of a listing the list holds twice, also across pages and after a save', async () => {
    const page = openPage();
    page.http.last(LIST).succeed(makePage(10, 1, { skuContent: '5斤装' }));
    // All ten listings carry the text "5斤装", but no id occurs twice, so there is nothing to tell
    // apart and the line stays empty.
    expect(variant(page).every((text) => text === '')).toBe(true);
    page.loadMore();
    page.http.last(LIST).succeed([makeListing({ id: '10', skuId: 's10-b', skuContent: '10斤装' })]);
    // The cards of listing 9, listing 10 and the new variant of 10. The second page also changes a
    // card of the first: listing 10 had no line until its id came up again.
    expect(variant(page).slice(8)).toEqual(['', '5斤装', '10斤装']);

    // a saved variant keeps its line; the record comes from the edit page
    eventBus.fire(GoodsListBean.fromJson(makeListing({ id: '10', skuId: 's10-b', skuContent: '10斤装' })));
    await tick();
    // The saved bean takes the place of an entry with the same id, so the shared identifiers still
    // hold 10 and both lines stay.
    expect(variant(page).slice(9)).toEqual(['5斤装', '10斤装']);

    page.pull();
    page.http.last(LIST).succeed([makeListing({ id: '10', skuId: 's10', skuContent: '5斤装' })]);
    // The refresh starts the counting again. Id 10 now occurs once, so its line goes although the
    // listing still has a variant text.
    expect(variant(page)).toEqual(['']);
    page.state.dispose();
  });
});
