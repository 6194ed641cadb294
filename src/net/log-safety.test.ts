/*
 * Fixes the exact output of the masking helpers, from a single personal value up to a whole log
 * line. Text is masked both as JSON and in the text form of a map, and objects are masked by their
 * structure. The last suite covers the length limit and how it combines with masking.
 */
import { describe, expect, it } from 'vitest';
import { LosslessNumber } from '../model/json';
import { Global } from '../platform/global';
import { textForm } from '../utils/text-form';
import {
  LOG_TEXT_LIMIT,
  maskForLog,
  maskHeaderValue,
  maskPersonalFields,
  maskPersonalValue,
  safeLogText,
} from './log-safety';

describe('personal fields in log text', () => {
  // Long numbers keep their last four digits whatever blanks, plus sign or hyphens they contain;
  // five digits are too few to keep any. A masked value comes out unchanged, so masking twice does
  // no harm.
  it.each([
    ['a bank account', '6222021234567890123', '***0123'],
    ['an account with blanks', '6222 0212 3456 7890', '***7890'],
    ['a mobile number', '13800138000', '***8000'],
    ['a number with a country code', '+86 138-0013-8000', '***8000'],
    ['a name', '张三', '***'],
    ['an e-mail address', 'li.si@example.com', '***'],
    ['a short number', '12345', '***'],
    ['the empty text', '', ''],
    ['a value masked before', '***8000', '***8000'],
  ])('%s', (_label, value, masked) => {
    expect(maskPersonalValue(value)).toBe(masked);
  });

  // Rows also pin what must stay: the key's own spelling, blanks around a colon, neighbouring
  // members. A key counts only as a member name, hence `mobile` inside a reason is left alone.
  // Rows cut short lack their closing quote, yet the value must still be masked.
  it.each([
    [
      'a JSON answer',
      '{"id":"9","bankAccount":"6222021234567890123","contact":"张三","mobile":"13800138000","reason":"坏了"}',
      '{"id":"9","bankAccount":"***0123","contact":"***","mobile":"***8000","reason":"坏了"}',
    ],
    ['blanks around the colon', '{"mobile" : "13800138000"}', '{"mobile" : "***8000"}'],
    ['a number value', '{"mobile":13800138000,"amount":1}', '{"mobile":***8000,"amount":1}'],
    ['an escaped quote in a name', '{"contact":"A \\"B\\" C","x":1}', '{"contact":"***","x":1}'],
    [
      'the merchant number and e-mail',
      '{"dealerContact":"02112345678","email":"a@b.c"}',
      '{"dealerContact":"***5678","email":"***"}',
    ],
    [
      'a map text',
      '{json: [], contact: 张三, mobile: 13800138000}',
      '{json: [], contact: ***, mobile: ***8000}',
    ],
    ['a value cut short at the end', '{"mobile":"1380013', '{"mobile":"***'],
    [
      'keys that only look alike',
      '{"contacts":"张三","mobiles":"13800138000"}',
      '{"contacts":"张三","mobiles":"13800138000"}',
    ],
    [
      'a key in a text, not a member',
      '"reason":"my mobile is 13800138000"',
      '"reason":"my mobile is 13800138000"',
    ],
    ['a key written with an escape', '{"mobil\\u0065":"13800138000"}', '{"mobil\\u0065":"***8000"}'],
    ['a key in capitals', '{"MOBILE":"13800138000"}', '{"MOBILE":"***8000"}'],
    ['a list value', '{"mobile":["13800138000","13900139000"]}', '{"mobile":["***8000","***9000"]}'],
    [
      'a map value in a list cut short',
      '[{"contact":{"name":"张三","phone":"1390013',
      '[{"contact":{"name":"***","phone":"***',
    ],
    [
      'map-text entries nested in lists',
      '[{mobile: 13800138000}, {contact: [张三, 李四]}, {contact: {name: 王五}}]',
      '[{mobile: ***8000}, {contact: [***, ***]}, {contact: {name: ***}}]',
    ],
    [
      'secret headers in any case',
      '{Set-Cookie: sid=abc, AUTHORIZATION: User tok, x: y} {"cookie":"a=b","Sign":"f00"}',
      '{Set-Cookie: ***, AUTHORIZATION: User ***, x: y} {"cookie":"***","Sign":"***"}',
    ],
  ])('masks %s', (_label, text, masked) => {
    expect(maskPersonalFields(text)).toBe(masked);
  });
});

