/*
 * Tests how a session turns call texts from the module into reply texts. Calls go in through
 * `container.postMessage`, and replies come out through `deliver`, which by default parses them
 * into `replies`. Handlers start in a later microtask, so a test has to await `settled` before it
 * looks at their replies. Each test builds its own session and log; only the stateless handler
 * table is shared.
 */
import { describe, expect, it, vi } from 'vitest';
import { CallLog } from './call-log';
import { ChannelFailure } from './messages';
import { ContainerSession, type HandlerTable } from './session';

/**
 * When a test passes its own `deliver`, `replies` stays empty, because only the default one fills
 * it.
 */
function setUp(handlers: HandlerTable = {}, deliver?: (text: string) => void) {
  const replies: Record<string, unknown>[] = [];
  const log = new CallLog(() => 0);
  const session = new ContainerSession({
    route: 'abc?x=1',
    handlers,
    log,
    deliver: deliver ?? ((text) => replies.push(JSON.parse(text) as Record<string, unknown>)),
  });
  const call = (id: number, channel: string, method: string, args: unknown = null) =>
    session.container.postMessage(JSON.stringify({ kind: 'call', id, channel, method, args }));
  // The session removes an id from `pending` and delivers its reply in one synchronous step, so an
  // empty list means that each reply has been delivered or dropped.
  const settled = () => vi.waitFor(() => expect(session.pending).toEqual([]));
  return { session, replies, log, call, settled };
}

const table: HandlerTable = {
  ch: {
    echo: (args) => args,
    // JSON has no undefined, so the session sends null as the result instead.
    nothing: () => undefined,
    later: () => new Promise((resolve) => setTimeout(() => resolve('late'), 5)),
    // The handler runs inside a promise callback, so this synchronous throw takes the same path as
    // the rejection in `rejects`.
    fails: () => {
      throw new ChannelFailure('NOPE', 'said no', { why: 1 });
    },
    rejects: () => Promise.reject(new ChannelFailure('NOPE', null)),
    crashes: () => {
      throw new TypeError('boom');
    },
    // JSON.stringify throws on a BigInt. The failure thus arises after the handler has succeeded,
    // while the reply text is built, and the session answers with an error body instead.
    unserialisable: () => 10n,
  },
};

