/*
 * Runs the bundled shell in a browser and checks how it turns a route into a page, talks to its
 * container and keeps its stack of pages in step with the browser history. Most cases open the
 * module with `relay` answering for the host and then read the recorded calls, whose order and
 * count are part of the check. Cases that need another container, or none, make a browser context
 * of their own and have to close it. The last two blocks walk the same routes again, for the font
 * of every drawn text and for the scripts each route downloads.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { AfterSaleTexts } from '../src/features/after-sale/after-sale-texts';
import { GoodsEditTexts } from '../src/features/goods/edit/goods-edit-texts';
import { GoodsListTexts } from '../src/features/goods/list/goods-list-texts';
import { answer, HTTP, makeRequestJson } from '../src/testing/after-sale-fixtures';
import { makeGroup, makeListing, makeListingDetails } from '../src/testing/merchant-fixtures';
import { accessibilityProblems } from './support/axe';
import { BackOffice, goodsResponder, ok, type Responder } from './support/back-office';
import { openGoodsList, useBundle } from './support/bundle-suite';
import { chunkFetched } from './support/page-watch';
import { serveStatic } from './support/static-server';
import { readStoredSession } from './support/stored-session';
import { type Call, type CallHandler, openModule } from './support/test-container';
import { range, touchDrag } from './support/touch';

const CONTAINER = 'container';

function afterSaleJson(id: string, createAt: number): Record<string, unknown> {
  return makeRequestJson({ id, bankAccount: '', description: `说明 ${id}`, createAt, amount: '12.50' });
}

/** The host's relay for the after-sale pages: a list of `count` requests and each request's details. */
function relay(count: number): CallHandler {
  // Ids count from "1", and each request is one day (86400 seconds) older than the one before. The
  // card at index 8 is therefore request "9".
  const records = Array.from({ length: count }, (_, i) =>
    afterSaleJson(String(i + 1), 1766150000 - i * 86400),
  );
  return (args) => {
    const url = (args as { url: string }).url;
    if (url === 'shopping/after-sales-services') return answer(JSON.stringify(records));
    const id = url.split('/').at(-1) ?? '';
    // An id outside the list still gets a record made on the spot, so relay(1) can answer for
    // request 42.
    const record = records.find((r) => r.id === id) ?? afterSaleJson(id, 1766150000);
    return answer(JSON.stringify(record));
  };
}

/**
 * The same "channel#method" form that the handler tables use as keys.
 */
const key = (call: Call) => `${call.channel}#${call.method}`;

async function scrollerOf(page: Page, pageName: string): Promise<string> {
  // Tags the element that scrolls the page's list, so the test can read its position later.
  return page.evaluate((name) => {
    const layer = document.querySelector(`[data-page="${name}"]`);
    // The layer comes first because it may be the scroller itself. The filter also drops the null
    // left when no page has this name, which then ends in the error below.
    const all = [layer, ...(layer?.querySelectorAll('*') ?? [])].filter(
      (e): e is HTMLElement => e instanceof HTMLElement,
    );
    // Overflowing content alone is not enough, since clipped boxes overflow too; the style has to
    // allow scrolling. The first match in document order wins.
    const scroller = all.find((e) => {
      const style = getComputedStyle(e);
      return e.scrollHeight > e.clientHeight + 20 && /(auto|scroll)/.test(style.overflowY);
    });
    if (!scroller) throw new Error('nothing scrolls');
    // Becomes the attribute data-test-scroller, by which a locator can find the same element again
    // later.
    scroller.dataset.testScroller = name;
    return name;
  }, pageName);
}

