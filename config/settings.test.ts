/*
 * Checks the build-time settings: which texts the parsers accept, what normal form they return and
 * what their refusals say. Some cases call one parser directly; others go through resolveSettings
 * with an env object made for the test, so the real process environment plays no part. Refusals
 * are matched by variable name and offending entry, since that text tells whoever runs the build
 * which setting to correct. The last group builds the page policy from the demo's settings, then
 * hands it raw origins to show that it checks them itself.
 */
import { describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  isValidCredential,
  parseImageHosts,
  parseServiceOrigin,
  resolveSettings,
} from './settings.mjs';

/**
 * The 86 characters that must come before any padding. A test adds two more to reach the required
 * 88, so the endings alone decide whether the value is valid.
 */
const body = 'A'.repeat(86);

describe('the client credential', () => {
  // Length and alphabet are tried apart. The "=" inside makes 40 + 1 + 47 = 88 characters, so it
  // passes the length check and only the pattern refuses it; the number 88 fails on its type
  // before its length is read.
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
    // The hosts and origins are valid, so a refusal can only be about the credential.
    const env = { VELNOR_IMAGE_HOSTS: 'a.example,b.example', VELNOR_SERVICE_ORIGINS: 'https://s.example' };
    expect(() => resolveSettings({ production: true, env })).toThrow(/VELNOR_CLIENT_CREDENTIAL/);
    // First the credential is absent, then it has 88 characters with the padding in the wrong
    // place; production refuses both instead of using the demo's.
    expect(() =>
      resolveSettings({ production: true, env: { ...env, VELNOR_CLIENT_CREDENTIAL: `${body}=Q` } }),
    ).toThrow(/VELNOR_CLIENT_CREDENTIAL/);
    expect(
      resolveSettings({ production: true, env: { ...env, VELNOR_CLIENT_CREDENTIAL: `${body}==` } })
        .clientCredential,
    ).toBe(`${body}==`);
  });
});

describe('the image hosts', () => {
  // Entries are trimmed and put in lower case, and the result keeps the order of the list.
  it.each<[string, string, string[]]>([
    ['two names', 'img.example.com,media.example.com', ['img.example.com', 'media.example.com']],
    [
      'blanks and capitals',
      ' IMG.example.com , cdn-2.example.com ',
      ['img.example.com', 'cdn-2.example.com'],
    ],
    ['an IPv4 address', '10.0.0.1,media.example.com', ['10.0.0.1', 'media.example.com']],
  ])('accepts %s', (_label, text, hosts) => {
    expect(parseImageHosts(text)).toEqual(hosts);
  });

  // The third column is a part of the message. Refused entries are quoted with JSON.stringify, so
  // a quote in the entry appears with a backslash. The same host twice is found because names are
  // compared after lower-casing: A.example becomes a.example.
  it.each<[string, string, string]>([
    ['one host', 'img.example.com', 'exactly two'],
    ['three hosts', 'a.example,b.example,c.example', 'exactly two'],
    [
      'a quote that would end the attribute',
      'a.example" http-equiv="x,b.example',
      '"a.example\\" http-equiv=\\"x"',
    ],
    ['a policy source', "'unsafe-inline',b.example", '"\'unsafe-inline\'"'],
    ['a wildcard', '*,b.example', '"*"'],
    ['a scheme', 'https://a.example,b.example', '"https://a.example"'],
    ['a port', 'a.example:8080,b.example', '"a.example:8080"'],
    ['a directive separator', 'a.example;script-src *,b.example', '"a.example;script-src *"'],
    ['an empty entry', 'a.example,,b.example', 'empty entry'],
    ['the same host twice', 'a.example,A.example', 'same host'],
    ['a label ending in "-"', 'a-.example,b.example', '"a-.example"'],
  ])('refuses %s, naming the variable and the entry', (_label, text, named) => {
    // toThrow checks one text at a time, so the parser runs twice: once for the variable's name,
    // once for the entry or reason.
    expect(() => parseImageHosts(text)).toThrow('VELNOR_IMAGE_HOSTS');
    expect(() => parseImageHosts(text)).toThrow(named);
  });
});

