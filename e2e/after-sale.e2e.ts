/*
 * Drives the after-sale list and details pages of the built bundle in a real browser, with the
 * container's side played by scripted handlers. A test opens a route with handlers keyed by
 * channel and method, acts on the page, then checks both what is drawn and which calls the module
 * made. The relay handler stands in for the service and refuses addresses it has no answer for, so
 * a wrong path shows up as a failed request. Helpers shared by both groups measure touch targets,
 * pressed looks and accessibility.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { AfterSaleTexts } from '../src/features/after-sale/after-sale-texts';
import { ACTIVITY, answer, DATA, HTTP, makeRequestJson } from '../src/testing/after-sale-fixtures';
import { accessibilityProblems as pageProblems } from './support/axe';
import { useBundle } from './support/bundle-suite';
import { type CallHandler, channelError, type OpenedModule } from './support/test-container';
import { range, touchDrag } from './support/touch';

// 1×1 grey PNG for the evidence pictures.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mO8e/fufwAIyQOXgxGfOwAAAABJRU5ErkJggg==',
  'base64',
);

/** 2026-12-18 20:00 UTC: the 19th in UTC+8. */
const LATE_EVENING_UTC = String(Date.UTC(2026, 11, 18, 20, 0, 0) / 1000);

/** A request as the service sends it over the relay: time and amount as texts. */
function requestJson(overrides: Record<string, unknown>): Record<string, unknown> {
  // Overrides come last, so a test can replace the time and the amount as well. The default time
  // is 04:00 on the 19th in UTC+8, which makes a date drawn in UTC differ by one day.
  return makeRequestJson({ createAt: LATE_EVENING_UTC, amount: '12.50', ...overrides });
}

/**
 * The relay's arguments as the tests read them. They arrive untyped and are cast, so a different
 * shape shows only in the comparisons.
 */
interface RelayArgs {
  url: string;
  method: string;
  tag: string;
  params: Record<string, string | null> | null;
}

/** A relay handler answering by url; `gate` holds every answer until it resolves. */
function relay(bodies: Record<string, unknown>, gate: Promise<void> = Promise.resolve()): CallHandler {
  // The gate is awaited before the address is looked up, so a held request neither answers nor
  // fails until the gate opens. Without a gate the default promise is already resolved. An empty
  // object or list is a valid scripted answer, because only the key's presence is tested.
  return async (args) => {
    await gate;
    const { url } = args as RelayArgs;
    if (!(url in bodies)) throw new Error(`no answer scripted for ${url}`);
    return answer(JSON.stringify(bodies[url]));
  };
}

/** A card's accessible name for a request made by `requestJson`. */
const cardName = (status: string) => `2026.12.19 ${status}，退款金额 12.50，退款原因 质量问题`;

/**
 * Every control of the page that does not take a tap at all four corners of a 44×44 px box centred on it, and
 * every control that shows no pressed look. Each control is scrolled into view first.
 */
async function touchProblems(page: Page): Promise<string[]> {
  const controls = page.locator('button, [role="button"], a[href], input');
  const problems: string[] = [];
  // Counted once, before any press. A press must not add or remove controls, since each one is
  // found again by its position.
  const count = await controls.count();
  for (let i = 0; i < count; i++) {
    const control = controls.nth(i);
    const found = await control.evaluate((node) => {
      // elementFromPoint works in viewport coordinates and finds nothing outside the viewport, so
      // a control below the fold would miss all four corners without this scroll.
      node.scrollIntoView({ block: 'center' });
      const box = node.getBoundingClientRect();
      const name = node.getAttribute('aria-label') ?? node.textContent ?? node.tagName;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // Just inside the box's edges, so that rounding never decides.
      const half = 21.5;
      const misses: string[] = [];
      for (const [dx, dy] of [
        [-1, -1],
        [1, -1],
        [-1, 1],
        [1, 1],
      ] as const) {
        // A hit on a child counts, because its tap bubbles up to the control. For a 20 px icon
        // button centred at (100, 100) the points are 78.5 and 121.5 on both axes, so the button
        // needs an enlarged hit area to pass.
        const hit = document.elementFromPoint(x + dx * half, y + dy * half);
        if (!hit || !(hit === node || node.contains(hit)))
          misses.push(`${name}: corner (${dx}, ${dy}) hits ${hit ? hit.outerHTML.slice(0, 60) : 'nothing'}`);
      }
      // Read into a string at once: a computed style object is live and would later report the
      // pressed values.
      const style = getComputedStyle(node);
      return { name, x, y, misses, rest: `${style.opacity} ${style.filter}` };
    });
    problems.push(...found.misses);
    // Pressed and released elsewhere, which is no tap.
    await page.mouse.move(found.x, found.y);
    await page.mouse.down();
    const pressed = await control.evaluate((node) => {
      const style = getComputedStyle(node);
      return `${style.opacity} ${style.filter}`;
    });
    // The pointer leaves before the release, so the control gets no click that could navigate away
    // and spoil the checks of the remaining controls.
    await page.mouse.move(2, 2);
    await page.mouse.up();
    // Only opacity and filter are compared. A control that merely changes its background when
    // pressed is reported.
    if (pressed === found.rest) problems.push(`${found.name}: no pressed look`);
  }
  return problems;
}

