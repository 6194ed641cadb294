/*
 * Exercises the store of answers that arrive before their page asks: taking once, expiry,
 * failures, dropping by tag and separation between starts. The fake clock reads `now`, so tests
 * move time by assignment instead of waiting. Awaiting keepEarly matters wherever age counts,
 * since its promise settles only after the arrival time is stamped.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes } from '../testing/fake-context';
import { dropEarly, EARLY_ANSWER_MS, earlyAnswerFor, keepEarly, takeEarly } from './early-answers';

let now: number;
beforeEach(() => {
  now = 1_000_000;
  installFakes({ clock: { now: () => now } });
});

/** An answer that comes when the test says so. */
function later<T>() {
  // The Promise executor runs synchronously, so both placeholders are replaced before `later`
  // returns.
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const answer = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { answer, resolve, reject };
}

describe('early answers', () => {
  it('are taken once: a second ask finds nothing, and a look does not take', async () => {
    await keepEarly('k', { answer: Promise.resolve('body') });
    expect(earlyAnswerFor('k')).toBeDefined();
    const taken = takeEarly<string>('k');
    await expect(taken?.answer).resolves.toBe('body');
    expect(takeEarly('k')).toBeUndefined();
    expect(earlyAnswerFor('k')).toBeUndefined();
  });

  // The limit is inclusive: an age of exactly 10 000 ms is served, 10 001 ms is not.
  it.each<[string, number, boolean]>([
    ['just before the limit', EARLY_ANSWER_MS, true],
    ['after it', EARLY_ANSWER_MS + 1, false],
    ['minutes later', 5 * 60_000, false],
  ])('that came in are served only within a while of their arrival: %s', async (_label, waited, served) => {
    const cancel = vi.fn();
    const { answer, resolve } = later<string>();
    const kept = keepEarly('k', { answer, cancel });
    // On its way, an answer is never too old: the page waits for it instead of asking again.
    now += 60_000;
    expect(earlyAnswerFor('k')).toBeDefined();
    resolve('body');
    // Arrival is stamped here, at 1 060 000, so the minute spent on the way doesn't count towards
    // the age.
    await kept;
    now += waited;
    expect(takeEarly('k') !== undefined).toBe(served);
    // Finding an expired answer cancels its request once; taking a live one hands `cancel` over
    // uncalled.
    expect(cancel).toHaveBeenCalledTimes(served ? 0 : 1);
    expect(takeEarly('k')).toBeUndefined();
  });

  it('keep a failure for the page, and settle without it', async () => {
    const { answer, reject } = later<string>();
    const kept = keepEarly('k', { answer });
    reject(new Error('offline'));
    await expect(kept).resolves.toBeUndefined();
    // keepEarly handles the rejection on a derived promise, while the entry's own promise still
    // rejects for the page that takes it.
    await expect(takeEarly('k')?.answer).rejects.toThrow('offline');
  });

  it("of a page that cancels are dropped, the others' kept", async () => {
    await keepEarly('a', { answer: Promise.resolve(1), tag: 'Record' });
    await keepEarly('b', { answer: Promise.resolve(2), tag: 'Details' });
    dropEarly('Record');
    expect(takeEarly('a')).toBeUndefined();
    expect(takeEarly('b')).toBeDefined();
  });

  it('belong to the start they were sent in', async () => {
    await keepEarly('k', { answer: Promise.resolve(1) });
    // Stores are keyed by module context, so an answer kept under the earlier one is out of reach.
    installFakes({});
    expect(takeEarly('k')).toBeUndefined();
  });
});
