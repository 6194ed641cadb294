/*
 * Drives the merchant's goods pages in the development container and compares the screen with what
 * the demo back-office answers when asked directly. The helpers at the top read the cards and the
 * module's request log; because only cards near the screen are drawn, lists are judged by each
 * card's stated position. The first test is one long chain in which search, filters, a status
 * change and an edit build on each other. The others cover variants that share a title, and a
 * first load that fails. Request counts taken before an action show whether the list was fetched
 * again.
 */
import type { FrameLocator, Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type DevContainerPage, GOODS_CARD, merchantGet, useDemoStack } from './support/demo';

/**
 * Fields are unknown because the tests only compare them as text; ids, prices and status go
 * through text() first, so a number and its string form count as equal.
 */
interface Listing {
  id: unknown;
  title: unknown;
  status: unknown;
  costPrice: unknown;
  price: unknown;
  salePrice: unknown;
  prevPrice: unknown;
  priceGroup?: { id?: unknown; name?: unknown } | null;
}

/**
 * Null and undefined become '', while 0 stays "0".
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The cards the list draws (it draws only those near the screen), with their place in the whole list. */
function drawnCards(module: FrameLocator): Promise<{ count: number; cards: [number, string][] }> {
  // The total comes from the first drawn item's aria-setsize and is 0 when nothing is drawn. An
  // item without an article keeps its position with an empty title, so it shows up as a mismatch
  // instead of vanishing.
  return module.locator('li[aria-posinset]').evaluateAll((items) => ({
    count: Number(items[0]?.getAttribute('aria-setsize') ?? 0),
    cards: items.map((item): [number, string] => [
      Number(item.getAttribute('aria-posinset')),
      item.querySelector('article')?.getAttribute('aria-label') ?? '',
    ]),
  }));
}

/** Waits until the list holds exactly `titles`, in order, judged by the cards it draws. */
async function expectCards(module: FrameLocator, titles: readonly string[]): Promise<void> {
  await expect
    .poll(async () => {
      const { count, cards } = await drawnCards(module);
      // Positions count from 1 and titles from 0, so the card at position 3 must carry titles[2].
      // Mismatches are kept as "3: title", which makes a failed poll readable.
      const wrong = cards
        .filter(([position, title]) => titles[position - 1] !== title)
        .map(([position, title]) => `${position}: ${title}`);
      // With no cards drawn, wrong would be empty too, so drawn must be true whenever titles are
      // expected. For an empty list the same comparison demands that no card is left.
      return { count, drawn: cards.length > 0, wrong };
    })
    .toEqual({ count: titles.length, drawn: titles.length > 0, wrong: [] });
}

/** The labelled figures of a card, as read: each a line of its label and its value. */
function figureLines(card: Locator) {
  // The full-width colon picks out the label lines and leaves the card's other paragraphs aside.
  return card.getByRole('paragraph').filter({ hasText: '：' }).allInnerTexts();
}

/** The figure after a label on one card, as read. */
async function figure(module: FrameLocator, title: string, label: string) {
  const lines = await figureLines(module.getByRole('article', { name: title }));
  // "成本价：50" with the label "成本价：" gives "50". A card without that label gives undefined, which a
  // poll can keep retrying.
  return lines.find((line) => line.startsWith(label))?.slice(label.length);
}

/** The query of the latest list request the module sent. */
function lastListQuery(dev: DevContainerPage): Record<string, string> {
  // Log lines have the form "GET url", so slice(4) below leaves the bare address. Parameter values
  // come back decoded.
  const last = dev
    .restRequests()
    .filter((line) => line.startsWith('GET ') && line.includes('/business/listings?'))
    .at(-1);
  if (!last) throw new Error('no list request sent');
  return Object.fromEntries(new URL(last.slice(4)).searchParams);
}

