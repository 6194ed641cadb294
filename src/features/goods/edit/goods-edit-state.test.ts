/*
 * Exercises the edit page of one listing from load to save: what it requests, derives, validates,
 * sends and shows, and when it closes. The state under test runs against a scripted bridge,
 * recording dialogs, an in-memory navigator and a fake HTTP client, recreated for every test. A
 * test opens a page, answers its details request by hand, then acts on the state and reads the
 * results from the listing object, the recorded requests and the navigator stack. Nothing is
 * answered until the test says so, which lets cases place an answer before or after the page is
 * disposed. The stack holds two pages while the edit page is open, so a length of 1 means it has
 * closed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CONTAINER_CHANNEL, DATA_CHANNEL } from '../../../platform/channels';
import { installFakes } from '../../../testing/fake-context';
import { FakeDialogs } from '../../../testing/goods-edit-fixtures';
import { MemoryNavigator } from '../../../testing/memory-navigator';
import {
  FakeMerchantHttp,
  makeGroup,
  makeListingDetails,
  savedListing,
  wire,
} from '../../../testing/merchant-fixtures';
import { ScriptedBridge } from '../../../testing/scripted-bridge';
import { GoodsEditState } from './goods-edit-state';

const DETAILS = 'business/listing/42';
const SUB_CATEGORIES = 'business/sub-category?scope=select';
const PRICE_GROUPS = 'business/all-price-groups?scope=select';
/**
 * The save path is also the beginning of the details path, so a lookup by it must not pick up the
 * details request: tests expect zero saves on a page that has already loaded.
 */
const SAVE = 'business/listing';

let bridge: ScriptedBridge;
let dialogs: FakeDialogs;
let navigator: MemoryNavigator;

beforeEach(() => {
  bridge = new ScriptedBridge();
  bridge.install();
  dialogs = new FakeDialogs();
  installFakes({ dialogs });
  // The goods list is the bottom page, which openPage() covers with the edit page. Closing once
  // returns here; closing again from here is what would reach for the host's closeModule.
  navigator = new MemoryNavigator('GoodsManageView');
  installFakes({ navigator });
});

/**
 * A function, not a value, so that a test reads the toasts recorded up to the moment it asks.
 */
const toasts = () => bridge.callsOf(DATA_CHANNEL, 'showToast').map((call) => call.args);

/** The edit page pushed over the goods list, created and past its first frame, its details not yet answered. */
function openPage(whenIdle: (task: () => void) => void = () => undefined) {
  // The route has to be on the stack before the state takes navigator.top as its own, otherwise
  // the state would be tied to the goods list and closing would act on the wrong page.
  void navigator.push({ name: 'GoodsEditView', render: () => null });
  const http = new FakeMerchantHttp({ deliverWhenGone: true });
  const fired: object[] = [];
  // Idle tasks are dropped unless a test passes its own scheduler, so the preparation of the
  // choosers does not run in the other tests.
  const state = new GoodsEditState('42', { http, bus: { fire: (event) => fired.push(event) }, whenIdle });
  state.route = navigator.top;
  state.initState();
  let builds = 0;
  // Subscribed after initState(), so the counter starts with whatever onCreated triggers; the load
  // test relies on this when it expects exactly one build.
  state.subscribe(() => builds++);
  state.runOnCreated();
  // The counter is handed out as a function because callers destructure the result: a plain number
  // would stay at its value from this moment.
  return { state, http, fired, builds: () => builds };
}

/** The page with its listing loaded. */
function loadedPage(listing: Record<string, unknown> = makeListingDetails()) {
  const page = openPage();
  page.http.last(DETAILS).succeed(wire(listing));
  // This is the very object the state goes on editing, not a snapshot, so tests can read later
  // edits and derived prices straight from it.
  const goods = page.state._goods;
  if (!goods) throw new Error('listing not loaded');
  return { ...page, goods };
}

/**
 * The order is price, salePrice, prevPrice, the same as in the expected triples further down.
 */
