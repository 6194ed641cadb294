/*
 * Drives the built pages in a browser while their requests fail, and checks that what was shown or
 * typed survives and the pages stay usable. The failures come from three places: a stub
 * back-office that answers with a planned fault, host channel handlers that reject or return
 * malformed answers, and a demo service that fails a share of its requests at random. Tests with
 * fixed faults open a page on a healthy source, record what it shows, switch the fault on, act,
 * and compare. The random ones branch on what the page did and switch failures off before the
 * final check. Every test calls expectSound.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { demoPost } from '../server/test-support';
import { AfterSaleTexts } from '../src/features/after-sale/after-sale-texts';
import { DATA } from '../src/testing/channel-names';
import { afterSaleRecord, recordAnswer } from './support/after-sale-relay';
import { type Fault, goodsResponder } from './support/back-office';
import { openGoodsList, useBundle } from './support/bundle-suite';
import { useDemoService } from './support/demo-service';
import { leaveDroppingChanges } from './support/edit-page';
import {
  apiRequests,
  HTTP_CHANNEL,
  loading,
  loadingBalanced,
  type PageWatch,
  pullDown,
  toasts,
} from './support/page-watch';
import { type CallHandler, channelError, type OpenedModule } from './support/test-container';

/** Faults a network and a back-office produce, each with the toast the user must see for it. */
const NETWORK_FAULTS: [string, Fault, string | RegExp][] = [
  ['a reset connection', { reset: true }, /\S/],
  ['a slow answer that ends in a reset', { delayMs: 1200, reset: true }, /\S/],
  [
    'a 500 with an error envelope',
    { status: 500, body: '{"code":50000,"message":"库存服务故障","result":null}' },
    '库存服务故障',
  ],
  ['a 502 page that is not JSON', { status: 502, body: '<html><body>Bad Gateway</body></html>' }, '出错了'],
  ['a 503 without a body', { status: 503, body: '' }, '出错了'],
  ['a 500 whose envelope is a list', { status: 500, body: '[1,2]' }, '出错了'],
];

const cards = (page: Page) => page.getByRole('article');
const titles = (page: Page) => cards(page).getByRole('heading').allInnerTexts();
const list = (page: Page) => page.getByTestId('refresh-list');

/**
 * Waits until the list says it is idle. Right after a click the attribute may still be "false"
 * from before, so where a request must have run, the tests wait for that request first and call
 * this second.
 */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => list(page).getAttribute('aria-busy'), { timeout: 15_000 }).toBe('false');
}

async function scrollToEnd(page: Page): Promise<void> {
  // The scroll height is past the furthest reachable position; the browser clamps the assignment
  // to the end of the list.
  await list(page).evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
}

/** The page ended in a sound state: nothing spins, the host's indicator is hidden as often as shown, no error. */
async function expectSound(module: OpenedModule, watch: PageWatch, allowed = /$^/): Promise<void> {
  // The two polls come first because the page may still be finishing its last step. The error
  // lists below are read just once, so they must be read after the page has gone quiet.
  await expect.poll(() => module.page.getByRole('status', { name: '加载中' }).count()).toBe(0);
  await expect.poll(() => loadingBalanced(module)).toBe(true);
  expect(watch.pageErrors.join('\n')).toBe('');
  // Joining the remaining lines makes a failed assertion print the lines themselves. The default
  // `allowed` pattern matches nothing but an empty line, so no real message is excused unless a
  // caller passes a pattern of its own.
  expect(
    watch
      .problems()
      .filter((line) => !allowed.test(line))
      .join('\n'),
  ).toBe('');
}

