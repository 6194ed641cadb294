import { decodeJson } from '../model/json';
import type {
  BodyOptions,
  GetOptions,
  MerchantHttp,
  ResponseHeaders,
  SuccessCallback,
} from '../net/rest/types';

/** The twelve texts of a listing save, in the order the edit page sends them. */
export const SAVED_LISTING_KEYS = [
  'listingId',
  'title',
  'shortTitle',
  'subCategoryIds',
  'priceGroupId',
  'costPrice',
  'price',
  'salePrice',
  'prevPrice',
  'stock',
  'status',
  'listNo',
] as const;

export type SavedListing = Readonly<Record<(typeof SAVED_LISTING_KEYS)[number], string>>;

/** A save body with its keys in the order the page sends them, whatever order `texts` names them in. */
export function savedListing(texts: SavedListing): SavedListing {
  return Object.fromEntries(SAVED_LISTING_KEYS.map((key) => [key, texts[key]])) as SavedListing;
}

/** One listing object as "business/listings" sends it. */
export function makeListing(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '1',
    skuId: 's1',
    title: '山东红富士苹果',
    subCategory: '水果',
    sortBy: 'A1',
    costPrice: '8.5',
    price: '12.8',
    batchPrice: '8.0',
    salePrice: '11.8',
    discountPrice: '10.8',
    inStock: '100',
    stock: '90',
    listNo: 'L-001',
    unpicking: '3',
    picking: '2',
    status: '1',
    cover: 'http://images.localhost/apple.png',
    images: [],
    ...overrides,
  };
}

/** `count` listings with the ids first, first + 1, ... */
export function makePage(count: number, first = 1, overrides: Record<string, unknown> = {}) {
  return Array.from({ length: count }, (_, i) =>
    makeListing({ id: String(first + i), skuId: `s${first + i}`, title: `商品${first + i}`, ...overrides }),
  );
}

/** A listing object as "business/listing/<id>" sends it. */
export function makeListingDetails(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '42',
    skuId: 's42',
    title: '山东红富士苹果',
    shortTitle: '苹果',
    listNo: 'L-042',
    costPrice: '8.5',
    price: '12.8',
    salePrice: '11.8',
    prevPrice: '15',
    stock: '90',
    inStock: '100',
    status: '1',
    images: [{ url: 'http://img.localhost/a.png' }, { url: 'http://img.localhost/b.png' }],
    subCategory: [
      { id: '7', name: '水果' },
      { id: '9', name: '进口' },
    ],
    suppliers: [{ id: 'p1', name: '鲁果公司' }],
    priceGroup: makeGroup(),
    ...overrides,
  };
}

/** A price group with margins, as the details and "business/all-price-groups" send it. */
export function makeGroup(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'g1',
    name: '标准加价',
    type: 'normal',
    priceMargin: 0.2,
    saleMargin: 0.1,
    prevPriceMargin: 0.5,
    ...overrides,
  };
}

/** A body as the merchant helpers hand it over: decoded with exact numbers. */
export function wire(value: unknown): unknown {
  return decodeJson(JSON.stringify(value));
}

/** One request the page sent; the test answers it by hand. */
export interface FakeRequest {
  readonly method: 'get' | 'post' | 'put';
  readonly path: string;
  readonly params: Record<string, unknown>;
  readonly options: GetOptions & BodyOptions;
  /** A 2xx answer. */
  succeed(body: unknown, headers?: ResponseHeaders): void;
  /** An error answer: the error callback, if any, gets the code and message. */
  fail(code?: number, message?: string): void;
}

export interface FakeMerchantHttpOptions {
  /**
   * Hands answers over even when the request was cancelled or its owner has gone, so that the page's own
   * guard is what is tested. By default they are dropped, as the real helpers drop them.
   */
  readonly deliverWhenGone?: boolean;
}

/** The merchant helpers as a recorder: every request waits until the test answers it. */
export class FakeMerchantHttp implements MerchantHttp {
  readonly requests: FakeRequest[] = [];
  private readonly deliverWhenGone: boolean;

  constructor(options: FakeMerchantHttpOptions = {}) {
    this.deliverWhenGone = options.deliverWhenGone ?? false;
  }

  get(path: string, success?: SuccessCallback, options: GetOptions = {}): Promise<unknown> {
    return this.record('get', path, success, options.params ?? {}, options);
  }

  post(
    path: string,
    success?: SuccessCallback,
    params: Record<string, unknown> = {},
    options: BodyOptions = {},
  ): Promise<unknown> {
    return this.record('post', path, success, params, options);
  }

  put(
    path: string,
    success?: SuccessCallback,
    params: Record<string, unknown> = {},
    options: BodyOptions = {},
  ): Promise<unknown> {
    return this.record('put', path, success, params, options);
  }

  /** Requests to a path (its query included), in order. */
  to(path: string): FakeRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  last(path: string): FakeRequest {
    const found = this.to(path).at(-1);
    if (!found)
      throw new Error(`no request to ${path}; sent: ${this.requests.map((r) => r.path).join(', ')}`);
    return found;
  }

  private record(
    method: FakeRequest['method'],
    path: string,
    success: SuccessCallback | undefined,
    params: Record<string, unknown>,
    options: GetOptions & BodyOptions,
  ): Promise<unknown> {
    let resolve!: (body: unknown) => void;
    let reject!: (error: unknown) => void;
    const result = new Promise<unknown>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    result.catch(() => undefined);
    let settled = false;
    const settle = () => {
      if (settled) throw new Error(`${path} answered twice`);
      settled = true;
    };
    const dropped = () =>
      !this.deliverWhenGone &&
      ((options.cancelToken?.isCancelled ?? false) || (options.owner?.isDisposed ?? false));
    this.requests.push({
      method,
      path,
      params,
      options,
      succeed: (body, headers = {}) => {
        settle();
        if (!dropped()) success?.(headers, body);
        resolve(body);
      },
      fail: (code = 500, message = '出错了') => {
        settle();
        if (!dropped()) options.onError?.(code, message);
        reject(new Error(message));
      },
    });
    return result;
  }
}

/** The choices the edit page's browser tests offer: three sub-categories and two price groups. */
export const EDIT_PAGE_CHOICES = {
  categories: [
    { id: '7', name: '水果' },
    { id: '8', name: '蔬菜' },
    { id: '9', name: '进口' },
  ],
  normalGroup: makeGroup(),
  customGroup: { id: 'g2', name: '自定义价', type: 'customize' },
} as const;

/** Listing n as the edit page's browser tests load it, with pictures the bundle itself serves. */
export function editPageListing(n: number, pictures: readonly string[]): Record<string, unknown> {
  return makeListingDetails({
    id: String(n),
    skuId: `s${n}`,
    title: `商品${n}`,
    shortTitle: `短名${n}`,
    subCategory: [EDIT_PAGE_CHOICES.categories[2]],
    listNo: `L-${n}`,
    cover: '',
    images: pictures.map((url) => ({ url })),
    suppliers: [{ id: 'p1', name: '供应商甲' }],
    priceGroup: EDIT_PAGE_CHOICES.normalGroup,
  });
}