const prices = (goods: { price: string; salePrice: string; prevPrice: string }) => [
  goods.price,
  goods.salePrice,
  goods.prevPrice,
];

describe('loading', () => {
  // The last column is how often prepare() must have run once the queued idle tasks are done.
  // Preparation is queued only after a listing was accepted, so the array answer queues nothing.
  it.each<[string, (page: ReturnType<typeof openPage>) => void, number]>([
    ['once the listing is shown', (page) => page.http.last(DETAILS).succeed(wire(makeListingDetails())), 1],
    ['not when the answer is no listing', (page) => page.http.last(DETAILS).succeed(wire([])), 0],
    [
      'not when the page has gone before it is idle',
      (page) => {
        // The load queues the idle task while the page is alive, and only then is the page
        // disposed. The task still runs, so it has to check for disposal itself when it starts,
        // not when it is queued.
        page.http.last(DETAILS).succeed(wire(makeListingDetails()));
        page.state.dispose();
      },
      0,
    ],
  ])('fetches what the choosers are drawn with when idle %s', (_label, act, prepared) => {
    const idle: (() => void)[] = [];
    let prepares = 0;
    installFakes({
      dialogs: {
        showSelectDialog: () => undefined,
        showSingleSelectDialog: () => undefined,
        prepare: () => prepares++,
      },
    });
    const page = openPage((task) => idle.push(task));
    act(page);
    // splice(0) empties the queue before the tasks run, so a task queued by another task would not
    // be picked up in this loop.
    for (const task of idle.splice(0)) task();
    expect(prepares).toBe(prepared);
  });

  it('asks for the listing after the first frame, without the host indicator, and shows it as sent', () => {
    const { state, http, builds } = openPage();
    const request = http.last(DETAILS);
    expect(request.method).toBe('get');
    expect(request.options).toMatchObject({ showLoading: false, owner: state });
    expect(request.options.onError).toBeTypeOf('function');
    expect(state._goods).toBeUndefined();

    // The sent price deliberately disagrees with the cost: 10 with the fixture's margin of 0.2
    // would derive to 12, so a price of 99.9 shows that loading kept what was sent.
    request.succeed(wire(makeListingDetails({ costPrice: '10', price: '99.9' })));
    // The listing and the body remembered for change detection are set in a single setState, hence
    // one build.
    expect(builds()).toBe(1);
    // Prices are derived only on a change, never on load.
    expect(state._goods?.price).toBe('99.9');
    expect(state._goods?.priceGroup?.name).toBe('标准加价');
  });

  it('closes the page when the listing cannot be loaded', () => {
    const { state, http } = openPage();
    http.last(DETAILS).fail(500, '服务器错误');
    expect(navigator.stack).toHaveLength(1);
    expect(state._goods).toBeUndefined();
  });

  it('closes the page with a message when the answer is not a listing object', () => {
    const { state, http } = openPage();
    // The array holds a perfectly good listing, yet the answer as a whole must be an object.
    // Unlike a failed request, this path shows its own toast, as no error handler runs for a
    // successful answer.
    http.last(DETAILS).succeed(wire([makeListingDetails()]));
    expect(state._goods).toBeUndefined();
    expect(navigator.stack).toHaveLength(1);
    expect(toasts()).toEqual(['出错了']);
  });

  it('ignores an answer that arrives after the page has gone', () => {
    const { state, http, builds } = openPage();
    state.dispose();
    http.last(DETAILS).succeed(wire(makeListingDetails()));
    expect(state._goods).toBeUndefined();
    expect(builds()).toBe(0);
  });

  it('does not close anything for a failure after the page has gone', () => {
    const { state, http } = openPage();
    // The page is taken off the stack first, as when the user leaves before the answer. If the
    // error handler were not guarded, its baseFinish() would now act on the goods list, the last
    // page, and close the module.
    navigator.close(navigator.top as { id: number }, undefined);
    state.dispose();
    http.last(DETAILS).fail();
    expect(bridge.callsOf(CONTAINER_CHANNEL, 'closeModule')).toHaveLength(0);
  });
});

