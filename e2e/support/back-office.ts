import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readDemoConfig } from '../../server/config';
import { checkMerchantRequest } from '../../server/request-checks';
import type { Sessions } from '../../server/sessions';
import { makeGroup, makeListing } from '../../src/testing/merchant-fixtures';

/** Where the module sends merchant requests, below its base host. */
export const API = '/api/v4.2.7/';

/** One request as the back-office received it. */
export interface ReceivedRequest {
  /** Its place among the requests since the last reset. */
  readonly index: number;
  readonly method: string;
  /** Path and query exactly as sent, e.g. "/api/v4.2.7/business/listings?attrType=1". */
  readonly url: string;
  /** Path and query below the API base as sent, e.g. "business/listings?attrType=1"; the url for other addresses. */
  readonly apiUrl: string;
  /** The path below the API base (decoded, without query), or the whole path for other addresses. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

/** How the service answers one request. */
export interface Answer {
  status?: number;
  /** Sent as JSON text; ignored when `text` is given. */
  json?: unknown;
  /** Sent as it stands (a body that is not JSON, or JSON with lexemes JavaScript cannot hold). */
  text?: string;
  contentType?: string;
}

/** What goes wrong with one request; several may combine (a delay, then a reset). */
export interface Fault {
  /** Wait this long before doing anything else. */
  delayMs?: number;
  /** Wait for this before doing anything else (a request held until the test lets it go). */
  gate?: Promise<unknown>;
  /** Drop the connection without an answer. */
  reset?: boolean;
  /** Never answer (until the server closes). */
  hang?: boolean;
  /** Answer with this status and body instead of the service's answer. */
  status?: number;
  body?: string;
}

export type FaultPlan = (request: ReceivedRequest) => Fault | undefined;
/** An answer, or nothing for an address the back-office does not have (its 404). */
export type Responder = (request: ReceivedRequest) => Answer | undefined | Promise<Answer | undefined>;

export const ok = (json: unknown): Answer => ({ json });
export const refused = (status: number, message: string): Answer => ({
  status,
  json: { code: status, message },
});

const NOT_FOUND: Answer = { status: 404, json: { code: 404, message: '没有这个接口' } };

const CORS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, OPTIONS',
  'access-control-allow-headers': 'Timestamp, Authorization, Authorization-Cp, Sign, Content-Type',
  'access-control-max-age': '600',
};

export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      text += chunk;
    });
    req.on('end', () => resolve(text));
    req.on('error', () => resolve(text));
  });
}

export interface BackOfficeOptions {
  /**
   * Check each merchant request as the demo back-office does (client credential, fresh time stamp, signature
   * over the address as it arrived, the merchant session); these are the valid sessions.
   */
  readonly sessions?: readonly string[];
}

/**
 * A stand-in merchant back-office that records every request, answers from a responder (or a subclass's
 * `answer`) and can be slow, drop connections, answer 5xx or never answer, request by request (`plan`).
 * It runs as a host of its own (`listen`) or in front of the bundle's files on their origin (`handle`).
 * CORS preflights it answers itself (they never fail), so faults hit real requests.
 */
export class BackOffice {
  /** Every request but CORS preflights and refused signatures, in arrival order. */
  readonly requests: ReceivedRequest[] = [];
  /** "<url>: <why>" of every request the signature checks refused. */
  readonly refused: string[] = [];
  /** Faults played so far, by kind. */
  readonly played = { delay: 0, gate: 0, reset: 0, hang: 0, status: 0 };
  /** What goes wrong from now on; `undefined` for a healthy service. */
  plan: FaultPlan | undefined;
  private waiting = 0;
  private server: Server | undefined;
  private baseUrl: string | undefined;
  private readonly checks;

  constructor(
    /** How the service answers; replaceable between steps of a test. */
    public respond: Responder = () => undefined,
    options: BackOfficeOptions = {},
  ) {
    const { sessions } = options;
    this.checks = sessions && {
      clientCredential: readDemoConfig().clientCredential,
      sessions: { isValid: (token: string) => sessions.includes(token) } as unknown as Sessions,
      now: Date.now,
    };
  }

