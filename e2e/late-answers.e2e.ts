/*
 * Checks what happens when an answer arrives after the user has left the page that asked for it.
 * Each test holds a request, or the host's input dialog, behind a gate, waits until it has been
 * asked for, leaves the page and then opens the gate. Goods requests are held in the service
 * through its plan, after-sale requests in the host's channel handler. Effects are judged after a
 * fixed pause, from the remaining page and the calls, toasts and indicator counts on record. Some
 * tests release the answer once the page is gone, others while it is still sliding out.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { afterSaleRecord, recordAnswer } from './support/after-sale-relay';
import { type Fault, gate, goodsResponder } from './support/back-office';
import { editFirstCard, expectQuiet, openGoodsList, useBundle } from './support/bundle-suite';
import {
  apiRequests,
  DATA_CHANNEL,
  HTTP_CHANNEL,
  loading,
  type PageWatch,
  toasts,
} from './support/page-watch';
import { type CallHandler, channelError } from './support/test-container';

/** Two ways of leaving a page: its own back button, and the system back action (history back). */
const LEAVE: [string, (page: Page, layer: string) => Promise<void>][] = [
  [
    'the back button',
    async (page, layer) => {
      // The search stays inside the named layer, so a back button on a page beneath it is not hit.
      await page.locator(`[data-page="${layer}"]`).getByRole('button', { name: '返回' }).click();
    },
  ],
  ['the system back action', (page) => page.goBack().then(() => undefined)],
];

/** Late answers of both kinds: the one the page waited for, and a failure. */
const LATE: [string, (release: Promise<void>) => Fault][] = [
  ['a late success', (release) => ({ gate: release })],
  [
    'a late 500',
    (release) => ({ gate: release, status: 500, body: '{"code":50000,"message":"迟到的错误"}' }),
  ],
  ['a late reset', (release) => ({ gate: release, reset: true })],
];

/**
 * Two ways of leaving times three late answers give six rows. The two names come first because the
 * test titles fill their %s from the front of each row.
 */
const CASES = LEAVE.flatMap(([how, leave]) =>
  LATE.map(([what, fault]) => [what, how, fault, leave] as const),
);