describe('shell in the browser', () => {
  const suite = useBundle();

  it("names the root view's style sheets in the page itself, not only once the entry has run", async () => {
    // Fetched without a browser, so this is the markup before any script could add a link.
    const html = await (await fetch(`${suite.site.url}/index.html`)).text();
    const named = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\.\/([^"]+)"/g)].map((m) => m[1]);
    const module = await suite.open({ route: 'x' });
    const { page } = module;
    await expect.poll(() => page.getByText('Unknown route: x', { exact: true }).count()).toBe(1);
    const used = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((link) =>
        new URL(link.href).pathname.slice(1),
      ),
    );
    expect(used.length).toBeGreaterThan(0);
    // Equal in content and in order: the page may not gain, lose or reorder a style sheet once the
    // script has run.
    expect(named).toEqual(used);
  });

  it('shows an unknown route after making the status bar transparent first of all', async () => {
    const module = await suite.open({ route: 'x' });
    const { page } = module;
    await expect.poll(() => page.getByText('Unknown route: x', { exact: true }).count()).toBe(1);
    const text = page.getByText('Unknown route: x');
    expect(await text.evaluate((e) => getComputedStyle(e.closest('[dir]') ?? e).direction)).toBe('ltr');
    const box = await text.boundingBox();
    const viewport = page.viewportSize();
    // The expectation does not narrow the types, hence the if below. Without it, a missing box
    // would skip the centring checks and the case would still pass.
    expect(box && viewport).toBeTruthy();
    if (box && viewport) {
      expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(2);
      expect(Math.abs(box.y + box.height / 2 - viewport.height / 2)).toBeLessThan(2);
    }
    const [first] = module.calls();
    // Id 1 shows that no other message was posted before this one.
    expect(first).toMatchObject({
      id: 1,
      channel: CONTAINER,
      method: 'setStatusBar',
      args: { color: 'transparent' },
    });
    expect(await accessibilityProblems(page, { everyImpact: true })).toEqual([]);
  });

  // Near misses of real routes: a slash missing, a slash too many, the wrong case. Names are
  // matched exactly, and the query is not part of the name shown.
  it.each(['/', 'goods_manage', '/FreshAfterSaleRecord', 'freshaftersaledetails?id=1'])(
    'shows %j as an unknown route',
    async (route) => {
      const module = await suite.open({ route });
      const name = route.split('?')[0];
      await expect
        .poll(() => module.page.getByText(`Unknown route: ${name}`, { exact: true }).count())
        .toBe(1);
    },
  );

  it('asks the container for the route string only once', async () => {
    const context = await suite.browser.newContext();
    try {
      // An init script runs before the page's own scripts, so the container is there when the
      // shell first looks for it.
      await context.addInitScript(() => {
        const w = window as unknown as { VelnorContainer: unknown; routeReads: number };
        w.routeReads = 0;
        w.VelnorContainer = {
          getInitialRoute: () => {
            w.routeReads += 1;
            // A second question would get a different route, so code that relied on it would not
            // show the expected heading. The counter catches a second read even if its result were
            // dropped.
            return w.routeReads === 1 ? 'FreshAfterSaleRecord' : 'asked again';
          },
          postMessage: () => undefined,
        };
      });
      const page = await context.newPage();
      await page.goto(`${suite.site.url}/index.html`);
      await expect.poll(() => page.getByRole('heading', { name: '售后申请记录' }).count()).toBe(1);
      expect(await page.evaluate(() => (window as unknown as { routeReads: number }).routeReads)).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('without a container takes the route from after "#" and removes it from the address', async () => {
    const context = await suite.browser.newContext();
    try {
      const page = await context.newPage();
      // Gives the history a known entry from before the module, which the step back below has to
      // land on.
      const before = `${suite.site.url}/images/icon_no_data.png`;
      await page.goto(before);
      await page.goto(`${suite.site.url}/index.html#nowhere?token=secret-token&baseHost=x`);
      await expect.poll(() => page.getByText('Unknown route: nowhere', { exact: true }).count()).toBe(1);
      expect(page.url()).toBe(`${suite.site.url}/index.html`);
      // The address with the route is gone from the history too: one step back is the page before.
      await page.goBack();
      await expect.poll(() => page.url()).toBe(before);
    } finally {
      await context.close();
    }
  });

  it('loads only after-sale code for an after-sale route, and gives the page its id as text', async () => {
    // The site is shared by the cases of this block, so only requests from this point on belong to
    // this route.
    const requestsBefore = suite.site.requests.length;
    const module = await suite.open({
      route: 'FreshAfterSaleDetails?id=42',
      handlers: { [`${HTTP}#requestHttp`]: relay(1) },
    });
    const request = await module.waitForCall(HTTP, 'requestHttp');
    // The tag matters beyond this request: it is what a later cancelHttp names when the page
    // closes.
    expect(request.args).toEqual({
      url: 'shopping/after-sales-services/42',
      method: 'get',
      tag: 'FreshAfterSaleDetails',
      params: null,
    });
    await expect.poll(() => module.page.getByRole('heading', { name: '售后详情' }).count()).toBe(1);
    const scripts = suite.site.requests.slice(requestsBefore).filter((path) => path.endsWith('.js'));
    expect(scripts.some((path) => path.includes('fresh-after-sale-details'))).toBe(true);
    expect(scripts.filter((path) => /goods/i.test(path))).toEqual([]);
  });

  it('signs in from the goods route before its page asks anything, and loads no after-sale code', async () => {
    // Answers every path with an empty list, because only the headers and the order of requests
    // matter here.
    const office = new BackOffice(() => ok([]));
    const seen = () =>
      office.requests.map((r) => ({ path: r.url, authorization: r.headers['authorization-cp'] }));
    // Bundle and API share one server, so the base host is the page's own origin.
    const api = await serveStatic(inject('distDir'), office.handle);
    const module = await openModule(suite.browser, {
      route: `/goods_manage?token=tok-e2e&baseHost=${api.url}`,
      baseUrl: api.url,
    });
    try {
      await expect
        .poll(() => seen().some((r) => r.path.startsWith('/api/v4.2.7/business/listings')))
        .toBe(true);
      // Every request seen so far has to carry the token, which holds only if the sign-in came
      // before the first of them. Comparing whole arrays shows which request lacked it.
      expect(seen().map((r) => r.authorization)).toEqual(seen().map(() => 'User tok-e2e'));
      const scripts = api.requests.filter((path) => path.endsWith('.js'));
      expect(scripts.some((path) => path.includes('goods-manage-view'))).toBe(true);
      expect(scripts.filter((path) => /after-sale/i.test(path))).toEqual([]);

      // A later run in the same WebView finds the session: base host in local storage, token sealed.
      const later = await module.context.newPage();
      await later.goto(`${api.url}/index.html#x`);
      const readStored = () => later.evaluate(readStoredSession, 'tok-e2e');
      // The writes of the sign-in are not awaited by anyone: give them a moment.
      await expect.poll(readStored).toEqual({
        baseHost: api.url,
        extractable: false,
        algorithm: 'AES-GCM',
        clearText: false,
        token: 'tok-e2e',
      });
      expect(module.consoleLines().join('\n')).not.toContain('tok-e2e');
    } finally {
      await module.close();
      await api.close();
    }
  });

  it('pushes a page, closes it on the system back action, and keeps the page beneath as it was', async () => {
    const module = await suite.open({
      route: 'FreshAfterSaleRecord?orderId=9',
      handlers: { [`${HTTP}#requestHttp`]: relay(30) },
    });
    const { page } = module;
    const cards = page.locator('[data-page="FreshAfterSaleRecord"] ul button');
    await expect.poll(() => cards.count()).toBe(30);
    const name = await scrollerOf(page, 'FreshAfterSaleRecord');
    const scroller = page.locator(`[data-test-scroller="${name}"]`);
    await scroller.evaluate((e) => {
      e.scrollTop = 900;
    });
    // Read back instead of assuming 900, since the browser limits the position to what the list
    // can scroll. The minimum of 500 makes sure there is a position to lose.
    const scrolled = await scroller.evaluate((e) => e.scrollTop);
    expect(scrolled).toBeGreaterThan(500);

    const historyBefore = await page.evaluate(() => history.length);
    await cards.nth(8).click();
    // The list made the first request, so the second is the one from the details page.
    await module.waitForCall(HTTP, 'requestHttp', 2);
    const details = page.locator('[data-page="FreshAfterSaleDetails"]');
    await expect.poll(() => details.getAttribute('data-phase')).toBe('shown');
    expect(await page.evaluate(() => history.length)).toBe(historyBefore + 1);
    // The covered page is not painted and not reachable.
    expect(await page.locator('[data-page="FreshAfterSaleRecord"]').getAttribute('data-covered')).toBe('');
    // Role queries pass over elements hidden from assistive technology, so a count of 0 means the
    // covered page is out of reach for them too.
    expect(await page.getByRole('heading', { name: '售后申请记录' }).count()).toBe(0);
    expect((await module.waitForCall(HTTP, 'requestHttp', 2)).args).toMatchObject({
      url: 'shopping/after-sales-services/9',
    });

    await page.goBack();
    await module.waitForCall(HTTP, 'cancelHttp');
    await expect.poll(() => details.count()).toBe(0);
    const cancel = module.calls().filter((call) => key(call) === `${HTTP}#cancelHttp`);
    expect(cancel.map((call) => call.args)).toEqual([{ tag: 'FreshAfterSaleDetails' }]);
    // Exactly the position from before the push: the list stayed in the document and was not drawn
    // anew.
    expect(await scroller.evaluate((e) => e.scrollTop)).toBe(scrolled);
    expect(await page.getByRole('heading', { name: '售后申请记录' }).count()).toBe(1);
    // The list was not asked again: it kept its state.
    expect(module.calls().filter((call) => key(call) === `${HTTP}#requestHttp`)).toHaveLength(2);
  });

  /** The record list of `count` requests with the first one's details pushed over it. */
  async function openDetailsOverList(count: number) {
    const module = await suite.open({
      route: 'FreshAfterSaleRecord?orderId=9',
      handlers: { [`${HTTP}#requestHttp`]: relay(count) },
    });
    const { page } = module;
    const cards = page.locator('[data-page="FreshAfterSaleRecord"] ul button');
    await expect.poll(() => cards.count()).toBe(count);
    await cards.first().click();
    const details = page.locator('[data-page="FreshAfterSaleDetails"]');
    await expect.poll(() => details.getAttribute('data-phase')).toBe('shown');
    return { module, page, details };
  }

  it('closes a page by its back button in step with the history, and the module from the first page', async () => {
    const { module, page, details } = await openDetailsOverList(3);

    await details.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => details.count()).toBe(0);
    await module.waitForCall(HTTP, 'cancelHttp');
    // History went back with the page: one more back would leave the module's first entry.
    await expect.poll(() => page.evaluate(() => history.state?.velnorDepth)).toBe(0);
    expect(module.calls().some((call) => key(call) === `${CONTAINER}#closeModule`)).toBe(false);

    // With the details gone this is the back button of the first page, which asks the host to
    // close the module instead of moving the history.
    await page.getByRole('button', { name: '返回' }).click();
    await module.waitForCall(CONTAINER, 'closeModule');
    // Closing is left to the host, so the page stays drawn after the call.
    expect(await page.getByRole('heading', { name: '售后申请记录' }).count()).toBe(1);
    // Each appearance of a page set the dark status bar once.
    const styles = module.calls().filter((call) => key(call) === `${CONTAINER}#setStatusBar`);
    // In order: the shell at start, the list, the details, and the list again once it is
    // uncovered.
    expect(styles.map((call) => call.args)).toEqual([
      { color: 'transparent' },
      { style: 'dark' },
      { style: 'dark' },
      { style: 'dark' },
    ]);
  });

  it('closes a page with an edge swipe', async () => {
    const { module, page, details } = await openDetailsOverList(2);

    // Begins 5 pixels from the left edge and moves right at a constant height. Starting further in
    // would not be an edge swipe.
    await touchDrag(
      page,
      [5, ...range(25, 265, 30)].map((x) => ({ x, y: 400 })),
    );
    await expect.poll(() => details.count()).toBe(0);
    await expect.poll(() => page.evaluate(() => history.state?.velnorDepth)).toBe(0);
    expect(module.calls().some((call) => key(call) === `${CONTAINER}#closeModule`)).toBe(false);
  });
});

/** The one font stack of the module, as the browser reports it. */
const FONT_STACK =
  '-apple-system, BlinkMacSystemFont, "PingFang SC", "Hiragino Sans GB", "Noto Sans CJK SC", ' +
  '"Source Han Sans SC", "Microsoft YaHei", Roboto, "Helvetica Neue", Arial, sans-serif';

/** Every element of the shown page that draws text, with a font family other than `expected`. */
function otherFonts(page: Page, expected: string) {
  return page.evaluate((want) => {
    // Covered pages are left out, so each check speaks for the page on top only.
    const layers = [...document.querySelectorAll('[data-page]:not([data-covered])')];
    // Form controls count even without a text node, because browsers give them a font of their own
    // unless a style makes them inherit. Any other element needs a non-blank text node directly
    // inside it, so a wrapper is not blamed for its children.
    const drawsText = (e: Element) =>
      e instanceof HTMLInputElement ||
      e instanceof HTMLTextAreaElement ||
      e instanceof HTMLButtonElement ||
      [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    const texts = layers.flatMap((layer) => [layer, ...layer.querySelectorAll('*')]).filter(drawsText);
    const others = texts
      .map((e) => ({ text: (e.textContent ?? '').trim().slice(0, 20), font: getComputedStyle(e).fontFamily }))
      .filter((entry) => entry.font !== want);
    // The count lets the caller tell "no other font" from "no text found".
    return { count: texts.length, others };
  }, expected);
}

describe('one font stack on every page', () => {
  const listings = [makeListing({ id: '1', title: '商品1' }), makeListing({ id: '2', title: 'Apple 12 寸' })];
  const goods: Responder = ({ path }) => {
    if (path === 'business/listings') return ok(listings);
    if (path.startsWith('business/listing/')) return ok(makeListingDetails({ id: path.split('/').at(-1) }));
    if (path === 'business/sub-category') return ok([{ id: '7', name: '水果' }]);
    if (path === 'business/all-price-groups') return ok([makeGroup()]);
    return undefined;
  };
  const suite = useBundle({ service: goods, sameOrigin: true });

  async function expectOneFont(page: Page) {
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontFamily)).toBe(FONT_STACK);
    const { count, others } = await otherFonts(page, FONT_STACK);
    expect(count).toBeGreaterThan(0);
    expect(others).toEqual([]);
  }

  it.each([
    ['an unknown route', 'nowhere', 'Unknown route: nowhere'],
    ['the after-sale list', 'FreshAfterSaleRecord?orderId=9', '售后申请记录'],
    ['the after-sale details', 'FreshAfterSaleDetails?id=1', '售后详情'],
  ])('draws %s in it', async (_name, route, heading) => {
    const { page } = await suite.open({ route, handlers: { [`${HTTP}#requestHttp`]: relay(3) } });
    await expect.poll(() => page.getByText(heading, { exact: true }).count()).toBeGreaterThan(0);
    if (route.startsWith('FreshAfterSaleRecord')) {
      // The cards arrive after the heading; checking sooner would cover little more than the
      // header.
      await expect.poll(() => page.locator('[data-page] ul button').count()).toBe(3);
    }
    await expectOneFont(page);
  });

  it('draws the goods list and the edit page in it', async () => {
    const { page } = await suite.open({ route: `/goods_manage?token=t&baseHost=${suite.service.url}` });
    await expect.poll(() => page.getByRole('article').count()).toBe(2);
    await expectOneFont(page);
    await page.getByRole('article').first().getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => page.getByLabel('商品名称', { exact: true }).count()).toBe(1);
    // The list is covered by now, so this second check is about the edit page alone.
    await expectOneFont(page);
  });
});

