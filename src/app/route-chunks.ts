import { ROUTE_AFTER_SALE_DETAILS, ROUTE_AFTER_SALE_RECORD, ROUTE_GOODS_MANAGE } from './routes';

/**
 * A route's page code, fetched on demand. Once it has arrived it is also at hand synchronously, so a
 * page whose code came while the session loaded is drawn in the root's first render, without suspending.
 */
export interface RouteChunk<M> {
  load(): Promise<M>;
  /** The module, when an earlier `load` has completed. */
  ready(): M | undefined;
}

function routeChunk<M>(fetch: () => Promise<M>): RouteChunk<M> {
  let module: M | undefined;
  return {
    load: () =>
      fetch().then((loaded) => {
        module = loaded;
        return loaded;
      }),
    ready: () => module,
  };
}

/** Each route's page code is a chunk of its own. */
export const afterSaleRecordChunk = routeChunk(
  () => import('../features/after-sale/fresh-after-sale-record'),
);
export const afterSaleDetailsChunk = routeChunk(
  () => import('../features/after-sale/fresh-after-sale-details'),
);
export const goodsManageChunk = routeChunk(() => import('../features/goods/goods-manage-view'));

const ROUTE_CHUNKS: Record<string, RouteChunk<unknown>> = {
  [ROUTE_AFTER_SALE_RECORD]: afterSaleRecordChunk,
  [ROUTE_AFTER_SALE_DETAILS]: afterSaleDetailsChunk,
  [ROUTE_GOODS_MANAGE]: goodsManageChunk,
};

/**
 * Starts downloading the route's page code while the session still loads; the page itself is built only
 * afterwards, from the same module. A failed download is left to the page, which tries again.
 */
export function warmRouteChunk(name: string): void {
  if (!Object.hasOwn(ROUTE_CHUNKS, name)) return;
  ROUTE_CHUNKS[name]?.load().catch(() => undefined);
}
