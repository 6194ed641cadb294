/*
 * Checks that callers share one fetch and that a failure stays until a retry. The tests with a
 * scripted fetch settle each call by hand, so they can look at the chunk while the fetch is still
 * on its way.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageChunk } from './page-chunk';

/** A fetch whose answers the test gives, one per call. */
function scriptedFetch() {
  const calls: { resolve: (module: string) => void; reject: (error: Error) => void }[] = [];
  const fetch = vi.fn(
    () =>
      new Promise<string>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { fetch, calls };
}

describe('pageChunk', () => {
  it('fetches once for every caller, and has the module at hand once it has come', async () => {
    const { fetch, calls } = scriptedFetch();
    const chunk = pageChunk(fetch);
    const first = chunk.load();
    const second = chunk.load();
    expect(chunk.ready()).toBeUndefined();
    // The call is already in the list, since `load` runs the fetch at once when no preload has
    // failed.
    calls[0]?.resolve('page');
    expect(await Promise.all([first, second, chunk.retry()])).toEqual(['page', 'page', 'page']);
    expect(chunk.ready()).toBe('page');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('keeps a failed fetch for later callers until a retry fetches again', async () => {
    const { fetch, calls } = scriptedFetch();
    const chunk = pageChunk(fetch);
    const first = chunk.load();
    calls[0]?.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    await expect(chunk.load()).rejects.toThrow('offline');
    expect(fetch).toHaveBeenCalledTimes(1);

    // Starts the second fetch, `calls[1]`, and clears the failure, so the two calls below get this
    // same promise instead of a third fetch.
    const again = chunk.retry();
    // A retry while one is on its way joins it.
    expect(chunk.retry()).toBe(again);
    expect(chunk.load()).toBe(again);
    calls[1]?.resolve('page');
    expect(await again).toBe('page');
    expect(chunk.ready()).toBe('page');
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('takes a fetch that throws at once as a failed one', async () => {
    const fetch = vi.fn((): Promise<string> => {
      throw new Error('no loader');
    });
    const chunk = pageChunk(fetch);
    // The throw happens inside a promise executor, which turns it into a rejection, so `load`
    // itself does not throw.
    await expect(chunk.load()).rejects.toThrow('no loader');
    await expect(chunk.retry()).rejects.toThrow('no loader');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
