/*
 * Checks that the card cache returns the same object while a listing's shown fields are unchanged,
 * builds a new frozen one after a change in place, and uses the first picture when the cover is
 * empty.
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
    bean.status = '2';
    const changed = cards.of(bean);
    expect(changed).not.toBe(first);
    // The first card holds copied strings, so it still reads "1" after the entry changed.
    expect([first.status, changed.status]).toEqual(['1', '2']);
    expect(Object.isFrozen(changed)).toBe(true);
  });

  it('shows the first picture when the cover is missing', () => {
    const bean = GoodsListBean.fromJson(makeListing({ cover: '', images: [{ url: 'https://img/1.png' }] }));
    expect(new GoodsCards().of(bean).cover).toBe('https://img/1.png');
  });
});
