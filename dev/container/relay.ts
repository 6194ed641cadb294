import { ChannelFailure } from './messages';

export interface RelayRequest {
  readonly url: string;
  readonly method: 'get' | 'post';
  readonly tag: string;
  readonly params: Readonly<Record<string, string | null>> | null;
}

export interface RelayAnswer {
  readonly json: string;
  readonly headers: Record<string, string>;
}

export const BAD_ARGS = 'BAD_ARGS';
export const CANCELLED = 'CANCELLED';
export const NETWORK = 'NETWORK';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the "requestHttp" argument map strictly, so that a module sending the wrong shape hears about it. */
export function readRelayRequest(args: unknown): RelayRequest {
  if (!isRecord(args)) throw new ChannelFailure(BAD_ARGS, 'requestHttp expects a map');
  const { url, method, tag, params } = args;
  if (typeof url !== 'string') throw new ChannelFailure(BAD_ARGS, '"url" must be a text');
  if (typeof tag !== 'string') throw new ChannelFailure(BAD_ARGS, '"tag" must be a text');
  const verb = typeof method === 'string' ? method.toLowerCase() : '';
  if (verb !== 'get' && verb !== 'post') {
    throw new ChannelFailure(BAD_ARGS, `"method" must be "get" or "post", not ${JSON.stringify(method)}`);
  }
  if (params === undefined || params === null) return { url, method: verb, tag, params: null };
  if (!isRecord(params)) throw new ChannelFailure(BAD_ARGS, '"params" must be a map of texts');
  const texts: Record<string, string | null> = {};
  for (const [key, value] of Object.entries(params)) {
    if (value !== null && typeof value !== 'string') {
      throw new ChannelFailure(BAD_ARGS, `param "${key}" must be a text or null`);
    }
    texts[key] = value;
  }
  return { url, method: verb, tag, params: texts };
}

export function serviceAddress(serviceUrl: string, path: string): string {
  return `${serviceUrl.replace(/\/+$/, '')}/${path}`;
}

/** The fetch that a relayed request becomes: query string for "get" (null values left out), JSON body for "post". */
export function toFetch(
  serviceUrl: string,
  request: RelayRequest,
  bearer: string,
): { url: string; init: { method: string; headers: Record<string, string>; body?: string } } {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (bearer !== '') headers.Authorization = `Bearer ${bearer}`;
  let url = serviceAddress(serviceUrl, request.url);
  if (request.method === 'get') {
    const query = Object.entries(request.params ?? {})
      .filter((entry): entry is [string, string] => entry[1] !== null)
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
      .join('&');
    if (query !== '') url += (url.includes('?') ? '&' : '?') + query;
    return { url, init: { method: 'GET', headers } };
  }
  headers['Content-Type'] = 'application/json';
  return { url, init: { method: 'POST', headers, body: JSON.stringify(request.params ?? {}) } };
}

/** The service's own error text when its body carries one, else the status line. */
function statusMessage(status: number, statusText: string, body: string): string {
  try {
    const parsed: unknown = JSON.parse(body);
    if (isRecord(parsed) && typeof parsed.message === 'string' && parsed.message !== '')
      return parsed.message;
  } catch {
    // not JSON: fall through to the status line
  }
  return `${status} ${statusText}`.trim();
}

export interface RelayOptions {
  readonly serviceUrl: () => string;
  /** The shopper's bearer token; "" sends no Authorization header. */
  readonly bearer: () => string;
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
}

type AbortCause = { code: string; message: string };

/** Performs the module's relayed requests with the host's service address and the shopper's token. */
export class Relay {
  private readonly byTag = new Map<string, Set<AbortController>>();

  constructor(private readonly options: RelayOptions) {}

  /** Number of requests still running for the tag (all tags when absent). */
  outstanding(tag?: string): number {
    if (tag !== undefined) return this.byTag.get(tag)?.size ?? 0;
    let n = 0;
    for (const set of this.byTag.values()) n += set.size;
    return n;
  }

  /** "requestHttp": the body text and headers of a 2xx answer; every other end is a `ChannelFailure`. */
  async request(args: unknown, signal?: AbortSignal): Promise<RelayAnswer> {
    const request = readRelayRequest(args);
    const { url, init } = toFetch(this.options.serviceUrl(), request, this.options.bearer());
    return this.perform(request.tag, url, init, signal);
  }

  /** "cancelHttp": aborts every running request of the tag; answers how many there were. */
  cancel(args: unknown): number {
    if (!isRecord(args) || typeof args.tag !== 'string') {
      throw new ChannelFailure(BAD_ARGS, 'cancelHttp expects a map with the text "tag"');
    }
    const running = this.byTag.get(args.tag);
    if (!running) return 0;
    const cause: AbortCause = { code: CANCELLED, message: `cancelled by tag ${args.tag}` };
    for (const controller of [...running]) controller.abort(cause);
    return running.size;
  }

  /** A request of the host's own pages (not relayed for the module), with the same token and error codes. */
  postJson(path: string, body: unknown, signal?: AbortSignal): Promise<RelayAnswer> {
    const { url, init } = toFetch(
      this.options.serviceUrl(),
      { url: path, method: 'post', tag: '', params: null },
      this.options.bearer(),
    );
    return this.perform('', url, { ...init, body: JSON.stringify(body) }, signal);
  }

  private async perform(
    tag: string,
    url: string,
    init: RequestInit,
    outer: AbortSignal | undefined,
  ): Promise<RelayAnswer> {
    const controller = new AbortController();
    const onOuterAbort = () => controller.abort({ code: CANCELLED, message: 'module run ended' });
    if (outer?.aborted) onOuterAbort();
    outer?.addEventListener('abort', onOuterAbort);
    const timeoutMs = this.options.timeoutMs ?? 30_000;
    const timer = setTimeout(() => controller.abort({ code: NETWORK, message: 'timeout' }), timeoutMs);
    let running = this.byTag.get(tag);
    if (!running) {
      running = new Set();
      this.byTag.set(tag, running);
    }
    running.add(controller);
    const doFetch = this.options.fetch ?? globalThis.fetch.bind(globalThis);
    try {
      const response = await doFetch(url, { ...init, signal: controller.signal });
      const text = await response.text();
      if (response.status < 200 || response.status > 299) {
        throw new ChannelFailure(
          `HTTP_${response.status}`,
          statusMessage(response.status, response.statusText, text),
        );
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, key) => {
        headers[key] = value;
      });
      return { json: text, headers };
    } catch (error) {
      if (error instanceof ChannelFailure) throw error;
      if (controller.signal.aborted) {
        const cause = controller.signal.reason as AbortCause;
        throw new ChannelFailure(cause.code, cause.message);
      }
      throw new ChannelFailure(NETWORK, error instanceof Error ? networkText(error) : String(error));
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
      running.delete(controller);
      if (running.size === 0 && this.byTag.get(tag) === running) this.byTag.delete(tag);
    }
  }
}

/** Node's fetch hides the reason ("fetch failed") in `cause`; browsers say "Failed to fetch". */
function networkText(error: Error): string {
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof Error && cause.message !== ''
    ? `${error.message}: ${cause.message}`
    : error.message;
}
