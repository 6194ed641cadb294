import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { answer, HTTP, makeRequestJson } from '../../src/testing/after-sale-fixtures';
import { BackOffice, gate, listing, ok, type Responder } from '../support/back-office';
import { ENGINES, type EnginePage } from '../support/engine-page';
import { type EngineModule, useEngineModule } from '../support/engine-suite';
import { button, centreOf, count, texts } from '../support/page-queries';
import { PHONE_SCREENS, setScreenSize } from '../support/screen-size';
import { startedForAll } from '../support/suite-hooks';
import { type CallHandler, channelError } from '../support/test-container';

// A second start of a route draws what the first one showed, at once, and the first request's answer
// replaces it in place.

const TOKEN = 'tok-e2e-last-screen';
const OTHER_TOKEN = 'tok-e2e-someone-else';
const UPDATING = '正在更新';

/** Ten listings whose titles carry `tag`, so that a test can tell one answer from another. */
const listings =
  (tag: string): Responder =>
  ({ path }) =>
    path === 'business/listings'
      ? ok(Array.from({ length: 10 }, (_, i) => listing(i + 1, { title: `${tag}商品${i + 1}` })))
      : undefined;

/** What the snapshots' database lists: each entry's age in ms, or null when there is no database. */
function storedAges(): Promise<number[] | null> {
  return (async () => {
    const listed = await indexedDB.databases();
    if (!listed.some((database) => database.name === 'velnor-snapshots')) return null;
    return new Promise<number[]>((resolve, reject) => {
      const open = indexedDB.open('velnor-snapshots');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const get = db.transaction('entries').objectStore('entries').get('index');
        get.onerror = () => reject(get.error);
        get.onsuccess = () => {
          db.close();
          const index = (get.result ?? []) as { takenAt: number }[];
          resolve(index.map((entry) => Date.now() - entry.takenAt));
        };
      };
    });
  })();
}