describe('merchant pages when every request fails', () => {
  // The list has to hold more than its first page: the load-more step waits for a new failed
  // request, and would time out if scrolling to the end asked for nothing.
  const suite = useBundle({
    watch: true,
    service: goodsResponder({ total: 25 }),
  });

  async function openGoods(): Promise<OpenedModule> {
    // The page is opened while the service is still healthy, so every test starts from a loaded
    // list and with no toast from a failed load.
    const module = await openGoodsList(suite, suite.service.url, 't-faults');
    await settled(module.page);
    return module;
  }

  it.each(NETWORK_FAULTS)(
    'the goods list survives %s on refresh, load-more, options, status change and details',
    async (_label, fault, message) => {
      const module = await openGoods();
      const { page } = module;
      const watch = suite.watch();
      // Taken before the fault is planned. Both the check after the failures and the one after
      // recovery compare with these titles.
      const before = await titles(page);
      suite.service.plan = () => fault;
      // The number of requests recorded so far. Passing it to `apiRequests` leaves the healthy
      // opening requests out of the counts below.
      const mark = watch.requests.length;
      /**
       * Waits for the step's request to end: every request since the faults began has ended, more of them
       * than after the last step, and each that was not cancelled got exactly one toast.
       */
      let reportedSoFar = 0;
      const reported = async () => {
        await expect
          .poll(
            () => {
              // Example: the refresh fails, giving 1 failed request and 1 toast, so
              // `reportedSoFar` becomes 1. After the scroll, 1 failed request is not more than 1
              // and polling goes on; once load-more has failed too, 2 requests and 2 toasts end
              // the wait. Without the comparison with the last step, the wait could pass before
              // the new request was even sent.
              const sent = apiRequests(watch, mark);
              if (sent.some((request) => request.outcome === 'pending')) return false;
              const failed = sent.filter((request) => request.outcome !== 'aborted').length;
              if (failed <= reportedSoFar || failed !== toasts(module).length) return false;
              // Changed just before returning true, which ends the poll, so a poll that has to try
              // again never moves the count.
              reportedSoFar = failed;
              return true;
            },
            { timeout: 15_000 },
          )
          .toBe(true);
      };

      // Refresh by a status button.
      await page.getByRole('button', { name: '在售', exact: true }).click();
      await reported();
      await settled(page);
      // Load-more at the end of the list.
      await scrollToEnd(page);
      await reported();
      await settled(page);
      // Back up a little, in a frame of its own, as a finger would: the filter rows come back over the list.
      await list(page).evaluate(async (element) => {
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        element.scrollTop = Math.max(0, element.scrollTop - 400);
      });
      // An option list, fetched with the host's loading indicator.
      const dealers = page.getByRole('button', { name: /展示门店/ });
      await dealers.click();
      await reported();
      // The list of options may or may not stay open after its fetch failed. It is closed if open,
      // so that the steps on the cards start from the same state either way.
      if ((await dealers.getAttribute('aria-expanded')) === 'true') await dealers.click();
      // A status change.
      await cards(page).first().getByRole('button', { name: '下架' }).click();
      await reported();
      // The edit page: its load fails and it closes itself.
      await cards(page).first().getByRole('button', { name: '编辑' }).click();
      await reported();
      await expect
        .poll(() => page.locator('[data-page="GoodsEditView"]').count(), { timeout: 10_000 })
        .toBe(0);

      await settled(page);
      // Leaves time for a late or doubled toast to appear; the count that follows is read once and
      // would miss it otherwise.
      await page.waitForTimeout(300);
      expect(apiRequests(watch, mark).filter((request) => request.outcome !== 'aborted')).toHaveLength(
        toasts(module).length,
      );
      // A string `message` has to be contained in the toast, while `/\S/` asks merely that the
      // toast is not blank, for faults where no answer arrives to supply a text.
      for (const text of toasts(module)) expect(text).toMatch(message);
      expect(await titles(page)).toEqual(before);
      // The first card still offers "下架": the refused status change has not been drawn as if it
      // had gone through.
      expect(await cards(page).first().getByRole('button').allInnerTexts()).toEqual(['下架', '编辑']);
      await expectSound(module, watch);

      // Once the service is back the same page works again.
      const toastsSoFar = toasts(module).length;
      // Without a plan the service answers from its responder again. "全部" then undoes the "在售"
      // filter chosen in the first step, so the same titles as at the start are expected, and no
      // further toast.
      suite.service.plan = undefined;
      await page.getByRole('button', { name: '全部', exact: true }).click();
      await settled(page);
      await expect.poll(() => titles(page)).toEqual(before);
      expect(toasts(module)).toHaveLength(toastsSoFar);
    },
  );

  it.each(NETWORK_FAULTS)(
    'nothing typed on the edit page is lost when saving meets %s',
    async (_label, fault, message) => {
      const module = await openGoods();
      const { page } = module;
      await cards(page).first().getByRole('button', { name: '编辑' }).click();
      const edit = page.locator('[data-page="GoodsEditView"]');
      await expect.poll(() => edit.getByRole('button', { name: '保存' }).count()).toBe(1);
      // The values are chosen to be easy to damage: a title with markup and an emoji, and a short
      // name of two spaces that trimming would empty. Each caption must match the field's
      // placeholder, which is how the field is found.
      const typed: [string, string][] = [
        ['商品名称', '红富士 <b>特级</b> 😀'],
        ['商品短名', '  '],
        ['ListingNo', 'L-新-1'],
        ['成本价格', '9.99'],
        ['可销售数量', '42'],
      ];
      for (const [caption, text] of typed) await edit.getByPlaceholder(`请输入${caption}`).fill(text);
      // The save body checked at the end carries this choice as status "2".
      await edit.getByText('下架', { exact: true }).click();
      const shown = async () =>
        Promise.all(typed.map(([caption]) => edit.getByPlaceholder(`请输入${caption}`).inputValue()));
      const before = await shown();
      // The form itself: a refused save adds its message by the save button, outside the form.
      const form = edit.locator('.ge-scroll');
      const derived = await form.innerText();
      // 11.99 is typed nowhere: the form works it out after the cost of 9.99 is filled in.
      // Comparing the whole form text later therefore covers the computed prices as well as the
      // inputs.
      expect(derived).toContain('11.99');

      // Limited to POST, so that the save is refused while other requests are still answered
      // normally.
      suite.service.plan = (request) => (request.method === 'POST' ? fault : undefined);
      await edit.getByRole('button', { name: '保存' }).click();
      await expect.poll(() => toasts(module).length, { timeout: 15_000 }).toBe(1);
      expect(toasts(module)[0]).toMatch(message);
      // A page that closed itself by mistake, or reset its fields late, gets time to do so before
      // the form is compared.
      await page.waitForTimeout(300);
      expect(await edit.count()).toBe(1);
      expect(await shown()).toEqual(before);
      expect(await form.innerText()).toBe(derived);
      await expect.poll(() => loadingBalanced(module)).toBe(true);

      suite.service.plan = undefined;
      await edit.getByRole('button', { name: '保存' }).click();
      await expect.poll(() => toasts(module)).toContain('编辑成功~');
      // The browser itself may send a request again on a dropped connection: count what the page sent.
      const saves = apiRequests(suite.watch()).filter((request) => request.method === 'POST');
      expect(saves).toHaveLength(2);
      // The bodies are compared as parsed objects, so key order does not matter. Equal bodies show
      // that the refused save changed nothing in what the form sends.
      expect(JSON.parse(saves[1]?.body ?? '')).toEqual(JSON.parse(saves[0]?.body ?? ''));
      expect(JSON.parse(saves[1]?.body ?? '')).toMatchObject({
        title: typed[0]?.[1],
        shortTitle: '  ',
        listNo: 'L-新-1',
        costPrice: '9.99',
        price: '11.99',
        salePrice: '10.99',
        prevPrice: '14.98',
        stock: '42',
        status: '2',
      });
      await expect.poll(() => page.locator('[data-page="GoodsEditView"]').count()).toBe(0);
      // The heading's visible text equals the typed title, tags included, so the markup is shown
      // as text and not rendered.
      expect(await cards(page).first().getByRole('heading').innerText()).toBe(typed[0]?.[1]);
      await expectSound(module, suite.watch());
    },
  );
});

