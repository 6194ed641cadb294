/*
 * Tests of the container checks, run against containers played by small functions in the same
 * process. A test builds a Wire whose post function parses each call and sends replies back
 * through wire.receive, then runs a check over it and compares the status and the sentence it
 * reports. Replies go out in microtasks, except one held back on purpose, so they arrive before a
 * timer can end the wait. The tests of the counting checks first make calls, then read what the
 * wire recorded about them; the last group looks only at the text of the summary line.
 */
import { describe, expect, it } from 'vitest';
import { HTTP } from '../testing/channel-names';
import {
  errorShape,
  notImplemented,
  outOfOrder,
  PAGE_MARKER,
  relay,
  replyOnce,
  replyShape,
  replyText,
  secureStore,
} from './call-checks';
import { CHECKS, summaryLine } from './checks';
import { browserTimers, type Timers, Wire } from './wire';

/** A call's wait ends at the next turn: the replies a test sends come before it. */
const soon: Timers = { ...browserTimers, setTimeout: (fn) => setTimeout(fn, 1) };

/**
 * The part of a reply that differs between answers: result, error or notImplemented. It is spread
 * after kind and id, so a body with a key of either name would replace the one in the envelope.
 */
type Body = Record<string, unknown>;
type Handler = (args: unknown) => Body | undefined;

/** A container in the same page: each handler's body is the reply (none when it returns undefined). */
function containerWith(handlers: Record<string, Handler>, deliver = (text: string) => text as unknown): Wire {
  const wire: Wire = new Wire((text) => {
    const call = JSON.parse(text) as { id: number; channel: string; method: string; args: unknown };
    // A method without a handler answers notImplemented, so a table lists only what the played
    // container offers. A handler that returns undefined is different: no reply is sent, and the
    // call runs into the end of its wait.
    const handler = handlers[`${call.channel}#${call.method}`] ?? (() => ({ notImplemented: true }));
    const body = handler(call.args);
    if (body)
      queueMicrotask(() => wire.receive(deliver(JSON.stringify({ kind: 'reply', id: call.id, ...body }))));
  });
  return wire;
}

/**
 * Called without an argument it answers null, which still counts as a result and not as a missing
 * method.
 */
const ok =
  (result: unknown = null): Handler =>
  () => ({ result });
const fail =
  (code: string): Handler =>
  () => ({ error: { code, message: null, details: null } });

/**
 * A key store in memory, new for each call, so the cases share no kept values. Overrides come last
 * in the object and replace single methods: with a secureGet that answers null, the store accepts
 * a value and then forgets it.
 */
function keyStore(overrides: Record<string, Handler> = {}): Record<string, Handler> {
  const kept = new Map<string, string>();
  return {
    'container#secureSet': (args) => {
      const { key, value } = args as { key: string; value: string };
      kept.set(key, value);
      return { result: null };
    },
    'container#secureGet': (args) => ({ result: kept.get(args as string) ?? null }),
    'container#secureRemove': (args) => {
      // Map.delete accepts a missing key, so the second removal the check makes answers null as
      // well.
      kept.delete(args as string);
      return { result: null };
    },
    ...overrides,
  };
}

describe('the secure store check', () => {
  it.each([
    ['a container without the key store', {}, 'passed', /not offered/],
    ['a working key store', keyStore(), 'passed', /offered: a value was kept/],
    [
      'a key store that forgets',
      keyStore({ 'container#secureGet': ok(null) }),
      'failed',
      /secureGet after secureSet answered with the result null/,
    ],
    [
      'a remove that fails for a missing key',
      keyStore({ 'container#secureRemove': fail('NOT_FOUND') }),
      'failed',
      /secureRemove answered with the error NOT_FOUND/,
    ],
    [
      'a container answering null to everything',
      { 'container#secureSet': ok(), 'container#secureGet': ok(), 'container#secureRemove': ok() },
      'failed',
      /secureGet after secureSet/,
    ],
    ['only secureGet offered', { 'container#secureGet': ok() }, 'failed', /offers all three or none/],
    [
      'a set that fails',
      { 'container#secureSet': fail('LOCKED') },
      'failed',
      /secureSet answered with the error LOCKED/,
    ],
  ])('%s', async (_what, handlers, status, did) => {
    // The value "v1" goes in through secureSet and must come back from the next secureGet. The
    // forgetful store answers null there and fails at that first step, although its removal works.
    const verdict = await secureStore(containerWith(handlers), 'v1');
    expect(verdict.status).toBe(status);
    expect(verdict.did).toMatch(did);
  });
});

