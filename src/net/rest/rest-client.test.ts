/*
 * Runs the client registry, its clients and the address helper against a real local HTTP server.
 * The path of a request picks the answer: a dropped connection, a body that never ends, a repeated
 * header, or by default a 500 that echoes the `body` and `type` query parameters. The registry and
 * the server are shared by the tests, so each test that sends asks for a base address of its own
 * and compares server counts with a value taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RequestError } from '../../platform/request-error';
import { installFakes } from '../../testing/fake-context';
import { reply, startServer, type TestServer, until } from '../../testing/rest-test-support';
import { CancelToken } from '../cancel-token';
import { RestHttpClient, type RestInterceptor, requestAddress } from './rest-client';

let server: TestServer;
/** Answers whose body has begun and never ends. */
let stalled = 0;

beforeAll(async () => {
  server = await startServer((_req, res, received) => {
    // The received url is a bare path, so it needs some base to parse; only its query is read.
    const type = new URL(received.url, 'http://x').searchParams.get('type') ?? 'application/json';
    if (received.url.startsWith('/reset')) res.socket?.destroy();
    else if (received.url.startsWith('/stall')) {
      res.writeHead(200, { 'content-type': 'application/json' });
      // One byte of the body lets the client see the answer begin; it then waits in `text()`,
      // since the response is never ended.
      res.write('[');
      stalled++;
    } else if (received.url.startsWith('/twice')) {
      res.setHeader('X-Twice', ['1', '2']);
      reply(res, 200, '{}');
    } else reply(res, 500, new URL(received.url, 'http://x').searchParams.get('body') ?? '', type);
  });
});

afterAll(() => server.close());

const registry = RestHttpClient.getInstance();
/**
 * The registry never removes a client, so the number only goes up: `/c1/`, then `/c2/`.
 */
let bases = 0;
/** A base address no other test has used, so the client is made afresh. */
const freshBase = () => `${server.baseHost}/c${++bases}/`;

describe('RestHttpClient', () => {
  it('is one registry', () => {
    expect(RestHttpClient.getInstance()).toBe(registry);
  });

  // All three are turned down before the map is looked at, so no client is stored under an empty
  // key.
  it.each([[''], [null], [undefined]])('refuses the base address %j', (baseUrl) => {
    expect(() => registry.getClient(baseUrl, [], {})).toThrow('baseUrl not be allowed null');
  });

  it('keeps the first client of a base address, whatever later calls pass', () => {
    const base = freshBase();
    const first = registry.getClient(base, [], RestHttpClient.createOptions(base, { A: '1' }));
    const again = registry.getClient(base, [{ onRequest: () => expect.fail('not attached') }], {});
    expect(again).toBe(first);
    expect(first.defaults.headers.A).toBe('1');
  });

  it('makes the options of every client', () => {
    const headers = { A: '1' };
    const options = RestHttpClient.createOptions('http://h/api/', headers);
    expect(options).toMatchObject({
      baseURL: 'http://h/api/',
      redirect: 'manual',
      retry: 0,
    });
    expect(options.headers).toEqual(headers);
    // The options hold a copy, so a later change to the caller's map does not reach the client.
    expect(options.headers).not.toBe(headers);
    // Every status is an answer: none makes the client fail.
    expect(options.throwHttpErrors).toBe(false);
  });

  it('runs requests, responses and errors through the interceptors in list order', async () => {
    const seen: string[] = [];
    const link = (name: string): RestInterceptor => ({
      onRequest: (options) => {
        // Shows what the link before has done: `a` finds no X-Seen and logs an empty text, then
        // `b` finds `a`. Headers are built anew for each request, so the second request starts
        // empty again.
        seen.push(`${name}:request:${options.headers.get('X-Seen') ?? ''}`);
        options.headers.set('X-Seen', name);
        return options;
      },
      onResponse: (response) => {
        seen.push(`${name}:response:${response.status}`);
        return response;
      },
      onError: (error: RequestError) => {
        seen.push(`${name}:error:${error.kind}`);
      },
    });
    const base = freshBase();
    const client = registry.getClient(base, [link('a'), link('b')], RestHttpClient.createOptions(base, {}));
    // Joined to the base as `/c<n>/?body=x`. The server answers 500, which still counts as a
    // response, so `onResponse` runs and not `onError`.
    const response = await client.request({ url: '?body=x' });
    expect(response.status).toBe(500);
    // An absolute url skips the base address. The socket closes before any answer, fetch rejects
    // with a `TypeError`, and the client turns that into the code `network`.
    await expect(client.request({ url: `${server.baseHost}/reset` })).rejects.toMatchObject({
      kind: 'other',
      code: 'network',
    });
    // `b` sees the error as well, because an `onError` step throws it again after looking at it.
    expect(seen).toEqual([
      'a:request:',
      'b:request:a',
      'a:response:500',
      'b:response:500',
      'a:request:',
      'b:request:a',
      'a:error:other',
      'b:error:other',
    ]);
  });

  // Decoding follows the declared type, not the look of the body: `{"a":1}` stays text under
  // `text/plain`. A body that fails to parse comes back as its text, and an empty one is returned
  // before the type is read. The first row leaves open which number type the decoder yields.
  it.each([
    ['a JSON object', '{"a":1}', 'application/json; charset=utf-8', { a: expect.anything() }],
    ['a JSON variant', '[]', 'application/problem+json', []],
    ['JSON declared as text', '{"a":1}', 'text/plain', '{"a":1}'],
    ['a broken JSON body', '{"a":', 'application/json', '{"a":'],
    ['an empty JSON body', '', 'application/json', ''],
  ])('decodes %s', async (_name, body, type, data) => {
    const base = freshBase();
    const client = registry.getClient(base, [], RestHttpClient.createOptions(base, {}));
    // Escapes the plus sign of `application/problem+json`, which the server would otherwise read
    // back as a blank.
    const query = new URLSearchParams({ body, type });
    const response = await client.request({ url: `?${query}` });
    expect(response.data).toEqual(data);
  });
});

