// @vitest-environment jsdom
import { type ReactElement, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { useStore } from './use-store';

/** A counter that says when it changes, and how many listen. */
function counter() {
  // A Set holds a listener once however often it is added, and its size tells a test how many
  // subscriptions are live.
  const listeners = new Set<() => void>();
  let value = 0;
  return {
    listeners,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get: () => value,
    // The value changes before the listeners run, so a listener that reads get() at once already
    // sees the new number.
    bump: () => {
      value += 1;
      for (const listener of listeners) listener();
    },
  };
}

type Counter = ReturnType<typeof counter>;

function Shown({ store, onDrawn }: { store: Counter; onDrawn?: () => void }): ReactElement {
  const value = useStore(store.subscribe, store.get);
  // Effects of one component run in the order they are declared, so the layout effect of useStore
  // has subscribed before onDrawn can change the store.
  useLayoutEffect(() => onDrawn?.(), [onDrawn]);
  return <output>{value}</output>;
}

let cleanUp: (() => void) | undefined;
afterEach(() => {
  cleanUp?.();
  cleanUp = undefined;
});

function draw(view: ReactElement) {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  root.render(view);
  cleanUp = () => {
    root.unmount();
    host.remove();
  };
  return { host, unmount: () => root.unmount() };
}

/** Promise steps only: no frame and no task, so nothing that waits for the frame has run. */
async function beforeAnyFrame() {
  for (let step = 0; step < 10; step++) await Promise.resolve();
}

/**
 * Waits 50 ms on a real timer, which leaves room for the passive effects that wait for a frame.
 */
const frame = () => new Promise((resolve) => setTimeout(resolve, 50));

it.each([
  ['right after the drawing, in a promise step', (store: Counter) => void Promise.resolve().then(store.bump)],
  ['by a layout effect of the view after the hook', (store: Counter) => store.bump()],
])('draws a change made %s before the first frame', async (_when, change) => {
  const store = counter();
  let changed = false;
  // A second drawing must not bump again: the value goes from 0 to 1 and stays there, which is
  // what the test reads.
  const once = () => {
    if (changed) return;
    changed = true;
    change(store);
  };
  const { host } = draw(<Shown store={store} onDrawn={once} />);
  await beforeAnyFrame();
  expect(host.textContent).toBe('1');
});

it('draws changes after the first frame, and listens no more once gone', async () => {
  const store = counter();
  const { host, unmount } = draw(<Shown store={store} />);
  await frame();
  store.bump();
  // Two changes in a row, 0 to 1 to 2, with no wait between them: the text must show the last
  // value.
  store.bump();
  await beforeAnyFrame();
  expect(host.textContent).toBe('2');
  // The early subscription has handed over: one listener, the hook's own.
  expect(store.listeners.size).toBe(1);
  // Size 0 after this proves that the listener left over from the handover goes with the view.
  unmount();
  expect(store.listeners.size).toBe(0);
});
