/*
 * Checks the scripted container that stands in for the bridge in unit tests. The tests follow a
 * call from its recording, through its handler or the fallback for a missing one, to the reply,
 * which a test may hold back. The last one swaps the bridge of the module context and puts the old
 * one back.
 */
import { describe, expect, it } from 'vitest';
import { moduleContext } from '../context/module-context';
import { RequestError } from '../platform/request-error';
import { channelError, deferred, ScriptedBridge } from './scripted-bridge';

describe('ScriptedBridge', () => {
  it('records calls in order with their args as the JSON bridge would deliver them', async () => {
    const bridge = new ScriptedBridge({ 'c#echo': (args) => args });
    // The JSON round trip drops the key `gone` and turns the undefined list entry into null; the
    // undefined args of the next call become null too.
    await bridge.call('c', 'echo', { a: 1, gone: undefined, list: [undefined] });
    await bridge.call('c', 'other', undefined);
    expect(bridge.calls).toEqual([
      { id: 1, channel: 'c', method: 'echo', args: { a: 1, list: [null] } },
      { id: 2, channel: 'c', method: 'other', args: null },
    ]);
    expect(bridge.keys).toEqual(['c#echo', 'c#other']);
    expect(bridge.callsOf('c', 'other')).toHaveLength(1);
  });

  it.each([
    ['null', undefined, null],
    ['not implemented', 'notImplemented' as const, 'NOT_IMPLEMENTED'],
  ])('answers an unhandled method with %s', async (_label, unhandled, expected) => {
    const bridge = new ScriptedBridge({}, unhandled ? { unhandled } : {});
    // A rejection is turned into its code, so one expectation covers both the null answer and the
    // failure.
    const outcome = await bridge.call('c', 'm', null).catch((error: RequestError) => error.channelCode);
    expect(outcome).toBe(expected);
  });

  it('fails a call whose handler throws, sync or async', async () => {
    const bridge = new ScriptedBridge({
      'c#sync': () => {
        // The handler runs inside an async function, so this throw becomes a rejected reply, not
        // an exception out of `call`.
        throw channelError('X', 'sync');
      },
      'c#async': async () => Promise.reject(channelError('Y')),
    });
    await expect(bridge.call('c', 'sync', null)).rejects.toMatchObject({ channelCode: 'X', message: 'sync' });
    await expect(bridge.call('c', 'async', null)).rejects.toBeInstanceOf(RequestError);
  });

  it('holds a reply until the test releases it, and settle waits for it', async () => {
    const gate = deferred<string>();
    const bridge = new ScriptedBridge({ 'c#slow': () => gate.promise });
    let answer: unknown;
    void bridge.call('c', 'slow', null).then((value) => {
      answer = value;
    });
    await Promise.resolve();
    expect(answer).toBeUndefined();
    gate.resolve('done');
    // Settling waits for the reply and then for one timer turn, so the `then` callback above has
    // stored the answer by now.
    await bridge.settle();
    expect(answer).toBe('done');
  });

  it('install puts itself in place and gives back the previous bridge', () => {
    const original = moduleContext().bridge;
    const bridge = new ScriptedBridge();
    const restore = bridge.install();
    expect(moduleContext().bridge).toBe(bridge);
    restore();
    expect(moduleContext().bridge).toBe(original);
  });
});
