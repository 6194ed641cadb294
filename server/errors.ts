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
  NOT_FOUND: 40400,
  INVALID: 42200,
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
