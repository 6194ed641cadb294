import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isSafeNumber, parse } from 'lossless-json';
import { expect } from 'vitest';
import { Signer } from '../src/net/signer';
import { type DemoServer, type DemoServerOptions, startDemoServer } from './app';
import { readDemoConfig } from './config';

export const API = '/api/v4.2.7/';
export const demoConfig = readDemoConfig();

export interface TestServer {
  server: DemoServer;
  dataDir: string;
  merchantToken: string;
  shopperToken: string;
  /** Closes the server and starts a new one on the same data folder. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** A demo service on port 0 with its own fresh data folder. */
export async function startTestServer(
  options: Omit<DemoServerOptions, 'dataDir' | 'port'> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'demo-service-'));
  // Port 0 lets the system choose a free port, so several test servers can run side by side.
  const first = await startDemoServer({ ...options, port: 0, dataDir });
  const { merchantToken, shopperToken } = first.launch();
  const handle: TestServer = {
    server: first,
    dataDir,
    merchantToken,
    shopperToken,
    // Launch is not called again, so the handle keeps the tokens of the first start. The port is
    // chosen anew; read the URL from the handle afterwards, not from a saved copy.
    async restart() {
      await handle.server.close();
      handle.server = await startDemoServer({ ...options, port: 0, dataDir });
    },
    async stop() {
      // Reads the server through the handle, so after a restart the current one is closed, and
      // closed before its folder is deleted.
      await handle.server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return handle;
}

export interface MerchantHeaderOptions {
  timestamp?: string;
  credential?: string;
  session?: string;
  sign?: string;
}

/** The four headers the module's interceptor adds, signed over the address as sent. */
export function merchantHeaders(address: string, token: string, options: MerchantHeaderOptions = {}) {
  const timestamp = options.timestamp ?? String(Date.now());
  // Header and signature share one time stamp. A given credential replaces only the part after
  // "Public ", but a given session replaces the whole value, "User " included.
  return {
    Timestamp: timestamp,
    Authorization: `Public ${options.credential ?? demoConfig.clientCredential}`,
    'Authorization-Cp': options.session ?? `User ${token}`,
    Sign: options.sign ?? Signer.signature(address, timestamp),
  };
}

export interface JsonAnswer {
  status: number;
  body: unknown;
  text: string;
  headers: Headers;
}

async function answer(response: Response): Promise<JsonAnswer> {
  // A body can be read only once, so it is taken as text and parsed from there; an empty body
  // leaves "" in both fields.
  const text = await response.text();
  let body: unknown = text;
  try {
    // numbers beyond 2^53 stay exact, as their digits
    body = parse(text, null, (lexeme) => (isSafeNumber(lexeme) ? Number(lexeme) : lexeme));
  } catch {
    // not JSON: the text stands
  }
  return { status: response.status, body, text, headers: response.headers };
}

/** A merchant request to an endpoint path relative to the API base, e.g. "business/listings?limit=5". */
export async function merchant(
  t: TestServer,
  path: string,
  init: { method?: string; body?: unknown; headers?: MerchantHeaderOptions } = {},
): Promise<JsonAnswer> {
  // The same string is signed and fetched, so pass a path already encoded: fetch would escape a
  // raw space after signing.
  const address = `${t.server.url}${API}${path}`;
  // The request refers to this same object, so a Content-Type added below still goes out with it.
  const headers: Record<string, string> = merchantHeaders(address, t.merchantToken, init.headers);
  const request: RequestInit = { method: init.method ?? 'GET', headers };
  if (init.body !== undefined) {
    headers['Content-Type'] = 'application/json; charset=utf-8';
    request.body = JSON.stringify(init.body);
  }
  return answer(await fetch(address, request));
}

/** A request as the container relays it for the shopper. */
export async function shopper(
  t: TestServer,
  path: string,
  init: { method?: string; body?: unknown; token?: string | null; contentType?: string } = {},
): Promise<JsonAnswer> {
  const headers: Record<string, string> = {};
  // Leaving the token out uses the handle's token, while null sends no Authorization header at
  // all.
  const token = init.token === undefined ? t.shopperToken : init.token;
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  const request: RequestInit = { method: init.method ?? 'GET', headers };
  if (init.body !== undefined) {
    headers['Content-Type'] = init.contentType ?? 'application/json';
    // A string goes out unquoted, which allows malformed JSON; the merchant helper would encode it
    // as a JSON string.
    request.body = typeof init.body === 'string' ? init.body : JSON.stringify(init.body);
  }
  return answer(await fetch(`${t.server.url}/${path}`, request));
}

/**
 * No slash is inserted here, unlike in the shopper helper, so the path must begin with "/".
 */
export async function plain(t: TestServer, path: string, init: RequestInit = {}): Promise<JsonAnswer> {
  return answer(await fetch(`${t.server.url}${path}`, init));
}

/** A page origin for the services that tests start: the demo helpers that change state answer only a page. */
export const DEMO_PAGE = 'http://127.0.0.1:5173';

/** A POST of a JSON body to a demo helper, as a page of `origin` sends it. */
export async function demoPost(
  serviceUrl: string,
  path: string,
  body: unknown,
  origin: string = DEMO_PAGE,
): Promise<JsonAnswer> {
  return answer(
    await fetch(`${serviceUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: origin },
      body: JSON.stringify(body),
    }),
  );
}

/** The error envelope with the given message. */
export function envelopeWith(message: string | RegExp) {
  return {
    code: expect.any(Number),
    message: typeof message === 'string' ? message : expect.stringMatching(message),
    result: null,
  };
}
