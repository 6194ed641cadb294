/*
 * Plays out awkward orders of events on the goods pages: options that arrive after their page has
 * closed, back actions on a changed form, and focus moving to a new page and home again. A gate
 * holds one answer of the scripted back office until the test releases it, which fixes the order
 * without relying on timing. Besides what is on screen, the tests read the history depth and the
 * inert state, because a layer that closed badly can leave either behind with nothing to see.
 */
import { describe, expect, it } from 'vitest';
import { BackOffice, gate, goodsResponder } from '../support/back-office';
import { ENGINES, type EnginePage } from '../support/engine-page';
import { type EngineModule, useEngineModule } from '../support/engine-suite';
import {
  attribute,
  button,
  count,
  fill,
  focus,
  inputValue,
  type Query,
  systemBack,
  tapOn,
} from '../support/page-queries';

// Orders of events a slow network makes: answers that come while a page leaves, back actions on a
// half-edited form.

const TOKEN = 'tok-e2e-sequences';
const cards: Query = { css: 'article' };
const editPage: Query = { css: '[data-page="GoodsEditView"]' };
const field = (caption: string): Query => ({ css: 'input, textarea', name: caption });
const row = (caption: string): Query => ({ css: 'button, [role="button"]', nameMatches: `^${caption}` });
const anyDialog: Query = { css: '[role="dialog"], [role="alertdialog"]' };
const question: Query = { css: '[role="alertdialog"]', name: '放弃修改？' };

/** Whether the question has finished opening: a tap on its buttons reaches them (not its animated wrap). */
const questionInPlace = (page: EnginePage) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[role="alertdialog"] button')].every((button) => {
      // Asks the browser which element lies at the button's centre. While something else covers
      // that point, or it is outside the viewport, the answer is another element or null. A child
      // of the button counts as the button.
      const box = button.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && button.contains(hit);
    }),
  );

/** How deep the page's history is above the module's first entry. */
const historyDepth = (page: EnginePage) =>
  page.evaluate(() => {
    const state = history.state as Record<string, unknown> | null;
    // -1 marks an entry without a recorded depth, so a result of 0 really means the module's first
    // entry.
    return typeof state?.velnorDepth === 'number' ? state.velnorDepth : -1;
  });

/** Whether anything of the goods list is made inert (by an overlay over it). */
const listInert = (page: EnginePage) =>
  page.evaluate(() => {
    const list = document.querySelector('[data-page="/goods_manage"]');
    // closest looks at the list itself and at its ancestors, since inert on a wrapper disables
    // what is inside. A missing list counts as inert, so a false result also shows that the list
    // is there.
    return list ? list.closest('[inert]') !== null : true;
  });

