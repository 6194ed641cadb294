/*
 * Runs a loopback HTTP server over a folder, with an optional handler in front of the files. Each
 * request is logged, offered to the handler, and looked up on disk only if that declines. Binding
 * and closing are split out, so a server built elsewhere can use them too.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

export interface StaticServer {
  readonly url: string;
  /** Every path requested so far, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;

/** Serves a folder on 127.0.0.1; an optional handler answers first (return true when handled). */
export async function serveStatic(dir: string, handler?: Handler): Promise<StaticServer> {
  const requests: string[] = [];
  const root = normalize(dir);
  const server: Server = createServer(async (req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
    // Logged before the handler runs, so handled requests and 404s count too; the entry keeps its
    // query string and percent-encoding.
    requests.push(req.url ?? '/');
    if (handler && (await handler(req, res))) return;
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    // The separator matters: with root `/srv/dist`, `/../dist-old/a.js` becomes
    // `/srv/dist-old/a.js`, which starts with the root but not with `/srv/dist/`, so it gets 404.
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end('not found');
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // The live array, not a copy: later requests appear in it.
  return { ...(await listenOnLoopback(server)), requests };
}

/** Listens on a free port of 127.0.0.1; `close` ends open connections too, so it never waits on a client. */
export async function listenOnLoopback(server: Server): Promise<{ url: string; close(): Promise<void> }> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The system picks the port, so it is known only once listening.
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
