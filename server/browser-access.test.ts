/*
 * Checks what the demo service lets a web page do: which origins may read answers, which host
 * names are served, and which body types may write. One server with two allowed origins is shared
 * by most cases; two cases start their own because the origin list is what they vary. Requests go
 * over HTTP, while the count helpers read the server's database directly, so a refusal can also be
 * shown to have left no new rows behind.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelopeWith, plain, shopper, startTestServer, type TestServer } from './test-support';

const CONTAINER = 'http://127.0.0.1:5173';
const MODULE = 'http://localhost:4173';
const ELSEWHERE = 'https://shop.example';

let t: TestServer;
beforeAll(async () => {
  // The first entry carries a trailing slash although browsers send origins without one. The cases
  // below show that the bare form is accepted, while an Origin header ending in a slash is
  // refused.
  t = await startTestServer({ allowedOrigins: [`${CONTAINER}/`, MODULE] });
});
afterAll(() => t.stop());

const sessionCount = () =>
  (t.server.db.prepare('SELECT count(*) AS n FROM sessions').get() as { n: number }).n;
const messageCount = (id: string) =>
  (
    t.server.db.prepare('SELECT count(*) AS n FROM after_sale_messages WHERE after_sale_id = ?').get(id) as {
      n: number;
    }
  ).n;

const preflight = (origin: string, extra: Record<string, string> = {}) =>
  plain(t, '/demo/launch', {
    method: 'OPTIONS',
    headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', ...extra },
  });

describe('origins', () => {
  it.each([[CONTAINER], [MODULE]])('lets %s read the launch answer', async (origin) => {
    const answer = await plain(t, '/demo/launch', { headers: { Origin: origin } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it.each([[ELSEWHERE], ['http://127.0.0.1:5174'], ['http://localhost:5173'], ['null'], [`${CONTAINER}/`]])(
    'refuses %s, before any session is issued',
    async (origin) => {
      const before = sessionCount();
      const answer = await plain(t, '/demo/launch', { headers: { Origin: origin } });
      expect(answer.status).toBe(403);
      expect(answer.body).toEqual(envelopeWith('来源不被允许'));
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
      // A successful launch issues sessions, so an unchanged count shows that the origin was
      // judged before the route did its work.
      expect(sessionCount()).toBe(before);
    },
  );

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

  it('allows no origin at all when none is given', async () => {
    const closed = await startTestServer();
    try {
      const answer = await plain(closed, '/demo/launch', { headers: { Origin: CONTAINER } });
      expect(answer.status).toBe(403);
      // Without an Origin header the same address still answers, so an empty list shuts out other
      // pages but not plain clients.
      expect((await plain(closed, '/demo/launch')).status).toBe(200);
    } finally {
      await closed.stop();
    }
  });

  it('asks a list given as a function on every request, for origins known only after the start', async () => {
    const origins: string[] = [];
    const later = await startTestServer({ allowedOrigins: () => origins });
    try {
      expect((await plain(later, '/demo/faults', { headers: { Origin: MODULE } })).status).toBe(403);
      // The function hands out this same array, so one push turns the 403 into a 200 without a
      // restart; a list copied at the start would keep refusing.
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
        { host: '127.0.0.1', port, path: '/demo/launch', headers: { Host: `shop.example:${String(port)}` } },
        (response) => {
          let body = '';
          // Decoding on the stream keeps a Chinese character whole when its bytes are split
          // between two chunks.
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => {
            body += chunk;
          });
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        },
      );
      sent.on('error', reject);
      sent.end();
    });
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.body)).toEqual(envelopeWith('主机名不被允许'));
    // the names pictures are served on stay reachable
    expect((await plain(t, '/images/apple.svg')).status).toBe(200);
  });
});

describe('bodies', () => {
  // application/jsonp starts with the same letters as application/json, so a check by prefix would
  // let it through. The form and plain-text types are ones a page can post without a preflight.
  it.each([
    ['a form', 'application/x-www-form-urlencoded', 'message=%E4%BD%A0%E5%A5%BD'],
    ['plain text', 'text/plain', '{"message":"你好"}'],
    ['a multipart form', 'multipart/form-data; boundary=x', '--x\r\n\r\n--x--'],
    ['JSON under another name', 'application/jsonp', '{"message":"你好"}'],
  ])('refuses %s with 415 on every writing endpoint, before anything changes', async (_case, type, body) => {
    const before = messageCount('1001');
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
      // The path is part of the compared object, so a failure names the endpoint concerned.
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
    // Media type names ignore case and may carry parameters, so both spellings have to pass.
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
