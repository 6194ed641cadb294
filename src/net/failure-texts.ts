import type { RequestError } from '../platform/request-error';

// The texts the request helpers themselves show when a request did not work; each feature keeps its own.

/** What the merchant pages' request helpers show. */
export const RequestTexts = {
  /** A failed request that brought no message of its own. */
  GENERIC: '出错了',
  /** The service rejected the session (403); the module closes. */
  SESSION_REJECTED: '用户身份失效了',
  /** No answer in time. */
  TIMED_OUT: '链接超时了',
  /** Not sent, because its service address is not allowed. */
  SERVICE_ADDRESS_REFUSED: '服务地址不在允许范围内，请求未发送',
} as const;

/**
 * The text for a merchant request that failed without an answer: a time-out and a refused address have their
 * own, anything else says its own message.
 */
export function requestFailureText(error: RequestError): string {
  switch (error.code) {
    case 'timeout':
      return RequestTexts.TIMED_OUT;
    case 'refused-address':
      return RequestTexts.SERVICE_ADDRESS_REFUSED;
    default:
      return error.message;
  }
}
