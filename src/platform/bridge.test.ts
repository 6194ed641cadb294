/*
 * Checks the call and reply protocol of ContainerBridge from both ends: the JSON it posts, and how
 * each kind of reply settles or fails a call. The tests play the container, reading posted calls
 * from a list and passing replies to receive by id. Log lines are captured through a console fake
 * that has to be restored afterwards. Later groups run the same protocol through the channel
 * classes and through installContainerBridge, with and without a container on the window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DATA } from '../testing/channel-names';
import { installFakes } from '../testing/fake-context';
import { ContainerBridge, installContainerBridge, UnavailableBridge } from './bridge';
import { ContainerChannel, DataBridge } from './channels';
import { MALFORMED_REPLY, NOT_IMPLEMENTED, RequestError } from './request-error';

/**
 * The shape of a posted call once its JSON text is parsed.
 */
interface Sent {
  kind: string;
  id: number;
  channel: string;
  method: string;
  args: unknown;
}

function makeBridge() {
  const sent: Sent[] = [];
  // Messages are parsed as they are posted, so the expectations see what survives JSON: an
  // undefined args would be missing here, while null stays.
  const bridge = new ContainerBridge((message) => sent.push(JSON.parse(message) as Sent));
  const reply = (id: number, body: Record<string, unknown>) =>
    bridge.receive(JSON.stringify({ kind: 'reply', id, ...body }));
  return { bridge, sent, reply };
}

/**
 * The caller must run restore, or the console fake stays in place for the tests that follow.
 */
function captureConsole() {
  const lines: string[] = [];
  const restore = installFakes({ console: (line) => lines.push(line) });
  return { lines, restore };
}

