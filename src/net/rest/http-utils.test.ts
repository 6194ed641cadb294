/*
 * Runs the REST helpers against real local HTTP servers and a scripted host bridge, and checks
 * what reaches the wire, the page's callbacks, the host and the console. The hooks sign in afresh
 * before each test, start a console capture and empty the received requests. The endpoint name in
 * a request picks the server's answer, and a name without one is parked until the test replies.
 * Callbacks and host calls go into one shared list, so their order can be compared. After each
 * test the captured lines are searched for the token and the client credential.
 */
import type { ServerResponse } from 'node:http';
import { LosslessNumber } from 'lossless-json';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../config/settings';
import { Global } from '../../platform/global';
import { RequestError } from '../../platform/request-error';
import { installFakes } from '../../testing/fake-context';
import {
  captureConsole,
  type Received,
  reply,
  startServer,
  type TestServer,
  until,
} from '../../testing/rest-test-support';
import { ScriptedBridge } from '../../testing/scripted-bridge';
import { CancelToken } from '../cancel-token';
import { EARLY_ANSWER_MS } from '../early-answers';
import { HttpUtils } from './http-utils';
import { RestHttpClient } from './rest-client';
import type { ResponseHeaders } from './types';

/**
 * Signs in every test and is then searched for in the captured console lines, so it has to be a
 * text that could not turn up there by chance.
 */
const TOKEN = 'merchant-session-token-7f3a9c';
const API = '/api/v4.2.7/';

// Requests parked by the server until a test releases them.
const parked = new Map<string, ServerResponse>();

// Fixed answers by endpoint: status, body, content type.
const answers: Record<string, [number, string, string?]> = {
  empty: [200, ''],
  text: [200, 'plain text', 'text/plain; charset=utf-8'],
  exact: [200, '{"id":9007199254740993123,"price":12.0}'],
  escaped: [200, '{"name":"\\u9c7c\\/\\u0001","a":[]}'],
  envelope: [500, '{"code":4001,"message":"库存不足","result":null}'],
  'null-message': [500, '{"code":4002,"message":"null"}'],
  'empty-message': [500, '{"code":4003,"message":""}'],
  'null-body': [500, 'null'],
  'bad-envelope': [500, '{"code":"4004","message":5}'],
  html: [502, '<html>bad gateway</html>', 'text/html'],
  forbidden: [403, '{"code":403,"message":"会话无效"}'],
  'echoed-secret': [500, `{"code":4005,"message":"bad header User ${TOKEN}"}`],
};

/**
 * Picks the answer by endpoint name. An unknown name gets no reply: its response is parked until a
 * test answers it or the clean-up destroys it. One name holds one parked response, so requests
 * that are in flight together need different names.
 */
function route(res: ServerResponse, received: Received): void {
  const name = new URL(received.url, 'http://x').pathname.slice(API.length);
  const answer = answers[name];
  if (answer) reply(res, ...answer);
  else if (name === 'echo') reply(res, 200, JSON.stringify(received));
  else if (name === 'large') reply(res, 200, `[${'{"id":"1","title":"苹果"},'.repeat(400_000)}{}]`);
  else if (name === 'personal') reply(res, 200, '{"id":"9","contact":"张三","mobile":"13800138000"}');
  else if (name === 'reset') res.socket?.destroy();
  else if (name === 'redirect') {
    // To an origin the build allows: the hop itself is what must not happen.
    res.writeHead(307, { location: `${elsewhere.baseHost}${API}echo` });
    res.end();
  } else parked.set(name, res);
}

/**
 * Started once for the whole file, so whatever it recorded has to be cleared between tests.
 */
let server: TestServer;
/** A second allowed service, where a redirect would lead. */
let elsewhere: TestServer;
let bridge: ScriptedBridge;
let consoleLines: { lines: string[]; stop: () => void };
/** Callbacks and host calls in the order they happened. */
let events: string[];

// The redirect route reads the second server's address when a request comes in, so starting that
// server second does no harm.
beforeAll(async () => {
  server = await startServer((_req, res, received) => route(res, received));
  elsewhere = await startServer((_req, res) => reply(res, 200, '{}'));
});

afterAll(async () => {
  await server.close();
  await elsewhere.close();
});

// Reset comes before the sign-in, so no test inherits the session or the sign-out of the one
// before it. The bridge is new each time, which makes its call list start empty.
beforeEach(() => {
  Global.reset();
  Global.login(TOKEN, server.baseHost);
  events = [];
  bridge = new ScriptedBridge(
    {},
    { onCall: (call) => events.push(`${call.method}${call.args ? `:${call.args}` : ''}`) },
  );
  bridge.install();
  consoleLines = captureConsole();
  // The servers outlive a test, so their lists are emptied in place; the counts and the index 0
  // used below rely on that.
  server.received.length = 0;
  elsewhere.received.length = 0;
});

