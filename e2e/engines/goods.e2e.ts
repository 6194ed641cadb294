/*
 * Drives the goods list and the edit page through paging, retry, filtering, editing, choosers and
 * the picture carousel. A scripted back office answers each request and records it, so the tests
 * compare what the page shows with what was asked for. Most steps go through openList or openEdit,
 * which wait until the page is ready before handing it over. Page state is then polled, because
 * taps, loads and animations finish later than the call that starts them. Several tests also check
 * that the system back closes just the topmost layer and leaves what lies beneath as it was.
 */
import { describe, expect, it } from 'vitest';
import { EDIT_PAGE_CHOICES, editPageListing } from '../../src/testing/merchant-fixtures';
import { BackOffice, listing, ok, type Responder } from '../support/back-office';
import { ENGINES, type EnginePage } from '../support/engine-page';
import { type EngineModule, useEngineModule } from '../support/engine-suite';
import {
  attribute,
  button,
  centreOf,
  count,
  fill,
  focus,
  heading,
  inputValue,
  type Query,
  systemBack,
  tapOn,
  texts,
} from '../support/page-queries';
import { touchSwipe } from '../support/synth-touch';

// What these runs cannot show of a real iPhone: WKWebView's momentum scrolling and rubber-band bounce at
// the ends of a list and a wheel, real touch input (WebKitGTK has none: touches here are made by script, and
// code that asks whether the device has touch takes the mouse path here, the touch path on a phone), and
// iOS's system fonts (PingFang), whose widths differ from the Noto fonts used here.

const TOKEN = 'tok-e2e-merchant';
const { normalGroup, customGroup, categories } = EDIT_PAGE_CHOICES;

/** Listing n's details, with three pictures the bundle itself serves. */
const details = (n: number) =>
  editPageListing(n, ['images/icon_no_data.png', 'images/icon_select_yes.png', 'images/icon_no_data.png']);

/** 25 listings in pages of 10, their details, the option lists and the save. */
const goods: Responder = ({ method, path, query }) => {
  if (path === 'business/listings') {
    const offset = Number(query.get('offset') ?? '0');
    const limit = Number(query.get('limit') ?? '10');
    const page = [];
    // Listings are numbered from 1 while offsets start at 0. Offset 10 with limit 10 gives 11 to
    // 20; offset 20 gives 21 to 25, a short page; offset 30 gives an empty one.
    for (let n = offset + 1; n <= Math.min(25, offset + limit); n++) page.push(listing(n));
    return ok(page);
  }
  // The trailing slash keeps this branch to single listings: the save posts to the same path
  // without it. The number is the last path segment, so business/listing/2 gives the details of
  // listing 2.
  if (path.startsWith('business/listing/')) return ok(details(Number(path.split('/').at(-1))));
  if (path === 'business/sub-category') return ok(categories);
  if (path === 'business/all-price-groups') return ok([normalGroup, customGroup]);
  if (path === 'business/customer-category') return ok({ data: [{ id: 'c1', name: '蔬菜' }] });
  if (path === 'business/dealers')
    return ok([
      { id: 'd1', name: '一号门店' },
      { id: 'd2', name: '二号门店' },
    ]);
  if (path === 'business/suppliers') return ok([{ id: 'p1', name: '供应商甲' }]);
  if (path === 'business/listing' && method === 'POST') return ok({});
  return undefined;
};

const cards: Query = { css: 'article' };
const cardTitles: Query = { css: 'article h1, article h2, article h3, article [role="heading"]' };
const editPage: Query = { css: '[data-page="GoodsEditView"]' };
const field = (caption: string): Query => ({ css: 'input, textarea', name: caption });
/**
 * Matches from the start of the name because a row's name goes on with its current value, as in
 * "展示门店 不限".
 */
