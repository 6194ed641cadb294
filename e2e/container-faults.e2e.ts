/*
 * Drives the after-sale and goods pages in a browser against a test container whose replies are
 * missing, wrong, late, duplicated or forged, and checks that the pages stay usable. Handlers
 * keyed by `channel#method` decide what each container call gets back; the keys in NOT_AWAITED are
 * overridden together with one misbehaving handler, while requestHttp keeps a sound answer so the
 * pages have data. The tests then compare the recorded calls, the shown and hidden counts of the
 * loading indicator, the toasts and the watch's findings. Checks that something did not happen
 * follow a fixed sleep, because there is no event to wait for.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { afterSaleRecord, recordAnswer } from './support/after-sale-relay';
import { goodsResponder, seededRandom } from './support/back-office';
import { expectQuiet, useBundle } from './support/bundle-suite';
import { ACTIVITY_CHANNEL, DATA_CHANNEL, HTTP_CHANNEL, loading, toasts } from './support/page-watch';
import {
  type Call,
  type CallHandler,
  channelError,
  notImplemented,
  type OpenedModule,
} from './support/test-container';

/**
 * A promise that never settles, so a handler returning it leaves its call outstanding for the rest
 * of the test.
 */
const never = () => new Promise<never>(() => {});
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Calls whose answer the module never waits for. */
const NOT_AWAITED = [
  `${DATA_CHANNEL}#showLoading`,
  `${DATA_CHANNEL}#dismissLoading`,
  `${DATA_CHANNEL}#showToast`,
  `${HTTP_CHANNEL}#cancelHttp`,
  'container#setStatusBar',
  'container#closeModule',
  `${ACTIVITY_CHANNEL}#LookBigImage`,
  `${ACTIVITY_CHANNEL}#FreshAfterSaleCreate`,
];

/**
 * Builds the same pictures for each id, which lets a test call `record('1')` again and compare the
 * result with what the module passed to the container.
 */
const record = (id: string) =>
  afterSaleRecord(id, { images: ['https://images.localhost/a.png', 'https://images.localhost/b.png'] });

/**
 * The '/message' test must come first, since whatever falls through is answered by recordAnswer as
 * a record request. A posted reply gets an empty JSON object and is not stored, so reopening a
 * request shows no earlier replies.
 */
function relay(): CallHandler {
  return (args) => {
    const url = (args as { url: string }).url;
    if (url.endsWith('/message')) return { json: '{}', headers: {} };
    return recordAnswer(url, record);
  };
}

/** Hands a raw reply text to the module the way the container does. */
async function deliver(page: Page | undefined, text: string): Promise<void> {
  // The page is undefined until the context has reported one, and then nothing is delivered. A
  // rejected evaluate, for instance because the page closed meanwhile, is swallowed so that it
  // does not turn into a failure of the handler that called this.
  await page
    ?.evaluate(
      (reply) =>
        (window as unknown as { VelnorModule: { receive(t: string): void } }).VelnorModule.receive(reply),
      text,
    )
    .catch(() => undefined);
}

