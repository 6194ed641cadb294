/*
 * Feeds stray, forged, malformed and random replies to a ContainerBridge and checks that a call
 * settles when a well-formed reply names its id, and not otherwise. A test makes calls, wraps
 * their promises with track, hands raw messages to receive, then awaits flush before it reads what
 * became of them. Fixed cases come first, then a property test that compares the bridge with a
 * small model of which ids were answered. The last test goes through the window object that the
 * container itself uses. Bridge ids start at 1 for a new bridge, so the tests can name a call's id
 * without reading the posted message.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DATA } from '../testing/channel-names';
import { installFakes } from '../testing/fake-context';
import { HOSTILE_JSON_VALUES } from '../testing/hostile-corpus';
import { ContainerBridge, installContainerBridge } from './bridge';

/**
 * Number gives NaN for an unset or unreadable variable; NaN and 0 both fall back to 200 runs.
 */
const numRuns = Number(process.env.FUZZ_RUNS) || 200;
// Each run waits for the event loop, so a long fuzz run needs more than the usual time per test.
vi.setConfig({ testTimeout: Math.max(20_000, numRuns * 10) });

/**
 * Filled by the console fake and emptied before each test, so a count of lines covers one test's
 * log.
 */
let lines: string[] = [];
beforeEach(() => {
  lines = [];
  installFakes({ console: (line) => lines.push(line) });
});

