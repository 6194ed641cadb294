import ky, { type KyInstance, TimeoutError } from 'ky';
import { isLosslessNumber } from 'lossless-json';
import { moduleContext } from '../../context/module-context';
import { decodeJson } from '../../model/json';
import { encodeJson } from '../../model/json-encode';
import { RequestError, type RestResponse, toRequestError } from '../../platform/request-error';
import { markStart } from '../../utils/start-marks';
import { rememberBodyText } from './body-text';
import { RestHeaders } from './rest-headers';

/** What the merchant helpers know about a request before the client turns it into an address. */
export class RestRequestInfo {
  constructor(
    /** The endpoint path as the page gave it, its own query included. */
    readonly path: string,
    /** The query parameters that were appended to the path. */
    readonly query: Readonly<Record<string, unknown>>,
  ) {}
}

/** What a client is made with; only the first options for a base address count (see `getClient`). */
export interface RestClientOptions {
  baseURL?: string | undefined;
  /** Default headers of every request. */
  headers?: Readonly<Record<string, string>> | undefined;
  /** "manual": a redirect is the answer, never a hop. */
  redirect?: RequestRedirect | undefined;
  /** False: every HTTP status is an answer, none an error. */
  throwHttpErrors?: boolean | undefined;
  /** How often a failed request is sent again. */
  retry?: number | undefined;
}

/** One request as a caller asks for it. */
export interface RestRequestConfig {
  /** Lower or upper case; GET when absent. */
  method?: string | undefined;
  /** Joined to the base address unless it is absolute. */
  url?: string | undefined;
  /** A map or list is sent as JSON, anything else as it stands. */
  data?: unknown;
  signal?: AbortSignal | undefined;
  restRequest?: RestRequestInfo | undefined;
}

/** A request as the links of the chain see it and may change it. */
export interface RestRequestOptions {
  baseURL: string | undefined;
  url: string;
  /** Lower case. */
  method: string;
  headers: RestHeaders;
  data: unknown;
  signal: AbortSignal | undefined;
  /** For the whole exchange, the answer's body included; 0 for none. */
  timeout: number;
  restRequest: RestRequestInfo | undefined;
}

/** An answer with the request it answers. */
export interface RestClientResponse extends RestResponse {
  readonly config: RestRequestOptions;
}

/**
 * A link of the client's chain. Requests pass the links in list order, responses and errors too; an
 * `onError` only looks: the error goes on to the next link.
 */
export interface RestInterceptor {
  onRequest?(options: RestRequestOptions): RestRequestOptions;
  onResponse?(response: RestResponse): RestResponse;
  onError?(error: RequestError): void;
}

type ResponseStep = [
  onResponse: ((response: RestResponse) => RestResponse) | undefined,
  onError: ((error: unknown) => never) | undefined,
];

// The Accept value every request of this module has carried (a CORS-safelisted header: no preflight for it).
const ACCEPT = { Accept: 'application/json, text/plain, */*' };
const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
const JSON_MEDIA_TYPE = /^\s*(?:application|text)\/(?:[^;\s]+\+)?json\s*(?:;|$)/i;
/** An address with a scheme or a host of its own, which the client sends as it stands. */
export const ABSOLUTE_URL = /^(?:[a-z][a-z\d+\-.]*:)?\/\//i;
/** What fetch says, in the browsers and in Node, when no answer came at all. */
const NO_ANSWER = /Load failed|fetch/i;

function isMapBody(data: unknown): boolean {
  if (typeof data !== 'object' || data === null || isLosslessNumber(data)) return false;
  const prototype: unknown = Object.getPrototypeOf(data);
  return prototype === Object.prototype || prototype === null || Array.isArray(data);
}

function encodeRequestBody(data: unknown, headers: RestHeaders): BodyInit | null {
  if (data === undefined || data === null) return null;
  if (!isMapBody(data)) return data as BodyInit;
  headers.set('Content-Type', JSON_CONTENT_TYPE);
  return encodeJson(data);
}

