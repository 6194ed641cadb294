// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const fakes = vi.hoisted(() => ({
  startApp: vi.fn(),
  warmRouteChunk: vi.fn(),
  loadStore: () => {},
  /** Whether start-up has asked for the session store. */
  storeOpened: false,
  /** The base host an earlier run left in the store. */
  storedBaseHost: undefined as string | undefined,
}));

vi.mock('./app/start-app', () => ({ startApp: fakes.startApp }));
// The session load completes only when the test says so.
vi.mock('./platform/session-store', async (importOriginal) => {
  const real = await importOriginal<typeof import('./platform/session-store')>();
  return {
    ...real,
    openSessionStore: () => {
      fakes.storeOpened = true;
      return new Promise((resolve) => {
        fakes.loadStore = () => {
          const store = new real.MemorySessionStore();
          if (fakes.storedBaseHost) void store.writeBaseHost(fakes.storedBaseHost);
          resolve(store);
        };
      });
    },
  };
});

async function startModule(): Promise<void> {
  await import('./main');
  await vi.waitFor(() => expect(fakes.warmRouteChunk).toHaveBeenCalled());
}

beforeEach(() => {
  vi.resetModules();
  // Made again for every start: the table must talk to the bridge of this start's module context.
  vi.doMock('./app/routes', async (importOriginal) => ({
    ...(await importOriginal<typeof import('./app/routes')>()),
    warmRouteChunk: fakes.warmRouteChunk,
  }));
  fakes.startApp.mockReset();
  fakes.warmRouteChunk.mockReset();
  fakes.storeOpened = false;
  fakes.storedBaseHost = undefined;
});

afterEach(() => {
  delete window.VelnorContainer;
  history.replaceState(null, '', '/');
});

