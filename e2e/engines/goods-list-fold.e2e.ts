import { describe, expect, it } from 'vitest';
import { BackOffice, listing, ok, type Responder } from '../support/back-office';
import { ENGINES, type EnginePage } from '../support/engine-page';
import { useEngineModule } from '../support/engine-suite';
import { path, putFinger, swipe } from '../support/finger';
import { button, count, focus, tapOn, texts } from '../support/page-queries';
import { PHONE_SCREENS, type ScreenSize, setScreenSize } from '../support/screen-size';

const TOKEN = 'tok-e2e-merchant';
const LONG_STORE = '城东生鲜旗舰店（滨江大道一百二十八号）';

/** 40 listings in pages of 10, whatever the choices; the option lists, one with a long name. */
const goods: Responder = ({ path: address, query }) => {
  if (address === 'business/listings') {
    const offset = Number(query.get('offset') ?? '0');
    const page = [];
    for (let n = offset + 1; n <= Math.min(40, offset + 10); n++) page.push(listing(n));
    return ok(page);
  }
  if (address === 'business/customer-category') return ok({ data: [{ id: 'c1', name: '蔬菜' }] });
  if (address === 'business/dealers') return ok([{ id: 'd1', name: LONG_STORE }]);
  if (address === 'business/suppliers') return ok([{ id: 'p1', name: '供应商甲' }]);
  return undefined;
};

const SEARCH = 'input[aria-label="搜索商品名称"]';
const STORE_ROW = '[aria-labelledby][aria-expanded]';

/** Whether a tap on the middle of the first element of `css` whose name starts with `name` lands on it. */
const tappable = (page: EnginePage, css: string, name = '') =>
  page.evaluate(
    ({ css: selector, name: start }) => {
      const nameOf = (element: Element) => {
        const ids = element.getAttribute('aria-labelledby');
        if (ids)
          return ids
            .split(' ')
            .map((id) => document.getElementById(id)?.textContent ?? '')
            .join(' ');
        return element.getAttribute('aria-label') ?? element.textContent ?? '';
      };
      const element = [...document.querySelectorAll(selector)].find((e) =>
        nameOf(e).trim().startsWith(start),
      );
      if (!element) return false;
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && element.contains(hit);
    },
    { css, name },
  );

/**
 * The uncovered height of the list (from the first row of the screen where a tap lands in it to the last),
 * and the height two cards take from the top of one to the bottom of the next: the list has room for two
 * whole cards when the first is at least the second.
 */
const listRoom = (page: EnginePage) =>
  page.evaluate(() => {
    const list = document.querySelector('[data-testid="refresh-list"]');
    const x =
      window.innerWidth > 0 ? Math.min(window.innerWidth, document.documentElement.clientWidth) / 2 : 0;
    const rows: number[] = [];
    for (let y = 0; y < window.innerHeight; y++) {
      const hit = document.elementFromPoint(x, y);
      if (hit && list?.contains(hit)) rows.push(y);
    }
    const cards = [...document.querySelectorAll('article')].map((card) => card.getBoundingClientRect());
    const [first, second] = cards;
    return {
      room: rows.length === 0 ? 0 : (rows.at(-1) as number) - (rows[0] as number) + 1,
      twoCards: first && second ? second.bottom - first.top : Number.POSITIVE_INFINITY,
    };
  });

/** The list has room for two whole cards below what stays above it. */
async function expectRoomForTwoCards(page: EnginePage): Promise<void> {
  const { room, twoCards } = await listRoom(page);
  expect(room).toBeGreaterThanOrEqual(twoCards);
}

const topOf = (page: EnginePage, css: string) =>
  page.evaluate(
    (selector) => document.querySelector(selector)?.getBoundingClientRect().top ?? Number.NaN,
    css,
  );

/** Marks the card under the point, so that it can be found again wherever it moves. */
const markCardAt = (page: EnginePage, at: { x: number; y: number }) =>
  page.evaluate(({ x, y }) => {
    const card = document.elementFromPoint(x, y)?.closest('article');
    card?.setAttribute('data-under-finger', '');
    return card !== null && card !== undefined;
  }, at);