describe.each(ENGINES)('sequences on the goods pages in %s', (engine) => {
  const backend = new BackOffice(goodsResponder(), { sessions: [TOKEN] });
  const suite = useEngineModule(engine, { service: backend });

  async function openEdit(): Promise<EngineModule> {
    const module = await suite.open((origin) => `/goods_manage?token=${TOKEN}&baseHost=${origin}`);
    const { page } = module;
    await expect.poll(() => count(page, cards)).toBeGreaterThan(0);
    await tapOn(page, { css: 'article button', nameMatches: '^编辑 ' }, 0);
    await expect.poll(() => inputValue(page, field('商品名称'))).not.toBe('');
    await expect.poll(() => attribute(page, editPage, 'data-phase')).toBe('shown');
    return module;
  }

  it('a chooser whose options come while the save closes the page opens nothing over the list', async () => {
    const options = gate();
    // Holds back the sub-category answer alone; other requests, the save among them, are answered
    // as usual.
    backend.plan = (request) =>
      request.path === 'business/sub-category' ? { gate: options.promise } : undefined;
    try {
      const { page, container } = await openEdit();
      await fill(page, field('商品名称'), '改过的名字');
      await tapOn(page, row('商品分类'));
      // Save is tapped while the chooser still waits for its options. The gate opens only after
      // the edit page has gone, so the answer is sure to find its page closed.
      await tapOn(page, button('保存'));
      await expect.poll(() => count(page, editPage)).toBe(0);
      options.open();
      // Without this the checks below could pass merely because the chooser never asked for its
      // options.
      await expect.poll(() => backend.of('GET', 'business/sub-category').length).toBe(1);
      // Long enough for the options to have come and a chooser to have been drawn from them.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 600)));
      expect(await count(page, anyDialog)).toBe(0);
      expect(await listInert(page)).toBe(false);
      expect(await historyDepth(page)).toBe(0);
      // The list takes taps: the next edit opens.
      await tapOn(page, { css: 'article button', nameMatches: '^编辑 ' }, 1);
      await expect.poll(() => attribute(page, editPage, 'data-phase')).toBe('shown');
      await systemBack(page);
      await expect.poll(() => count(page, editPage)).toBe(0);
      // The system back had an edit page to close, so it must not have reached the container and
      // closed the whole module.
      expect(container.calls().filter((call) => call.method === 'closeModule')).toEqual([]);
    } finally {
      // Runs on failure too: a held answer is released and the plan removed, because the backend
      // is shared by the tests of this engine.
      options.open();
      backend.plan = undefined;
    }
  });

  it.each([
    ['the title bar back', (page: EnginePage) => tapOn(page, button('返回'))],
    ['the system back', (page: EnginePage) => systemBack(page)],
  ])(
    '%s on a changed form asks first; the system back on the question keeps editing',
    async (_name, back) => {
      // The question is raised three times and left in three ways: by the system back, by 继续编辑 and
      // by 放弃. The first two must keep the draft, and the last closes the page without a save
      // having been posted.
      const { page } = await openEdit();
      await fill(page, field('商品名称'), '打了一半');
      await back(page);
      await expect.poll(() => count(page, question)).toBe(1);
      expect(await count(page, editPage)).toBe(1);

      await systemBack(page);
      await expect.poll(() => count(page, question)).toBe(0);
      expect(await inputValue(page, field('商品名称'))).toBe('打了一半');
      // One level is left, the edit page's own, so dismissing the question took its history entry
      // away and no more.
      expect(await historyDepth(page)).toBe(1);

      await back(page);
      await expect.poll(() => questionInPlace(page)).toBe(true);
      await tapOn(page, button('继续编辑'));
      await expect.poll(() => count(page, question)).toBe(0);
      expect(await inputValue(page, field('商品名称'))).toBe('打了一半');

      await back(page);
      await expect.poll(() => questionInPlace(page)).toBe(true);
      await tapOn(page, button('放弃'));
      await expect.poll(() => count(page, editPage)).toBe(0);
      expect(await historyDepth(page)).toBe(0);
      expect(backend.of('POST', 'business/listing')).toEqual([]);
    },
  );

  it('an unchanged form closes at once on the back button', async () => {
    const { page } = await openEdit();
    await tapOn(page, button('返回'));
    await expect.poll(() => count(page, editPage)).toBe(0);
    expect(await count(page, question)).toBe(0);
  });
});

describe.each(ENGINES)('focus across pages in %s', (engine) => {
  const backend = new BackOffice(goodsResponder(), { sessions: [TOKEN] });
  const suite = useEngineModule(engine, { service: backend });
  const focusedText = (page: EnginePage) =>
    page.evaluate(() => {
      const active = document.activeElement;
      // Joins the tag and the label, as in "h1 商品编辑"; an aria-label is preferred to the text.
      return `${active?.tagName.toLowerCase()} ${active?.getAttribute('aria-label') ?? active?.textContent?.trim()}`;
    });

  it('a page opened from the keyboard takes the focus on its title and gives it back when it closes', async () => {
    const { page } = await suite.open((origin) => `/goods_manage?token=${TOKEN}&baseHost=${origin}`);
    await expect.poll(() => count(page, cards)).toBeGreaterThan(0);
    const edit = { css: 'article button', nameMatches: '^编辑 ' };
    await focus(page, edit, 1);
    // Recorded before the key press, as opening the page moves the focus. The second card is used,
    // so a focus that falls back to the first button would not match.
    const opener = await focusedText(page);
    await page.press('Enter');
    await expect.poll(() => attribute(page, editPage, 'data-phase')).toBe('shown');
    await expect.poll(() => focusedText(page)).toBe('h1 商品编辑');
    await systemBack(page);
    await expect.poll(() => count(page, editPage)).toBe(0);
    await expect.poll(() => focusedText(page)).toBe(opener);
  });
});
