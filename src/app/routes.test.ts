import { describe, expect, it, vi } from 'vitest';
import { Global } from '../platform/global';
import { HTTP } from '../testing/after-sale-fixtures';
import { ScriptedBridge } from '../testing/scripted-bridge';
import {
  defineRoute,
  findRoute,
  parseRoute,
  ROUTES,
  sendFirstRequestEarly,
  signInRoute,
  waitForRouteChunk,
  warmRouteChunk,
} from './routes';

describe('parseRoute', () => {
  it.each<[string, string, [string, string][]]>([
    [
      '/goods_manage?token=abc&baseHost=https://h.example',
      '/goods_manage',
      [
        ['token', 'abc'],
        ['baseHost', 'https://h.example'],
      ],
    ],
    ['FreshAfterSaleDetails?id=42', 'FreshAfterSaleDetails', [['id', '42']]],
    ['FreshAfterSaleRecord', 'FreshAfterSaleRecord', []],
    ['FreshAfterSaleRecord?orderId=1&orderId=2', 'FreshAfterSaleRecord', [['orderId', '2']]],
    ['r?a=1=2&b&c=', 'r', [['c', '']]],
    ['r?=v', 'r', [['', 'v']]],
    ['FreshAfterSaleRecord?orderId=7?x=1', 'FreshAfterSaleRecord', [['orderId', '7']]],
    ['r?', 'r', []],
    ['r?&&', 'r', []],
    ['', '', []],
    ['?a=1', '', [['a', '1']]],
    [
      'r?name=%E5%95%86+x&t=a%26b',
      'r',
      [
        ['name', '%E5%95%86+x'],
        ['t', 'a%26b'],
      ],
    ],
    [
      'Case?A=1&a=2',
      'Case',
      [
        ['A', '1'],
        ['a', '2'],
      ],
    ],
  ])('%j → %j %j', (route, name, params) => {
    const parsed = parseRoute(route);
    expect(parsed.name).toBe(name);
    expect([...parsed.params]).toEqual(params);
  });

  it('keeps keys in first-seen order when a later one replaces a value', () => {
    expect([...parseRoute('r?b=1&a=2&b=3').params]).toEqual([
      ['b', '3'],
      ['a', '2'],
    ]);
  });
});

describe('the route table', () => {
  it('holds each name once, so no entry hides behind an earlier one', () => {
    const names = ROUTES.map((route) => route.name);
    expect(new Set(names).size).toBe(names.length);
    for (const route of ROUTES) expect(findRoute(route.name)).toBe(route);
  });

  it.each([
    '',
    '/',
    'goods_manage',
    '/FreshAfterSaleRecord',
    'freshaftersaledetails',
    'FreshAfterSaleRecord ',
    '__proto__',
    'constructor',
    'toString',
  ])('has no route %j, and fetches nothing for it', (name) => {
    expect(findRoute(name)).toBeUndefined();
    expect(() => warmRouteChunk(name)).not.toThrow();
  });
});

describe('the first relayed request, handed to the host at start-up', () => {
  it.each<[string, Record<string, unknown>[]]>([
    [
      'FreshAfterSaleRecord?orderId=7',
      [
        {
          url: 'shopping/after-sales-services',
          method: 'get',
          tag: 'FreshAfterSaleRecord',
          params: { orderId: '7' },
        },
      ],
    ],
    [
      'FreshAfterSaleRecord',
      [
        {
          url: 'shopping/after-sales-services',
          method: 'get',
          tag: 'FreshAfterSaleRecord',
          params: { orderId: null },
        },
      ],
    ],
    [
      'FreshAfterSaleDetails?id=42',
      [
        {
          url: 'shopping/after-sales-services/42',
          method: 'get',
          tag: 'FreshAfterSaleDetails',
          params: null,
        },
      ],
    ],
    ['FreshAfterSaleDetails?id=..', []],
    ['/goods_manage?token=t&baseHost=http://127.0.0.1:1', []],
    ['NoSuchPage', []],
  ])('for %j is what the first page asks for', (text, expected) => {
    const bridge = new ScriptedBridge();
    bridge.install();
    const { name, params } = parseRoute(text);
    sendFirstRequestEarly(name, params);
    expect(bridge.callsOf(HTTP, 'requestHttp').map((call) => call.args)).toEqual(expected);
  });
});