/** JSON only when the answer says so and has a body; a body that does not parse stays text. */
function decodeResponseBody(text: string, headers: Readonly<Record<string, string>>): unknown {
  if (text.length === 0) return text;
  const type = headers['content-type'];
  if (type === undefined || !JSON_MEDIA_TYPE.test(type)) return text;
  try {
    const decoded = decodeJson(text);
    if (typeof decoded === 'object' && decoded !== null) rememberBodyText(decoded, text);
    return decoded;
  } catch {
    return text;
  }
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = Object.create(null);
  response.headers.forEach((value, name) => {
    const earlier = headers[name];
    headers[name] = earlier === undefined ? value : `${earlier}, ${value}`;
  });
  return headers;
}

function cancelMessage(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  return reason === undefined || reason === null ? 'canceled' : String(reason);
}

function transportError(error: unknown, options: RestRequestOptions): RequestError {
  if (error instanceof TimeoutError) {
    return new RequestError('timeout', `timeout of ${options.timeout}ms exceeded`, { cause: error });
  }
  const signal = options.signal;
  if (signal?.aborted) return new RequestError('cancel', cancelMessage(signal.reason), { cause: error });
  if (error instanceof TypeError && NO_ANSWER.test(error.message)) {
    return new RequestError('network', 'Network Error', { cause: error.cause ?? error });
  }
  const message = error instanceof Error ? error.message : String(error);
  return new RequestError('other', message, { cause: error });
}

function rejectAsRequestError(error: unknown): never {
  throw toRequestError(error);
}

function combine(baseUrl: string, url: string): string {
  if (url.length === 0) return baseUrl;
  let end = baseUrl.length;
  while (end > 0 && baseUrl.charCodeAt(end - 1) === 0x2f) end--;
  let start = 0;
  while (start < url.length && url.charCodeAt(start) === 0x2f) start++;
  return `${baseUrl.slice(0, end)}/${url.slice(start)}`;
}

/** Base address and url joined as the client joins them; an absolute url stands as it is. */
function joinedAddress(options: { baseURL?: string | undefined; url?: string | undefined }): string {
  const url = options.url ?? '';
  return ABSOLUTE_URL.test(url) || !options.baseURL ? url : combine(options.baseURL, url);
}

/**
 * The request's address exactly as it will go on the wire: base address and url joined as the client joins
 * them, then in the form a URL parser gives it (what the browser and Node send). A text that does not
 * parse is kept as it is.
 */
export function requestAddress(options: { baseURL?: string | undefined; url?: string | undefined }): string {
  const joined = joinedAddress(options);
  try {
    const parsed = new URL(joined, globalThis.location?.href);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return joined;
  }
}

/**
 * The HTTP client of one base address. ky sends, times out and cancels; the chain of links runs around it,
 * since the links need the request before its address is fixed and the answer with its body decoded.
 */
export class RestClient {
  private readonly _ky: KyInstance;
  private readonly _requestSteps: Array<(options: RestRequestOptions) => RestRequestOptions> = [];
  // Every error leaves the client as a `RequestError`: this step runs before all links.
  private readonly _responseSteps: ResponseStep[] = [[undefined, rejectAsRequestError]];

  readonly defaults: RestClientOptions & { readonly headers: Readonly<Record<string, string>> };

  constructor(options: RestClientOptions) {
    const defaults = { ...options, headers: { ...options.headers } };
    this.defaults = defaults;
    this._ky = ky.create({
      timeout: false,
      retry: defaults.retry ?? 0,
      throwHttpErrors: defaults.throwHttpErrors ?? false,
      redirect: defaults.redirect ?? 'follow',
    });
  }

