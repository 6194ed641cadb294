import type { IncomingMessage, ServerResponse } from 'node:http';
import { type StaticServer, serveStatic } from '../../e2e/support/static-server';
import { listingDetails, listingPage, PRICE_GROUPS, SUB_CATEGORY_OPTIONS } from '../service-data';

// 1×1 grey PNG for covers and pictures.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mO8e/fufwAIyQOXgxGfOwAAAABJRU5ErkJggg==',
  'base64',
);

/** One answered "business/listings" request. */
export interface ListingRequest {
  /** The session's service path, which names the run: "/<run>/api/...". */
  run: string;
  offset: number;
}

export interface BenchServer extends StaticServer {
  readonly listingRequests: ListingRequest[];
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

/** Serves a bundle folder plus the merchant endpoints of the goods pages and the pictures, same origin. */
export async function startBenchServer(dir: string): Promise<BenchServer> {
  const listingRequests: ListingRequest[] = [];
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
      return json(res, listingPage(offset, limit, total));
    }
    const details = /^business\/listing\/(\d+)$/.exec(endpoint);
    if (details) return json(res, listingDetails(Number(details[1])));
    if (endpoint === 'business/all-price-groups') return json(res, PRICE_GROUPS);
    if (endpoint === 'business/sub-category') return json(res, SUB_CATEGORY_OPTIONS);
    return json(res, []);
  };
  const server = await serveStatic(dir, handler);
  return {
    ...server,
    listingRequests,
    baseHost: (run, total) => `${server.url}/${run}-${total}`,
  };
}
