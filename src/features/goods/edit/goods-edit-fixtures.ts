import type { Choice, DialogPresenter } from '../../../app/page-base';
import { decodeJson } from '../../../model/json';
import type { BodyOptions, GetOptions, MerchantHttp, SuccessCallback } from '../../../net/rest/types';

/** A listing object as "business/listing/<id>" sends it. */
export function makeListing(overrides: Record<string, unknown> = {}): Record<string, unknown> {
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

export interface FakeRequest {
  readonly method: 'get' | 'post' | 'put';
  readonly path: string;
  readonly params: Record<string, unknown>;
  readonly options: GetOptions & BodyOptions;
  /** A 2xx answer. Delivered even when the owner has gone, so the page's own guard is what is tested. */
  succeed(body: unknown): void;
  /** An error answer: the error callback, if any, gets the code and message. */
  fail(code?: number, message?: string): void;
}

/** The merchant helpers as a recorder: each request waits until the test answers it. */
export class FakeMerchantHttp implements MerchantHttp {
  readonly requests: FakeRequest[] = [];

  get(path: string, success?: SuccessCallback, options: GetOptions = {}): Promise<unknown> {
    return this.record('get', path, success, options.params ?? {}, options);
  }

  post(
    path: string,
    success?: SuccessCallback,
    params: Record<string, unknown> = {},
    options: BodyOptions = {},
  ) {
    return this.record('post', path, success, params, options);
  }

  put(
    path: string,
    success?: SuccessCallback,
    params: Record<string, unknown> = {},
    options: BodyOptions = {},
  ) {
    return this.record('put', path, success, params, options);
  }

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
    let settled = false;
    const settle = () => {
      if (settled) throw new Error(`${path} answered twice`);
      settled = true;
    };
    this.requests.push({
      method,
      path,
      params,
      options,
      succeed: (body) => {
        settle();
        success?.({}, body);
      },
      fail: (code = 500, message = '出错了') => {
        settle();
        options.onError?.(code, message);
      },
    });
    return Promise.resolve(undefined);
  }
}

/** One opening of a chooser; the test confirms it as the user would. */
export interface OpenedChooser<T> {
  readonly items: readonly Choice[];
  readonly selected: T;
  confirm(value: T): void;
}

/** Records the choosers a page opens instead of drawing them. */
export class FakeDialogs implements DialogPresenter {
  readonly lists: OpenedChooser<string[]>[] = [];
  readonly wheels: OpenedChooser<string | undefined>[] = [];

  showSelectDialog(
    items: readonly Choice[],
    selectedIds: string[],
    onConfirm: (ids: string[]) => void,
  ): void {
    this.lists.push({ items, selected: selectedIds, confirm: onConfirm });
  }

  showSingleSelectDialog(
    items: readonly Choice[],
    selectedId: string | undefined,
    onConfirm: (id: string | undefined) => void,
  ): void {
    this.wheels.push({ items, selected: selectedId, confirm: onConfirm });
  }
}
