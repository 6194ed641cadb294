/*
 * Checks how the JsonTransform readers convert each kind of JSON value, and what they return when
 * a value is missing or unsuitable. Most cases pass through decodeJson, so numbers reach the
 * readers as LosslessNumber, just as they do in service bodies. The parseInt64 and textForm cases
 * call those functions directly with plain values.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, LosslessNumber } from './json';
import { JsonTransform, parseInt64 } from './json-transform';

const { formatString, getString, getDouble, getInt, textForm } = JsonTransform;

/** An object holding `value` (JSON text) under the key "k"; undefined for a missing key. */
function withK(value: string | undefined) {
  // The missing-key case still needs a valid object, so it holds an unrelated key instead of being
  // empty.
  return decodeJson(value === undefined ? '{"other":1}' : `{"k":${value}}`);
}

describe('readers by kind of value', () => {
  // Columns: case name, JSON text put under "k", then the expected results of getString, getDouble
  // and getInt. One value is run through all three readers because they differ: 12.0 is the text
  // "12.0" and the double 12, but the integer 0n.
  it.each([
    ['key missing', undefined, '', 0, 0n],
    ['null', 'null', '', 0, 0n],
    ['text', '"12.50"', '12.50', 12.5, 0n],
    ['whole text', '"42"', '42', 42, 42n],
    ['text "null"', '"null"', 'null', 0, 0n],
    ['integer', '12', '12', 12, 12n],
    ['negative integer', '-3', '-3', -3, -3n],
    ['integer -0', '-0', '0', -0, 0n],
    ['integer above 2^53', '9007199254740993', '9007199254740993', 9007199254740992, 9007199254740993n],
    ['integer above 2^63', '9223372036854775808', '9223372036854775808', 2 ** 63, 0n],
    ['real 12.0', '12.0', '12.0', 12, 0n],
    ['real 12.5', '12.5', '12.5', 12.5, 0n],
    ['real 0.1', '0.1', '0.1', 0.1, 0n],
    ['real 1e2', '1e2', '100.0', 100, 0n],
    ['real 1e21', '1e21', '1e+21', 1e21, 0n],
    ['real 1.5e-7', '1.5e-7', '1.5e-7', 1.5e-7, 0n],
    ['real 0.000001', '0.000001', '0.000001', 0.000001, 0n],
    ['real -0.0', '-0.0', '-0.0', -0, 0n],
    ['true', 'true', 'true', 0, 0n],
    ['false', 'false', 'false', 0, 0n],
    ['list', '["a","b"]', '', 0, 0n],
    ['nested object', '{"a":1,"b":"x"}', '{a: 1, b: x}', 0, 0n],
  ])('%s', (_kind, value, text, double, int) => {
    const json = withK(value);
    expect(getString(json, 'k')).toBe(text);
    // toBe compares with Object.is, which tells -0 from 0, so the -0 rows also check that the sign
    // survives.
    expect(getDouble(json, 'k')).toBe(double);
    expect(getInt(json, 'k')).toBe(int);
  });

  // Each value sits in its own row array; without that, it.each would spread [1, 2] into two
  // arguments.
  it.each([[undefined], [null], ['text'], [42], [[1, 2]]])('reads %j as an absent object', (json) => {
    expect([getString(json, 'k'), formatString(json, 'k'), getDouble(json, 'k'), getInt(json, 'k')]).toEqual([
      '',
      '',
      0,
      0n,
    ]);
  });

  it('reads only own keys', () => {
    const json = decodeJson('{"a":1}');
    // Every plain object inherits these names from Object.prototype, so a bare json[key] lookup
    // would find them and return something other than the empty text.
    expect(
      ['__proto__', 'constructor', 'toString', 'hasOwnProperty'].map((key) => getString(json, key)),
    ).toEqual(['', '', '', '']);
    expect(getString(decodeJson('{"__proto__":"x"}'), '__proto__')).toBe('x');
  });
});

describe('getString with alternate keys', () => {
  it.each([
    ['icon and cover', '{"icon":"a.png","cover":"b.png"}', 'a.png'],
    ['cover only', '{"cover":"b.png"}', 'b.png'],
    ['icon null', '{"icon":null,"cover":"b.png"}', ''],
    ['neither', '{"name":"x"}', ''],
    ['cover null', '{"cover":null}', ''],
  ])('%s', (_name, text, expected) => {
    expect(getString(decodeJson(text), 'icon', ['cover'])).toBe(expected);
  });

  // The search stops at the first key that is present: "b" is null and gives the empty text, and
  // "c" is not tried.
  it('takes the first alternate the object contains, even a null one', () => {
    expect(getString(decodeJson('{"b":null,"c":"c"}'), 'a', ['b', 'c'])).toBe('');
    expect(getString(decodeJson('{"c":"c"}'), 'a', ['b', 'c'])).toBe('c');
  });

  it('falls back to the empty key when no alternate is there', () => {
    expect(getString(decodeJson('{"":"blank"}'), 'a', [])).toBe('blank');
  });
});

describe('getDouble of texts', () => {
  // Number() would accept "0x10" as 16 and "Infinity" as infinite; getDouble takes decimal
  // notation only, so both give 0.
  it.each([
    ['"0.15"', 0.15],
    ['" 0.15 "', 0.15],
    ['"-2.5e3"', -2500],
    ['"+.5"', 0.5],
    ['"5."', 5],
    ['"15%"', 0],
    ['"0x10"', 0],
    ['"Infinity"', 0],
    ['""', 0],
    ['1', 1],
  ])('%s gives %d', (value, expected) => {
    expect(getDouble(withK(value), 'k')).toBe(expected);
  });
});

describe('getInt of texts', () => {
  // Both ends of the signed 64-bit range are accepted, and one step above the upper end gives 0n.
  // Texts and numbers follow the same path, so "42.0" and 42.0 are both refused for their point.
  it.each([
    ['"42"', 42n],
    ['" -42"', -42n],
    ['"+7 "', 7n],
    ['"0x1F"', 31n],
    ['"-0x10"', -16n],
    ['"42.0"', 0n],
    ['"abc"', 0n],
    ['""', 0n],
    ['"9223372036854775807"', 9223372036854775807n],
    ['"-9223372036854775808"', -9223372036854775808n],
    ['"9223372036854775808"', 0n],
    ['42.0', 0n],
  ])('%s gives %s', (value, expected) => {
    expect(getInt(withK(value), 'k')).toBe(expected);
  });
});

describe('parseInt64', () => {
  // Sixteen F digits make 2^64 - 1, which is out of range and is refused, not wrapped round to -1.
  // With a leading 7 the value is exactly the upper limit.
  it.each([
    ['0x', undefined],
    ['1_000', undefined],
    ['0xFFFFFFFFFFFFFFFF', undefined],
    ['0x7FFFFFFFFFFFFFFF', 9223372036854775807n],
  ])('%j gives %s', (text, expected) => {
    expect(parseInt64(text)).toBe(expected);
  });
});

describe('textForm', () => {
  it.each([
    ['text', 'abc', 'abc'],
    ['lossless integer', new LosslessNumber('12'), '12'],
    ['lossless real', new LosslessNumber('12.50'), '12.5'],
    ['lossless exponent', new LosslessNumber('1E-7'), '1e-7'],
    ['plain whole number', 12, '12'],
    ['plain real', 0.5, '0.5'],
    ['bigint', 5n, '5'],
    ['null', null, 'null'],
    ['list', [new LosslessNumber('1'), 'a', null, [true]], '[1, a, null, [true]]'],
    ['object', { a: { b: [] } }, '{a: {b: []}}'],
  ])('%s', (_kind, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});
