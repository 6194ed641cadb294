/*
 * Checks how failures raised by the REST client or an interceptor become a `RequestError`. The
 * client's own codes carry over, and anything unknown is coded 'other'.
 */
import { describe, expect, it } from 'vitest';
import { RequestError, type RestResponse } from '../../platform/request-error';
import { RestClientError, toRequestError } from './client-error';

describe('toRequestError', () => {
  it.each<[string, unknown, string]>([
    ['a cancellation', new RestClientError('cancel', 'canceled'), 'cancel'],
    ['a client time-out', new RestClientError('timeout', 'timeout of 1ms exceeded'), 'timeout'],
    ['a failed fetch', new RestClientError('network', 'Network Error'), 'network'],
    ['any other client failure', new RestClientError('other', 'bad'), 'other'],
    ['an error of an interceptor', new TypeError('broken link'), 'other'],
  ])('codes %s', (_label, raised, code) => {
    const error = toRequestError(raised);
    expect(error).toBeInstanceOf(RequestError);
    expect(error.code).toBe(code);
    expect(error.message).toBe((raised as Error).message);
    // The raised error itself stays attached as the cause, so its stack is not lost.
    expect(error.cause).toBe(raised);
  });

  it('keeps the response of a client error', () => {
    // The cast allows a partial response; the test needs only the status and the object's
    // identity.
    const response = { status: 418, data: 'teapot' } as RestResponse;
    const error = toRequestError(new RestClientError('other', 'odd', { response }));
    expect(error.response).toBe(response);
    expect(error.status).toBe(418);
  });

  it('passes a RequestError on and wraps a value that is no error', () => {
    const refused = new RequestError('refused-address', 'not sent');
    // The same object comes back, not a copy, so its code is not overwritten with 'other'.
    expect(toRequestError(refused)).toBe(refused);
    expect(toRequestError('odd')).toMatchObject({ code: 'other', message: 'odd', cause: 'odd' });
  });
});
