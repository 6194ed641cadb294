/*
 * Checks that pages and overlays share one chain of history entries, so the back action closes
 * whatever was opened last. A fake history records new entries at once but holds traversals until
 * they are flushed, which lets a test act between a request to go back and its popstate. The cases
 * open layers, go back or release them, then compare the history position with the navigator's
 * page count, which leaves overlays out.
 */
import { describe, expect, it } from 'vitest';
import type { PageObject } from '../context/module-context';
import { type HistoryHost, StackNavigator } from './stack-navigator';

/** A history that answers `go` later with a popstate, as browsers do. */
class FakeHistory implements HistoryHost {
  private states: unknown[] = [null];
  private index = 0;
  private readonly listeners = new Set<(event: PopStateEvent) => void>();
  private queue: number[] = [];

  readonly history = {
    pushState: (state: unknown) => {
      // A push drops the entries ahead of the current one, as a browser does: at index 0 of three
      // states it leaves two.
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
    // The position rather than the number of states, so it equals the count of entries above the
    // first page.
    return this.index;
  }

  /** The system back action. */
  back(): void {
    this.queue.push(-1);
    this.flush();
  }

  /** Delivers the traversals asked for so far. */
  flush(): void {
    // Emptying the queue first makes a `go` called by a listener during delivery wait for the next
    // flush.
    for (const delta of this.queue.splice(0)) {
      // Clamped to the recorded states, so a step back from index 0 stays at 0.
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

const page = (name: string): PageObject => ({ name, render: () => null });

function setUp() {
  const host = new FakeHistory();
  const navigator = new StackNavigator(host, 0);
  navigator.setHome(page('Home'));
  navigator.attach();
  return { host, navigator };
}

describe('StackNavigator overlays', () => {
  it('the system back closes an overlay over the first page and leaves the page', () => {
    const { host, navigator } = setUp();
    const closed: string[] = [];
    navigator.openOverlay(() => closed.push('panel'));
    expect(host.length).toBe(1);
    host.back();
    expect(closed).toEqual(['panel']);
    expect(navigator.depth).toBe(1);
    expect(host.length).toBe(0);
  });

  it('the system back closes the overlay of a pushed page before the page', async () => {
    const { host, navigator } = setUp();
    const result = navigator.push(page('Edit'));
    const closed: string[] = [];
    navigator.openOverlay(() => closed.push('sheet'));
    host.back();
    expect(closed).toEqual(['sheet']);
    expect(navigator.depth).toBe(2);
    host.back();
    expect(navigator.depth).toBe(1);
    await expect(result).resolves.toBeUndefined();
  });

  it('an overlay closed by its own buttons takes its entry back, once', () => {
    const { host, navigator } = setUp();
    const closed: string[] = [];
    const release = navigator.openOverlay(() => closed.push('dialog'));
    release();
    // The first release already removed the layer, so this one must not ask for a second step
    // back.
    release();
    host.flush();
    expect(host.length).toBe(0);
    expect(closed).toEqual([]);
    expect(navigator.depth).toBe(1);
  });

  it('a release after the back action has closed the overlay changes nothing', () => {
    const { host, navigator } = setUp();
    void navigator.push(page('Edit'));
    const release = navigator.openOverlay(() => undefined);
    host.back();
    release();
    host.flush();
    expect(host.length).toBe(1);
    expect(navigator.depth).toBe(2);
  });

  it('an overlay opened again before the previous one has handed its entry back still gets one', () => {
    const { host, navigator } = setUp();
    const closed: string[] = [];
    const release = navigator.openOverlay(() => closed.push('first'));
    release();
    // The first overlay's step back is still queued, so this push lands at index 2 with depth 1.
    // The flush moves to index 1, whose state also says depth 1, and the second overlay stays open
    // until the next back reaches depth 0.
    navigator.openOverlay(() => closed.push('second'));
    host.flush();
    expect(navigator.depth).toBe(1);
    host.back();
    expect(closed).toEqual(['second']);
  });

  it('closing a page takes back the entries of the overlays above it', async () => {
    const { host, navigator } = setUp();
    void navigator.push(page('Edit'));
    const route = navigator.getSnapshot().at(-1)?.route;
    navigator.openOverlay(() => undefined);
    // The page and its overlay are layers 1 and 2, so closing the page goes from index 2 to 0 in
    // one traversal.
    if (route) navigator.close(route, true);
    host.flush();
    expect(host.length).toBe(0);
    expect(navigator.depth).toBe(1);
  });
});
