/*
 * Drives the bundled module in a real browser with records, route strings and search words built
 * to break out of plain text, and checks that they are drawn as text and run nothing. Each
 * describe block sets up a bundle suite with page watching on; where the block passes a service
 * callback, that callback plays the back office. A case opens the module on a route, works the
 * pages as a merchant would, then reads the evidence the watch has gathered. expectNothingRan also
 * asks the page itself, so it has to run before the module is closed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  HOSTILE_MARK,
  HOSTILE_TEXTS,
  HOSTILE_URLS,
  hostileAfterSaleList,
  hostileAfterSaleText,
  hostileListingsPage,
  hostileListingText,
} from '../src/testing/hostile-corpus';
import { afterSaleRecord } from './support/after-sale-relay';
import { listing, startBackOffice } from './support/back-office';
import { openGoodsList, useBundle } from './support/bundle-suite';
import { useDemoService } from './support/demo-service';
import { leaveDroppingChanges } from './support/edit-page';
import { ACTIVITY_CHANNEL, apiRequests, HTTP_CHANNEL, type PageWatch, toasts } from './support/page-watch';

/** A lone surrogate half becomes U+FFFD on its way out of the browser. */
function wellFormed(text: string): string {
  return text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
}

/** Nothing hostile ran: no script mark, no dialog, no navigation, no new window, no error. */
async function expectNothingRan(page: Page, watch: PageWatch): Promise<void> {
  // A payload that ran would have left a value under this name on window. The name goes in as an
  // argument because the callback runs in the page and cannot reach the test's variables.
  expect(
    await page.evaluate((mark) => (window as unknown as Record<string, unknown>)[mark], HOSTILE_MARK),
  ).toBeUndefined();
  expect(watch.dialogs).toEqual([]);
  expect(watch.popups).toEqual([]);
  const origin = new URL(page.url()).origin;
  // Loads of the module's own index.html are expected, with any query or fragment. Filtering them
  // out instead of counting them leaves the offending addresses in the failure message.
  expect(watch.navigations.filter((url) => !url.startsWith(`${origin}/index.html`))).toEqual([]);
  expect(watch.pageErrors.join('\n')).toBe('');
  // Every picture the page asked for, it asked for over http(s); nothing else was fetched from a foreign scheme.
  const sources = await page
    .locator('img')
    .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
  // The src property is already resolved against the page, so a relative picture passes as http or
  // https, and a data: or blob: picture fails. An image without a src attribute reports an empty
  // string, on which the URL constructor throws, and that fails the case too.
  for (const src of sources) expect(new URL(src).protocol).toMatch(/^https?:$/);
  for (const request of watch.requests) expect(new URL(request.url).protocol).toMatch(/^https?:$/);
  // The pages are expected to draw none of these elements themselves, so a single one counts as
  // injected markup. A page that gains a real link has to change this line as well.
  expect(await page.locator('a[href], iframe, object, embed').count()).toBe(0);
}

/** Scrolls the list from top to bottom, so that every card is drawn once. */
async function drawEveryCard(page: Page): Promise<void> {
  const list = page.getByTestId('refresh-list');
  // Each step moves one visible height, and the browser clamps the last one at the end. The loop
  // makes at least four steps, because a list that is short at first looks finished before its
  // next page has arrived; 40 steps bound a list that keeps growing.
  for (let step = 0; step < 40; step++) {
    const atEnd = await list.evaluate((element) => {
      element.scrollTop += element.clientHeight;
      // scrollTop can be fractional while the two heights are whole numbers, so the end counts as
      // reached within 2 pixels.
      return element.scrollTop + element.clientHeight >= element.scrollHeight - 2;
    });
    // Gives the page time to handle the scroll and draw the new cards before the next jump takes
    // them out of view.
    await page.waitForTimeout(60);
    if (atEnd && step > 2) break;
  }
}