/** Makes every kept snapshot older by `ms`, as a day passing would. */
function ageSnapshots(ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('velnor-snapshots');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('entries', 'readwrite');
      const store = tx.objectStore('entries');
      const get = store.get('index');
      get.onsuccess = () => {
        const index = (get.result ?? []) as { takenAt: number }[];
        store.put(
          index.map((entry) => ({ ...entry, takenAt: entry.takenAt - ms })),
          'index',
        );
      };
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** The top edge of the card of listing `n` (whichever answer drew it) and the list's scroll position. */
function cardPlace(n: number): { top: number; scrollTop: number } {
  const card = Array.from(document.querySelectorAll('article')).find((article) =>
    new RegExp(`商品${n}(?!\\d)`).test(article.textContent ?? ''),
  );
  const list = document.querySelector('[data-testid="refresh-list"]');
  return {
    top: Math.round(card?.getBoundingClientRect().top ?? -1),
    scrollTop: Math.round(list?.scrollTop ?? -1),
  };
}

/** Scrolls the list as a finger would have, and waits for the frame after. */
function scrollList(by: number): Promise<void> {
  const list = document.querySelector('[data-testid="refresh-list"]');
  list?.scrollBy(0, by);
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

const lineTexts = (page: EnginePage) => texts(page, { css: '[data-testid="update-line"]' });
const cardTitles = async (page: EnginePage) =>
  (await texts(page, { css: 'article' })).map((text) => text.match(/(新|旧)?商品\d+/)?.[0]);

/** Starts again in the same WebView, as the host opening the route a second time. */
async function restart(module: EngineModule, route: string): Promise<void> {
  module.container.route = route;
  await module.page.reload();
}

/** The goods list's page code, a chunk of its own. */
const GOODS_CODE = /^\/assets\/goods-manage-view-[\w-]+\.js$/;

/** Whether the root holds the kept picture (still and inert) rather than the page. */
const pictureShown = () => document.getElementById('root')?.hasAttribute('inert') ?? false;
/** Which came first of the picture drawn and the root view's render (their start marks). */
const startSteps = () =>
  performance
    .getEntriesByType('mark')
    .map((mark) => mark.name.replace('velnor:', ''))
    .filter((step) => step === 'picture' || step === 'render');
/** All the root shows, the picture's text too (queries skip what is inert). */
const rootText = () => document.getElementById('root')?.textContent ?? '';

describe.each(ENGINES)('the last screen in %s', (engine) => {
  const service = new BackOffice(listings('旧'), { sessions: [TOKEN, OTHER_TOKEN] });
  /** While set, the goods list's page code is held back, as on a phone still reading it. */
  let codeHeld: Promise<void> | undefined;
  const suite = useEngineModule(engine, {
    service,
    handler: async (req, res) => {
      if (!GOODS_CODE.test((req.url ?? '').split('?')[0] ?? '')) return false;
      // Asked for again on every start, so that a start can be made to wait for it.
      res.setHeader('cache-control', 'no-store');
      await codeHeld;
      return false;
    },
    afterEach: () => {
      codeHeld = undefined;
    },
  });
  const goodsRoute = (token: string) => (origin: string) => `/goods_manage?token=${token}&baseHost=${origin}`;

  /** A first start of the goods list, with its first page kept once its answer has been shown. */
  async function firstGoodsStart(): Promise<EngineModule> {
    service.respond = listings('旧');
    const module = await suite.open(goodsRoute(TOKEN));
    await expect.poll(() => cardTitles(module.page)).toContain('旧商品1');
    await expect.poll(() => module.page.evaluate(storedAges)).toHaveLength(1);
    return module;
  }

  it('draws the goods list kept by the last start at once, and puts the answer in its place', async () => {
    const module = await firstGoodsStart();
    const { page } = module;
    const firstQuery = service.requests
      .find((request) => request.path === 'business/listings')
      ?.query.toString();
    const held = gate();
    service.plan = ({ path }) => (path === 'business/listings' ? { gate: held.promise } : undefined);
    service.respond = listings('新');
    await restart(module, goodsRoute(TOKEN)(module.server.url));

    // Before the answer: the kept cards, and the line that says they are being updated.
    await expect.poll(() => cardTitles(page)).toContain('旧商品1');
    await expect.poll(() => lineTexts(page)).toEqual([UPDATING]);
    expect(await count(page, { css: '[data-testid="error-view"]' })).toBe(0);
    await expect.poll(() => service.open).toBe(1);
    // The merchant scrolls while it updates.
    await page.evaluate(scrollList, 120);
    const before = await page.evaluate(cardPlace, 2);
    expect(before.scrollTop).toBeGreaterThan(0);

    held.open();
    await expect.poll(() => cardTitles(page)).toContain('新商品1');
    expect(await lineTexts(page)).toEqual([]);
    // The same card in the same place, the list where it was.
    const after = await page.evaluate(cardPlace, 2);
    expect(after).toEqual(before);
    // The same request as a start without a kept screen.
    const queries = service.requests.filter((request) => request.path === 'business/listings');
    expect(queries.map((request) => request.query.toString())).toEqual([firstQuery, firstQuery]);
  });

  it.each(PHONE_SCREENS)(
    'draws the kept screen before the page code has come, at $width×$height, and the page takes its place unmoved',
    async (size) => {
      service.respond = listings('旧');
      const module = await suite.open(goodsRoute(TOKEN));
      const { page } = module;
      await setScreenSize(page, size);
      await expect.poll(() => cardTitles(page)).toContain('旧商品1');
      await expect.poll(() => page.evaluate(storedAges)).toHaveLength(1);
      // A picture is drawn only at the width it was taken at: a start at this size keeps one anew.
      const since = Date.now();
      await restart(module, goodsRoute(TOKEN)(module.server.url));
      await expect
        .poll(async () => {
          const ages = await page.evaluate(storedAges);
          return ages?.length === 1 && (ages[0] ?? Number.POSITIVE_INFINITY) < Date.now() - since;
        })
        .toBe(true);

      // WebKit takes a reloaded page's module from its memory cache whatever the headers say: there the
      // page code cannot be held back, and the marks tell the order instead.
      const code = gate();
      if (engine === 'chromium') codeHeld = code.promise;
      const held = gate();
      service.plan = ({ path }) => (path === 'business/listings' ? { gate: held.promise } : undefined);
      service.respond = listings('新');
      await restart(module, goodsRoute(TOKEN)(module.server.url));
      await expect.poll(() => page.evaluate(rootText)).toContain('旧商品1');
      let drawn = await page.evaluate(cardPlace, 2);
      if (engine === 'chromium') {
        expect(await page.evaluate(pictureShown)).toBe(true);
        // Still: nothing in it can be tapped, and nothing is asked of the service before the code has come.
        expect(await cardTitles(page)).toEqual([]);
        expect(service.open).toBe(0);
        code.open();
      }
      await expect.poll(() => lineTexts(page)).toEqual([UPDATING]);
      expect(await page.evaluate(pictureShown)).toBe(false);
      expect(await page.evaluate(startSteps)).toEqual(['picture', 'render']);
      if (engine === 'chromium') expect(await page.evaluate(cardPlace, 2)).toEqual(drawn);
      else drawn = await page.evaluate(cardPlace, 2);
      held.open();
      await expect.poll(() => cardTitles(page)).toContain('新商品1');
      expect(await page.evaluate(cardPlace, 2)).toEqual(drawn);
    },
  );

  it('keeps the kept goods list when its refresh fails, says so, and retries', async () => {
    const module = await firstGoodsStart();
    const { page } = module;
    service.plan = ({ path }) => (path === 'business/listings' ? { status: 500 } : undefined);
    await restart(module, goodsRoute(TOKEN)(module.server.url));
    await expect.poll(async () => (await lineTexts(page))[0] ?? '').toMatch(/重新加载$/);
    expect(await cardTitles(page)).toContain('旧商品1');
    expect(await count(page, { css: '[data-testid="error-view"]' })).toBe(0);

    service.plan = undefined;
    service.respond = listings('新');
    await page.tap(await centreOf(page, button('重新加载')));
    await expect.poll(() => cardTitles(page)).toContain('新商品1');
    expect(await lineTexts(page)).toEqual([]);
  });

  it('shows nothing of it to another session', async () => {
    const module = await firstGoodsStart();
    const { page } = module;
    const held = gate();
    service.plan = ({ path }) => (path === 'business/listings' ? { gate: held.promise } : undefined);
    await restart(module, goodsRoute(OTHER_TOKEN)(module.server.url));
    // The start waits a moment for its first answer; well past that, still nothing but the loading view.
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(await count(page, { css: 'article' })).toBe(0);
    expect(await lineTexts(page)).toEqual([]);
    held.open();
  });

  it('draws none a day old, and drops it', async () => {
    const module = await firstGoodsStart();
    const { page } = module;
    await page.evaluate(ageSnapshots, 24 * 60 * 60 * 1000 + 1000);
    const held = gate();
    service.plan = ({ path }) => (path === 'business/listings' ? { gate: held.promise } : undefined);
    await restart(module, goodsRoute(TOKEN)(module.server.url));
    await expect.poll(() => service.open).toBe(1);
    await expect.poll(() => page.evaluate(storedAges)).toEqual([]);
    expect(await count(page, { css: 'article' })).toBe(0);
    held.open();
    await expect.poll(() => cardTitles(page)).toContain('旧商品1');
  });

  it('removes every snapshot of a session that the service rejects', async () => {
    const module = await firstGoodsStart();
    const { page } = module;
    service.plan = ({ path }) => (path === 'business/listings' ? { status: 403 } : undefined);
    await restart(module, goodsRoute(TOKEN)(module.server.url));
    await expect
      .poll(() => module.container.calls().some((call) => call.method === 'closeModule'))
      .toBe(true);
    await expect.poll(() => page.evaluate(storedAges)).toEqual([]);
  });

  describe('after-sale', () => {
    const records = (tag: string) => [
      makeRequestJson({ id: 'r1', reason: `${tag}原因1` }),
      makeRequestJson({ id: 'r2', reason: `${tag}原因2` }),
    ];
    /** The relay, answering the list and the details with `tag` in their reasons; held while `hold` is set. */
    function relay(state: { tag: string; hold?: Promise<void>; fail?: boolean }): CallHandler {
      return async (args) => {
        await state.hold;
        if (state.fail) throw channelError('HTTP_ERROR', 'down');
        const { url } = args as { url: string };
        if (url === 'shopping/after-sales-services') return answer(JSON.stringify(records(state.tag)));
        const id = url.split('/').at(-1);
        return answer(JSON.stringify(makeRequestJson({ id, reason: `${state.tag}原因${id}` })));
      };
    }
    const pageTexts = async (page: EnginePage, name: string) =>
      (await texts(page, { css: `[data-page="${name}"]` })).join(' ');

    it.each([
      ['FreshAfterSaleRecord', 'FreshAfterSaleRecord?orderId=7', '原因1'],
      ['FreshAfterSaleDetails', 'FreshAfterSaleDetails?id=42', '原因42'],
    ])('%s: drawn from the last start, then updated in place', async (name, route, reason) => {
      const state: { tag: string; hold?: Promise<void> } = { tag: '旧' };
      const module = await suite.open(route, { [`${HTTP}#requestHttp`]: relay(state) });
      const { page } = module;
      await expect.poll(() => pageTexts(page, name)).toContain(`旧${reason}`);
      await expect.poll(() => page.evaluate(storedAges)).toHaveLength(1);

      const held = gate();
      Object.assign(state, { tag: '新', hold: held.promise });
      await restart(module, route);
      await expect.poll(() => pageTexts(page, name)).toContain(`旧${reason}`);
      await expect.poll(() => lineTexts(page)).toEqual([UPDATING]);
      held.open();
      await expect.poll(() => pageTexts(page, name)).toContain(`新${reason}`);
      expect(await lineTexts(page)).toEqual([]);
      const asked = module.container.calls().filter((call) => call.method === 'requestHttp');
      expect(asked.map((call) => JSON.stringify(call.args))).toEqual([
        JSON.stringify(asked[0]?.args),
        JSON.stringify(asked[0]?.args),
      ]);
    });

    it.each([
      ['FreshAfterSaleRecord', 'FreshAfterSaleRecord?orderId=7', '原因1', '未能获取售后申请记录，请稍后重试'],
      ['FreshAfterSaleDetails', 'FreshAfterSaleDetails?id=42', '原因42', '售后详情加载失败，请稍后重试'],
    ])('%s: a failed refresh keeps what was drawn, and says so', async (name, route, reason, failure) => {
      const state: { tag: string; fail?: boolean } = { tag: '旧' };
      const module = await suite.open(route, { [`${HTTP}#requestHttp`]: relay(state) });
      const { page } = module;
      await expect.poll(() => page.evaluate(storedAges)).toHaveLength(1);
      state.fail = true;
      await restart(module, route);
      await expect.poll(() => lineTexts(page)).toEqual([`${failure} 重新加载`]);
      expect(await pageTexts(page, name)).toContain(`旧${reason}`);

      Object.assign(state, { tag: '新', fail: false });
      await page.tap(await centreOf(page, button('重新加载')));
      await expect.poll(() => pageTexts(page, name)).toContain(`新${reason}`);
      expect(await lineTexts(page)).toEqual([]);
    });

    it('shows no order its snapshot of another', async () => {
      const state: { tag: string; hold?: Promise<void> } = { tag: '旧' };
      const module = await suite.open('FreshAfterSaleRecord?orderId=7', {
        [`${HTTP}#requestHttp`]: relay(state),
      });
      await expect.poll(() => module.page.evaluate(storedAges)).toHaveLength(1);
      const held = gate();
      state.hold = held.promise;
      await restart(module, 'FreshAfterSaleRecord?orderId=8');
      await new Promise((resolve) => setTimeout(resolve, 800));
      expect(await pageTexts(module.page, 'FreshAfterSaleRecord')).not.toContain('旧原因1');
      expect(await lineTexts(module.page)).toEqual([]);
      held.open();
    });
  });
});

// Built once for both engines.
const snapshotsOff = startedForAll(
  async () => buildBundle({ VELNOR_SNAPSHOTS: 'off' }),
  async (dir) => rmSync(dir, { recursive: true, force: true }),
);

describe.each(ENGINES)('a build with VELNOR_SNAPSHOTS=off in %s', (engine) => {
  const service = new BackOffice(listings('旧'), { sessions: [TOKEN] });
  const suite = useEngineModule(engine, { service, distDir: snapshotsOff });

  it('keeps nothing between starts and draws nothing kept', async () => {
    const route = `/goods_manage?token=${TOKEN}&baseHost=`;
    const module = await suite.open((origin) => route + origin);
    const { page } = module;
    await expect.poll(() => cardTitles(page)).toContain('旧商品1');
    const held = gate();
    service.plan = ({ path }) => (path === 'business/listings' ? { gate: held.promise } : undefined);
    await restart(module, route + module.server.url);
    await expect.poll(() => service.open).toBe(1);
    expect(await count(page, { css: 'article' })).toBe(0);
    expect(await page.evaluate(storedAges)).toBeNull();
    held.open();
    await expect.poll(() => cardTitles(page)).toContain('旧商品1');
    expect(await page.evaluate(storedAges)).toBeNull();
  });
});

/** The module built with these settings into a folder of its own (the demo settings otherwise). */
function buildBundle(settings: Record<string, string>): string {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const dir = mkdtempSync(join(root, 'dist-e2e-'));
  execFileSync(
    'npx',
    ['vite', 'build', '--logLevel', 'error', '--outDir', dir, '--emptyOutDir', '--bypass-lock'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, VELNOR_DEMO_BUILD: '1', ...settings } },
  );
  return dir;
}