// The capture ends and the parked responses are destroyed before the checks, so a failing
// expectation cannot skip the clean-up and disturb the next test.
afterEach(() => {
  consoleLines.stop();
  for (const res of parked.values()) res.destroy();
  parked.clear();
  // No console line may ever carry the token or the client credential.
  for (const line of consoleLines.lines) {
    expect(line).not.toContain(TOKEN);
    expect(line).not.toContain(settings.clientCredential);
  }
});

/**
 * Makes callbacks that keep their arguments and also add an entry to the shared event list. The
 * separate arrays answer what was reported, the event list when it happened relative to the host
 * calls.
 */
function recorder() {
  const successes: Array<{ headers: ResponseHeaders; body: unknown }> = [];
  const errors: Array<[number, string]> = [];
  return {
    successes,
    errors,
    success: (headers: ResponseHeaders, body: unknown) => {
      successes.push({ headers, body });
      events.push('success');
    },
    onError: (code: number, message: string) => {
      errors.push([code, message]);
      events.push(`onError:${code}:${message}`);
    },
  };
}

/**
 * The rest of each captured line that starts with the marker, in the order written, and an empty
 * list when there is none. With the marker '#LogInterceptor#, request params: ' a line ending in
 * '{a: 1, b: 2}' gives just that map.
 */
function lineAfter(marker: string): string[] {
  return consoleLines.lines
    .filter((line) => line.startsWith(marker))
    .map((line) => line.slice(marker.length));
}

describe('headers', () => {
  it('sends the time stamp, both authorisation values and a signature of the address as received', async () => {
    // The interceptor reads the clock while the request is being sent, so its stamp has to fall
    // between this reading and the one taken after the answer.
    const before = Date.now();
    await HttpUtils.get('echo', undefined, { params: { a: '1' } });
    const [received] = server.received;
    const timestamp = Number(received?.headers.timestamp);
    expect(timestamp).toBeGreaterThanOrEqual(before);
    expect(timestamp).toBeLessThanOrEqual(Date.now());
    expect(received?.headers.authorization).toBe(`Public ${settings.clientCredential}`);
    expect(received?.headers['authorization-cp']).toBe(`User ${TOKEN}`);
    expect(received?.signOk).toBe(true);
    // Only the headers the services' CORS answers list: the client adds no "User-Agent" of its own.
    expect(received?.headers['user-agent']).not.toMatch(/axios/);
  });

  it('sends the same Public value twice when signed out', async () => {
    // Clears the token behind the sign-in of the setup; the authorisation value then falls back to
    // the client credential.
    Global._token = undefined;
    await HttpUtils.get('echo');
    const headers = server.received[0]?.headers;
    expect(headers?.['authorization-cp']).toBe(`Public ${settings.clientCredential}`);
    expect(headers?.authorization).toBe(headers?.['authorization-cp']);
  });

  it('signs exactly what goes on the wire for a path with its own query, parameters and non-ASCII text', async () => {
    const { success, successes } = recorder();
    await HttpUtils.get('echo?scope=select', success, {
      params: { keyword: "鲜果 '特价'!", limit: 10, empty: '' },
    });
    const received = server.received[0];
    // The path's own query stays first and the parameters follow after '&'. The space turns into
    // '+', the quotes into '%27' and the exclamation mark into '%21', while the empty value still
    // leaves 'empty='.
    expect(received?.url).toBe(
      `${API}echo?scope=select&keyword=%E9%B2%9C%E6%9E%9C+%27%E7%89%B9%E4%BB%B7%27%21&limit=10&empty=`,
    );
    // The signature covers the encoded address, so one character encoded differently between
    // signing and sending would fail here.
    expect(received?.signOk).toBe(true);
    expect(successes).toHaveLength(1);
    expect(lineAfter('网络请求成功了-->Url:')[0]).toContain(`${server.baseHost}${received?.url}  ,Body:{`);
  });
});

