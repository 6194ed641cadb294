/*
 * Checks how repeated identifiers are gathered over a list and over pages, and when a load-more
 * may move on. The paging object is driven by hand, with no page around it: a test starts a
 * request, then reports a page or a failure. The order of these calls matters, because the
 * identifiers seen and the page on its way carry over between them.
 */
import { describe, expect, it } from 'vitest';
import { GoodsListBean } from '../../../model/goods-list-bean';
import { makeListing, makePage } from '../../../testing/merchant-fixtures';
import { GoodsListPaging, sharedIds } from './goods-list-paging';

/**
 * The skuId comes from the position (s0, s1), so entries with the same id still differ as
 * variants.
 */
const entries = (...ids: string[]) =>
  ids.map((id, n) => GoodsListBean.fromJson(makeListing({ id, skuId: `s${n}` })));

describe('sharedIds', () => {
  it.each([
    ['an empty list', [], []],
    ['one entry per listing', ['1', '2', '3'], []],
    ['two variants of one listing', ['1', '2', '1'], ['1']],
    ['three variants and a pair', ['5', '5', '7', '5', '7', '8'], ['5', '7']],
    ['entries without an id', ['', '', '3'], ['']],
  ])('%s', (_case, ids, shared) => {
    expect([...sharedIds(entries(...ids))]).toEqual(shared);
  });
});

describe('GoodsListPaging.sharedIds', () => {
  it('follows the pages: a variant on a later page joins, a refresh starts again', () => {
    const paging = new GoodsListPaging();
    paging.onPage(0, makePage(10));
    expect([...paging.sharedIds]).toEqual([]);
    paging.onPage(1, [makeListing({ id: '10', skuId: 's10-2' }), makeListing({ id: '11', skuId: 's11' })]);
    expect([...paging.sharedIds]).toEqual(['10']);
    paging.onPage(0, [makeListing({ id: '10', skuId: 's10-2' })]);
    expect([...paging.sharedIds]).toEqual([]);
  });

  it('a failed page leaves them as they were', () => {
    const paging = new GoodsListPaging();
    paging.onPage(0, [makeListing({ id: '1', skuId: 'a' }), makeListing({ id: '1', skuId: 'b' })]);
    paging.onFailed(0, 'down');
    expect([...paging.sharedIds]).toEqual(['1']);
  });
});

describe('GoodsListPaging.nextPage', () => {
  it('moves on only once the page asked for has come or failed', () => {
    const paging = new GoodsListPaging();
    paging.startRequest();
    paging.onPage(0, makePage(10));
    expect(paging.nextPage()).toBe(true);
    paging.startRequest();
    expect([paging.nextPage(), paging.pageIndex]).toEqual([false, 1]);
    paging.onPage(1, makePage(10, 11));
    expect([paging.nextPage(), paging.pageIndex]).toEqual([true, 2]);
    paging.startRequest();
    // The failure puts the index back from 2 to 1, so moving on reaches 2 again and no page is
    // skipped.
    paging.onFailed(2, 'down');
    expect([paging.nextPage(), paging.pageIndex]).toEqual([true, 2]);
  });

  it('a refresh takes the place of the page on its way', () => {
    const paging = new GoodsListPaging();
    paging.onPage(0, makePage(10));
    paging.nextPage();
    paging.startRequest();
    // Page 1 was never answered. A request for index 0 clears it as the page on its way, so the
    // list is not stuck.
    paging.pageIndex = 0;
    paging.startRequest();
    expect(paging.nextPage()).toBe(true);
  });
});