describe('changeOtherPrice', () => {
  // The fixture margins are 0.2, 0.1 and 0.5, so a cost of 10 gives 12, 11 and 15, without
  // trailing zeros. For 9.99 the first product is about 11.988 and becomes 11.99. Text that does
  // not parse as a number counts as a cost of 0.
  it.each([
    ['10', ['12', '11', '15']],
    // 9.99 × 1.5 is the double just below 14.985.
    ['9.99', ['11.99', '10.99', '14.98']],
    ['', ['0', '0', '0']],
    ['abc', ['0', '0', '0']],
  ])('derives the three prices from the cost %j in a "normal" group', (cost, expected) => {
    const { state, goods } = loadedPage();
    state.onCostPriceChanged(cost);
    expect(goods.costPrice).toBe(cost);
    expect(prices(goods)).toEqual(expected);
  });

  it('counts missing margins as 0, so the prices equal the cost', () => {
    // The group is sent without its margins; reading them as 0 makes each price 7.5 × (1 + 0).
    const { state, goods } = loadedPage(makeListingDetails({ priceGroup: { id: 'g0', type: 'normal' } }));
    state.onCostPriceChanged('7.5');
    expect(prices(goods)).toEqual(['7.5', '7.5', '7.5']);
  });

  it.each([
    ['a "customize" group', makeGroup({ type: 'customize' })],
    ['a group of another type', makeGroup({ type: 'special' })],
    ['no group', null],
  ])('leaves the prices alone for %s', (_name, group) => {
    const { state, goods, builds } = loadedPage(makeListingDetails({ priceGroup: group }));
    // Taken after the load, so that only redraws caused by the cost change are counted. There must
    // be none: the derivation returns before its setState, and no save message is standing that
    // would have to be cleared.
    const before = builds();
    state.onCostPriceChanged('10');
    expect(goods.costPrice).toBe('10');
    expect(prices(goods)).toEqual(['12.8', '11.8', '15']);
    expect(builds()).toBe(before);
  });
});

