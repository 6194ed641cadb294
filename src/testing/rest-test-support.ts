// Test helpers for the REST layer: a loopback server and captured console lines.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expectedSignature } from '../../server/signature';
import { installFakes } from './fake-context';

export interface Received {
  method: string;
  /** The raw request target, exactly as it arrived. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
  /** "Sign" recomputed from the Host header and the raw url by the demo service's own signer. */
  signOk: boolean;
}

export type Handler = (req: IncomingMessage, res: ServerResponse, received: Received) => void;

export interface TestServer {
  /** Scheme and host, without a trailing "/". */
  readonly baseHost: string;
  readonly received: Received[];
  close(): Promise<void>;
}

function header(headers: IncomingHttpHeaders, name: string): string {
  const value = headers[name];
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}

export async function startServer(handler: Handler): Promise<TestServer> {
  const received: Received[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '';
      const sign = expectedSignature(
        `http://${header(req.headers, 'host')}${url}`,
        header(req.headers, 'timestamp'),
      );
      const entry: Received = {
        method: req.method ?? '',
        url,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        signOk: sign === header(req.headers, 'sign'),
      };
      received.push(entry);
      handler(req, res, entry);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseHost: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function reply(
  res: ServerResponse,
  status: number,
  body: string,
  contentType = 'application/json',
): void {
  res.writeHead(status, { 'content-type': contentType });
  res.end(body);
}

/** Captures console lines until the returned stop function runs. */
export function captureConsole(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = installFakes({ console: (line) => lines.push(line) });
  return { lines, stop };
}

/** Resolves once `check` holds, polling briefly. */
export async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