  /** The base host to hand to the module (once it listens, or is served in front of the bundle). */
  get url(): string {
    if (!this.baseUrl) throw new Error('the back-office is not reachable yet');
    return this.baseUrl;
  }

  /** Requests that passed the signature checks (all recorded ones, when it checks). */
  get signed(): number {
    return this.checks ? this.requests.length : 0;
  }

  /** Requests that are still waiting for their answer (delayed, held or hanging). */
  get open(): number {
    return this.waiting;
  }

  /** Requests of one method whose address below the API base starts with `prefix`, in order. */
  of(method: string, prefix: string): ReceivedRequest[] {
    return this.requests.filter((r) => r.method === method && r.apiUrl.startsWith(prefix));
  }

  /** Healthy and empty again. */
  reset(): void {
    this.requests.length = 0;
    this.refused.length = 0;
    this.plan = undefined;
  }

  protected answer(request: ReceivedRequest): Answer | undefined | Promise<Answer | undefined> {
    return this.respond(request);
  }

  /** Listens on 127.0.0.1 and answers every address there. */
  async listen(): Promise<this> {
    const server = createServer((req, res) => {
      void this.serve(req, res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    this.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this;
  }

  /** For serveStatic: answers the merchant API in front of the files and leaves other addresses to them. */
  readonly handle = async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    if (!(req.url ?? '/').startsWith(API)) return false;
    await this.serve(req, res);
    return true;
  };

  /** The back-office answers through `handle` on this server's origin from now on. */
  servedAt(url: string): void {
    this.baseUrl = url;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    await new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...CORS, 'access-control-allow-private-network': 'true' }).end();
      return;
    }
    const url = req.url ?? '/';
    if (this.checks && url.startsWith(API)) {
      try {
        checkMerchantRequest(this.checks, req.headers, url);
      } catch (error) {
        this.refused.push(`${url}: ${error instanceof Error ? error.message : String(error)}`);
        this.send(res, { status: 401, json: { code: 401, message: '签名错误' } });
        return;
      }
    }
    const [rawPath = '/', rawQuery = ''] = url.split('?', 2);
    const below = url.startsWith(API);
    const request: ReceivedRequest = {
      index: this.requests.length,
      method: req.method ?? 'GET',
      url,
      apiUrl: below ? url.slice(API.length) : url,
      path: below ? decodeURIComponent(rawPath.slice(API.length)) : rawPath,
      query: new URLSearchParams(rawQuery),
      headers: req.headers,
      body: await readBody(req),
    };
    this.requests.push(request);
    const fault = this.plan?.(request);
    this.waiting++;
    try {
      if (fault && !(await this.play(fault, req, res))) return;
      this.send(res, (await this.answer(request)) ?? NOT_FOUND);
    } catch (error) {
      if (!res.headersSent) res.writeHead(500, CORS).end(String(error));
    } finally {
      this.waiting--;
    }
  }

  /** Plays a fault; false when it has answered (or dropped) the request itself. */
  private async play(fault: Fault, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const { played } = this;
    if (fault.delayMs) {
      played.delay++;
      await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    }
    if (fault.gate) {
      played.gate++;
      await fault.gate;
    }
    if (fault.hang) {
      played.hang++;
      await new Promise<void>((resolve) => res.on('close', resolve));
      return false;
    }
    if (fault.reset) {
      played.reset++;
      req.socket.destroy();
      return false;
    }
    if (fault.status !== undefined) {
      played.status++;
      this.send(res, {
        status: fault.status,
        text:
          fault.body ?? JSON.stringify({ code: fault.status * 100, message: '服务暂时不可用', result: null }),
      });
      return false;
    }
    return true;
  }

  private send(res: ServerResponse, answer: Answer): void {
    res
      .writeHead(answer.status ?? 200, {
        ...CORS,
        'content-type': answer.contentType ?? 'application/json; charset=utf-8',
      })
      .end(answer.text ?? JSON.stringify(answer.json ?? {}));
  }
}