const row = (caption: string): Query => ({ css: 'button, [role="button"]', nameMatches: `^${caption}` });
const dialog = (name: string): Query => ({ css: '[role="dialog"]', name });
/** Inside the open chooser. */
const inDialog = (query: Query): Query => ({ ...query, within: '[role="dialog"]' });
const listScroller = '[data-testid="refresh-list"]';

/** Entries in the list, drawn or not: every drawn row knows the size of the whole list. */
const listSize = async (page: EnginePage) =>
  Number((await attribute(page, { css: 'li[aria-setsize]' }, 'aria-setsize')) ?? '0');

/** Resolves once the list has seen the scroll (its scroll event comes before the next frame's callbacks). */
const scrollList = (page: EnginePage, top: number | 'end') =>
  page.evaluate(
    async ({ selector, to }) => {
      const list = document.querySelector(selector);
      if (!list) throw new Error('no list');
      // The browser clamps scrollTop, so asking for the full scrollHeight lands at the lowest
      // reachable position. The value returned below is that real position, not the one asked for.
      list.scrollTop = to === 'end' ? list.scrollHeight : to;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return list.scrollTop;
    },
    { selector: listScroller, to: top },
  );

/**
 * A missing list gives -1, which cannot be mistaken for a list standing at its top.
 */
const listScrollTop = (page: EnginePage) =>
  page.evaluate((selector) => document.querySelector(selector)?.scrollTop ?? -1, listScroller);

/** The carousel's shown picture: the lit dot's place. */
const slide = (page: EnginePage) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.ge-page-dot')].findIndex((dot) =>
      dot.classList.contains('ge-page-dot-on'),
    ),
  );

