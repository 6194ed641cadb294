/*
 * Pins how a request failure is coded, printed and wrapped. Host codes go in through
 * `RequestError.channel`, and the result is compared by its code, its kept text and its log form.
 * Raised values go through `fromCall` or `toRequestError`: both hand back an existing
 * `RequestError` as the same object, but they code anything else differently, `channel` for a
 * bridge call and `other` for the request client.
 */
import { describe, expect, it } from 'vitest';
import {
  MALFORMED_REPLY,
  NOT_IMPLEMENTED,
  RequestError,
  type RestResponse,
  toRequestError,
} from './request-error';

describe('RequestError', () => {
  // The two exported constants are matched exactly and get codes of their own; other text falls
  // through to `channel`.
  it.each([
    [NOT_IMPLEMENTED, 'not-implemented'],
    [MALFORMED_REPLY, 'malformed-reply'],
    ['HTTP_ERROR', 'channel'],
    ['', 'channel'],
  ])('reads the host code %j as %s, keeping the host code', (channelCode, code) => {
    const error = RequestError.channel(channelCode, null, { retry: 1 });
    expect(error).toMatchObject({ code, channelCode, message: '', details: { retry: 1 } });
    expect(error.isChannelFailure).toBe(true);
  });

  // The bracketed word is `kind`, which keeps `cancel` and `timeout` and folds the rest, so
  // `network` prints as `other`. Absent details are stored as null and printed so.
  it.each<[string, RequestError, string]>([
    [
      'a client time-out',
      new RequestError('timeout', 'timeout of 10ms exceeded'),
      'RestError [timeout]: timeout of 10ms exceeded',
    ],
    ['a cancellation', new RequestError('cancel', 'canceled'), 'RestError [cancel]: canceled'],
    ['a lost connection', new RequestError('network', 'fetch failed'), 'RestError [other]: fetch failed'],
    ['a refused address', new RequestError('refused-address', 'no'), 'RestError [other]: no'],
    ['a host error', RequestError.channel('X', 'm', { a: 1 }), 'ChannelError(X, m, {"a":1})'],
    ['a host error without details', RequestError.channel('X', null), 'ChannelError(X, , null)'],
  ])('writes %s in the form the console log has always used', (_label, error, text) => {
    expect(error.toString()).toBe(text);
  });

  it('keeps the original and the status of the answer it came with', () => {
    const original = new TypeError('boom');
    const response = { status: 502 } as RestResponse;
    const error = new RequestError('other', 'boom', { cause: original, response });
    expect(error.cause).toBe(original);
    expect(error.status).toBe(502);
    // With no response there is no status at all, rather than a zero a caller might compare.
    expect(new RequestError('timeout', 't').status).toBeUndefined();
  });

  it('passes a RequestError on and wraps anything else a call failed with', () => {
    const known = RequestError.channel('X', 'm');
    expect(RequestError.fromCall(known)).toBe(known);
    const cause = new Error('cannot post');
    expect(RequestError.fromCall(cause)).toMatchObject({
      code: 'channel',
      channelCode: 'ERROR',
      message: 'cannot post',
      cause,
    });
    expect(RequestError.fromCall(42)).toMatchObject({ code: 'channel', channelCode: 'ERROR', message: '42' });
  });
});

describe('toRequestError', () => {
  it('codes what a link raised as "other", keeping its message and the original', () => {
    const raised = new TypeError('broken link');
    expect(toRequestError(raised)).toMatchObject({ code: 'other', kind: 'other', message: 'broken link' });
    expect(toRequestError(raised).cause).toBe(raised);
  });

  it('passes a RequestError on, its response with it, and wraps a value that is no error', () => {
    const response = { status: 418, data: 'teapot' } as RestResponse;
    const timedOut = new RequestError('timeout', 'timeout of 1ms exceeded', { response });
    // Identity matters here: wrapping the error again would drop its response, and the 418 with
    // it.
    expect(toRequestError(timedOut)).toBe(timedOut);
    expect(toRequestError(timedOut).status).toBe(418);
    expect(toRequestError('odd')).toMatchObject({ code: 'other', message: 'odd', cause: 'odd' });
  });
});
