/*
 * Attacks the log masking with generated lines and awkward tokens. A login through Global makes
 * the token known to scrubSecrets, which must then remove it and the client credential from any
 * line. Fixed cases cover header values and a session that has ended.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../config/settings';
import { Global } from '../platform/global';
import { ScriptedBridge } from '../testing/scripted-bridge';
import { maskSecretValue, scrubSecrets } from './log-safety';

const numRuns = Number(process.env.FUZZ_RUNS) || 200;
// Global is shared between tests, so its state is reset before each one.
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
          // join() puts the secret between the parts, next to arbitrary characters. The copies
          // appended outside the joins make sure both secrets occur even when there are no parts.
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

  // The scheme word is whatever precedes the first blank. With the blank at index 0 there is no
  // such word, so the whole value is masked.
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
    // scrubSecrets looks for the tokens in Global.heldTokens, so exitLogin must leave the ended
    // token there.
    Global.login('tok-ended-1', 'http://h');
    Global.exitLogin();
    expect(scrubSecrets('late answer: {"name":"User tok-ended-1"}')).not.toContain('tok-ended-1');
  });
});