// The fetched g1 has other margins than the g1 inside the listing, so a test can tell which record
// was used. Two groups share the id g3 on purpose, to fix which one wins.
describe('loadPriceGroups', () => {
  const groups = [
    makeGroup({ id: 'g1', name: '标准加价', priceMargin: 0.5, saleMargin: 0, prevPriceMargin: 1 }),
    makeGroup({ id: 'g2', name: '自定义', type: 'customize' }),
    makeGroup({ id: 'g3', name: '甲', priceMargin: 0.1 }),
    makeGroup({ id: 'g3', name: '乙', priceMargin: 0.3 }),
  ];

  function openWheel(listing = makeListingDetails({ costPrice: '10' })) {
    const page = loadedPage(listing);
    page.state.loadPriceGroups();
    const request = page.http.last(PRICE_GROUPS);
    expect(request.options).toMatchObject({ owner: page.state });
    expect(request.options.showLoading).toBeUndefined();
    request.succeed(wire(groups));
    // Answering the fetch opens the wheel by itself: the state calls loadPriceGroups() again, this
    // time with the options at hand. The newest wheel is therefore the one this request led to.
    const wheel = dialogs.wheels.at(-1);
    if (!wheel) throw new Error('no wheel');
    return { ...page, wheel };
  }

  it('offers the fetched groups as (name, id) and starts from the listing group', () => {
    const { wheel } = openWheel();
    expect(wheel.items.map((item) => [item.first, item.second])).toEqual([
      ['标准加价', 'g1'],
      ['自定义', 'g2'],
      ['甲', 'g3'],
      ['乙', 'g3'],
    ]);
    expect(wheel.selected).toBe('g1');
  });

  it('confirming the same id puts the fetched record in place and derives anew from the cost', () => {
    const { goods, wheel, state } = openWheel();
    const loaded = goods.priceGroup;
    wheel.confirm('g1');
    // Same id, different object. The cached record must replace the one that came with the
    // listing, since its margins may be newer: 10 × 1.5, 10 × 1 and 10 × 2 give 15, 10 and 20.
    expect(goods.priceGroup).not.toBe(loaded);
    expect(goods.priceGroup).toBe(state._priceGroupCache[0]);
    expect(prices(goods)).toEqual(['15', '10', '20']);
  });

  // The search does not stop at the first match, so a later group overwrites an earlier one. With
  // g3 the margin is 0.3 and the price 13; the first g3 would have given 11.
  it('takes the last of several groups with an equal id', () => {
    const { goods, wheel } = openWheel();
    wheel.confirm('g3');
    expect(goods.priceGroup?.name).toBe('乙');
    expect(goods.price).toBe('13');
  });

  it('keeps the group when no fetched group has the id, and derives with it', () => {
    const { goods, wheel } = openWheel();
    const loaded = goods.priceGroup;
    wheel.confirm('gone');
    expect(goods.priceGroup).toBe(loaded);
    // The listing keeps its group, but confirming still derives: the loaded 12.8, 11.8 and 15
    // become 12, 11 and 15 from the cost of 10.
    expect(prices(goods)).toEqual(['12', '11', '15']);
  });

  it('without a group: the wheel gets no id, and confirming that leaves the listing without a group', () => {
    const { goods, wheel } = openWheel(makeListingDetails({ priceGroup: null }));
    expect(wheel.selected).toBeUndefined();
    // An undefined id must not match a fetched group. With no group there is nothing to derive
    // from, so the loaded prices stay.
    wheel.confirm(undefined);
    expect(goods.priceGroup).toBeUndefined();
    expect(prices(goods)).toEqual(['12.8', '11.8', '15']);
  });

  it('a "customize" group makes the prices typed: they keep their texts and the cost no longer moves them', () => {
    const { state, goods, wheel } = openWheel();
    wheel.confirm('g2');
    expect(state.isCustomize()).toBe(true);
    expect(prices(goods)).toEqual(['12.8', '11.8', '15']);
    // The cost is stored but derives nothing in this group, and typing a price changes that one
    // field alone.
    state.onCostPriceChanged('20');
    state.setText('price', '30');
    expect(prices(goods)).toEqual(['30', '11.8', '15']);
  });

  it('does nothing after the page has gone', () => {
    const { state, goods, wheel } = openWheel();
    // The confirm callback holds on to the listing object, so without a check for disposal it
    // could still change a listing whose page is gone.
    state.dispose();
    wheel.confirm('g3');
    expect(goods.priceGroup?.id).toBe('g1');
  });
});

