/*
 * Drives the built goods list page in a real browser against an in-memory back-office and checks
 * requests, drawn cards, touch behaviour and accessibility. Each test shapes the shared `backend`
 * first (entry count, overrides, failures, a held gate), then opens the route and polls the page
 * until it settles. The back-office logs what it receives, so tests compare exact query strings as
 * well as what is shown. State has to be set before the request it should affect, and a held
 * answer has to be released before its result is expected. The helpers above the suite cover
 * single-step touches, hit-area measuring and contrast exceptions.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DATA } from '../src/testing/channel-names';
import { accessibilityProblems as pageProblems } from './support/axe';
import { type Answer, BackOffice, listing, ok, type ReceivedRequest, refused } from './support/back-office';
import { useBundle } from './support/bundle-suite';
import { chunkFetched } from './support/page-watch';
import type { Call, OpenedModule } from './support/test-container';
import { range, touchDrag } from './support/touch';

/**
 * Put into the page as markup, this would create a `b` element and its broken image would open a
 * dialog. The markup test looks for both effects.
 */
const MARKUP_TITLE = '<b>x</b><img src=x onerror=alert(1)>';

/** The back-office as the page sees it: a listing store of `total` entries and the four option lists. */
class Backend extends BackOffice {
  /**
   * Entries are numbered from 1 up to this. With pages of 10, the default 25 gives two full pages
   * and a short one of 5, which is what ends the loading.
   */
  total = 25;
  /**
   * Extra fields for single entries, keyed by the entry's number as a string: '3' changes the
   * third entry. They apply to list pages; the answer for a single listing ignores them.
   */
  overrides: Record<string, Record<string, unknown>> = {};
  /** How many suppliers the supplier options hold. */
  suppliers = 1;
  /** List pages (by offset) that the back-office fails with a 500. */
  failing = new Set<number>();
  /** List answers wait for this. */
  gate: Promise<void> = Promise.resolve();
  /** The store options answer with a 503 while this is set. */
  failingOptions = false;

  /**
   * Every field a test may change needs a line here, or its value leaks into the next test through
   * the shared instance.
   */
  override reset(): void {
    super.reset();
    this.total = 25;
    this.overrides = {};
    this.suppliers = 1;
    this.failing.clear();
    this.gate = Promise.resolve();
    this.failingOptions = false;
  }

  /** Holds every list answer until the returned function is called. */
  hold(): () => void {
    // The empty function only satisfies the compiler. A promise runs its executor synchronously,
    // so `open` is already the real resolver when the release function is returned.
    let open: () => void = () => {};
    this.gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    // Opening frees the requests that already wait on the held promise; the fresh resolved promise
    // lets later ones through at once.
    return () => {
      open();
      this.gate = Promise.resolve();
    };
  }

  /** The list requests' queries, in order. */
  listQueries(): string[] {
    // The question mark in the prefix keeps single listings and the status batch out. What remains
    // is the raw query, such as 'attrType=1&limit=10&offset=0', so comparisons also fix the order
    // of the parameters.
    return this.of('GET', 'business/listings?').map((r) => r.apiUrl.slice('business/listings?'.length));
  }

  /**
   * Routes by path alone, except for the status change, which must also be a PUT. Requests outside
   * these routes yield undefined.
   */
  protected override async answer({ method, path, query }: ReceivedRequest): Promise<Answer | undefined> {
    if (path === 'business/listings') {
      // The wait comes before `failing`, `total` and `overrides` are read, so a held request
      // answers with the state at its release, not at its arrival. Other routes don't wait, and
      // option lists still load while the list is held.
      await this.gate;
      const offset = Number(query.get('offset') ?? '0');
      const limit = Number(query.get('limit') ?? '10');
      // Matches the exact offset, so one page can fail while its neighbours load: with 10 in the
      // set, offset 0 still answers.
      if (this.failing.has(offset)) return refused(500, '服务暂时不可用');
      const page = [];
      // Offset 20 with limit 10 and a total of 25 gives entries 21 to 25. An offset at or past the
      // total gives an empty page, not an error.
      for (let n = offset + 1; n <= Math.min(this.total, offset + limit); n++)
        page.push(listing(n, this.overrides[String(n)]));
      return ok(page);
    }
    // The entry number is the last path segment, so 'business/listing/2' gives entry 2. The
    // trailing slash in the prefix keeps other paths starting with 'business/listing' out.
    if (path.startsWith('business/listing/')) return ok(listing(Number(path.split('/').at(-1))));
    if (path === 'business/all-price-groups') return ok([]);
    if (path === 'business/customer-category') return ok({ data: [{ id: 'c1', name: '蔬菜' }] });
    if (path === 'business/sub-category') return ok([{ id: 'sc1', name: '叶菜' }]);
    // Has to stand before the normal answer for the same path, which would otherwise win.
    if (path === 'business/dealers' && this.failingOptions) return refused(503, '服务暂时不可用');
    if (path === 'business/dealers')
      return ok([
        { id: 'd1', name: '一号门店' },
        { id: 'd2', name: '二号门店' },
      ]);
    if (path === 'business/suppliers')
      return ok(
        Array.from({ length: this.suppliers }, (_, i) => ({ id: `p${i + 1}`, name: `供应商${i + 1}` })),
      );
    if (path === 'business/listing-status-batch' && method === 'PUT') return ok({});
    return undefined;
  }
}