describe('client registry and log', () => {
  it('shares one client per base address and logs each request once', async () => {
    await HttpUtils.get('echo');
    const registry = RestHttpClient.getInstance();
    const client = registry._clients.get(Global.getBaseHost());
    // No hook here clears the registry, so earlier tests may have left clients in it. The size is
    // therefore compared with itself, not with 1.
    const size = registry._clients.size;
    await HttpUtils.get('echo');
    expect(registry._clients.get(Global.getBaseHost())).toBe(client);
    expect(registry._clients.size).toBe(size);
    expect(lineAfter('#LogInterceptor#, request Url: ')).toEqual([
      `${server.baseHost}${API}echo`,
      `${server.baseHost}${API}echo`,
    ]);
    expect(lineAfter('#LogInterceptor#, response: ')).toHaveLength(2);
  });

  it('logs a GET with its query parameters, before the signing headers are added', async () => {
    await HttpUtils.get('echo', undefined, { params: { a: '1', b: 2 } });
    // The query is absent from this line because the parameters are logged on a line of their own.
    expect(lineAfter('#LogInterceptor#, request Url: ')).toEqual([`${server.baseHost}${API}echo`]);
    expect(lineAfter('#LogInterceptor#, request params: ')).toEqual(['{a: 1, b: 2}']);
    const [headers] = lineAfter('#LogInterceptor#, request headers: ');
    expect(headers).toMatch(/^\{.*\}$/);
    // HttpInterceptor sets both of these headers, so finding either would mean that the logging
    // step had moved behind it.
    expect(headers).not.toContain('Sign');
    expect(headers).not.toContain('Timestamp');
  });

  it('logs a POST with its body and sends the body as JSON', async () => {
    await HttpUtils.post('echo', undefined, {
      name: '鱼',
      price: new LosslessNumber('12.0'),
      ids: ['1', '2'],
    });
    expect(lineAfter('#LogInterceptor#, request params: ')).toEqual(['{name: 鱼, price: 12.0, ids: [1, 2]}']);
    const received = server.received[0];
    expect(received?.method).toBe('POST');
    expect(received?.headers['content-type']).toBe('application/json; charset=utf-8');
    // The LosslessNumber keeps its digits in the log and on the wire; an ordinary number would be
    // written as 12.
    expect(received?.body).toBe('{"name":"鱼","price":12.0,"ids":["1","2"]}');
  });

  it('logs the response as JSON with the secrets cut out, while the page gets the real body', async () => {
    const { success, successes } = recorder();
    // This endpoint answers with the request it received, so the body brings the token back.
    // Masking for the log must therefore leave the body that the page gets untouched.
    await HttpUtils.get('echo', success);
    const [logged] = lineAfter('#LogInterceptor#, response: ');
    expect(logged).toContain('"authorization":"Public ***"');
    expect(logged).toContain('"authorization-cp":"User ***"');
    const body = successes[0]?.body as { headers: Record<string, string> };
    expect(body.headers['authorization-cp']).toBe(`User ${TOKEN}`);
  });

  it('masks authorisation values in the logged request headers', async () => {
    // A base address of its own: default headers count only when a client is made.
    const baseUrl = `${server.baseHost}${API}`.replace('127.0.0.1', 'localhost');
    // Clients are registered by base address, so 'localhost' gets a new client although the
    // request ends up at the same server.
    await HttpUtils.http(
      'get',
      'echo',
      baseUrl,
      undefined,
      { Authorization: `User ${TOKEN}`, 'X-Trace': 't1' },
      undefined,
      undefined,
      {},
      false,
    );
    const [headers] = lineAfter('#LogInterceptor#, request headers: ');
    // HttpInterceptor later sets its own Authorization over this default, so the request on the
    // wire would not show the value; this log line does, with the scheme word kept and the token
    // cut.
    expect(headers).toContain('Authorization: User ***');
    expect(headers).toContain('X-Trace: t1');
  });

  it('logs a failed request with its kind and message', async () => {
    await expect(HttpUtils.get('reset', undefined, { showLoading: false })).rejects.toBeInstanceOf(
      RequestError,
    );
    // A destroyed socket counts as 'other', not as 'network'. The wording of the message is left
    // open, but it may not be empty, and nothing follows 'detail: ' because no answer came.
    expect(lineAfter('#LogInterceptor#, request error: ')).toEqual([
      expect.stringMatching(/^RestError \[other\]: .+, detail: $/),
    ]);
  });
});

describe('methods', () => {
  // The columns are the method asked for, its params, extra query parameters, then the verb, query
  // and body that must arrive. GET, PATCH and HEAD turn the params into the query, 'fetch' being
  // sent as a GET. PUT and DELETE send them as a JSON body, so the query of a DELETE comes from
  // queryParameters alone.
  it.each([
    ['GET', { a: '1' }, undefined, 'GET', '?a=1', ''],
    ['get', { a: '1' }, undefined, 'GET', '?a=1', ''],
    ['fetch', { a: '1' }, undefined, 'GET', '?a=1', ''],
    ['patch', { a: '1' }, undefined, 'PATCH', '?a=1', ''],
    ['head', { a: '1' }, undefined, 'HEAD', '?a=1', ''],
    ['delete', { a: '1' }, { q: 'x' }, 'DELETE', '?q=x', '{"a":"1"}'],
    ['put', { a: '1' }, undefined, 'PUT', '', '{"a":"1"}'],
  ])('sends %s as %s', async (method, params, queryParameters, verb, query, body) => {
    await HttpUtils.http(
      method,
      'echo',
      Global.getBaseHost(),
      undefined,
      {},
      undefined,
      undefined,
      params,
      false,
      {
        queryParameters,
      },
    );
    const [received] = server.received;
    expect(received?.method).toBe(verb);
    expect(received?.url).toBe(`${API}echo${query}`);
    expect(received?.body).toBe(body);
    expect(received?.signOk).toBe(true);
  });

  it('puts with the loading indicator, shown once and hidden once', async () => {
    const { success, successes } = recorder();
    await HttpUtils.put('echo', success, { status: '2' });
    // The indicator appears without being asked for; tests that want a bridge list free of it pass
    // showLoading as false.
    expect(bridge.methods()).toEqual(['showLoading', 'dismissLoading']);
    expect(successes).toHaveLength(1);
  });
});