describe('a container that misbehaves with the calls the module does not wait for', () => {
  // Handlers can run before `suite.open` has returned its module, so they take the page from here.
  // The context's 'page' event fills it in, and a later page replaces an earlier one.
  const current: { page?: Page } = {};
  const suite = useBundle({
    watch: async (context) => {
      context.on('page', (page) => {
        current.page = page;
      });
    },
  });

  /** Opens the list, the details, replies twice, opens two pictures, files a new request and goes back. */
  async function walkAfterSalePages(handlers: Record<string, CallHandler>): Promise<OpenedModule> {
    // Counted per walk, so the two dialogs of one walk answer 回复1 and 回复2.
    let replies = 0;
    // The caller's handlers are spread last and win over a default with the same key. NOT_AWAITED
    // holds neither requestHttp nor showInputDialog, so both defaults survive in these tests and
    // the walk can get its records and reply texts.
    const opened = await suite.open({
      route: 'FreshAfterSaleRecord?orderId=1',
      handlers: {
        [`${HTTP_CHANNEL}#requestHttp`]: relay(),
        [`${DATA_CHANNEL}#showInputDialog`]: () => `回复${++replies}`,
        ...handlers,
      },
    });
    const { page } = opened;
    await expect.poll(() => page.locator('.asr-card').count()).toBe(2);
    // The list has to stay in place after this click, because the next step clicks a card on it
    // without going back.
    await page.getByRole('button', { name: '提交一个新的售后申请' }).click();
    await page.locator('.asr-card').first().click();
    const details = page.locator('[data-page="FreshAfterSaleDetails"]');
    const reply = details.getByRole('button', { name: '回复' });
    await expect.poll(() => reply.count()).toBe(1);
    await reply.click();
    // Waiting for the first message before replying again keeps the two replies apart, so each one
    // is shown to have worked by itself.
    await expect.poll(() => details.locator('.asd-message').count()).toBe(1);
    await reply.click();
    await expect.poll(() => details.locator('.asd-message').count()).toBe(2);
    // The button labels count from 1 and the position sent to the container from 0: 凭证 2 gives
    // position 1, then 凭证 1 gives position 0. The order of clicks is the order of calls the first
    // test expects.
    await details.getByRole('button', { name: '凭证 2' }).click();
    await details.getByRole('button', { name: '凭证 1' }).click();
    await details.getByRole('button', { name: '返回' }).click();
    // The details page must be gone before another card is opened; otherwise the locator could
    // still match the old page and its two messages.
    await expect.poll(() => details.count()).toBe(0);
    // Still usable: the second request opens and answers.
    await page.locator('.asr-card').nth(1).click();
    await expect.poll(() => details.getByRole('button', { name: '回复' }).count()).toBe(1);
    expect(await details.locator('.asd-message').count()).toBe(0);
    return opened;
  }

  const callsOf = (module: OpenedModule, key: string) =>
    module.calls().filter((call: Call) => `${call.channel}#${call.method}` === key);

  it('never answered: every page goes on working', async () => {
    const handlers = Object.fromEntries(NOT_AWAITED.map((key) => [key, never]));
    const module = await walkAfterSalePages(handlers);
    expect(callsOf(module, `${ACTIVITY_CHANNEL}#LookBigImage`).map((call) => call.args)).toEqual([
      { images: record('1').images, position: 1 },
      { images: record('1').images, position: 0 },
    ]);
    // Each reply that is sent shows and hides the indicator once, so two replies give 2 and 2. The
    // counts come from the calls made, which is why they hold even when no call is answered.
    expect(loading(module)).toEqual({ shown: 2, hidden: 2 });
    expectQuiet(suite.watch());
  });

  // The answers are functions, so a rejection is created only when a call arrives. A promise
  // rejected while the table is built would have no handler yet and be reported as unhandled.
  it.each([
    ['a channel error', () => Promise.reject(channelError('HOST', 'broken'))],
    ['not implemented', () => Promise.reject(notImplemented())],
    ['a result of the wrong kind', () => ({ unexpected: [1, 2, 3] })],
  ])('answered with %s: every page goes on working', async (_label, answer) => {
    const handlers = Object.fromEntries(NOT_AWAITED.map((key) => [key, answer as CallHandler]));
    const module = await walkAfterSalePages(handlers);
    expect(loading(module)).toEqual({ shown: 2, hidden: 2 });
    expectQuiet(suite.watch());
  });

  it('answered late, out of order, twice, and with stray and malformed replies between: every page goes on working', async () => {
    // A fixed seed makes the sequence of random numbers behind the delays repeatable.
    const random = seededRandom(7);
    let stray = 0;
    const misbehave: CallHandler = async (_args, call) => {
      const page = current.page;
      // A copy before the real reply, replies for ids that are not outstanding, and texts that are no reply.
      await deliver(page, JSON.stringify({ kind: 'reply', id: call.id, result: 'copy' }));
      // The offset keeps stray ids clear of real ones as long as a walk makes fewer than 1000
      // calls, and the counter varies them: id 5 with stray 0 gives 1005, and id 6 with stray 1
      // gives 1007.
      await deliver(page, JSON.stringify({ kind: 'reply', id: call.id + 1000 + stray++, result: null }));
      for (const junk of [
        'not json',
        '[]',
        '{"kind":"reply","id":"1"}',
        '{"kind":"reply"}',
        'null',
        '"text"',
      ]) {
        await deliver(page, junk);
      }
      // Waits between 0 and 299 ms, so a later call can be answered before an earlier one. The
      // value returned afterwards is a second reply for an id that the copy above has already
      // answered.
      await sleep(Math.floor(random() * 300));
      return 'late';
    };
    const module = await walkAfterSalePages(Object.fromEntries(NOT_AWAITED.map((key) => [key, misbehave])));
    // Longer than the longest delay of 299 ms, so that replies to the last calls can land before
    // the counts are read.
    await sleep(400);
    expect(loading(module)).toEqual({ shown: 2, hidden: 2 });
    // A reply for an awaited call that is already answered changes nothing either.
    const dialog = callsOf(module, `${DATA_CHANNEL}#showInputDialog`)[0] as Call;
    await deliver(module.page, JSON.stringify({ kind: 'reply', id: dialog.id, result: '伪造的回复' }));
    await sleep(200);
    // Uses textContent because it also includes text that is in the document but hidden.
    expect(await module.page.evaluate(() => (document.body.textContent ?? '').includes('伪造的回复'))).toBe(
      false,
    );
    expect(
      callsOf(module, `${HTTP_CHANNEL}#requestHttp`).filter((c) => JSON.stringify(c.args).includes('伪造')),
    ).toEqual([]);
    // The module logs what it ignored, and nothing else goes wrong.
    expect(suite.watch().console.some((line) => line.text.startsWith('#Bridge#, ignored'))).toBe(true);
    expectQuiet(suite.watch());
  });

  it('a reply posted as a window message, not through VelnorModule.receive, answers nothing', async () => {
    // The empty function only satisfies the type checker. The promise executor below runs
    // synchronously, so the real resolver is in place before the page opens.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const opened = await suite.open({
      route: 'FreshAfterSaleDetails?id=1',
      handlers: {
        // Holding the answer keeps the call outstanding while the forged replies are posted. Had
        // it been answered already, ignoring them would prove nothing about the way they arrived.
        [`${HTTP_CHANNEL}#requestHttp`]: async () => {
          await held;
          return { json: JSON.stringify(record('1')), headers: {} };
        },
      },
    });
    const { page } = opened;
    const call = await opened.waitForCall(HTTP_CHANNEL, 'requestHttp');
    // Carries the real id of the waiting call and a well-formed result, so the way of delivery is
    // what sets it apart from a genuine reply. The changed contact makes it visible if it is
    // accepted.
    const forged = JSON.stringify({
      kind: 'reply',
      id: call.id,
      result: { json: JSON.stringify({ ...record('1'), contact: '伪造者' }), headers: {} },
    });
    // Tries a posted message, which arrives asynchronously, then a message event dispatched on the
    // window, and last a custom event on the document with the text in `detail`.
    await page.evaluate((text) => {
      window.postMessage(text, '*');
      window.dispatchEvent(new MessageEvent('message', { data: text }));
      document.dispatchEvent(new CustomEvent('message', { detail: text }));
    }, forged);
    await sleep(300);
    // The loading status is still there, so the call is still waiting. This has to be checked
    // before the real answer is released.
    expect(await page.getByRole('status', { name: '加载中' }).count()).toBe(1);
    release();
    await expect.poll(() => page.getByRole('button', { name: '回复' }).count()).toBe(1);
    expect(await page.locator('body').innerText()).not.toContain('伪造者');
    expectQuiet(suite.watch());
  });
});

