// @vitest-environment jsdom
import { type ReactElement, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { BaseState } from './page-base';
import { usePage } from './use-page';

class CountState extends BaseState {
  protected readonly widgetName = 'Counter';
  count = 0;
}

function Counter(): ReactElement {
  const state = usePage(() => new CountState());
  // As a first refresh that takes an answer already at hand: the change lands in a promise step.
  useLayoutEffect(() => {
    void Promise.resolve().then(() => state.setState(() => (state.count = 1)));
  }, [state]);
  return <output>{state.count}</output>;
}

let unmount: (() => void) | undefined;
afterEach(() => {
  unmount?.();
  unmount = undefined;
});

it('draws a change made right after the first drawing before the frame, not a frame later', async () => {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  root.render(<Counter />);
  unmount = () => {
    root.unmount();
    host.remove();
  };
  // Promise steps only: no frame, no task, so no effect that waits for the frame has run.
  for (let step = 0; step < 10; step++) await Promise.resolve();
  expect(host.textContent).toBe('1');
});
