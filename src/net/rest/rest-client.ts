import axios, {
  type AxiosHeaders,
  type AxiosInstance,
  type CreateAxiosDefaults,
  type InternalAxiosRequestConfig,
} from 'axios';
import { isLosslessNumber } from 'lossless-json';
import { moduleContext } from '../../context/module-context';
import { decodeJson, encodeJson } from '../../model/json';
import type { RequestError, RestResponse } from '../../platform/request-error';
import { rememberBodyText } from './body-text';
import { toRequestError } from './client-error';

/** What the merchant helpers know about a request before the client turns it into an address. */
export class RestRequestInfo {
  constructor(
    /** The endpoint path as the page gave it, its own query included. */
    readonly path: string,
    /** The query parameters that were appended to the path. */
    readonly query: Readonly<Record<string, unknown>>,
  ) {}
}

declare module 'axios' {
  interface AxiosRequestConfig {
    // A class instance: the client's config merge passes it on without copying it.
    restRequest?: RestRequestInfo;
  }
}

export type RestClient = AxiosInstance;
export type RestClientOptions = CreateAxiosDefaults;
export type RestRequestOptions = InternalAxiosRequestConfig;

/**
 * A link of the client's chain. Requests pass the links in list order, responses and errors too; an
 * `onError` only looks: the error goes on to the next link.
 */
export interface RestInterceptor {
  onRequest?(options: RestRequestOptions): RestRequestOptions;
  onResponse?(response: RestResponse): RestResponse;
  onError?(error: RequestError): void;
}

const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
const JSON_MEDIA_TYPE = /^\s*(?:application|text)\/(?:[^;\s]+\+)?json\s*(?:;|$)/i;
/** An address with a scheme or a host of its own, which the client sends as it stands. */
export const ABSOLUTE_URL = /^(?:[a-z][a-z\d+\-.]*:)?\/\//i;

function isMapBody(data: unknown): boolean {
  if (typeof data !== 'object' || data === null || isLosslessNumber(data)) return false;
  const prototype: unknown = Object.getPrototypeOf(data);
  return prototype === Object.prototype || prototype === null || Array.isArray(data);
}

function encodeRequestBody(data: unknown, headers: AxiosHeaders): unknown {
  if (!isMapBody(data)) return data;
  headers.setContentType(JSON_CONTENT_TYPE);
  return encodeJson(data);
}

/** JSON only when the answer says so and has a body; a body that does not parse stays text. */
function decodeResponseBody(data: unknown, headers: AxiosHeaders): unknown {
  if (typeof data !== 'string' || data.length === 0) return data;
  const type = headers.get('content-type');
  if (typeof type !== 'string' || !JSON_MEDIA_TYPE.test(type)) return data;
  try {
    const decoded = decodeJson(data);
    if (typeof decoded === 'object' && decoded !== null) rememberBodyText(decoded, data);
    return decoded;
  } catch {
    return data;
  }
}

/**
 * fetch, without the "User-Agent" the fetch adapter adds: the browser keeps its own, and the services'
 * CORS answers list only the headers the module means to send.
 */
function fetchWithoutAgent(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  if (input instanceof Request) input.headers.delete('user-agent');
  return fetch(input, init);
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

/**
 * The request's address exactly as it will go on the wire: base address and url joined as the client joins
 * them, then in the form a URL parser gives it (what the browser and Node send). A text that does not
 * parse is kept as it is.
 */
export function requestAddress(options: { baseURL?: string | undefined; url?: string | undefined }): string {
  const url = options.url ?? '';
  const joined = ABSOLUTE_URL.test(url) || !options.baseURL ? url : combine(options.baseURL, url);
  try {
    const parsed = new URL(joined, globalThis.location?.href);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return joined;
  }
}

export interface ClientOverrides {
  timeoutMs?: number;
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
    const client = this._createClient(options);
    for (const interceptor of interceptors) {
      const { onRequest, onResponse, onError } = interceptor;
      if (onRequest) {
        client.interceptors.request.use((config) => onRequest.call(interceptor, config), undefined, {
          synchronous: true,
        });
      }
      if (onResponse || onError) {
        client.interceptors.response.use(
          onResponse ? (response) => onResponse.call(interceptor, response) : undefined,
          onError
            ? (error: RequestError) => {
                onError.call(interceptor, error);
                throw error;
              }
            : undefined,
        );
      }
    }
    this._clients.set(baseUrl, client);
    return client;
  }

  /** Every error leaves the client as a `RequestError`: this link runs before all others. */
  _createClient(options: RestClientOptions): RestClient {
    const client = axios.create(options);
    client.interceptors.response.use(undefined, rejectAsRequestError);
    return client;
  }

  static createOptions(
    baseUrl: string,
    headers: Readonly<Record<string, string>>,
    overrides: ClientOverrides = {},
  ): RestClientOptions {
    return {
      baseURL: baseUrl,
      timeout: overrides.timeoutMs ?? moduleContext().requestTimeoutMs,
      headers: { ...headers },
      validateStatus: () => true,
      responseType: 'text',
      transformRequest: [encodeRequestBody],
      transformResponse: [decodeResponseBody],
      // The signed headers must reach the service's own origin only: a redirect is a failed answer, not a
      // hop. XMLHttpRequest always follows redirects, so requests go through fetch, which can refuse them.
      adapter: 'fetch',
      fetchOptions: { redirect: 'manual' },
      env: { fetch: fetchWithoutAgent },
      // Requests are signed, not cookie-bound: no XSRF header, and no wait on the async cookie store
      // that axios otherwise reads before a same-origin request leaves.
      withXSRFToken: false,
      transitional: {
        // Request links run in the order they were attached (axios' legacy order is the reverse).
        legacyInterceptorReqResOrdering: false,
      },
    };
  }
}
