/**
 * After-sale endpoint paths, relative to the host's service address. An identifier always stays one path
 * segment: it is percent-encoded, and one that no encoding keeps in its segment gives no path at all.
 */
export class FreshApi {
  static readonly AFTER_SALES = 'shopping/after-sales-services';

  /** `undefined` when the identifier cannot stand as one path segment. */
  static getAfterSaleDetails(id: string | undefined): string | undefined {
    const segment = pathSegment(id);
    return segment === undefined ? undefined : `${FreshApi.AFTER_SALES}/${segment}`;
  }

  /** `undefined` when the identifier cannot stand as one path segment. */
  static sendAfterSaleMessage(id: string | undefined): string | undefined {
    const segment = pathSegment(id);
    return segment === undefined ? undefined : `${FreshApi.AFTER_SALES}/${segment}/message`;
  }
}

/**
 * The identifier as one path segment: "/", "?", "#", "%" and the like are escaped, so it can neither climb nor
 * add a query or a fragment. A missing identifier takes part as the four letters null. The empty text, "." and
 * ".." would name another resource however they are written (URL parsers read "%2e%2e" as ".." too), and a
 * text with a lone surrogate has no UTF-8 form: those give `undefined`.
 */
export function pathSegment(id: string | undefined): string | undefined {
  const text = id ?? 'null';
  if (text === '' || text === '.' || text === '..') return undefined;
  try {
    return encodeURIComponent(text);
  } catch {
    return undefined;
  }
}
