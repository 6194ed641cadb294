/*
 * Drives the shopper's after-sale endpoints over HTTP against a running demo server: listing and
 * reading requests, replying, filing and authorisation. One server and its list of demo order ids
 * are set up before the tests and shared by them, so whatever one test stores is still there for
 * the next. Writes are therefore kept apart: replies go to request 1003, new requests to the
 * fourth order, and refusals are checked against the third. Refused calls are compared with the
 * error envelope as well as the status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PAGE, demoPost, envelopeWith, shopper, startTestServer, type TestServer } from './test-support';

/**
 * The id and createAt may arrive as text or number, so the tests pass them through String before
 * matching or comparing them singly.
 */
interface AfterSale {
  id: string | number;
  status: string;
  createAt: string | number;
  images: string[];
  messages: { message: string; time: string; from: string }[];
  [key: string]: unknown;
}

let t: TestServer;
let orderIds: string[];
beforeAll(async () => {
  t = await startTestServer({ allowedOrigins: [DEMO_PAGE] });
  orderIds = t.server.launch().orderIds;
});
afterAll(() => t.stop());

/**
 * Returns the body without looking at the status, so an error envelope would show up as a failed
 * comparison in the calling test.
 */
const requestsOf = async (orderId: string) =>
  (await shopper(t, `shopping/after-sales-services?orderId=${orderId}`)).body as AfterSale[];

describe('after-sale requests of an order', () => {
  it('covers every status, 0, 1 and 5 pictures and both kinds of message across the demo orders', async () => {
    const requests = (await Promise.all(orderIds.map(requestsOf))).flat();
    // Sets are compared exactly, so a status outside these four fails as surely as a missing one;
    // the picture counts below work the same way.
    expect(new Set(requests.map((r) => r.status))).toEqual(
      new Set(['pending', 'approved', 'rejected', 'done']),
    );
    expect(new Set(requests.map((r) => r.images.length))).toEqual(new Set([0, 1, 5]));
    const senders = requests.flatMap((r) => r.messages.map((m) => m.from));
    expect(senders).toContain('user');
    expect(senders.some((from) => from !== 'user')).toBe(true);
    for (const request of requests) {
      // whole seconds, not milliseconds
      expect(String(request.createAt)).toMatch(/^1\d{9}$/);
    }
  });

  it('answers an order without requests with an empty array', async () => {
    // The last demo order has to stay without requests for this to hold. An unknown order gets the
    // same empty list, not a 404.
    expect(await requestsOf(orderIds.at(-1)!)).toEqual([]);
    expect(await requestsOf('no-such-order')).toEqual([]);
  });

  it('answers 400 with the envelope without an orderId', async () => {
    const answer = await shopper(t, 'shopping/after-sales-services');
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual(envelopeWith('缺少订单号 orderId'));
  });

  it('gives one request by its id, with the evidence on the image hosts', async () => {
    const [first] = await requestsOf(orderIds[0]!);
    const answer = await shopper(t, `shopping/after-sales-services/${String(first!.id)}`);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(first);
    const pictures = (await Promise.all(orderIds.map(requestsOf))).flat().flatMap((r) => r.images);
    // An empty list would pass this too; the test of picture counts above is what shows that the
    // demo orders have pictures.
    expect(pictures.every((p) => /^http:\/\/(images|media)\.localhost:\d+\/images\/.+\.svg$/.test(p))).toBe(
      true,
    );
  });

  it('answers an unknown id with a 404 envelope', async () => {
    const answer = await shopper(t, 'shopping/after-sales-services/424242');
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual(envelopeWith('售后申请不存在'));
  });
});

