/*
 * Runs the demo service over real HTTP and checks what a browser page may do with it: which
 * origins and host names get an answer, which requests may change state, and which body types are
 * taken. Most tests share one server, started with two allowed origins, and send through the
 * helpers of test-support. They then look past the answer into the server's database, sessions and
 * fault settings, to prove that a refused request left nothing behind. Because that state carries
 * over from test to test, baselines are read just before the request and compared relatively.
 * Tests that need another origin list start and stop a server of their own.
 */
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  demoPost,
  envelopeWith,
  merchant,
  plain,
  shopper,
  startTestServer,
  type TestServer,
} from './test-support';

const CONTAINER = 'http://127.0.0.1:5173';
const MODULE = 'http://localhost:4173';
const ELSEWHERE = 'https://shop.example';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ allowedOrigins: [`${CONTAINER}/`, MODULE] });
});
afterAll(() => t.stop());

/**
 * Counts expired rows too, so both an issued and a pruned session show up as a difference.
 */
const sessionCount = () =>
  (t.server.db.prepare('SELECT count(*) AS n FROM sessions').get() as { n: number }).n;
const messageCount = (id: string) =>
  (
    t.server.db.prepare('SELECT count(*) AS n FROM after_sale_messages WHERE after_sale_id = ?').get(id) as {
      n: number;
    }
  ).n;

/**
 * `extra` is spread last, so a test can add headers to the two of a plain preflight or replace
 * them.
 */
const preflight = (origin: string, extra: Record<string, string> = {}) =>
  plain(t, '/demo/launch', {
    method: 'OPTIONS',
    headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', ...extra },
  });

describe('origins', () => {
  it.each([[CONTAINER], [MODULE]])('lets %s read the launch answer', async (origin) => {
    const answer = await demoPost(t.server.url, '/demo/launch', {}, origin);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
  });

  // Near misses of the allowed list: a neighbouring port, the host of one entry with the port of
  // the other, the literal text "null" that browsers send for opaque origins, and an allowed
  // origin with a slash appended. The slash is tolerated in the configuration but not in the
  // header.
  it.each([[ELSEWHERE], ['http://127.0.0.1:5174'], ['http://localhost:5173'], ['null'], [`${CONTAINER}/`]])(
    'refuses %s, before any session is issued',
    async (origin) => {
      const before = sessionCount();
      const answer = await demoPost(t.server.url, '/demo/launch', {}, origin);
      expect(answer.status).toBe(403);
      expect(answer.body).toEqual(envelopeWith('来源不被允许'));
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
      // The status alone would not show this: a launch that ran before the refusal would have
      // added a merchant and a shopper row.
      expect(sessionCount()).toBe(before);
    },
  );

  // Chromium browsers add the private-network header when a public page calls a local address, and
  // they need the matching allow header in the answer. A foreign origin must get neither header.
  it('answers preflights, private-network ones included, only for the allowed origins', async () => {
    const network = { 'Access-Control-Request-Private-Network': 'true' };
    const own = await preflight(MODULE, network);
    expect(own.status).toBe(204);
    expect(own.headers.get('access-control-allow-origin')).toBe(MODULE);
    expect(own.headers.get('access-control-allow-private-network')).toBe('true');

    const foreign = await preflight(ELSEWHERE, network);
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    expect(foreign.headers.get('access-control-allow-private-network')).toBeNull();
  });

  // A server started without an origin list refuses even the usual local page, while a request
  // that carries no Origin header is still answered.
  it('allows no origin at all when none is given', async () => {
    const closed = await startTestServer();
    try {
      const answer = await demoPost(closed.server.url, '/demo/launch', {}, CONTAINER);
      expect(answer.status).toBe(403);
      expect((await plain(closed, '/demo/faults')).status).toBe(200);
    } finally {
      await closed.stop();
    }
  });

  it('asks a list given as a function on every request, for origins known only after the start', async () => {
    // The server is handed a function returning this very array, so the push further down is
    // visible to it without a restart. A list copied at start would keep answering 403.
    const origins: string[] = [];
    const later = await startTestServer({ allowedOrigins: () => origins });
    try {
      expect((await plain(later, '/demo/faults', { headers: { Origin: MODULE } })).status).toBe(403);
      origins.push(MODULE);
      expect((await plain(later, '/demo/faults', { headers: { Origin: MODULE } })).status).toBe(200);
    } finally {
      await later.stop();
    }
  });

  it('refuses a page that rebinds its own host name to this machine', async () => {
    const { port } = t.server;
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const sent = request(
        { host: '127.0.0.1', port, path: '/demo/faults', headers: { Host: `shop.example:${String(port)}` } },
        (response) => {
          let body = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => {
            body += chunk;
          });
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        },
      );
      // Without this a failed connection would leave the promise pending until the test times out.
      sent.on('error', reject);
      sent.end();
    });
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.body)).toEqual(envelopeWith('主机名不被允许'));
    // the names pictures are served on stay reachable
    expect((await plain(t, '/images/apple.svg')).status).toBe(200);
  });
});