/** A call's fate so far, readable without awaiting it. */
function track(promise: Promise<unknown>) {
  // The same object is changed in place later, so a test can hold it and look again after each
  // flush.
  const state: { settled: boolean; value?: unknown; error?: unknown } = { settled: false };
  // Handling both outcomes here also keeps a rejected call from surfacing as an unhandled
  // rejection.
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

/**
 * setImmediate fires after the promise steps already queued have run, so a settled call has
 * reached its track state by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

function makeBridge() {
  const posted: string[] = [];
  const bridge = new ContainerBridge((message) => posted.push(message));
  return { bridge, posted };
}

/**
 * The body is spread last, so it can add a result or an error; without one the reply carries a
 * null result.
 */
const reply = (id: unknown, body: Record<string, unknown> = { result: null }) =>
  JSON.stringify({ kind: 'reply', id, ...body });

describe('replies only for outstanding call ids', () => {
  it('a reply sent before its call exists does not answer that call later', async () => {
    const { bridge } = makeBridge();
    // No call is outstanding yet. If the bridge stored this reply, the next call, which gets id 1,
    // would take the forged value.
    bridge.receive(reply(1, { result: 'forged' }));
    const call = track(bridge.call(DATA, 'showInputDialog', {}));
    await flush();
    expect(call.settled).toBe(false);
    bridge.receive(reply(1, { result: 'typed' }));
    await flush();
    expect(call).toMatchObject({ settled: true, value: 'typed' });
  });

  it('a flood of stray, duplicate and malformed replies leaves the outstanding calls as they were', async () => {
    const { bridge } = makeBridge();
    const first = track(bridge.call('c', 'a', null));
    const second = track(bridge.call('c', 'b', null));
    bridge.receive(reply(2, { result: 'second' }));
    for (let i = 0; i < 10_000; i++) {
      // Multiples of 7 repeat id 2, which is already answered; the others name ids from 4 up (i =
      // 1 gives 4), which were not issued. None of them names id 1.
      bridge.receive(reply(i % 7 === 0 ? 2 : 3 + i, { result: 'stray' }));
      // This text does name the outstanding id 1, but its object is not closed, so it cannot be
      // parsed and must not settle the first call.
      if (i % 100 === 0) bridge.receive(`{"kind":"reply","id":1,${'x'.repeat(i)}`);
    }
    await flush();
    expect(first.settled).toBe(false);
    expect(second).toMatchObject({ settled: true, value: 'second' });
    expect(bridge.outstanding).toBe(1);
    bridge.receive(reply(1, { result: 'first' }));
    await flush();
    expect(first).toMatchObject({ settled: true, value: 'first' });
    expect(bridge.outstanding).toBe(0);
  });

  it('a huge malformed reply is logged shortened, on one line', () => {
    const { bridge } = makeBridge();
    // The log must not grow with the input: five million characters come in, and the one line
    // stays under 300.
    bridge.receive(`not json ${'y'.repeat(5_000_000)}`);
    expect(lines).toHaveLength(1);
    expect(lines[0]?.length).toBeLessThan(300);
  });

  it('a container that answers inside postMessage itself is understood', async () => {
    // The reply arrives before the post callback returns, so call must have recorded id 1 before
    // it posts. The type is written out because the callback refers to the constant being
    // initialised.
    const bridge: ContainerBridge = new ContainerBridge((message) => {
      const { id } = JSON.parse(message) as { id: number };
      bridge.receive(reply(id, { result: `sync ${id}` }));
    });
    await expect(bridge.call('c', 'm', null)).resolves.toBe('sync 1');
    expect(bridge.outstanding).toBe(0);
  });

  it('a result shaped like the object model is handed on as plain data', async () => {
    const { bridge } = makeBridge();
    const call = bridge.call('c', 'm', null);
    // JSON.parse makes an ordinary own property of this key. Copying the result by plain
    // assignment would set the copy's prototype instead, which the last check would notice.
    bridge.receive('{"kind":"reply","id":1,"result":{"__proto__":{"polluted":"yes"}}}');
    const result = await call;
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
  });

  // The first 40 characters serve as the test's label; the full value is what receive gets.
  it.each(HOSTILE_JSON_VALUES.map((value) => [value.slice(0, 40), value] as const))(
    'the whole message %j never throws and answers nothing',
    async (_label, value) => {
      const { bridge } = makeBridge();
      const call = track(bridge.call('c', 'm', null));
      expect(() => bridge.receive(value)).not.toThrow();
      await flush();
      expect(call.settled).toBe(false);
    },
  );
});

// An empty requiredKeys lets the generator leave out any member. Ids run from -3 to 6, so hits on
// calls 1 to 3 are frequent, beside lookalikes such as 1.5 and '1'.
describe('replies of any shape', () => {
  /** Near misses of a reply: every member may be wrong, missing or of another type. */
  const nearMiss = fc.record(
    {
      kind: fc.oneof(fc.constant('reply'), fc.constantFrom('call', 'Reply', '', null), fc.anything()),
      id: fc.oneof(
        fc.integer({ min: -3, max: 6 }),
        fc.constantFrom(1.5, 2 ** 53, -0, '1', '2', null, true, [1], { id: 1 }),
        fc.anything(),
      ),
      result: fc.anything(),
      error: fc.oneof(
        fc.constant(undefined),
        fc.record({ code: fc.oneof(fc.string(), fc.anything()), message: fc.anything() }),
        fc.anything(),
      ),
      notImplemented: fc.oneof(fc.constant(undefined), fc.boolean(), fc.anything()),
    },
    { requiredKeys: [] },
  );
  // Near misses come both as JSON text and as plain objects, because receive takes either form.
  const message = fc.oneof(
    nearMiss.map((value) => {
      try {
        return JSON.stringify(value) ?? 'undefined';
      } catch {
        return String(value);
      }
    }),
    nearMiss,
    fc.anything(),
    fc.string({ unit: 'binary', maxLength: 40 }),
  );

  it('settle exactly the outstanding call they name, and never throw', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(message, { maxLength: 12 }), async (messages) => {
        const { bridge } = makeBridge();
        // A new bridge for each run gives these calls the ids 1, 2 and 3, so the model below can
        // use fixed numbers.
        const calls = [1, 2, 3].map(() => track(bridge.call('c', 'm', null)));
        // A set, because a second reply to the same id must change nothing.
        const answered = new Set<number>();
        for (const raw of messages) {
          expect(() => bridge.receive(raw)).not.toThrow();
          // The model reads a message as the bridge should: text is parsed, anything else is taken
          // as it is.
          let parsed: unknown = raw;
          if (typeof raw === 'string') {
            try {
              parsed = JSON.parse(raw);
            } catch {
              // Undefined fails the object check that follows, so text that is not JSON counts as
              // no answer.
              parsed = undefined;
            }
          }
          if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) continue;
          const { kind, id } = parsed as { kind?: unknown; id?: unknown };
          // The result and error members are left out on purpose: a reply with kind 'reply' and id
          // 2 settles call 2 even if its error is nonsense. Whether the call resolves or rejects
          // is not compared.
          if (kind === 'reply' && typeof id === 'number' && [1, 2, 3].includes(id)) answered.add(id);
        }
        await flush();
        // Index 0 is the call with id 1, hence the added one.
        calls.forEach((call, index) => {
          expect(call.settled, `call ${index + 1}`).toBe(answered.has(index + 1));
        });
        // With ids 1 and 3 answered, one call must remain; a higher count would mean a settled
        // call was kept.
        expect(bridge.outstanding).toBe(3 - answered.size);
      }),
      { numRuns },
    );
  });
});

describe('the entry point', () => {
  it('VelnorModule cannot be given another receive, and nothing else delivers replies', async () => {
    const posted: string[] = [];
    const listeners: string[] = [];
    const win = {
      VelnorContainer: { getInitialRoute: () => '', postMessage: (m: string) => posted.push(m) },
      addEventListener: (type: string) => listeners.push(type),
    } as unknown as Window;
    const bridge = installContainerBridge(win);
    const call = track(bridge.call('c', 'm', null));
    const module = win.VelnorModule as { receive: unknown };
    // Module code is strict, so assigning to a property that cannot be written throws a TypeError
    // instead of being silently ignored.
    expect(() => {
      module.receive = () => {};
    }).toThrow(TypeError);
    // Without a 'message' listener on the window, a posted window message has no way in as a
    // reply.
    expect(listeners).not.toContain('message');
    // The failed assignment must leave the real receive in place, still able to answer the call.
    win.VelnorModule?.receive(reply(1, { result: 'ok' }));
    await flush();
    expect(call).toMatchObject({ settled: true, value: 'ok' });
  });
});