describe('the service origins', () => {
  // Port 443 is dropped for https because a browser leaves the default port out of an origin.
  // Plain http passes even in production when the host is loopback, but the port "*" also needs a
  // build outside production.
  it.each<[string, string, boolean, string]>([
    ['https with a port', 'https://api.example.com:8443', true, 'https://api.example.com:8443'],
    ['the default port dropped', 'HTTPS://API.example.com:443', true, 'https://api.example.com'],
    ['loopback over http', 'http://127.0.0.1:5573', true, 'http://127.0.0.1:5573'],
    ['localhost over http', 'http://localhost:8080', true, 'http://localhost:8080'],
    ['IPv6 loopback', 'http://[::1]:8080', true, 'http://[::1]:8080'],
    ['any port of loopback outside production', 'http://127.0.0.1:*', false, 'http://127.0.0.1:*'],
  ])('accepts %s', (_label, entry, production, origin) => {
    expect(parseServiceOrigin(entry, { production })).toBe(origin);
  });

  it.each<[string, string, boolean, string]>([
    ['a lone wildcard', '*', false, '"*" is not an origin'],
    ['a scheme wildcard', 'https:', false, 'is not an origin'],
    ['a host wildcard', 'https://*.example.com', false, 'does not name a host'],
    ['http to a remote host', 'http://api.example.com', false, 'must use https'],
    ['another scheme', 'ws://127.0.0.1:1', false, 'must use https'],
    ['a path', 'https://api.example.com/api', false, 'is not an origin'],
    ['a query', 'https://api.example.com?x', false, 'is not an origin'],
    ['user information', 'https://u@api.example.com', false, 'does not name a host'],
    ['a quote', 'https://a.example" x="', false, '"https://a.example\\" x=\\""'],
    ['a port beyond range', 'https://a.example:70000', false, 'port'],
    ['a port of words', 'https://a.example:abc', false, 'port'],
    ['any port of a remote host', 'https://a.example:*', false, 'loopback'],
    ['any port of loopback in production', 'http://127.0.0.1:*', true, 'production'],
    ['a policy source', "'self'", false, 'is not an origin'],
  ])('refuses %s', (_label, entry, production, why) => {
    expect(() => parseServiceOrigin(entry, { production })).toThrow('VELNOR_SERVICE_ORIGINS');
    expect(() => parseServiceOrigin(entry, { production })).toThrow(why);
  });

  it('refuses a build whose list holds one bad entry, and names it', () => {
    // The list is split and trimmed first, so the second entry is "*" and the message quotes just
    // that entry, not the whole list.
    const env = {
      VELNOR_CLIENT_CREDENTIAL: `${body}==`,
      VELNOR_IMAGE_HOSTS: 'a.example,b.example',
      VELNOR_SERVICE_ORIGINS: 'https://s.example, *',
    };
    expect(() => resolveSettings({ production: true, env })).toThrow('VELNOR_SERVICE_ORIGINS: "*"');
    // Outside production a list that is set is checked too; the demo's origins stand in only for
    // an unset or empty one.
    expect(() => resolveSettings({ production: false, env })).toThrow('VELNOR_SERVICE_ORIGINS: "*"');
    // The same env with the bad entry removed passes, so the two refusals above came from that
    // entry.
    expect(
      resolveSettings({ production: true, env: { ...env, VELNOR_SERVICE_ORIGINS: 'https://s.example' } }),
    ).toMatchObject({ serviceOrigins: ['https://s.example'], imageHosts: ['a.example', 'b.example'] });
  });
});

