/*
 * Checks that the error envelope is read leniently: a field of the wrong kind becomes undefined
 * and the others are kept.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../model/json';
import { BaseResponse } from './base-response';

describe('BaseResponse.fromJson', () => {
  it('reads code, message and result', () => {
    const envelope = BaseResponse.fromJson(decodeJson('{"code":4001,"message":"库存不足","result":[1]}'));
    expect(envelope.code).toBe(4001);
    expect(envelope.message).toBe('库存不足');
    // Only the length is compared, because `result` is passed on as decoded and its numbers need
    // not be plain ones.
    expect(envelope.result).toHaveLength(1);
  });

  // 1.0 is refused for its decimal point, and 9007199254740993 because it exceeds the largest safe
  // integer, 9007199254740991.
  it.each([
    ['a real code', '{"code":1.0,"message":"m"}', undefined, 'm'],
    ['a code beyond exact integers', '{"code":9007199254740993,"message":"m"}', undefined, 'm'],
    ['a code as text', '{"code":"7","message":"m"}', undefined, 'm'],
    ['a message that is no text', '{"code":7,"message":7}', 7, undefined],
    ['missing keys', '{}', undefined, undefined],
    ['a list', '[1]', undefined, undefined],
    ['null', 'null', undefined, undefined],
  ])('gives no value for %s', (_name, body, code, message) => {
    const envelope = BaseResponse.fromJson(decodeJson(body));
    expect(envelope.code).toBe(code);
    expect(envelope.message).toBe(message);
  });

  it('reads a text body as no envelope', () => {
    expect(BaseResponse.fromJson('<html>')).toEqual(new BaseResponse(undefined, undefined, undefined));
  });
});