describe('loadSubCategory', () => {
  const categories = [
    { id: '7', name: '水果' },
    { id: '8', name: '蔬菜' },
    { id: '9', name: '进口' },
  ];

  it('offers the fetched categories, ticks a fresh copy of the listing ids, and stores the ticks in fetched order', () => {
    const { state, http, goods } = loadedPage(
      makeListingDetails({ subCategory: [{ id: '9', name: '进口' }] }),
    );
    state.loadSubCategory();
    const request = http.last(SUB_CATEGORIES);
    expect(request.options).toMatchObject({ owner: state });
    request.succeed(wire(categories));
    const list = dialogs.lists[0];
    expect(list?.items.map((item) => [item.first, item.second])).toEqual([
      ['水果', '7'],
      ['蔬菜', '8'],
      ['进口', '9'],
    ]);
    expect(list?.selected).toEqual(['9']);
    // Ticking in the dialog changes the dialog's own array. If it were shared with the listing, an
    // unconfirmed tick would already have altered the form.
    list?.selected.push('7');
    expect(goods.getSubCategoryLabels()).toBe('进口');

    // The ids are confirmed as 9, 7 but stored as 7, 9: the state walks the fetched list and keeps
    // what is ticked. Labels and the saved id list therefore do not depend on the order of
    // tapping.
    list?.confirm(['9', '7']);
    expect(goods.subCategoryList.map((category) => category.id)).toEqual(['7', '9']);
    expect(goods.getSubCategoryLabels()).toBe('水果、进口');
  });

  it('drops a listing category that the service no longer lists', () => {
    const { state, http, goods } = loadedPage(
      makeListingDetails({ subCategory: [{ id: '5', name: '旧分类' }] }),
    );
    state.loadSubCategory();
    http.last(SUB_CATEGORIES).succeed(wire(categories));
    // Id 5 comes back ticked, but only categories found in the fetched list are stored, so it
    // disappears on confirming, not on opening the chooser.
    dialogs.lists[0]?.confirm(['5', '8']);
    expect(goods.subCategoryList.map((category) => category.id)).toEqual(['8']);
  });

  it('reuses both caches: no second request, also after the other list was fetched in between', () => {
    const { state, http } = loadedPage();
    state.loadSubCategory();
    http.last(SUB_CATEGORIES).succeed(wire(categories));
    state.loadPriceGroups();
    http.last(PRICE_GROUPS).succeed(wire([makeGroup()]));
    // Both choosers are tapped again with their options cached. They open at once from separate
    // caches, so the request counts stay at one while the dialog counts reach two.
    state.loadSubCategory();
    state.loadPriceGroups();
    expect(http.to(SUB_CATEGORIES)).toHaveLength(1);
    expect(http.to(PRICE_GROUPS)).toHaveLength(1);
    expect(dialogs.lists).toHaveLength(2);
    expect(dialogs.wheels).toHaveLength(2);
    expect(dialogs.lists[1]?.items).toHaveLength(3);
  });

  // Both bodies leave the cache empty, so its length cannot tell whether the fetch is done. The
  // separate fetched flag does, and keeps later taps from repeating the request.
  it.each([
    ['an empty list', []],
    ['a body that is not a list', { data: [] }],
  ])('after %s opens an empty chooser and does not ask again', (_name, body) => {
    const { state, http } = loadedPage();
    state.loadSubCategory();
    http.last(SUB_CATEGORIES).succeed(wire(body));
    state.loadSubCategory();
    state.loadPriceGroups();
    http.last(PRICE_GROUPS).succeed(wire(body));
    state.loadPriceGroups();
    expect(http.to(SUB_CATEGORIES)).toHaveLength(1);
    expect(http.to(PRICE_GROUPS)).toHaveLength(1);
    expect(dialogs.lists.map((list) => list.items)).toEqual([[], []]);
    expect(dialogs.wheels.map((wheel) => wheel.items)).toEqual([[], []]);
  });

  it('opens nothing after a failed fetch, and the next tap asks again', () => {
    const { state, http } = loadedPage();
    state.loadSubCategory();
    // A failure clears the loading flag but does not mark the list as fetched. If loading stayed
    // set, the next tap would wait for an answer that never comes.
    http.last(SUB_CATEGORIES).fail();
    expect(dialogs.lists).toHaveLength(0);
    state.loadSubCategory();
    expect(http.to(SUB_CATEGORIES)).toHaveLength(2);
  });
});

