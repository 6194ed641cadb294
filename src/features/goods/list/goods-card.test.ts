/*
 * Checks that `GoodsCards` hands out the same frozen card for an entry until a shown value, the
 * cover or the variant differs. Identity (`toBe`) is what counts, because the memoised card view
 * skips drawing when it gets the same object.
 */
import { describe, expect, it } from 'vitest';
import { GoodsListBean } from '../../../model/goods-list-bean';
import { makeListing } from '../../../testing/merchant-fixtures';
import { GoodsCards } from './goods-card';

describe('GoodsCards', () => {
  it('keeps the card of an unchanged entry and makes a new one after a change in place', () => {
    const cards = new GoodsCards();
    const bean = GoodsListBean.fromJson(makeListing({ id: '7', status: '1' }));
    const first = cards.of(bean);
    expect(cards.of(bean)).toBe(first);
    // The bean stays the same `WeakMap` key, so only the field-by-field comparison can notice this
    // change. The first card holds copied strings and still reads '1' afterwards.
    bean.status = '2';
    const changed = cards.of(bean);
    expect(changed).not.toBe(first);
    expect([first.status, changed.status]).toEqual(['1', '2']);
    expect(Object.isFrozen(changed)).toBe(true);
  });

  it('gives a new card once another variant of the listing is listed, or no longer is', () => {
    const cards = new GoodsCards();
    const bean = GoodsListBean.fromJson(makeListing({ id: '7', skuContent: '5斤装' }));
    const alone = cards.of(bean);
    expect(alone.variant).toBe('');
    const shared = cards.of(bean, true);
    expect(shared).not.toBe(alone);
    expect(shared.variant).toBe('5斤装');
    expect(cards.of(bean, true)).toBe(shared);
    expect(cards.of(bean, false).variant).toBe('');
  });

  it('shows the first picture when the cover is missing', () => {
    const bean = GoodsListBean.fromJson(makeListing({ cover: '', images: [{ url: 'https://img/1.png' }] }));
    expect(new GoodsCards().of(bean).cover).toBe('https://img/1.png');
  });
});