/**
 * Looked up as plain substrings in a finding's HTML, so a longer class name containing one of
 * these matches as well, and so does an element whose quoted HTML includes such a child.
 */
const fixedColour = [
  'gm-status-selected',
  'gm-group-value',
  'gm-option-selected',
  'gm-tag-category',
  'gm-action',
];

/** Serious and critical findings; the marking colours (blue, orange) are the product's, so their contrast is not ours. */
const accessibilityProblems = (page: Page) =>
  pageProblems(page, { designContrast: (node) => fixedColour.some((name) => node.html.includes(name)) });

/** One finger on the page, moved and lifted step by step, so a test can look between the steps. */
async function finger(page: Page, x: number) {
  // Touches go through the DevTools protocol because each step must be sent on its own;
  // `touchDrag` is used where nothing has to be checked in the middle of the gesture.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points when the finger lifts, which is why leaving out `y`
  // sends none. `x` is fixed for the whole gesture.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  return {
    down: (y: number) => send('touchStart', y),
    move: (y: number) => send('touchMove', y),
    // Lifting also closes the protocol session, so each `finger` is good for one gesture.
    up: async () => {
      await send('touchEnd');
      await cdp.detach();
    },
  };
}

/**
 * Controls whose hit area is smaller than a fingertip: for each control in view (not under an inert layer),
 * what the corners of a 44 x 44 box centred on it hit, when that is not the control itself.
 */
function smallHitAreas(page: Page): Promise<string[]> {
  // The callback runs inside the page and can't see variables of this module, so everything it
  // uses, `half` included, is declared within it.
  return page.evaluate(() => {
    const half = 22;
    const problems: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, input, select, textarea, a[href], [role="button"]',
    );
    for (const control of controls) {
      // Inert controls take no taps at all; measuring them would report whatever layer covers
      // them.
      if (control.closest('[inert]')) continue;
      const box = control.getBoundingClientRect();
      // A control without a box isn't rendered, so it has no centre to measure from.
      if (box.width === 0 || box.height === 0) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // a card partly scrolled out of the list, or under the rows laid over its top, is reached once it is
      // scrolled in; a row folded away over the list, once the rows come back
      const list = control.closest('.rl-scroll')?.getBoundingClientRect();
      const rows = document.querySelector('.gm-fold')?.getBoundingClientRect();
      // A control in the list is judged against the part of the list below the filter rows, one
      // elsewhere in the list area against that area, and any other against the window.
      const view = list
        ? { top: Math.max(list.top, rows?.bottom ?? 0), bottom: list.bottom }
        : (control.closest('.gm-list-area')?.getBoundingClientRect() ?? {
            top: 0,
            bottom: window.innerHeight,
          });
      // The full 44 pixel height has to fit into the view. With a view starting at 100, a control
      // centred at 120 is skipped because its box would begin at 98.
      if (y - half < view.top || y + half > view.bottom) continue;
      const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName;
      // the outermost whole pixels of the box
      const [left, right] = [Math.ceil(x - half), Math.floor(x + half) - 1];
      // Rounding inwards keeps the probes inside the box. A centre at 100 gives pixels 78 to 121,
      // which are 44 whole pixels; a centre at 100.5 gives 79 to 121.
      const [top, bottom] = [Math.ceil(y - half), Math.floor(y + half) - 1];
      for (const [px, py] of [
        [left, top],
        [right, top],
        [left, bottom],
        [right, bottom],
      ] as const) {
        // A hit on a child counts, and so does one on the control's own pseudo-element, which the
        // browser reports as the control. That lets a small button pass with an enlarged hit area.
        // Outside the window nothing is hit, and that is reported too.
        const hit = document.elementFromPoint(px, py);
        if (hit && (hit === control || control.contains(hit))) continue;
        const what = hit ? `${hit.tagName.toLowerCase()}.${hit.className}` : 'nothing';
        problems.push(`${name} (${Math.round(box.width)}x${Math.round(box.height)}) at ${px},${py}: ${what}`);
      }
    }
    return problems;
  });
}

/**
 * Reads the recorded calls at the moment it is invoked, so poll the page for the expected effect
 * before using it.
 */
const dataCalls = (module: OpenedModule, method: string) =>
  module.calls().filter((call: Call) => call.channel === DATA && call.method === method);