/**
 * A zero timeout runs after the queued promise steps, so whatever can settle without further input
 * has settled.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ContainerBridge', () => {
  // Kept outside the tests so that the console is restored even when an expectation fails midway.
  let restoreSink: (() => void) | undefined;
  afterEach(() => restoreSink?.());

  it('sends calls in order with ids counting up from 1 and absent args as null', () => {
    const { bridge, sent } = makeBridge();
    void bridge.call('c', 'first', undefined);
    void bridge.call('c', 'second', { position: 2, images: ['a'] });
    void bridge.call('d', 'third', 'text');
    // Ids count across channels: the first call on 'd' gets 3, not 1.
    expect(sent).toEqual([
      { kind: 'call', id: 1, channel: 'c', method: 'first', args: null },
      { kind: 'call', id: 2, channel: 'c', method: 'second', args: { position: 2, images: ['a'] } },
      { kind: 'call', id: 3, channel: 'd', method: 'third', args: 'text' },
    ]);
    expect(bridge.outstanding).toBe(3);
  });

  it('matches replies that arrive out of order to their calls', async () => {
    const { bridge, reply } = makeBridge();
    const first = bridge.call('c', 'a', null);
    const second = bridge.call('c', 'b', null);
    // Call 2 is answered first; a bridge that went by order of arrival would give 'two' to call 1.
    reply(2, { result: 'two' });
    reply(1, { result: { one: [1] } });
    await expect(second).resolves.toBe('two');
    await expect(first).resolves.toEqual({ one: [1] });
    expect(bridge.outstanding).toBe(0);
  });

  // The second row fixes the defaults: a null message becomes an empty text, and absent details
  // become null.
  it.each([
    [
      'code, message and details',
      { code: 'NETWORK', message: 'timeout', details: { retry: 1 } },
      'timeout',
      { retry: 1 },
    ],
    ['a null message', { code: 'NETWORK', message: null }, '', null],
  ])('rejects with the channel error given %s', async (_label, error, message, details) => {
    const { bridge, reply } = makeBridge();
    const call = bridge.call('c', 'm', null);
    reply(1, { error });
    // Turning the rejection into a value lets both its class and its fields be checked.
    const failure = await call.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestError);
    // Two codes are kept apart: code says what kind of failure it is, channelCode carries the code
    // the container sent.
    expect(failure).toMatchObject({ code: 'channel', channelCode: 'NETWORK', message, details });
  });

  it('treats notImplemented as a failed call', async () => {
    const { bridge, reply } = makeBridge();
    const call = bridge.call('c', 'm', null);
    reply(1, { notImplemented: true });
    await expect(call).rejects.toMatchObject({ code: 'not-implemented', channelCode: NOT_IMPLEMENTED });
  });

  it('takes a reply without "result" as a null answer', async () => {
    const { bridge, reply } = makeBridge();
    const call = bridge.call('c', 'm', null);
    // The posted reply has just kind and id. That is a complete answer, so the call resolves with
    // null and does not wait on.
    reply(1, {});
    await expect(call).resolves.toBeNull();
  });

  it('accepts a reply handed over as an object instead of a JSON text', async () => {
    const { bridge } = makeBridge();
    const call = bridge.call('c', 'm', null);
    bridge.receive({ kind: 'reply', id: 1, result: 5 });
    await expect(call).resolves.toBe(5);
  });

  // Several of these messages mention id 1, the id of the waiting call, so accepting a broken one
  // would settle it wrongly.
  it.each([
    ['not JSON', '{"kind":"reply",'],
    ['a list', '[1]'],
    ['another kind', '{"kind":"call","id":1,"result":null}'],
    ['an id that is not a whole number', '{"kind":"reply","id":1.5,"result":null}'],
    ['an id given as a text', '{"kind":"reply","id":"1","result":null}'],
    ['a number', 42],
  ])('ignores and logs a reply that is %s', async (_label, message) => {
    const { lines, restore } = captureConsole();
    restoreSink = restore;
    const { bridge, reply } = makeBridge();
    const call = bridge.call('c', 'm', null);
    bridge.receive(message);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^#Bridge#, ignored malformed reply/);
    // The call survives the bad message, and the proper reply below still reaches it.
    expect(bridge.outstanding).toBe(1);
    reply(1, { result: 'still answered' });
    await expect(call).resolves.toBe('still answered');
  });

  // The log describes a message without quoting its values. For the map, five of the six keys are
  // listed: keys that are not words turn into '?', a long one is cut to 20 characters, and the
  // sixth is covered by the closing dots.
  it.each<[string, unknown, string]>([
    ['a text that is no JSON', 'mobile 13800138000', 'text of 18 characters, not JSON'],
    ['a JSON list', '["13800138000"]', 'JSON text of 15 characters: a list of 1 item'],
    ['a number', 13800138000, 'a number'],
    [
      'a map with many keys, long ones and ones that are not words',
      {
        kind: 'reply',
        '13800138000': 1,
        'zhang san': 2,
        averyveryverylongkeynamegoingon: 3,
        id: 'x',
        more: 4,
      },
      'a map of 6 keys (kind, ?, ?, averyveryverylongkey…, id, …)',
    ],
  ])('logs a malformed reply that is %s by its shape only', (_label, message, shape) => {
    const { lines, restore } = captureConsole();
    restoreSink = restore;
    makeBridge().bridge.receive(message);
    // Comparing the whole list also proves that nothing else was logged, such as the content
    // itself.
    expect(lines).toEqual([`#Bridge#, ignored malformed reply: ${shape}`]);
  });

  it('ignores and logs a reply for an unknown or already answered id', async () => {
    const { lines, restore } = captureConsole();
    restoreSink = restore;
    const { bridge, reply } = makeBridge();
    const call = bridge.call('c', 'm', null);
    // Id 9 was not issued, since this bridge has made one call.
    reply(9, { result: 'stray' });
    reply(1, { result: 'mine' });
    // The first answer removed id 1 from the outstanding calls, so the repeat is treated like an
    // unknown id and cannot replace 'mine'.
    reply(1, { result: 'again' });
    await expect(call).resolves.toBe('mine');
    expect(lines).toEqual([
      '#Bridge#, ignored reply for unknown call id 9',
      '#Bridge#, ignored reply for unknown call id 1',
    ]);
  });

  // Here the id is good and the error is not. The call is known, so it is rejected at once;
  // ignoring the reply would leave its caller waiting.
  it.each([
    ['an error that is not a map', { error: 'boom' }],
    ['an error without a code', { error: { message: 'x' } }],
  ])('fails a known call whose reply has %s', async (_label, body) => {
    const { lines, restore } = captureConsole();
    restoreSink = restore;
    const { bridge, reply } = makeBridge();
    const call = bridge.call('c', 'm', null);
    reply(1, body);
    await expect(call).rejects.toMatchObject({ code: 'malformed-reply', channelCode: MALFORMED_REPLY });
    expect(lines).toHaveLength(1);
    expect(bridge.outstanding).toBe(0);
  });

  it('rejects a call whose message cannot be posted or encoded, and keeps nothing outstanding', async () => {
    // The failure must come back as a rejected promise, and the id recorded for the call must be
    // dropped again.
    const throwing = new ContainerBridge(() => {
      throw new Error('gone');
    });
    await expect(throwing.call('c', 'm', null)).rejects.toThrow('gone');
    expect(throwing.outstanding).toBe(0);
    const { bridge } = makeBridge();
    // JSON cannot encode a BigInt, so this call fails before anything is posted.
    await expect(bridge.call('c', 'm', { big: 1n })).rejects.toThrow();
    expect(bridge.outstanding).toBe(0);
  });
});

describe('channels over the bridge', () => {
  // These channel methods are called without awaiting anything, so a failure has no caller to
  // catch it; the channel has to absorb it.
  it('calls nobody waits for still settle, and their failures are not observed', async () => {
    const { bridge, sent, reply } = makeBridge();
    // Routes the channel classes to this bridge, so their calls land in sent with ids 1 and 2.
    installFakes({ bridge });
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Node reports a rejection nobody handled through this event, which makes a leaked failure
    // visible to the test.
    process.on('unhandledRejection', onUnhandled);
    try {
      DataBridge.showLoading();
      ContainerChannel.setStatusBar({ color: 'transparent' });
      expect(sent.map((m) => [m.channel, m.method, m.args])).toEqual([
        [DATA, 'showLoading', null],
        ['container', 'setStatusBar', { color: 'transparent' }],
      ]);
      reply(1, { error: { code: 'X', message: null } });
      reply(2, { notImplemented: true });
      // Gives Node the time to report unhandled rejections before the list is checked.
      await flush();
      expect(bridge.outstanding).toBe(0);
      expect(unhandled).toEqual([]);
    } finally {
      // The listener belongs to the whole process and would go on collecting during later tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('installContainerBridge', () => {
  it('without a container fails every call at once as not implemented', async () => {
    const { lines, restore } = captureConsole();
    const win = {} as Window;
    try {
      const bridge = installContainerBridge(win);
      expect(bridge).toBeInstanceOf(UnavailableBridge);
      const call = bridge.call('c', 'm', null);
      // The race turns a call that hangs into the value 'pending', so the check fails at once
      // instead of running into the test timeout.
      const outcome = await Promise.race([call.catch((e: unknown) => e), flush().then(() => 'pending')]);
      expect(outcome).toMatchObject({ code: 'not-implemented', channelCode: NOT_IMPLEMENTED });
      // receive exists even without a container. No call can be waiting, so the reply leads to one
      // log line.
      win.VelnorModule?.receive('{"kind":"reply","id":1,"result":null}');
      expect(lines).toHaveLength(1);
    } finally {
      restore();
    }
  });

  it('posts to VelnorContainer and takes replies through VelnorModule.receive', async () => {
    const posted: string[] = [];
    // The two members a container puts on the window; with them present, the installer returns a
    // working bridge.
    const win = {
      VelnorContainer: { getInitialRoute: () => 'x', postMessage: (m: string) => posted.push(m) },
    } as unknown as Window;
    const bridge = installContainerBridge(win);
    expect(bridge).toBeInstanceOf(ContainerBridge);
    const call = bridge.call('container', 'closeModule', null);
    // If nothing was posted, the empty text makes JSON.parse throw, which fails the test here.
    expect(JSON.parse(posted[0] ?? '')).toMatchObject({ id: 1, method: 'closeModule' });
    // Goes through the window as the container does, so the test also covers the link between
    // VelnorModule and the returned bridge.
    win.VelnorModule?.receive('{"kind":"reply","id":1,"result":null}');
    await expect(call).resolves.toBeNull();
  });
});
