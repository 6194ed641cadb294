/*
 * Checks that a time-out and a refused address replace the error's message with a fixed text,
 * while other codes pass it through, even when it is empty.
 */
import { describe, expect, it } from 'vitest';
import { RequestError, type RequestErrorCode } from '../platform/request-error';
import { RequestTexts, requestFailureText } from './failure-texts';

describe('requestFailureText', () => {
  it.each<[RequestErrorCode, string, string]>([
    ['timeout', 'timeout of 60000ms exceeded', RequestTexts.TIMED_OUT],
    ['refused-address', 'anything', RequestTexts.SERVICE_ADDRESS_REFUSED],
    ['network', 'fetch failed', 'fetch failed'],
    ['other', '', ''],
  ])('says %s as the user sees it', (code, message, text) => {
    expect(requestFailureText(new RequestError(code, message))).toBe(text);
  });
});
