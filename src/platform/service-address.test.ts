/*
 * Checks which addresses the build's origin list lets through, and under what name a refused one
 * is reported. A base host must match the parser's own spelling exactly, while a request address
 * may also carry a query or a trailing "/". The list is passed in, so the results do not depend on
 * the settings.
 */
import { describe, expect, it } from 'vitest';
import { checkBaseHost, checkServiceAddress, isAllowedOrigin } from './service-address';

/**
 * An entry without a port stands for its scheme's default, so the first one means 443. The
 * brackets of the IPv6 entry stay part of the host, as they do in `URL.hostname`.
 */
const ORIGINS = [
  'https://api.example.com',
  'https://alt.example.com:8443',
  'http://127.0.0.1:*',
  'http://[::1]:*',
];

describe('a route base host', () => {
  it.each([
    ['an allowed https origin', 'https://api.example.com'],
    ['an allowed origin with its port', 'https://alt.example.com:8443'],
    ['loopback on any port', 'http://127.0.0.1:5573'],
    ['IPv6 loopback', 'http://[::1]:9'],
    ['a path below an allowed origin', 'https://api.example.com/gateway'],
  ])('accepts %s', (_label, baseHost) => {
    expect(checkBaseHost(baseHost, ORIGINS)).toEqual({ ok: true });
  });

  it.each([
    [
      'another port with a path',
      'https://alt.example.com:9443/sink',
      'https://alt.example.com:9443 is not one of',
    ],
    ['a path with dot segments', 'https://api.example.com/a/../b', 'https://api.example.com is more than'],
    ['a trailing "/"', 'https://api.example.com/', 'https://api.example.com is more than'],
    ['a query', 'https://api.example.com?x=1', 'is more than'],
    ['a fragment', 'https://api.example.com#x', 'is more than'],
    ['capitals the parser would lower', 'HTTPS://api.example.com', 'is more than'],
    ['user information', 'https://u:p@api.example.com', 'carries user information'],
    ['another host', 'https://evil.example.com', "https://evil.example.com is not one of this build's"],
    ['a look-alike host', 'https://api.example.com.evil.example', 'is not one of'],
    ['http to an https origin', 'http://api.example.com', 'is not one of'],
    ['another port', 'https://alt.example.com:9443', 'is not one of'],
    ['the default port of an origin with its own', 'https://alt.example.com', 'is not one of'],
    ['loopback over https when http is listed', 'https://127.0.0.1:5573', 'is not one of'],
    ['another loopback address', 'http://127.0.0.2:5573', 'is not one of'],
    ['empty', '', '(empty) is no http(s) address'],
    ['relative', '/api', '(not an absolute address)'],
    ['a script address', 'javascript:alert(1)', '(a javascript: address)'],
    ['a data address', 'data:text/html,x', '(a data: address)'],
    ['markup', '"><img src=x>', '(not an absolute address)'],
  ])('refuses %s and names only its origin', (_label, baseHost, refused) => {
    const check = checkBaseHost(baseHost, ORIGINS);
    expect(check).toEqual({ ok: false, refused: expect.stringContaining(refused) });
    if (!check.ok && baseHost.includes('/sink')) expect(check.refused).not.toContain('sink');
  });
});

describe('a request address', () => {
  // The third address is what the session builds when it has no base host; without a scheme it
  // cannot be parsed, so nothing is sent to it.
  it.each([
    ['the API base', 'https://api.example.com/api/v4.2.7/', true],
    ['a full address with a query', 'http://127.0.0.1:1/api/v4.2.7/x?a=1', true],
    ['the API base of an empty base host', '/api/v4.2.7/', false],
    ['another host', 'https://evil.example.com/api/v4.2.7/', false],
    ['protocol-relative', '//api.example.com/api/', false],
  ])('%s: allowed %s', (_label, address, ok) => {
    expect(checkServiceAddress(address, ORIGINS).ok).toBe(ok);
  });

  it('allows nothing when the build lists no origin', () => {
    expect(isAllowedOrigin(new URL('https://api.example.com'), [])).toBe(false);
  });
});