describe.each(ENGINES)('the goods list in %s gives the screen to the list', (engine) => {
  const backend = new BackOffice(goods, { sessions: [TOKEN] });
  const suite = useEngineModule(engine, { service: backend });

  async function openList(screen: ScreenSize): Promise<EnginePage> {
    const { page } = await suite.open((origin) => `/goods_manage?token=${TOKEN}&baseHost=${origin}`);
    await setScreenSize(page, screen);
    await expect.poll(() => count(page, { css: 'article' })).toBeGreaterThan(0);
    return page;
  }

  const listQueries = () =>
    backend.of('GET', 'business/listings').map((r) => r.apiUrl.slice('business/listings?'.length));

  describe.each(PHONE_SCREENS)('at $width×$height', (screen) => {
    const centre = screen.width / 2;
    const low = { x: centre, y: screen.height - 30 };
    const high = { x: centre, y: 130 };

    it('folds the search and the filter rows away as the list scrolls down, and brings them back on the way up', async () => {
      const page = await openList(screen);
      // At rest the blocks keep their order: status buttons, search, filter rows, the list.
      const order = await Promise.all(
        ['[aria-pressed]', SEARCH, STORE_ROW, 'article'].map((css) => topOf(page, css)),
      );
      expect([...order].sort((a, b) => a - b)).toEqual(order);
      expect(await tappable(page, SEARCH)).toBe(true);

      const finger = await putFinger(page, low);
      for (const point of path(low, high, 20)) await finger.moveTo(point);
      // while the finger is still on the list: only the status buttons stay above it
      expect(await tappable(page, SEARCH)).toBe(false);
      expect(await tappable(page, STORE_ROW, '展示门店')).toBe(false);
      expect(await tappable(page, '[aria-pressed]', '全部')).toBe(true);
      await expectRoomForTwoCards(page);
      await finger.lift();

      await swipe(page, high, low, 20);
      expect(await tappable(page, SEARCH)).toBe(true);
      expect(await tappable(page, STORE_ROW, '展示门店')).toBe(true);
      expect(listQueries()).toEqual(['attrType=1&limit=10&offset=0']);
    });

    it('moves the card under the finger only with the finger, and the fold with it, back to the top', async () => {
      const page = await openList(screen);
      const at = { x: centre, y: screen.height - 60 };
      expect(await markCardAt(page, at)).toBe(true);
      const card = '[data-under-finger]';
      const rest = { card: await topOf(page, card), search: await topOf(page, SEARCH) };

      const finger = await putFinger(page, at);
      const up = { x: at.x, y: at.y - 40 };
      for (const point of path(at, up, 5)) await finger.moveTo(point);
      const moved = (await topOf(page, card)) - rest.card;
      // Up by at most the finger's way (a browser keeps the first few px of a touch for itself), and the
      // search field by exactly as much: the fold has started and nothing jumped.
      expect(moved).toBeLessThan(0);
      expect(moved).toBeGreaterThanOrEqual(-41);
      expect((await topOf(page, SEARCH)) - rest.search).toBeCloseTo(moved, 0);

      for (const point of path(up, at, 5)) await finger.moveTo(point);
      await finger.lift();
      // at the top again, all of it is back where it was
      expect(await topOf(page, card)).toBeCloseTo(rest.card, 0);
      expect(await topOf(page, SEARCH)).toBeCloseTo(rest.search, 0);
      expect(await tappable(page, SEARCH)).toBe(true);
    });

    it('never folds away a search field that has the focus, and focus in the rows brings them back', async () => {
      const page = await openList(screen);
      await focus(page, { css: SEARCH });
      await swipe(page, low, high, 20);
      expect(await tappable(page, SEARCH)).toBe(true);

      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await swipe(page, low, high, 20);
      expect(await tappable(page, STORE_ROW, '展示门店')).toBe(false);
      // as a keyboard or a screen reader reaches a row
      await page.evaluate((css) => document.querySelector<HTMLElement>(css)?.focus(), STORE_ROW);
      expect(await tappable(page, STORE_ROW, '筛选商品类目')).toBe(true);
      expect(await tappable(page, SEARCH)).toBe(true);
    });

    it('shows the choices in force on one line, each removed by one tap, and clears them all with one reload', async () => {
      const page = await openList(screen);
      expect(await count(page, button('清除全部筛选'))).toBe(0);
      await tapOn(page, button('在售'));
      for (const [row, option] of [
        ['展示门店', LONG_STORE],
        ['供应商', '供应商甲'],
      ] as const) {
        await tapOn(page, { css: STORE_ROW, nameMatches: `^${row} ` });
        await expect.poll(() => count(page, button(option))).toBe(1);
        await tapOn(page, button(option));
        await expect.poll(() => count(page, { css: '[data-testid="filter-layer"]' })).toBe(0);
      }
      await expect
        .poll(() => listQueries().at(-1))
        .toBe('attrType=1&limit=10&offset=0&status=1&dealerId=d1&supplierIds=p1');
      const chips = { css: 'button', nameMatches: '^移除筛选 ' };
      expect(await texts(page, chips)).toEqual(['在售', LONG_STORE, '供应商甲']);
      const line = await page.evaluate(() => {
        const list = document.querySelector('ul[aria-label="已选筛选"]');
        const heights = [...(list?.querySelectorAll('button') ?? [])].map(
          (b) => b.getBoundingClientRect().top,
        );
        return { tops: new Set(heights).size, wider: (list?.scrollWidth ?? 0) > (list?.clientWidth ?? 0) };
      });
      expect(line.tops).toBe(1);
      if (screen.width === 320) expect(line.wider).toBe(true);

      // with the options folded, and while the list scrolls, the summary stays; two cards still fit
      await tapOn(page, button('收起选项'));
      await expect.poll(() => count(page, button('展开选项'))).toBe(1);
      const finger = await putFinger(page, low);
      for (const point of path(low, high, 20)) await finger.moveTo(point);
      expect(await tappable(page, 'button', '移除筛选 在售')).toBe(true);
      await expectRoomForTwoCards(page);
      await finger.lift();

      const before = listQueries().length;
      await tapOn(page, button(`移除筛选 ${LONG_STORE}`));
      await expect.poll(() => listQueries().length).toBe(before + 1);
      expect(listQueries().at(-1)).toBe('attrType=1&limit=10&offset=0&status=1&supplierIds=p1');
      expect(await texts(page, chips)).toEqual(['在售', '供应商甲']);

      await tapOn(page, button('清除全部筛选'));
      await expect.poll(() => listQueries().length).toBe(before + 2);
      expect(listQueries().at(-1)).toBe('attrType=1&limit=10&offset=0');
      await expect.poll(() => count(page, chips)).toBe(0);
      expect(await count(page, button('清除全部筛选'))).toBe(0);
      expect(await count(page, { css: '[aria-pressed="true"]', name: '全部' })).toBe(1);
      expect(listQueries()).toHaveLength(before + 2);
    });
  });
});