describe('answers', () => {
  it.each([
    ['empty', ''],
    ['text', 'plain text'],
  ])('hands a 200 %s body to the success callback as text', async (path, body) => {
    // The 'empty' answer names no content type and goes out as JSON by default, so an empty body
    // has to pass as '' instead of failing in the parser.
    const { success, successes, onError, errors } = recorder();
    await expect(HttpUtils.get(path, success, { onError })).resolves.toBe(body);
    expect(successes.map((s) => s.body)).toEqual([body]);
    expect(errors).toEqual([]);
    expect(bridge.methods()).toEqual(['showLoading', 'dismissLoading']);
  });

  it('keeps big integers and real lexemes exactly', async () => {
    const { success, successes } = recorder();
    await HttpUtils.get('exact', success, { showLoading: false });
    const body = successes[0]?.body as { id: LosslessNumber; price: LosslessNumber };
    expect(body.id).toBeInstanceOf(LosslessNumber);
    // The value lies above 9007199254740991, the largest integer a JavaScript number holds
    // exactly, so parsing it as a number would change its last digits.
    expect(body.id.value).toBe('9007199254740993123');
    expect(body.price.value).toBe('12.0');
    expect(successes[0]?.headers['content-type']).toBe('application/json');
    expect(lineAfter('网络请求成功了-->Url:')[0]).toMatch(
      / {2},Body:\{"id":9007199254740993123,"price":12.0\}$/,
    );
  });

  it('logs an escaped body as its compact JSON, not as the text that came', async () => {
    await HttpUtils.get('escaped', undefined, { showLoading: false });
    const compact = '{"name":"鱼/\\u0001","a":[]}';
    expect(lineAfter('#LogInterceptor#, response: ')).toEqual([compact]);
    expect(lineAfter('网络请求成功了-->Url:')[0]?.endsWith(`  ,Body:${compact}`)).toBe(true);
  });

  it.each([
    ['envelope', 4001, '库存不足'],
    ['null-message', 4002, '出错了'],
    ['empty-message', 4003, '出错了'],
    ['null-body', 500, '出错了'],
    ['bad-envelope', 500, '出错了'],
    ['html', 502, '出错了'],
    ['echoed-secret', 4005, 'bad header User ***'],
  ])('reports a %s error answer: onError(%i, %s), then the toast', async (path, code, message) => {
    // An integer code in the envelope wins over the HTTP status: 4001 is reported, not 500.
    // 'bad-envelope' sends "4004" as a text, which integerOf rejects, so the status 500 takes its
    // place. A message that is missing, empty, not a text or the word 'null' becomes the general
    // one, and an echoed token is masked even for the page.
    const { success, successes, onError } = recorder();
    // An error answer is still an answer, so the result resolves. Rejection is left to requests
    // that got none, were cancelled or were refused, and to a success callback that throws.
    await expect(HttpUtils.get(path, success, { onError })).resolves.toBeDefined();
    expect(successes).toEqual([]);
    // The indicator goes away before the page hears of the error, and the toast comes last, so a
    // callback runs with no indicator on screen.
    expect(events).toEqual([
      'showLoading',
      'dismissLoading',
      `onError:${code}:${message}`,
      `showToast:${message}`,
    ]);
  });

  it('shows the toast of an error answer without an error callback', async () => {
    await HttpUtils.get('envelope', undefined, { showLoading: false });
    expect(bridge.toasts()).toEqual(['库存不足']);
  });

  it.each(['post', 'put'] as const)(
    'hands the message of a refused %s, and of a lost connection, to its error callback before the toast',
    async (method) => {
      const { success, successes, onError, errors } = recorder();
      await expect(HttpUtils[method]('envelope', success, {}, { onError })).resolves.toBeDefined();
      // Without an answer there is no envelope to report, so this call rejects, unlike the refusal
      // above.
      await expect(HttpUtils[method]('reset', success, {}, { onError })).rejects.toBeInstanceOf(RequestError);
      expect(successes).toEqual([]);
      const [refusal, lost] = errors;
      expect(refusal).toEqual([4001, '库存不足']);
      // -1 is the code for a failure that brought neither an envelope code nor an HTTP status.
      expect(lost?.[0]).toBe(-1);
      expect(bridge.toasts()).toEqual(['库存不足', lost?.[1]]);
      expect(events.indexOf('onError:4001:库存不足')).toBeLessThan(events.indexOf('showToast:库存不足'));
    },
  );

  it.each([['with'], ['without']])('ends the session on 403 %s an error callback', async (variant) => {
    const { success, successes, onError, errors } = recorder();
    // A 403 does not reach the error callback even when one is given: ending the session replaces
    // the usual report, so both variants must look the same to the host.
    await HttpUtils.get('forbidden', success, variant === 'with' ? { onError } : {});
    expect(successes).toEqual([]);
    expect(errors).toEqual([]);
    expect(bridge.toasts()).toEqual(['用户身份失效了']);
    expect(bridge.callsOf('container', 'closeModule')).toMatchObject([{ args: null }]);
    expect(Global._token).toBeUndefined();
    // The toast is requested before the module is closed, and the indicator is already hidden by
    // then.
    expect(bridge.methods()).toEqual(['showLoading', 'dismissLoading', 'showToast', 'closeModule']);
  });

  it('ends the session on a 403 that arrives after its page has gone', async () => {
    const owner = { isDisposed: false };
    const { onError, errors } = recorder();
    const result = HttpUtils.get('late-403', undefined, { onError, owner, showLoading: false });
    // Waits until the server holds the request, so that the owner goes away while it is in flight
    // and not before it was sent.
    await until(() => parked.has('late-403'));
    owner.isDisposed = true;
    const res = parked.get('late-403');
    if (res) reply(res, ...(answers.forbidden as [number, string]));
    await result;
    // The page's callback is dropped with its owner, but the session belongs to more than this
    // page, so the sign-out below still has to happen.
    expect(errors).toEqual([]);
    expect(bridge.methods()).toEqual(['showToast', 'closeModule']);
    expect(Global.authorization).toBe(`Public ${settings.clientCredential}`);
  });

  it('ends a session once when several of its requests are rejected', async () => {
    const token = new CancelToken();
    const results = ['r1', 'r2', 'r3'].map((name, i) =>
      HttpUtils.get(name, undefined, i === 2 ? { cancelToken: token } : {}),
    );
    // All three have to be out before the first rejection arrives; a request sent after the
    // sign-out would belong to no session and prove nothing here.
    await until(() => parked.size === 3);
    token.cancel();
    for (const name of ['r1', 'r2']) {
      const res = parked.get(name);
      if (res) reply(res, ...(answers.forbidden as [number, string]));
    }
    // The cancelled request rejects, so waiting with Promise.all would end the test before the
    // other two had settled.
    await Promise.allSettled(results);
    expect(bridge.toasts()).toEqual(['用户身份失效了']);
    expect(bridge.methods().filter((method) => method === 'closeModule')).toHaveLength(1);
    // The loading indicator is still hidden as often as it was shown.
    expect(bridge.methods().filter((method) => method === 'showLoading')).toHaveLength(3);
    // Three shown and three hidden: neither the cancelled request nor the second rejection may
    // leave the indicator standing.
    expect(bridge.methods().filter((method) => method === 'dismissLoading')).toHaveLength(3);
  });

  it('ends a later session again after a new sign-in', async () => {
    await HttpUtils.get('forbidden', undefined, { showLoading: false });
    // The first 403 has signed the user out. This sign-in opens a session that has not been ended
    // yet, so the next 403 must be reported once more.
    Global.login(TOKEN, server.baseHost);
    await HttpUtils.get('forbidden', undefined, { showLoading: false });
    expect(bridge.toasts()).toEqual(['用户身份失效了', '用户身份失效了']);
  });

  it('leaves a new session alone when a rejection of a request sent before its sign-in arrives', async () => {
    const result = HttpUtils.get('r1', undefined, { showLoading: false });
    await until(() => parked.size === 1);
    // The token and host are the same as before, so comparing tokens could not tell the two
    // sessions apart; the sign-in itself has to count.
    Global.login(TOKEN, server.baseHost);
    const res = parked.get('r1');
    if (res) reply(res, ...(answers.forbidden as [number, string]));
    // Either way of settling is accepted, because what matters is that the new session survives.
    await result.catch(() => undefined);
    expect(bridge.toasts()).toEqual([]);
    expect(bridge.callsOf('container', 'closeModule')).toEqual([]);
    expect(Global.authorization).toBe(`User ${TOKEN}`);
  });
});

