import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import type { PageObject } from '../context/module-context';
import type { JsonValue } from '../model/json';
import { Global } from '../platform/global';
import {
  keepSnapshot,
  type SnapshotBinding,
  setSnapshotEnvironment,
  takeStartSnapshot,
} from '../platform/snapshots';
import { HTTP } from '../testing/after-sale-fixtures';
import { ScriptedBridge } from '../testing/scripted-bridge';
import {
  firstContent,
  offerLastScreen,
  readLastScreen,
  sendFirstRequestEarly,
  signInRoute,
  waitForFirstScreen,
} from './first-screen';
import { findRoute, parseRoute } from './routes';

describe('the first relayed request, handed to the host at start-up', () => {
  // A missing order id is still sent, as null, while the details page puts its id into the path
  // and sends null parameters. An id of '..' sends nothing; as a path segment it would point at
  // the parent address. The goods list makes no relayed call, since its request goes out through
  // `fetch` after the sign-in.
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
    // The bridge has to be in place before the early request, or there would be nothing to record
    // the call.
    bridge.install();
    const { name, params } = parseRoute(text);
    sendFirstRequestEarly(name, params);
    expect(bridge.callsOf(HTTP, 'requestHttp').map((call) => call.args)).toEqual(expected);
  });
});

describe('signInRoute, once the session has loaded', () => {
  it("signs the goods list in with the route's token and base host, sends its first page and settles on its answer", async () => {
    // Filled in by the mocked `fetch`, so the request stays open until the test answers it.
    let answer: (response: Response) => void = () => undefined;
    const fetch = vi.fn(
      (_input: Request | string) =>
        new Promise<Response>((resolve) => {
          answer = resolve;
        }),
    );
    vi.stubGlobal('fetch', fetch);
    try {
      // Loading the page code first keeps its arrival from delaying the request under test.
      await findRoute('/goods_manage')?.chunk.load();
      let settled = false;
      const signed = signInRoute(
        '/goods_manage',
        new Map([
          ['token', 'tok'],
          ['baseHost', 'http://localhost:8080'],
        ]),
      )().then(() => {
        settled = true;
      });
      // Checked before anything is awaited: the token and base host must be set in the same turn
      // as the call.
      expect(Global._token).toBe('tok');
      expect(Global.getBaseHost()).toBe('http://localhost:8080/api/v4.2.7/');
      // The request may leave in a later turn than the sign-in, so the test polls for it.
      await vi.waitFor(() => expect(fetch).toHaveBeenCalledOnce());
      const request = fetch.mock.calls[0]?.[0];
      expect(request instanceof Request ? request.url : request).toBe(
        'http://localhost:8080/api/v4.2.7/business/listings?attrType=1&limit=10&offset=0',
      );
      // A full timer turn lets pending promise callbacks run; a promise that settled too early
      // would show up in the next check.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(settled).toBe(false);
      // An error status is used on purpose: a failed answer must end the wait just as a good one
      // does.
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
        await signInRoute(name, new Map([['token', 'tok']]))();
        // The goods list test sets this same token, so the check needs `Global` to hold none when
        // the case starts.
        expect(Global._token).toBeUndefined();
        expect(fetch).not.toHaveBeenCalled();
      } finally {
        vi.unstubAllGlobals();
      }
    },
  );
});

