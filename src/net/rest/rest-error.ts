import { AxiosError, type AxiosResponse, isCancel } from 'axios';

/**
 * How a request failed without an HTTP answer. The client has one time-out for the whole request, so
 * connect, send and receive time-outs are one kind.
 */
export type RestErrorKind = 'cancel' | 'timeout' | 'other';

export type RestResponse = AxiosResponse<unknown>;

/** The one error shape that leaves the REST client: a stable kind, a message, and a response if any. */
export class RestError extends Error {
  override name = 'RestError';
  readonly kind: RestErrorKind;
  readonly response: RestResponse | undefined;

  constructor(kind: RestErrorKind, message: string, response?: RestResponse, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.kind = kind;
    this.response = response;
  }

  override toString(): string {
    return `RestError [${this.kind}]: ${this.message}`;
  }
}

function kindOf(error: unknown): RestErrorKind {
  if (isCancel(error)) return 'cancel';
  if (error instanceof AxiosError) {
    if (error.code === AxiosError.ERR_CANCELED) return 'cancel';
    if (error.code === AxiosError.ECONNABORTED || error.code === AxiosError.ETIMEDOUT) return 'timeout';
  }
  return 'other';
}

/** Whatever the client or an interceptor raised, as a `RestError`. */
export function toRestError(error: unknown): RestError {
  if (error instanceof RestError) return error;
  if (error instanceof Error) {
    const response = error instanceof AxiosError ? error.response : undefined;
    return new RestError(kindOf(error), error.message, response, error);
  }
  return new RestError('other', String(error), undefined, error);
}