// Browsers read a host whose last label is a number as an IPv4 address, so such a name is accepted
// only as a plain dotted quad. "1.2.3.4." falls to its trailing dot and "example.0x1f" to its hex
// label, while "123.example.com" and "a1.b2" pass because their last labels are not numbers.
describe('host names that end in a number', () => {
  // image host, https origin, http origin: accepted or not
  it.each<[string, boolean, boolean, boolean]>([
    ['10.0.0.300', false, false, false],
    ['123', false, false, false],
    ['1.2.3', false, false, false],
    ['example.123', false, false, false],
    ['256.1.1.1', false, false, false],
    ['010.0.0.1', false, false, false],
    ['127.0.0.01', false, false, false],
    ['1.2.3.4.', false, false, false],
    ['example.0x1f', false, false, false],
    ['127.0.0.1', true, true, true],
    ['10.0.0.1', true, true, false],
    ['255.255.255.255', true, true, false],
    ['img.example.com', true, true, false],
    ['123.example.com', true, true, false],
    ['a1.b2', true, true, false],
  ])('%s: image host %s, https %s, http %s', (host, image, https, http) => {
    const cases: [string, () => unknown, boolean][] = [
      ['VELNOR_IMAGE_HOSTS', () => parseImageHosts(`${host},other.example`), image],
      ['VELNOR_SERVICE_ORIGINS', () => parseServiceOrigin(`https://${host}`, { production: true }), https],
      ['VELNOR_SERVICE_ORIGINS', () => parseServiceOrigin(`http://${host}:8080`, { production: true }), http],
    ];
    for (const [variable, parse, accepted] of cases) {
      if (accepted) expect(parse).not.toThrow();
      else {
        expect(parse).toThrow(variable);
        // The message must repeat the host as it was written, so that the entry can be found in
        // the setting.
        expect(parse).toThrow(host);
      }
    }
  });

  it.each([
    ['VELNOR_IMAGE_HOSTS', { VELNOR_IMAGE_HOSTS: 'a.example,10.0.0.300' }, '"10.0.0.300" ends in a number'],
    [
      'VELNOR_SERVICE_ORIGINS',
      { VELNOR_SERVICE_ORIGINS: 'https://s.example,https://123' },
      '"https://123" ends in a number',
    ],
  ])('refuses a build whose %s names one, saying why', (variable, env, why) => {
    // The row's env is spread last and replaces one of three valid settings, which leaves a single
    // cause for the failure. The call is wrapped in a function so that expect can catch the error.
    const build = () =>
      resolveSettings({
        production: true,
        env: {
          VELNOR_CLIENT_CREDENTIAL: `${body}==`,
          VELNOR_IMAGE_HOSTS: 'a.example,b.example',
          VELNOR_SERVICE_ORIGINS: 'https://s.example',
          ...env,
        },
      });
    // An image host is quoted alone, a service origin with its scheme, because the message quotes
    // the entry as it stands in the list.
    expect(build).toThrow(`${variable}: ${why}`);
  });
});

describe('the page policy', () => {
  // An empty env outside production falls back to the demo's hosts and origins. This runs while
  // the tests are being collected, so an error here stops the group before its tests start.
  const policy = contentSecurityPolicy(resolveSettings({ production: false, env: {} }));

  it('admits pictures from any http(s) host, connections only to the service origins', () => {
    // The closing semicolon is part of the expected text: it pins the end of the directive, so an
    // added source would fail the test.
    expect(policy).toContain("img-src 'self' http: https:;");
    expect(policy).toContain('connect-src http://127.0.0.1:* http://localhost:*;');
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("style-src 'self';");
    // A double quote would end the HTML attribute that holds the policy, so none may appear in it.
    expect(policy).not.toMatch(/unsafe-inline|data:|blob:|"/);
  });

  it('takes no origin that was not checked', () => {
    // The origins are passed in directly, past the parsers. The policy's own pattern refuses "*"
    // for want of a scheme, and the second origin for its trailing quote.
    expect(() => contentSecurityPolicy({ serviceOrigins: ['*'] })).toThrow('"*"');
    expect(() => contentSecurityPolicy({ serviceOrigins: ['https://a.example"'] })).toThrow();
  });
});