describe('waitForFirstScreen', () => {
  const answered = Promise.resolve();

  // The limit of a minute is far longer than these calls should take, so settling cannot be the
  // work of the limit. The final check shows that the details page's code was really loaded by
  // then.
  it('settles once the page code has arrived and the first answer is in, at once for a route without code', async () => {
    await expect(waitForFirstScreen('NoSuchPage', answered, 60_000)).resolves.toBeUndefined();
    await expect(waitForFirstScreen('FreshAfterSaleDetails', answered, 60_000)).resolves.toBeUndefined();
    expect(findRoute('FreshAfterSaleDetails')?.chunk.ready()).toBeDefined();
  });

  // The flag says whether the page code is there. In the first row the code never comes although
  // the answer is in; in the second it is the other way round.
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
        // `load` and `ready` are mocked together so that they agree on whether the code has
        // arrived.
        const load = vi.spyOn(route.chunk, 'load').mockReturnValue(never);
        const ready = vi
          .spyOn(route.chunk, 'ready')
          .mockReturnValue(codeHere ? () => ({ name: 'x', render: () => null }) : undefined);
        let settled = false;
        void waitForFirstScreen('FreshAfterSaleRecord', codeHere ? never : answered, 300).then(() => {
          settled = true;
        });
        // 299 ms must still wait and one more must end it, which pins the limit to exactly 300 ms.
        await vi.advanceTimersByTimeAsync(299);
        expect(settled).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(settled).toBe(true);
        load.mockRestore();
        ready.mockRestore();
      } finally {
        // Fake timers left on would stall later tests that wait on real ones.
        vi.useRealTimers();
      }
    },
  );

  // The limit for the answer starts when the code arrives, not at the call. Code at 250 ms plus
  // 299 ms makes 549 ms, well past a single limit of 300, and the wait must still be open.
  it('waits for the answer up to its limit after late page code, since a signed request leaves with the code', async () => {
    vi.useFakeTimers();
    try {
      const route = findRoute('FreshAfterSaleRecord');
      if (!route) throw new Error('no route');
      let arrive: () => void = () => undefined;
      const code = new Promise<() => PageObject>((resolve) => {
        arrive = () => resolve(() => ({ name: 'x', render: () => null }));
      });
      const load = vi.spyOn(route.chunk, 'load').mockReturnValue(code);
      let answer: () => void = () => undefined;
      const answered = new Promise<void>((resolve) => {
        answer = resolve;
      });
      let settled = false;
      void waitForFirstScreen('FreshAfterSaleRecord', answered, 300).then(() => {
        settled = true;
      });
      await vi.advanceTimersByTimeAsync(250);
      arrive();
      await vi.advanceTimersByTimeAsync(299);
      expect(settled).toBe(false);
      answer();
      // Advancing by zero moves no time but lets the promise callbacks run.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(true);
      load.mockRestore();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the kept screen of an earlier run, at start-up', () => {
  // Gives false when the promise is still open after 20 ms. A rejection passes through and fails
  // the test, so `firstContent` has to absorb a failed answer itself.
  const settledWithin = async (promise: Promise<unknown>, ms = 20) =>
    Promise.race([promise.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), ms))]);
  const never = new Promise<never>(() => undefined);

  // The promises are made by functions so that the rejected one comes into being inside its own
  // test, where it is handled. A kept screen is enough by itself. A finished answer counts once no
  // kept screen is found, but a failed one does not cut the search short.
  it.each<[string, () => Promise<unknown>, () => Promise<JsonValue | undefined>, boolean]>([
    [
      'a kept screen found while the answer is on its way',
      () => never,
      () => Promise.resolve(['kept']),
      true,
    ],
    ['the answer in and no kept screen', () => Promise.resolve(), () => Promise.resolve(undefined), true],
    [
      'a failed answer in while the look for a kept screen goes on',
      () => Promise.reject(new Error('x')),
      () => never,
      false,
    ],
    ['no kept screen while the answer is on its way', () => never, () => Promise.resolve(undefined), false],
  ])('whether the first frame may come with %s', async (_case, answered, kept, settles) => {
    expect(await settledWithin(firstContent(answered(), kept()))).toBe(settles);
  });

  it('hands the first page only a kept screen found before the root view is drawn, once', async () => {
    let found: (value: JsonValue) => void = () => undefined;
    const offer = offerLastScreen('FreshAfterSaleRecord', new Promise((resolve) => (found = resolve)));
    found(['kept']);
    // One turn lets the offer take in the found value before it is closed; closing first is the
    // late case further down.
    await Promise.resolve();
    offer.close();
    // The second take gives undefined because the first removes the snapshot, so a page opened
    // later cannot show it again.
    expect([takeStartSnapshot('FreshAfterSaleRecord'), takeStartSnapshot('FreshAfterSaleRecord')]).toEqual([
      ['kept'],
      undefined,
    ]);

    // `found` now belongs to this second offer, as the new promise overwrote it.
    const late = offerLastScreen('FreshAfterSaleDetails', new Promise((resolve) => (found = resolve)));
    late.close();
    found(['too late']);
    await Promise.resolve();
    expect(takeStartSnapshot('FreshAfterSaleDetails')).toBeUndefined();
  });

  it.each<[string, string, SnapshotBinding | undefined]>([
    [
      'the after-sale list',
      'FreshAfterSaleRecord?orderId=7',
      { route: 'FreshAfterSaleRecord', params: { orderId: '7' } },
    ],
    ['the details', 'FreshAfterSaleDetails?id=42', { route: 'FreshAfterSaleDetails', params: { id: '42' } }],
    [
      'the goods list, in the session the route signs in',
      '/goods_manage?token=tok-1&baseHost=http://127.0.0.1:8443',
      { route: '/goods_manage', params: {}, session: { token: 'tok-1', baseHost: 'http://127.0.0.1:8443' } },
    ],
    ['the goods list signed out', '/goods_manage', undefined],
    ['an after-sale list without its order', 'FreshAfterSaleRecord', undefined],
    ['an unknown route', 'nowhere?id=1', undefined],
  ])('binds %s to its route, parameters and session', (_case, route, binding) => {
    const { name, params } = parseRoute(route);
    // Clears the session left by an earlier row; otherwise the signed-out goods list could be
    // bound to it.
    Global.reset();
    // Must come before `lastScreen`, because the goods list's binding includes the session that
    // the sign-in sets.
    findRoute(name)?.signIn?.(params);
    expect(findRoute(name)?.lastScreen?.(params)).toEqual(binding);
  });

  it('reads the kept screen after the sign-in, and none with snapshots off', async () => {
    const env = {
      enabled: true,
      indexedDB: new IDBFactory(),
      subtle: crypto.subtle,
      // Runs postponed work at once, so that keeping a snapshot does not wait for an idle moment.
      later: (task: () => void) => task(),
    };
    setSnapshotEnvironment(env);
    await keepSnapshot({ route: 'FreshAfterSaleRecord', params: { orderId: '7' } }, { records: [] });
    const { name, params } = parseRoute('FreshAfterSaleRecord?orderId=7');
    expect(await readLastScreen(name, params)).toEqual({ records: [] });
    // Order 8 finds nothing although order 7 is stored, so the parameters are part of what
    // identifies a screen.
    expect(await readLastScreen(name, parseRoute('FreshAfterSaleRecord?orderId=8').params)).toBeUndefined();
    // The database is the same and still holds the screen, so the empty result comes from the
    // switch alone.
    setSnapshotEnvironment({ ...env, enabled: false });
    expect(await readLastScreen(name, params)).toBeUndefined();
  });
});
