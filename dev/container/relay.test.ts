/*
 * Tests the relay against a real HTTP server on the loopback address, so the assertions cover what
 * goes over the wire. The server records each finished request in `seen` and then picks its answer
 * by path; tests read the newest record through `lastSeen`. Requests to /slow are parked in `held`
 * unanswered, which gives the timeout and cancel tests something still running. Both arrays live
 * for the whole file and are not reset, so a check of the last request belongs right after its own
 * awaited request.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChannelFailure } from './messages';
import { Relay, readRelayRequest, toFetch } from './relay';

interface Seen {
  method: string;
  /**
   * The raw request target, with the query still percent-encoded, so that a test can check the
   * encoding itself.
   */
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base: string;
const seen: Seen[] = [];
const held: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => {
      body += chunk.toString('utf8');
    });
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const path = (req.url ?? '').split('?')[0];
      if (path === '/slow') {
        held.push(res);
        return;
      }
      if (path === '/missing') {
        res.writeHead(404, { 'content-type': 'application/json' }).end('{"message":"售后申请不存在"}');
        return;
      }
      if (path === '/broken') {
        // The body is deliberately not JSON: the relay then has no `message` to read and falls
        // back to the status line, "502 Bad Gateway".
        res.writeHead(502, 'Bad Gateway').end('<html>upstream</html>');
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json', 'x-demo': 'yes' }).end('[{"id":1001}]');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // must therefore be built after this await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const res of held) res.end('{}');
  // `server.close` calls back only when no connection is left, so parked answers and kept-alive
  // sockets have to go first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * An empty `token` is passed on as "" because `??` replaces only null and undefined. A `timeoutMs`
 * of 0 is left out by the truth test, and the relay's own 30 seconds apply.
 */
function relay(options: { token?: string; timeoutMs?: number; serviceUrl?: string } = {}) {
  return new Relay({
    serviceUrl: () => options.serviceUrl ?? base,
    bearer: () => options.token ?? 'shopper-1',
    ...(options.timeoutMs ? { timeoutMs: options.timeoutMs } : {}),
  });
}

const lastSeen = () => seen.at(-1)!;

/**
 * Turns a rejection into a value to inspect. A promise that resolves yields undefined and fails
 * the instance check, so an unexpected success cannot pass for a failure.
 */
async function failure(promise: Promise<unknown>): Promise<ChannelFailure> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ChannelFailure);
  return error as ChannelFailure;
}