describe('state', () => {
  // SQLite's total_changes() adds up the rows inserted, updated or deleted on this connection
  // since it was opened. It grows even when a later write undoes an earlier one, which comparing
  // table contents would miss.
  const changes = () => (t.server.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
  // A copy is needed because the settings object is changed in place; holding the object itself
  // would compare it with itself.
  const faults = () => ({ ...t.server.faults });
  // Assigns into the existing object instead of replacing it, since the routes hold a reference to
  // that same object. The last test here leaves a latency of 1 ms behind.
  afterEach(() => {
    Object.assign(t.server.faults, { latencyMs: 0, failRate: 0 });
  });

  // Each row holds the method and path for the test name, the request to send, and the expected
  // status. Launch appears with 404 because it exists as a POST; following a link to it must not
  // issue sessions.
  it.each<[string, string, () => Promise<{ status: number }>, number]>([
    ['GET', '/demo/launch', () => plain(t, '/demo/launch'), 404],
    [
      'GET',
      '/demo/launch from an allowed page',
      () => plain(t, '/demo/launch', { headers: { Origin: CONTAINER } }),
      404,
    ],
    ['HEAD', '/demo/launch', () => plain(t, '/demo/launch', { method: 'HEAD' }), 404],
    ['GET', '/demo/faults', () => plain(t, '/demo/faults'), 200],
    ['GET', '/images/apple.svg', () => plain(t, '/images/apple.svg'), 200],
    ['GET', 'business/listings', () => merchant(t, 'business/listings'), 200],
    ['GET', 'business/listing/:id', () => merchant(t, 'business/listing/10001'), 200],
    ['GET', 'business/customer-category', () => merchant(t, 'business/customer-category'), 200],
    ['GET', 'business/sub-category', () => merchant(t, 'business/sub-category'), 200],
    ['GET', 'business/dealers', () => merchant(t, 'business/dealers'), 200],
    ['GET', 'business/suppliers', () => merchant(t, 'business/suppliers'), 200],
    ['GET', 'business/all-price-groups', () => merchant(t, 'business/all-price-groups'), 200],
    [
      'GET',
      'shopping/after-sales-services',
      () => shopper(t, 'shopping/after-sales-services?orderId=202406180001'),
      200,
    ],
    ['GET', 'shopping/after-sales-services/:id', () => shopper(t, 'shopping/after-sales-services/1001'), 200],
  ])('%s %s changes nothing, an ended session included', async (_method, _path, send, status) => {
    // a launch's pruning would take this one
    const ended = t.server.sessions.issue('merchant');
    t.server.sessions.expire(ended);
    // Read after the session was issued and ended, because that setup writes to the database
    // itself.
    const [before, sessions] = [changes(), sessionCount()];
    expect((await send()).status).toBe(status);
    expect(changes()).toBe(before);
    expect(sessionCount()).toBe(sessions);
    expect(t.server.sessions.isValid(t.merchantToken, 'merchant')).toBe(true);
  });

  // each body as the helper would take it, for a live merchant session
  const helpers: [string, (token: string) => unknown][] = [
    ['/demo/launch', () => ({})],
    ['/demo/faults', () => ({ failRate: 1 })],
    ['/demo/sessions/expire', (token) => ({ token })],
    ['/demo/after-sales/1001/reply', () => ({ message: '你好' })],
  ];

  // Crosses the four helpers with three origins, giving twelve cases. The missing origin travels
  // twice: as "no origin" for the test name and as undefined for the request.
  it.each(
    helpers.flatMap(([path, body]) =>
      [undefined, ELSEWHERE, 'null'].map((origin) => [path, origin ?? 'no origin', origin, body] as const),
    ),
  )('POST %s from %s is refused before anything changes', async (path, _name, origin, body) => {
    // Launches directly on the server object, past the HTTP checks, so that the expire helper gets
    // a token it really could end. The baselines follow on the next line because a launch writes
    // rows.
    const { merchantToken } = t.server.launch();
    const [before, switches] = [changes(), faults()];
    // With an undefined origin the header is left out altogether, which is different from sending
    // the text "null".
    const answer = await plain(t, path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(origin === undefined ? {} : { Origin: origin }) },
      body: JSON.stringify(body(merchantToken)),
    });
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual(envelopeWith('来源不被允许'));
    expect(changes()).toBe(before);
    expect(faults()).toEqual(switches);
    expect(t.server.sessions.isValid(merchantToken, 'merchant')).toBe(true);
  });

  it('takes each POST from an allowed page', async () => {
    const { merchantToken } = t.server.launch();
    const launch = await demoPost(t.server.url, '/demo/launch', {}, MODULE);
    expect(launch.body).toMatchObject({
      merchantToken: expect.any(String),
      shopperToken: expect.any(String),
    });
    // The token from the HTTP launch is checked for itself; the one issued before it is kept for
    // the expire step.
    const fresh = (launch.body as { merchantToken: string }).merchantToken;
    expect(t.server.sessions.isValid(fresh, 'merchant')).toBe(true);

    const expired = await demoPost(
      t.server.url,
      '/demo/sessions/expire',
      { token: merchantToken },
      CONTAINER,
    );
    expect(expired.status).toBe(200);
    expect(t.server.sessions.isValid(merchantToken, 'merchant')).toBe(false);

    // Compared as a difference because other tests add messages to request 1001 as well.
    const before = messageCount('1001');
    expect(
      (await demoPost(t.server.url, '/demo/after-sales/1001/reply', { message: '你好' }, MODULE)).status,
    ).toBe(200);
    expect(messageCount('1001')).toBe(before + 1);

    // Only latencyMs is sent, so failRate has to come back with its current value, 0.
    expect((await demoPost(t.server.url, '/demo/faults', { latencyMs: 1 }, CONTAINER)).body).toEqual({
      latencyMs: 1,
      failRate: 0,
    });
  });
});

