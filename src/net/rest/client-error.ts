import { AxiosError, isCancel } from 'axios';
import { RequestError, type RequestErrorCode } from '../../platform/request-error';

function codeOf(error: Error): RequestErrorCode {
  if (isCancel(error)) return 'cancel';
  if (error instanceof AxiosError) {
    if (error.code === AxiosError.ERR_CANCELED) return 'cancel';
    if (error.code === AxiosError.ECONNABORTED || error.code === AxiosError.ETIMEDOUT) return 'timeout';
    if (error.code === AxiosError.ERR_NETWORK) return 'network';
  }
  return 'other';
}

/** Whatever the client or an interceptor raised, as a `RequestError`. */
export function toRequestError(error: unknown): RequestError {
  if (error instanceof RequestError) return error;
  if (error instanceof Error) {
    const response = error instanceof AxiosError ? error.response : undefined;
    return new RequestError(codeOf(error), error.message, { response, cause: error });
  }
  return new RequestError('other', String(error), { cause: error });
}
