/*
 * Drives the after-sale request list and details page in each engine, with the host's HTTP calls
 * answered by a scripted relay. The relay chooses its answer from the request's URL alone and
 * stores nothing, so what a page shows after a reply or a return is its own doing. Each test opens
 * a route, waits for the drawn result by polling, and then compares the calls the container
 * recorded with what the page should have asked for.
 */
import { describe, expect, it } from 'vitest';
import { answer, DATA, HTTP, makeRequestJson } from '../../src/testing/after-sale-fixtures';
import { ENGINES } from '../support/engine-page';
import { useEngineModule } from '../support/engine-suite';
import { attribute, button, count, heading, systemBack, tapOn, texts } from '../support/page-queries';
import type { CallHandler } from '../support/test-container';

/** 2026-12-18 20:00 UTC. */
const CREATED = String(Date.UTC(2026, 11, 18, 20, 0, 0) / 1000);
const list = Array.from({ length: 12 }, (_, i) =>
  makeRequestJson({ id: `r${i + 1}`, createAt: CREATED, amount: '12.50', status: 'approved' }),
);
/**
 * The two senders matter: the tests expect the dealer's message with the prefix 商家回复： and the
 * user's message bare.
 */
const withMessages = (id: string, pictures: string[] = []) =>
  makeRequestJson({
    id,
    createAt: CREATED,
    amount: '12.50',
    images: pictures,
    messages: [
      { message: '请提供照片', from: 'dealer' },
      { message: '已上传', from: 'user' },
    ],
  });

/** The host's relay: the list, any request's details, and the reply. */
const relay =
  (pictures: string[] = []): CallHandler =>
  (args) => {
    const { url } = args as { url: string };
    // The order of these checks counts. A reply's URL ends in /message, so without the second
    // check the fallback would take "message" for an id and answer with details.
    if (url === 'shopping/after-sales-services') return answer(JSON.stringify(list));
    if (url.endsWith('/message')) return answer('{}');
    return answer(JSON.stringify(withMessages(url.split('/').at(-1) ?? '', pictures)));
  };

const recordCards = { css: '[data-page="FreshAfterSaleRecord"] ul button' };
const details = { css: '[data-page="FreshAfterSaleDetails"]' };
const messages = { css: '.asd-message' };

describe.each(ENGINES)('after-sale pages in %s', (engine) => {
  const suite = useEngineModule(engine);

  it('opens a relayed request from the list, and the system back closes it over the list as it was', async () => {
    const module = await suite.open('FreshAfterSaleRecord?orderId=7', { [`${HTTP}#requestHttp`]: relay() });
    const { page, container } = module;
    await expect.poll(() => count(page, recordCards)).toBe(12);
    const scrolled = await page.evaluate(() => {
      const list = document.querySelector('[data-page="FreshAfterSaleRecord"] ul')?.closest('.asr-list');
      // Takes the first element that overflows by more than 20 px, starting from the list's
      // container, and marks it so that the same element can be found again later. A result of -1
      // means nothing scrolls, and the check below then fails.
      const scroller = [list, ...(list?.querySelectorAll('*') ?? [])].find(
        (e) => e instanceof HTMLElement && e.scrollHeight > e.clientHeight + 20,
      ) as HTMLElement | undefined;
      if (!scroller) return -1;
      scroller.dataset.testScroller = '';
      scroller.scrollTop = 300;
      return scroller.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(0);
    // The index counts from zero, so 3 taps the fourth card, r4. Call 2 is the details request,
    // since call 1 loaded the list.
    await tapOn(page, recordCards, 3);
    expect((await container.waitForCall(HTTP, 'requestHttp', 2)).args).toMatchObject({
      url: 'shopping/after-sales-services/r4',
      tag: 'FreshAfterSaleDetails',
    });
    await expect.poll(() => attribute(page, details, 'data-phase')).toBe('shown');
    await expect.poll(() => count(page, heading('售后详情'))).toBe(1);

    await systemBack(page);
    await expect.poll(() => count(page, details)).toBe(0);
    expect((await container.waitForCall(HTTP, 'cancelHttp')).args).toEqual({ tag: 'FreshAfterSaleDetails' });
    expect(await count(page, heading('售后申请记录'))).toBe(1);
    expect(
      await page.evaluate(() => (document.querySelector('[data-test-scroller]') as HTMLElement).scrollTop),
    ).toBe(scrolled);
    // One call for the list and one for the details: going back must not load the list again.
    expect(container.calls().filter((call) => call.method === 'requestHttp')).toHaveLength(2);
  });

  it('shows the details with their messages and pictures, and appends a sent reply', async () => {
    const picturesOn = (origin: string) =>
      ['images/icon_no_data.png', 'images/icon_select_yes.png'].map((path) => `${origin}/${path}`);
    // The handlers are built from the origin because the picture addresses must point at the
    // server that serves the bundle.
    const module = await suite.open('FreshAfterSaleDetails?id=42', (origin) => ({
      [`${HTTP}#requestHttp`]: relay(picturesOn(origin)),
      [`${DATA}#showInputDialog`]: () => '好的',
    }));
    const { page, container } = module;
    await expect.poll(() => count(page, button('回复'))).toBe(1);
    await expect.poll(() => texts(page, messages)).toEqual(['商家回复：请提供照片', '已上传']);
    await expect.poll(() => count(page, { css: '.velnor-image[data-phase="loaded"]' })).toBe(2);
    await suite.screenshot(module, 'after-sale-details');

    await tapOn(page, button('回复'));
    // The relay answers the reply with an empty object, so the third message can only come from
    // the text the dialog returned.
    await expect.poll(() => texts(page, messages)).toEqual(['商家回复：请提供照片', '已上传', '好的']);
    const replies = container.calls().filter((call) => call.method === 'requestHttp');
    expect(replies.at(-1)?.args).toEqual({
      url: 'shopping/after-sales-services/42/message',
      method: 'post',
      tag: 'FreshAfterSaleDetails',
      params: { message: '好的' },
    });
  });
});
