/** The host's initial route split into its name and parameters. */
export interface ParsedRoute {
  readonly name: string;
  /** Keys in the order first seen; a key seen again takes the later value. Nothing is decoded. */
  readonly params: ReadonlyMap<string, string>;
}

export function parseRoute(route: string): ParsedRoute {
  const pieces = route.split('?');
  const name = pieces[0] ?? '';
  const params = new Map<string, string>();
  const query = pieces[1];
  if (query !== undefined) {
    for (const part of query.split('&')) {
      const keyValue = part.split('=');
      if (keyValue.length !== 2) continue;
      const [key, value] = keyValue as [string, string];
      params.set(key, value);
    }
  }
  return { name, params };
}

export const ROUTE_AFTER_SALE_RECORD = 'FreshAfterSaleRecord';
export const ROUTE_AFTER_SALE_DETAILS = 'FreshAfterSaleDetails';
export const ROUTE_GOODS_MANAGE = '/goods_manage';
