/*
 * Pins the wire codes, labels and text forms of the goods enumerations against literal values, so
 * that renaming a member or changing a code shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import { GoodsStatus, GoodsStatusExtension, PriceGroupsType, ShowFilterType } from './goods-status';

describe('GoodsStatusExtension', () => {
  // ALL is the one row that reaches the default branch of both switches.
  it.each([
    [GoodsStatus.SALE, '1', '在售'],
    [GoodsStatus.SOLD_OUT, '2', '下架'],
    [GoodsStatus.DRAFT, '3', '草稿'],
    [GoodsStatus.DELETE, '4', '已删除'],
    [GoodsStatus.SELL_OUT, '5', '已售罄'],
    [GoodsStatus.WARE_HOUSE, '6', '仓库中'],
    [GoodsStatus.ALL, '', '全部'],
  ])('%s has the code %j and the label %s', (member, status, label) => {
    expect([GoodsStatusExtension.status(member), GoodsStatusExtension.label(member)]).toEqual([
      status,
      label,
    ]);
  });
});

describe('text forms', () => {
  it('name the enumeration and the member', () => {
    expect(String(GoodsStatus.SELL_OUT)).toBe('GoodsStatus.SELL_OUT');
    expect(`${ShowFilterType.SUB_CATEGORY}`).toBe('ShowFilterType.SUB_CATEGORY');
    // toEqual on arrays compares order too, so the declaration order of the members is fixed here
    // as well.
    expect(Object.values(ShowFilterType)).toEqual([
      'ShowFilterType.CATEGORY',
      'ShowFilterType.SUB_CATEGORY',
      'ShowFilterType.DEALER',
      'ShowFilterType.SUPPLIERS',
    ]);
  });

  it('keeps the price group type texts', () => {
    expect(PriceGroupsType).toEqual({ NORMAL: 'normal', CUSTOMIZE: 'customize' });
  });
});
