/** The body of every non-2xx answer. */
export interface ErrorEnvelope {
  readonly code: number;
  readonly message: string;
  readonly result: null;
}

/** Stable error codes of the demo service; the first three digits are the HTTP status. */
export const ErrorCode = {
  BAD_REQUEST: 40000,
  BAD_CREDENTIAL: 40101,
  BAD_TIMESTAMP: 40102,
  STALE_TIMESTAMP: 40103,
  BAD_SIGNATURE: 40104,
  NOT_SIGNED_IN: 40105,
  MERCHANT_SESSION: 40301,
  SHOPPER_SESSION: 40302,
  FOREIGN_ORIGIN: 40303,
  FOREIGN_HOST: 40304,
  NOT_FOUND: 40400,
  TOO_LARGE: 41300,
  URI_TOO_LONG: 41400,
  NOT_JSON: 41500,
  INVALID: 42200,
  HEADERS_TOO_LARGE: 43100,
  INTERNAL: 50000,
  UNAVAILABLE: 50300,
} as const;

export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
  }

  get envelope(): ErrorEnvelope {
    return envelope(this.code, this.message);
  }
}

export function envelope(code: number, message: string): ErrorEnvelope {
  return { code, message, result: null };
}

export const badRequest = (message: string) => new ApiError(400, ErrorCode.BAD_REQUEST, message);
export const invalid = (message: string) => new ApiError(422, ErrorCode.INVALID, message);
export const notFound = (message: string) => new ApiError(404, ErrorCode.NOT_FOUND, message);

/**
 * Refuses a text to be stored beyond its length in characters, naming the field, as a malformed request
 * (400). The older limits of the shopper message and the listing texts stay checks of content (422).
 */
export function limitLength(text: string, name: string, max: number): string {
  if ([...text].length > max) throw badRequest(`${name}不能超过${String(max)}个字`);
  return text;
}

/** What the service answers for a fault the framework or the HTTP parser found, by status. */
export function frameworkError(status: number): ApiError {
  switch (status) {
    case 404:
      return new ApiError(404, ErrorCode.NOT_FOUND, '接口不存在');
    case 413:
      return new ApiError(413, ErrorCode.TOO_LARGE, '请求体过大');
    case 414:
      return new ApiError(414, ErrorCode.URI_TOO_LONG, '请求地址过长');
    case 415:
      return notJson();
    case 431:
      return new ApiError(431, ErrorCode.HEADERS_TOO_LARGE, '请求地址或请求头过长');
    default:
      return status >= 400 && status < 500
        ? new ApiError(status, ErrorCode.BAD_REQUEST, '请求格式错误')
        : new ApiError(500, ErrorCode.INTERNAL, '服务器内部错误');
  }
}

export const notJson = () => new ApiError(415, ErrorCode.NOT_JSON, '请求体必须是 JSON（application/json）');
