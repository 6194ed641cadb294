/*
 * Keeps history states in an array with an index to the current one. Pushing and replacing take
 * effect at once, while `go` only queues its delta; `flush`, or `back` through it, then moves the
 * index and calls the popstate listeners.
 */
import type { HistoryHost } from '../page/stack-navigator';

/** A history that answers `go` later with a popstate, as browsers do. */
export class FakeHistory implements HistoryHost {
  private states: unknown[] = [null];
  private index = 0;
  private readonly listeners = new Set<(event: PopStateEvent) => void>();
  private queue: number[] = [];

  readonly history = {
    pushState: (state: unknown) => {
      // Entries ahead of the index are dropped: with three states and index 1, a push keeps two
      // and adds the third.
      this.states = [...this.states.slice(0, this.index + 1), state];
      this.index++;
    },
    replaceState: (state: unknown) => {
      this.states[this.index] = state;
    },
    go: (delta?: number) => {
      this.queue.push(delta ?? 0);
    },
    get state() {
      return null;
    },
  };

  get length(): number {
    return this.index;
  }

  /** The system back action. */
  back(): void {
    this.queue.push(-1);
    this.flush();
  }

  /** Delivers the traversals asked for so far. */
  flush(): void {
    // Emptied before listeners run, so a `go` made by one waits for the next flush.
    for (const delta of this.queue.splice(0)) {
      this.index = Math.max(0, Math.min(this.states.length - 1, this.index + delta));
      const event = { state: this.states[this.index] } as PopStateEvent;
      for (const listener of this.listeners) listener(event);
    }
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.delete(listener);
  }
}