describe('a failing input dialog', () => {
  const suite = useBundle({ watch: true });

  it.each<[string, () => unknown]>([
    ['a channel error', () => Promise.reject(channelError('CANCELLED', 'user closed it'))],
    ['not implemented', () => Promise.reject(notImplemented())],
    ['no answer at all', never],
    ['null', () => null],
    ['the empty text', () => ''],
    ['the text "null"', () => 'null'],
    ['a number', () => 42],
    ['a map', () => ({ text: '藏起来的文字' })],
    ['a list', () => ['a']],
    ['true', () => true],
  ])('that gives %s sends nothing, and the next reply works', async (_label, first) => {
    let asked = 0;
    const opened = await suite.open({
      route: 'FreshAfterSaleDetails?id=1',
      handlers: {
        [`${HTTP_CHANNEL}#requestHttp`]: relay(),
        // The first dialog gets the faulty answer and later ones get 第二次. With `never`, the first
        // dialog is still open when the second click comes, so the case also shows that a pending
        // dialog does not block the next reply.
        [`${DATA_CHANNEL}#showInputDialog`]: () => (asked++ === 0 ? first() : '第二次'),
      },
    });
    const module = opened;
    const { page } = module;
    const reply = page.getByRole('button', { name: '回复' });
    await expect.poll(() => reply.count()).toBe(1);
    await reply.click();
    await module.waitForCall(DATA_CHANNEL, 'showInputDialog');
    await sleep(300);
    const sent = () =>
      module
        .calls()
        .filter((call) => call.method === 'requestHttp' && JSON.stringify(call.args).includes('/message'));
    expect(sent()).toEqual([]);
    // The indicator belongs to sending: an answer that sends nothing must not show it, and the
    // later good reply brings the counts to 1 and 1.
    expect(loading(module)).toEqual({ shown: 0, hidden: 0 });
    await reply.click();
    await expect.poll(() => sent().length).toBe(1);
    expect(sent()[0]?.args).toMatchObject({ params: { message: '第二次' } });
    await expect.poll(() => page.locator('.asd-message').allInnerTexts()).toEqual(['第二次']);
    expect(loading(module)).toEqual({ shown: 1, hidden: 1 });
    expect(toasts(module)).toEqual([]);
    expectQuiet(suite.watch());
  });
  // An answer that is a map whose "toString" is no function must not make the reply action reject.
  it('that gives a map without a text form ends quietly', async () => {
    const opened = await suite.open({
      route: 'FreshAfterSaleDetails?id=1',
      handlers: {
        [`${HTTP_CHANNEL}#requestHttp`]: relay(),
        // Converting this object to a string throws a TypeError: its `toString` is not callable,
        // and the inherited `valueOf` returns the object itself, which is no primitive.
        [`${DATA_CHANNEL}#showInputDialog`]: () => ({ toString: 0 }),
      },
    });
    const reply = opened.page.getByRole('button', { name: '回复' });
    await expect.poll(() => reply.count()).toBe(1);
    await reply.click();
    await opened.waitForCall(DATA_CHANNEL, 'showInputDialog');
    await sleep(300);
    expectQuiet(suite.watch());
  });
});

