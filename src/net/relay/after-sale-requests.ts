import type { HttpRequest } from './early-request';
import { FreshApi } from './fresh-api';

// The pages' own requests, written once: the pages send them, and start-up sends a route's first one early.

export const RECORD_PAGE = 'FreshAfterSaleRecord';
export const DETAILS_PAGE = 'FreshAfterSaleDetails';

/** Every after-sale request of the order. */
export function recordListRequest(orderId: string | undefined): HttpRequest {
  return { url: FreshApi.AFTER_SALES, method: 'get', tag: RECORD_PAGE, params: { orderId: orderId ?? null } };
}

/** One request with its messages; undefined when the identifier cannot stand in a path. */
export function detailsRequest(id: string | undefined): HttpRequest | undefined {
  const url = FreshApi.getAfterSaleDetails(id);
  return url === undefined ? undefined : { url, method: 'get', tag: DETAILS_PAGE };
}