describe('bodies', () => {
  // The first three are types a page can send to another origin without a preflight. The
  // text/plain body is valid JSON, so the declared type decides and not the content;
  // application/jsonp catches a check that merely compares the beginning of the name.
  it.each([
    ['a form', 'application/x-www-form-urlencoded', 'message=%E4%BD%A0%E5%A5%BD'],
    ['plain text', 'text/plain', '{"message":"你好"}'],
    ['a multipart form', 'multipart/form-data; boundary=x', '--x\r\n\r\n--x--'],
    ['JSON under another name', 'application/jsonp', '{"message":"你好"}'],
  ])('refuses %s with 415 on every writing endpoint, before anything changes', async (_case, type, body) => {
    const before = messageCount('1001');
    // These requests carry a shopper token and no Origin, even where a merchant or an allowed page
    // is needed. Expecting 415 throughout therefore also fixes the order: the body type is judged
    // before the origin and the session.
    const writes = [
      { method: 'POST', path: '/demo/after-sales/1001/reply' },
      { method: 'POST', path: '/demo/faults' },
      { method: 'POST', path: '/demo/sessions/expire' },
      { method: 'POST', path: '/shopping/after-sales-services/1001/message' },
      { method: 'POST', path: '/shopping/after-sales-services' },
      { method: 'POST', path: '/api/v4.2.7/business/listing' },
      { method: 'PUT', path: '/api/v4.2.7/business/listing-status-batch' },
    ];
    for (const { method, path } of writes) {
      const answer = await plain(t, path, {
        method,
        headers: { 'Content-Type': type, Authorization: `Bearer ${t.shopperToken}` },
        body,
      });
      // The path is part of the compared object so that a failure names the endpoint it happened
      // on.
      expect({ path, status: answer.status, body: answer.body }).toEqual({
        path,
        status: 415,
        body: envelopeWith('请求体必须是 JSON（application/json）'),
      });
    }
    expect(messageCount('1001')).toBe(before);
  });

  it('refuses a write without any body type', async () => {
    const answer = await plain(t, '/demo/after-sales/1001/reply', { method: 'POST' });
    expect(answer.status).toBe(415);
  });

  it('takes JSON with or without its charset', async () => {
    // Media types are case-insensitive and may carry parameters, so the second spelling means the
    // same as the first.
    for (const type of ['application/json', 'Application/JSON; charset=utf-8']) {
      const answer = await shopper(t, 'shopping/after-sales-services/1001/message', {
        method: 'POST',
        body: { message: '你好' },
        contentType: type,
      });
      expect(answer.status).toBe(200);
    }
  });
});