describe("each route's scripts", () => {
  const suite = useBundle({ service: goodsResponder(), sameOrigin: true });
  const distDir = inject('distDir');
  const goodsTexts = [
    GoodsListTexts.TITLE,
    GoodsListTexts.SEARCH_HINT,
    GoodsEditTexts.TITLE,
    GoodsEditTexts.TITLE_MISSING,
  ];
  // Every after-sale text takes part, so one that also occurred in a goods script would fail the
  // goods case. Goods are represented by four texts that have to be just as distinctive.
  const afterSaleTexts = Object.values(AfterSaleTexts);

  /** The text of every script the page has fetched, read from the bundle as served. */
  async function fetchedScripts(page: Page): Promise<string> {
    // Resource timing also lists chunks fetched by a dynamic import, which the page's script tags
    // need not show.
    const paths = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js')),
    );
    // join takes the leading slash of the path as a separator, so the file is found inside the
    // bundle directory. The line break keeps a text from matching across the end of one script and
    // the start of the next.
    return paths.map((path) => readFileSync(join(distDir, path), 'utf8')).join('\n');
  }

  // The goods list needs a service and a token, while the after-sale pages get their data through
  // the host's relay.
  const openRoute = (route: string) =>
    route === 'goods_manage'
      ? openGoodsList(suite, suite.service.url, 'tok-texts')
      : suite.open({ route, handlers: { [`${HTTP}#requestHttp`]: relay(3) } });

  // Each list fetches its next page's code once its cards are shown: that code is the route's download too.
  it.each([
    {
      route: 'goods_manage',
      heading: GoodsListTexts.TITLE,
      later: 'goods-edit-view',
      own: goodsTexts,
      other: afterSaleTexts,
    },
    {
      route: 'FreshAfterSaleRecord?orderId=9',
      heading: '售后申请记录',
      later: 'fresh-after-sale-details',
      own: afterSaleTexts,
      other: goodsTexts,
    },
    {
      route: 'FreshAfterSaleDetails?id=1',
      heading: '售后详情',
      later: undefined,
      own: afterSaleTexts,
      other: goodsTexts,
    },
  ])(
    "of $route hold its own feature's texts and none of the other's",
    async ({ route, heading, later, own, other }) => {
      const { page } = await openRoute(route);
      await expect.poll(() => page.getByRole('heading', { name: heading }).count()).toBe(1);
      // The next page's chunk has to be in before the scripts are read, or a foreign text inside
      // it would go unnoticed. The details route names no later chunk.
      if (later) await expect.poll(() => chunkFetched(page, later)).toBe(true);
      const scripts = await fetchedScripts(page);
      // Both filters leave the offending texts themselves, so a failure names what is missing or
      // what does not belong.
      expect(own.filter((text) => !scripts.includes(text))).toEqual([]);
      expect(other.filter((text) => scripts.includes(text))).toEqual([]);
    },
  );
});
