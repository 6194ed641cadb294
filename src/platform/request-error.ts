import { safeText } from '../utils/safe-text';

/**
 * Why a request failed, the same set for REST requests, bridge calls and relayed requests:
 * - `cancel`: its page's cancel token stopped it;
 * - `timeout`: no answer within the client's time-out (connect, send and receive are one);
 * - `network`: no answer at all (refused, reset, no route, blocked by the browser);
 * - `refused-address`: not sent, because its address is not one of the build's service origins;
 * - `channel`: the host answered the call with its own error;
 * - `not-implemented`: the host does not know the call (or there is no host);
 * - `malformed-reply`: the host's reply to a known call is not of the contract's shape;
 * - `bad-answer`: the relayed answer is not the relay's success shape;
 * - `bad-body`: the relayed body is not the JSON the page expects;
 * - `other`: anything else the client or an interceptor raised.
 */
export type RequestErrorCode =
  | 'cancel'
  | 'timeout'
  | 'network'
  | 'refused-address'
  | 'channel'
  | 'not-implemented'
  | 'malformed-reply'
  | 'bad-answer'
  | 'bad-body'
  | 'other';

/** The REST client's own error kinds, as its log line names them. */
export type RestErrorKind = 'cancel' | 'timeout' | 'other';

/** An HTTP answer as the REST client hands it over: every status is an answer, none an error. */
export interface RestResponse {
  /** Decoded JSON for a JSON answer with a body, else the body text. */
  readonly data: unknown;
  readonly status: number;
  readonly statusText: string;
  /** Names in lower case; a name that came more than once has its values joined by ", ". */
  readonly headers: Readonly<Record<string, string>>;
  /** The request it answers; `url` is the address that went on the wire. */
  readonly config: { readonly url?: string | undefined };
}

export interface RequestErrorOptions {
  /** The HTTP answer that came with the failure, if any. */
  response?: RestResponse | undefined;
  /** The host's own code text of a failed bridge call. */
  channelCode?: string | undefined;
  /** The host's details of a failed bridge call. */
  details?: unknown;
  /** What was raised originally, when it was not a `RequestError`. */
  cause?: unknown;
}

export const NOT_IMPLEMENTED = 'NOT_IMPLEMENTED';
/** A reply for a known call that is not of the contract's shape. */
export const MALFORMED_REPLY = 'MALFORMED_REPLY';

const CHANNEL_CODES: ReadonlySet<RequestErrorCode> = new Set([
  'channel',
  'not-implemented',
  'malformed-reply',
]);

/** The one shape of a failed request, whoever performed it. */
export class RequestError extends Error {
  override name = 'RequestError';
  readonly code: RequestErrorCode;
  readonly response: RestResponse | undefined;
  /** For a bridge call the host failed: its code text ("NOT_IMPLEMENTED" for an unknown call). */
  readonly channelCode: string | undefined;
  readonly details: unknown;

  constructor(code: RequestErrorCode, message: string, options: RequestErrorOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.code = code;
    this.response = options.response;
    this.channelCode = options.channelCode;
    this.details = options.details ?? null;
  }

  /** The host's failure of a bridge call, from its code text, message text (may be null) and details. */
  static channel(channelCode: string, message: string | null, details: unknown = null): RequestError {
    const code: RequestErrorCode =
      channelCode === NOT_IMPLEMENTED
        ? 'not-implemented'
        : channelCode === MALFORMED_REPLY
          ? 'malformed-reply'
          : 'channel';
    return new RequestError(code, message ?? '', { channelCode, details });
  }

  /** Whatever a bridge call failed with, as the host's failure ("ERROR" when the call never reached it). */
  static fromCall(error: unknown): RequestError {
    if (error instanceof RequestError) return error;
    const message = error instanceof Error ? error.message : String(error);
    return new RequestError('channel', message, { channelCode: 'ERROR', cause: error });
  }

  /** The HTTP status of the answer that came with the failure. */
  get status(): number | undefined {
    return this.response?.status;
  }

  /** Whether the host failed a bridge call (as against a request that never reached it). */
  get isChannelFailure(): boolean {
    return CHANNEL_CODES.has(this.code);
  }

  get kind(): RestErrorKind {
    return this.code === 'cancel' || this.code === 'timeout' ? this.code : 'other';
  }

  // The console's forms of the two failures it logs: a REST client error and a host's channel error.
  override toString(): string {
    if (this.isChannelFailure) {
      return `ChannelError(${this.channelCode ?? this.code}, ${this.message}, ${safeText(this.details, jsonText, String)})`;
    }
    return `RestError [${this.kind}]: ${this.message}`;
  }
}

/** Whatever a request's client or one of its links raised, as a `RequestError` ("other" unless it is one). */
export function toRequestError(error: unknown): RequestError {
  if (error instanceof RequestError) return error;
  return new RequestError('other', error instanceof Error ? error.message : String(error), { cause: error });
}

function jsonText(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}
