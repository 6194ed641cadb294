/*
 * Checks how the goods list tells apart two cards that share a listing number and title but differ
 * in skuContent. A fixed responder plays the back office, and one backend per engine serves the
 * pages from it. The test waits for the three cards, compares their variant lines and button
 * names, then opens one card and follows its variant to the edit page.
 */
import { describe, expect, it } from 'vitest';
import { editPageListing } from '../../src/testing/merchant-fixtures';
import { BackOffice, listing, ok, type Responder } from '../support/back-office';
import { ENGINES } from '../support/engine-page';
import { useEngineModule } from '../support/engine-suite';
import { count, inputValue, type Query, tapOn, texts } from '../support/page-queries';

const TOKEN = 'tok-e2e-merchant';

/** Listing 1 in two variants, then listing 2 alone; the details name the variant that was opened. */
const goods: Responder = ({ path }) => {
  if (path === 'business/listings')
    return ok([
      listing(1, { title: '红富士苹果', skuContent: '5斤装' }),
      listing(1, { title: '红富士苹果', skuId: 's1b', skuContent: '10斤装' }),
      listing(2, { title: '砀山酥梨', skuContent: '5斤装' }),
    ]);
  if (path === 'business/listing/1')
    return ok({ ...editPageListing(1, []), title: '红富士苹果', skuContent: '5斤装' });
  return undefined;
};

/**
 * The pattern ends right after the verb, so it finds the buttons of all three cards whatever title
 * or variant their names go on with.
 */
const editButtons: Query = { css: 'article button', nameMatches: '^编辑' };

describe.each(ENGINES)('variants of a listing in %s', (engine) => {
  const backend = new BackOffice(goods, { sessions: [TOKEN] });
  const suite = useEngineModule(engine, { service: backend });

  it('shows the variant under the title of each card of a listing listed twice, names the buttons apart, and the edit page shows it', async () => {
    const { page } = await suite.open((origin) => `/goods_manage?token=${TOKEN}&baseHost=${origin}`);
    await expect.poll(() => count(page, { css: 'article' })).toBe(3);
    // Listing 2 has a skuContent too, but it is listed once and its card gets no variant line:
    // three cards, two texts.
    expect(await texts(page, { css: 'article .gm-variant' })).toEqual(['5斤装', '10斤装']);
    expect(await texts(page, editButtons)).toEqual(['编辑', '编辑', '编辑']);
    // only the accessible names differ
    for (const name of ['编辑 红富士苹果 5斤装', '编辑 红富士苹果 10斤装', '编辑 砀山酥梨'])
      expect(await count(page, { css: 'article button', name })).toBe(1);

    await tapOn(page, { css: 'article button', name: '编辑 红富士苹果 5斤装' });
    await expect.poll(() => inputValue(page, { css: 'input', name: '商品名称' })).toBe('红富士苹果');
    expect(await texts(page, { css: '[data-page="GoodsEditView"] .ge-variant' })).toEqual(['5斤装']);
  });
});
