import { ApiError, ErrorCode } from './errors';
import type { Sessions } from './sessions';
import { expectedSignature } from './signature';

export const TIMESTAMP_WINDOW_MS = 5 * 60 * 1000;

type Headers = Record<string, string | string[] | undefined>;

function header(headers: Headers, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

export interface MerchantCheckContext {
  readonly clientCredential: string;
  readonly sessions: Sessions;
  readonly now: () => number;
}

/**
 * The checks the back-office makes on every merchant request. The signature is recomputed over the
 * address exactly as it arrived (scheme, Host header, raw path and query), so any re-encoding on the
 * client side shows up as a bad signature, as it would against the real service.
 */
export function checkMerchantRequest(ctx: MerchantCheckContext, headers: Headers, rawUrl: string): void {
  if (header(headers, 'authorization') !== `Public ${ctx.clientCredential}`) {
    throw new ApiError(401, ErrorCode.BAD_CREDENTIAL, '客户端凭证无效');
  }
  const timestamp = header(headers, 'timestamp');
  if (timestamp === undefined || !/^\d{1,16}$/.test(timestamp)) {
    throw new ApiError(401, ErrorCode.BAD_TIMESTAMP, '时间戳无效');
  }
  if (Math.abs(ctx.now() - Number(timestamp)) > TIMESTAMP_WINDOW_MS) {
    throw new ApiError(401, ErrorCode.STALE_TIMESTAMP, '请求已过期');
  }
  const host = header(headers, 'host');
  const sign = header(headers, 'sign');
  if (
    host === undefined ||
    sign === undefined ||
    sign !== expectedSignature(`http://${host}${rawUrl}`, timestamp)
  ) {
    throw new ApiError(401, ErrorCode.BAD_SIGNATURE, '签名错误');
  }
  const session = header(headers, 'authorization-cp');
  const token = session?.startsWith('User ') ? session.slice('User '.length) : '';
  if (token.length === 0 || !ctx.sessions.isValid(token, 'merchant')) {
    throw new ApiError(403, ErrorCode.MERCHANT_SESSION, '用户身份失效了，请重新登录');
  }
}

/** The container relays the shopper's requests with the shopper's own bearer token. */
export function checkShopperRequest(sessions: Sessions, headers: Headers): void {
  const value = header(headers, 'authorization');
  const token = value?.startsWith('Bearer ') ? value.slice('Bearer '.length).trim() : '';
  if (token.length === 0) throw new ApiError(401, ErrorCode.NOT_SIGNED_IN, '请先登录');
  if (!sessions.isValid(token, 'shopper')) {
    throw new ApiError(403, ErrorCode.SHOPPER_SESSION, '登录已失效，请重新登录');
  }
}
