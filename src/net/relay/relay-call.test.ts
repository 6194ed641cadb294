/*
 * Checks that `relayCall` turns whatever a relay does into a result value and does not reject.
 * Most of it runs through the real HttpUtils on a scripted bridge, so host errors, malformed
 * answers and the reader's refusal take their full path. The last tests pass in small hand-made
 * relays for behaviour that HttpUtils does not show, such as calling neither callback or both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RequestError } from '../../platform/request-error';
import { REQUEST_HTTP } from '../../testing/after-sale-fixtures';
import { installFakes } from '../../testing/fake-context';
import { channelError, ScriptedBridge } from '../../testing/scripted-bridge';
import type { HttpRequest } from './http-utils';
import { HttpUtils } from './http-utils';
import { type BodyReader, type RelayHttp, relayCall } from './relay-call';

const request: HttpRequest = { url: 'shopping/after-sales-services', method: 'get', tag: 'Page' };

/** A reader that wants the body "[]". */
const wantsList: BodyReader<string> = (body) =>
  body === '[]' ? { ok: true, value: 'a list' } : { ok: false, problem: `not a list: ${body}` };

describe('relayCall', () => {
  let bridge: ScriptedBridge;
  beforeEach(() => {
    bridge = new ScriptedBridge();
    bridge.install();
    installFakes({ console: () => undefined });
  });

  it('gives the body text of an answer, absent when the answer has none', async () => {
    bridge.on(REQUEST_HTTP, () => ({ json: '{"id":1}', headers: {} }));
    expect(await relayCall(HttpUtils, request)).toEqual({ ok: true, body: '{"id":1}' });
    // Registering again changes the host's answer for the second call. An empty map is a valid
    // answer without a body, so this counts as success.
    bridge.on(REQUEST_HTTP, () => ({}));
    expect(await relayCall(HttpUtils, request)).toEqual({ ok: true, body: undefined });
  });

  it('gives what the reader made of the body', async () => {
    bridge.on(REQUEST_HTTP, () => ({ json: '[]' }));
    // The reader's value replaces the body text in the result.
    expect(await relayCall(HttpUtils, request, wantsList)).toEqual({ ok: true, body: 'a list' });
  });

  // The first three rows fail before the reader runs. The last two are valid relay answers that
  // `wantsList` refuses, and its problem text becomes the error message; a missing body reaches it
  // as undefined.
  it.each<[string, () => unknown, Partial<RequestError>]>([
    [
      'a channel error',
      () => {
        throw channelError('HTTP_ERROR', 'refused');
      },
      { code: 'channel', channelCode: 'HTTP_ERROR', message: 'refused' },
    ],
    [
      'an answer that is not a map',
      () => 'text',
      { code: 'bad-answer', message: 'relay answer is not a map' },
    ],
    [
      'a "json" that is not a text',
      () => ({ json: 5 }),
      { code: 'bad-answer', message: 'relay answer "json" is not a text' },
    ],
    ['a body the reader refuses', () => ({ json: '{}' }), { code: 'bad-body', message: 'not a list: {}' }],
    ['no body for the reader', () => ({}), { code: 'bad-body', message: 'not a list: undefined' }],
  ])('fails, never rejects, on %s', async (_label, answer, expected) => {
    bridge.on(REQUEST_HTTP, answer);
    const result = await relayCall(HttpUtils, request, wantsList);
    expect(result.ok).toBe(false);
    // Narrows the type so that `error` can be read; a successful result has already failed the
    // line above.
    if (result.ok) return;
    expect(result.error).toBeInstanceOf(RequestError);
    expect(result.error).toMatchObject(expected);
  });

  it('fails a call the host does not know as not implemented', async () => {
    const bare = new ScriptedBridge({}, { unhandled: 'notImplemented' });
    const restoreBare = bare.install();
    try {
      const result = await relayCall(HttpUtils, request);
      // `RequestError` gives this case a `code` of its own instead of 'channel', so callers can
      // tell a missing host method from a failed call.
      expect(result).toMatchObject({ ok: false, error: { code: 'not-implemented' } });
    } finally {
      restoreBare();
    }
  });

  // An `Error` keeps its message and another value is turned into text. A relay that resolves
  // without calling back gets a fixed message, so that the caller still receives a result.
  it.each<[string, RelayHttp, string]>([
    ['rejects with a plain error', { requestHttp: () => Promise.reject(new TypeError('broken')) }, 'broken'],
    ['rejects with a non-error', { requestHttp: () => Promise.reject('odd') }, 'odd'],
    ['calls neither callback', { requestHttp: () => Promise.resolve() }, 'relay answer reached no callback'],
  ])('turns a relay that %s into a bad answer', async (_label, http, message) => {
    const result = await relayCall(http, request);
    expect(result).toMatchObject({ ok: false, error: { code: 'bad-answer', message } });
  });

  it('keeps the first outcome of a relay that calls back more than once', async () => {
    const http: RelayHttp = {
      requestHttp: async (_request, listener) => {
        listener.onError(RequestError.channel('FIRST', null));
        listener.onSuccess({ json: '[]' });
      },
    };
    // The error came first, so the later success is ignored: each callback sets the answer only
    // while it is still unset.
    expect(await relayCall(http, request)).toMatchObject({ ok: false, error: { channelCode: 'FIRST' } });
  });
});
