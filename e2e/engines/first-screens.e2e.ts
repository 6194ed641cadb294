import { describe, expect, it } from 'vitest';
import { answer, HTTP, makeRequestJson } from '../../src/testing/after-sale-fixtures';
import { BackOffice, listing, ok, type Responder } from '../support/back-office';
import { ENGINES } from '../support/engine-page';
import { useEngineModule } from '../support/engine-suite';
import { count, heading, texts } from '../support/page-queries';
import { readStoredSession } from '../support/stored-session';
import type { CallHandler } from '../support/test-container';

const TOKEN = 'tok-e2e-merchant';

/**
 * Any offset yields ten listings, numbered from offset + 1, so offset 10 gives 11 to 20 and the
 * list never runs out. Returning undefined leaves other paths unanswered by this responder.
 */
const goods: Responder = ({ path, query }) => {
  if (path !== 'business/listings') return undefined;
  const offset = Number(query.get('offset') ?? '0');
  // covers the bundle itself serves, so the screenshot shows pictures, not load failures
  return ok(
    Array.from({ length: 10 }, (_, i) => listing(offset + i + 1, { cover: 'images/icon_no_data.png' })),
  );
};

/** The after-sale relay: two requests in the list, any id's details. */
const relay: CallHandler = (args) => {
  const { url } = args as { url: string };
  if (url === 'shopping/after-sales-services')
    return answer(JSON.stringify([makeRequestJson({ id: 'r1' }), makeRequestJson({ id: 'r2' })]));
  // The id is the last part of the URL, so a request for .../42 gets details with id 42.
  return answer(JSON.stringify(makeRequestJson({ id: url.split('/').at(-1) })));
};

describe.each(ENGINES)('first screens in %s', (engine) => {
  const service = new BackOffice(goods, { sessions: [TOKEN] });
  const suite = useEngineModule(engine, { service });

  it('shows the goods list, signed, and keeps the session sealed in IndexedDB across a restart', async () => {
    const module = await suite.open((origin) => `/goods_manage?token=${TOKEN}&baseHost=${origin}`);
    const { page } = module;
    await expect.poll(() => count(page, { css: 'article' })).toBeGreaterThan(0);
    expect(await count(page, heading('商品管理'))).toBe(1);
    await suite.screenshot(module, 'goods-list');

    // Runs inside the page and is called twice, before and after the reload, so both states are
    // read in the same way.
    const stored = () => page.evaluate(readStoredSession, TOKEN);
    const sealed = {
      extractable: false,
      algorithm: 'AES-GCM',
      clearText: false,
      token: TOKEN,
      baseHost: module.server.url,
    };
    // Polled because the session may be written after the first cards are drawn.
    await expect.poll(stored).toEqual(sealed);
    // Every request carried the four headers and passed the back-office's own checks.
    expect(service.refused).toEqual([]);
    // An empty list of refusals would also result if no request had arrived, so at least one
    // signed request is required.
    expect(service.signed).toBeGreaterThan(0);

    // A restart on a route that does not sign in: the key and the sealed token are still there, and
    // still open each other (the goods route itself signs in from its parameters again).
    module.container.route = 'nowhere';
    // The route is changed before the reload, so the restarted page comes up on the new one.
    await page.reload();
    await expect.poll(() => texts(page, { css: 'body' })).toEqual(['Unknown route: nowhere']);
    expect(await stored()).toEqual(sealed);
  });

  it('shows the after-sale list with its relayed requests', async () => {
    const module = await suite.open('FreshAfterSaleRecord?orderId=7', { [`${HTTP}#requestHttp`]: relay });
    const { page } = module;
    await expect.poll(() => count(page, heading('售后申请记录'))).toBe(1);
    await expect.poll(() => count(page, { css: '[data-page="FreshAfterSaleRecord"] ul button' })).toBe(2);
    // The order id goes from the route's query into the parameters as text, '7' and not 7.
    expect((await module.container.waitForCall(HTTP, 'requestHttp')).args).toMatchObject({
      url: 'shopping/after-sales-services',
      params: { orderId: '7' },
    });
    await suite.screenshot(module, 'after-sale-list');
  });

  it('shows the after-sale details of the id in the route', async () => {
    const module = await suite.open('FreshAfterSaleDetails?id=42', { [`${HTTP}#requestHttp`]: relay });
    const { page } = module;
    await expect.poll(() => count(page, heading('售后详情'))).toBe(1);
    expect((await module.container.waitForCall(HTTP, 'requestHttp')).args).toMatchObject({
      url: 'shopping/after-sales-services/42',
    });
    // The record the relay answered with, as the shopper reads it: its reason, description and contact.
    const shown = async () =>
      (await texts(page, { css: '[data-page="FreshAfterSaleDetails"] .asd-body' }))[0] ?? '';
    await expect.poll(shown).toContain('质量问题');
    const text = await shown();
    for (const part of ['不新鲜', '张三']) expect(text).toContain(part);
  });

  it('shows an unknown route by its name', async () => {
    const { page } = await suite.open('nowhere');
    await expect.poll(() => texts(page, { css: 'body' })).toEqual(['Unknown route: nowhere']);
  });

  // Every test ends by asserting that no such report came; this one shows that they do come.
  it('hears of a policy violation and an uncaught error on the page', async () => {
    // The inline script should be blocked by the page's policy. The error is thrown from a timer
    // so that it goes uncaught on the page instead of rejecting the evaluate call.
    const { page, container } = await suite.open('nowhere');
    await expect.poll(() => texts(page, { css: 'body' })).toEqual(['Unknown route: nowhere']);
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
      setTimeout(() => {
        throw new Error('thrown on purpose');
      });
    });
    // Both kinds must be present, but their order and any further reports do not matter.
    await expect
      .poll(() => container.reports().map((report) => report.kind))
      .toEqual(expect.arrayContaining(['csp', 'error']));
    // A report alone would not prove the block, so the script's effect must be absent as well.
    expect(await page.evaluate(() => 'inlineRan' in window)).toBe(false);
    // The reports were wanted here. Left in place, they would fail the check that ends every test.
    container.clearReports();
  });
});
