/*
 * Covers the masking of personal data and the length limit for log text. Single values, whole
 * texts and the cut are tested in turn, and the last case combines them, because masking runs on
 * text that has already been cut.
 */
import { describe, expect, it } from 'vitest';
import { LOG_TEXT_LIMIT, maskPersonalFields, maskPersonalValue, safeLogText } from './log-safety';

describe('personal fields in log text', () => {
  // Only digits count: +86 138-0013-8000 has thirteen, so its last four stay, while 12345 has
  // fewer than seven and shows nothing.
  it.each([
    ['a bank account', '6222021234567890123', '***0123'],
    ['an account with blanks', '6222 0212 3456 7890', '***7890'],
    ['a mobile number', '13800138000', '***8000'],
    ['a number with a country code', '+86 138-0013-8000', '***8000'],
    ['a name', '张三', '***'],
    ['an e-mail address', 'li.si@example.com', '***'],
    ['a short number', '12345', '***'],
    ['the empty text', '', ''],
  ])('%s', (_label, value, masked) => {
    expect(maskPersonalValue(value)).toBe(masked);
  });

  // The value cut short has seven digits, enough to show 0013 if it were complete. Without a
  // closing quote those are not the number's real ending, so nothing is shown.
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
  ])('masks %s', (_label, text, masked) => {
    expect(maskPersonalFields(text)).toBe(masked);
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
    // The emoji takes two code units, at indexes 3999 and 4000. Cutting at 4000 would keep its
    // first half, so the cut moves to 3999, and 4011 - 3999 leaves 12 units out.
    const text = `${'a'.repeat(LOG_TEXT_LIMIT - 1)}😀${'b'.repeat(10)}`;
    expect(safeLogText(text)).toBe(`${'a'.repeat(LOG_TEXT_LIMIT - 1)}…(12 more characters)`);
  });

  it('masks a personal value that the cut leaves half', () => {
    // The opening takes 6 units, the filler 3980 and the text up to the number's opening quote 12,
    // so the cut at 4000 falls after two digits. The value then has no closing quote and becomes
    // ***.
    const head = `{"x":"${'a'.repeat(LOG_TEXT_LIMIT - 20)}","mobile":"13800138000"}`;
    const logged = safeLogText(head);
    expect(logged).not.toMatch(/1380/);
    expect(logged).toMatch(/more characters\)$/);
  });
});