describe('values masked by their structure', () => {
  it('masks personal members at any depth, in lists and maps, and JSON texts inside them', () => {
    const answer = {
      json: '{"list":[{"mobil\\u0065":"13800138000","n":12345678901234567890123}]}',
      headers: { 'Set-Cookie': ['a=1', 'b=2'], AUTHORIZATION: 'User tok', 'content-type': 'x' },
      nested: [{ contact: { name: '张三', account: new LosslessNumber('6222021234567890123') } }],
    };
    // The inner JSON is written anew, so its escaped key comes out as plain `mobile`. The 23-digit
    // `n` must keep all its digits, which a JS number would round.
    expect(textForm(maskForLog(answer))).toBe(
      '{json: {"list":[{"mobile":"***8000","n":12345678901234567890123}]}, ' +
        'headers: {Set-Cookie: ***, AUTHORIZATION: User ***, content-type: x}, ' +
        'nested: [{contact: {name: ***, account: ***0123}}]}',
    );
    // Masking must work on a copy: the caller's own headers still need the real token.
    expect(answer.headers.AUTHORIZATION).toBe('User tok');
  });

  it('hands back the value itself when it holds nothing to mask', () => {
    const answer = { json: '{"id": 1}', headers: { 'content-type': 'x' }, list: [1, '2'] };
    expect(maskForLog(answer)).toBe(answer);
  });

  it('sets a masked member named "__proto__" as a member, not as the prototype', () => {
    // JSON.parse makes `__proto__` an own member, but plain assignment while copying would call
    // the prototype setter and lose it.
    const masked = maskForLog(JSON.parse('{"__proto__":{"mobile":"13800138000"}}')) as object;
    expect(Object.getPrototypeOf(masked)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(masked, '__proto__')?.value).toEqual({ mobile: '***8000' });
  });

  it('keeps a token spelled with escapes out of a line whose JSON it writes again', () => {
    Global.login('tok-escaped-1', undefined);
    const logged = safeLogText('answer: {"mobile":"13800138000","echo":"tok-\\u0065scaped-1"}');
    expect(logged).toBe('answer: {"mobile":"***8000","echo":"***"}');
  });

  // Names match in any case and with blanks around them. Authorization values keep their scheme
  // word, while a cookie is masked whole even if it has a blank.
  it.each([
    ['Authorization', 'Public abc', 'Public ***'],
    ['authorization-CP', 'User abc', 'User ***'],
    ['Proxy-Authorization', 'Basic dXNlcg==', 'Basic ***'],
    ['SET-COOKIE', 'sid=abc; Path=/', '***'],
    ['Cookie', 'sid abc', '***'],
    [' sign ', 'f00d', '***'],
    ['Content-Type', 'application/json', 'application/json'],
  ])('writes the header %j as its mask', (name, value, shown) => {
    expect(maskHeaderValue(name, value)).toBe(shown);
  });
});

describe('long log text', () => {
  it('keeps a text at the limit whole', () => {
    const text = 'a'.repeat(LOG_TEXT_LIMIT);
    expect(safeLogText(text)).toBe(text);
  });

  it('cuts a longer text at the limit and says how much was left out', () => {
    expect(safeLogText('a'.repeat(LOG_TEXT_LIMIT + 12_345))).toBe(
      `${'a'.repeat(LOG_TEXT_LIMIT)}…(12345 more characters)`,
    );
  });

  it('never splits a surrogate pair at the cut', () => {
    // The emoji takes two UTF-16 units, the first just inside the limit. The cut therefore moves
    // back by one, leaving out 2 + 10 = 12 units.
    const text = `${'a'.repeat(LOG_TEXT_LIMIT - 1)}😀${'b'.repeat(10)}`;
    expect(safeLogText(text)).toBe(`${'a'.repeat(LOG_TEXT_LIMIT - 1)}…(12 more characters)`);
  });

  it('masks a personal value that the cut leaves half', () => {
    // The opening takes 6 characters and the text up to the number 12 more, so the number starts
    // at LOG_TEXT_LIMIT - 2 and the limit falls inside its eleven digits.
    const head = `{"x":"${'a'.repeat(LOG_TEXT_LIMIT - 20)}","mobile":"13800138000"}`;
    const logged = safeLogText(head);
    expect(logged).not.toMatch(/1380/);
    expect(logged).toMatch(/more characters\)$/);
  });
});