describe('the relay checks', () => {
  // Nothing is fetched from these addresses, since the handlers answer. The ownPage flag decides
  // whether the body of a GET must hold PAGE_MARKER: "[]" passes for the typed address, "<html>"
  // fails for the own page.
  const own = { url: 'http://127.0.0.1:1/conformance.html', ownPage: true };
  const typed = { url: 'shopping/after-sales-services', ownPage: false };
  const page = `<meta ${PAGE_MARKER} content="x">`;
  it.each([
    [
      'GET of the own page answered with its text',
      'get',
      own,
      ok({ json: page, headers: { a: '1' } }),
      'passed',
      /1 headers/,
    ],
    [
      'GET of the own page answered with another text',
      'get',
      own,
      ok({ json: '<html>', headers: {} }),
      'failed',
      /not this page's text/,
    ],
    ['GET of a typed address, any body', 'get', typed, ok({ json: '[]' }), 'passed', /no headers/],
    ['POST answered with a channel error', 'post', own, fail('HTTP_405'), 'passed', /HTTP_405/],
    ['an answer without "json"', 'get', typed, ok({ body: '[]' }), 'failed', /"json" is undefined/],
    ['headers that are a list', 'post', typed, ok({ json: '', headers: [] }), 'failed', /"headers" is \[\]/],
    ['an answer that is the body text itself', 'get', typed, ok('[]'), 'failed', /not a map/],
    ['no relay', 'get', typed, () => ({ notImplemented: true }), 'failed', /notImplemented/],
  ] as const)('%s', async (_what, method, target, handler, status, did) => {
    // The key must equal the channel and method the check calls; otherwise the lookup misses and
    // every case gets notImplemented, like the last one.
    const verdict = await relay(containerWith({ [`${HTTP}#requestHttp`]: handler }), method, target);
    expect(verdict.status).toBe(status);
    expect(verdict.did).toMatch(did);
  });

  it('waits for an address when the page has none of its own', async () => {
    // No target means no call: with this empty table a call would be answered notImplemented and
    // the verdict would be failed.
    expect((await relay(containerWith({}), 'get', undefined)).status).toBe('pending');
  });
});

