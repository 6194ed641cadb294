import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import {
  ACTIVITY,
  answer,
  DATA,
  HTTP,
  makeRequestJson,
} from '../src/features/after-sale/after-sale-fixtures';
import { accessibilityProblems as pageProblems } from './support/axe';
import { useBundle } from './support/bundle-suite';
import type { CallHandler, OpenedModule } from './support/test-container';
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
  return makeRequestJson({ createAt: LATE_EVENING_UTC, amount: '12.50', ...overrides });
}

interface RelayArgs {
  url: string;
  method: string;
  tag: string;
  params: Record<string, string | null> | null;
}

/** A relay handler answering by url; `gate` holds every answer until it resolves. */
function relay(bodies: Record<string, unknown>, gate: Promise<void> = Promise.resolve()): CallHandler {
  return async (args) => {
    await gate;
    const { url } = args as RelayArgs;
    if (!(url in bodies)) throw new Error(`no answer scripted for ${url}`);
    return answer(JSON.stringify(bodies[url]));
  };
}

/** Serious and critical findings; the badge colours are fixed by the status table, so their contrast is not ours. */
const accessibilityProblems = (page: Page) =>
  pageProblems(page, {
    designContrast: (node) => node.target.some((target) => String(target).includes('as-badge')),
  });

describe('after-sale pages in the built bundle', () => {
  const distDir = inject('distDir');
  const suite = useBundle({
    handler: (req, res) => {
      if (!req.url?.startsWith('/pics/')) return false;
      res.writeHead(200, { 'content-type': 'image/png' }).end(PIXEL);
      return true;
    },
  });

  const relayCalls = (module: OpenedModule) =>
    module
      .calls()
      .filter((call) => call.channel === HTTP && call.method === 'requestHttp')
      .map((call) => call.args as RelayArgs);

  describe('FreshAfterSaleRecord', () => {
    const statuses = ['pending', 'approved', 'rejected', 'done', 'Pending'];
    const list = statuses.map((status, index) => requestJson({ id: `r${index + 1}`, status }));

    async function openList(): Promise<OpenedModule> {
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
      await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Shanghai' });
      open();
      await module.page.getByRole('button', { name: /已完成$/ }).waitFor();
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

    it('shows the date in UTC+8 and a badge per status, 未知 for Pending', async () => {
      const module = await openList();
      const cards = module.page.getByRole('button', { name: /^2026\.12\.19 / });
      await expect.poll(() => cards.count()).toBe(5);
      const labels = await cards.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));
      expect(labels).toEqual(
        ['审核中', '退款中', '已拒绝', '已完成', '未知'].map((label) => `2026.12.19 ${label}`),
      );
      const badges = await module.page
        .locator('.as-badge')
        .evaluateAll((nodes) =>
          nodes.map((node) => [node.textContent, getComputedStyle(node).backgroundColor]),
        );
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
          const edges = [box.top, ...rows.flatMap((row) => [row.top, row.bottom]), box.bottom];
          const spaces: number[] = [];
          for (let i = 0; i < edges.length; i += 2)
            spaces.push(Math.round((edges[i + 1] ?? 0) - (edges[i] ?? 0)));
          return spaces;
        }),
      );
      const [full, withoutBank] = gaps as [number[], number[]];
      expect(full).toHaveLength(7);
      expect(withoutBank).toHaveLength(6);
      for (const spaces of gaps) expect(new Set(spaces).size).toBe(1);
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
      expect(area.bottom - area.top).toBeGreaterThan(content.bottom - content.top + 100);
      expect(Math.abs(content.top - area.top - (area.bottom - content.bottom))).toBeLessThanOrEqual(2);
    });

    it('opens the second request on tapping the second card, and the back button cancels its requests', async () => {
      const module = await openList();
      await module.page
        .getByRole('button', { name: /^2026\.12\.19 / })
        .nth(1)
        .click();
      await module.waitForCall(HTTP, 'requestHttp', 2);
      expect(relayCalls(module)[1]).toEqual({
        url: 'shopping/after-sales-services/r2',
        method: 'get',
        tag: 'FreshAfterSaleDetails',
        params: null,
      });
      await module.page.getByRole('heading', { name: '售后详情' }).waitFor();
      await module.page.getByText('退款中', { exact: true }).last().waitFor();
      await module.page.getByRole('button', { name: '返回' }).last().click();
      const cancel = await module.waitForCall(HTTP, 'cancelHttp');
      expect(cancel.args).toEqual({ tag: 'FreshAfterSaleDetails' });
      expect(module.calls().some((call) => call.method === 'closeModule')).toBe(false);
    });

    it('opens the host page for a new request with the order identifier', async () => {
      const module = await openList();
      await module.page.getByRole('button', { name: '提交一个新的售后申请' }).click();
      const call = await module.waitForCall(ACTIVITY, 'FreshAfterSaleCreate');
      expect(call.args).toEqual({ orderId: '7' });
    });

    it('replaces the cards with the answer of a pull-to-refresh', async () => {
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
      expect(await cards.first().getAttribute('aria-label')).toMatch(/ 已完成$/);
    });

    it('loads no goods code on the after-sale route', async () => {
      await openList();
      const scripts = suite.server.requests.filter((path) => path.endsWith('.js'));
      expect(scripts.length).toBeGreaterThan(0);
      const goodsText = '商品管理';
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
      const images = pictures.map((path) => `${suite.server.url}${path}`);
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
      await module.page.getByRole('button', { name: '回复' }).waitFor();
      return module;
    }

    it('passes the accessibility check and sends one relayed details request', async () => {
      const module = await openDetails();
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
      expect(new Set(boxes.slice(0, 4).map((box) => box.y)).size).toBe(1);
      expect(fifth?.y).toBeGreaterThan(first.y + first.h - 1);
      expect(fifth?.x).toBe(first.x);
      expect(fourth?.x).toBeGreaterThan(first.x);
      for (const box of boxes) expect(Math.abs(box.w - box.h)).toBeLessThanOrEqual(1);

      await module.page.getByRole('button', { name: '凭证 3' }).click();
      const call = await module.waitForCall(ACTIVITY, 'LookBigImage');
      expect(call.args).toEqual({
        images: pictures.map((path) => `${suite.server.url}${path}`),
        position: 2,
      });
    });

    it('gives "回复" a finger-sized target, its word left where the messages start', async () => {
      const module = await openDetails();
      const button = await module.page.getByRole('button', { name: '回复' }).boundingBox();
      const word = await module.page.locator('.asd-reply').boundingBox();
      const message = await module.page.locator('.asd-message').first().boundingBox();
      expect(button?.width).toBeGreaterThanOrEqual(40);
      expect(button?.height).toBeGreaterThanOrEqual(40);
      expect(Math.round(word?.x ?? 0)).toBe(Math.round(message?.x ?? -1));
    });

    it('appends a sent reply at the end without the merchant prefix', async () => {
      const module = await openDetails({ [`${DATA}#showInputDialog`]: () => 'ok' });
      const messages = module.page.locator('.asd-message');
      expect(await messages.allTextContents()).toEqual(['商家回复：请提供照片', '已上传']);
      await module.page.getByRole('button', { name: '回复' }).click();
      await expect.poll(() => messages.count()).toBe(3);
      expect(await messages.allTextContents()).toEqual(['商家回复：请提供照片', '已上传', 'ok']);
      const reply = await module.waitForCall(HTTP, 'requestHttp', 2);
      expect(reply.args).toEqual({
        url: 'shopping/after-sales-services/42/message',
        method: 'post',
        tag: 'FreshAfterSaleDetails',
        params: { message: 'ok' },
      });
      expect(module.calls().map((call) => `${call.channel}#${call.method}`)).toEqual(
        expect.arrayContaining([`${DATA}#showInputDialog`, `${DATA}#showLoading`, `${DATA}#dismissLoading`]),
      );
    });
  });
});