/** A back-office on a host of its own; close it when done. */
export function startBackOffice(respond?: Responder, options?: BackOfficeOptions): Promise<BackOffice> {
  return new BackOffice(respond, options).listen();
}

/** A small seeded random source, so that a run's delays can be played again. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

/** A gate the test opens by hand: requests planned with it wait until `open()`. */
export function gate(): { promise: Promise<void>; open(): void } {
  let open: () => void = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/** A listing as the service sends it; `n` keys it. */
export function listing(n: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return makeListing({
    id: String(n),
    skuId: `s${n}`,
    title: `商品${n}`,
    shortTitle: `短${n}`,
    sortBy: `A${n}`,
    batchPrice: '8',
    prevPrice: '15',
    listNo: `L-${n}`,
    cover: '',
    ...overrides,
  });
}

/** The details of one listing, as the edit page loads it. */
export function listingDetails(n: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return listing(n, {
    subCategory: [{ id: 'sc1', name: '叶菜' }],
    customerCategory: [{ id: 'c1', name: '蔬菜' }],
    suppliers: [{ id: 'p1', name: '供应商甲' }],
    priceGroup: makeGroup(),
    ...overrides,
  });
}

/** A small picture, served under "/images/" of a back-office host (and so of its image host names). */
export const PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60"><rect width="60" height="60" fill="#9c6"/></svg>';

/** An address of a picture on one of the demo build's image hosts, answered by the back-office at `baseUrl`. */
export function pictureOn(
  host: 'images.localhost' | 'media.localhost',
  baseUrl: string,
  name: string,
): string {
  return `http://${host}:${new URL(baseUrl).port}/images/${name}.svg`;
}

export interface GoodsCatalogue {
  /** Number of listings the list pages through. */
  total: number;
  /** Listing n as the list sends it. */
  listing(n: number, query: URLSearchParams): Record<string, unknown>;
}

/**
 * A healthy goods back-office: a paged list (filters echo into the titles so that a test can tell answers
 * of different queries apart), details, the option lists, status changes and saves.
 */
export function goodsResponder(catalogue: Partial<GoodsCatalogue> = {}): Responder {
  const total = catalogue.total ?? 25;
  const make = catalogue.listing ?? ((n: number) => listing(n));
  return (request) => {
    const { path, query, method } = request;
    if (path === 'business/listings') {
      const offset = Number(query.get('offset') ?? '0');
      const limit = Number(query.get('limit') ?? '10');
      const page: Record<string, unknown>[] = [];
      for (let n = offset + 1; n <= Math.min(total, offset + limit); n++) page.push(make(n, query));
      return { json: page };
    }
    if (path.startsWith('business/listing/')) return { json: listingDetails(Number(path.split('/')[2])) };
    if (path === 'business/customer-category') return { json: { data: [{ id: 'c1', name: '蔬菜' }] } };
    if (path === 'business/sub-category')
      return {
        json: [
          { id: 'sc1', name: '叶菜' },
          { id: 'sc2', name: '根茎' },
        ],
      };
    if (path === 'business/dealers')
      return {
        json: [
          { id: 'd1', name: '一号门店' },
          { id: 'd2', name: '二号门店' },
        ],
      };
    if (path === 'business/suppliers') return { json: [{ id: 'p1', name: '供应商甲' }] };
    if (path === 'business/all-price-groups')
      return {
        json: [makeGroup(), { id: 'g2', name: '自定义', type: 'customize' }],
      };
    if (path === 'business/listing-status-batch' && method === 'PUT') return { json: {} };
    if (path === 'business/listing' && method === 'POST') return { json: {} };
    if (path.startsWith('/images/')) return { text: PICTURE, contentType: 'image/svg+xml' };
    return { status: 404, json: { code: 40400, message: '接口不存在', result: null } };
  };
}
