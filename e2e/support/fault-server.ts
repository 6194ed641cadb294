import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { makeGroup } from '../../src/testing/merchant-fixtures';

/** One request as the server received it. */
export interface ReceivedRequest {
  readonly index: number;
  readonly method: string;
  /** Path and query exactly as sent, e.g. "/api/v4.2.7/business/listings?attrType=1". */
  readonly url: string;
  /** The path below "/api/v4.2.7/" (without query), or the whole path for other addresses. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

/** The answer of a healthy service. */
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
export type Responder = (request: ReceivedRequest) => Answer | Promise<Answer>;

export interface FaultServer {
  /** http://127.0.0.1:port: the base host to hand to the module. */
  readonly url: string;
  /** Every request but CORS preflights, in arrival order. */
  readonly requests: ReceivedRequest[];
  /** Requests that are still waiting for their answer (delayed, held or hanging). */
  readonly open: number;
  /** What goes wrong from now on; `undefined` for a healthy service. */
  plan: FaultPlan | undefined;
  /** How the service answers; replaceable between steps of a test. */
  respond: Responder;
  /** Faults the server has played so far, by kind. */
  readonly played: Record<'delay' | 'gate' | 'reset' | 'hang' | 'status', number>;
  close(): Promise<void>;
}

export const API_BASE = '/api/v4.2.7/';

const CORS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, OPTIONS',
  'access-control-allow-headers': 'Timestamp, Authorization, Authorization-Cp, Sign, Content-Type',
  'access-control-max-age': '600',
};

function readBody(req: IncomingMessage): Promise<string> {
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

/**
 * A stand-in back-office on 127.0.0.1 that can be slow, drop connections, answer 5xx or never answer,
 * request by request. It answers CORS preflights itself (they never fail), so faults hit real requests.
 */
export async function startFaultServer(respond: Responder): Promise<FaultServer> {
  const requests: ReceivedRequest[] = [];
  const played = { delay: 0, gate: 0, reset: 0, hang: 0, status: 0 };
  let open = 0;
  const state = { plan: undefined as FaultPlan | undefined, respond };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...CORS, 'access-control-allow-private-network': 'true' }).end();
      return;
    }
    const url = req.url ?? '/';
    const [rawPath = '/', rawQuery = ''] = url.split('?', 2);
    const request: ReceivedRequest = {
      index: requests.length,
      method: req.method ?? 'GET',
      url,
      path: rawPath.startsWith(API_BASE) ? decodeURIComponent(rawPath.slice(API_BASE.length)) : rawPath,
      query: new URLSearchParams(rawQuery),
      headers: req.headers,
      body: await readBody(req),
    };
    requests.push(request);
    const fault = state.plan?.(request);
    open++;
    try {
      if (fault?.delayMs) {
        played.delay++;
        await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      }
      if (fault?.gate) {
        played.gate++;
        await fault.gate;
      }
      if (fault?.hang) {
        played.hang++;
        await new Promise<void>((resolve) => res.on('close', resolve));
        return;
      }
      if (fault?.reset) {
        played.reset++;
        req.socket.destroy();
        return;
      }
      if (fault?.status !== undefined) {
        played.status++;
        res
          .writeHead(fault.status, { ...CORS, 'content-type': 'application/json; charset=utf-8' })
          .end(
            fault.body ??
              JSON.stringify({ code: fault.status * 100, message: '服务暂时不可用', result: null }),
          );
        return;
      }
      const answer = await state.respond(request);
      const text = answer.text ?? JSON.stringify(answer.json ?? {});
      res
        .writeHead(answer.status ?? 200, {
          ...CORS,
          'content-type': answer.contentType ?? 'application/json; charset=utf-8',
        })
        .end(text);
    } catch (error) {
      if (!res.headersSent) res.writeHead(500, CORS).end(String(error));
    } finally {
      open--;
    }
  };

  const server: Server = createServer((req, res) => {
    void handle(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    played,
    get open() {
      return open;
    },
    get plan() {
      return state.plan;
    },
    set plan(next) {
      state.plan = next;
    },
    get respond() {
      return state.respond;
    },
    set respond(next) {
      state.respond = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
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
  return {
    id: String(n),
    skuId: `s${n}`,
    title: `商品${n}`,
    shortTitle: `短${n}`,
    subCategory: '水果',
    sortBy: `A${n}`,
    costPrice: '8.5',
    price: '12.8',
    batchPrice: '8',
    salePrice: '11.8',
    prevPrice: '15',
    discountPrice: '10.8',
    inStock: '100',
    stock: '90',
    listNo: `L-${n}`,
    unpicking: '3',
    picking: '2',
    status: '1',
    cover: '',
    images: [],
    ...overrides,
  };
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

/** A small picture, served under "/images/" of the fault server (and so of its image host names). */
export const PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60"><rect width="60" height="60" fill="#9c6"/></svg>';

/** An address of a picture on one of the demo build's image hosts, answered by the server at `baseUrl`. */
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
