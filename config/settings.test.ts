import { describe, expect, it } from 'vitest';
import { isValidCredential, resolveSettings } from './settings.mjs';

const body = 'A'.repeat(86);

describe('the client credential', () => {
  it.each<[string, unknown, boolean]>([
    ['88 letters and digits', `${body}Zz`, true],
    ['one "=" of padding', `${body}Q=`, true],
    ['two "=" of padding', `${body}==`, true],
    ['"=" before a last character', `${body}=Q`, false],
    ['"=" inside', `${'A'.repeat(40)}=${'A'.repeat(47)}`, false],
    ['87 characters', `${body}Q`, false],
    ['89 characters', `${body}QQQ`, false],
    ['a URL-safe alphabet', `${body}-_`, false],
    ['not a text', 88, false],
  ])('%s: %s', (_label, value, valid) => {
    expect(isValidCredential(value)).toBe(valid);
  });

  it('refuses a production build without a valid one, and names the setting', () => {
    const env = { VELNOR_IMAGE_HOSTS: 'a.example,b.example', VELNOR_SERVICE_ORIGINS: 'https://s.example' };
    expect(() => resolveSettings({ production: true, env })).toThrow(/VELNOR_CLIENT_CREDENTIAL/);
    expect(() =>
      resolveSettings({ production: true, env: { ...env, VELNOR_CLIENT_CREDENTIAL: `${body}=Q` } }),
    ).toThrow(/VELNOR_CLIENT_CREDENTIAL/);
    expect(
      resolveSettings({ production: true, env: { ...env, VELNOR_CLIENT_CREDENTIAL: `${body}==` } })
        .clientCredential,
    ).toBe(`${body}==`);
  });
});
