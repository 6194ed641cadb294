/*
 * Checks how route text is split, how the route table is searched, and when a signed first request
 * leaves relative to its page. The table tests use the real `ROUTES` but put spies over the chunk
 * loads, so warming a route imports no page code. The signed-request tests build small routes with
 * `defineRoute` and mostly resolve the code by hand, then read the order of sending and page
 * building from an event log.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineRoute, findRoute, parseRoute, ROUTES, warmRouteChunk } from './routes';

describe('parseRoute', () => {
  // Only a part that splits into exactly two pieces at "=" is kept. In `r?a=1=2&b&c=`, `a=1=2`
  // gives three pieces and `b` one, so both are dropped, while `c=` gives `c` with an empty value.
  // Text after a second "?" is ignored.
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
    // Spreading the map into an array makes the comparison cover key order as well as values.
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
    // The lookup returns the first match, so identity with the entry itself would fail for a
    // repeated name.
    for (const route of ROUTES) expect(findRoute(route.name)).toBe(route);
  });

  // Near misses in slash, case and trailing space must fail, as must names that a lookup on a
  // plain object would find on its prototype.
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
    const loads = watchLoads();
    expect(findRoute(name)).toBeUndefined();
    warmRouteChunk(name);
    expect(loads.fetched()).toEqual([]);
  });

  it.each(ROUTES.map((route) => route.name))(
    'fetches the page code of %j alone, ahead of its page',
    (name) => {
      const loads = watchLoads();
      warmRouteChunk(name);
      expect(loads.fetched()).toEqual([name]);
    },
  );
});

/** The routes whose page code is asked for, with no code fetched for real. */
function watchLoads(): { fetched(): string[] } {
  const spies = ROUTES.map((route) => ({
    name: route.name,
    load: vi.spyOn(route.chunk, 'load').mockResolvedValue(() => ({ name: route.name, render: () => null })),
  }));
  return { fetched: () => spies.filter((spy) => spy.load.mock.calls.length > 0).map((spy) => spy.name) };
}

describe('a signed first request that waits for the page code', () => {
  // Loads of the same code may arrive in any order (the first one also waits for the code's style sheets).
  function lateCode() {
    const events: string[] = [];
    const arrivals: Array<(module: { id: string }) => void> = [];
    let answer: () => void = () => undefined;
    const entry = defineRoute({
      name: 'Late',
      // Each load stays pending until the test calls its resolver, kept here in call order.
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
    // The wrapper reads `answer` when called; returning the variable directly would hand out the
    // initial no-op.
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
      // A zero timeout lets the promise callbacks of this arrival run before the next one.
      await new Promise((settled) => setTimeout(settled, 0));
    }
    await built;
    expect(events).toEqual(['sent m', 'page m']);
    // The request has left but its promise is still pending, so the caller must still be waiting.
    expect(answered).toBe(false);
    answer();
    await sent;
    // A later page of the same route does not send it again.
    const again = entry.chunk.load().then((page) => page(new Map()));
    arrivals.at(-1)?.({ id: 'm' });
    await again;
    // The first arrival cleared the waiting flag, so this load adds only a page.
    expect(events).toEqual(['sent m', 'page m', 'page m']);
  });

  it('leaves at once when the code is already there', async () => {
    const { entry, events, arrivals } = lateCode();
    const loading = entry.chunk.load();
    arrivals[0]?.({ id: 'm' });
    await loading;
    // Not awaited: the request is sent synchronously, and its answer never comes in this test.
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