describe('late answers to the edit page', () => {
  const suite = useBundle({
    watch: true,
    service: goodsResponder({ total: 12 }),
  });

  const edit = (page: Page) => page.locator('[data-page="GoodsEditView"]');
  const list = (page: Page) => page.locator('[data-page="/goods_manage"]');

  const openGoods = () => openGoodsList(suite, suite.service.url, 't-late');

  /** Holds the next request for `path` until the test lets it go, then plays `fault`; resolves when it arrived. */
  function holdNext(path: (p: string) => boolean, fault: (release: Promise<void>) => Fault) {
    const release = gate();
    let arrived: () => void = () => {};
    const seen = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    suite.service.plan = (request) => {
      // Requests that do not match get undefined and are left to the ordinary responder. The first
      // match clears the plan before it is held, so a repeat of the same request is not caught.
      if (!path(request.path)) return undefined;
      suite.service.plan = undefined;
      arrived();
      return fault(release.promise);
    };
    return { seen, release: release.open };
  }

  /** Lets the held answer go and waits until the browser has it. */
  async function answerLate(watch: PageWatch, release: () => void): Promise<void> {
    release();
    await expect.poll(() => apiRequests(watch).some((request) => request.outcome === 'pending')).toBe(false);
    // A finished request does not mean that the page has acted on it; the pause gives a wrong
    // effect time to show.
    await new Promise((resolve) => setTimeout(resolve, 400));
  }

  it.each(CASES)(
    '%s to the listing, after leaving by %s, changes nothing',
    async (_what, _how, fault, leave) => {
      const module = await openGoods();
      const { page } = module;
      const watch = suite.watch();
      const before = await list(page).innerText();
      // The hold is set before the click that causes the request. The closing slash matters: it
      // leaves 'business/listings' and the save to 'business/listing' unheld.
      const held = holdNext((p) => p.startsWith('business/listing/'), fault);
      await page.getByRole('article').first().getByRole('button', { name: '编辑' }).click();
      await held.seen;
      await expect.poll(() => edit(page).getByRole('status', { name: '加载中' }).count()).toBe(1);
      await leave(page, 'GoodsEditView');
      await expect.poll(() => edit(page).count()).toBe(0);

      await answerLate(watch, held.release);
      expect(await edit(page).count()).toBe(0);
      expect(await list(page).innerText()).toBe(before);
      expect(toasts(module)).toEqual([]);
      expect(
        module.calls().filter((call) => call.channel === 'container' && call.method === 'closeModule'),
      ).toEqual([]);
      expectQuiet(watch);
    },
  );

  // The page is not gone at once: it slides out first, and an answer may land in between; closing a page
  // that is already leaving must not close the whole module.
  it.each(LEAVE)(
    'a failed load that lands while the page slides out after %s does not close the module',
    async (_how, leave) => {
      const module = await openGoods();
      const { page } = module;
      const held = holdNext(
        (p) => p.startsWith('business/listing/'),
        (release) => ({ gate: release, status: 500, body: '{"code":50000,"message":"迟到的错误"}' }),
      );
      await page.getByRole('article').first().getByRole('button', { name: '编辑' }).click();
      await held.seen;
      await leave(page, 'GoodsEditView');
      // Released right after leaving, with no wait for the page to go, so that the failure can
      // land during the slide. The next call gets an empty release because the gate is already
      // open.
      held.release();
      await answerLate(suite.watch(), () => {});
      expect(module.calls().filter((call) => call.method === 'closeModule')).toEqual([]);
      expect(await list(page).count()).toBe(1);
      expect(await edit(page).count()).toBe(0);
      expectQuiet(suite.watch());
    },
  );

  it.each(
    CASES.flatMap(([what, how, fault, leave]) =>
      (['商品分类', '价格分组'] as const).map((row) => [row, what, how, fault, leave] as const),
    ),
  )(
    'the %s choices: %s after leaving by %s opens nothing and hides the indicator',
    async (row, _what, _how, fault, leave) => {
      const module = await openGoods();
      const { page } = module;
      const watch = suite.watch();
      await editFirstCard(page);
      const path = row === '商品分类' ? 'business/sub-category' : 'business/all-price-groups';
      // Set after the edit page is open, so that the request waited for is the one the click on
      // the row makes; each row has its own path.
      const held = holdNext((p) => p === path, fault);
      await edit(page)
        .getByRole('button', { name: new RegExp(row) })
        .click();
      await held.seen;
      await leave(page, 'GoodsEditView');
      await expect.poll(() => edit(page).count()).toBe(0);

      await answerLate(watch, held.release);
      expect(await page.getByRole('dialog').count()).toBe(0);
      // The page is gone, yet its indicator must not stay up: one show needs one hide.
      expect(loading(module)).toEqual({ shown: 1, hidden: 1 });
      expect(toasts(module)).toEqual([]);
      expectQuiet(watch);
    },
  );

  it('a save that succeeds after the page was left still tells the list and shows its toast, as specified', async () => {
    const module = await openGoods();
    const { page } = module;
    await editFirstCard(page);
    await edit(page).getByPlaceholder('请输入商品名称').fill('迟到的保存');
    // The exact path picks the save, since loading a listing has an id after it. With no status or
    // reset given, the held answer is a normal success.
    const held = holdNext(
      (p) => p === 'business/listing',
      (release) => ({ gate: release }),
    );
    await edit(page).getByRole('button', { name: '保存' }).click();
    await held.seen;
    await page.goBack();
    await expect.poll(() => edit(page).count()).toBe(0);
    await answerLate(suite.watch(), held.release);
    expect(toasts(module)).toEqual(['编辑成功~']);
    // Unlike a late load, a late save takes effect: the first card shows the new name although the
    // page that sent it no longer exists.
    expect(await page.getByRole('article').first().getByRole('heading').innerText()).toBe('迟到的保存');
    // It closes nothing more: the list stays, and the module is not closed.
    expect(await list(page).count()).toBe(1);
    expect(module.calls().filter((call) => call.method === 'closeModule')).toEqual([]);
    expect(loading(module)).toEqual({ shown: 1, hidden: 1 });
    expectQuiet(suite.watch());
  });
});