describe('updateGoodsInfo', () => {
  // Cases overlap on purpose: where several fields are missing, the message must come from the
  // first check in the order title, listNo, subCategory, priceGroup. The text "null" counts as
  // empty, and a group without an id counts as no group.
  it.each([
    [
      'all four missing',
      { title: '', listNo: '', subCategory: [], priceGroup: null },
      '商品名称不能为空',
      'title',
    ],
    ['a name of the letters null', { title: 'null' }, '商品名称不能为空', 'title'],
    ['no listing number nor category', { listNo: 'null', subCategory: [] }, 'ListingNo不能为空', 'listNo'],
    ['no category nor group', { subCategory: [], priceGroup: null }, '商品分类不能为空', 'subCategory'],
    ['no group', { priceGroup: null }, '价格分组不能为空', 'priceGroup'],
    ['a group without id', { priceGroup: makeGroup({ id: '' }) }, '价格分组不能为空', 'priceGroup'],
  ])(
    'with %s shows only the first failing check, marks its row and sends nothing',
    (_name, overrides, message, row) => {
      const { state, http } = loadedPage(makeListingDetails(overrides));
      state.updateGoodsInfo();
      expect(toasts()).toEqual([message]);
      expect(state._invalidRow).toBe(row);
      expect(http.to(SAVE)).toHaveLength(0);
    },
  );

  it('counts every refusal, and drops the mark once its row changes or a save passes', () => {
    const { state } = loadedPage(makeListingDetails({ title: '', listNo: '' }));
    state.updateGoodsInfo();
    // The second refusal marks the same row again, so the row alone would not show that anything
    // happened; the counter is what changes.
    state.updateGoodsInfo();
    expect(state._refusedSaves).toBe(2);
    // Filling in another row leaves the mark on the title, even though listNo would have been the
    // next check to fail.
    state.setText('listNo', 'L-1');
    // The same text again is a moved cursor, not a change.
    state.setText('title', '');
    expect(state._invalidRow).toBe('title');
    state.setText('title', '苹果');
    expect(state._invalidRow).toBeUndefined();
    // Both rows are filled now, so this save passes the checks; the count of 2 shows that only
    // refusals are counted.
    state.updateGoodsInfo();
    expect(state._invalidRow).toBeUndefined();
    expect(state._refusedSaves).toBe(2);
  });

  // The emptiness check does not trim, so one blank is a name. The short title, stock and cost are
  // not among the checks at all.
  it('passes a name of blanks and empty optional fields', () => {
    const { state, http } = loadedPage(
      makeListingDetails({ title: ' ', shortTitle: '', stock: '', costPrice: '' }),
    );
    state.updateGoodsInfo();
    expect(http.to(SAVE)).toHaveLength(1);
  });

  it('sends the twelve texts in order, with every edit and the derived prices', () => {
    const { state, http } = loadedPage();
    state.setText('title', '新名字');
    state.setText('shortTitle', '');
    state.setText('listNo', 'L-1');
    state.setText('stock', '5');
    state.onCostPriceChanged('9.99');
    state.setStatus('2');
    state.updateGoodsInfo();
    const request = http.last(SAVE);
    expect(request.method).toBe('post');
    // The whole options object is compared, so an owner would fail here. The save must not belong
    // to the page, because its success has to be reported even after the page has gone.
    expect(request.options).toEqual({ onError: expect.any(Function) });
    // Comparing entries rather than objects makes the order of the fields count; toEqual on two
    // objects would ignore it.
    expect(Object.entries(request.params)).toEqual(
      Object.entries(
        savedListing({
          listingId: '42',
          title: '新名字',
          shortTitle: '',
          subCategoryIds: '7,9',
          priceGroupId: 'g1',
          costPrice: '9.99',
          price: '11.99',
          salePrice: '10.99',
          prevPrice: '14.98',
          stock: '5',
          status: '2',
          listNo: 'L-1',
        }),
      ),
    );
  });

  it('sends a status other than 1 and 2 as loaded', () => {
    const { state, http } = loadedPage(makeListingDetails({ status: 3 }));
    state.updateGoodsInfo();
    // The number 3 is sent as text and not mapped to one of the two statuses the form offers.
    expect(http.last(SAVE).params.status).toBe('3');
  });

  it('on success shows the message, fires its own edited record and closes the page', () => {
    const { state, http, fired, goods } = loadedPage();
    state.setText('title', '新名字');
    state.updateGoodsInfo();
    expect(fired).toHaveLength(0);
    http.last(SAVE).succeed('');
    expect(toasts()).toEqual(['编辑成功~']);
    expect(fired).toEqual([goods]);
    // toEqual would accept a copy; this asks for the same object the form edited.
    expect(fired[0]).toBe(goods);
    expect(goods.title).toBe('新名字');
    expect(navigator.stack).toHaveLength(1);
  });

  it('a refused save keeps the page and every edit, and a second tap sends the same body', () => {
    const { state, http, fired, goods } = loadedPage();
    state.setText('title', '新名字');
    state.updateGoodsInfo();
    // The failure leaves the listing untouched, so the body built for the next tap comes out equal
    // to the first.
    http.last(SAVE).fail(500, '保存失败');
    expect(navigator.stack).toHaveLength(2);
    expect(fired).toHaveLength(0);
    expect(goods.title).toBe('新名字');
    state.updateGoodsInfo();
    const [first, second] = http.to(SAVE);
    expect(second?.params).toEqual(first?.params);
  });

  it('a success after the page has gone still tells the user and the list, but closes nothing more', () => {
    const { state, http, fired, goods } = loadedPage();
    state.updateGoodsInfo();
    // Two saves go out before either is answered. The first success closes the page; the second
    // arrives after disposal and must still toast and fire, but skip closing, which would now hit
    // the goods list.
    state.updateGoodsInfo();
    const [first, second] = http.to(SAVE);
    first?.succeed('');
    state.dispose();
    second?.succeed('');
    expect(toasts()).toEqual(['编辑成功~', '编辑成功~']);
    expect(fired).toEqual([goods, goods]);
    expect(navigator.stack).toHaveLength(1);
    expect(bridge.callsOf(CONTAINER_CHANNEL, 'closeModule')).toHaveLength(0);
  });
});