describe('the service address', () => {
  // The page and the toast get this general text; the refused address is named on the console
  // alone.
  const REFUSED = '服务地址不在允许范围内，请求未发送';

  it.each([
    ['outside the service origins', 'https://evil.example.com/api/v4.2.7/', 'https://evil.example.com'],
    ['relative, as an empty base host gives', '/api/v4.2.7/', '(not an absolute address)'],
    ['not http(s)', 'javascript:alert(1)//', '(a javascript: address)'],
  ])('%s sends nothing and reports the failure to the page', async (_label, baseUrl, named) => {
    const { success, successes, onError, errors } = recorder();
    await expect(HttpUtils.get('echo', success, { baseUrl, onError })).rejects.toMatchObject({
      kind: 'other',
      message: REFUSED,
    });
    expect(server.received).toEqual([]);
    expect(successes).toEqual([]);
    expect(errors).toEqual([[-1, REFUSED]]);
    // No indicator appears, since the address is turned down before the request gets that far.
    expect(bridge.methods()).toEqual(['showToast']);
    expect(bridge.toasts()).toEqual([REFUSED]);
    // Exactly one line is expected, so the request must not have reached the logging interceptor
    // either. A relative or non-http address is described instead of being quoted.
    expect(consoleLines.lines).toEqual([
      expect.stringContaining(`request not sent: service address ${named}`),
    ]);
  });

  it('of a route that was refused is never used for the helpers', async () => {
    // The origin is an allowed one; it is the query that rules this host out, because a path
    // appended to it would end up inside the value of 'to'.
    Global.login(TOKEN, `${server.baseHost}/sink?to=x`);
    const { onError, errors } = recorder();
    await expect(HttpUtils.get('echo', undefined, { onError })).rejects.toThrow(REFUSED);
    await expect(HttpUtils.post('echo')).rejects.toThrow(REFUSED);
    expect(server.received).toEqual([]);
    expect(errors).toEqual([[-1, REFUSED]]);
  });

  it('is checked again for an endpoint path that is itself absolute', async () => {
    const { onError, errors } = recorder();
    // The base address passes its check here. HttpInterceptor sees that the path replaces it,
    // checks the new target and throws before it has set the signature.
    await expect(
      HttpUtils.get('https://evil.example.com/x', undefined, { onError, showLoading: false }),
    ).rejects.toThrow();
    expect(errors).toEqual([[-1, REFUSED]]);
    expect(consoleLines.lines).toContain(
      "request not sent: service address https://evil.example.com is not one of this build's service origins",
    );
  });
});