describe('goods list in the built bundle', () => {
  const backend = new Backend();
  /** How long the list page's own code takes to arrive (0: at once). */
  let pageCodeDelayMs = 0;
  const suite = useBundle({
    service: backend,
    sameOrigin: true,
    // Delays the list page's script and nothing else. It returns false on both paths, so it never
    // answers a request itself.
    handler: async (req) => {
      // The part between the name and '.js' may vary from build to build, so the pattern accepts
      // anything there except a slash.
      if (pageCodeDelayMs > 0 && /\/goods-manage-view-[^/]*\.js$/.test(req.url ?? '')) {
        await new Promise((resolve) => setTimeout(resolve, pageCodeDelayMs));
      }
      return false;
    },
    // The delay is a variable of the whole suite; left set, it would slow the page code in the
    // tests that follow.
    afterEach: () => {
      pageCodeDelayMs = 0;
    },
  });
  // Returns without waiting for cards. Tests that hold, empty or fail the first page need this
  // one, since `openGoods` would time out there. The service address is read at each call, not
  // when the suite is defined.
  const openRoute = () => suite.open({ route: `/goods_manage?token=t1&baseHost=${suite.service.url}` });

  async function openGoods(): Promise<OpenedModule> {
    const module = await openRoute();
    await expect.poll(() => module.page.getByRole('article').count()).toBeGreaterThan(0);
    return module;
  }

  // Counts drawn cards only. The list draws part of its entries, so use `listSize` for how many it
  // holds.
  const cards = (page: Page) => page.getByRole('article');
  /** Entries in the list, drawn or not: every drawn row knows the size of the whole list. */
  const listSize = async (page: Page) =>
    Number((await page.locator('li[aria-setsize]').first().getAttribute('aria-setsize')) ?? '0');
  const scroller = (page: Page) => page.getByTestId('refresh-list');
  /** Where the list's shown part starts: below the search and filter rows laid over its top. */
  const listTop = (page: Page) =>
    scroller(page).evaluate(
      (element) =>
        element.getBoundingClientRect().top + Number.parseFloat(getComputedStyle(element).paddingTop),
    );

  it('has no serious accessibility problems, with and without an open panel', async () => {
    const { page } = await openGoods();
    expect(await accessibilityProblems(page)).toEqual([]);
    await page.getByRole('button', { name: '展示门店 不限' }).click();
    // The scan has to wait for the options, or it would judge the panel before its buttons exist.
    await expect.poll(() => page.getByRole('button', { name: '一号门店' }).count()).toBe(1);
    expect(await accessibilityProblems(page)).toEqual([]);
  });

  it('opens with one request for the first page and draws its cards', async () => {
    const { page } = await openGoods();
    await expect.poll(() => listSize(page)).toBe(10);
    expect(backend.listQueries()).toEqual(['attrType=1&limit=10&offset=0']);
    // Checks the complete request log, not just the list queries: the option lists must not be
    // fetched before a panel is opened.
    expect(backend.requests.map((r) => r.apiUrl)).toEqual(['business/listings?attrType=1&limit=10&offset=0']);
    const first = cards(page).first();
    expect(await first.getByRole('heading').innerText()).toBe('商品1');
    expect(await first.innerText()).toContain('成本价：8.5');
    expect(await first.getByRole('button').allInnerTexts()).toEqual(['下架', '编辑']);
    expect(await page.getByRole('heading', { name: '商品管理' }).count()).toBe(1);
    const search = page.getByPlaceholder('搜索商品名称');
    expect(await search.getAttribute('type')).toBe('text');
    expect(await search.getAttribute('inputmode')).toBe('email');
  });

  it.each([0, 150, 600])(
    'sends the first page once when the page code takes %i ms to arrive',
    async (delayMs) => {
      // Must be set before the page opens, because the handler reads it when the script is
      // requested.
      pageCodeDelayMs = delayMs;
      const { page } = await openGoods();
      // An early request nobody took would be answered by now.
      await page.waitForTimeout(300);
      expect(backend.listQueries()).toEqual(['attrType=1&limit=10&offset=0']);
    },
  );

  it('fetches the edit page code once the cards are shown, before "编辑" is tapped', async () => {
    const { page } = await openGoods();
    // The code is fetched in the background some time after the cards appear, hence the longer
    // limit. The next check makes sure that fetching it doesn't also open the page.
    await expect.poll(() => chunkFetched(page, 'goods-edit-view'), { timeout: 10_000 }).toBe(true);
    expect(await page.getByRole('heading', { name: '商品编辑' }).count()).toBe(0);
  });

  it('fills the list area with the loading view during the first refresh, and the empty view after an empty one', async () => {
    backend.total = 0;
    // Held before the page opens; otherwise the first answer could arrive before the loading view
    // is seen.
    const release = backend.hold();
    const { page } = await openRoute();
    const loading = page.getByTestId('refresh-list').getByRole('status', { name: '加载中' });
    await expect.poll(() => loading.count()).toBe(1);
    // Checked while the answer is still out: an unanswered list must not claim to be empty.
    expect(await page.getByText('没有数据').count()).toBe(0);
    release();
    await expect.poll(() => page.getByText('没有数据').count()).toBe(1);
    expect(await loading.count()).toBe(0);
    expect(backend.listQueries()).toHaveLength(1);
  });

  it('loads offset 10 when scrolled to the end, and stops after a short page', async () => {
    const { page } = await openGoods();
    // The browser limits `scrollTop` to the largest possible value, so assigning the full height
    // lands exactly at the end. Each loaded page makes the list longer, so the step is repeated
    // after every page.
    await scroller(page).evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await expect.poll(() => backend.listQueries()).toContain('attrType=1&limit=10&offset=10');
    await expect.poll(() => listSize(page)).toBe(20);
    await scroller(page).evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await expect.poll(() => listSize(page)).toBe(25);
    await scroller(page).evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    // Entry 25 is already in the list here, but its heading exists only once scrolling has caused
    // the card to be drawn.
    await expect.poll(() => page.getByRole('heading', { name: '商品25', exact: true }).count()).toBe(1);
    await scroller(page).evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    // Absence can't be polled for. The pause gives an unwanted fourth request time to show up
    // before the log is compared.
    await page.waitForTimeout(300);
    expect(backend.listQueries()).toEqual([
      'attrType=1&limit=10&offset=0',
      'attrType=1&limit=10&offset=10',
      'attrType=1&limit=10&offset=20',
    ]);
    expect(await page.getByTestId('load-footer').count()).toBe(0);
    await expect.poll(() => page.getByTestId('list-end').isVisible()).toBe(true);
    expect(await page.getByTestId('list-end').innerText()).toBe('没有更多了');
  });

  it('a failed load-more says so in the footer; a drag at the end does not ask again, its tap does and the list goes on', async () => {
    // The first page loads normally and the second fails, which puts the failure into the footer
    // instead of the whole list area.
    backend.failing.add(10);
    const module = await openGoods();
    const { page } = module;
    await scroller(page).evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await expect.poll(() => backend.listQueries().length).toBe(2);
    const retry = page.getByRole('button', { name: '加载失败，点击重试', exact: true });
    await expect.poll(() => retry.isVisible()).toBe(true);
    // the toast as well, where the request helper shows it
    expect(dataCalls(module, 'showToast').map((call) => call.args)).toEqual(['服务暂时不可用']);
    expect(await smallHitAreas(page)).toEqual([]);
    expect(await accessibilityProblems(page)).toEqual([]);
    const box = await scroller(page).boundingBox();
    const x = (box?.x ?? 0) + 100;
    // Starts 40 pixels above the list's lower edge, where the footer is once the list is scrolled
    // to its end. The drag then moves upwards, since each step subtracts from this value.
    const bottom = (box?.y ?? 0) + (box?.height ?? 0) - 40;
    // a drag of many moves at the end, the footer under the finger: no new request, no tap
    await touchDrag(
      page,
      range(0, 200, 20).map((up) => ({ x, y: bottom - up })),
      30,
    );
    await page.waitForTimeout(500);
    expect(backend.listQueries()).toHaveLength(2);
    expect(await retry.isVisible()).toBe(true);

    backend.failing.clear();
    // Without the hold the retry could be answered before the progress ring is checked.
    const release = backend.hold();
    await retry.tap();
    await expect.poll(() => backend.listQueries().length).toBe(3);
    expect(await retry.count()).toBe(0);
    expect(await page.getByTestId('load-footer').locator('.velnor-progress-ring').count()).toBe(1);
    release();
    await expect.poll(() => listSize(page)).toBe(20);
    await scroller(page).evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await expect.poll(() => listSize(page)).toBe(25);
    // The first page is cut off. Offset 10 appears twice, once for the failed request and once for
    // the retry, and offset 20 shows that paging continues from the right place.
    expect(backend.listQueries().slice(1)).toEqual([
      'attrType=1&limit=10&offset=10',
      'attrType=1&limit=10&offset=10',
      'attrType=1&limit=10&offset=20',
    ]);
    expect(await retry.count()).toBe(0);
  });

  it('pulling down refreshes from offset 0, with the header shown until the answer', async () => {
    const { page } = await openGoods();
    await expect.poll(() => listSize(page)).toBe(10);
    // Set after the first page has arrived, so only the refresh waits and the header stays open.
    const release = backend.hold();
    const box = await scroller(page).boundingBox();
    if (!box) throw new Error('the list is not shown');
    const x = box.x + box.width / 2;
    // Measured from the list's shown part, so the finger comes down on the list and not on the
    // filter rows laid over it.
    const y = (await listTop(page)) + 40;
    await touchDrag(
      page,
      [0, 20, 50, 80, 110, 140, 170].map((dy) => ({ x, y: y + dy })),
    );
    await expect.poll(() => backend.listQueries()).toHaveLength(2);
    expect(backend.listQueries()[1]).toBe('attrType=1&limit=10&offset=0');
    const header = page.getByTestId('refresh-header');
    // The height is read once, not polled, so the header gets time to settle at its resting height
    // of 56 first.
    await page.waitForTimeout(400);
    expect((await header.boundingBox())?.height).toBe(56);
    release();
    // A header that is no longer rendered has no box; that counts as height 0.
    await expect.poll(async () => (await header.boundingBox())?.height ?? 0).toBe(0);
    // Still 10, not 20: the refreshed page replaces the entries and is not appended to them.
    expect(await listSize(page)).toBe(10);
  });

  it('sends the search text only when the button is pressed, blanks included', async () => {
    const { page } = await openGoods();
    const search = page.getByPlaceholder('搜索商品名称');
    await search.fill(' 苹果 ');
    await page.waitForTimeout(200);
    // Typing alone must leave the log at the one opening request.
    expect(backend.listQueries()).toHaveLength(1);
    await page.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => backend.listQueries()).toHaveLength(2);
    // Parsing decodes the query, so the check covers the blanks around the text and the order of
    // the parameters, but not how the blanks were encoded.
    expect([...new URLSearchParams(backend.listQueries()[1])]).toEqual([
      ['attrType', '1'],
      ['limit', '10'],
      ['offset', '0'],
      ['keyword', ' 苹果 '],
    ]);
  });

  it('a status button and a filter option reload from offset 0 with their parameter', async () => {
    const module = await openGoods();
    const { page } = module;
    // `exact` matters because a name otherwise matches as a substring, and other buttons may
    // contain the same words together with more text.
    await page.getByRole('button', { name: '已售罄', exact: true }).click();
    await expect.poll(() => backend.listQueries().at(-1)).toBe('attrType=1&limit=10&offset=0&status=5');
    expect(await page.getByRole('button', { name: '已售罄', exact: true }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(await page.getByRole('button', { name: '全部', exact: true }).getAttribute('aria-pressed')).toBe(
      'false',
    );

    // A filter row's name includes its current choice, so this locator stops matching after a
    // store is chosen. The later steps look for '展示门店 二号门店' instead.
    const dealerRow = page.getByRole('button', { name: '展示门店 不限' });
    await dealerRow.click();
    const option = page.getByRole('button', { name: '二号门店', exact: true });
    await expect.poll(() => option.count()).toBe(1);
    // Only the open row stays, and the hide button goes while the panel is open.
    expect(await page.getByRole('button', { name: /筛选商品类目/ }).count()).toBe(0);
    expect(await page.getByRole('button', { name: '收起选项' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: /展示门店/ }).getAttribute('aria-expanded')).toBe('true');
    await option.click();
    // The status chosen before is still in the query: filters add up, and each change starts again
    // at offset 0.
    await expect
      .poll(() => backend.listQueries().at(-1))
      .toBe('attrType=1&limit=10&offset=0&status=5&dealerId=d2');
    expect(await page.getByRole('button', { name: '展示门店 二号门店' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: '收起选项' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: /筛选商品类目/ }).count()).toBe(1);

    // The options came with the host's loading indicator, once, and are not fetched again.
    expect(dataCalls(module, 'showLoading')).toHaveLength(1);
    expect(dataCalls(module, 'dismissLoading')).toHaveLength(1);
    await page.getByRole('button', { name: '展示门店 二号门店' }).click();
    await expect
      .poll(() => page.getByRole('button', { name: '二号门店', exact: true }).getAttribute('aria-pressed'))
      .toBe('true');
    // The click position is measured from the layer's corner. At 380 down it is beyond the 300
    // pixels a panel may take, so it hits the layer and closes the panel without choosing an
    // option.
    await page.getByTestId('filter-layer').click({ position: { x: 20, y: 380 } });
    await expect.poll(() => page.getByTestId('filter-layer').count()).toBe(0);
    // The panel was opened twice, but its options were requested once and then reused.
    expect(backend.requests.filter((r) => r.apiUrl.startsWith('business/dealers'))).toHaveLength(1);
    expect(dataCalls(module, 'showLoading')).toHaveLength(1);
  });

  it('a long option list scrolls inside a panel at most 300 high; "收起选项" hides only the rows', async () => {
    // One supplier would fit without scrolling; 40 force the panel to its height limit.
    backend.suppliers = 40;
    const { page } = await openGoods();
    await page.getByRole('button', { name: '供应商 不限' }).click();
    const panel = page.getByRole('group', { name: '供应商' });
    await expect.poll(() => panel.getByRole('button').count()).toBe(40);
    const size = await panel.evaluate((element) => ({
      height: element.getBoundingClientRect().height,
      scrollHeight: element.scrollHeight,
      clientHeight: element.clientHeight,
    }));
    expect(size.height).toBe(300);
    expect(size.scrollHeight).toBeGreaterThan(size.clientHeight);
    const box = await panel.boundingBox();
    if (!box) throw new Error('the panel is not shown');
    // Wheel events go to whatever is under the pointer, so it has to be over the panel first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 2000);
    await expect.poll(() => panel.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    // The wheel distance is far more than the panel needs. What is left over must not move the
    // list, nor the document checked next.
    expect(await scroller(page).evaluate((element) => element.scrollTop)).toBe(0);
    expect(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);
    await page.getByTestId('filter-layer').click({ position: { x: 20, y: 380 } });
    await expect.poll(() => page.getByTestId('filter-layer').count()).toBe(0);

    // Anchored at the start and requiring a space after the label, so it finds the rows, which
    // show label and value, and not other buttons that mention a filter.
    const rows = page.getByRole('button', { name: /^(筛选商品类目|筛选商品类型|展示门店|供应商) / });
    expect(await rows.count()).toBe(4);
    await page.getByRole('button', { name: '收起选项' }).click();
    await expect.poll(() => rows.count()).toBe(0);
    expect(await page.getByRole('button', { name: '展开选项' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: '已售罄', exact: true }).count()).toBe(1);
    expect(await page.getByPlaceholder('搜索商品名称').count()).toBe(1);
    await page.getByRole('button', { name: '展开选项' }).click();
    await expect.poll(() => rows.count()).toBe(4);
    // Opening, closing and folding change no filter, so the opening request remains the only one.
    expect(backend.listQueries()).toHaveLength(1);
  });

  it('a failed first load shows the failure with a retry in the list area, never "没有数据"', async () => {
    // Offset 0 fails, so no card ever appears and the page has to be opened with `openRoute`.
    backend.failing.add(0);
    const { page } = await openRoute();
    const list = scroller(page);
    const error = list.getByRole('alert');
    await expect.poll(() => error.count()).toBe(1);
    expect(await error.innerText()).toContain('服务暂时不可用');
    expect(await page.getByText('没有数据').count()).toBe(0);
    expect(await accessibilityProblems(page)).toEqual([]);

    // a retry that fails again: the loading view while it runs, then the failure again
    const release = backend.hold();
    await error.getByRole('button', { name: '重新加载' }).click();
    const loading = list.getByRole('status', { name: '加载中' });
    await expect.poll(() => loading.count()).toBe(1);
    expect(await error.count()).toBe(0);
    release();
    await expect.poll(() => error.count()).toBe(1);
    expect(backend.listQueries()).toEqual(Array(2).fill('attrType=1&limit=10&offset=0'));

    backend.failing.clear();
    await error.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => listSize(page)).toBe(10);
    expect(await error.count()).toBe(0);

    // once cards were shown a failed refresh keeps them
    backend.failing.add(0);
    await page.getByRole('button', { name: '搜索' }).click();
    // The four requests are the first load, two retries and this search.
    await expect.poll(() => backend.listQueries()).toHaveLength(4);
    // The failed refresh leaves the cards unchanged, so the busy flag is what tells that it has
    // ended. Checking earlier would pass without testing anything.
    await expect.poll(() => list.getAttribute('aria-busy')).toBe('false');
    expect(await listSize(page)).toBe(10);
    expect(await error.count()).toBe(0);
  });

  it('a failed option fetch shows the failure in the panel, and its retry fetches again', async () => {
    backend.failingOptions = true;
    const { page } = await openGoods();
    await page.getByRole('button', { name: '展示门店 不限' }).click();
    const panel = page.getByRole('group', { name: '展示门店' });
    const error = panel.getByRole('alert');
    await expect.poll(() => error.count()).toBe(1);
    expect(await error.innerText()).toContain('服务暂时不可用');
    expect(await accessibilityProblems(page)).toEqual([]);
    backend.failingOptions = false;
    await error.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => panel.getByRole('button', { name: '一号门店' }).count()).toBe(1);
    expect(await error.count()).toBe(0);
    // Two requests, unlike the single one after a success: a failed fetch is not kept as the
    // answer.
    expect(backend.requests.filter((r) => r.apiUrl.startsWith('business/dealers'))).toHaveLength(2);
  });

  it('every control takes taps in at least 44 x 44, and shows a press at once', async () => {
    const { page } = await openGoods();
    expect(await smallHitAreas(page)).toEqual([]);
    await page.getByRole('button', { name: '展示门店 不限' }).click();
    await expect.poll(() => page.getByRole('button', { name: '一号门店' }).count()).toBe(1);
    expect(await smallHitAreas(page)).toEqual([]);
    // The controls checked next lie under the open panel's layer, so it has to be closed first.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('filter-layer').count()).toBe(0);

    const offSale = cards(page).first().getByRole('button', { name: '下架' });
    // the list takes back the closed panel's room a frame or two later: press where the button comes to rest
    const atRest = () =>
      offSale.evaluate(async (button) => {
        const top = button.getBoundingClientRect().top;
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        return button.getBoundingClientRect().top === top;
      });
    // The position must stay equal over two frames. A box measured while the list still moves
    // would put the press beside the button.
    await expect.poll(atRest).toBe(true);
    const box = await offSale.boundingBox();
    if (!box) throw new Error('the card is not shown');
    const opacity = () => offSale.evaluate((button) => getComputedStyle(button).opacity);
    expect(await opacity()).toBe('1');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Read once, without polling, while the button is held down: the pressed look has to be there
    // immediately, not at the end of a fade.
    expect(await opacity()).toBe('0.6');
    await page.mouse.up();
  });

  it('the summary of the choices in force takes taps in at least 44 x 44 and has no serious accessibility problems', async () => {
    const { page } = await openGoods();
    await page.getByRole('button', { name: '在售', exact: true }).click();
    await page.getByRole('button', { name: '展示门店 不限' }).click();
    await page.getByRole('button', { name: '二号门店', exact: true }).click();
    // One remove button for each choice in force, here the status and the store.
    await expect.poll(() => page.getByRole('button', { name: /^移除筛选 / }).count()).toBe(2);
    expect(await smallHitAreas(page)).toEqual([]);
    expect(await accessibilityProblems(page)).toEqual([]);
  });

  it('the refresh header grows its arc with the pull, shows when a release refreshes, then spins', async () => {
    const { page } = await openGoods();
    const box = await scroller(page).boundingBox();
    if (!box) throw new Error('the list is not shown');
    const indicator = page.getByTestId('refresh-header').locator('[data-state]');
    const arc = async () => Number(await indicator.locator('[data-arc]').getAttribute('data-arc'));
    // Keeps the refresh unanswered, so the spinning state lasts until it has been checked.
    const release = backend.hold();
    const touch = await finger(page, box.x + box.width / 2);
    const top = (await listTop(page)) + 30;
    await touch.down(top);
    await touch.move(top + 10);
    await touch.move(top + 25);
    await expect.poll(() => indicator.getAttribute('data-state')).toBe('pulling');
    const short = await arc();
    // At 45 pixels of finger travel a release would not refresh yet, while at 90 it would. The arc
    // grows in between and is full, at 1, once armed.
    await touch.move(top + 45);
    await expect.poll(arc).toBeGreaterThan(short);
    expect(await indicator.getAttribute('data-state')).toBe('pulling');
    await touch.move(top + 90);
    await expect.poll(() => indicator.getAttribute('data-state')).toBe('armed');
    expect(await arc()).toBe(1);
    await touch.up();
    await expect.poll(() => indicator.getAttribute('data-state')).toBe('refreshing');
    expect(await indicator.locator('.velnor-progress-ring').count()).toBe(1);
    release();
    await expect.poll(() => indicator.count()).toBe(0);
  });

  it('a cover shown before appears at once when a refresh draws its card again', async () => {
    // Has to be set before the first load, since the page must show this cover once before the
    // refresh.
    backend.overrides['1'] = { cover: 'images/icon_no_data.png' };
    const { page } = await openGoods();
    const cover = () => cards(page).first().locator('.velnor-image');
    await expect.poll(() => cover().getAttribute('data-phase')).toBe('loaded');
    // The first showing must not carry the mark; otherwise finding it after the refresh would
    // prove nothing.
    expect(await cover().getAttribute('data-shown-before')).toBeNull();
    await page.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => backend.listQueries()).toHaveLength(2);
    await expect.poll(() => scroller(page).getAttribute('aria-busy')).toBe('false');
    expect(await cover().getAttribute('data-shown-before')).toBe('true');
    expect(await cover().getAttribute('data-phase')).toBe('loaded');
    // The opacity is read directly, not polled, so a cover that fades in again would fail here.
    expect(
      await cover()
        .locator('img')
        .evaluate((img) => getComputedStyle(img).opacity),
    ).toBe('1');
  });

  it('the system back closes an open panel and leaves the list where it was', async () => {
    const { page } = await openGoods();
    await scroller(page).evaluate((element) => {
      element.scrollTop = 600;
    });
    // back up a little, in a frame of its own: the filter rows come back over the list
    await scroller(page).evaluate(async (element) => {
      // Two frames let the page handle the scroll to 600 by itself. Set directly one after the
      // other, both positions would merge into a single movement down to 300.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      element.scrollTop = 300;
    });
    // Serialized so that two states can be compared as plain strings; the object read from the
    // page would be a new copy each time.
    const historyState = () => page.evaluate(() => JSON.stringify(window.history.state));
    const before = await historyState();
    const openPanel = async () => {
      await page.getByRole('button', { name: '展示门店 不限' }).click();
      await expect.poll(() => page.getByRole('button', { name: '一号门店' }).count()).toBe(1);
    };
    await openPanel();
    expect(await historyState()).not.toBe(before);
    await page.evaluate(() => window.history.back());
    await expect.poll(() => page.getByTestId('filter-layer').count()).toBe(0);
    // Going back in the history is asynchronous, so the state is polled until it equals the one
    // from before the panel.
    await expect.poll(historyState).toBe(before);
    expect(await page.getByRole('heading', { name: '商品管理' }).count()).toBe(1);
    expect(await scroller(page).evaluate((element) => element.scrollTop)).toBe(300);

    // closed another way, the panel takes its entry back
    await openPanel();
    await page.getByTestId('filter-layer').click({ position: { x: 20, y: 380 } });
    await expect.poll(() => page.getByTestId('filter-layer').count()).toBe(0);
    await expect.poll(historyState).toBe(before);
    await openPanel();
    // Choosing an option is the third way to close the panel, after the system back and a click on
    // the layer. Each must remove the panel's history entry, or a later back would appear to do
    // nothing.
    await page.getByRole('button', { name: '二号门店', exact: true }).click();
    await expect.poll(() => page.getByTestId('filter-layer').count()).toBe(0);
    await expect.poll(historyState).toBe(before);
    expect(await page.getByRole('heading', { name: '商品管理' }).count()).toBe(1);
  });

  it('with a panel open the list beneath is inert and the options come first in reading order', async () => {
    const { page } = await openGoods();
    const edit = cards(page).first().getByRole('button', { name: '编辑' });
    // Tries to focus the edit button and reports whether that worked. The browser refuses focus
    // inside an inert part, so the result shows what a keyboard user can reach.
    const focused = () =>
      edit.evaluate((button) => {
        button.focus();
        return document.activeElement === button;
      });
    await page.getByRole('button', { name: '展示门店 不限' }).click();
    await expect.poll(() => page.getByRole('button', { name: '一号门店' }).count()).toBe(1);
    // The flag says that the list follows the option in the document, which is the order assistive
    // technology reads in, whatever the layers look like on screen.
    const reading = await page.evaluate(() => {
      const option = document.querySelector('.gm-option');
      const list = document.querySelector('[data-testid="refresh-list"]');
      if (!option || !list) return undefined;
      return {
        optionsFirst: (option.compareDocumentPosition(list) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0,
        listInert: list.closest('[inert]') !== null,
        optionInert: option.closest('[inert]') !== null,
      };
    });
    expect(reading).toEqual({ optionsFirst: true, listInert: true, optionInert: false });
    expect(await focused()).toBe(false);
    // what a screen reader reads, in order
    const cdp = await page.context().newCDPSession(page);
    // Returns the tree as a flat list. Ignored and unnamed nodes are dropped below, leaving the
    // names that would be announced.
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    await cdp.detach();
    const read = nodes
      .filter((node) => !node.ignored)
      .map((node) => String(node.name?.value ?? ''))
      .filter((name) => name !== '');
    expect(read).toContain('一号门店');
    // Card titles such as '商品1' must be gone from the reading, not merely covered by the panel.
    expect(read.filter((name) => /^商品\d+$/.test(name))).toEqual([]);
    expect(read.indexOf('一号门店')).toBeGreaterThan(read.indexOf('展示门店 不限'));

    await page.getByTestId('filter-layer').click({ position: { x: 20, y: 380 } });
    await expect.poll(() => page.getByTestId('filter-layer').count()).toBe(0);
    // After closing, the same button takes focus again, so the inert state is removed with the
    // panel.
    expect(await focused()).toBe(true);
  });

  it('"下架" sends the status change and the card shows "上架" without reloading the list', async () => {
    // Gives the third card a different set of buttons from the default, so the test sees that they
    // follow the entry's status.
    backend.overrides['3'] = { status: '5' };
    const { page } = await openGoods();
    // Positions count from 0, so this is entry 2, the id expected in the request below.
    const card = cards(page).nth(1);
    expect(await card.getByRole('button').allInnerTexts()).toEqual(['下架', '编辑']);
    expect(await cards(page).nth(2).getByRole('button').allInnerTexts()).toEqual(['上架', '下架', '编辑']);
    await card.getByRole('button', { name: '下架' }).click();
    await expect.poll(() => card.getByRole('button').allInnerTexts()).toEqual(['上架', '编辑']);
    const put = backend.requests
      .filter((r) => r.method === 'PUT')
      .map(({ method, apiUrl, body }) => ({ method, url: apiUrl, body }));
    // The two equal values mean different things: the first is the new status, the second the
    // entry's id.
    expect(put).toEqual([
      { method: 'PUT', url: 'business/listing-status-batch', body: '{"status":"2","listingIds":"2"}' },
    ]);
    // The card changed without a second list request, so its new buttons come from the page's own
    // state.
    expect(backend.listQueries()).toHaveLength(1);
  });

  it('"编辑" opens the edit page, a chunk of its own, for the entry', async () => {
    // The site's log may already hold scripts from earlier tests. Remembering its length restricts
    // the check to what this test loads.
    const requestsBefore = suite.site.requests.length;
    // The edit page's code is fetched once cards are shown. Holding the list keeps that from
    // starting before the first check.
    const release = backend.hold();
    const { page } = await openRoute();
    const scripts = () => suite.site.requests.slice(requestsBefore).filter((path) => path.endsWith('.js'));
    // The list has asked for its listings: everything it needed to start is there, the edit page is not.
    await expect.poll(() => backend.listQueries().length).toBe(1);
    expect(scripts().some((path) => path.includes('goods-edit-view'))).toBe(false);
    release();
    await expect.poll(() => cards(page).count()).toBeGreaterThan(1);
    await cards(page).nth(1).getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => page.getByRole('heading', { name: '商品编辑' }).count()).toBe(1);
    expect(scripts().some((path) => path.includes('goods-edit-view'))).toBe(true);
    await expect.poll(() => backend.requests.map((r) => r.apiUrl)).toContain('business/listing/2');
  });

  it('shows a title holding markup as text', async () => {
    backend.overrides['1'] = { title: MARKUP_TITLE, cover: 'x' };
    let dialogs = 0;
    // `openRoute` returns before any card is awaited, so the dialog listener is attached as early
    // as possible.
    const module = await openRoute();
    module.page.on('dialog', (dialog) => {
      // With a listener attached, an open dialog blocks the page until it is handled, so it is
      // dismissed as well as counted.
      dialogs++;
      void dialog.dismiss();
    });
    const title = module.page.getByRole('heading', { name: MARKUP_TITLE, exact: true });
    await expect.poll(() => title.count()).toBe(1);
    expect(await title.innerText()).toBe(MARKUP_TITLE);
    expect(await cards(module.page).first().locator('b').count()).toBe(0);
    // A broken image reports its error a little later, so the dialog count is read after a pause.
    await module.page.waitForTimeout(200);
    expect(dialogs).toBe(0);
  });

  it('keeps the number of drawn cards bounded as the list grows', async () => {
    backend.total = 80;
    const { page } = await openGoods();
    // Runs for offsets 10 to 70 and expects sizes 20 to 80. Each page is awaited before the next
    // scroll, since the end of the list moves with every load.
    for (let offset = 10; offset < 80; offset += 10) {
      await scroller(page).evaluate((element) => {
        element.scrollTop = element.scrollHeight;
      });
      await expect.poll(() => listSize(page)).toBe(offset + 10);
    }
    // All 80 entries are loaded, yet fewer than 25 cards may exist in the document at once.
    expect(await cards(page).count()).toBeLessThan(25);
    // Back at the top the first cards are drawn again, in place.
    await scroller(page).evaluate((element) => {
      element.scrollTop = 0;
    });
    await expect.poll(() => page.getByRole('heading', { name: '商品1', exact: true }).count()).toBe(1);
    const box = await page.getByRole('heading', { name: '商品1', exact: true }).boundingBox();
    // Being drawn again is not enough: the first heading has to lie within 60 pixels of the shown
    // part's top, which a wrong offset for undrawn cards would break.
    expect(box && box.y - (await listTop(page))).toBeLessThan(60);
  });
});