describe('the goods pages with a container that never answers its indicator and toasts', () => {
  const suite = useBundle({
    watch: true,
    service: goodsResponder(),
  });

  it('filters, status changes, the edit page and a refused save all work', async () => {
    const module = await suite.open({
      route: `/goods_manage?token=t-container&baseHost=${suite.service.url}`,
      handlers: Object.fromEntries(NOT_AWAITED.map((key) => [key, never])),
    });
    try {
      const { page } = module;
      await expect.poll(() => page.getByRole('article').count()).toBeGreaterThan(0);
      await page.getByRole('button', { name: /展示门店/ }).click();
      await page.getByRole('button', { name: '二号门店', exact: true }).click();
      // Checked at the service, since only a request carrying dealerId d2 shows that the chosen
      // shop reached the query.
      await expect
        .poll(() => suite.service.requests.some((r) => r.query.get('dealerId') === 'd2'))
        .toBe(true);
      await page.getByRole('article').first().getByRole('button', { name: '下架' }).click();
      // The first button turns from 下架 into 上架 once the status change has taken effect, and the
      // edit step waits for that.
      await expect
        .poll(() => page.getByRole('article').first().getByRole('button').allInnerTexts())
        .toEqual(['上架', '编辑']);
      await page.getByRole('article').first().getByRole('button', { name: '编辑' }).click();
      const edit = page.locator('[data-page="GoodsEditView"]');
      await expect.poll(() => edit.getByRole('button', { name: '保存' }).count()).toBe(1);
      await edit.getByPlaceholder('请输入ListingNo').fill('');
      await edit.getByRole('button', { name: '保存' }).click();
      // The toast is read from the recorded call, so it counts although showToast is never
      // answered. The edit page must stay open after the refusal, because the next step fills the
      // same field again.
      await expect.poll(() => toasts(module)).toEqual(['ListingNo不能为空']);
      await edit.getByPlaceholder('请输入ListingNo').fill('L-9');
      await edit.getByRole('button', { name: '保存' }).click();
      await expect.poll(() => edit.count()).toBe(0);
      expect(toasts(module)).toEqual(['ListingNo不能为空', '编辑成功~']);
      expect(loading(module)).toEqual({ shown: 3, hidden: 3 });
      expectQuiet(suite.watch());
    } finally {
      // Closes the module even when an assertion above has thrown.
      await module.close();
    }
  });
});
