import { encodePathSegment } from '../path-segment';

/** Merchant endpoint paths, relative to `Global.getBaseHost()`. */
export class Api {
  static readonly GOODS_LIST = 'business/listings';
  static readonly CUSTOMER_CATEGORY = 'business/customer-category';
  /**
   * The query is part of the constant, so a further parameter has to be joined with "&".
   */
  static readonly SUB_CATEGORY = 'business/sub-category?scope=select';
  static readonly DEALERS = 'business/dealers?scope=simple';
  static readonly SUPPLIERS = 'business/suppliers?scope=select';
  static readonly ALL_PRICE_GROUPS = 'business/all-price-groups?scope=select';
  static readonly LISTING_STATUS_BATCH = 'business/listing-status-batch';
  static readonly SAVE_LISTING = 'business/listing';

  /** The identifier is one path segment, whatever it holds. */
  /** The details path of one listing; none for a blank identifier, whose path would name the collection. */
  static GOODS_DETAILS(id: string): string | undefined {
    if (id.trim().length === 0) return undefined;
    return `business/listing/${encodePathSegment(id)}`;
  }
}