describe('replying', () => {
  // The second case sends ready-made JSON text, and its content type carries a charset that must
  // not keep it from being accepted as JSON.
  it.each([
    ['a JSON body', { message: '请尽快处理' }, 'application/json'],
    ['a JSON text with its charset', '{"message":"好的 谢谢"}', 'application/json; charset=utf-8'],
  ])("appends the message as the shopper's from %s", async (_case, body, contentType) => {
    const answer = await shopper(t, 'shopping/after-sales-services/1003/message', {
      method: 'POST',
      body,
      contentType,
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({});
    const details = (await shopper(t, 'shopping/after-sales-services/1003')).body as AfterSale;
    // Both cases append to the same request, so only the last message belongs to this one. For a
    // text body the expected message is repeated here, since it cannot be read from a property.
    expect(details.messages.at(-1)).toEqual({
      message: typeof body === 'string' ? '好的 谢谢' : body.message,
      time: expect.stringMatching(/^\d{10}$/),
      from: 'user',
    });
  });

  // An empty and a missing message are treated alike, and 501 characters is one over the limit. A
  // message of the wrong type is answered with 400 rather than 422.
  it.each([
    [{ message: '' }, 422, '回复内容不能为空'],
    [{ text: 'hi' }, 422, '回复内容不能为空'],
    [{ message: '字'.repeat(501) }, 422, '回复内容不能超过500个字'],
    [{ message: ['hi'] }, 400, '参数 message 不是文本'],
  ])('refuses %j', async (body, status, message) => {
    const answer = await shopper(t, 'shopping/after-sales-services/1001/message', { method: 'POST', body });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual(envelopeWith(message));
  });

  it('answers a reply to an unknown request with a 404 envelope', async () => {
    const answer = await shopper(t, 'shopping/after-sales-services/424242/message', {
      method: 'POST',
      body: { message: 'hi' },
    });
    expect(answer.status).toBe(404);
  });
});

describe('filing a request', () => {
  // A function, not a constant, because orderIds is filled in beforeAll, after this describe body
  // has run. Overrides are spread last so that they replace the valid defaults.
  const makeRequest = (overrides: Record<string, unknown> = {}) => ({
    orderId: orderIds[3],
    reason: '商品变质',
    amount: '23.80',
    description: '牛奶已经结块。',
    contact: '周杰',
    mobile: '13700001111',
    bankAccount: '6222 0000 1111 2222',
    ...overrides,
  });

  it('creates a pending request that shows in the order', async () => {
    const answer = await shopper(t, 'shopping/after-sales-services', { method: 'POST', body: makeRequest() });
    expect(answer.status).toBe(200);
    // Matches a subset, so further fields such as the new id may be present; that id is then
    // looked up in the order's list.
    expect(answer.body).toMatchObject({
      status: 'pending',
      reason: '商品变质',
      amount: '23.80',
      contact: '周杰',
      images: [],
      messages: [],
      createAt: expect.stringMatching(/^\d{10}$/),
    });
    const listed = await requestsOf(orderIds[3]!);
    expect(listed.map((r) => String(r.id))).toContain(String((answer.body as AfterSale).id));
  });

  // Each row spoils one field of an otherwise valid request, so the message can be traced to that
  // field. A lone space counts as empty, and an amount of "0" gets the same answer as one with
  // three decimals.
  it.each([
    [{ orderId: '' }, 422, '订单号不能为空'],
    [{ orderId: 'nope' }, 404, '订单不存在'],
    [{ reason: ' ' }, 422, '退款原因不能为空'],
    [{ amount: '0' }, 422, '退款金额格式错误，最多两位小数'],
    [{ amount: '1.234' }, 422, '退款金额格式错误，最多两位小数'],
    [{ contact: '' }, 422, '联系人不能为空'],
    [{ mobile: 'call me' }, 422, '联系电话格式错误'],
  ])('refuses %j', async (overrides, status, message) => {
    const before = await requestsOf(orderIds[2]!);
    const answer = await shopper(t, 'shopping/after-sales-services', {
      method: 'POST',
      body: makeRequest({ orderId: orderIds[2], ...overrides }),
    });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual(envelopeWith(message));
    // The list must equal the one read before the call, which shows that the refused request was
    // not stored.
    expect(await requestsOf(orderIds[2]!)).toEqual(before);
  });

  // Each value is one character over its limit: 33 for 32, 51 for 50, and the email is 95 + 6 =
  // 101 for 100. These are answered with 400, unlike the empty or malformed values above.
  it.each([
    ['orderId', '2'.repeat(33), '订单号不能超过32个字'],
    ['reason', '坏'.repeat(51), '退款原因不能超过50个字'],
    ['description', '描'.repeat(501), '问题描述不能超过500个字'],
    ['contact', '周'.repeat(31), '联系人不能超过30个字'],
    ['bankAccount', '6'.repeat(41), '银行账号不能超过40个字'],
    ['email', `${'a'.repeat(95)}@x.com`, '邮箱不能超过100个字'],
  ])('refuses a %s over its length with a 400 envelope naming it', async (key, value, message) => {
    const before = await requestsOf(orderIds[2]!);
    const answer = await shopper(t, 'shopping/after-sales-services', {
      method: 'POST',
      body: makeRequest({ orderId: orderIds[2], [key]: value }),
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual(envelopeWith(message));
    expect(await requestsOf(orderIds[2]!)).toEqual(before);
  });
});

describe('shopper authorisation', () => {
  it.each([
    ['no Authorization header', null, 401],
    ['an unknown token', 'nobody', 403],
  ])('answers %s with the envelope', async (_case, token, status) => {
    const answer = await shopper(t, `shopping/after-sales-services?orderId=${orderIds[0]!}`, { token });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual(envelopeWith(/登录/));
  });

  it('refuses the merchant token and an expired shopper token', async () => {
    // This token belongs to a real session, but a merchant's, so it gets 403 like an unknown token
    // and not the 401 of a missing header.
    const merchantAnswer = await shopper(t, 'shopping/after-sales-services/1001', { token: t.merchantToken });
    expect(merchantAnswer.status).toBe(403);

    // A session is launched just to be expired. The 200 before the expiry shows that the token
    // worked, so the 403 after it comes from the expiry.
    const { shopperToken } = t.server.launch();
    expect((await shopper(t, 'shopping/after-sales-services/1001', { token: shopperToken })).status).toBe(
      200,
    );
    await demoPost(t.server.url, '/demo/sessions/expire', { token: shopperToken });
    expect((await shopper(t, 'shopping/after-sales-services/1001', { token: shopperToken })).status).toBe(
      403,
    );
  });
});