describe('requestHttp', () => {
  it('sends "get" params as a query string without null values, with the bearer token', async () => {
    const answer = await relay().request({
      url: 'shopping/after-sales-services',
      method: 'get',
      tag: 'FreshAfterSaleRecord',
      params: { orderId: 'A 1&2', skipped: null, empty: '' },
    });
    // "A 1&2" becomes A%201%262, the null entry disappears, and the empty text stays as `empty=`.
    expect(lastSeen()).toMatchObject({
      method: 'GET',
      url: '/shopping/after-sales-services?orderId=A%201%262&empty=',
      headers: { authorization: 'Bearer shopper-1' },
    });
    expect(answer.json).toBe('[{"id":1001}]');
    expect(answer.headers).toMatchObject({ 'content-type': 'application/json', 'x-demo': 'yes' });
  });

  it('sends "post" params as a JSON body', async () => {
    await relay().request({
      url: 'shopping/after-sales-services/42/message',
      method: 'post',
      tag: 't',
      params: { message: '好 ok' },
    });
    expect(lastSeen()).toMatchObject({
      method: 'POST',
      url: '/shopping/after-sales-services/42/message',
      headers: { 'content-type': 'application/json', authorization: 'Bearer shopper-1' },
      body: '{"message":"好 ok"}',
    });
  });

  it('leaves out Authorization without a shopper token, and sends "get" without params as is', async () => {
    // The base ends in a slash here, which the relay strips before joining; otherwise the path
    // would arrive as //a. With no params, nothing is appended after `b=1`.
    await relay({ token: '', serviceUrl: `${base}/` }).request({ url: 'a?b=1', method: 'GET', tag: 't' });
    expect(lastSeen().url).toBe('/a?b=1');
    expect(lastSeen().headers.authorization).toBeUndefined();
  });

  it.each([
    ['missing', 'HTTP_404', '售后申请不存在'],
    ['broken', 'HTTP_502', '502 Bad Gateway'],
  ])('answers a non-2xx status of /%s with a channel error', async (path, code, message) => {
    const error = await failure(relay().request({ url: path, method: 'get', tag: 't' }));
    expect(error.toBody()).toEqual({ code, message, details: null });
  });

  it('answers an unreachable service with NETWORK', async () => {
    // Opening and closing a server yields a port on which nothing listens any more, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const error = await failure(
      relay({ serviceUrl: `http://127.0.0.1:${port}` }).request({ url: 'x', method: 'get', tag: 't' }),
    );
    expect(error.code).toBe('NETWORK');
  });

  it('answers a request that outlives its time limit with NETWORK timeout', async () => {
    const error = await failure(relay({ timeoutMs: 50 }).request({ url: 'slow', method: 'get', tag: 't' }));
    // Code and message come from the reason object given to `abort`, not from the error that fetch
    // throws.
    expect(error.toBody()).toEqual({ code: 'NETWORK', message: 'timeout', details: null });
  });

  it.each([
    ['not a map', 'x'],
    ['no url', { method: 'get', tag: 't' }],
    ['no tag', { url: 'a', method: 'get' }],
    ['another method', { url: 'a', method: 'delete', tag: 't' }],
    ['params a list', { url: 'a', method: 'get', tag: 't', params: ['x'] }],
    ['a number param', { url: 'a', method: 'get', tag: 't', params: { n: 1 } }],
  ])('rejects arguments with %s as BAD_ARGS without a request', (_, args) => {
    expect(() => readRelayRequest(args)).toThrow(expect.objectContaining({ code: 'BAD_ARGS' }));
  });
});

describe('cancelHttp', () => {
  it('aborts every running request of the tag with CANCELLED and leaves other tags alone', async () => {
    const r = relay();
    const first = r.request({ url: 'slow', method: 'get', tag: 'A' });
    const second = r.request({ url: 'slow', method: 'get', tag: 'A' });
    const other = r.request({ url: 'plain', method: 'get', tag: 'B' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(r.outstanding('A')).toBe(2);
    // Aborting does not shrink the set at once: each request removes its own controller later, in
    // its `finally` block, so the count is still 2 here.
    expect(r.cancel({ tag: 'A' })).toBe(2);
    for (const pending of [first, second]) expect((await failure(pending)).code).toBe('CANCELLED');
    await expect(other).resolves.toMatchObject({ json: '[{"id":1001}]' });
    // Every request has run its cleanup by now, and an emptied set is dropped from the map, so a
    // second cancel finds nothing.
    expect(r.outstanding()).toBe(0);
    expect(r.cancel({ tag: 'A' })).toBe(0);
  });

  it('aborts with CANCELLED when the module run ends', async () => {
    const run = new AbortController();
    const pending = relay().request({ url: 'slow', method: 'get', tag: 'A' }, run.signal);
    // The abort listener is attached before `request` first waits, so even an abort straight after
    // the call reaches it.
    run.abort();
    expect((await failure(pending)).code).toBe('CANCELLED');
  });

  it('rejects a cancel without a tag text', () => {
    // `cancel` is synchronous and throws directly, unlike `request`, whose bad arguments surface
    // as a rejection.
    expect(() => relay().cancel({})).toThrow(expect.objectContaining({ code: 'BAD_ARGS' }));
  });
});

describe('toFetch', () => {
  it('joins the path to the service address with one slash', () => {
    expect(toFetch('http://s:1/', { url: 'a/b', method: 'get', tag: '', params: null }, '').url).toBe(
      'http://s:1/a/b',
    );
  });
});