describe('after-sale pages when the relay fails', () => {
  const suite = useBundle({ watch: true });

  const record = (id: string) => afterSaleRecord(id);

  /** Relay failures the host may report, or shapes of an answer the module cannot use. */
  const RELAY_FAULTS: [string, () => unknown][] = [
    ['a channel error', () => Promise.reject(channelError('NETWORK', 'timeout'))],
    ['a channel error without a message', () => Promise.reject(channelError('500', null, { status: 500 }))],
    ['an answer that is not a map', () => 'oops'],
    ['an answer whose "json" is not a text', () => ({ json: 7, headers: {} })],
    ['an answer whose "headers" is not a map', () => ({ json: '[]', headers: 'x' })],
    ['a body that is not JSON', () => ({ json: '<html>', headers: {} })],
    ['a body that is a JSON text, neither list nor object', () => ({ json: '"[]"', headers: {} })],
  ];
  /** The reply's body is not read: only these count as a failed reply. */
  const REPLY_FAULTS = RELAY_FAULTS.slice(0, 5);

  it.each(RELAY_FAULTS)('the request list keeps its cards after a refresh meets %s', async (_label, fail) => {
    // The relay reads this flag on every call, so the same handler serves the first load and then
    // fails the refresh.
    let healthy = true;
    const relay: CallHandler = () =>
      healthy ? { json: JSON.stringify([record('1'), record('2')]), headers: {} } : fail();
    const opened = await suite.open({
      route: 'FreshAfterSaleRecord?orderId=1',
      handlers: { [`${HTTP_CHANNEL}#requestHttp`]: relay },
    });
    const { page } = opened;
    await expect.poll(() => page.locator('.asr-card').count()).toBe(2);
    healthy = false;
    await pullDown(opened);
    await expect.poll(() => opened.calls().filter((c) => c.method === 'requestHttp').length).toBe(2);
    // The count of calls shows that the refresh was asked for, not that its failure has reached
    // the page, hence the pause. A failed refresh of this list is expected to raise no toast.
    await page.waitForTimeout(300);
    expect(await page.locator('.asr-card').count()).toBe(2);
    expect(toasts(opened)).toEqual([]);
    await expectSound(opened, suite.watch());
  });

  // Returns with the request list showing its two cards; the details are not open yet, and each
  // caller taps a card itself.
  async function openDetailsFrom(relay: CallHandler): Promise<OpenedModule> {
    let asked = 0;
    const opened = await suite.open({
      route: 'FreshAfterSaleRecord?orderId=1',
      handlers: {
        [`${HTTP_CHANNEL}#requestHttp`]: relay,
        // The dialog that opens again after a failed reply is cancelled.
        [`${DATA}#showInputDialog`]: () => (asked++ === 0 ? '你好' : null),
      },
    });
    await expect.poll(() => opened.page.locator('.asr-card').count()).toBe(2);
    return opened;
  }
  // Builds a relay that fails just for the addresses `failing` picks and answers the others with a
  // record, so the list can load while one later request breaks.
  const answering =
    (fail: () => unknown, failing: (url: string) => boolean): CallHandler =>
    (args) => {
      const url = (args as { url: string }).url;
      if (failing(url)) return fail();
      return recordAnswer(url);
    };
  const detailsPage = (page: Page) => page.locator('[data-page="FreshAfterSaleDetails"]');

  it.each(RELAY_FAULTS)('the details page closes after its load meets %s', async (_label, fail) => {
    const module = await openDetailsFrom(answering(fail, (url) => url === 'shopping/after-sales-services/1'));
    const { page } = module;
    await page.locator('.asr-card').first().click();
    // One call for the list and one for the details. Waiting for the second keeps the next check
    // from passing before the details were ever requested.
    await expect.poll(() => module.calls().filter((c) => c.method === 'requestHttp').length).toBe(2);
    await expect.poll(() => detailsPage(page).count(), { timeout: 10_000 }).toBe(0);
    expect(await page.locator('.asr-card').count()).toBe(2);
    expect(toasts(module)).toEqual([AfterSaleTexts.DETAILS_LOAD_FAILED]);
    await expectSound(module, suite.watch());
  });

  it.each(REPLY_FAULTS)(
    'a reply that meets %s adds nothing, hides the indicator and offers the text again',
    async (_label, fail) => {
      const module = await openDetailsFrom(answering(fail, (url) => url.endsWith('/message')));
      const { page } = module;
      await page.locator('.asr-card').first().click();
      const details = detailsPage(page);
      await expect.poll(() => details.getByRole('button', { name: '回复' }).count()).toBe(1);
      const before = await details.innerText();
      await details.getByRole('button', { name: '回复' }).click();
      // Three calls: the list, the details, and the reply. The indicator is then expected exactly
      // once, so the two loads before the reply must not have used it.
      await expect.poll(() => module.calls().filter((c) => c.method === 'requestHttp').length).toBe(3);
      await expect.poll(() => loading(module)).toEqual({ shown: 1, hidden: 1 });
      await page.waitForTimeout(200);
      expect(await details.innerText()).toBe(before);
      expect(toasts(module)).toEqual([AfterSaleTexts.REPLY_FAILED]);
      const dialogs = module.calls().filter((c) => c.method === 'showInputDialog');
      // The first dialog starts empty; the second starts with the text whose sending failed, so
      // the user need not type it again.
      expect(dialogs.map((c) => (c.args as { text: string }).text)).toEqual(['', '你好']);
      await expectSound(module, suite.watch());
    },
  );
});

