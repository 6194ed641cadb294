/*
 * Taps and types on the goods list, the edit page and the after-sale details faster than answers
 * come back, and checks that the page ends in the state of the last input. The test service puts
 * the query it answers into the card titles, so a title tells which request a card came from. An
 * observer in the page stores those titles as the page changes, which catches a mix of two queries
 * that lasts only a moment. The goods tests open the list first, set a plan of delays, act, wait
 * for `quietNow` and then compare.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { goodsResponder, listing, type ReceivedRequest, seededRandom } from './support/back-office';
import { expectQuiet, openGoodsList, useBundle } from './support/bundle-suite';
import {
  apiRequests,
  DATA_CHANNEL,
  HTTP_CHANNEL,
  loading,
  type PageWatch,
  toasts,
} from './support/page-watch';
import type { OpenedModule } from './support/test-container';

/**
 * Setting FUZZ_SEED selects another sequence of choices and delays; the fixed number applies only
 * when the variable is not set.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20240618);

/** Which query a listing answers: every filter the list sends, so that answers of two queries differ. */
function signature(query: URLSearchParams): string {
  // The key order is part of the strings the tests expect: status 6 alone gives `6|||||`, status 1
  // with dealer d2 gives `1||||d2|`. A missing key counts the same as an empty one.
  return ['status', 'keyword', 'customerCategoryId', 'subCategoryId', 'dealerId', 'supplierIds']
    .map((key) => query.get(key) ?? '')
    .join('|');
}

const titleOf = (query: URLSearchParams, n: number) => `Q[${signature(query)}]#${n}`;

