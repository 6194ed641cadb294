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
  waitForFirstScreen,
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
  it("signs the goods list in with the route's token and base host, sends its first page and settles on its answer", async () => {
    let answer: (response: Response) => void = () => undefined;
    const fetch = vi.fn(
      (_input: Request | string) =>
        new Promise<Response>((resolve) => {
          answer = resolve;
        }),
    );
    vi.stubGlobal('fetch', fetch);
    try {
      await findRoute('/goods_manage')?.chunk.load();
      let settled = false;
      const signed = signInRoute(
        '/goods_manage',
        new Map([
          ['token', 'tok'],
          ['baseHost', 'http://localhost:8080'],
        ]),
      ).then(() => {
        settled = true;
      });
      expect(Global._token).toBe('tok');
      expect(Global.getBaseHost()).toBe('http://localhost:8080/api/v4.2.7/');
      await vi.waitFor(() => expect(fetch).toHaveBeenCalledOnce());
      const request = fetch.mock.calls[0]?.[0];
      expect(request instanceof Request ? request.url : request).toBe(
        'http://localhost:8080/api/v4.2.7/business/listings?attrType=1&limit=10&offset=0',
      );
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(settled).toBe(false);
      answer(new Response('{"code":500}', { status: 500, headers: { 'content-type': 'application/json' } }));
      await signed;
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each(['FreshAfterSaleRecord', 'FreshAfterSaleDetails', 'NoSuchPage'])(
    '%s neither signs in nor sends anything, and settles at once',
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
    let answer: () => void = () => undefined;
    const entry = defineRoute({
      name: 'Late',
      load: () => new Promise<{ id: string }>((resolve) => arrivals.push(resolve)),
      page: (module) => {
        events.push(`page ${module.id}`);
        return { name: 'Late', render: () => null };
      },
      signedRequest: (module) => {
        events.push(`sent ${module.id}`);
        return new Promise<void>((resolve) => {
          answer = resolve;
        });
      },
    });
    return { entry, events, arrivals, answer: () => answer() };
  }

  it.each([
    ['the load of the request first', [0, 1]],
    ["the page's load first", [1, 0]],
  ])('leaves once, before the page is built, with %s, and settles on its answer', async (_label, order) => {
    const { entry, events, arrivals, answer } = lateCode();
    let answered = false;
    const sent = entry.sendSignedRequest?.().then(() => {
      answered = true;
    });
    const built = entry.chunk.load().then((page) => page(new Map()));
    for (const index of order) {
      arrivals[index]?.({ id: 'm' });
      await new Promise((settled) => setTimeout(settled, 0));
    }
    await built;
    expect(events).toEqual(['sent m', 'page m']);
    expect(answered).toBe(false);
    answer();
    await sent;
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

  it('settles when the code fails to load: the page reports that itself', async () => {
    const entry = defineRoute({
      name: 'Broken',
      load: () => Promise.reject(new Error('offline')),
      page: () => ({ name: 'Broken', render: () => null }),
      signedRequest: () => Promise.resolve(),
    });
    await expect(entry.sendSignedRequest?.()).resolves.toBeUndefined();
  });
});

describe('waitForFirstScreen', () => {
  const answered = Promise.resolve();

  it('settles once the page code has arrived and the first answer is in, at once for a route without code', async () => {
    await expect(waitForFirstScreen('NoSuchPage', answered, 60_000)).resolves.toBeUndefined();
    await expect(waitForFirstScreen('FreshAfterSaleDetails', answered, 60_000)).resolves.toBeUndefined();
    expect(findRoute('FreshAfterSaleDetails')?.chunk.ready()).toBeDefined();
  });

  it.each<[string, boolean]>([
    ['the page code', false],
    ['the first answer', true],
  ])(
    'gives up waiting for %s after its limit, so that the loading view can show',
    async (_label, codeHere) => {
      vi.useFakeTimers();
      try {
        const route = findRoute('FreshAfterSaleRecord');
        if (!route) throw new Error('no route');
        const never = new Promise<never>(() => undefined);
        const load = vi.spyOn(route.chunk, 'load').mockReturnValue(never);
        const ready = vi
          .spyOn(route.chunk, 'ready')
          .mockReturnValue(codeHere ? () => ({ name: 'x', render: () => null }) : undefined);
        let settled = false;
        void waitForFirstScreen('FreshAfterSaleRecord', codeHere ? never : answered, 300).then(() => {
          settled = true;
        });
        await vi.advanceTimersByTimeAsync(299);
        expect(settled).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(settled).toBe(true);
        load.mockRestore();
        ready.mockRestore();
      } finally {
        vi.useRealTimers();
      }
    },
  );
});