describe('a GET sent ahead of its page', () => {
  it('is taken by the first identical get: one request, whose answer and log the page gets', async () => {
    // Not awaited, as a page would do it; the next line waits until the request has reached the
    // server.
    HttpUtils.sendEarly('echo', { offset: '0', limit: '10' });
    await until(() => server.received.length === 1);
    const { success, successes } = recorder();
    await HttpUtils.get('echo', success, { params: { offset: '0', limit: '10' }, showLoading: false });
    expect(server.received.map((r) => r.url)).toEqual([`${API}echo?offset=0&limit=10`]);
    expect(server.received[0]?.signOk).toBe(true);
    expect(successes).toHaveLength(1);
    // The request sent ahead must not write a success line of its own, or the page's get would
    // make a second one.
    expect(lineAfter('网络请求成功了-->Url:')).toHaveLength(1);
    // Taken once: the next get asks again.
    await HttpUtils.get('echo', undefined, { params: { offset: '0', limit: '10' }, showLoading: false });
    expect(server.received).toHaveLength(2);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['another query', () => HttpUtils.get('echo', undefined, { params: { offset: '10' } })],
    ['another path', () => HttpUtils.get('text')],
    [
      'a new sign-in in between',
      () => {
        // Signs in with the same token and host, so the early answer is given up because of the
        // new sign-in and not because some value differs.
        Global.login(TOKEN, server.baseHost);
        return HttpUtils.get('echo');
      },
    ],
  ])('is not taken by %s, which sends its own request', async (_label, ask) => {
    HttpUtils.sendEarly('echo');
    await until(() => server.received.length === 1);
    await ask();
    expect(server.received).toHaveLength(2);
  });

  it.each<[string, number, number]>([
    ['taken by the page in time', EARLY_ANSWER_MS, 1],
    ['not served once it has waited too long: the page asks again', EARLY_ANSWER_MS + 1, 2],
  ])('is %s', async (_label, waited, requests) => {
    // A clock that stands still but for the shift: on the edge, a millisecond of the test's own is too many.
    const start = Date.now();
    // The fake clock reads this variable at each call, so assigning it later moves the time
    // without any waiting.
    let shift = 0;
    installFakes({ clock: { now: () => start + shift } });
    await HttpUtils.sendEarly('echo');
    // The limit itself still counts as in time: a wait of EARLY_ANSWER_MS leaves one request, one
    // millisecond more leads to a second.
    shift = waited;
    const { success, successes } = recorder();
    await HttpUtils.get('echo', success, { showLoading: false });
    expect(successes).toHaveLength(1);
    expect(server.received).toHaveLength(requests);
  });

  it('hands a failed answer to the page, reported once as its own', async () => {
    // Settles once the answer is in, and a failed one settles it the same way.
    await expect(HttpUtils.sendEarly('envelope')).resolves.toBeUndefined();
    // An identical early request joins the one already held, so the server still sees a single
    // request.
    await expect(HttpUtils.sendEarly('envelope')).resolves.toBeUndefined();
    expect(server.received).toHaveLength(1);
    const { onError, errors } = recorder();
    await HttpUtils.get('envelope', undefined, { onError, showLoading: false });
    expect(errors).toEqual([[4001, '库存不足']]);
    // Sending ahead reports nothing by itself; the one toast comes from the page's get, which
    // treats the failure as its own.
    expect(bridge.toasts()).toEqual(['库存不足']);
    expect(server.received).toHaveLength(1);
  });

  it("is cancelled with the page's token, silently", async () => {
    HttpUtils.sendEarly('held-early');
    await until(() => parked.has('held-early'));
    const token = new CancelToken();
    const { success, successes, onError, errors } = recorder();
    const result = HttpUtils.get('held-early', success, { cancelToken: token, onError, showLoading: false });
    // The early request was sent without this token and its answer never comes, so the rejection
    // has to come from the get that took it over.
    token.cancel();
    await expect(result).rejects.toMatchObject({ kind: 'cancel' });
    expect(successes).toEqual([]);
    expect(errors).toEqual([]);
    expect(bridge.toasts()).toEqual([]);
  });

  it('is not sent to a base address that was refused, and leaves nothing unhandled', async () => {
    Global.login(TOKEN, 'https://evil.example.com');
    await expect(HttpUtils.sendEarly('echo')).resolves.toBeUndefined();
    // Leaves time for a stray rejection to surface, which Vitest would count as a failure of the
    // run.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.received).toEqual([]);
    // No page has asked for anything yet, so not even a toast may appear; the refusal stays out of
    // sight.
    expect(bridge.methods()).toEqual([]);
  });
});