/** Serious and critical findings; the badge colours are fixed by the status table, so their contrast is not ours. */
const accessibilityProblems = (page: Page) =>
  pageProblems(page, {
    // An axe target entry can itself be a list of selectors, for example inside a shadow root,
    // hence the conversion to text before the class name is searched.
    designContrast: (node) => node.target.some((target) => String(target).includes('as-badge')),
  });

describe('after-sale pages in the built bundle', () => {
  const distDir = inject('distDir');
  const suite = useBundle({
    // Answers every address under /pics/ with the same pixel, whatever the file name, and returns
    // false for all others.
    handler: (req, res) => {
      if (!req.url?.startsWith('/pics/')) return false;
      res.writeHead(200, { 'content-type': 'image/png' }).end(PIXEL);
      return true;
    },
  });

  // Leaves out cancelHttp, which shares the channel, so the tests can compare the complete list of
  // requests sent.
  const relayCalls = (module: OpenedModule) =>
    module
      .calls()
      .filter((call) => call.channel === HTTP && call.method === 'requestHttp')
      .map((call) => call.args as RelayArgs);

  describe('FreshAfterSaleRecord', () => {
    // The capitalised last entry is deliberately not a known status: matching is case-sensitive,
    // and it must end up as 未知 rather than 审核中.
    const statuses = ['pending', 'approved', 'rejected', 'done', 'Pending'];
    const list = statuses.map((status, index) => requestJson({ id: `r${index + 1}`, status }));

    async function openList(): Promise<OpenedModule> {
      // A promise runs its executor synchronously, so open already holds the real resolver when
      // the module starts.
      let open: () => void = () => {};
      const gate = new Promise<void>((resolve) => (open = resolve));
      const module = await suite.open({
        route: 'FreshAfterSaleRecord?orderId=7',
        handlers: {
          [`${HTTP}#requestHttp`]: relay(
            { 'shopping/after-sales-services': list, 'shopping/after-sales-services/r2': list[1] },
            gate,
          ),
        },
      });
      // The dates are drawn after the answer, so the zone applies to them.
      const cdp = await module.context.newCDPSession(module.page);
      // Must come before the gate opens. Cards drawn in another zone could show the 18th, and the
      // names that the tests look for would not match.
      await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Shanghai' });
      open();
      // The card with status done proves that the list has been drawn; the tests can then count
      // and tap without waiting for the first answer themselves.
      await module.page.getByRole('button', { name: cardName('已完成') }).waitFor();
      return module;
    }

    it('passes the accessibility check and sends one relayed list request', async () => {
      const module = await openList();
      expect(await accessibilityProblems(module.page)).toEqual([]);
      expect(relayCalls(module)).toEqual([
        {
          url: 'shopping/after-sales-services',
          method: 'get',
          tag: 'FreshAfterSaleRecord',
          params: { orderId: '7' },
        },
      ]);
      await expect.poll(() => module.page.getByRole('heading', { name: '售后申请记录' }).count()).toBe(1);
    });

    it('names each card by its date in UTC+8, status, amount and reason, with a badge per status, 未知 for Pending', async () => {
      const module = await openList();
      const cards = module.page.getByRole('button', { name: /^2026\.12\.19 / });
      await expect.poll(() => cards.count()).toBe(5);
      const labels = await cards.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));
      // The order is the order of the answer: pending, approved, rejected, done, then the unknown
      // one.
      expect(labels).toEqual(['审核中', '退款中', '已拒绝', '已完成', '未知'].map(cardName));
      const badges = await module.page
        .locator('.as-badge')
        .evaluateAll((nodes) =>
          nodes.map((node) => [node.textContent, getComputedStyle(node).backgroundColor]),
        );
      // An unknown status borrows the colour of 退款中, so only the badge's text tells the two apart.
      expect(badges).toEqual([
        ['审核中', 'rgb(15, 176, 7)'],
        ['退款中', 'rgb(245, 166, 35)'],
        ['已拒绝', 'rgb(255, 56, 56)'],
        ['已完成', 'rgb(32, 164, 248)'],
        ['未知', 'rgb(245, 166, 35)'],
      ]);
    });

    it('keeps one gap above, between and below the rows of a card, the hidden bank row taking its own', async () => {
      const module = await suite.open({
        route: 'FreshAfterSaleRecord?orderId=7',
        handlers: {
          [`${HTTP}#requestHttp`]: relay({
            'shopping/after-sales-services': [
              requestJson({ id: 'a' }),
              requestJson({ id: 'b', bankAccount: '' }),
            ],
          }),
        },
      });
      const cards = module.page.locator('.asr-card');
      await expect.poll(() => cards.count()).toBe(2);
      const gaps = await cards.evaluateAll((nodes) =>
        nodes.map((card) => {
          const box = card.getBoundingClientRect();
          const rows = [...card.children].map((row) => row.getBoundingClientRect());
          // Flattens the card into pairs of edges whose differences are the gaps. A card from 0 to
          // 100 with rows at 10–30, 40–60 and 70–90 gives 0,10 | 30,40 | 60,70 | 90,100, so four
          // gaps of 10 for three rows.
          const edges = [box.top, ...rows.flatMap((row) => [row.top, row.bottom]), box.bottom];
          const spaces: number[] = [];
          for (let i = 0; i < edges.length; i += 2)
            spaces.push(Math.round((edges[i + 1] ?? 0) - (edges[i] ?? 0)));
          return spaces;
        }),
      );
      const [full, withoutBank] = gaps as [number[], number[]];
      // Gaps number one more than rows: seven mean six rows, and the card without a bank account
      // has five. A hidden row that stayed in the card as an empty element would keep the count at
      // seven.
      expect(full).toHaveLength(7);
      expect(withoutBank).toHaveLength(6);
      for (const spaces of gaps) expect(new Set(spaces).size).toBe(1);
      // Uniform gaps within each card are not enough, since the cards could still differ from each
      // other; this ties the two together.
      expect(withoutBank[0]).toBe(full[0]);
    });

    it('shows the empty view in the vertical middle of the list area for an empty answer', async () => {
      const module = await suite.open({
        route: 'FreshAfterSaleRecord?orderId=7',
        handlers: { [`${HTTP}#requestHttp`]: relay({ 'shopping/after-sales-services': [] }) },
      });
      const empty = module.page.getByTestId('empty-widget');
      await empty.waitFor();
      const [area, content] = await module.page.evaluate(() => {
        const list = document.querySelector('.asr-list')?.getBoundingClientRect();
        // Measures the view's children and not the view itself, which may fill the whole list area
        // and would then look centred wherever its content sits.
        const items = [...(document.querySelector('[data-testid="empty-widget"]')?.children ?? [])].map(
          (node) => node.getBoundingClientRect(),
        );
        const top = Math.min(...items.map((item) => item.top));
        const bottom = Math.max(...items.map((item) => item.bottom));
        return [
          { top: list?.top ?? 0, bottom: list?.bottom ?? 0 },
          { top, bottom },
        ];
      });
      // Makes the next check meaningful: an area barely taller than its content would look centred
      // without any centring. With an area of 100–700 and content of 300–500, the space is 200 px
      // above and below, a difference of 0.
      expect(area.bottom - area.top).toBeGreaterThan(content.bottom - content.top + 100);
      expect(Math.abs(content.top - area.top - (area.bottom - content.bottom))).toBeLessThanOrEqual(2);
    });

    it('opens the second request on tapping the second card, and the back button cancels its requests', async () => {
      const module = await openList();
      await module.page
        .getByRole('button', { name: /^2026\.12\.19 / })
        .nth(1)
        .click();
      // Waits for the second request, because loading the list was the first.
      await module.waitForCall(HTTP, 'requestHttp', 2);
      // The identifier travels in the path, so there are no parameters. The tag is the details
      // page's own, which is what lets the back button cancel its requests without touching the
      // list's.
      expect(relayCalls(module)[1]).toEqual({
        url: 'shopping/after-sales-services/r2',
        method: 'get',
        tag: 'FreshAfterSaleDetails',
        params: null,
      });
      await module.page.getByRole('heading', { name: '售后详情' }).waitFor();
      // The list's second card has a badge with the same text, so the last match is taken to reach
      // the details page.
      await module.page.getByText('退款中', { exact: true }).last().waitFor();
      await module.page.getByRole('button', { name: '返回' }).last().click();
      const cancel = await module.waitForCall(HTTP, 'cancelHttp');
      expect(cancel.args).toEqual({ tag: 'FreshAfterSaleDetails' });
      // Back must leave only the details page; closing the module here would throw away the list
      // beneath it.
      expect(module.calls().some((call) => call.method === 'closeModule')).toBe(false);
    });

    it('opens the host page for a new request with the order identifier', async () => {
      const module = await openList();
      await module.page.getByRole('button', { name: '提交一个新的售后申请' }).click();
      const call = await module.waitForCall(ACTIVITY, 'FreshAfterSaleCreate');
      expect(call.args).toEqual({ orderId: '7' });
    });

    it('replaces the cards with the answer of a pull-to-refresh', async () => {
      // Used up in order: the first load takes five cards, the refresh takes one. Any further
      // request would get an empty list, and the count of one below would fail.
      const answers = [list, [requestJson({ id: 'new', status: 'done' })]];
      const module = await suite.open({
        route: 'FreshAfterSaleRecord?orderId=7',
        handlers: {
          [`${HTTP}#requestHttp`]: () => answer(JSON.stringify(answers.shift() ?? [])),
        },
      });
      const cards = module.page.getByRole('button', { name: /^\d{4}\.\d{2}\.\d{2} / });
      await expect.poll(() => cards.count()).toBe(5);
      await touchDrag(
        module.page,
        [150, ...range(160, 400, 20)].map((y) => ({ x: 200, y })),
        16,
      );
      await module.waitForCall(HTTP, 'requestHttp', 2);
      await expect.poll(() => cards.count()).toBe(1);
      // The single card must come from the second answer; a status of done rules out the first
      // card of the old list, which was pending.
      expect(await cards.first().getAttribute('aria-label')).toMatch(/ 已完成，/);
    });

    it('offers a retry instead of a blank area when the first load fails, and keeps the cards after a success', async () => {
      // Read anew at each request, so flipping it between steps decides the next answer without
      // replacing the handler.
      let fail = true;
      const module = await suite.open({
        route: 'FreshAfterSaleRecord?orderId=7',
        handlers: {
          [`${HTTP}#requestHttp`]: () =>
            fail
              ? Promise.reject(channelError('NETWORK', 'timeout'))
              : answer(JSON.stringify([requestJson({ id: 'a' })])),
        },
      });
      const { page } = module;
      const error = page.getByRole('alert');
      await error.waitFor();
      expect(await error.innerText()).toContain(AfterSaleTexts.LIST_LOAD_FAILED);
      expect(await page.getByTestId('empty-widget').count()).toBe(0);
      expect(await page.locator('.asr-card').count()).toBe(0);
      // In the middle of the list area, as the empty view would be.
      const [area, shown] = await Promise.all([
        page.locator('.asr-list').boundingBox(),
        page.getByTestId('error-view').boundingBox(),
      ]);
      // The error view has to fill the list area up to 60 px, or it could not centre its content
      // there.
      expect(shown?.height).toBeGreaterThan((area?.height ?? 0) - 60);
      expect(await accessibilityProblems(page)).toEqual([]);
      expect(await touchProblems(page)).toEqual([]);

      await page.getByRole('button', { name: '重新加载' }).click();
      await module.waitForCall(HTTP, 'requestHttp', 2);
      // The retry fails as well, so the error has to be there afterwards, still without the empty
      // view, which would claim that there are no requests.
      await error.waitFor();
      expect(await page.getByTestId('empty-widget').count()).toBe(0);

      fail = false;
      await page.getByRole('button', { name: '重新加载' }).click();
      await expect.poll(() => page.locator('.asr-card').count()).toBe(1);
      expect(await error.count()).toBe(0);

      fail = true;
      await touchDrag(
        page,
        [150, ...range(160, 400, 20)].map((y) => ({ x: 200, y })),
        16,
      );
      // Request four is the pull: the first load and two retries came before it.
      await module.waitForCall(HTTP, 'requestHttp', 4);
      // A header of height 0 means that the failed refresh has ended; the card, error and toast
      // checks after it then look at the final state.
      await expect.poll(() => page.getByTestId('refresh-header').evaluate((n) => n.clientHeight)).toBe(0);
      expect(await page.locator('.asr-card').count()).toBe(1);
      expect(await error.count()).toBe(0);
      // Neither a failed load nor a failed refresh raises a toast on this page.
      expect(module.calls().filter((call) => call.method === 'showToast')).toEqual([]);
    });

    it('gives every control a finger-sized target and a pressed look', async () => {
      const module = await openList();
      expect(await touchProblems(module.page)).toEqual([]);
    });

    it('loads no goods code on the after-sale route', async () => {
      await openList();
      const scripts = suite.site.requests.filter((path) => path.endsWith('.js'));
      expect(scripts.length).toBeGreaterThan(0);
      const goodsText = '商品管理';
      // Searches the scripts actually requested, with any query cut off to get the file's path.
      // The goods pages' title serves as the marker for their code.
      const loadedWithGoods = scripts.filter((path) =>
        readFileSync(join(distDir, path.split('?')[0] ?? ''), 'utf8').includes(goodsText),
      );
      expect(loadedWithGoods).toEqual([]);
      // The check means something only while the goods pages are part of the bundle.
      const assets = readdirSync(join(distDir, 'assets')).filter((name) => name.endsWith('.js'));
      const anyWithGoods = assets.some((name) =>
        readFileSync(join(distDir, 'assets', name), 'utf8').includes(goodsText),
      );
      expect(anyWithGoods).toBe(true);
    });
  });

  describe('FreshAfterSaleDetails', () => {
    const pictures = [1, 2, 3, 4, 5].map((n) => `/pics/${n}.png`);

    async function openDetails(handlers: Record<string, CallHandler> = {}): Promise<OpenedModule> {
      // Built from the site's address at each opening, so the pictures are real web addresses
      // answered by the suite's handler.
      const images = pictures.map((path) => `${suite.site.url}${path}`);
      const module = await suite.open({
        route: 'FreshAfterSaleDetails?id=42',
        handlers: {
          [`${HTTP}#requestHttp`]: relay({
            'shopping/after-sales-services/42': requestJson({
              id: '42',
              images,
              messages: [
                { message: '请提供照片', from: 'dealer' },
                { message: '已上传', from: 'user' },
              ],
            }),
            'shopping/after-sales-services/42/message': {},
          }),
          ...handlers,
        },
      });
      // The reply button appears with the loaded details, so the tests start from a drawn page.
      // Handlers passed in replace a default under the same key entirely, including its answer for
      // the details request.
      await module.page.getByRole('button', { name: '回复' }).waitFor();
      return module;
    }

    it('passes the accessibility check and sends one relayed details request', async () => {
      const module = await openDetails();
      // The check runs on the final look of the cells, not on pictures still loading.
      await expect
        .poll(() => module.page.locator('.velnor-image[data-phase="loaded"]').count())
        .toBe(pictures.length);
      expect(await accessibilityProblems(module.page)).toEqual([]);
      expect(relayCalls(module)).toEqual([
        {
          url: 'shopping/after-sales-services/42',
          method: 'get',
          tag: 'FreshAfterSaleDetails',
          params: null,
        },
      ]);
    });

    it('lays five pictures out as four and one, and the third opens the viewer at position 2', async () => {
      const module = await openDetails();
      const cells = module.page.getByRole('button', { name: /^凭证 \d$/ });
      await expect.poll(() => cells.count()).toBe(5);
      const boxes = await cells.evaluateAll((nodes) =>
        nodes.map((node) => {
          const box = node.getBoundingClientRect();
          return {
            x: Math.round(box.x),
            y: Math.round(box.y),
            w: Math.round(box.width),
            h: Math.round(box.height),
          };
        }),
      );
      const [first, , , fourth, fifth] = boxes as [(typeof boxes)[0], ...typeof boxes];
      // Four cells share one top edge; the fifth starts below them at the first cell's left edge.
      // The one pixel taken off allows for rounding of position and height.
      expect(new Set(boxes.slice(0, 4).map((box) => box.y)).size).toBe(1);
      expect(fifth?.y).toBeGreaterThan(first.y + first.h - 1);
      expect(fifth?.x).toBe(first.x);
      expect(fourth?.x).toBeGreaterThan(first.x);
      for (const box of boxes) expect(Math.abs(box.w - box.h)).toBeLessThanOrEqual(1);

      await module.page.getByRole('button', { name: '凭证 3' }).click();
      const call = await module.waitForCall(ACTIVITY, 'LookBigImage');
      // The label counts from 1 and the position from 0, so 凭证 3 opens at 2.
      expect(call.args).toEqual({
        images: pictures.map((path) => `${suite.site.url}${path}`),
        position: 2,
      });
    });

    it('gives "回复" a finger-sized target, its word left where the messages start', async () => {
      const module = await openDetails();
      const button = await module.page.getByRole('button', { name: '回复' }).boundingBox();
      const word = await module.page.locator('.asd-reply').boundingBox();
      const message = await module.page.locator('.asd-message').first().boundingBox();
      expect(button?.width).toBeGreaterThanOrEqual(44);
      expect(button?.height).toBeGreaterThanOrEqual(44);
      // The fallbacks differ on purpose: with 0 and -1, two missing boxes can't pass as aligned.
      expect(Math.round(word?.x ?? 0)).toBe(Math.round(message?.x ?? -1));
    });

    it('gives every control a finger-sized target and a pressed look', async () => {
      const module = await openDetails();
      expect(await touchProblems(module.page)).toEqual([]);
    });

    it('hands the viewer only the web addresses, the tapped one first, and takes no tap on the others', async () => {
      const web = pictures.map((path) => `${suite.site.url}${path}`);
      // Web addresses sit at indexes 1, 4 and 6, mixed with other schemes and a network path, so
      // that filtering shifts the positions.
      const images = [
        'javascript:window.__opened=1',
        web[0],
        'data:text/html,<script>window.__opened=2</script>',
        'file:///etc/passwd',
        web[1],
        '\\\\host\\share\\x.png',
        web[2],
      ];
      const module = await suite.open({
        route: 'FreshAfterSaleDetails?id=42',
        handlers: {
          [`${HTTP}#requestHttp`]: relay({
            'shopping/after-sales-services/42': requestJson({ id: '42', images }),
          }),
        },
      });
      const { page } = module;
      await page.getByRole('button', { name: '回复' }).waitFor();
      expect(await page.locator('.asd-grid > li').count()).toBe(images.length);
      const cells = page.getByRole('button', { name: /^凭证 \d$/ });
      // Labels keep the number from the full list, counted from 1, while the other pictures still
      // take up a cell but are no buttons.
      expect(
        await cells.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label'))),
      ).toEqual(['凭证 2', '凭证 5', '凭证 7']);
      // Cells 0 and 3 hold a script address and a file address; tapping them must call nothing,
      // which the single viewer call below confirms.
      await page.locator('.asd-grid > li').nth(0).click();
      await page.locator('.asd-grid > li').nth(3).click();
      await page.getByRole('button', { name: '凭证 5' }).click();
      const call = await module.waitForCall(ACTIVITY, 'LookBigImage');
      // The viewer gets the filtered list in its original order. 凭证 5 is index 4 of seven pictures
      // but index 1 of the three web ones, so the position has to be counted after filtering.
      expect(call.args).toEqual({ images: web.slice(0, 3), position: 1 });
      expect(module.calls().filter((c) => c.method === 'LookBigImage')).toHaveLength(1);
      expect(await page.evaluate(() => (window as { __opened?: number }).__opened)).toBeUndefined();
      expect(await touchProblems(page)).toEqual([]);
    });

    it('keeps a path-climbing identifier in its segment, for the details and for a reply', async () => {
      // Slashes become %2F and the hash %23, while the dots stay. Left raw, the identifier would
      // climb out of the service's path, and the hash would cut off whatever follows it, including
      // /message.
      const encoded = 'shopping/after-sales-services/..%2F..%2Fdemo%2Ffaults%23';
      const module = await suite.open({
        route: 'FreshAfterSaleDetails?id=../../demo/faults#',
        handlers: {
          [`${HTTP}#requestHttp`]: relay({
            [encoded]: requestJson({ id: '../../demo/faults#' }),
            [`${encoded}/message`]: {},
          }),
          [`${DATA}#showInputDialog`]: () => 'ok',
        },
      });
      await module.page.getByRole('button', { name: '回复' }).click();
      await module.waitForCall(HTTP, 'requestHttp', 2);
      // The reply builds its address separately from the details request, so both are compared.
      // The relay has answers for these two spellings only.
      expect(relayCalls(module).map((call) => call.url)).toEqual([encoded, `${encoded}/message`]);
    });

    it('says why before it closes when the details cannot load', async () => {
      const module = await suite.open({
        route: 'FreshAfterSaleRecord?orderId=7',
        handlers: {
          // Only the list's own address succeeds; the details request of the tapped card is
          // rejected.
          [`${HTTP}#requestHttp`]: (args) =>
            (args as RelayArgs).url === 'shopping/after-sales-services'
              ? answer(JSON.stringify([requestJson({ id: 'r1' })]))
              : Promise.reject(channelError('NETWORK', 'timeout')),
        },
      });
      const { page } = module;
      await page.locator('.asr-card').click();
      const toast = await module.waitForCall(DATA, 'showToast');
      expect(toast.args).toBe(AfterSaleTexts.DETAILS_LOAD_FAILED);
      await expect.poll(() => page.locator('[data-page="FreshAfterSaleDetails"]').count()).toBe(0);
      // Closing goes back one page: the list is still there with its card.
      expect(await page.locator('.asr-card').count()).toBe(1);
    });

    it('says a reply failed and opens the dialog again with the typed text', async () => {
      // The second answer is null, a cancelled dialog, which ends the round; the same text given
      // again would fail and reopen the dialog once more.
      const dialogAnswers = ['我的回复', null];
      const module = await openDetails({
        [`${HTTP}#requestHttp`]: (args) =>
          (args as RelayArgs).url.endsWith('/message')
            ? Promise.reject(channelError('NETWORK', 'timeout'))
            : answer(JSON.stringify(requestJson({ id: '42', messages: [] }))),
        [`${DATA}#showInputDialog`]: () => dialogAnswers.shift() ?? null,
      });
      const { page } = module;
      await page.getByRole('button', { name: '回复' }).click();
      const again = await module.waitForCall(DATA, 'showInputDialog', 2);
      // The failed text comes back as the dialog's starting text, so the shopper doesn't have to
      // type it again.
      expect(again.args).toEqual({ inputType: 0, maxLength: 0, hint: '请输入回复内容', text: '我的回复' });
      // Status bar calls are dropped, since they could fall between the steps compared below.
      const methods = module
        .calls()
        .map((call) => call.method)
        .filter((method) => method !== 'setStatusBar');
      // The loading sign must be gone before the toast and the dialog appear, or it would still
      // cover the page while the shopper is asked to type.
      expect(methods.slice(-5)).toEqual([
        'showLoading',
        'requestHttp',
        'dismissLoading',
        'showToast',
        'showInputDialog',
      ]);
      expect(module.calls().find((call) => call.method === 'showToast')?.args).toBe(
        AfterSaleTexts.REPLY_FAILED,
      );
      // Absence can't be polled for, so a fixed pause gives a wrongly added message or a second
      // send time to show up.
      await page.waitForTimeout(200);
      expect(await page.locator('.asd-message').count()).toBe(0);
      expect(relayCalls(module).filter((call) => call.url.endsWith('/message'))).toHaveLength(1);
    });

    it('appends a sent reply at the end without the merchant prefix', async () => {
      const module = await openDetails({ [`${DATA}#showInputDialog`]: () => 'ok' });
      const messages = module.page.locator('.asd-message');
      // Only the dealer's message gets the prefix; the user's own stands as it was written.
      expect(await messages.allTextContents()).toEqual(['商家回复：请提供照片', '已上传']);
      await module.page.getByRole('button', { name: '回复' }).click();
      await expect.poll(() => messages.count()).toBe(3);
      // The service answers the reply with an empty object, so the new line can only come from the
      // typed text.
      expect(await messages.allTextContents()).toEqual(['商家回复：请提供照片', '已上传', 'ok']);
      const reply = await module.waitForCall(HTTP, 'requestHttp', 2);
      expect(reply.args).toEqual({
        url: 'shopping/after-sales-services/42/message',
        method: 'post',
        tag: 'FreshAfterSaleDetails',
        params: { message: 'ok' },
      });
      // Checks only that these calls happened; their order is not compared here.
      expect(module.calls().map((call) => `${call.channel}#${call.method}`)).toEqual(
        expect.arrayContaining([`${DATA}#showInputDialog`, `${DATA}#showLoading`, `${DATA}#dismissLoading`]),
      );
    });
  });
});
