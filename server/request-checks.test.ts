/*
 * Runs a real demo service and sends it merchant requests that are right except for one detail,
 * then compares the status and the error envelope. Most requests go through `merchant`, which
 * signs the address and lets a test override single headers. The server checks credential, time
 * stamp, signature and session in that order, so a case must pass the earlier checks to reach the
 * one it is about. One server is shared by the tests; the lifetime test starts its own because it
 * moves the clock.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Signer } from '../src/net/signer';
import {
  API,
  DEMO_PAGE,
  demoPost,
  envelopeWith,
  merchant,
  merchantHeaders,
  plain,
  startTestServer,
  type TestServer,
} from './test-support';

let t: TestServer;
beforeAll(async () => {
  // `demoPost` sends `DEMO_PAGE` as its origin, and the session expiry test depends on that page
  // being allowed.
  t = await startTestServer({ allowedOrigins: [DEMO_PAGE] });
});
afterAll(() => t.stop());

const minutes = (n: number) => n * 60 * 1000;

describe('merchant request checks', () => {
  it('lets a correctly signed request of a live session through', async () => {
    const answer = await merchant(t, 'business/listings?attrType=1&limit=10&offset=0');
    expect(answer.status).toBe(200);
    expect(Array.isArray(answer.body)).toBe(true);
  });

  it('signs the query exactly as it was sent, percent escapes included', async () => {
    const answer = await merchant(t, `business/listings?attrType=1&keyword=${encodeURIComponent('苹果')}`);
    expect(answer.status).toBe(200);

    // signed over the unencoded text, as a client that re-encodes after signing would
    const address = `${t.server.url}${API}business/listings?attrType=1&keyword=${encodeURIComponent('苹果')}`;
    // The same time stamp goes into the header and the signature, leaving the unencoded address as
    // the only difference.
    const timestamp = String(Date.now());
    const headers = merchantHeaders(address, t.merchantToken, {
      timestamp,
      sign: Signer.signature(decodeURIComponent(address), timestamp),
    });
    // `plain` puts the server's address in front again, so it is cut off here.
    const refused = await plain(t, address.slice(t.server.url.length), { headers });
    expect(refused.status).toBe(401);
    expect(refused.body).toEqual(envelopeWith('签名错误'));
  });

  it("checks signatures on its own, so a fault in the module's signing is refused", async () => {
    // The spy replaces signing on the client side only; the server works out its value with
    // `expectedSignature`.
    const faulty = vi.spyOn(Signer, 'signature').mockReturnValue('0'.repeat(32));
    try {
      const answer = await merchant(t, 'business/dealers?scope=simple');
      expect(faulty).toHaveBeenCalled();
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual(envelopeWith('签名错误'));
    } finally {
      // Without the restore, later tests would go on signing with zeros and be refused.
      faulty.mockRestore();
    }
  });

  // The times are computed when the tests are collected, not when they run. Six minutes against a
  // window of five leaves a minute of slack for the case that lies ahead. The stamp in seconds has
  // ten digits, so it passes the format check but reads as a day in January 1970 and counts as
  // expired.
  it.each([
    ['a signature of another address', { sign: Signer.signature('http://elsewhere/', '1') }, '签名错误'],
    ['no signature', { sign: '' }, '签名错误'],
    ['a time stamp six minutes old', { timestamp: String(Date.now() - minutes(6)) }, '请求已过期'],
    ['a time stamp six minutes ahead', { timestamp: String(Date.now() + minutes(6)) }, '请求已过期'],
    ['a time stamp in seconds', { timestamp: String(Math.floor(Date.now() / 1000)) }, '请求已过期'],
    ['a time stamp that is not digits', { timestamp: '2024-06-18T10:00:00Z' }, '时间戳无效'],
    ['another client credential', { credential: 'x'.repeat(88) }, '客户端凭证无效'],
  ])('answers 401 with the envelope for %s', async (_case, headers, message) => {
    const answer = await merchant(t, 'business/customer-category', { headers });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual(envelopeWith(message));
  });

  it('answers 401 when the four headers are missing altogether', async () => {
    // The credential is checked first, so its message is the one that comes back.
    const answer = await plain(t, `${API}business/customer-category`);
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual(envelopeWith('客户端凭证无效'));
  });

  it('still accepts a time stamp four minutes off', async () => {
    const answer = await merchant(t, 'business/dealers?scope=simple', {
      headers: { timestamp: String(Date.now() - minutes(4)) },
    });
    expect(answer.status).toBe(200);
  });

  // The first row gets as far as the session lookup; the other two lack the "User " prefix and are
  // treated as an empty token.
  it.each([
    ['an unknown token', 'User not-a-session'],
    ['the signed-out form', `Public ${'x'.repeat(88)}`],
    ['a bare token without "User "', 'some-token'],
  ])('answers 403 with the envelope for %s', async (_case, session) => {
    const answer = await merchant(t, 'business/dealers?scope=simple', { headers: { session } });
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual(envelopeWith(/失效/));
  });

  it('refuses a shopper token on merchant endpoints', async () => {
    // This token is live, so the refusal comes from its kind.
    const answer = await merchant(t, 'business/dealers?scope=simple', {
      headers: { session: `User ${t.shopperToken}` },
    });
    expect(answer.status).toBe(403);
  });

  it('answers 403 once the session has been expired', async () => {
    // A separate session is expired here, because ending the shared one would break the tests that
    // follow.
    const { merchantToken } = t.server.launch();
    const own = { ...t, merchantToken };
    // Shows that the session worked beforehand, so the later 403 is due to the expiry.
    expect((await merchant(own, 'business/suppliers?scope=select')).status).toBe(200);

    const expired = await demoPost(t.server.url, '/demo/sessions/expire', { token: merchantToken });
    expect(expired.status).toBe(200);

    const answer = await merchant(own, 'business/suppliers?scope=select');
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual(envelopeWith(/失效/));
  });

  it('expires sessions by their lifetime', async () => {
    let now = Date.now();
    const clocked = await startTestServer({ now: () => now });
    try {
      // One millisecond past the twelve-hour lifetime.
      now += 12 * 60 * 60 * 1000 + 1;
      // The stamp has to follow the moved clock, or the request would fail with 401 before its
      // session is looked at.
      const answer = await merchant(clocked, 'business/dealers?scope=simple', {
        headers: { timestamp: String(now) },
      });
      expect(answer.status).toBe(403);
    } finally {
      await clocked.stop();
    }
  });

  it('answers unknown endpoints with a 404 envelope', async () => {
    const answer = await merchant(t, 'business/nothing-here');
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual(envelopeWith('接口不存在'));
  });
});