describe('the log of an answer', () => {
  it('cuts a 10 MB body to a few lines; the page still gets all of it', async () => {
    const { success, successes } = recorder();
    await HttpUtils.get('large', success, { showLoading: false });
    // 400,000 repeated entries and the closing '{}' make 400,001 elements, so the body is complete
    // although its log is cut.
    expect(successes[0]?.body).toHaveLength(400_001);
    expect(consoleLines.lines.length).toBeLessThan(20);
    // Two lines carry the body, the interceptor's response line and the success line, and both
    // have to be shortened.
    expect(consoleLines.lines.filter((line) => /…\(\d+ more characters\)/.test(line))).toHaveLength(2);
    expect(Math.max(...consoleLines.lines.map((line) => line.length))).toBeLessThan(4200);
  });

  it('masks the personal fields in every line', async () => {
    const { success, successes } = recorder();
    await HttpUtils.get('personal', success, { showLoading: false });
    expect(successes).toHaveLength(1);
    const logged = consoleLines.lines.join('\n');
    expect(logged).not.toMatch(/张三|13800138000/);
    // The contact disappears entirely, while the mobile number keeps its last four digits.
    expect(logged).toContain('"contact":"***","mobile":"***8000"');
  });
});

describe('redirects', () => {
  it('are not followed: the signed headers never reach the next address', async () => {
    const { success, successes, onError, errors } = recorder();
    await HttpUtils.get('redirect', success, { onError });
    expect(server.received).toHaveLength(1);
    expect(elsewhere.received).toEqual([]);
    expect(successes).toEqual([]);
    // The redirect is handled as an error answer: it brings no envelope, so its status 307 becomes
    // the code and the general message is used.
    expect(errors).toEqual([[307, '出错了']]);
    expect(bridge.toasts()).toEqual(['出错了']);
  });
});

