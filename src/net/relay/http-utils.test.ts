import { beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../config/settings';
import { ContainerBridge } from '../../platform/bridge';
import { Global } from '../../platform/global';
import { RequestError } from '../../platform/request-error';
import { HTTP as HTTP_CHANNEL, REQUEST_HTTP } from '../../testing/after-sale-fixtures';
import { installFakes } from '../../testing/fake-context';
import { channelError, ScriptedBridge } from '../../testing/scripted-bridge';
import { EARLY_ANSWER_MS } from '../early-answers';
import { FreshApi } from './fresh-api';
import { type BaseResponse, type HttpRequest, HttpUtils, RequestListener } from './http-utils';

/**
 * Serves both as the signed-in shopper's token and as the text the scripted host sends back, so a
 * log line containing it shows a leak.
 */
const ECHOED_TOKEN = 'shopper-token-7f3a';

/**
 * Overrides are spread last and so win over the defaults. `params` has no default: a plain request
 * leaves it undefined, and it must go out as null.
 */
function makeRequest(overrides: Partial<HttpRequest> = {}): HttpRequest {
  return { url: 'shopping/after-sales-services', method: 'get', tag: 'FreshAfterSaleRecord', ...overrides };
}

/** A listener that records what it was called with. */
function recordingListener() {
  // The arrays are returned themselves, not copied, so a test can take them before the request
  // runs and read them once it has been awaited.
  const successes: BaseResponse[] = [];
  const errors: RequestError[] = [];
  const listener = new RequestListener(
    (response) => successes.push(response),
    (error) => errors.push(error),
  );
  return { listener, successes, errors };
}

describe('relay HttpUtils', () => {
  let bridge: ScriptedBridge;
  let lines: string[];
  beforeEach(() => {
    // A new bridge for each test keeps scripted handlers and recorded calls from carrying over, so
    // `bridge.calls` starts with the test's own request.
    bridge = new ScriptedBridge();
    bridge.install();
    lines = [];
    installFakes({ console: (line) => lines.push(line) });
  });

  // Each row gives the overrides and the arguments they must produce. An empty tag is replaced by
  // the url, and the text "null" counts as empty too, so both of those rows expect the url as tag.
  it.each<[string, Partial<HttpRequest>, Record<string, unknown>]>([
    [
      'with params',
      { params: { orderId: '9', note: null } },
      {
        url: 'shopping/after-sales-services',
        method: 'get',
        tag: 'FreshAfterSaleRecord',
        params: { orderId: '9', note: null },
      },
    ],
    [
      'without params',
      {},
      { url: 'shopping/after-sales-services', method: 'get', tag: 'FreshAfterSaleRecord', params: null },
    ],
    [
      'with an empty tag',
      { tag: '' },
      {
        url: 'shopping/after-sales-services',
        method: 'get',
        tag: 'shopping/after-sales-services',
        params: null,
      },
    ],
    [
      'with the tag "null"',
      { tag: 'null' },
      {
        url: 'shopping/after-sales-services',
        method: 'get',
        tag: 'shopping/after-sales-services',
        params: null,
      },
    ],
  ])('sends url, method, tag and params in that order %s', async (_label, overrides, expected) => {
    bridge.on(REQUEST_HTTP, () => ({ json: '[]', headers: {} }));
    await HttpUtils.requestHttp(makeRequest(overrides), new RequestListener());
    const [call] = bridge.calls;
    expect(call?.args).toEqual(expected);
    // `toEqual` ignores the order of keys, so the order needs its own check. It matters because
    // `relayKey` serializes the arguments: the same members in another order would give another
    // key.
    expect(Object.keys(call?.args as object)).toEqual(['url', 'method', 'tag', 'params']);
  });

  it('hands the body text to onSuccess and logs the answer as a map text', async () => {
    bridge.on(REQUEST_HTTP, () => ({ json: '{"id":"1"}', headers: { 'content-type': 'application/json' } }));
    const { listener, successes, errors } = recordingListener();
    await HttpUtils.requestHttp(makeRequest(), listener);
    expect(successes.map((r) => r.json)).toEqual(['{"id":"1"}']);
    expect(errors).toEqual([]);
    // The body appears as it came, without quotes around it or escapes, because the outer map is
    // written in the text form and not as JSON.
    expect(lines).toContain('网络请求响应：{json: {"id":"1"}, headers: {content-type: application/json}}');
  });

  // An absent body and a null one must look the same to the page: `onSuccess` still runs, with
  // `json` undefined in both cases.
  it.each([
    ['"json" absent', { headers: {} }],
    ['"json" null', { json: null }],
  ])('gives a response without body when %s', async (_label, answer) => {
    bridge.on(REQUEST_HTTP, () => answer);
    const { listener, successes } = recordingListener();
    await HttpUtils.requestHttp(makeRequest(), listener);
    expect(successes).toHaveLength(1);
    expect(successes[0]?.json).toBeUndefined();
  });

  // A channel error counts as handled once `onError` has it, so the awaited call resolves here
  // instead of rejecting.
  it('reports a channel error to onError only, once, with one log entry', async () => {
    bridge.on(REQUEST_HTTP, () => {
      throw channelError('HTTP_ERROR', 'timeout', { status: 504 });
    });
    const { listener, successes, errors } = recordingListener();
    await HttpUtils.requestHttp(makeRequest(), listener);
    expect(successes).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ code: 'channel', channelCode: 'HTTP_ERROR', message: 'timeout' });
    // Only lines with the error prefix are counted, so other lines logged for the same request do
    // not disturb the count of one.
    const entries = lines.filter((line) => line.startsWith('网络请求异常：'));
    expect(entries).toHaveLength(1);
    expect(entries[0]).toContain('HTTP_ERROR');
    expect(entries[0]).toContain('timeout');
  });

  // The secret comes back under "echo", "x-echo" and "sent", or inside a message. None of these is
  // a key that `log-safety` masks by name, so the value itself has to be found and removed.
  it.each<[string, (secret: string) => unknown]>([
    ['an answer', (secret) => ({ json: `{"echo":"${secret}"}`, headers: { 'x-echo': secret } })],
    [
      'a channel error',
      (secret) => {
        throw channelError('HTTP_ERROR', `refused ${secret}`, { sent: secret });
      },
    ],
  ])(
    'keeps the token and the client credential out of the log when %s echoes them',
    async (_label, reply) => {
      Global.login(ECHOED_TOKEN, undefined);
      for (const secret of [ECHOED_TOKEN, settings.clientCredential]) {
        // Empties the list between the two secrets. Otherwise lines left from the first round
        // would satisfy the check below that something was logged.
        lines.length = 0;
        bridge.on(REQUEST_HTTP, () => reply(secret));
        await HttpUtils.requestHttp(makeRequest(), new RequestListener());
        // Without this check the loop after it would also pass when nothing had been logged at
        // all.
        expect(lines.some((line) => line.startsWith('网络请求'))).toBe(true);
        for (const line of lines) expect(line).not.toContain(secret);
      }
    },
  );

  it('logs the after-sale details with the personal fields masked, and hands them on whole', async () => {
    // Covers each outcome of personal masking: 19 digits leave "***0123", 11 digits leave
    // "***8000", a name without digits becomes "***", and `reason`, which is not a personal key,
    // stays readable.
    const json = JSON.stringify({
      id: '9',
      bankAccount: '6222021234567890123',
      contact: '张三',
      mobile: '13800138000',
      reason: '坏了',
    });
    bridge.on(REQUEST_HTTP, () => ({ json, headers: {} }));
    const { listener, successes } = recordingListener();
    await HttpUtils.requestHttp(makeRequest({ url: FreshApi.getAfterSaleDetails('9') ?? '' }), listener);
    // Masking works on a copy for the log; the page must get the very text the host sent, with the
    // numbers intact.
    expect(successes[0]?.json).toBe(json);
    const logged = lines.join('\n');
    for (const clear of ['6222021234567890123', '张三', '13800138000']) expect(logged).not.toContain(clear);
    expect(logged).toContain('"bankAccount":"***0123","contact":"***","mobile":"***8000","reason":"坏了"');
  });

  it('logs a 10 MB answer in a few lines, saying how much was left out, and hands it on whole', async () => {
    // 2,500,000 repeats of four characters plus the five around them make 10,000,005 characters,
    // far beyond the 4,000 that one log text may hold.
    const json = `[${'"x",'.repeat(2_500_000)}"x"]`;
    bridge.on(REQUEST_HTTP, () => ({ json }));
    const { listener, successes } = recordingListener();
    await HttpUtils.requestHttp(makeRequest(), listener);
    expect(successes[0]?.json).toBe(json);
    // Bounds the number of lines as well: cutting each line would not help if the whole body were
    // spread over thousands of them.
    expect(lines.length).toBeLessThan(12);
    expect(lines.join('')).toMatch(/…\(\d+ more characters\)/);
  });

  it('logs and hands on an answer with a value nested 5,000 levels deep beside "json"', async () => {
    // Through the container's own message path: a reply text that the bridge parses.
    const container = new ContainerBridge(() => undefined);
    installFakes({ bridge: container });
    const { listener, successes } = recordingListener();
    // Not awaited yet: the container answers only when `receive` is called below, so waiting here
    // would hang.
    const done = HttpUtils.requestHttp(makeRequest(), listener);
    const extra = `${'{"next":'.repeat(5000)}{}${'}'.repeat(5000)}`;
    // The id has to be that of the pending call, which is 1 for the first call on a new container.
    // The deep value sits beside "json", so it passes through the reply parser and the log's text
    // form but is not part of the body.
    container.receive(`{"kind":"reply","id":1,"result":{"json":"[]","headers":{},"extra":${extra}}}`);
    await done;
    expect(successes.map((response) => response.json)).toEqual(['[]']);
    // Only the start of the line is compared, since text this long is cut before it reaches the
    // console.
    expect(
      lines.some((line) => line.startsWith('网络请求响应：{json: [], headers: {}, extra: {next: {next:')),
    ).toBe(true);
  });

  it('reports a call the host does not implement as a channel error', async () => {
    const bare = new ScriptedBridge({}, { unhandled: 'notImplemented' });
    // `install` returns the function that puts the former bridge back. It runs in `finally`, so a
    // failed expectation does not leave this bridge installed.
    const restore = bare.install();
    try {
      const { listener, errors } = recordingListener();
      await HttpUtils.requestHttp(makeRequest(), listener);
      expect(errors[0]).toBeInstanceOf(RequestError);
      expect(errors[0]?.channelCode).toBe('NOT_IMPLEMENTED');
    } finally {
      restore();
    }
  });

  // An answer of the wrong shape is kept apart from a channel error: the promise rejects with
  // "bad-answer" and neither callback runs, so `onError` can be relied on to mean that the host
  // reported a failure.
  it.each([
    ['not a map', () => 'plain text'],
    ['a list', () => [{ json: '[]' }]],
    ['null', () => null],
    ['a "json" that is not a text', () => ({ json: { id: 1 } })],
    ['a "headers" that is not a map', () => ({ json: '[]', headers: ['x'] })],
  ])('rejects an answer that is %s and calls nothing', async (_label, answer) => {
    bridge.on(REQUEST_HTTP, answer);
    const { listener, successes, errors } = recordingListener();
    await expect(HttpUtils.requestHttp(makeRequest(), listener)).rejects.toMatchObject({
      code: 'bad-answer',
    });
    expect(successes).toEqual([]);
    expect(errors).toEqual([]);
  });

  // An exception from the page's own callback is not taken for a failed request; it reaches
  // whoever awaits the call.
  it('lets an error thrown by the success callback reject the request', async () => {
    bridge.on(REQUEST_HTTP, () => ({ json: '[]' }));
    const listener = new RequestListener(() => {
      throw new TypeError('page bug');
    });
    await expect(HttpUtils.requestHttp(makeRequest(), listener)).rejects.toThrow('page bug');
  });

  // With no `onError` to receive it, a channel error still must not turn into a rejection.
  it('runs with a listener that has no callbacks', async () => {
    bridge.on(REQUEST_HTTP, () => {
      throw channelError('X');
    });
    await expect(HttpUtils.requestHttp(makeRequest(), new RequestListener())).resolves.toBeUndefined();
  });

  it('asks the host to cancel by tag without waiting', () => {
    HttpUtils.cancelHttp('FreshAfterSaleDetails');
    // Read right after the call with nothing awaited, so the cancel message must have gone out
    // before `cancelHttp` returned.
    expect(bridge.calls.map((c) => [c.method, c.args])).toEqual([
      ['cancelHttp', { tag: 'FreshAfterSaleDetails' }],
    ]);
  });
});