describe('the message of a refused save', () => {
  type Page = ReturnType<typeof loadedPage>;

  /** Loaded, saved once, and that save refused by the service. */
  function refusedPage(message = '库存不足') {
    const page = loadedPage();
    page.state.updateGoodsInfo();
    // The listing passes the page's own checks, so the message comes from the request's error
    // handler and no row is marked.
    page.http.last(SAVE).fail(400, message);
    return page;
  }

  it.each([
    ['the service refuses it with its message', 400, '库存不足'],
    // The request helpers hand over the text their toast shows.
    ['it times out', -1, '链接超时了'],
    ['the connection is lost', -1, 'Failed to fetch'],
  ])('stays when %s', (_name, code, message) => {
    const { state, http, builds } = loadedPage();
    state.updateGoodsInfo();
    const before = builds();
    http.last(SAVE).fail(code, message);
    expect(state._saveMessage).toBe(message);
    // The message and the forgetting of the sent body share one setState, so a refusal costs
    // exactly one redraw.
    expect(builds()).toBe(before + 1);
    expect(state._invalidRow).toBeUndefined();
  });

  it("is the check's message when the page's own checks stop the save", () => {
    const { state } = loadedPage(makeListingDetails({ listNo: '' }));
    state.updateGoodsInfo();
    expect(state._saveMessage).toBe('ListingNo不能为空');
    expect(state._invalidRow).toBe('listNo');
  });

  // The two confirmed choosers and the next save clear the message even if the values end up the
  // same; typed fields and the status need a real difference.
  it.each<[string, (page: Page) => void]>([
    ['a typed text', (page) => page.state.setText('shortTitle', '新短名')],
    ['a typed cost', (page) => page.state.onCostPriceChanged('20')],
    ['a tap on the other status', (page) => page.state.setStatus('2')],
    [
      'confirmed sub-categories',
      (page) => {
        page.state.loadSubCategory();
        page.http.last(SUB_CATEGORIES).succeed(wire([{ id: '7', name: '水果' }]));
        dialogs.lists[0]?.confirm(['7']);
      },
    ],
    [
      'a confirmed price group',
      (page) => {
        page.state.loadPriceGroups();
        page.http.last(PRICE_GROUPS).succeed(wire([makeGroup()]));
        dialogs.wheels[0]?.confirm('g1');
      },
    ],
    ['the next save', (page) => page.state.updateGoodsInfo()],
  ])('goes with %s, and the page redraws', (_name, change) => {
    const page = refusedPage();
    const before = page.builds();
    change(page);
    expect(page.state._saveMessage).toBeUndefined();
    // Not an exact count, because the changes differ: a typed cost redraws once for the message
    // and once more for the derived prices.
    expect(page.builds()).toBeGreaterThan(before);
  });

  it.each<[string, (page: Page) => void]>([
    ['the same text, as a moved cursor reports it', (page) => page.state.setText('title', page.goods.title)],
    ['the same cost', (page) => page.state.onCostPriceChanged(page.goods.costPrice)],
    ['a tap on the status already chosen', (page) => page.state.setStatus('1')],
  ])('stays through %s', (_name, act) => {
    const page = refusedPage();
    // The page may still redraw here, since the same cost derives again and the status tap runs
    // setState; only the message has to stay.
    act(page);
    expect(page.state._saveMessage).toBe('库存不足');
  });

  it('is not set by a refusal that comes after the page has gone', () => {
    const { state, http } = loadedPage();
    state.updateGoodsInfo();
    state.dispose();
    http.last(SAVE).fail(400, '库存不足');
    expect(state._saveMessage).toBeUndefined();
  });
});