describe('ContainerSession', () => {
  it('answers the initial route synchronously', () => {
    expect(setUp().session.container.getInitialRoute()).toBe('abc?x=1');
  });

  it.each([
    ['echo', { a: [1, 'b'] }, { result: { a: [1, 'b'] } }],
    ['nothing', 'x', { result: null }],
    ['later', null, { result: 'late' }],
    ['fails', null, { error: { code: 'NOPE', message: 'said no', details: { why: 1 } } }],
    ['rejects', null, { error: { code: 'NOPE', message: null, details: null } }],
    ['crashes', null, { error: { code: 'CONTAINER_ERROR', message: 'boom', details: null } }],
    ['unserialisable', null, { error: expect.objectContaining({ code: 'CONTAINER_ERROR' }) }],
  ])('%s: replies once with %j', async (method, args, body) => {
    const { replies, call, settled } = setUp(table);
    call(3, 'ch', method, args);
    await settled();
    // Gives a wrong second reply time to arrive, so that the one-element comparison really proves
    // a single answer.
    await new Promise((r) => setTimeout(r, 10));
    expect(replies).toEqual([{ kind: 'reply', id: 3, ...body }]);
  });

  // A plain property lookup would find something in the last three rows: `toString` is an
  // inherited function, `__proto__` yields Object.prototype, and `constructor` has a `name`. The
  // handler search accepts own keys only.
  it.each([
    ['unknown channel', 'other', 'echo'],
    ['unknown method', 'ch', 'missing'],
    ['prototype key as method', 'ch', 'toString'],
    ['prototype key as channel', '__proto__', 'echo'],
    ['constructor as channel', 'constructor', 'name'],
  ])('%s: notImplemented', async (_, channel, method) => {
    const { replies, call, settled } = setUp(table);
    call(1, channel, method);
    await settled();
    expect(replies).toEqual([{ kind: 'reply', id: 1, notImplemented: true }]);
  });

  it('replies after the call has returned, as a real container does', async () => {
    const deliver = vi.fn();
    const { call, settled } = setUp(table, deliver);
    call(1, 'ch', 'echo', 1);
    expect(deliver).not.toHaveBeenCalled();
    await settled();
    expect(deliver).toHaveBeenCalledTimes(1);
  });

  it('answers concurrent calls in the order they finish, each by its id', async () => {
    const { replies, call, settled } = setUp(table);
    call(1, 'ch', 'later');
    call(2, 'ch', 'echo', 'fast');
    await settled();
    // Call 1 waits for a 5 ms timer while call 2 finishes within microtasks, hence 2 before 1.
    expect(replies.map((r) => r.id)).toEqual([2, 1]);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a call', JSON.stringify({ kind: 'reply', id: 1, result: null })],
    ['no id', JSON.stringify({ kind: 'call', channel: 'ch', method: 'echo' })],
    ['not a text', { kind: 'call', id: 1, channel: 'ch', method: 'echo' }],
  ])('ignores a message that is %s and notes it', (_, message) => {
    const { session, replies, log } = setUp(table);
    session.container.postMessage(message as string);
    // No waiting is needed, as an unreadable message is dealt with before `postMessage` returns.
    // Without a usable id there is no call to reply to, so only a note remains.
    expect(replies).toEqual([]);
    expect(log.all).toEqual([
      expect.objectContaining({ kind: 'note', text: expect.stringContaining('ignored') }),
    ]);
  });

  it('answers a call without channel text with BAD_MESSAGE', async () => {
    const { session, replies, settled } = setUp(table);
    // The channel is not a text but the id is readable, so the sender can still be told.
    session.container.postMessage(JSON.stringify({ kind: 'call', id: 9, channel: 5, method: 'x' }));
    await settled();
    expect(replies).toEqual([
      { kind: 'reply', id: 9, error: expect.objectContaining({ code: 'BAD_MESSAGE' }) },
    ]);
  });

  it('logs each call with its reply, and marks replies after the end as dropped', async () => {
    const { session, replies, log, call, settled } = setUp(table);
    call(1, 'ch', 'echo', 'a');
    await settled();
    call(2, 'ch', 'later');
    // The run ends before the handler of call 2 has started. The handler runs all the same, but
    // its reply is only logged as dropped, which leaves `replies` at one entry.
    session.end();
    await settled();
    expect(replies).toHaveLength(1);
    expect(log.all).toEqual([
      expect.objectContaining({
        id: 1,
        method: 'echo',
        args: 'a',
        outcome: 'result',
        reply: { result: 'a' },
      }),
      expect.objectContaining({ id: 2, method: 'later', outcome: 'dropped' }),
    ]);
  });

  it('hands the end of the run to running handlers', async () => {
    let seen: AbortSignal | undefined;
    const { session, call } = setUp({
      ch: {
        // This handler finishes at once. The signal belongs to the session and not to the call, so
        // it can still be watched afterwards.
        wait: (_, { signal }) => {
          seen = signal;
        },
      },
    });
    call(1, 'ch', 'wait');
    await vi.waitFor(() => expect(seen).toBeDefined());
    expect(seen?.aborted).toBe(false);
    session.end();
    expect(seen?.aborted).toBe(true);
  });

  it('notes a reply that the module could not take', async () => {
    const { log, call, settled } = setUp(table, () => {
      throw new Error('no receive');
    });
    call(1, 'ch', 'echo');
    await settled();
    // A throwing `deliver` is not tried again: the call is settled as dropped first, and then the
    // note is added.
    expect(log.all).toEqual([
      expect.objectContaining({ kind: 'call', outcome: 'dropped' }),
      expect.objectContaining({ kind: 'note', text: 'reply 1 not delivered: no receive' }),
    ]);
  });
});