describe('late answers to the after-sale details', () => {
  const suite = useBundle({ watch: true });

  const record = (id: string) => afterSaleRecord(id);
  const details = (page: Page) => page.locator('[data-page="FreshAfterSaleDetails"]');
  const recordPage = (page: Page) => page.locator('[data-page="FreshAfterSaleRecord"]');

  // Both wait for the gate first. The second then throws, so the relayed call ends in an error
  // instead of an answer.
  const RELAY_LATE: [string, (release: Promise<void>) => Promise<unknown>][] = [
    [
      'a late answer',
      async (release) => {
        await release;
        return { json: JSON.stringify(record('1')), headers: {} };
      },
    ],
    [
      'a late channel error',
      async (release) => {
        await release;
        throw channelError('CANCELLED', 'cancelled by tag');
      },
    ],
  ];
  // The rows are built as in CASES: two ways of leaving times two answers give four, with the
  // words for the title first.
  const RELAY_CASES = LEAVE.flatMap(([how, leave]) =>
    RELAY_LATE.map(([what, answer]) => [what, how, answer, leave] as const),
  );

  /** The list answers at once; the one relayed request that `held` picks waits for the test. */
  async function openList(
    held: (url: string) => boolean,
    answer: (release: Promise<void>) => Promise<unknown>,
    input: CallHandler = () => '好的',
  ) {
    const release = gate();
    let arrived: () => void = () => {};
    const seen = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    const opened = await suite.open({
      route: 'FreshAfterSaleRecord?orderId=1',
      handlers: {
        [`${HTTP_CHANNEL}#requestHttp`]: (args) => {
          const url = (args as { url: string }).url;
          // Unlike holdNext, this does not switch itself off after one match, so the predicate has
          // to be narrow enough to let the page's other requests through to recordAnswer.
          if (held(url)) {
            arrived();
            return answer(release.promise);
          }
          return recordAnswer(url);
        },
        [`${DATA_CHANNEL}#showInputDialog`]: input,
      },
    });
    // With both cards drawn the list has its answer, so the tests can tap the first card at once.
    await expect.poll(() => opened.page.locator('.asr-card').count()).toBe(2);
    return { module: opened, seen, release: release.open };
  }

  // There is no event to wait for when nothing should happen, so the tests allow 400 ms for a
  // wrong effect to show.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 400));

  it.each(RELAY_CASES)(
    '%s to the details, after leaving by %s, changes nothing',
    async (_what, _how, answer, leave) => {
      const { module, seen, release } = await openList(
        (url) => url === 'shopping/after-sales-services/1',
        answer,
      );
      const { page } = module;
      const before = await recordPage(page).innerText();
      await page.locator('.asr-card').first().click();
      await seen;
      await leave(page, 'FreshAfterSaleDetails');
      await expect.poll(() => details(page).count()).toBe(0);
      // Leaving sends one cancel to the host, but the handler answers all the same; this covers an
      // answer already on its way when the cancel comes.
      expect(module.calls().filter((call) => call.method === 'cancelHttp')).toHaveLength(1);
      release();
      await settle();
      expect(await details(page).count()).toBe(0);
      expect(await recordPage(page).innerText()).toBe(before);
      expect(toasts(module)).toEqual([]);
      expectQuiet(suite.watch());
    },
  );

  // As for the edit page: the late close of a leaving page must not close the module.
  it.each(LEAVE)(
    'a failed load that lands while the details slide out after %s does not close the module',
    async (_how, leave) => {
      const { module, seen, release } = await openList(
        (url) => url === 'shopping/after-sales-services/1',
        async (gateOpen) => {
          await gateOpen;
          throw channelError('NETWORK', 'lost');
        },
      );
      const { page } = module;
      await page.locator('.asr-card').first().click();
      await seen;
      await leave(page, 'FreshAfterSaleDetails');
      release();
      await settle();
      expect(module.calls().filter((call) => call.method === 'closeModule')).toEqual([]);
      expect(await recordPage(page).count()).toBe(1);
      expectQuiet(suite.watch());
    },
  );

  it.each(RELAY_CASES)(
    '%s to a reply, after leaving by %s, hides the indicator and adds nothing',
    async (_what, _how, answer, leave) => {
      // Holding just the reply lets the details load normally, so that the reply button can
      // appear. The default input handler answers the dialog at once with '好的', which sends the
      // reply.
      const { module, seen, release } = await openList((url) => url.endsWith('/message'), answer);
      const { page } = module;
      await page.locator('.asr-card').first().click();
      await expect.poll(() => details(page).getByRole('button', { name: '回复' }).count()).toBe(1);
      await details(page).getByRole('button', { name: '回复' }).click();
      await seen;
      expect(loading(module)).toEqual({ shown: 1, hidden: 0 });
      await leave(page, 'FreshAfterSaleDetails');
      await expect.poll(() => details(page).count()).toBe(0);
      release();
      // Polled, since the hide call may follow the release a little later; the exact count also
      // rejects a second hide.
      await expect.poll(() => loading(module)).toEqual({ shown: 1, hidden: 1 });
      await settle();
      expect(await details(page).count()).toBe(0);
      expect(toasts(module)).toEqual([]);
      expectQuiet(suite.watch());
    },
  );

  it.each(LEAVE)(
    'text typed into an input dialog that answers after leaving by %s is not sent',
    async (_how, leave) => {
      const release = gate();
      // Nothing relayed is held here, so the second argument is never called; what waits is the
      // third, the answer of the input dialog.
      const { module } = await openList(
        () => false,
        async () => undefined,
        async () => {
          await release.promise;
          return '离开后才输入';
        },
      );
      const { page } = module;
      await page.locator('.asr-card').first().click();
      await expect.poll(() => details(page).getByRole('button', { name: '回复' }).count()).toBe(1);
      await details(page).getByRole('button', { name: '回复' }).click();
      // The dialog has to be open before the page is left, or its answer would not be a late one.
      await module.waitForCall(DATA_CHANNEL, 'showInputDialog');
      await leave(page, 'FreshAfterSaleDetails');
      await expect.poll(() => details(page).count()).toBe(0);
      release.open();
      await settle();
      const relayed = module
        .calls()
        .filter((call) => call.channel === HTTP_CHANNEL && call.method === 'requestHttp');
      expect(relayed.map((call) => (call.args as { url: string }).url)).not.toContain(
        'shopping/after-sales-services/1/message',
      );
      // The indicator comes up with the sending, not with the dialog, so no send means no show
      // call either.
      expect(loading(module)).toEqual({ shown: 0, hidden: 0 });
      expectQuiet(suite.watch());
    },
  );
});