describe('the reply checks', () => {
  // The check goes by the kind of reply, so this error passes while the same code inside a result
  // fails.
  const relayFails = { [`${HTTP}#requestHttp`]: fail('NETWORK') };

  it.each([
    ['a failure sent as an error', relayFails, 'passed'],
    ['a failure sent as a result', { [`${HTTP}#requestHttp`]: ok({ code: 'NETWORK' }) }, 'failed'],
    ['no relay at all', {}, 'pending'],
  ])('error shape: %s', async (_what, handlers, status) => {
    expect((await errorShape(containerWith(handlers))).status).toBe(status);
  });

  it.each([
    ['notImplemented for both', {}, 'passed'],
    ['null for an unknown method', { 'container#conformanceProbe': ok() }, 'failed'],
    [
      'an error for an unknown channel',
      { 'com.dravensol.velnor/conformance_probe#probe': fail('UNKNOWN') },
      'failed',
    ],
  ])('not implemented: %s', async (_what, handlers, status) => {
    expect((await notImplemented(containerWith(handlers))).status).toBe(status);
  });

  it('sees overlapping calls answered in another order than they were made', async () => {
    // Does nothing until requestHttp is posted; from then on it sends the reply held back for that
    // call.
    let release: () => void = () => undefined;
    const wire: Wire = new Wire((text) => {
      const call = JSON.parse(text) as { id: number; method: string };
      const send = (body: Body) => wire.receive(JSON.stringify({ kind: 'reply', id: call.id, ...body }));
      if (call.method === 'requestHttp') release = () => send({ error: { code: 'NETWORK', message: null } });
      else if (call.method === 'setStatusBar') queueMicrotask(() => send({ result: null }));
      else queueMicrotask(() => send({ notImplemented: true }));
    });
    const verdict = outOfOrder(wire);
    // One timer turn lets the queued microtasks deliver the other two replies first. With the ids
    // 1, 2 and 3 the replies arrive as 2, 3, 1.
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    expect(await verdict).toEqual({
      status: 'passed',
      did: expect.stringMatching(/in the order setStatusBar, .*conformance_probe", requestHttp$/),
    });
  });

  it('fails overlapping calls whose replies went to the wrong ids', async () => {
    let last = 0;
    const wire: Wire = new Wire((text) => {
      // All three calls are posted before the first microtask runs, so it finds 3 here: ids 1 and
      // 2 get nothing and id 3 gets three replies. The timers in "soon" end both open waits after
      // about 1 ms, though the text still states the 10 s and 3 s that were asked for.
      last = (JSON.parse(text) as { id: number }).id;
      // answers each call with the newest id it has seen
      queueMicrotask(() => wire.receive(JSON.stringify({ kind: 'reply', id: last, result: null })));
    }, soon);
    expect(await outOfOrder(wire)).toEqual({
      status: 'failed',
      did: 'of three calls open together, requestHttp sent no reply within 10 s; setStatusBar sent no reply within 3 s',
    });
    expect(replyOnce(wire.calls(), wire.strays().length)).toEqual({
      status: 'failed',
      did: expect.stringMatching(/call 1 \(http_bridge#requestHttp\) got no reply.*call 3 .* got 3 replies/),
    });
  });

  it('counts the replies of every call: none, one, two, objects and format faults', async () => {
    // The last argument hands replies over as parsed objects, which only the text check objects
    // to. The method "twice" sends a single reply carrying both a result and an error: a fault of
    // shape, not of count.
    const wire = containerWith(
      {
        'a#once': ok(),
        'a#twice': () => ({ result: 1, error: { code: 'X', message: null } }),
        'a#never': () => undefined,
      },
      (text) => JSON.parse(text),
    );
    await Promise.all([
      wire.call('a', 'once', null, 50),
      wire.call('a', 'twice', null, 50),
      wire.call('a', 'never', null, 50),
    ]);
    const calls = wire.calls();
    expect(replyOnce(calls, 0)).toEqual({ status: 'failed', did: 'call 3 (a#never) got no reply' });
    expect(replyText(calls)).toEqual({
      status: 'failed',
      did: 'handed 2 of 2 replies over as objects, not as JSON texts (the first: call 1 (a#once))',
    });
    expect(replyShape(calls)).toEqual({
      status: 'failed',
      did: 'call 2 (a#twice): carries both "error" and "result"',
    });
  });

  it('says which call got a second reply', async () => {
    const wire: Wire = new Wire((text) => {
      const { id } = JSON.parse(text) as { id: number };
      const body = JSON.stringify({ kind: 'reply', id, result: null });
      queueMicrotask(() => {
        wire.receive(body);
        wire.receive(body);
        wire.receive(JSON.stringify({ kind: 'reply', id: 99, result: null }));
      });
    });
    await wire.call('container', 'setStatusBar', {}, 50);
    // Id 1 was called, so its second reply counts against that call; id 99 names no call and goes
    // to the strays.
    expect(replyOnce(wire.calls(), wire.strays().length).did).toBe(
      'call 1 (container#setStatusBar) got 2 replies',
    );
    expect(wire.strays()).toHaveLength(1);
  });
});

describe('the summary line', () => {
  // Guided checks stand as pending. The expected numbers rely on the table having three of them:
  // rows.length - 3 passed at first, and rows.length - 5 once two more rows have failed.
  const rows = CHECKS.map((spec) => ({
    id: spec.id,
    status: spec.guided ? ('pending' as const) : ('passed' as const),
  }));

  it('counts passed and failed checks, leaving out those not decided', () => {
    expect(summaryLine(rows)).toBe(`velnor-conformance: ${rows.length - 3} passed, 0 failed`);
  });

  it('names the failed checks in table order', () => {
    const failing = rows.map((row) =>
      row.id === 'not-implemented' || row.id === 'reply-once' ? { ...row, status: 'failed' as const } : row,
    );
    expect(summaryLine(failing)).toBe(
      `velnor-conformance: ${rows.length - 5} passed, 2 failed: reply-once, not-implemented`,
    );
  });
});
