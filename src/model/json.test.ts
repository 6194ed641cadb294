/*
 * Tests the JSON layer in both directions: that decoding followed by encoding keeps number
 * lexemes, that odd keys and repeated keys are handled as data, and that bad text is reported as
 * JsonDecodeError. The last group builds very deep bodies to check the nesting limit, where the
 * overly deep part becomes null and the rest must survive.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeJson,
  isJsonNumber,
  isJsonObject,
  JsonDecodeError,
  LosslessNumber,
  MAX_JSON_DEPTH,
} from './json';
import { encodeJson } from './json-encode';

describe('decodeJson / encodeJson', () => {
  it.each([
    ['{"id":12345678901234567890}'],
    ['{"id":9007199254740993,"n":-9223372036854775808}'],
    ['{"price":12.0,"other":12,"e":1E5,"z":-0.0}'],
    ['[1.50,"1.50",true,null,{}]'],
  ])('keeps number lexemes through decode and encode: %s', (text) => {
    // The comparison is by exact text, so the inputs are written without spaces, as the encoder
    // writes them.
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
    // Assigning to obj.__proto__ in the usual way would replace the prototype. An unchanged
    // prototype together with the own key below shows that the value was stored as data.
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

describe('decodeJson of deep nesting', () => {
  // Makes `depth` lists, one inside the other: lists(2) is [[1]].
  const lists = (depth: number, inner = '1') => `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`;
  // Follows first elements in a loop, not by recursion, and stops at the first value that is not a
  // list, such as the 1 or null in the middle.
  const depthOf = (value: unknown): number => {
    let depth = 0;
    for (let v = value; Array.isArray(v); v = v[0]) depth++;
    return depth;
  };

  it('keeps a value exactly as deep as the limit', () => {
    expect(depthOf(decodeJson(lists(MAX_JSON_DEPTH)))).toBe(MAX_JSON_DEPTH);
  });

  it.each([MAX_JSON_DEPTH + 1, 5_000, 100_000])(
    'reads a value nested %i levels as null below the limit and keeps the rest',
    (depth) => {
      // The fields after the deep value show that scanning resumes at the right place, and the
      // "][" inside a text shows that brackets there are not taken for structure.
      const value = decodeJson(`{"deep":${lists(depth)},"id":"7","tail":[1,{"a":"]["}]}`);
      if (!isJsonObject(value)) throw new Error('not an object');
      // The surrounding object uses up one level, so one list fewer than the limit remains.
      expect(depthOf(value.deep)).toBe(MAX_JSON_DEPTH - 1);
      let innermost: unknown = value.deep;
      while (Array.isArray(innermost)) innermost = innermost[0];
      expect(innermost).toBeNull();
      expect(value.id).toBe('7');
      expect(encodeJson(value.tail)).toBe('[1,{"a":"]["}]');
    },
  );

  it('does not count brackets inside texts, escaped quotes included', () => {
    // Each of the 500 texts holds two opening brackets and an escaped quote. If they counted, the
    // depth would climb by 1000; as they do not, the list has 500 texts plus the final 1.
    const text = `[${'"[\\"{",'.repeat(500)}1]`;
    expect((decodeJson(text) as unknown[]).length).toBe(501);
  });

  // When no matching end is found, the text goes to the parser uncut, so broken input still raises
  // an error and is not hidden behind a null.
  it.each([
    ['brackets that do not match deep down', `${'['.repeat(300)}1${'}'.repeat(300)}`],
    ['an unclosed deep value', `{"a":${'['.repeat(300)}`],
  ])('refuses %s as not JSON', (_label, text) => {
    expect(() => decodeJson(text)).toThrow(JsonDecodeError);
  });
});