describe('merchant in the development container against the demo back-office', () => {
  const suite = useDemoStack();

  it('searches, narrows, takes a listing off sale, edits its price group and cost, and sees the list follow', async () => {
    const dev = await suite.open();
    await dev.screenshot('dev-container', 'page');
    const token = await dev.launcherValue(GOODS_CARD, 'token');
    // Asks the service with the given query, waits until the screen shows the same titles in the
    // same order, and returns the records. The query must match the filters chosen in the module
    // at that moment.
    const expectTitles = async (query: string) => {
      const listings = (await merchantGet(
        suite.stack.service,
        `business/listings?${query}`,
        token,
      )) as Listing[];
      await expectCards(
        dev.module,
        listings.map((listing) => text(listing.title)),
      );
      return listings;
    };

    await dev.openFromLauncher(GOODS_CARD);
    const { module } = dev;
    await module.getByRole('heading', { name: '商品管理' }).waitFor();
    await module.getByRole('article').first().waitFor();
    // Fixes the starting query: first page, ten records, no filter. The service's own answer for
    // ten records is then the reference for what is drawn.
    expect(lastListQuery(dev)).toEqual({ attrType: '1', limit: '10', offset: '0' });
    const firstPage = (await merchantGet(
      suite.stack.service,
      'business/listings?limit=10',
      token,
    )) as Listing[];
    await expectCards(
      module,
      firstPage.map((listing) => text(listing.title)),
    );
    expect((await dev.accessibilityCheck()).problems).toEqual([]);
    await dev.screenshot('goods-list');

    // search: typing alone sends nothing, the button does
    const sent = dev.restRequests().length;
    await module.getByRole('textbox', { name: '搜索商品名称' }).fill('黄');
    expect(dev.restRequests()).toHaveLength(sent);
    await module.getByRole('button', { name: '搜索' }).click();
    // %E9%BB%84 is 黄 in percent-encoded UTF-8; the module's own query is compared in decoded form
    // below.
    const found = await expectTitles('limit=10&keyword=%E9%BB%84');
    // Guards the checks that follow: every() is also true for an empty result.
    expect(found.length).toBeGreaterThan(2);
    expect(found.every((listing) => text(listing.title).includes('黄'))).toBe(true);
    expect(lastListQuery(dev)).toEqual({ attrType: '1', limit: '10', offset: '0', keyword: '黄' });

    await module.getByRole('button', { name: '在售', exact: true }).click();
    await expectTitles('limit=10&keyword=%E9%BB%84&status=1');
    await expect
      .poll(() => module.getByRole('button', { name: '在售', exact: true }).getAttribute('aria-pressed'))
      .toBe('true');

    // The button's name includes the current choice, so it is found as 供应商 不限 here and under the
    // supplier's name once one is picked.
    await module.getByRole('button', { name: '供应商 不限' }).click();
    await module.getByRole('button', { name: '草原牧场直供' }).click();
    await module.getByRole('button', { name: '供应商 草原牧场直供' }).waitFor();
    // All three filters now apply together. This result supplies the ids used below and remains
    // the expected list to the end of the test.
    const narrowed = await expectTitles('limit=10&keyword=%E9%BB%84&status=1&supplierIds=S003');
    expect(lastListQuery(dev)).toEqual({
      attrType: '1',
      limit: '10',
      offset: '0',
      status: '1',
      keyword: '黄',
      supplierIds: 'S003',
    });
    const byTitle = (title: string) => {
      const listing = narrowed.find((entry) => entry.title === title);
      // Stops with a clear message if the seed data changes, instead of asking the service for an
      // empty id later.
      if (!listing) throw new Error(`${title} not in the narrowed list`);
      return text(listing.id);
    };
    const croissant = byTitle('黄油牛角包');
    const chicken = byTitle('清远三黄鸡');

    // off sale: the card changes in place and the service holds the new status
    const listRequests = () =>
      dev.restRequests().filter((line) => line.includes('/business/listings?')).length;
    const beforeStatus = listRequests();
    const croissantCard = module.getByRole('article', { name: '黄油牛角包' });
    await croissantCard.getByRole('button', { name: '下架' }).click();
    // The opposite button appears once the change has gone through, which makes it the signal that
    // the service can be asked.
    await croissantCard.getByRole('button', { name: '上架' }).waitFor();
    expect(await croissantCard.getByRole('button', { name: '下架' }).count()).toBe(0);
    const offSale = (await merchantGet(
      suite.stack.service,
      `business/listing/${croissant}`,
      token,
    )) as Listing;
    expect(text(offSale.status)).toBe('2');
    // No new list request: the card was updated in place. It also stays in view although the
    // filter still asks for listings on sale.
    expect(listRequests()).toBe(beforeStatus);

    // edit: a "normal" group derives the three prices from the cost
    const chickenCard = module.getByRole('article', { name: '清远三黄鸡' });
    const tags = () => chickenCard.locator('.gm-tag').allInnerTexts();
    // Remembered to compare after saving; the two checks below make sure there are tags to lose
    // and that none is blank.
    const tagsBefore = await tags();
    expect(tagsBefore.length).toBeGreaterThan(0);
    expect(tagsBefore.every((tag) => tag.trim() !== '')).toBe(true);
    await chickenCard.getByRole('button', { name: '编辑' }).click();
    await module.getByRole('heading', { name: '商品编辑' }).waitFor();
    // Matched by its beginning, because the row's name also carries the chosen group, which
    // changes during the test.
    const groupRow = module.getByRole('button', { name: /^价格分组/ });
    await expect.poll(() => groupRow.textContent()).toContain('自定义定价');
    expect((await dev.accessibilityCheck()).problems).toEqual([]);

    await groupRow.click();
    const sheet = module.getByRole('dialog', { name: '价格分组' });
    const wanted = sheet.getByRole('option', { name: '标准加价' });
    await wanted.click();
    // the wheel turns to the tapped item; the one in the middle when it comes to rest counts
    const wheel = sheet.getByRole('listbox');
    // Reads the scroll offset, waits two frames and reads it again. A moving wheel gives null, so
    // the poll cannot succeed on a slot it is merely passing. At rest the offset divided by the
    // height of an option gives the index: 88 with options 44 high is slot 2.
    const slotAtRest = () =>
      wheel.evaluate(
        (element) =>
          new Promise<number | null>((resolve) => {
            const before = element.scrollTop;
            const slot = element.querySelector<HTMLElement>('[role="option"]')?.offsetHeight ?? 1;
            requestAnimationFrame(() =>
              requestAnimationFrame(() =>
                resolve(element.scrollTop === before ? Math.round(before / slot) : null),
              ),
            );
          }),
      );
    // The tapped option's place among its siblings, the value slotAtRest must settle on.
    // Confirming earlier could take whichever option was in the middle at that moment.
    const position = await wanted.evaluate((option) =>
      [...(option.parentElement?.children ?? [])].indexOf(option),
    );
    await expect.poll(slotAtRest).toBe(position);
    expect(await wanted.getAttribute('aria-selected')).toBe('true');
    await sheet.getByRole('button', { name: '确定' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => groupRow.textContent()).toContain('标准加价');

    const cost = module.getByRole('textbox', { name: '成本价格' });
    // Emptied first, then typed key by key, so the page handles each keystroke as it would a
    // person's input.
    await cost.fill('');
    await cost.pressSequentially('50');
    const shown = (caption: string) => module.getByRole('group', { name: caption }).textContent();
    // A cost of 50 in this group gives 60, 55 and 75. Only the first is polled, as it shows that
    // the derived prices have caught up with the typing. The group's text includes its caption,
    // hence toContain.
    await expect.poll(() => shown('普通价格')).toContain('60');
    expect(await shown('限时特价')).toContain('55');
    expect(await shown('划线价格')).toContain('75');
    // the price rows are display-only in a "normal" group
    expect(await module.getByRole('textbox', { name: '普通价格' }).count()).toBe(0);
    await module.getByRole('heading', { name: '价格库存' }).evaluate((heading) => heading.scrollIntoView());
    await dev.screenshot('goods-edit');

    // Counted again just before saving, to show afterwards that returning from the edit page does
    // not reload the list.
    const beforeSave = listRequests();
    await module.getByRole('button', { name: '保存' }).click();
    await dev.hostToast.filter({ hasText: '编辑成功~' }).waitFor();
    await module.getByRole('heading', { name: '商品编辑' }).waitFor({ state: 'detached' });
    await module.getByRole('heading', { name: '商品管理' }).waitFor();

    // The returning card may still show the old figures for a moment, so the first is polled and
    // the others are read once it has changed.
    await expect.poll(() => figure(module, '清远三黄鸡', '成本价：')).toBe('50');
    expect(await figure(module, '清远三黄鸡', '普通价格：')).toBe('60');
    expect(await figure(module, '清远三黄鸡', '限时特价：')).toBe('55');
    // the saved record's tags are those the service lists, never empty pills
    expect(await tags()).toEqual(tagsBefore);
    // Still the titles from before both changes: neither the status change nor the edit may drop
    // or reorder a card.
    await expectCards(
      module,
      narrowed.map((listing) => text(listing.title)),
    );
    expect(listRequests()).toBe(beforeSave);

    // The final word comes from the service: the derived prices must have been stored together
    // with the group and the cost, not just displayed.
    const saved = (await merchantGet(suite.stack.service, `business/listing/${chicken}`, token)) as Listing;
    expect({
      group: text(saved.priceGroup?.id),
      cost: text(saved.costPrice),
      price: text(saved.price),
      sale: text(saved.salePrice),
      prev: text(saved.prevPrice),
    }).toEqual({ group: '1', cost: '50', price: '60', sale: '55', prev: '75' });
  });

  it('tells the variants of a listing apart, saves the one opened, and a refresh shows what the list shows', async () => {
    const dev = await suite.open();
    await dev.openFromLauncher(GOODS_CARD);
    const { module } = dev;
    const apples = module.getByRole('article', { name: '红富士苹果' });
    // Both cards share one name, so waiting for the second makes sure the pair is drawn before it
    // is counted.
    await apples.nth(1).waitFor();
    expect(await apples.count()).toBe(2);
    const variantLines = () => apples.locator('.gm-variant').allInnerTexts();
    // Pairs the visible text with the accessible name. The two buttons look alike on screen, and
    // only the name tells which variant each one opens.
    const editNames = () =>
      apples
        .getByRole('button', { name: /^编辑/ })
        .evaluateAll((buttons) =>
          buttons.map((button) => [button.textContent, button.getAttribute('aria-label')]),
        );
    expect(await variantLines()).toEqual(['5斤装', '10斤装']);
    expect(await editNames()).toEqual([
      ['编辑', '编辑 红富士苹果 5斤装'],
      ['编辑', '编辑 红富士苹果 10斤装'],
    ]);
    // a listing shown once needs no variant line
    const pear = module.getByRole('article', { name: '砀山酥梨' });
    expect(await pear.locator('.gm-variant').count()).toBe(0);
    expect(await pear.getByRole('button', { name: '编辑 砀山酥梨', exact: true }).count()).toBe(1);
    expect((await dev.accessibilityCheck()).problems).toEqual([]);

    // The figure lines of both cards, in card order, read anew on each call.
    const figures = async () => Promise.all([0, 1].map((n) => figureLines(apples.nth(n))));
    // Only the 10斤装 card's figures are kept, as that is the card which must not change.
    const [, tenBefore] = await figures();
    await module.getByRole('button', { name: '编辑 红富士苹果 5斤装' }).click();
    await module.getByRole('heading', { name: '商品编辑' }).waitFor();
    // Confirms that the edit page opened the chosen variant before anything is typed into it.
    await expect.poll(() => module.locator('.ge-variant').allInnerTexts()).toEqual(['5斤装']);
    const cost = module.getByRole('textbox', { name: '成本价格' });
    await cost.fill('');
    await cost.pressSequentially('20');
    await module.getByRole('button', { name: '保存' }).click();
    await dev.hostToast.filter({ hasText: '编辑成功~' }).waitFor();
    await module.getByRole('heading', { name: '商品管理' }).waitFor();

    // only the opened variant's card changes
    await expect.poll(async () => (await figures())[0]?.slice(0, 2)).toEqual(['成本价：20', '普通价格：24']);
    // The state right after saving serves twice: the other card must equal its earlier figures,
    // and the refresh below must bring back exactly these.
    const saved = await figures();
    expect(saved[1]).toEqual(tenBefore);

    const listRequests = () =>
      dev.restRequests().filter((line) => line.includes('/business/listings?')).length;
    const before = listRequests();
    // the refresh's records get cards of their own: a mark on the old ones tells when they are drawn
    await apples.evaluateAll((cards) => {
      for (const card of cards) card.setAttribute('data-before-refresh', '');
    });
    // The search field is empty here, so the button simply loads the same list again.
    await module.getByRole('button', { name: '搜索' }).click();
    // These three waits belong together: one request went out, the marked cards are gone, and the
    // list is no longer busy. Without them the comparison below could read the old cards and pass
    // without seeing the refreshed data.
    await expect.poll(listRequests).toBe(before + 1);
    await expect.poll(() => module.locator('article[data-before-refresh]').count()).toBe(0);
    await expect.poll(() => module.getByTestId('refresh-list').getAttribute('aria-busy')).toBe('false');
    expect(await apples.count()).toBe(2);
    expect(await figures()).toEqual(saved);
    expect(await variantLines()).toEqual(['5斤装', '10斤装']);

    // the phone's screen at 320×568: the container's small-window layout gives it the width, and the height
    // less its keys
    await dev.page.setViewportSize({ width: 320, height: 568 + 54 });
    await expect.poll(() => dev.screen.boundingBox()).toMatchObject({ width: 320, height: 568 });
    await module.getByRole('button', { name: '收起选项' }).click();
    await apples.nth(1).locator('.gm-variant').scrollIntoViewIfNeeded();
    // The toast from saving would otherwise lie over the list in the screenshot.
    await dev.hostToast.waitFor({ state: 'hidden' });
    await dev.screenshot('goods-list-320');
  });

  it('a first load the service fails shows the error view, and its retry the listings', async () => {
    const dev = await suite.open();
    const { faults } = suite.stack.service;
    // Set on the running service's own faults object, after the container has opened, so the
    // change is in force for the next request.
    faults.failRate = 1;
    try {
      await dev.openFromLauncher(GOODS_CARD);
      const { module } = dev;
      // Looked up inside the list, so that an alert elsewhere in the module is not taken for the
      // error view.
      const error = module.getByTestId('refresh-list').getByRole('alert');
      await error.waitFor();
      expect(await error.innerText()).toContain('服务暂时不可用');
      // The empty-list text must stay away, since a failed load says nothing about whether there
      // are listings.
      expect(await module.getByText('没有数据').count()).toBe(0);
      expect((await dev.accessibilityCheck()).problems).toEqual([]);
      await dev.hostToast.waitFor({ state: 'hidden' });
      await dev.screenshot('goods-list-error');
      // Lifted before the tap, otherwise the retry would fail as well.
      faults.failRate = 0;
      await error.getByRole('button', { name: '重新加载' }).click();
      await module.getByRole('article').first().waitFor();
      expect(await error.count()).toBe(0);
    } finally {
      // Repeats the reset for the case that an assertion fails before the line above is reached.
      faults.failRate = 0;
    }
  });
});