describe('relay log lines of hostile shapes', () => {
  /** A reply text for the first call, as a container writes it. */
  const reply = (result: unknown) => JSON.stringify({ kind: 'reply', id: 1, result });

  // Rows hold the raw replies, the texts that must not appear and the text that must. In the first
  // row `reply` escapes the backslash again, so the escape survives into the body; the second row
  // is written by hand so that the escape sits in the reply's own key. Values under "Set-Cookie"
  // form a list and collapse to a single "***", while "Bearer" and "Basic" stay as scheme words.
  // For malformed replies the log gives only sizes and known keys: the 14 characters are 11
  // digits, a blank and two letters.
  it.each<[string, string[], string[], string]>([
    [
      'a key of the body written with an escape',
      [reply({ json: '{"mobil\\u0065":"13800138000"}' })],
      ['13800138000'],
      '{json: {"mobile":"***8000"}',
    ],
    [
      'a key of the answer written with an escape',
      ['{"kind":"reply","id":1,"result":{"json":"[]","mobil\\u0065":"13800138000"}}'],
      ['13800138000'],
      'mobile: ***8000',
    ],
    [
      'values in a list',
      [reply({ json: '{"mobile":["13800138000","13900139000"]}' })],
      ['13800138000', '13900139000'],
      '"mobile":["***8000","***9000"]',
    ],
    [
      'maps nested in a list and in a map',
      [reply({ json: '[{"contact":{"name":"张三","bank":{"bankAccount":"6222021234567890123"}}}]' })],
      ['张三', '6222021234567890123'],
      '[{"contact":{"name":"***","bank":{"bankAccount":"***0123"}}}]',
    ],
    [
      'secret headers in mixed case',
      [
        reply({
          json: '[]',
          headers: {
            'Set-Cookie': ['sid=s3cr3t-1', 'b=s3cr3t-2'],
            COOKIE: 'sid=s3cr3t-3',
            Authorization: 'Bearer s3cr3t-4',
            'proxy-AUTHORIZATION': 'Basic s3cr3t-5',
            Sign: 's3cr3t-6',
          },
        }),
      ],
      ['s3cr3t'],
      'headers: {Set-Cookie: ***, COOKIE: ***, Authorization: Bearer ***, proxy-AUTHORIZATION: Basic ***, Sign: ***}',
    ],
    [
      'the host’s own text: map-text entries in a list',
      [reply({ json: '[{mobile: 13800138000, contact: 张三}]' })],
      ['13800138000', '张三'],
      '{json: [{mobile: ***8000, contact: ***}]',
    ],
    [
      'the host’s own words in a channel error',
      [
        JSON.stringify({
          kind: 'reply',
          id: 1,
          error: {
            code: 'HTTP_ERROR',
            message: 'refused {"mobil\\u0065":"13800138000"}',
            details: { Contact: '张三' },
          },
        }),
      ],
      ['13800138000', '张三'],
      '网络请求异常：ChannelError(HTTP_ERROR, refused {"mobile":"***8000"}, {"Contact":"***"})',
    ],
    [
      'a malformed reply to the call carrying a phone number',
      ['{"kind":"reply","id":1,"error":"13800138000 张三"}'],
      ['13800138000', '张三'],
      '#Bridge#, malformed reply for call id 1: JSON text of 48 characters: a map of 3 keys (kind, id, error); error: a text of 14 characters',
    ],
    [
      'a stray reply whose id and keys are a phone number',
      ['{"kind":"reply","id":"13800138000","13800138000":"张三"}', reply({ json: '[]' })],
      ['13800138000', '张三'],
      '#Bridge#, ignored malformed reply: JSON text of 54 characters: a map of 3 keys (kind, id, ?)',
    ],
  ])('masks %s', async (_label, replies, clear, shown) => {
    const lines: string[] = [];
    const container = new ContainerBridge(() => undefined);
    installFakes({ bridge: container, console: (line) => lines.push(line) });
    const done = HttpUtils.requestHttp(makeRequest(), new RequestListener());
    // Replies arrive in order, after the call is pending. The stray one matches no call, so its
    // row needs a second, proper reply for `done` to settle.
    for (const text of replies) container.receive(text);
    await done;
    const logged = lines.join('\n');
    for (const text of clear) expect(logged).not.toContain(text);
    // Checking the expected text as well keeps a row from passing merely because the line was
    // dropped.
    expect(logged).toContain(shown);
  });
});

