/*
 * Runs the log filter on generated lines to check that no session token, client credential or
 * personal number survives in them. The first suite logs a token in through Global and then scrubs
 * lines containing it; the second puts a phone number under differently spelled keys and nested
 * values, in JSON and in text form. Global is reset before each test, not between the runs inside
 * one property.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../config/settings';
import { Global } from '../platform/global';
import { ScriptedBridge } from '../testing/scripted-bridge';
import { textForm } from '../utils/text-form';
import { maskSecretValue, safeLogText, scrubSecrets } from './log-safety';

/**
 * An unset, zero or non-numeric FUZZ_RUNS falls back to 200 runs.
 */
const numRuns = Number(process.env.FUZZ_RUNS) || 200;
beforeEach(() => {
  new ScriptedBridge().install();
  Global.reset();
});

/** Tokens as a service might issue them, and some no service should: regex specials, astral, mask-like. */
const token = fc.oneof(
  fc.string({ unit: fc.constantFrom(...'abcXYZ019-_.+/='), minLength: 8, maxLength: 40 }),
  fc.constantFrom(
    '.*+?^$' + '{}()|[]\\',
    '$&$1$$',
    '😀token😀',
    '***token***',
    'to\u0000ken',
    'x'.repeat(5000),
  ),
);

describe('the log filter on lines of any content', () => {
  it('no line, however the token and the credential are woven into it, keeps either', () => {
    fc.assert(
      fc.property(
        token,
        fc.array(fc.string({ unit: 'binary', maxLength: 20 }), { maxLength: 6 }),
        (secret, parts) => {
          Global.login(secret, 'http://h');
          // With parts a, b, c and token T this gives aTbTc, the credential, the parts joined by
          // the credential, then T. With no parts, credential and token stand directly side by
          // side.
          const line =
            parts.join(secret) + settings.clientCredential + parts.join(settings.clientCredential) + secret;
          const scrubbed = scrubSecrets(line);
          expect(scrubbed).not.toContain(secret);
          expect(scrubbed).not.toContain(settings.clientCredential);
        },
      ),
      { numRuns },
    );
  });

  it.each([
    ['Public credential', `Public ${'c'.repeat(88)}`, 'Public ***'],
    ['User token', 'User abc', 'User ***'],
    ['a bare value', 'abc', '***'],
    ['a leading blank', ' abc', '***'],
  ])('a header value %s is masked keeping only its scheme word', (_label, value, masked) => {
    expect(maskSecretValue(value)).toBe(masked);
  });

  // A late answer can echo the token of a session the service has already ended (403, exitLogin).
  it('a line that echoes the token after the session was ended is still filtered', () => {
    Global.login('tok-ended-1', 'http://h');
    Global.exitLogin();
    expect(scrubSecrets('late answer: {"name":"User tok-ended-1"}')).not.toContain('tok-ended-1');
  });
});

describe('the log filter on personal members of any shape', () => {
  const PHONE = '13912345678';
  // JSON.stringify would double the backslash of an escaped spelling, so the tree is built with
  // this marker and the key is put in afterwards as raw text.
  const MARK = '__personal__';
  /** A spelling of a personal key: any case per letter, any letter written as a JSON escape. */
  const spelling = fc
    .tuple(
      fc.constantFrom('mobile', 'contact', 'bankAccount', 'email', 'dealerContact'),
      fc.array(fc.constantFrom('plain', 'upper', 'escaped'), { minLength: 16, maxLength: 16 }),
    )
    .map(([key, ways]) =>
      [...key]
        .map((char, i) => {
          // Sixteen ways are enough for the longest key, dealerContact, with its 13 letters.
          const way = ways[i];
          if (way === 'upper') return char.toUpperCase();
          if (way === 'escaped') return `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
          return char;
        })
        .join(''),
    );
  const personalValue = fc.constantFrom<unknown>(PHONE, Number(PHONE), [PHONE, 'x'], { phone: PHONE }, [
    { phone: [PHONE] },
  ]);
  /** Where the member sits: inside lists and maps, among other members. */
  const path = fc.array(fc.constantFrom('list', 'map'), { maxLength: 6 });

  it('no line shows the value, in JSON with the key spelled any way, or in the text form', () => {
    fc.assert(
      fc.property(spelling, personalValue, path, fc.string({ maxLength: 12 }), (key, value, steps, other) => {
        let tree: unknown = { id: other, [MARK]: value };
        // Steps wrap from the inside out: list, then map, gives { name, inner: [other, tree] }.
        for (const step of steps) tree = step === 'list' ? [other, tree] : { name: other, inner: tree };
        const json = JSON.stringify(tree).replace(`"${MARK}"`, `"${key}"`);
        const decodedKey = JSON.parse(`"${key}"`) as string;
        // The text form is made from parsed data, so its key has no escapes left, though capitals
        // remain.
        const text = textForm(JSON.parse(json.replace(`"${key}"`, `"${decodedKey}"`)));
        // Dropping the last character removes the outermost closing bracket, so the last line is
        // no longer valid JSON.
        for (const line of [`answer: ${json}`, json, `answer: ${text}`, `${json.slice(0, -1)} cut`]) {
          expect(safeLogText(line)).not.toContain(PHONE);
        }
      }),
      { numRuns },
    );
  });
});