describe('all pages against the demo service with its fault switch on', () => {
  const suite = useBundle({ watch: true });
  const demoService = useDemoService('velnor-faults-', () => [suite.site.url]);

  // Runs after a failed test too, so latency and failures left on by one test do not reach the
  // next.
  afterEach(async () => {
    await setFaults(0, 0);
  });

  async function setFaults(latencyMs: number, failRate: number): Promise<void> {
    const origin = new URL(suite.site.url).origin;
    const answer = await demoPost(demoService().url, '/demo/faults', { latencyMs, failRate }, origin);
    // If the switch were refused, the tests would run without faults and pass for the wrong
    // reason.
    expect(answer.status).toBe(200);
  }

  it('the goods list, edit page and status changes end sound under 50 % failures and 150 ms latency', async () => {
    const { merchantToken, baseHost } = demoService().launch();
    const module = await openGoodsList(suite, baseHost, merchantToken);
    try {
      const { page } = module;
      await setFaults(150, 0.5);
      for (let round = 0; round < 6; round++) {
        // Alternating the filter makes each click a change: rounds 0, 2 and 4 pick "在售", rounds 1,
        // 3 and 5 pick "全部".
        await page.getByRole('button', { name: round % 2 === 0 ? '在售' : '全部', exact: true }).click();
        await settled(page);
        await scrollToEnd(page);
        await settled(page);
        // A failed load can leave the list without cards; such a round just exercises the filter
        // and the scroll.
        if ((await cards(page).count()) > 0) {
          await cards(page).first().getByRole('button', { name: '编辑' }).click();
          const edit = page.locator('[data-page="GoodsEditView"]');
          const save = edit.getByRole('button', { name: '保存' });
          // The edit page opens (its code may still be on the way), then either loads or, when its load
          // fails, closes itself while sliding out.
          await expect.poll(() => edit.count(), { timeout: 10_000 }).toBe(1);
          // The sum tells three states apart: 1 is an open page still loading (0 + 1), 2 a loaded
          // page with its save button (1 + 1), 0 a page that has closed (0 + 0). Anything but 1
          // ends the wait.
          await expect
            .poll(async () => (await save.count()) + (await edit.count()), { timeout: 10_000 })
            .not.toBe(1);
          if ((await save.count()) === 1) {
            await edit.getByPlaceholder('请输入商品短名').fill(`短名 ${round}`);
            await save.click();
            await expect.poll(() => loadingBalanced(module), { timeout: 10_000 }).toBe(true);
            // A save that went through closes the page; after one that failed, the user goes back.
            if ((await edit.count()) === 1) await leaveDroppingChanges(edit);
          }
          await expect.poll(() => edit.count(), { timeout: 10_000 }).toBe(0);
        }
      }
      // Failures are switched off before the last load, so that cards can be demanded without
      // depending on chance.
      await setFaults(0, 0);
      await page.getByRole('button', { name: '全部', exact: true }).click();
      await settled(page);
      await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
      // The seed has a cover on the service's own host, which the policy does not list for pictures (reported).
      const ownHostPicture = new RegExp(`image '${demoService().url}/images/.*img-src`);
      await expectSound(module, suite.watch(), ownHostPicture);
      // Every toast names a failure the service reported, or a save that went through.
      for (const text of toasts(module)) expect(['服务暂时不可用', '编辑成功~']).toContain(text);
    } finally {
      await module.close();
    }
  });

  it('the after-sale pages, relayed to the demo service, end sound under 50 % failures', async () => {
    const { shopperToken, orderIds } = demoService().launch();
    // Stands in for the host: turns a channel call into a real HTTP request. For "get" the params
    // go into the query, as `{ orderId: '7' }` gives `?orderId=7`; for "post" they become the JSON
    // body, `{}` when null.
    const relay: CallHandler = async (args) => {
      const { url, method, params } = args as {
        url: string;
        method: string;
        params: Record<string, string> | null;
      };
      const query = method === 'get' && params ? `?${new URLSearchParams(params)}` : '';
      const answer = await fetch(`${demoService().url}/${url}${query}`, {
        method: method.toUpperCase(),
        headers: { Authorization: `Bearer ${shopperToken}`, 'content-type': 'application/json' },
        ...(method === 'post' ? { body: JSON.stringify(params ?? {}) } : {}),
      });
      const text = await answer.text();
      // A failing status becomes a channel error with the status as its code, for example "503",
      // and the body as its message.
      if (!answer.ok) throw channelError(String(answer.status), text);
      return { json: text, headers: {} };
    };
    const module = await suite.open({
      route: `FreshAfterSaleRecord?orderId=${orderIds[0]}`,
      handlers: {
        [`${HTTP_CHANNEL}#requestHttp`]: relay,
        // This dialog never cancels, so one that opens again after a failed reply sends the text
        // once more. At 50 % failures, about one reply in eight fails three times running.
        [`${DATA}#showInputDialog`]: () => '还在处理吗？',
      },
    });
    try {
      const { page } = module;
      await expect.poll(() => page.locator('.asr-card').count()).toBeGreaterThan(0);
      // Switched on after the list has loaded, since every round needs a card to tap.
      await setFaults(100, 0.5);
      for (let round = 0; round < 8; round++) {
        await page.locator('.asr-card').first().click();
        const details = page.locator('[data-page="FreshAfterSaleDetails"]');
        const reply = details.getByRole('button', { name: '回复' });
        // The details open, then either load or, when their load fails, close themselves.
        await expect.poll(() => details.count(), { timeout: 10_000 }).toBe(1);
        await expect
          .poll(async () => (await reply.count()) + (await details.count()), { timeout: 10_000 })
          .not.toBe(1);
        if ((await reply.count()) === 1) {
          await reply.click();
          await expect.poll(() => loadingBalanced(module), { timeout: 10_000 }).toBe(true);
          // A click that cannot be made within 2 s is ignored here; the check after this block
          // decides whether the details have closed.
          await details
            .getByRole('button', { name: '返回' })
            .click({ timeout: 2000 })
            .catch(() => undefined);
        }
        await expect.poll(() => details.count(), { timeout: 10_000 }).toBe(0);
      }
      await setFaults(0, 0);
      await expectSound(module, suite.watch());
      expect(await page.locator('.asr-card').count()).toBeGreaterThan(0);
    } finally {
      await module.close();
    }
  });
});