describe('a first request handed to the host early', () => {
  let bridge: ScriptedBridge;
  let now: number;
  beforeEach(() => {
    // The host answers with the arguments it was given, so a body shows which request it belongs
    // to.
    bridge = new ScriptedBridge({ [REQUEST_HTTP]: (args) => ({ json: JSON.stringify(args), headers: {} }) });
    bridge.install();
    now = Date.now();
    // The fake clock reads `now` at each call, so a test moves time on by adding to the variable.
    installFakes({ console: () => undefined, clock: { now: () => now } });
  });

  // Counts `requestHttp` calls alone; a cancel message on the same bridge leaves the number
  // unchanged.
  const sent = () => bridge.callsOf(HTTP_CHANNEL, 'requestHttp').length;
  const ask = async (request: HttpRequest) => {
    const { listener, successes, errors } = recordingListener();
    await HttpUtils.requestHttp(request, listener);
    return { bodies: successes.map((response) => response.json), errors };
  };

  it('is not sent again: the page asking for it takes its answer', async () => {
    const request = makeRequest({ params: { orderId: '7' } });
    // The second call finds the first one's answer kept under the same arguments and waits for it
    // instead of sending again. The page below builds its own equal request, so the match is by
    // content and not by object.
    HttpUtils.requestEarly(request);
    HttpUtils.requestEarly(request);
    expect(sent()).toBe(1);
    const { bodies } = await ask(makeRequest({ params: { orderId: '7' } }));
    expect(sent()).toBe(1);
    expect(JSON.parse(bodies[0] ?? '')).toMatchObject({ params: { orderId: '7' } });
  });

  // The second column runs between the early request and the one under test. In the first row it
  // takes the early answer, which can be used only once; the next two rows differ in `params` or
  // `tag`, and so in their key.
  it.each<[string, (early: HttpRequest) => void, HttpRequest]>([
    ['a later identical request', (early) => void ask(early), makeRequest()],
    ['a request with other parameters', () => undefined, makeRequest({ params: { orderId: '8' } })],
    ['a request of another page', () => undefined, makeRequest({ tag: 'FreshAfterSaleDetails' })],
    [
      'the request after its page cancelled',
      () => HttpUtils.cancelHttp('FreshAfterSaleRecord'),
      makeRequest(),
    ],
  ])('is not the answer to %s', async (_, between, later) => {
    const early = makeRequest();
    HttpUtils.requestEarly(early);
    between(early);
    await bridge.settle();
    // Taken after the step in between, so only what the later request itself sends is compared.
    const before = sent();
    await ask(later);
    expect(sent()).toBe(before + 1);
  });

  // The limit is inclusive: an answer aged exactly `EARLY_ANSWER_MS` is still used, leaving one
  // request, and one millisecond more makes the page send a second.
  it.each<[string, number, number]>([
    ['taken by its page in time', EARLY_ANSWER_MS, 1],
    ['not served once it has waited too long: the page asks again', EARLY_ANSWER_MS + 1, 2],
  ])('is %s', async (_label, waited, requests) => {
    HttpUtils.requestEarly(makeRequest());
    await bridge.settle();
    // Time stands still until this line, so `waited` is the full age of the answer whichever
    // moment it is counted from.
    now += waited;
    const { bodies } = await ask(makeRequest());
    expect(bodies).toHaveLength(1);
    expect(sent()).toBe(requests);
  });

  it('passes its failure to the page that takes it', async () => {
    bridge.on(REQUEST_HTTP, () => {
      throw channelError('HTTP_ERROR', 'offline');
    });
    // Settles, without the error, once the host has answered.
    await expect(HttpUtils.requestEarly(makeRequest())).resolves.toBeUndefined();
    // Although the early promise hid the failure, the kept answer still carries it, and the page
    // receives it through `onError` as if it had asked itself.
    const { bodies, errors } = await ask(makeRequest());
    expect(bodies).toEqual([]);
    expect(errors.map((error) => error.channelCode)).toEqual(['HTTP_ERROR']);
    // A failed early answer is used up like a good one; the page does not silently ask a second
    // time.
    expect(sent()).toBe(1);
  });

  it('belongs to the host connection it went out on', async () => {
    HttpUtils.requestEarly(makeRequest());
    // The arguments are the same as before, so only the change of bridge can keep the first answer
    // from being used. That one would echo the arguments, which tells it apart from "other".
    const other = new ScriptedBridge({ [REQUEST_HTTP]: () => ({ json: 'other', headers: {} }) });
    other.install();
    const { bodies } = await ask(makeRequest());
    expect(bodies).toEqual(['other']);
  });
});

describe('FreshApi', () => {
  // The identifier "42" has nothing to encode and appears unchanged; the rows fix where it stands
  // in each path.
  it.each([
    [FreshApi.getAfterSaleDetails('42'), 'shopping/after-sales-services/42'],
    [FreshApi.sendAfterSaleMessage('42'), 'shopping/after-sales-services/42/message'],
    [FreshApi.AFTER_SALES, 'shopping/after-sales-services'],
  ])('%s', (path, expected) => {
    expect(path).toBe(expected);
  });
});