describe('failures', () => {
  it('reports a reset connection with the error message', async () => {
    const { success, successes, onError, errors } = recorder();
    await expect(HttpUtils.get('reset', success, { onError })).rejects.toMatchObject({ kind: 'other' });
    expect(successes).toEqual([]);
    // The empty default lets the test fail on the expectation below, instead of on the
    // destructuring, when no error was recorded.
    const [[code, message] = []] = errors;
    expect(code).toBe(-1);
    expect(message).toMatch(/\S/);
    expect(bridge.toasts()).toEqual([message]);
    expect(bridge.methods()).toEqual(['showLoading', 'dismissLoading', 'showToast']);
  });

  it('reports a time-out', async () => {
    // This server never replies, so nothing but the shortened time limit can end the request.
    const slow = await startServer(() => undefined);
    installFakes({ requestTimeoutMs: 100 });
    try {
      const { onError, errors } = recorder();
      const result = HttpUtils.get('never', undefined, { baseUrl: `${slow.baseHost}${API}`, onError });
      await expect(result).rejects.toMatchObject({ kind: 'timeout', code: 'timeout' });
      expect(errors).toEqual([[-1, '链接超时了']]);
      expect(bridge.toasts()).toEqual(['链接超时了']);
      expect(bridge.methods()).toEqual(['showLoading', 'dismissLoading', 'showToast']);
    } finally {
      // Runs even when an expectation fails, so the extra server does not outlive its test.
      await slow.close();
    }
  });

  it('stays silent when the page cancels a request in flight', async () => {
    const { success, successes, onError, errors } = recorder();
    const token = new CancelToken();
    const result = HttpUtils.get('hold', success, { cancelToken: token, onError });
    // Without this wait the token could be cancelled before sending, which is the case of the next
    // test.
    await until(() => parked.has('hold'));
    token.cancel();
    await expect(result).rejects.toMatchObject({ kind: 'cancel', code: 'cancel' });
    expect(successes).toEqual([]);
    expect(errors).toEqual([]);
    // The indicator is hidden as usual and there is no toast, as the page itself chose to stop.
    expect(bridge.methods()).toEqual(['showLoading', 'dismissLoading']);
    expect(consoleLines.lines).toContain('主动取消网络请求');
  });

  it('does not send a request whose token was cancelled before', async () => {
    const token = new CancelToken();
    token.cancel();
    await expect(HttpUtils.get('echo', undefined, { cancelToken: token })).rejects.toMatchObject({
      kind: 'cancel',
    });
    expect(server.received).toEqual([]);
    expect(bridge.toasts()).toEqual([]);
  });

  it.each([
    [200, '[]'],
    [500, '{"code":1,"message":"late"}'],
  ])('drops a %i answer that arrives after its owner has gone', async (status, body) => {
    const { success, successes, onError, errors } = recorder();
    const owner = { isDisposed: false };
    const result = HttpUtils.get('late', success, { onError, owner });
    await until(() => parked.has('late'));
    owner.isDisposed = true;
    const res = parked.get('late');
    if (res) reply(res, status, body);
    // The result still resolves for whoever awaits it; what the missing owner suppresses is the
    // callbacks and the toast, for a good answer and an error alike.
    await result;
    expect(successes).toEqual([]);
    expect(errors).toEqual([]);
    expect(bridge.methods()).toEqual(['showLoading', 'dismissLoading']);
  });

  it('drops the error of a request whose owner has gone', async () => {
    const { onError, errors } = recorder();
    // An owner that is gone from the start does not stop the request or its rejection; it silences
    // the reports to the page.
    await expect(
      HttpUtils.get('reset', undefined, { onError, owner: { isDisposed: true } }),
    ).rejects.toThrow();
    expect(errors).toEqual([]);
    expect(bridge.methods()).toEqual(['showLoading', 'dismissLoading']);
  });

  it('fails on an empty base address before showing anything', async () => {
    await expect(HttpUtils.get('echo', undefined, { baseUrl: '' })).rejects.toThrow(
      'baseUrl not be allowed null',
    );
    // Unlike a refused address, which ends in a toast, an empty one fails without a single call to
    // the host.
    expect(bridge.calls).toEqual([]);
  });

  it('keeps an error of the success callback from the page, failing the result', async () => {
    const failure = new Error('page broke');
    const result = HttpUtils.get('empty', () => {
      throw failure;
    });
    // The very same error object comes back, not wrapped in a RequestError, so a fault in the page
    // is not mistaken for a failed request.
    await expect(result).rejects.toBe(failure);
    expect(consoleLines.lines.some((line) => line.includes('page broke'))).toBe(true);
  });

  it('keeps an error of the error callback from the page and still shows the toast', async () => {
    // This await must not reject: an error thrown by the error callback is held back, unlike one
    // from the success callback, because the toast still has to follow.
    await HttpUtils.get('envelope', undefined, {
      onError: () => {
        throw new Error('handler broke');
      },
    });
    expect(bridge.toasts()).toEqual(['库存不足']);
  });

  it('never leaves an unhandled rejection when nobody waits for the result', async () => {
    HttpUtils.get('reset');
    HttpUtils.post('reset');
    // Two toasts show that both failures were fully handled, although neither promise was awaited
    // and no callback was given.
    await until(() => bridge.toasts().length === 2);
  });
});
