/*
 * Tests how readReply judges a container's replies and holds it against the module's real
 * ContainerBridge. One table of replies drives both: the first pass compares the outcome, the
 * number of problems and whether a text arrived, the second compares how an open call of the
 * bridge settles with what the reading predicts. A row added to the table is therefore tested on
 * both sides.
 */
import { describe, expect, it } from 'vitest';
import { ContainerBridge } from '../platform/bridge';
import { RequestError } from '../platform/request-error';
import { installFakes } from '../testing/fake-context';
import { type Outcome, readReply } from './protocol';

/**
 * The id is 1 because moduleSettles makes a single call on a new bridge, and the reply has to
 * match it.
 */
const reply = (body: Record<string, unknown>) => JSON.stringify({ kind: 'reply', id: 1, ...body });

// [what, the reply as handed to receive, the outcome's kind, how many format problems]
const cases: [string, unknown, Outcome['kind'], number][] = [
  ['a result', reply({ result: { a: 1 } }), 'result', 0],
  ['a null result left out', reply({}), 'result', 0],
  ['notImplemented false beside a result', reply({ notImplemented: false, result: 2 }), 'result', 0],
  ['an error', reply({ error: { code: 'NETWORK', message: 'timeout', details: null } }), 'error', 0],
  ['an error with a null message', reply({ error: { code: 'X', message: null } }), 'error', 0],
  ['an error whose message is a number', reply({ error: { code: 'X', message: 5 } }), 'error', 1],
  ['an error beside a result', reply({ error: { code: 'X', message: null }, result: 1 }), 'error', 1],
  ['notImplemented', reply({ notImplemented: true }), 'notImplemented', 0],
  ['notImplemented beside a result', reply({ notImplemented: true, result: null }), 'notImplemented', 1],
  ['notImplemented as a text', reply({ notImplemented: 'true' }), 'result', 1],
  ['an error without a code', reply({ error: { message: 'no code' } }), 'malformed', 1],
  ['an error that is a text', reply({ error: 'NETWORK' }), 'malformed', 1],
  ['an error that is a list', reply({ error: ['NETWORK'] }), 'malformed', 1],
  ['another kind', JSON.stringify({ kind: 'call', id: 1, result: null }), 'malformed', 1],
  ['no kind', JSON.stringify({ id: 1, result: null }), 'malformed', 1],
  ['not JSON', '{"kind": "reply", "id": 1,', 'malformed', 1],
  ['a JSON list', '[1]', 'malformed', 1],
  ['an id that is a text', JSON.stringify({ kind: 'reply', id: '1', result: null }), 'malformed', 1],
  ['an object, not a text', { kind: 'reply', id: 1, result: 'x' }, 'result', 0],
];

describe('readReply', () => {
  it.each(cases)('%s: %s', (_what, raw, kind, problems) => {
    const reading = readReply(raw);
    expect(reading.outcome.kind).toBe(kind);
    // Only the number of problems is compared, so their wording can change without touching the
    // table.
    expect(reading.problems).toHaveLength(problems);
    expect(reading.wasText).toBe(typeof raw === 'string');
  });

  it('reads the values a reply carries', () => {
    expect(readReply(reply({ result: [1, 'a'] })).outcome).toEqual({ kind: 'result', value: [1, 'a'] });
    expect(readReply(reply({ error: { code: 'C', message: 'm', details: { n: 1 } } })).outcome).toEqual({
      kind: 'error',
      code: 'C',
      message: 'm',
      details: { n: 1 },
    });
    expect(readReply(reply({ result: null })).id).toBe(1);
    expect(readReply('[1]').id).toBeUndefined();
  });

  type Settled =
    { state: 'resolved'; value: unknown } | { state: 'rejected'; code: string } | { state: 'waiting' };

  /** What the module's own bridge does with the reply to its call 1. */
  async function moduleSettles(raw: unknown): Promise<Settled> {
    installFakes({ console: () => undefined });
    // A new bridge for each reply, with a send function that does nothing, so the raw value passed
    // in below is the only answer the call can get.
    const bridge = new ContainerBridge(() => undefined);
    let settled: Settled = { state: 'waiting' };
    bridge.call('c', 'm', null).then(
      (value) => {
        settled = { state: 'resolved', value };
      },
      (error: unknown) => {
        // An error of another type gives "?", which matches no expected code, so it shows up as a
        // difference.
        settled = {
          state: 'rejected',
          code: error instanceof RequestError ? (error.channelCode ?? '') : '?',
        };
      },
    );
    bridge.receive(raw);
    // Promise callbacks run before this timer fires. A state that is still "waiting" afterwards
    // means the bridge dropped the reply.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return settled;
  }

  function pageExpects(raw: unknown): Settled {
    const reading = readReply(raw);
    // Must come before the switch, because ignored replies are "malformed" too. "[1]" leaves the
    // call waiting, while an error without a code is not ignored and fails the call with
    // MALFORMED_REPLY.
    if (reading.ignored) return { state: 'waiting' };
    const { outcome } = reading;
    switch (outcome.kind) {
      case 'result':
        return { state: 'resolved', value: outcome.value };
      case 'error':
        return { state: 'rejected', code: outcome.code };
      case 'notImplemented':
        return { state: 'rejected', code: 'NOT_IMPLEMENTED' };
      default:
        return { state: 'rejected', code: 'MALFORMED_REPLY' };
    }
  }

  // The page judges what the module will do: the two readers must not drift apart.
  it.each(cases)('reads %s as the module does', async (_what, raw) => {
    expect(pageExpects(raw)).toEqual(await moduleSettles(raw));
  });
});
