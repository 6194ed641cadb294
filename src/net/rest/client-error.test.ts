import { AxiosError, type AxiosResponse, CanceledError } from 'axios';
import { describe, expect, it } from 'vitest';
import { RequestError } from '../../platform/request-error';
import { toRequestError } from './client-error';

describe('toRequestError', () => {
  it.each<[string, unknown, string]>([
    ['a cancellation', new CanceledError(), 'cancel'],
    ['an aborted request', new AxiosError('canceled', AxiosError.ERR_CANCELED), 'cancel'],
    ['a client time-out', new AxiosError('timeout of 1ms exceeded', AxiosError.ECONNABORTED), 'timeout'],
    ['a socket time-out', new AxiosError('timed out', AxiosError.ETIMEDOUT), 'timeout'],
    ['a failed fetch', new AxiosError('fetch failed', AxiosError.ERR_NETWORK), 'network'],
    ['a bad response', new AxiosError('bad', AxiosError.ERR_BAD_RESPONSE), 'other'],
    ['an error of an interceptor', new TypeError('broken link'), 'other'],
  ])('codes %s', (_label, raised, code) => {
    const error = toRequestError(raised);
    expect(error).toBeInstanceOf(RequestError);
    expect(error.code).toBe(code);
    expect(error.message).toBe((raised as Error).message);
    expect(error.cause).toBe(raised);
  });

  it('keeps the response of a client error', () => {
    const response = { status: 418, data: 'teapot' } as AxiosResponse<unknown>;
    const error = toRequestError(
      new AxiosError('odd', AxiosError.ERR_BAD_RESPONSE, undefined, null, response),
    );
    expect(error.response).toBe(response);
    expect(error.status).toBe(418);
  });

  it('passes a RequestError on and wraps a value that is no error', () => {
    const refused = new RequestError('refused-address', 'not sent');
    expect(toRequestError(refused)).toBe(refused);
    expect(toRequestError('odd')).toMatchObject({ code: 'other', message: 'odd', cause: 'odd' });
  });
});
