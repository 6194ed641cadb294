/*
 * Starts a real test server, sends it requests over HTTP, and reads its database directly to see
 * what a refusal left behind. One server is shared by the whole run and accepts a single browser
 * origin; the test that moves the clock starts and stops its own. Storage limits are checked by
 * comparing row counts before and after a refused request. Session limits are checked by launching
 * repeatedly, then asking which tokens still hold. The last group checks that faults found by the
 * framework or the HTTP parser come back in the service's own envelope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_SESSIONS_PER_KIND } from './sessions';
import {
  API,
  demoPost,
  envelopeWith,
  merchant,
  plain,
  shopper,
  startTestServer,
  type TestServer,
} from './test-support';

/**
 * The only allowed origin. Requests send it as Origin, and the fault tests expect it back in the
 * CORS header.
 */
const PAGE = 'http://localhost:4173';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ allowedOrigins: [PAGE] });
});
afterAll(() => t.stop());

/**
 * The query must name its result n, as in "count(*) AS n"; under another name this returns
 * undefined.
 */
const count = (server: TestServer, sql: string, ...values: unknown[]) =>
  (server.server.db.prepare(sql).get(...values) as { n: number }).n;

describe('stored texts', () => {
  it('keeps a merchant reply to the length a shopper may write', async () => {
    const reply = (message: string) =>
      demoPost(t.server.url, '/demo/after-sales/1002/reply', { message }, PAGE);
    const before = count(t, 'SELECT count(*) AS n FROM after_sale_messages');
    // 501 is the first length refused and 500, sent below, the last accepted. The accepted reply
    // comes after the count comparison, so a row it stores cannot upset it.
    const refused = await reply('回'.repeat(501));
    expect(refused.status).toBe(400);
    expect(refused.body).toEqual(envelopeWith('回复内容不能超过500个字'));
    expect(count(t, 'SELECT count(*) AS n FROM after_sale_messages')).toBe(before);
    expect((await reply('回'.repeat(500))).status).toBe(200);
  });

  it('takes a 500-character description, the longest a request may have', async () => {
    const answer = await shopper(t, 'shopping/after-sales-services', {
      method: 'POST',
      body: {
        orderId: '202406200004',
        reason: '商品变质',
        amount: '9.90',
        description: '描'.repeat(500),
        contact: '周杰',
        mobile: '13700001111',
      },
    });
    expect(answer.status).toBe(200);
  });

  it('refuses a body far beyond any request with a 413 envelope, before reading it', async () => {
    const before = count(t, 'SELECT count(*) AS n FROM after_sales');
    // About 900 kB in UTF-8, at three bytes a character. The body also lacks most fields of a
    // valid request, so a 413 shows that size is judged before content.
    const answer = await shopper(t, 'shopping/after-sales-services', {
      method: 'POST',
      body: { orderId: '202406200004', description: '描'.repeat(300_000) },
    });
    expect(answer.status).toBe(413);
    expect(answer.body).toEqual(envelopeWith('请求体过大'));
    expect(count(t, 'SELECT count(*) AS n FROM after_sales')).toBe(before);
  });
});

describe('sessions', () => {
  it('keeps only the newest sessions of each kind, so launches cannot fill the data folder', async () => {
    const first = t.server.launch();
    let last = first;
    // Together with the first launch this makes MAX_SESSIONS_PER_KIND + 6, enough to push the
    // first pair of tokens out.
    for (let i = 0; i < MAX_SESSIONS_PER_KIND + 5; i++) last = t.server.launch();
    for (const kind of ['merchant', 'shopper']) {
      expect(count(t, 'SELECT count(*) AS n FROM sessions WHERE kind = ?', kind)).toBeLessThanOrEqual(
        MAX_SESSIONS_PER_KIND + 1,
      );
    }
    // Old tokens must stop working while the newest works: a limit that refused new sessions
    // instead would pass the count above but fail here.
    expect(t.server.sessions.isValid(first.merchantToken, 'merchant')).toBe(false);
    expect(t.server.sessions.isValid(first.shopperToken, 'shopper')).toBe(false);
    expect(t.server.sessions.isValid(last.merchantToken, 'merchant')).toBe(true);
    expect((await merchant({ ...t, merchantToken: last.merchantToken }, 'business/dealers')).status).toBe(
      200,
    );
  });

  it('drops ended and day-old sessions at the next launch', async () => {
    // The server reads this variable through the closure, so raising it ages sessions without
    // waiting.
    let now = Date.now();
    const clocked = await startTestServer({ now: () => now });
    try {
      const ended = clocked.server.launch();
      clocked.server.sessions.expire(ended.merchantToken);
      // Issued for ten days, so its end after one day must come from its age and not from the
      // lifetime asked for.
      const long = clocked.server.sessions.issue('merchant', 10 * 24 * 60 * 60 * 1000);
      now += 24 * 60 * 60 * 1000 + 1;
      const fresh = clocked.server.launch();
      // The two rows are the merchant and shopper sessions of the fresh launch; those from the
      // server's start and the earlier launch are gone too.
      expect(count(clocked, 'SELECT count(*) AS n FROM sessions')).toBe(2);
      expect(clocked.server.sessions.isValid(long, 'merchant')).toBe(false);
      expect(clocked.server.sessions.isValid(fresh.shopperToken, 'shopper')).toBe(true);
    } finally {
      await clocked.stop();
    }
  });
});

describe('framework faults in the service envelope', () => {
  // Each row gives a path, a status and a message. The keyword is 3000 times nine characters,
  // 27,000 in all, which the HTTP parser refuses before any route sees it.
  it.each([
    ['an over-long listing id', `${API}business/listing/${'1'.repeat(200)}`, 414, '请求地址过长'],
    ['an over-long picture name', `/images/${'a'.repeat(200)}.svg`, 414, '请求地址过长'],
    [
      'an over-long query string',
      `${API}business/listings?keyword=${'%E8%8B%B9'.repeat(3000)}`,
      431,
      '请求地址或请求头过长',
    ],
    ['a bad escape in the path', '/images/%zz.svg', 400, '请求格式错误'],
    ['an unknown path', '/nothing/here', 404, '接口不存在'],
  ])('answers %s', async (_case, path, status, message) => {
    const answer = await plain(t, path, { headers: { Origin: PAGE } });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual(envelopeWith(message));
    // the module can read it, as any other error of the service (the parser's own answer excepted)
    if (status !== 431) expect(answer.headers.get('access-control-allow-origin')).toBe(PAGE);
  });

  it.each([
    ['bad JSON', '{"message": '],
    ['an empty JSON body', ''],
  ])('answers %s with a 400 envelope', async (_case, body) => {
    // An empty body under a JSON content type is a parse fault as well, so both cases get the
    // general 4xx message.
    const answer = await plain(t, '/demo/after-sales/1001/reply', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: PAGE },
      body,
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual(envelopeWith('请求格式错误'));
  });
});