describe('RestClient', () => {
  it('starts every request with Accept and the default headers, a default overriding in any case', async () => {
    const seen: Array<Record<string, string>> = [];
    const base = freshBase();
    const client = registry.getClient(
      base,
      [
        {
          onRequest: (options) => {
            // `toJSON` builds a new map, so the record keeps the headers as they were at this
            // moment.
            seen.push(options.headers.toJSON());
            return options;
          },
        },
      ],
      RestHttpClient.createOptions(base, { 'X-Trace': 't1', accept: 'text/x' }),
    );
    await client.request({ url: 'x' });
    // The default `accept` replaces the value of the built-in header, but the name keeps its first
    // spelling, `Accept`.
    expect(seen).toEqual([{ Accept: 'text/x', 'X-Trace': 't1' }]);
    const received = server.received.at(-1);
    expect(received?.headers.accept).toBe('text/x');
    expect(received?.headers['x-trace']).toBe('t1');
  });

  it('hands over the answer headers in lower case, repeated ones joined', async () => {
    const base = freshBase();
    const client = registry.getClient(base, [], RestHttpClient.createOptions(base, {}));
    const response = await client.request({ url: `${server.baseHost}/twice` });
    expect(response.headers['x-twice']).toBe('1, 2');
    expect(response.headers['content-type']).toBe('application/json');
  });

  it('fails a request whose header name cannot be sent, sending nothing', async () => {
    const base = freshBase();
    const link: RestInterceptor = {
      onRequest: (options) => {
        // `RestHeaders` strips characters from values but not from names, so the blank is only
        // refused when the request is being built.
        options.headers.set('Bad Name', '1');
        return options;
      },
    };
    const client = registry.getClient(base, [link], RestHttpClient.createOptions(base, {}));
    const count = server.received.length;
    await expect(client.request({ url: 'x' })).rejects.toMatchObject({ code: 'other', kind: 'other' });
    expect(server.received).toHaveLength(count);
  });

  // The first row does nothing and lets the 200 ms run out; the second cancels, and its message
  // comes from the abort reason of the token.
  it.each([
    ['the time-out ends', 'timeout', 'timeout of 200ms exceeded', () => undefined],
    ['the cancel token stops', 'cancel', 'cancelled', (token: CancelToken) => token.cancel()],
  ])(
    'counts the body as part of the request: %s an answer whose body stops coming',
    async (_label, code, message, stop) => {
      const base = freshBase();
      const client = registry.getClient(base, [], RestHttpClient.createOptions(base, {}));
      // The module's time-out as it is when the request leaves, not when its client was made.
      installFakes({ requestTimeoutMs: 200 });
      const token = new CancelToken();
      // Both rows add to the same counter, so the wait below compares with its value before this
      // request.
      const before = stalled;
      const result = client.request({ url: `${server.baseHost}/stall`, signal: token.signal });
      // Cancelling earlier could end the request while it still waits for the headers, which would
      // not test the body.
      await until(() => stalled > before);
      stop(token);
      await expect(result).rejects.toMatchObject({ code, message });
    },
  );
});

describe('requestAddress', () => {
  it.each([
    ['joins base and url', 'http://h/api/v4.2.7/', 'business/x?a=1', 'http://h/api/v4.2.7/business/x?a=1'],
    ['drops extra slashes at the join', 'http://h/api//', '/x', 'http://h/api/x'],
    ['keeps an absolute url', 'http://h/api/', 'http://other/x', 'http://other/x'],
    ['writes the address as a URL parser sends it', 'http://H:80/a/', "x?q='", 'http://h/a/x?q=%27'],
    ['drops a fragment, which is never sent', 'http://h/', 'x?a=1#f', 'http://h/x?a=1'],
    ['keeps what does not parse', '/api/', 'x', '/api/x'],
  ])('%s', (_name, baseURL, url, address) => {
    expect(requestAddress({ baseURL, url })).toBe(address);
  });
});
