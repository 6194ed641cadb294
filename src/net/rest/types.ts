import type { CancelToken } from '../cancel-token';

export type ResponseHeaders = Record<string, string>;
/** Body: decoded JSON (exact numbers) for a JSON answer, else the text; an empty map when there is no body. */
export type SuccessCallback = (headers: ResponseHeaders, body: unknown) => void;
export type ErrorCallback = (code: number, message: string) => void;

/** Anything that can tell whether the page that asked is still there. */
export interface Lifetime {
  readonly isDisposed: boolean;
}

export interface GetOptions {
  baseUrl?: string;
  cancelToken?: CancelToken;
  onError?: ErrorCallback;
  params?: Record<string, unknown>;
  showLoading?: boolean;
  /** When the page has gone by the time the answer arrives, no callback runs and no toast shows. */
  owner?: Lifetime;
}

export interface BodyOptions {
  owner?: Lifetime;
  /** Called before the toast of a failed request, with the same message. */
  onError?: ErrorCallback;
}

/** The merchant request helpers, as pages use them (tests hand in a fake). */
export interface MerchantHttp {
  get(path: string, success?: SuccessCallback, options?: GetOptions): Promise<unknown>;
  post(
    path: string,
    success?: SuccessCallback,
    params?: Record<string, unknown>,
    options?: BodyOptions,
  ): Promise<unknown>;
  put(
    path: string,
    success?: SuccessCallback,
    params?: Record<string, unknown>,
    options?: BodyOptions,
  ): Promise<unknown>;
}