describe('hostile records served as answers', () => {
  const suite = useBundle({
    watch: true,
    // Plays the back office. Offsets 0 and 10 get 10 listings each and offset 20 gets 3, which
    // makes the 23 that the list test waits for. Paths not named here get an empty object.
    service: (request) => {
      const offset = Number(request.query.get('offset') ?? '0');
      if (request.path === 'business/listings')
        return { text: offset >= 20 ? hostileListingsPage(3, offset) : hostileListingsPage(10, offset) };
      // Cuts the number out of the identifier: "business/listing/h12" gives 12. A rest that is not
      // a number gives NaN, and the || turns that into record 0.
      if (request.path.startsWith('business/listing/'))
        return { text: hostileListingText(Number(request.path.slice('business/listing/h'.length)) || 0) };
      // This path gets its rows wrapped in a "data" object, unlike the bare arrays of its
      // neighbours.
      if (request.path === 'business/customer-category')
        return { text: `{"data": ${hostileListingsPage(4)}}` };
      if (request.path === 'business/sub-category' || request.path === 'business/all-price-groups')
        return { text: hostileListingsPage(5) };
      // One option for each hostile text, with ids o0, o1 and so on, so every text of the corpus
      // is offered as a dealer and as a supplier name.
      if (request.path === 'business/dealers' || request.path === 'business/suppliers')
        return {
          text: `[${HOSTILE_TEXTS.map((text, i) => JSON.stringify({ id: `o${i}`, name: text })).join(',')}]`,
        };
      return { json: {} };
    },
  });

  it('the goods list draws 23 hostile listings, their options and their edit pages', async () => {
    const opened = await suite.open({
      route: `/goods_manage?token=t-hostile&baseHost=${suite.service.url}`,
    });
    const { page } = opened;
    await expect.poll(() => page.getByRole('article').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // Every poll scrolls through the list again, since the total grows as further pages load. The
    // total is read from aria-setsize and not by counting cards, because the list keeps only the
    // cards near the viewport in the document.
    await expect
      .poll(
        async () => {
          await drawEveryCard(page);
          return Number(await page.locator('li[aria-setsize]').first().getAttribute('aria-setsize'));
        },
        { timeout: 20_000 },
      )
      .toBe(23);
    // Markup in a title is shown as text.
    // Lone surrogates do not survive the trip out of the browser: compare well-formed texts.
    const known = HOSTILE_TEXTS.map(wellFormed);
    const titles = await page.locator('article h2').allTextContents();
    expect(titles.length).toBeGreaterThan(0);
    // Checks the titles that are drawn at this moment, near the end of the list, not all 23.
    for (const title of titles) expect(known).toContain(wellFormed(title));
    // Back to the top, so that the first articles found below are the first cards of the list
    // again.
    await page.getByTestId('refresh-list').evaluate((element) => {
      element.scrollTop = 0;
    });
    // Opens each filter row so that its hostile option names are drawn. Only a row that reports
    // itself expanded is clicked a second time, because that click would open a row that is
    // closed.
    for (const row of [/筛选商品类目/, /展示门店/, /供应商/]) {
      const button = page.getByRole('button', { name: row });
      await button.click();
      await page.waitForTimeout(300);
      if ((await button.getAttribute('aria-expanded')) === 'true') await button.click();
    }
    for (const index of [0, 1, 2]) {
      await page.getByRole('article').nth(index).getByRole('button', { name: '编辑' }).click();
      const edit = page.locator('[data-page="GoodsEditView"]');
      // The save button is the sign that the form has been drawn; reading the title earlier could
      // find no field.
      await expect
        .poll(() => edit.getByRole('button', { name: '保存' }).count(), { timeout: 10_000 })
        .toBe(1);
      const title = await edit.getByPlaceholder('请输入商品名称').inputValue();
      // A text field drops line breaks from its value, as browsers do.
      expect(known.map((text) => text.replace(/[\r\n]/g, ''))).toContain(wellFormed(title));
      // As a number this text is negative and overflows to -Infinity. The field may keep digits
      // and dots only; an empty field passes too.
      await edit.getByPlaceholder('请输入成本价格').fill('-1e400');
      expect(await edit.getByPlaceholder('请输入成本价格').inputValue()).toMatch(/^[0-9.]*$/);
      await edit.getByRole('button', { name: /商品分类/ }).click();
      await page.waitForTimeout(300);
      // The category button may or may not bring up a dialog. If it does, it is confirmed, and its
      // mask has to be gone before the save button beneath can take a click.
      if ((await page.getByRole('dialog').count()) > 0)
        await page.getByRole('button', { name: '确定' }).click();
      await expect.poll(() => page.locator('.adm-mask').count()).toBe(0);
      await edit.getByRole('button', { name: '保存' }).click();
      await page.waitForTimeout(200);
      // The outcome of the save is not checked. What matters is that the edit page is gone before
      // the next round looks for a card in the list.
      await leaveDroppingChanges(edit);
      await expect.poll(() => edit.count(), { timeout: 10_000 }).toBe(0);
    }
    await expectNothingRan(page, suite.watch());
    // Pictures on foreign hosts are refused by the page's policy, as they should be; nothing else may complain.
    const refusedPicture =
      /^Loading the image '[^']*' violates the following Content Security Policy directive: "img-src/;
    // Joined into one string, so that a failure prints the remaining console lines themselves.
    expect(
      suite
        .watch()
        .problems()
        .filter((line) => !refusedPicture.test(line))
        .join('\n'),
    ).toBe('');
  });

  it('the after-sale list and details draw hostile requests and open pictures only through the host', async () => {
    const opened = await suite.open({
      route: 'FreshAfterSaleRecord?orderId=1',
      handlers: {
        // Stands in for the host's HTTP channel. The bare list address gets 12 requests; any other
        // address is read as details, whose index is the last path segment without its first
        // character, or 0 if that is not a number.
        [`${HTTP_CHANNEL}#requestHttp`]: (args) => {
          const url = (args as { url: string }).url;
          const id = url.split('/').at(-1) ?? '';
          const json =
            url === 'shopping/after-sales-services'
              ? hostileAfterSaleList(12)
              : hostileAfterSaleText(Number(id.slice(1)) || 0);
          return { json, headers: {} };
        },
      },
    });
    const { page } = opened;
    await expect.poll(() => page.locator('.asr-card').count(), { timeout: 15_000 }).toBe(12);
    // The first, a middle and the last request. Index 11 is the one whose first cell holds the
    // plain http address; the other two show that a tap on any other kind of address stays without
    // effect.
    for (const index of [0, 5, 11]) {
      await page.locator('.asr-card').nth(index).click();
      const details = page.locator('[data-page="FreshAfterSaleDetails"]');
      await expect
        .poll(() => details.getByRole('button', { name: '回复' }).count(), { timeout: 10_000 })
        .toBe(1);
      // Every picture keeps its cell; only one with a web address takes a tap.
      const cells = details.locator('.asd-grid > li');
      expect(await cells.count()).toBe(5);
      // Three rounds tap three first cells, yet exactly one LookBigImage call is expected at the
      // end.
      await cells.first().click();
      await details.getByRole('button', { name: '返回' }).click();
      // The next round clicks a card of the list, which is covered until the details are gone.
      await expect.poll(() => details.count()).toBe(0);
    }
    const opens = opened
      .calls()
      .filter((call) => call.channel === ACTIVITY_CHANNEL && call.method === 'LookBigImage');
    // Of the corpus only the plain http address reaches the host's viewer; the first cell of the twelfth request.
    const web = HOSTILE_URLS.filter((url) => url.startsWith('http://'));
    expect(opens.map((call) => call.args)).toEqual([{ images: web, position: 0 }]);
    await expectNothingRan(page, suite.watch());
  });
});

