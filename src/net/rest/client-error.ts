import { RequestError, type RequestErrorCode, type RestResponse } from '../../platform/request-error';

/** Why the REST client itself failed a request. */
export type RestClientErrorCode = Extract<RequestErrorCode, 'cancel' | 'timeout' | 'network' | 'other'>;

export interface RestClientErrorOptions {
  cause?: unknown;
  /** An answer that came with the failure. */
  response?: RestResponse | undefined;
}

/** The REST client's own failure: cancelled, timed out, no answer at all, or anything else fetch raised. */
export class RestClientError extends Error {
  override name = 'RestClientError';
  readonly response: RestResponse | undefined;

  constructor(
    readonly code: RestClientErrorCode,
    message: string,
    options: RestClientErrorOptions = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.response = options.response;
  }
}

/** Whatever the client or an interceptor raised, as a `RequestError`. */
export function toRequestError(error: unknown): RequestError {
  if (error instanceof RequestError) return error;
  if (error instanceof RestClientError) {
    return new RequestError(error.code, error.message, { response: error.response, cause: error });
  }
  if (error instanceof Error) return new RequestError('other', error.message, { cause: error });
  return new RequestError('other', String(error), { cause: error });
}