describe('start-up', () => {
  it("asks the container for the route once, fetches the route's page early and builds it without waiting for the session", async () => {
    const getInitialRoute = vi.fn(() => 'FreshAfterSaleDetails?id=42');
    const posted: string[] = [];
    window.VelnorContainer = {
      getInitialRoute,
      postMessage: (message) => {
        posted.push(message);
        const call = JSON.parse(message) as { id: number; method: string };
        if (call.method !== 'requestHttp') return;
        const reply = { kind: 'reply', id: call.id, result: { json: '{}', headers: {} } };
        setTimeout(() => window.VelnorModule?.receive(JSON.stringify(reply)), 0);
      },
    };

    await startModule();
    expect(fakes.warmRouteChunk).toHaveBeenCalledWith('FreshAfterSaleDetails');
    expect(posted.some((message) => message.includes('setStatusBar'))).toBe(true);
    // The store never opens in this test: an after-sale page does not need it.
    await vi.waitFor(() => expect(fakes.startApp).toHaveBeenCalledOnce());
    expect(fakes.startApp).toHaveBeenCalledWith('FreshAfterSaleDetails', new Map([['id', '42']]));
    expect(getInitialRoute).toHaveBeenCalledOnce();
    // The session still loads, after the first frame.
    await vi.waitFor(() => expect(fakes.storeOpened).toBe(true));
  });

  it('builds a sign-in route that keeps the stored base host only after the session has loaded', async () => {
    vi.stubGlobal('fetch', () => new Promise<never>(() => undefined));
    window.VelnorContainer = {
      getInitialRoute: () => '/goods_manage?token=tok',
      postMessage: () => undefined,
    };
    // The page code is at hand: what is held is the wait for the session and the answer.
    await (await import('./app/routes')).findRoute('/goods_manage')?.chunk.load();
    fakes.storedBaseHost = 'http://127.0.0.1:1';
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await import('./main');
      await vi.waitFor(() => expect(fakes.storeOpened).toBe(true));
      await vi.advanceTimersByTimeAsync(1000);
      expect(fakes.startApp).not.toHaveBeenCalled();
      fakes.loadStore();
      // No answer comes: the first screen is held for 300 ms.
      await vi.advanceTimersByTimeAsync(299);
      expect(fakes.startApp).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(fakes.startApp).toHaveBeenCalledOnce();
      const { Global } = await import('./platform/global');
      expect(Global._token).toBe('tok');
      expect(Global._baseHost).toBe('http://127.0.0.1:1');
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  it('signs a route in from its own base host at once, and loads the stored session after the first frame', async () => {
    const fetch = vi.fn(() => new Promise<never>(() => undefined));
    vi.stubGlobal('fetch', fetch);
    let openedBeforeFirstRender: boolean | undefined;
    fakes.startApp.mockImplementation(() => {
      openedBeforeFirstRender = fakes.storeOpened;
    });
    window.VelnorContainer = {
      getInitialRoute: () => '/goods_manage?token=tok&baseHost=http://127.0.0.1:1',
      postMessage: () => undefined,
    };
    await (await import('./app/routes')).findRoute('/goods_manage')?.chunk.load();
    // The page code is at hand, as in a warm start: the request leaves from it, and a slow transform of
    // the code in this test runner must not be what is timed.
    await (await import('./app/routes')).findRoute('/goods_manage')?.chunk.load();
    try {
      await import('./main');
      const { Global } = await import('./platform/global');
      // The store never opens in this test: the sign-in, its request and the first page come without it.
      await vi.waitFor(() => expect(fetch).toHaveBeenCalledOnce());
      expect(Global._token).toBe('tok');
      await vi.waitFor(() => expect(fakes.startApp).toHaveBeenCalledOnce());
      expect(openedBeforeFirstRender).toBe(false);
      await vi.waitFor(() => expect(fakes.storeOpened).toBe(true));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("hands the route's first relayed request to the host before the session has loaded", async () => {
    const posted: { method?: string; args?: unknown }[] = [];
    window.VelnorContainer = {
      getInitialRoute: () => 'FreshAfterSaleRecord?orderId=7',
      postMessage: (message) => posted.push(JSON.parse(message)),
    };
    await startModule();
    expect(posted.filter((call) => call.method === 'requestHttp').map((call) => call.args)).toEqual([
      {
        url: 'shopping/after-sales-services',
        method: 'get',
        tag: 'FreshAfterSaleRecord',
        params: { orderId: '7' },
      },
    ]);
    expect(fakes.startApp).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(fakes.startApp).toHaveBeenCalledOnce());
    await vi.waitFor(() => expect(fakes.storeOpened).toBe(true));
  });

  it.each<[string, number, boolean]>([
    ['until the first relayed answer is in', 200, true],
    ['for at most 300 ms when the host has not answered', 299, false],
  ])('holds the first page %s', async (_label, heldMs, answered) => {
    const routes = await import('./app/routes');
    await routes.findRoute('FreshAfterSaleRecord')?.chunk.load();
    const replies: Array<() => void> = [];
    window.VelnorContainer = {
      getInitialRoute: () => 'FreshAfterSaleRecord?orderId=7',
      postMessage: (text) => {
        const call = JSON.parse(text) as { id: number; method: string };
        const reply = { kind: 'reply', id: call.id, result: { json: '[]', headers: {} } };
        if (call.method === 'requestHttp')
          replies.push(() => window.VelnorModule?.receive(JSON.stringify(reply)));
      },
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await import('./main');
      await vi.advanceTimersByTimeAsync(heldMs);
      expect(fakes.startApp).not.toHaveBeenCalled();
      if (answered) for (const reply of replies) reply();
      await vi.advanceTimersByTimeAsync(answered ? 0 : 1);
      expect(fakes.startApp).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  it('without a container takes the route from the address once and clears it', async () => {
    history.replaceState(null, '', '/index.html#FreshAfterSaleRecord?orderId=7');
    const replaceState = vi.spyOn(history, 'replaceState');

    await startModule();
    expect(location.hash).toBe('');
    await vi.waitFor(() => expect(fakes.startApp).toHaveBeenCalledOnce());
    expect(fakes.startApp).toHaveBeenCalledWith('FreshAfterSaleRecord', new Map([['orderId', '7']]));
    expect(fakes.warmRouteChunk).toHaveBeenCalledWith('FreshAfterSaleRecord');
    expect(replaceState).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(fakes.storeOpened).toBe(true));
  });
});