describe('signInRoute, once the session has loaded', () => {
  it("signs the goods list in with the route's token and base host, then sends its first page before going on", async () => {
    const fetch = vi.fn((_input: Request | string) => new Promise<Response>(() => undefined));
    vi.stubGlobal('fetch', fetch);
    try {
      await findRoute('/goods_manage')?.chunk.load();
      await signInRoute(
        '/goods_manage',
        new Map([
          ['token', 'tok'],
          ['baseHost', 'http://localhost:8080'],
        ]),
      );
      expect(Global._token).toBe('tok');
      expect(Global.getBaseHost()).toBe('http://localhost:8080/api/v4.2.7/');
      // Already on its way when start-up goes on to draw the page.
      expect(fetch).toHaveBeenCalledOnce();
      const request = fetch.mock.calls[0]?.[0];
      expect(request instanceof Request ? request.url : request).toBe(
        'http://localhost:8080/api/v4.2.7/business/listings?attrType=1&limit=10&offset=0',
      );
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each(['FreshAfterSaleRecord', 'FreshAfterSaleDetails', 'NoSuchPage'])(
    '%s neither signs in nor sends anything',
    async (name) => {
      const fetch = vi.fn();
      vi.stubGlobal('fetch', fetch);
      try {
        await signInRoute(name, new Map([['token', 'tok']]));
        expect(Global._token).toBeUndefined();
        expect(fetch).not.toHaveBeenCalled();
      } finally {
        vi.unstubAllGlobals();
      }
    },
  );
});

describe('a signed first request that waits for the page code', () => {
  // Loads of the same code may arrive in any order (the first one also waits for the code's style sheets).
  function lateCode() {
    const events: string[] = [];
    const arrivals: Array<(module: { id: string }) => void> = [];
    const entry = defineRoute({
      name: 'Late',
      load: () => new Promise<{ id: string }>((resolve) => arrivals.push(resolve)),
      page: (module) => {
        events.push(`page ${module.id}`);
        return { name: 'Late', render: () => null };
      },
      signedRequest: (module) => events.push(`sent ${module.id}`),
    });
    return { entry, events, arrivals };
  }

  it.each([
    ['the load of the request first', [0, 1]],
    ["the page's load first", [1, 0]],
  ])('leaves once, before the page is built, with %s', async (_label, order) => {
    const { entry, events, arrivals } = lateCode();
    const sent = entry.sendSignedRequest?.();
    const built = entry.chunk.load().then((page) => page(new Map()));
    for (const index of order) {
      arrivals[index]?.({ id: 'm' });
      await new Promise((settled) => setTimeout(settled, 0));
    }
    await Promise.all([sent, built]);
    expect(events).toEqual(['sent m', 'page m']);
    // A later page of the same route does not send it again.
    const again = entry.chunk.load().then((page) => page(new Map()));
    arrivals.at(-1)?.({ id: 'm' });
    await again;
    expect(events).toEqual(['sent m', 'page m', 'page m']);
  });

  it('leaves at once when the code is already there', async () => {
    const { entry, events, arrivals } = lateCode();
    const loading = entry.chunk.load();
    arrivals[0]?.({ id: 'm' });
    await loading;
    void entry.sendSignedRequest?.();
    expect(events).toEqual(['sent m']);
  });
});

describe('waitForRouteChunk', () => {
  it('settles once the page code has arrived, at once for a route without any', async () => {
    await expect(waitForRouteChunk('NoSuchPage', 60_000)).resolves.toBeUndefined();
    await expect(waitForRouteChunk('FreshAfterSaleDetails', 60_000)).resolves.toBeUndefined();
    expect(findRoute('FreshAfterSaleDetails')?.chunk.ready()).toBeDefined();
  });

  it('gives up waiting after its limit, so that the loading view can show', async () => {
    vi.useFakeTimers();
    try {
      const route = findRoute('FreshAfterSaleRecord');
      if (!route) throw new Error('no route');
      const never = vi.spyOn(route.chunk, 'load').mockReturnValue(new Promise(() => undefined));
      const ready = vi.spyOn(route.chunk, 'ready').mockReturnValue(undefined);
      let settled = false;
      void waitForRouteChunk('FreshAfterSaleRecord', 300).then(() => {
        settled = true;
      });
      await vi.advanceTimersByTimeAsync(299);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
      never.mockRestore();
      ready.mockRestore();
    } finally {
      vi.useRealTimers();
    }
  });
});
