/*
 * Checks label and colour together for the four known statuses and for unknown ones: 'Pending'
 * with a capital and the empty text both give 未知 in orange.
 */
import { describe, expect, it } from 'vitest';
import { FreshAfterSaleStatus } from './after-sale-status';

describe('FreshAfterSaleStatus', () => {
  it.each([
    ['pending', '审核中', '#0FB007'],
    ['approved', '退款中', '#F5A623'],
    ['rejected', '已拒绝', '#FF3838'],
    ['done', '已完成', '#20A4F8'],
    ['Pending', '未知', '#F5A623'],
    ['', '未知', '#F5A623'],
    ['other', '未知', '#F5A623'],
  ])('%j is shown as %s in %s', (status, label, color) => {
    expect([FreshAfterSaleStatus.getLabel(status), FreshAfterSaleStatus.getColor(status)]).toEqual([
      label,
      color,
    ]);
  });
});
