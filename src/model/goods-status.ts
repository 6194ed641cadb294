/** A member's value is its text form, "GoodsStatus." and its name. */
export const GoodsStatus = {
  SALE: 'GoodsStatus.SALE',
  SOLD_OUT: 'GoodsStatus.SOLD_OUT',
  DRAFT: 'GoodsStatus.DRAFT',
  DELETE: 'GoodsStatus.DELETE',
  SELL_OUT: 'GoodsStatus.SELL_OUT',
  WARE_HOUSE: 'GoodsStatus.WARE_HOUSE',
  ALL: 'GoodsStatus.ALL',
} as const;
export type GoodsStatus = (typeof GoodsStatus)[keyof typeof GoodsStatus];

export class GoodsStatusExtension {
  /** The wire code; `ALL` has none (the empty text). */
  static status(member: GoodsStatus): string {
    switch (member) {
      case GoodsStatus.SALE:
        return '1';
      case GoodsStatus.SOLD_OUT:
        return '2';
      case GoodsStatus.DRAFT:
        return '3';
      case GoodsStatus.DELETE:
        return '4';
      case GoodsStatus.SELL_OUT:
        return '5';
      case GoodsStatus.WARE_HOUSE:
        return '6';
      default:
        return '';
    }
  }

  static label(member: GoodsStatus): string {
    switch (member) {
      case GoodsStatus.SALE:
        return '在售';
      // Taken off sale by the merchant, not sold out (that is SELL_OUT).
      case GoodsStatus.SOLD_OUT:
        return '下架';
      case GoodsStatus.DRAFT:
        return '草稿';
      case GoodsStatus.DELETE:
        return '已删除';
      case GoodsStatus.SELL_OUT:
        return '已售罄';
      case GoodsStatus.WARE_HOUSE:
        return '仓库中';
      default:
        return '全部';
    }
  }
}

/** Which filter panel of the goods list is open. */
export const ShowFilterType = {
  CATEGORY: 'ShowFilterType.CATEGORY',
  SUB_CATEGORY: 'ShowFilterType.SUB_CATEGORY',
  DEALER: 'ShowFilterType.DEALER',
  SUPPLIERS: 'ShowFilterType.SUPPLIERS',
} as const;
export type ShowFilterType = (typeof ShowFilterType)[keyof typeof ShowFilterType];

/** Price group types; a group's type is compared with these by TextUtils.equals. */
export const PriceGroupsType = {
  NORMAL: 'normal',
  CUSTOMIZE: 'customize',
} as const;
