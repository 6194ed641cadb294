import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { crc32, deflateSync } from 'node:zlib';
import { listenOnLoopback, type StaticServer, serveStatic } from '../../e2e/support/static-server';
import { listingDetails, listingPage, PRICE_GROUPS, SUB_CATEGORY_OPTIONS } from '../service-data';

// 1×1 grey PNG for the pictures the after-sale answers name on the bundle's own origin.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mO8e/fufwAIyQOXgxGfOwAAAABJRU5ErkJggg==',
  'base64',
);

/** A cover's side in pixels: a 50 px box at density 3. */
const PICTURE_SIDE = 150;
const PICTURE_COLOURS = 16;

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of one colour, `side` pixels square (8-bit RGB). */
export function solidPng(side: number, [r, g, b]: readonly [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + side * 3);
  for (let x = 0; x < side; x++) row.set([r, g, b], 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: side }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(pixels)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A few colours, so that neighbouring covers differ; every address is still a picture of its own. */
const PICTURES = Array.from({ length: PICTURE_COLOURS }, (_, i) =>
  solidPng(PICTURE_SIDE, [80 + ((i * 47) % 160), 120 + ((i * 29) % 120), 90 + ((i * 71) % 150)]),
);

function pictureFor(path: string): Buffer {
  const n = Number(/(\d+)\D*$/.exec(path)?.[1] ?? '0');
  return PICTURES[n % PICTURE_COLOURS] as Buffer;
}

/** How long the picture host takes to answer: a mobile round trip (Lighthouse's mobile preset), not loopback's. */
const PICTURE_LATENCY_MS = Number(process.env.BENCH_PICTURE_LATENCY_MS ?? 150);

export interface PictureHost {
  readonly url: string;
  /** Every picture path asked for so far, in order. */
  readonly requests: string[];
  /** While on, every picture fails at once (404): covers shown while a list loads are not shown again. */
  refusing: boolean;
  close(): Promise<void>;
}

/**
 * Covers and pictures on a host of their own, as a real list's come from an image service: its own origin
 * (so its own connections), each answer after `latencyMs`.
 */
export async function startPictureHost(latencyMs = PICTURE_LATENCY_MS): Promise<PictureHost> {
  const requests: string[] = [];
  const host = { refusing: false };
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://bench.invalid').pathname;
    requests.push(path);
    if (!path.startsWith('/pics/') || host.refusing) {
      res.writeHead(404, { 'cache-control': 'no-store' }).end();
      return;
    }
    setTimeout(() => {
      res.writeHead(200, { 'content-type': 'image/png' }).end(pictureFor(path));
    }, latencyMs);
  });
  return Object.assign(host, { ...(await listenOnLoopback(server)), requests });
}

/** One answered "business/listings" request. */
export interface ListingRequest {
  /** The session's service path, which names the run: "/<run>/api/...". */
  run: string;
  offset: number;
}

export interface BenchServer extends StaticServer {
  readonly listingRequests: ListingRequest[];
  /** Where the listings' covers and pictures come from. */
  readonly pictures: PictureHost;
  /**
   * The "baseHost" for a goods route of one run: the service sits under "/<run>-<total>" of this server,
   * so every run has its own list of `total` listings and its own request log.
   */
  baseHost(run: string, total: number): string;
}

const API = /^\/([\w-]+)-(\d+)\/api\/v4\.2\.7\/(.*)$/;

function json(res: ServerResponse, body: unknown): true {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
  return true;
}

/**
 * Serves a bundle folder plus the merchant endpoints of the goods pages, same origin, and their pictures
 * from a picture host of their own.
 */
export async function startBenchServer(dir: string): Promise<BenchServer> {
  const listingRequests: ListingRequest[] = [];
  const pictures = await startPictureHost();
  const handler = (req: IncomingMessage, res: ServerResponse): boolean => {
    const url = new URL(req.url ?? '/', 'http://bench.invalid');
    if (url.pathname === '/bench-blank.html') {
      res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end('<!DOCTYPE html><title>blank</title>');
      return true;
    }
    if (url.pathname.startsWith('/pics/')) {
      res.writeHead(200, { 'content-type': 'image/png' }).end(PIXEL);
      return true;
    }
    const api = API.exec(url.pathname);
    if (!api) return false;
    const [, run = '', totalText = '0', endpoint = ''] = api;
    const total = Number(totalText);
    if (endpoint === 'business/listings') {
      const offset = Number(url.searchParams.get('offset') ?? '0');
      const limit = Number(url.searchParams.get('limit') ?? '10');
      listingRequests.push({ run, offset });
      return json(res, listingPage(offset, limit, total, pictures.url));
    }
    const details = /^business\/listing\/(\d+)$/.exec(endpoint);
    if (details) return json(res, listingDetails(Number(details[1]), pictures.url));
    if (endpoint === 'business/all-price-groups') return json(res, PRICE_GROUPS);
    if (endpoint === 'business/sub-category') return json(res, SUB_CATEGORY_OPTIONS);
    return json(res, []);
  };
  const server = await serveStatic(dir, handler);
  return {
    ...server,
    listingRequests,
    pictures,
    close: async () => {
      await server.close();
      await pictures.close();
    },
    baseHost: (run, total) => `${server.url}/${run}-${total}`,
  };
}