describe('answers nested deeper than any page needs', () => {
  // deep(2) gives [["底"]]. The nesting is written as text, so the test never has to build or
  // serialize such a value itself.
  const deep = (levels: number) => `${'['.repeat(levels)}"底"${']'.repeat(levels)}`;
  const suite = useBundle({
    watch: true,
    // Only the fourth of ten listings carries the deep field. It is spliced in behind the opening
    // brace of the finished JSON, so the rest of that listing stays as it was.
    service: (request) => {
      if (request.path !== 'business/listings') return { json: [] };
      const cards = Array.from({ length: 10 }, (_, n) =>
        JSON.stringify(listing(n + 1)).replace(/^\{/, n === 3 ? `{"extra":${deep(20_000)},` : '{'),
      );
      return { text: `[${cards.join(',')}]` };
    },
  });

  it('the goods list draws its listings when one field nests 20,000 levels', async () => {
    const module = await suite.open({ route: `/goods_manage?token=t-deep&baseHost=${suite.service.url}` });
    // The list draws the cards near the viewport: any card means the answer was used.
    await expect.poll(() => module.page.getByRole('article').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // No message means the load was not reported as failed, which a card alone would not show.
    expect(toasts(module)).toEqual([]);
    expect(suite.watch().pageErrors.join('\n')).toBe('');
  });

  it('the after-sale details show with a value nested 10,000 levels inside "json"', async () => {
    // The short reason "r" is a marker to be swapped for the nested value. replace changes nothing
    // when it does not find the exact text, so the record has to serialize the field just like
    // this for the case to test any depth at all.
    const json = JSON.stringify(afterSaleRecord('9', { reason: 'r', mobile: '13800138000' })).replace(
      '"reason":"r"',
      `"reason":${deep(10_000)}`,
    );
    const module = await suite.open({
      route: 'FreshAfterSaleDetails?id=9',
      handlers: { [`${HTTP_CHANNEL}#requestHttp`]: () => ({ json, headers: {} }) },
    });
    const details = module.page.locator('[data-page="FreshAfterSaleDetails"]');
    await expect
      .poll(() => details.getByRole('button', { name: '回复' }).count(), { timeout: 15_000 })
      .toBe(1);
    // A plain field beside the nested one still shows, so the record was used as a whole and not
    // dropped.
    await expect.poll(() => details.getByText('13800138000').count()).toBeGreaterThan(0);
    expect(module.calls().filter((call) => call.method === 'closeModule')).toEqual([]);
    expect(suite.watch().pageErrors.join('\n')).toBe('');
    // The shopper's number shows on the page, and never in clear in the console.
    expect(
      suite
        .watch()
        .console.map((line) => line.text)
        .join('\n'),
    ).not.toContain('13800138000');
  });
});

describe('route strings of any content', () => {
  const suite = useBundle({ watch: true });

  // Besides markup and control characters the table holds near misses of the real route: without
  // its slash, with a space at either end, in capitals. They must count as unknown too. The label
  // is shortened above 40 characters, so the last name is reported as eight letters and its
  // length, and JSON.stringify keeps control characters out of the report.
  it.each(
    [
      '<img src=x onerror="window.__hostile=1">',
      '<script>window.__hostile=2</script>',
      'javascript:window.__hostile=3',
      '\u0000\u0007\u001b[2J',
      '\u202eeganam_sdoog/',
      '😀𠀀👨‍👩‍👧',
      '\ud83d',
      'goods_manage',
      '/goods_manage ',
      ' /goods_manage',
      '/GOODS_MANAGE',
      '/',
      '',
      'x'.repeat(10_000),
    ].map((name) => [
      name.length > 40 ? `${name.slice(0, 8)}… (${name.length} characters)` : JSON.stringify(name),
      name,
    ]),
  )('the unknown route %s is named as text, and nothing runs', async (_label, name) => {
    // The query is cut off before the name is shown, even with the malformed pair "x==" in it. For
    // the empty name the route is the query alone.
    const module = await suite.open({ route: `${name}?token=a&x==` });
    try {
      const { page } = module;
      const shown = page.locator('p', { hasText: 'Unknown route:' });
      await expect.poll(() => shown.count()).toBe(1);
      expect(wellFormed((await shown.textContent()) ?? '')).toBe(wellFormed(`Unknown route: ${name}`));
      // The one call is the shell's own at start. A page that appears sets the status bar again,
      // so a second call would mean that a route had matched.
      expect(
        module.calls().filter((call) => call.channel === 'container' && call.method === 'setStatusBar'),
      ).toHaveLength(1);
      await expectNothingRan(page, suite.watch());
    } finally {
      await module.close();
    }
  });

  // The third column is the address the host should be asked for. Slashes and angle brackets in an
  // identifier are percent-encoded, so "../../admin" stays one segment, "..%2F..%2Fadmin", and
  // cannot climb. The long order number must not turn up in the address at all, and undefined
  // leaves the address unchecked.
  it.each([
    [
      'a markup identifier',
      'FreshAfterSaleDetails?id=<b>7</b>',
      'shopping/after-sales-services/%3Cb%3E7%3C%2Fb%3E',
    ],
    [
      'a path-climbing identifier',
      'FreshAfterSaleDetails?id=../../admin',
      'shopping/after-sales-services/..%2F..%2Fadmin',
    ],
    ['no identifier', 'FreshAfterSaleDetails', undefined],
    [
      'a 10,000-digit order',
      `FreshAfterSaleRecord?orderId=${'9'.repeat(10_000)}`,
      'shopping/after-sales-services',
    ],
  ])(
    'an after-sale route with %s hands it to the host inside its path segment',
    async (_label, route, url) => {
      const module = await suite.open({ route });
      try {
        const call = await module.waitForCall(HTTP_CHANNEL, 'requestHttp');
        if (url !== undefined) expect((call.args as { url: string }).url).toBe(url);
        await module.page.waitForTimeout(300);
        await expectNothingRan(module.page, suite.watch());
      } finally {
        await module.close();
      }
    },
  );

  it.each([
    ['a base host that is a script address', 'javascript:window.__hostile=4'],
    ['a base host that is a data address', 'data:text/html,<script>window.__hostile=5</script>'],
    ['a base host nobody answers', 'http://127.0.0.1:9'],
    ['a base host of markup', '"><img src=x onerror=window.__hostile=6>'],
    ['no base host', undefined],
  ])(
    'the goods list with %s ends its first refresh with a message and runs nothing',
    async (_label, baseHost) => {
      // An undefined base host leaves the parameter out, which is a different case from sending it
      // empty.
      const route =
        baseHost === undefined ? '/goods_manage?token=t' : `/goods_manage?token=t&baseHost=${baseHost}`;
      const module = await suite.open({ route });
      try {
        const { page } = module;
        await expect.poll(() => toasts(module).length, { timeout: 15_000 }).toBeGreaterThan(0);
        await expect.poll(() => page.getByTestId('refresh-list').getAttribute('aria-busy')).toBe('false');
        await expectNothingRan(page, suite.watch());
      } finally {
        await module.close();
      }
    },
  );

  it.each([
    ['a token of astral characters', '😀😀'],
    ['a token with control characters', 'a\u0001b'],
    ['a token of 10,000 characters', 'T'.repeat(10_000)],
  ])('the goods list with %s still ends its first refresh', async (_label, token) => {
    // Each case has a service of its own, so its request list starts empty and the sum further
    // down counts only what this token caused.
    const service = await startBackOffice(() => ({ json: [] }));
    const module = await suite.open({
      route: `/goods_manage?token=${token}&baseHost=${service.url}`,
    });
    try {
      const { page } = module;
      await expect
        .poll(() => page.getByTestId('refresh-list').getAttribute('aria-busy'), { timeout: 15_000 })
        .toBe('false');
      expect(suite.watch().pageErrors.join('\n')).toBe('');
      // Either the service answered the request, or the module told the user it could not be sent.
      await expect
        .poll(() => service.requests.length + toasts(module).length, { timeout: 15_000 })
        .toBeGreaterThan(0);
      // The first reading of "false" may come before the refresh has begun. Once a request or a
      // message has been counted, this second one shows that the refresh has ended.
      await expect.poll(() => page.getByTestId('refresh-list').getAttribute('aria-busy')).toBe('false');
    } finally {
      await module.close();
      await service.close();
    }
  });
});

describe('hostile search texts against the demo service, which checks every signature', () => {
  const suite = useBundle({ watch: true });
  // The origins are passed as a function, so suite.site is read when the service asks for it and
  // not while the describe body is being collected.
  const demoService = useDemoService('velnor-hostile-', () => [suite.site.url]);

  it('every search is signed as sent and answered, whatever its text', async () => {
    const { merchantToken, baseHost } = demoService().launch();
    const module = await openGoodsList(suite, baseHost, merchantToken);
    try {
      const { page } = module;
      // "苹果&status=4" would add a second parameter if it were sent unencoded. "a+b c%2B" mixes a
      // plus, a space and an already encoded plus, which differ between encoders, so a signature
      // made over another spelling than the one sent would be refused.
      const words = [
        ...HOSTILE_TEXTS.filter((text) => text.length < 200),
        'x'.repeat(2000),
        '苹果&status=4',
        'a+b c%2B',
      ];
      for (const word of words) {
        await page.getByPlaceholder('搜索商品名称').fill(word);
        await page.getByRole('button', { name: '搜索', exact: true }).click();
        // Waits until no request is pending, so that every search gets its answer before the next
        // word replaces it.
        await expect
          .poll(() => apiRequests(suite.watch()).some((request) => request.outcome === 'pending'), {
            timeout: 10_000,
          })
          .toBe(false);
      }
      const searches = apiRequests(suite.watch()).filter((request) => request.url.includes('keyword='));
      // Leaves room for three words that send no keyword request of their own.
      expect(searches.length).toBeGreaterThanOrEqual(words.length - 3);
      expect(toasts(module)).toEqual([]);
      await expectNothingRan(page, suite.watch());
    } finally {
      await module.close();
    }
  });
});