describe.each(ENGINES)('goods pages in %s', (engine) => {
  const backend = new BackOffice(goods, { sessions: [TOKEN] });
  const suite = useEngineModule(engine, { service: backend });

  async function openList(): Promise<EngineModule> {
    const module = await suite.open((origin) => `/goods_manage?token=${TOKEN}&baseHost=${origin}`);
    // Later steps tap cards and scroll the list, so the first page must have been drawn before the
    // module is handed on.
    await expect.poll(() => count(module.page, cards)).toBeGreaterThan(0);
    return module;
  }

  /** The list, then "编辑" on the second card; resolves once the form is filled. */
  async function openEdit(): Promise<EngineModule> {
    const module = await openList();
    const { page } = module;
    // The index counts from 0, so 1 is the second card. That is listing 2, whose title the form
    // must show next.
    await tapOn(page, { css: 'article button', nameMatches: '^编辑 ' }, 1);
    await expect.poll(() => inputValue(page, field('商品名称'))).toBe('商品2');
    // the page has slid in
    await expect.poll(() => attribute(page, editPage, 'data-phase')).toBe('shown');
    return module;
  }

  it('signs the first page request and loads the next pages at the end of the list', async () => {
    const { page } = await openList();
    await expect.poll(() => listSize(page)).toBe(10);
    expect((await texts(page, cardTitles))[0]).toBe('商品1');
    // Reaching the end is what asks for the next page. Each size is awaited before the next
    // scroll, so the requests come one at a time, at offsets 0, 10 and 20.
    await scrollList(page, 'end');
    await expect.poll(() => listSize(page)).toBe(20);
    await scrollList(page, 'end');
    await expect.poll(() => listSize(page)).toBe(25);
    expect(backend.of('GET', 'business/listings').map((r) => r.apiUrl)).toEqual([
      'business/listings?attrType=1&limit=10&offset=0',
      'business/listings?attrType=1&limit=10&offset=10',
      'business/listings?attrType=1&limit=10&offset=20',
    ]);
    // Timestamp, Authorization, Authorization-Cp and Sign passed the back-office's own checks each time.
    expect(backend.refused).toEqual([]);
    expect(backend.signed).toBe(3);
  });

  it('says in the footer that a page at the end failed, and loads that page again on its tap', async () => {
    let failures = 1;
    // The offset is tested first, so the counter moves for the second page alone. Its first
    // request sees 1 and gets the 503; the retry sees 0 and is answered normally.
    backend.plan = (request) =>
      request.query.get('offset') === '10' && failures-- > 0 ? { status: 503 } : undefined;
    const { page } = await openList();
    await scrollList(page, 'end');
    const retry = button('加载失败，点击重试');
    await expect.poll(() => count(page, retry)).toBe(1);
    await tapOn(page, retry);
    await expect.poll(() => listSize(page)).toBe(20);
    expect(await count(page, retry)).toBe(0);
    // The retry repeats offset 10: the failed page is neither skipped nor counted as loaded, and
    // the first page is not fetched again.
    expect(backend.of('GET', 'business/listings').map((r) => r.query.get('offset'))).toEqual([
      '0',
      '10',
      '10',
    ]);
  });

  it('closes the filter option panel on the system back, leaving the list where it was', async () => {
    const { page } = await openList();
    await scrollList(page, 600);
    // back up a little: the filter rows come back over the list
    await scrollList(page, 300);
    // The position is read back rather than taken to be 300, so the comparison after the back
    // action is with where the list really stood.
    const scrolled = await listScrollTop(page);
    await tapOn(page, row('展示门店'));
    await expect.poll(() => count(page, button('二号门店'))).toBe(1);
    await systemBack(page);
    await expect.poll(() => count(page, { css: '[data-testid="filter-layer"]' })).toBe(0);
    expect(await count(page, heading('商品管理'))).toBe(1);
    expect(await listScrollTop(page)).toBe(scrolled);
    expect(await count(page, button('展示门店 不限'))).toBe(1);
    // Closing the panel without a choice must not reload the list: the one request is the one made
    // on opening.
    expect(backend.of('GET', 'business/listings')).toHaveLength(1);
  });

  it('opens the edit page, saves it and shows the new values in the list', async () => {
    const module = await openEdit();
    const { page } = module;
    expect(await count(page, heading('商品编辑'))).toBe(1);
    await suite.screenshot(module, 'goods-edit');
    await fill(page, field('商品名称'), '新的名字');
    await fill(page, field('可销售数量'), '7');
    await tapOn(page, button('保存'));
    await expect.poll(() => count(page, heading('商品编辑'))).toBe(0);
    const [save] = backend.of('POST', 'business/listing');
    // If no save was recorded, the empty object stands in and the match fails with a readable
    // difference instead of a parse error. The id is 2 because openEdit opens the second card.
    expect(JSON.parse(save?.body ?? '{}')).toMatchObject({ listingId: '2', title: '新的名字', stock: '7' });
    await expect.poll(async () => (await texts(page, cardTitles))[1]).toBe('新的名字');
    expect(backend.refused).toEqual([]);
  });

  it('closes the edit page on the system back, leaving the list where it was', async () => {
    const { page } = await openList();
    await scrollList(page, 200);
    await tapOn(page, { css: 'article button', nameMatches: '^编辑 ' }, 2);
    await expect.poll(() => attribute(page, editPage, 'data-phase')).toBe('shown');
    // Read once the edit page is shown, so any scrolling done to reach the button is already in
    // the number. The check that it exceeds 100 keeps the later comparison from passing on a list
    // that stood at its top.
    const scrolled = await listScrollTop(page);
    expect(scrolled).toBeGreaterThan(100);
    await systemBack(page);
    await expect.poll(() => count(page, editPage)).toBe(0);
    expect(await listScrollTop(page)).toBe(scrolled);
    expect(backend.of('GET', 'business/listings')).toHaveLength(1);
  });

  it('chooses sub-categories in the list dialog, and the system back closes it over the page', async () => {
    const { page } = await openEdit();
    await tapOn(page, row('商品分类'));
    await expect.poll(() => count(page, dialog('商品分类'))).toBe(1);
    await tapOn(page, inDialog({ css: 'button', nameMatches: '水果' }));
    await expect
      .poll(() => attribute(page, inDialog({ css: 'button', nameMatches: '水果' }), 'aria-pressed'))
      .toBe('true');
    await tapOn(page, inDialog(button('确定')));
    await expect.poll(() => count(page, { css: '[role="dialog"]' })).toBe(0);
    expect((await texts(page, row('商品分类')))[0]).toContain('水果、进口');

    // The typed name is an unsaved draft. Finding it again after the system back shows that the
    // back closed the dialog alone and that the form beneath was not rebuilt from the listing.
    await fill(page, field('商品名称'), '打了字');
    await tapOn(page, row('商品分类'));
    await expect.poll(() => count(page, dialog('商品分类'))).toBe(1);
    await systemBack(page);
    await expect.poll(() => count(page, { css: '[role="dialog"]' })).toBe(0);
    expect(await count(page, heading('商品编辑'))).toBe(1);
    expect(await inputValue(page, field('商品名称'))).toBe('打了字');
    expect((await texts(page, row('商品分类')))[0]).toContain('水果、进口');
  });

  it('chooses a price group on the wheel sheet, and the system back closes it over the page', async () => {
    const { page } = await openEdit();
    const wheel: Query = { css: '[role="listbox"]', within: '[role="dialog"]' };
    // A function rather than a value, because each poll has to read the wheel's selected option
    // afresh while it moves.
    const chosen = () =>
      texts(page, { css: '[role="option"][aria-selected="true"]', within: '[role="dialog"]' });
    await tapOn(page, row('价格分组'));
    await expect.poll(() => count(page, dialog('价格分组'))).toBe(1);
    await expect.poll(chosen).toEqual(['标准加价']);
    // Keys go to the focused element, so the wheel needs the focus before End is pressed. End
    // takes it to the last of the two groups the back office offers.
    await focus(page, wheel);
    await page.press('End');
    await expect.poll(chosen).toEqual(['自定义价']);
    await tapOn(page, inDialog(button('确定')));
    await expect.poll(() => count(page, { css: '[role="dialog"]' })).toBe(0);
    expect((await texts(page, row('价格分组')))[0]).toContain('自定义价');

    // Opened a second time and left by the system back, the sheet must keep the group confirmed
    // before.
    await tapOn(page, row('价格分组'));
    await expect.poll(() => count(page, dialog('价格分组'))).toBe(1);
    await systemBack(page);
    await expect.poll(() => count(page, { css: '[role="dialog"]' })).toBe(0);
    expect(await count(page, heading('商品编辑'))).toBe(1);
    expect((await texts(page, row('价格分组')))[0]).toContain('自定义价');
  });

  // Both gestures run from 100 pixels right of the centre to 100 pixels left of it, a leftward
  // move of 200. The touch takes six points to get there and the mouse three, so the carousel has
  // to cope with large jumps between events too.
  const gestures: [string, (page: EnginePage, at: { x: number; y: number }) => Promise<void>][] = [
    [
      'a touch swipe',
      (page, { x, y }) =>
        touchSwipe(
          page,
          [0, 40, 80, 120, 160, 200].map((dx) => ({ x: x + 100 - dx, y })),
        ),
    ],
    [
      'a mouse drag in coarse steps',
      (page, { x, y }) =>
        page.mouseDrag(
          [0, 100, 200].map((dx) => ({ x: x + 100 - dx, y })),
          50,
        ),
    ],
  ];

  it.each(gestures)('turns to the next picture by %s', async (_, gesture) => {
    const { page } = await openEdit();
    const at = await centreOf(page, { css: '[aria-roledescription="carousel"]' });
    // The start is checked first, so that ending on 1 means one step forward and not a picture
    // that was already showing.
    expect(await slide(page)).toBe(0);
    await gesture(page, at);
    await expect.poll(() => slide(page)).toBe(1);
  });
});