describe('a back action on a changed form', () => {
  // The last column is both the return value of onBackPressed() and whether the question is shown.
  // Changes are found by comparing the body a save would send now with the one taken at load, so
  // typing back the loaded name counts as no change.
  it.each<[string, (page: ReturnType<typeof loadedPage>) => void, boolean]>([
    ['nothing changed', () => undefined, false],
    ['a typed name', ({ state }) => state.setText('title', '新名字'), true],
    [
      'a name typed and typed back',
      ({ state }) => {
        state.setText('title', 'x');
        state.setText('title', '山东红富士苹果');
      },
      false,
    ],
    ['a new cost, which derives new prices', ({ state }) => state.onCostPriceChanged('9'), true],
    ['another status', ({ state }) => state.setStatus('2'), true],
  ])('%s: asks first = %s', (_name, change, asks) => {
    const page = loadedPage();
    change(page);
    expect(page.state.onBackPressed()).toBe(asks);
    expect(page.state._askingToLeave).toBe(asks);
    // The stack stays at two in both outcomes: false only lets the caller close the page, and the
    // test calls onBackPressed() directly.
    expect(navigator.stack).toHaveLength(2);
  });

  it('"放弃" closes the page and sends nothing; "继续编辑" keeps every change', () => {
    const page = loadedPage();
    page.state.setText('title', '新名字');
    page.state.onBackPressed();
    page.state.keepEditing();
    expect(page.state._askingToLeave).toBe(false);
    expect(page.goods.title).toBe('新名字');
    expect(navigator.stack).toHaveLength(2);

    page.state.onBackPressed();
    page.state.leaveDiscarding();
    // Leaving closes the page directly, without passing through onBackPressed() again, so the
    // changes still in the form do not bring the question back.
    expect(navigator.stack).toHaveLength(1);
    expect(page.http.to(SAVE)).toEqual([]);
  });

  it('closes at once while the listing is still loading', () => {
    const page = openPage();
    // Without a listing there is no form and nothing to lose, so hasChanges() is false.
    expect(page.state.onBackPressed()).toBe(false);
  });
});

describe('a back action while a save is on its way', () => {
  it('closes at once for the values being saved, and asks again once the save is refused or more is typed', () => {
    const page = loadedPage();
    page.state.setText('title', '保存中');
    page.state.updateGoodsInfo();
    // The title differs from the loaded one but equals what the pending save carries, so leaving
    // loses nothing.
    expect(page.state.onBackPressed()).toBe(false);
    page.state.setText('stock', '3');
    expect(page.state.onBackPressed()).toBe(true);
    page.state.keepEditing();
    // Back to the loaded stock, so the body equals the sent one again and the question is no
    // longer needed.
    page.state.setText('stock', '90');
    expect(page.state.onBackPressed()).toBe(false);
    page.http.last(SAVE).fail(500, '不行');
    // The refusal forgets the sent body. The new title is again compared with the loaded listing
    // only, and leaving would lose it.
    expect(page.state.onBackPressed()).toBe(true);
  });
});
