/*
 * Checks how `RefreshController` starts, ends and settles refreshes and loads, with the tests
 * playing both the list view and the page. A begin call runs its callback at once and returns a
 * promise; the finish call records the result, and the reset call settles the promise. A refused
 * start returns a promise that is already resolved, so the tests count callback runs to tell
 * whether anything started. Each test works on a controller of its own, so no state passes between
 * them.
 */
import { describe, expect, it } from 'vitest';
import { RefreshController } from './refresh-controller';

/** Resolves to whether the promise has settled by the next macrotask. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  // The `then` callback of a settled promise is a microtask and runs before this timer. A promise
  // still open leaves `done` false, where awaiting it directly would hang the test.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('RefreshController', () => {
  it('keeps a refresh open until the page resets it', async () => {
    const controller = new RefreshController();
    let runs = 0;
    const refresh = controller.beginRefresh(() => runs++);
    expect(runs).toBe(1);
    expect(controller.isRefreshing).toBe(true);
    expect(await settled(refresh)).toBe(false);
    controller.finishRefresh({ success: true, noMore: true });
    // `finishRefresh` has stored the result and `noMore` by now, but the promise, and with it the
    // list's header, waits for the reset.
    expect(await settled(refresh)).toBe(false);
    controller.resetRefreshState();
    expect(await settled(refresh)).toBe(true);
    expect(controller.isRefreshing).toBe(false);
    expect(controller.noMore).toBe(true);
  });

  it('does not start a second refresh while one runs', () => {
    const controller = new RefreshController();
    let runs = 0;
    void controller.beginRefresh(() => runs++);
    void controller.beginRefresh(() => runs++);
    let triggered = 0;
    controller.bindRefreshTrigger(() => triggered++);
    controller.callRefresh();
    // The second `beginRefresh` dropped its callback, and `callRefresh` returned before reaching
    // the trigger. After the reset the same call gets through, which gives the one trigger below.
    expect([runs, triggered]).toEqual([1, 0]);
    controller.resetRefreshState();
    controller.callRefresh();
    expect(triggered).toBe(1);
  });

  it('a refresh closes a running load-more', async () => {
    const controller = new RefreshController();
    const load = controller.beginLoad(() => undefined);
    expect(controller.isLoading).toBe(true);
    // `beginRefresh` settles the load before it opens the refresh, so whoever awaits the load is
    // released without a `resetLoadState`.
    void controller.beginRefresh(() => undefined);
    expect(controller.isLoading).toBe(false);
    expect(await settled(load)).toBe(true);
  });

  it.each([
    ['a refresh runs', (c: RefreshController) => void c.beginRefresh(() => undefined)],
    ['a load runs', (c: RefreshController) => void c.beginLoad(() => undefined)],
    ['there is no more', (c: RefreshController) => c.finishRefresh({ success: true, noMore: true })],
    ['it was disposed', (c: RefreshController) => c.dispose()],
  ])('starts no load-more while %s', (_name, arrange) => {
    const controller = new RefreshController();
    // Each row meets a different condition in `beginLoad`. The "no more" row needs no refresh
    // begun first, because `finishRefresh` stores its result whether or not one runs.
    arrange(controller);
    let runs = 0;
    void controller.beginLoad(() => runs++);
    expect(runs).toBe(0);
  });

  it('takes "no more" only from a successful end', () => {
    const controller = new RefreshController();
    controller.finishRefresh({ success: true, noMore: true });
    // Both failures carry `noMore: false`, yet the flag stays true from the first success until
    // the successful load sets it to false. The failed refresh is still kept as `lastRefresh`.
    controller.finishLoad({ success: false, noMore: false });
    controller.finishRefresh({ success: false, noMore: false });
    expect(controller.noMore).toBe(true);
    controller.finishLoad({ success: true, noMore: false });
    expect(controller.noMore).toBe(false);
    expect(controller.lastRefresh).toEqual({ success: false, noMore: false });
  });

  describe('a failed load-more', () => {
    function failedLoad(): RefreshController {
      const controller = new RefreshController();
      void controller.beginLoad(() => undefined);
      controller.finishLoad({ success: false, noMore: false });
      // The reset ends the load but leaves `loadFailed` true. Without it `loading` would still be
      // set, and `retryLoad` would refuse to start.
      controller.resetLoadState();
      return controller;
    }

    it('starts no further load until its retry, which runs the callback once', () => {
      const controller = failedLoad();
      expect(controller.loadFailed).toBe(true);
      let runs = 0;
      void controller.beginLoad(() => runs++);
      expect(runs).toBe(0);
      void controller.retryLoad(() => runs++);
      // The first retry cleared `loadFailed` and opened a load, so this one finds nothing failed
      // and is refused: one run in all.
      void controller.retryLoad(() => runs++);
      expect([runs, controller.loadFailed, controller.isLoading]).toEqual([1, false, true]);
    });

    it.each([
      ['a refresh starts', (c: RefreshController) => void c.beginRefresh(() => undefined)],
      [
        'a retried load succeeds',
        (c: RefreshController) => {
          void c.retryLoad(() => undefined);
          c.finishLoad({ success: true, noMore: false });
        },
      ],
    ])('is over once %s', (_name, act) => {
      const controller = failedLoad();
      act(controller);
      expect(controller.loadFailed).toBe(false);
    });

    it.each<[string, () => RefreshController]>([
      ['nothing failed', () => new RefreshController()],
      [
        'a refresh runs',
        () => {
          const controller = failedLoad();
          void controller.beginRefresh(() => undefined);
          return controller;
        },
      ],
      [
        'it was disposed',
        () => {
          // `dispose` leaves `loadFailed` true, so here it is the check for disposal that stops
          // the retry.
          const controller = failedLoad();
          controller.dispose();
          return controller;
        },
      ],
    ])('is not retried when %s', (_name, make) => {
      const controller = make();
      let runs = 0;
      void controller.retryLoad(() => runs++);
      expect(runs).toBe(0);
    });
  });

  it('tells its view about every start and end', () => {
    const controller = new RefreshController();
    let changes = 0;
    const stop = controller.subscribe(() => changes++);
    void controller.beginRefresh(() => undefined);
    controller.resetRefreshState();
    void controller.beginLoad(() => undefined);
    controller.resetLoadState();
    stop();
    void controller.beginRefresh(() => undefined);
    // Two starts and two resets give four calls. The last refresh starts after `stop()`, so its
    // change is not counted.
    expect(changes).toBe(4);
  });

  it('dispose settles whatever runs and ignores later starts', async () => {
    const controller = new RefreshController();
    const refresh = controller.beginRefresh(() => undefined);
    controller.dispose();
    expect(await settled(refresh)).toBe(true);
    let runs = 0;
    void controller.beginRefresh(() => runs++);
    // Binding after `dispose` still stores the trigger; it is the check in `callRefresh` that
    // keeps it from running.
    controller.bindRefreshTrigger(() => runs++);
    controller.callRefresh();
    expect(runs).toBe(0);
  });
});
