import { ROUTE_AFTER_SALE_DETAILS, ROUTE_AFTER_SALE_RECORD, ROUTE_GOODS_MANAGE } from './routes';

/** Each route's page code is a chunk of its own, fetched on demand. */
export const loadAfterSaleRecord = () => import('../features/after-sale/fresh-after-sale-record');
export const loadAfterSaleDetails = () => import('../features/after-sale/fresh-after-sale-details');
export const loadGoodsManage = () => import('../features/goods/goods-manage-view');

const ROUTE_CHUNKS: Record<string, () => Promise<unknown>> = {
  [ROUTE_AFTER_SALE_RECORD]: loadAfterSaleRecord,
  [ROUTE_AFTER_SALE_DETAILS]: loadAfterSaleDetails,
  [ROUTE_GOODS_MANAGE]: loadGoodsManage,
};

/**
 * Starts downloading the route's page code while the session still loads; the page itself is built only
 * afterwards, from the same (by then cached) module.
 */
export function warmRouteChunk(name: string): void {
  if (!Object.hasOwn(ROUTE_CHUNKS, name)) return;
  ROUTE_CHUNKS[name]?.().catch(() => undefined);
}
