import { afterAll, afterEach, beforeAll } from 'vitest';

export interface Closable {
  close(): Promise<void>;
}

/** Starts something once before the block's tests and stops it after them; the getter throws before that. */
export function startedForAll<T>(start: () => Promise<T>, stop: (value: T) => Promise<void>): () => T {
  let started: { value: T } | undefined;
  beforeAll(async () => {
    started = { value: await start() };
  });
  afterAll(async () => {
    if (started) await stop(started.value);
  });
  return () => {
    if (!started) throw new Error('used before the suite started');
    return started.value;
  };
}

/** What a test opens through the returned function is closed once the test is over, then `then` runs. */
export function closedAfterEach<T extends Closable>(then?: () => void): (opened: T) => T {
  const opened: T[] = [];
  afterEach(async () => {
    for (const item of opened.splice(0)) await item.close();
    then?.();
  });
  return (item) => {
    opened.push(item);
    return item;
  };
}
