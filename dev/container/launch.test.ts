/*
 * Covers what happens before a module run: reading the config, obtaining the demo session and
 * building the route string. Parsing is tested on plain objects, and the request itself through
 * stubbed fetches that return or throw a prepared outcome. Failures are expected as results with a
 * message, not as exceptions.
 */
import { describe, expect, it } from 'vitest';
import {
  buildRoute,
  DEFAULT_CONFIG,
  fetchLaunchInfo,
  readDevConfig,
  readLaunchInfo,
  routeValueProblem,
} from './launch';

/**
 * The lists mix texts, numbers and null on purpose, to exercise both the conversion and the
 * dropping of entries.
 */
const launch = {
  merchantToken: 'm-1',
  shopperToken: 's-1',
  orderIds: ['D1', 2],
  requestIds: ['1002', 1001, null],
  baseHost: 'http://127.0.0.1:5180',
};

function answering(response: Response | Error): typeof fetch {
  return (async () => {
    if (response instanceof Error) throw response;
    return response;
  }) as unknown as typeof fetch;
}

describe('launch info', () => {
  it('reads the demo session, with numeric order ids as texts', () => {
    // The number 2 becomes "2" and 1001 becomes "1001", while null has no text form and is left
    // out.
    expect(readLaunchInfo(launch)).toEqual({
      ...launch,
      orderIds: ['D1', '2'],
      requestIds: ['1002', '1001'],
    });
    // A missing or malformed list only yields an empty one, whereas a missing token or host
    // rejects the whole answer.
    expect(readLaunchInfo({ ...launch, orderIds: undefined })?.orderIds).toEqual([]);
    expect(readLaunchInfo({ ...launch, requestIds: 'x' })?.requestIds).toEqual([]);
    expect(readLaunchInfo({ merchantToken: 'm' })).toBeUndefined();
  });

  it.each([
    ['unreachable', new TypeError('Failed to fetch'), '无法连接演示服务 http://svc（Failed to fetch）'],
    ['an error status', new Response('', { status: 500 }), 'HTTP 500'],
    ['not JSON', new Response('<html>', { status: 200 }), '不是 JSON'],
    ['incomplete', new Response('{"merchantToken":"m"}', { status: 200 }), '缺少'],
  ])('explains a service that is %s', async (_, response, message) => {
    const result = await fetchLaunchInfo('http://svc', answering(response));
    expect(result.ok).toBe(false);
    // On an unexpected success the empty text makes this fail; the ternary also narrows the union
    // for the compiler.
    expect(result.ok ? '' : result.message).toContain(message);
  });

  it('posts to /demo/launch once under the service address', async () => {
    const sent: string[] = [];
    const fetchImpl = (async (url: string, init: RequestInit) => {
      sent.push(
        `${init.method ?? 'GET'} ${url} ${new Headers(init.headers).get('content-type')} ${String(init.body)}`,
      );
      return new Response(JSON.stringify(launch));
    }) as unknown as typeof fetch;
    const result = await fetchLaunchInfo('http://svc/', fetchImpl);
    // Comparing the whole array also proves that exactly one request went out, and that the
    // trailing slash of the address did not double.
    expect(sent).toEqual(['POST http://svc/demo/launch application/json {}']);
    expect(result).toMatchObject({ ok: true, info: { shopperToken: 's-1' } });
  });

  it('falls back to defaults for a missing or partial dev config', () => {
    // The config is merged field by field, so one given value does not discard the default of the
    // other.
    expect(readDevConfig(null)).toEqual(DEFAULT_CONFIG);
    expect(readDevConfig({ serviceUrl: 'http://x' })).toEqual({ ...DEFAULT_CONFIG, serviceUrl: 'http://x' });
  });
});

describe('route strings', () => {
  it.each([
    ['FreshAfterSaleRecord', [], 'FreshAfterSaleRecord'],
    ['FreshAfterSaleDetails', [['id', '42']], 'FreshAfterSaleDetails?id=42'],
    [
      '/goods_manage',
      [
        ['token', 'a b'],
        ['baseHost', 'http://h:1'],
      ],
      '/goods_manage?token=a b&baseHost=http://h:1',
    ],
  ] as const)('%s with %j', (name, params, route) => {
    // The space in "a b" and the "://" of the host must come through unencoded.
    expect(buildRoute(name, params)).toBe(route);
  });

  it('warns about values that the module would split', () => {
    // The characters are reported in the order of the check list, joined by a space, so "a&b=c"
    // gives "& =".
    expect(routeValueProblem('a&b=c')).toContain('& =');
    expect(routeValueProblem('http://h:1/x')).toBeUndefined();
  });
});
