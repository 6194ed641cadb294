/*
 * Checks that a task given to afterNextFrame runs at most once, whether the frame or the time
 * limit comes first. Frames and timers are both driven by hand, so each case fixes their order:
 * draw() runs the frame callbacks, and advancing the fake clock runs the timers they queue.
 * Globals and real timers come back after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame, FRAME_WAIT_MS } from './after-next-frame';

/** A display whose frames come only when the test draws one. */
function stubFrames() {
  const callbacks = new Map<number, FrameRequestCallback>();
  let nextId = 1;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    callbacks.set(nextId, callback);
    return nextId++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => callbacks.delete(id));
  return {
    draw() {
      // Copied and cleared before any callback runs, so one that asks for another frame waits for
      // the next draw.
      const due = [...callbacks.values()];
      callbacks.clear();
      for (const callback of due) callback(0);
    },
    get pending() {
      return callbacks.size;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('afterNextFrame', () => {
  it('runs the task in the step after the frame, without waiting any longer', () => {
    const frames = stubFrames();
    const task = vi.fn();
    afterNextFrame(task);
    vi.advanceTimersByTime(1);
    expect(task).not.toHaveBeenCalled();
    frames.draw();
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledOnce();
    // The fallback was due at 100 ms; going on to 101 ms shows that the first run cleared it.
    vi.advanceTimersByTime(FRAME_WAIT_MS);
    expect(task).toHaveBeenCalledOnce();
  });

  it('runs the task when no frame comes, as in a hidden WebView, and only once when the frame comes late', () => {
    const frames = stubFrames();
    const task = vi.fn();
    afterNextFrame(task);
    vi.advanceTimersByTime(FRAME_WAIT_MS - 1);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledOnce();
    // the frame it waited for is no longer asked for
    expect(frames.pending).toBe(0);
    frames.draw();
    vi.advanceTimersByTime(FRAME_WAIT_MS);
    expect(task).toHaveBeenCalledOnce();
  });

  it.each([
    ['before the frame', () => undefined],
    ['between the frame and its task', (frames: ReturnType<typeof stubFrames>) => frames.draw()],
  ])('never runs a task cancelled %s', (_, before) => {
    const frames = stubFrames();
    const task = vi.fn();
    const cancel = afterNextFrame(task);
    // In the second row this has already queued the zero-delay timer, so cancelling the frame
    // alone would not stop the task.
    before(frames);
    cancel();
    frames.draw();
    vi.advanceTimersByTime(FRAME_WAIT_MS * 2);
    expect(task).not.toHaveBeenCalled();
  });

  it('runs the task in the next step where there are no frames at all', () => {
    // No frames are stubbed here, so the case needs an environment without requestAnimationFrame.
    const task = vi.fn();
    afterNextFrame(task);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledOnce();
  });
});
