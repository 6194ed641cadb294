import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, isJsonNumber, isJsonObject, JsonDecodeError, LosslessNumber } from './json';

describe('decodeJson / encodeJson', () => {
  it.each([
    ['{"id":12345678901234567890}'],
    ['{"id":9007199254740993,"n":-9223372036854775808}'],
    ['{"price":12.0,"other":12,"e":1E5,"z":-0.0}'],
    ['[1.50,"1.50",true,null,{}]'],
  ])('keeps number lexemes through decode and encode: %s', (text) => {
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it('holds numbers as their lexemes', () => {
    const value = decodeJson('{"a":12.0,"b":12}');
    expect(isJsonObject(value)).toBe(true);
    if (!isJsonObject(value)) return;
    expect(isJsonNumber(value.a)).toBe(true);
    expect([(value.a as LosslessNumber).value, (value.b as LosslessNumber).value]).toEqual(['12.0', '12']);
  });

  it('stores "__proto__" and "constructor" keys as data without touching prototypes', () => {
    const value = decodeJson('{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":2}}}');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value as object)).toEqual(['__proto__', 'constructor']);
    expect(encodeJson(value)).toBe('{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":2}}}');
  });

  it('keeps the last value of a repeated key', () => {
    expect(encodeJson(decodeJson('{"a":1,"a":2}'))).toBe('{"a":2}');
  });

  it.each([[''], ['{'], ['nope'], ['{"a":1,}'], ['007']])('throws JsonDecodeError on %j', (text) => {
    expect(() => decodeJson(text)).toThrow(JsonDecodeError);
  });

  it('encodes undefined as null', () => {
    expect(encodeJson(undefined)).toBe('null');
  });
});

describe('isJsonObject', () => {
  it.each([
    [{}, true],
    [[], false],
    [null, false],
    ['x', false],
    [new LosslessNumber('1'), false],
  ])('%j gives %s', (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});