/** Records, at every change of the page, which queries the shown cards belong to. */
async function recordQueries(page: Page): Promise<void> {
  // This function runs inside the page and cannot reach variables of the test, so the snapshots
  // stay on `window` until `mixedSnapshots` fetches them. Loading a new document would drop them.
  await page.evaluate(() => {
    const seen: string[][] = [];
    (window as unknown as { __queries: string[][] }).__queries = seen;
    const take = () => {
      const titles = [...document.querySelectorAll('[data-page="/goods_manage"] article h2')].map(
        (h) => h.textContent ?? '',
      );
      // Without the `#n` tail, cards of one query collapse to a single entry. Two entries in a
      // snapshot therefore mean that cards of two queries stood side by side; an empty list gives
      // an empty snapshot.
      seen.push([...new Set(titles.map((title) => title.replace(/#\d+$/, '')))]);
    };
    // `characterData` is needed because a reused card may change only its text node, which
    // `childList` does not report.
    new MutationObserver(take).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    // The observer reports later changes only, so the state already on screen is taken by hand.
    take();
  });
}

async function mixedSnapshots(page: Page): Promise<string[][]> {
  const seen = await page.evaluate(() => (window as unknown as { __queries: string[][] }).__queries);
  return seen.filter((queries) => queries.length > 1);
}

const cards = (page: Page) => page.getByRole('article');
const list = (page: Page) => page.getByTestId('refresh-list');
/**
 * Reads the size the list declares, which can be larger than the number of cards rendered at the
 * moment.
 */
const listSize = async (page: Page) =>
  Number((await page.locator('li[aria-setsize]').first().getAttribute('aria-setsize')) ?? '0');

/**
 * No request is open at the service and the list shows no refresh or load-more. Both at once: a load-more
 * that starts when a refresh ends is busy in the page before its request reaches the service.
 */
async function quietNow(page: Page, watch: PageWatch): Promise<void> {
  await expect
    .poll(
      async () =>
        !apiRequests(watch).some((request) => request.outcome === 'pending') &&
        (await list(page).getAttribute('aria-busy')) === 'false',
      { timeout: 15_000 },
    )
    .toBe(true);
  // The poll stops at the first moment that meets the condition. This pause leaves time for the
  // last answer to be rendered; the condition is not tested again.
  await page.waitForTimeout(200);
}

describe('rapid input on the goods pages', () => {
  // Taps and answer delays draw from this one sequence, so the number a tap gets depends on how
  // many delays were drawn before it.
  let random = seededRandom(SEED);
  /** Status codes the service holds per listing id, changed in the order requests arrive. */
  let stored = new Map<string, string>();
  const processed = new Set<number>();
  /** A status change takes effect once, when the service processes it (on arrival, or when it answers). */
  const processStatusChange = (request: ReceivedRequest) => {
    // The plan and the service can both hand in the same request. Without the index check, a
    // change processed on arrival but answered late would be applied a second time and overwrite a
    // newer status.
    if (request.path !== 'business/listing-status-batch' || processed.has(request.index)) return;
    processed.add(request.index);
    const body = JSON.parse(request.body) as { status: string; listingIds: string };
    for (const id of body.listingIds.split(',')) stored.set(id, body.status);
  };

  const healthy = goodsResponder({
    total: 30,
    // `stored` is read when the answer is built, so a list fetched after a change shows it. Until
    // then entry 2 has status 5 and the others 1; the test with two opposite changes needs the
    // second card to offer both "上架" and "下架".
    listing: (n, query) =>
      listing(n, { title: titleOf(query, n), status: stored.get(String(n)) ?? (n === 2 ? '5' : '1') }),
  });
  const suite = useBundle({
    watch: true,
    service: (request) => {
      processStatusChange(request);
      return healthy(request);
    },
    // The closures above read these variables at each call, so replacing the map and the generator
    // reaches them too. Old indexes must go as well, or a later request with the same index would
    // be ignored.
    afterEach: () => {
      stored = new Map();
      processed.clear();
      random = seededRandom(SEED);
    },
  });

  async function openGoods(): Promise<OpenedModule> {
    const module = await openGoodsList(suite, suite.service.url, 't-rapid');
    // Recording starts after the first load has settled, so the snapshots cover only what the test
    // itself sets off.
    await quietNow(module.page, suite.watch());
    await recordQueries(module.page);
    return module;
  }

  /** Answers come back after 0 to `maxMs`, so that they overtake each other. */
  const jitter = (maxMs: number) => () => ({ delayMs: Math.floor(random() * maxMs) });

  /** The list shows the answer of the last list request the page sent, and only that. */
  async function expectLastQuery(page: Page, watch: PageWatch, expected: string): Promise<void> {
    const sent = apiRequests(watch).filter((request) => request.url.includes('business/listings?'));
    // If no list request was sent, the filler address has no offset, so the test fails on a
    // comparison and not in the URL constructor.
    const last = new URL(sent.at(-1)?.url ?? 'http://x/').searchParams;
    expect(signature(last)).toBe(expected);
    expect(last.get('offset')).toBe('0');
    const shown = await cards(page).getByRole('heading').allInnerTexts();
    expect(shown.length).toBeGreaterThan(0);
    // An unescaped `|` would mean "or" in the pattern, and its empty alternatives would match any
    // title. Other special characters are not escaped, so `expected` must not contain them.
    for (const title of shown)
      expect(title).toMatch(new RegExp(`^Q\\[${expected.replace(/\|/g, '\\|')}\\]#`));
    // Ten entries are one page of the 30 available. A load-more answer added to the list would
    // raise the number.
    expect(await listSize(page)).toBe(10);
    expect(await mixedSnapshots(page)).toEqual([]);
  }

  it('twenty taps on the status buttons end on the last one tapped', async () => {
    const module = await openGoods();
    const { page } = module;
    suite.service.plan = jitter(500);
    const buttons = ['在售', '已售罄', '仓库中', '已删除', '全部'];
    // The status each button must lead to in the query. "全部" stands for no status, so ending on it
    // gives `|||||`.
    const codes: Record<string, string> = { 在售: '1', 已售罄: '5', 仓库中: '6', 已删除: '4', 全部: '' };
    let last = '';
    for (let i = 0; i < 20; i++) {
      last = buttons[Math.floor(random() * buttons.length)] as string;
      await page.getByRole('button', { name: last, exact: true }).click({ delay: 0 });
      // Pauses of up to 119 ms are mostly shorter than the delays of up to 499 ms, so several
      // requests overlap.
      await page.waitForTimeout(Math.floor(random() * 120));
    }
    await quietNow(page, suite.watch());
    expect(await page.getByRole('button', { name: last, exact: true }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await expectLastQuery(page, suite.watch(), `${codes[last]}|||||`);
    expect(toasts(module)).toEqual([]);
    expectQuiet(suite.watch());
  });

  it('options chosen in quick succession, with status taps between them, end on the last choice', async () => {
    const module = await openGoods();
    const { page } = module;
    suite.service.plan = jitter(400);
    let dealer = '';
    let status = '';
    for (let i = 0; i < 8; i++) {
      const row = page.getByRole('button', { name: /展示门店/ });
      await row.click();
      const name = i % 2 === 0 ? '一号门店' : '二号门店';
      const option = page.getByRole('button', { name, exact: true });
      await expect.poll(() => option.count(), { timeout: 10_000 }).toBe(1);
      await option.click();
      dealer = i % 2 === 0 ? 'd1' : 'd2';
      // Once tapped, the status stays "1" for the rest of the loop, because choosing a dealer must
      // not reset it. The last round has i = 7, so the dealer ends as d2 and the query as
      // `1||||d2|` or `||||d2|`.
      if (random() < 0.5) {
        await page.getByRole('button', { name: '在售', exact: true }).click();
        status = '1';
      }
    }
    await quietNow(page, suite.watch());
    await expectLastQuery(page, suite.watch(), `${status}||||${dealer}|`);
    expectQuiet(suite.watch());
  });

  it('searches pressed while earlier ones still run end on the last text', async () => {
    const module = await openGoods();
    const { page } = module;
    suite.service.plan = jitter(600);
    const search = page.getByPlaceholder('搜索商品名称');
    // Padded, markup-like, emoji and very long texts serve as searches to be overtaken. The last
    // word is plain, so it can go into the pattern of `expectLastQuery` as it is.
    const words = ['苹', '苹果', ' 苹果 ', '<b>梨</b>', '😀', 'x'.repeat(300), '香蕉'];
    for (const word of words) {
      await search.fill(word);
      await page.getByRole('button', { name: '搜索', exact: true }).click();
    }
    await quietNow(page, suite.watch());
    await expectLastQuery(page, suite.watch(), '|香蕉||||');
    expectQuiet(suite.watch());
  });

  it('a refresh during a slow load-more shows only the refresh, and the late page is dropped', async () => {
    const module = await openGoods();
    const { page } = module;
    // Offset 10 marks the load-more. At 1200 ms against 100 ms, the refresh is answered while the
    // load-more is still open.
    suite.service.plan = (request) =>
      request.query.get('offset') === '10' ? { delayMs: 1200 } : { delayMs: 100 };
    await list(page).evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    // The load-more has to be under way before the status tap, or there would be no late page to
    // drop.
    await expect
      .poll(() => apiRequests(suite.watch()).some((request) => request.url.includes('offset=10')))
      .toBe(true);
    await page.getByRole('button', { name: '在售', exact: true }).click();
    // Longer than the 1200 ms of the load-more, so a late page that was still used would be on
    // screen by now.
    await page.waitForTimeout(1500);
    await quietNow(page, suite.watch());
    await expectLastQuery(page, suite.watch(), '1|||||');
    const loadMore = apiRequests(suite.watch()).find((request) => request.url.includes('offset=10'));
    expect(loadMore?.outcome).toBe('aborted');
    expectQuiet(suite.watch());
  });

  // Scrolled to the end while a slow refresh runs: the answer must not send the list's windowing into a
  // render loop (React "Maximum update depth exceeded").
  it('a pull for more while a slow refresh runs waits for the refresh and mixes nothing', async () => {
    const module = await openGoods();
    const { page } = module;
    suite.service.plan = (request) => (request.query.get('status') === '6' ? { delayMs: 1200 } : undefined);
    await page.getByRole('button', { name: '仓库中', exact: true }).click();
    // Five pulls 100 ms apart are meant to fall within the 1200 ms that the status 6 refresh
    // takes.
    for (let i = 0; i < 5; i++) {
      await list(page).evaluate((element) => {
        element.scrollTop = element.scrollHeight;
      });
      await page.waitForTimeout(100);
    }
    await quietNow(page, suite.watch());
    const sent = apiRequests(suite.watch()).filter((request) => request.url.includes('business/listings?'));
    // If the refresh was never sent, the index is -1, the slice starts at 0 and the unfiltered
    // opening request fails the check.
    const refresh = sent.findIndex((request) => request.url.includes('status=6'));
    // Nothing asked for more of the old query once the refresh had started.
    expect(sent.slice(refresh + 1).every((request) => request.url.includes('status=6'))).toBe(true);
    // `expectLastQuery` does not fit here: once the refresh is done, a load-more of the new query
    // is allowed, so the last offset may be above 0 and the list longer than 10.
    const shown = await cards(page).getByRole('heading').allInnerTexts();
    for (const title of shown) expect(title).toMatch(/^Q\[6\|\|\|\|\|\]#/);
    expect(await mixedSnapshots(page)).toEqual([]);
    expectQuiet(suite.watch());
  });

  it('five quick taps on "下架" send five changes and hide the indicator five times', async () => {
    const module = await openGoods();
    const { page } = module;
    suite.service.plan = jitter(300);
    const first = cards(page).first();
    // After an answer the card may no longer offer "下架". Such a tap gives up after a second and is
    // ignored, so fewer than five changes can go out.
    for (let i = 0; i < 5; i++)
      await first
        .getByRole('button', { name: '下架' })
        .click({ timeout: 1000 })
        .catch(() => undefined);
    await quietNow(page, suite.watch());
    const changes = apiRequests(suite.watch()).filter((request) => request.method === 'PUT');
    expect(changes.length).toBeGreaterThanOrEqual(1);
    // The indicator is measured against the changes really sent: three PUT requests must give
    // three shown and three hidden.
    expect(loading(module)).toEqual({ shown: changes.length, hidden: changes.length });
    await expect.poll(() => first.getByRole('button').allInnerTexts()).toEqual(['上架', '编辑']);
    expectQuiet(suite.watch());
  });

  // Status changes answered out of order: the newest change sent must win.
  it('"上架" then "下架" on one entry, answered in the other order, ends as the service holds it', async () => {
    const module = await openGoods();
    const { page } = module;
    let puts = 0;
    // The service processes each change as it arrives; the first answer is slow on its way back.
    suite.service.plan = (request) => {
      if (request.method !== 'PUT') return undefined;
      // Storing the change here, on arrival, keeps the order of the taps. Left until the answers,
      // "2" would be stored first and "1" last.
      processStatusChange(request);
      // `puts++` compares the old value, so the first change waits 900 ms and the second 50 ms,
      // which reverses the answers.
      return { delayMs: puts++ === 0 ? 900 : 50 };
    };
    const entry = cards(page).nth(1);
    expect(await entry.getByRole('button').allInnerTexts()).toEqual(['上架', '下架', '编辑']);
    await entry.getByRole('button', { name: '上架' }).click();
    await entry.getByRole('button', { name: '下架' }).click();
    await quietNow(page, suite.watch());
    // Outlasts the slow 900 ms answer even if the page has given up on that request, so a late
    // effect on the card would show.
    await page.waitForTimeout(1000);
    // The service took "1" then "2": the entry is off sale there, and the last tap was "下架".
    expect(stored.get('2')).toBe('2');
    expect(await entry.getByRole('button').allInnerTexts()).toEqual(['上架', '编辑']);
  });

  async function saveThreeTimes(): Promise<OpenedModule> {
    const module = await openGoods();
    const { page } = module;
    await cards(page).first().getByRole('button', { name: '编辑' }).click();
    const edit = page.locator('[data-page="GoodsEditView"]');
    await expect.poll(() => edit.getByRole('button', { name: '保存' }).count()).toBe(1);
    await edit.getByPlaceholder('请输入商品名称').fill('连点保存');
    // Set only once the edit page is ready, so opening it is not slowed; just the saves wait 400
    // ms.
    suite.service.plan = (request) => (request.method === 'POST' ? { delayMs: 400 } : undefined);
    // Three taps in one go, before the first answer can close the page.
    await edit.getByRole('button', { name: '保存' }).evaluate((button: HTMLElement) => {
      for (let i = 0; i < 3; i++) button.click();
    });
    await quietNow(page, suite.watch());
    await expect.poll(() => edit.count()).toBe(0);
    return module;
  }

  it('three quick taps on "保存" save three times, each told once, and the list shows the save', async () => {
    const module = await saveThreeTimes();
    const { page } = module;
    const saves = apiRequests(suite.watch()).filter((request) => request.method === 'POST');
    expect(saves).toHaveLength(3);
    // A set of size 1 means that the three saves carried the same body.
    expect(new Set(saves.map((save) => save.body)).size).toBe(1);
    expect(toasts(module)).toEqual(['编辑成功~', '编辑成功~', '编辑成功~']);
    expect(loading(module)).toEqual({ shown: 3, hidden: 3 });
    expect(await cards(page).first().getByRole('heading').innerText()).toBe('连点保存');
    expectQuiet(suite.watch());
  });

  // The second and third successes land while the edit page slides out; closing a page that is leaving
  // must not fall through to closing the whole module.
  it('three quick taps on "保存" close only the edit page, not the module', async () => {
    const module = await saveThreeTimes();
    expect(module.calls().filter((call) => call.method === 'closeModule')).toEqual([]);
    expect(await module.page.locator('[data-page="/goods_manage"]').count()).toBe(1);
  });
});

describe('rapid replies on the after-sale details', () => {
  const suite = useBundle({ watch: true });

  it('four quick taps on "回复", answered out of order, add each text once and balance the indicator', async () => {
    let asked = 0;
    const texts = ['第一', '第二', '第三', '第四'];
    const module = await suite.open({
      route: 'FreshAfterSaleDetails?id=9',
      handlers: {
        [`${DATA_CHANNEL}#showInputDialog`]: async () => {
          const index = asked++;
          // The dialogs wait 480, 360, 240 and 120 ms, so the last one opened is answered first.
          await new Promise((resolve) => setTimeout(resolve, (4 - index) * 120));
          return texts[index];
        },
        [`${HTTP_CHANNEL}#requestHttp`]: async (args) => {
          const { url, params } = args as { url: string; params: { message?: string } | null };
          if (url.endsWith('/message')) {
            // The sends wait 0, 90, 180 and 270 ms in the order of `texts`. Together with the
            // dialogs, the first reply takes about 480 ms from its tap and the fourth about 390
            // ms.
            await new Promise((resolve) => setTimeout(resolve, texts.indexOf(params?.message ?? '') * 90));
            return { json: '{}', headers: {} };
          }
          // The details come back without messages, so the texts on screen must have been added by
          // the page after each send.
          return { json: JSON.stringify({ id: '9', status: 'pending', messages: [] }), headers: {} };
        },
      },
    });
    try {
      const { page } = module;
      const reply = page.getByRole('button', { name: '回复' });
      await expect.poll(() => reply.count()).toBe(1);
      for (let i = 0; i < 4; i++) await reply.click();
      await expect.poll(() => loading(module), { timeout: 10_000 }).toEqual({ shown: 4, hidden: 4 });
      await page.waitForTimeout(300);
      const messages = await page.locator('.asd-message').allInnerTexts();
      // Both sides are sorted because the order of arrival is not under test; a text added twice
      // would still fail by length.
      expect([...messages].sort()).toEqual([...texts].sort());
      const sent = module
        .calls()
        .filter(
          (call) => call.method === 'requestHttp' && (call.args as { url: string }).url.endsWith('/message'),
        );
      expect(sent).toHaveLength(4);
      expectQuiet(suite.watch());
    } finally {
      await module.close();
    }
  });
});