  /** Adds a link at the end of the chain. */
  use(interceptor: RestInterceptor): void {
    const { onRequest, onResponse, onError } = interceptor;
    if (onRequest) this._requestSteps.push((options) => onRequest.call(interceptor, options));
    if (onResponse || onError) {
      this._responseSteps.push([
        onResponse ? (response) => onResponse.call(interceptor, response) : undefined,
        onError
          ? (error) => {
              onError.call(interceptor, error as RequestError);
              throw error;
            }
          : undefined,
      ]);
    }
  }

  /** Completes with any answer, whatever its status; fails with a `RequestError`. */
  request(config: RestRequestConfig): Promise<RestClientResponse> {
    let options: RestRequestOptions = {
      baseURL: this.defaults.baseURL,
      url: config.url ?? '',
      method: (config.method ?? 'get').toLowerCase(),
      headers: new RestHeaders(ACCEPT, this.defaults.headers),
      data: config.data,
      signal: config.signal,
      // Read for each request: the merchant's time-out is the module context's, whenever the client was made.
      timeout: moduleContext().requestTimeoutMs,
      restRequest: config.restRequest,
    };
    let result: Promise<RestResponse> | undefined;
    for (const step of this._requestSteps) {
      try {
        options = step(options);
      } catch (error) {
        result = Promise.reject(error);
        break;
      }
    }
    result ??= this._send(options);
    for (const [onResponse, onError] of this._responseSteps) result = result.then(onResponse, onError);
    return result as Promise<RestClientResponse>;
  }

  private async _send(options: RestRequestOptions): Promise<RestClientResponse> {
    const signal = options.signal;
    if (signal?.aborted) throw new RequestError('cancel', 'canceled');
    let response: Response;
    let text = '';
    try {
      const body = encodeRequestBody(options.data, options.headers);
      response = await this._ky(joinedAddress(options), {
        method: options.method.toUpperCase(),
        headers: options.headers._wireForm(),
        signal: signal ?? null,
        timeout: options.timeout > 0 ? options.timeout : false,
        // Settles once the whole body has arrived, so that the time-out and the cancel token cover the body
        // as well as the wait for the answer. The request body goes in here, not into ky's request: ky clones
        // that ahead of retries, and a browser's developer tools show no payload for a cloned body.
        fetch: async (input, init) => {
          markStart('request');
          const answer = await fetch(input, body === null ? init : { ...init, body });
          text = await answer.text();
          markStart('answer');
          return answer;
        },
      });
    } catch (error) {
      throw transportError(error, options);
    }
    const headers = headersOf(response);
    return {
      data: decodeResponseBody(text, headers),
      status: response.status,
      statusText: response.statusText,
      headers,
      config: options,
    };
  }
}

/** The process-wide registry of REST clients, one per base address; clients are never removed. */
export class RestHttpClient {
  private static _instance: RestHttpClient | undefined;
  readonly _clients = new Map<string, RestClient>();

  private constructor() {}

  static getInstance(): RestHttpClient {
    RestHttpClient._instance ??= new RestHttpClient();
    return RestHttpClient._instance;
  }

  /** Only the first call for a base address makes a client; later options and interceptors are not used. */
  getClient(
    baseUrl: string | null | undefined,
    interceptors: readonly RestInterceptor[],
    options: RestClientOptions,
  ): RestClient {
    if (baseUrl === null || baseUrl === undefined || baseUrl.length === 0) {
      throw new Error('baseUrl not be allowed null');
    }
    const existing = this._clients.get(baseUrl);
    if (existing) return existing;
    const client = new RestClient(options);
    for (const interceptor of interceptors) client.use(interceptor);
    this._clients.set(baseUrl, client);
    return client;
  }

  static createOptions(baseUrl: string, headers: Readonly<Record<string, string>>): RestClientOptions {
    return {
      baseURL: baseUrl,
      headers: { ...headers },
      // The signed headers must reach the service's own origin only: a redirect is a failed answer, not a hop.
      redirect: 'manual',
      throwHttpErrors: false,
      retry: 0,
    };
  }
}
