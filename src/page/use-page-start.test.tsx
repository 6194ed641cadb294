// @vitest-environment jsdom
// A file of its own: the view library keeps one queue of effects waiting for a frame, which a test with real
// timers before these would leave waiting on a real timer.
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FRAME_WAIT_MS } from '../utils/after-next-frame';
import { BaseState } from './page-base';
import { usePage } from './use-page';

class StartState extends BaseState {
  protected readonly widgetName = 'Start';
  starts = 0;
  override onCreated(): void {
    this.starts++;
  }
}

let shown: StartState | undefined;
function StartPage(): ReactElement {
  shown = usePage(() => new StartState());
  return <p>page</p>;
}

let unmount: (() => void) | undefined;
function mount(page: ReactElement): void {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  root.render(page);
  unmount = () => {
    root.unmount();
    host.remove();
  };
}

describe('onCreated, where a page starts its first request', () => {
  // Frames come only when the test draws one.
  let frames: FrameRequestCallback[] = [];
  const drawFrame = () => {
    for (const callback of frames.splice(0)) callback(0);
  };
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
  });
  afterEach(() => {
    unmount?.();
    unmount = undefined;
    shown = undefined;
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    [
      'after the first frame',
      async () => {
        // frames every few milliseconds, for less time in all than the page would wait for a missing one
        for (let elapsed = 0; elapsed < FRAME_WAIT_MS / 2; elapsed += 5) {
          drawFrame();
          await vi.advanceTimersByTimeAsync(5);
        }
      },
    ],
    [
      'when no frame comes, as in a hidden WebView or behind a busy compositor',
      () => vi.advanceTimersByTimeAsync(FRAME_WAIT_MS * 2),
    ],
  ])('runs once %s', async (_, wait) => {
    mount(<StartPage />);
    expect(shown?.starts).toBe(0);
    await wait();
    expect(shown?.starts).toBe(1);
    drawFrame();
    await vi.advanceTimersByTimeAsync(FRAME_WAIT_MS * 2);
    expect(shown?.starts).toBe(1);
  });

  it('never runs for a page that left before its first frame', async () => {
    mount(<StartPage />);
    const page = shown;
    unmount?.();
    unmount = undefined;
    drawFrame();
    await vi.advanceTimersByTimeAsync(FRAME_WAIT_MS * 2);
    drawFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(page?.starts).toBe(0);
    expect(page?.isDisposed).toBe(true);
  });
});
