/*
 * Feeds hand-built trace events to `mainThreadTasks` and checks which durations come back, and
 * that a trace without a renderer main thread throws.
 */
import { describe, expect, it } from 'vitest';
import { mainThreadTasks } from './append';

const ORIGIN = 'http://127.0.0.1:4000';
const thread = (pid: number, tid: number, name: string) => ({
  name: 'thread_name',
  ph: 'M',
  pid,
  tid,
  ts: 0,
  args: { name },
});
/**
 * `ts` and `dur` are in microseconds; the function divides by 1000.
 */
const task = (pid: number, tid: number, ts: number, dur: number) => ({
  name: 'RunTask',
  ph: 'X',
  pid,
  tid,
  ts,
  dur,
});

describe('mainThreadTasks', () => {
  // Only the second frame's address starts with `ORIGIN`, so process 9 is the page's.
  const started = {
    name: 'TracingStartedInBrowser',
    ph: 'I',
    pid: 1,
    tid: 1,
    ts: 0,
    args: {
      data: {
        frames: [
          { url: 'about:blank', processId: 7 },
          { url: `${ORIGIN}/index.html`, processId: 9 },
        ],
      },
    },
  };

  it("takes the tasks of the page's own renderer, a task inside another once, in ms", () => {
    const events = [
      started,
      thread(7, 70, 'CrRendererMain'),
      thread(9, 90, 'CrRendererMain'),
      thread(9, 91, 'Compositor'),
      task(7, 70, 1000, 99_000),
      task(9, 91, 1000, 80_000),
      task(9, 90, 5000, 60_000),
      task(9, 90, 10_000, 2000),
      task(9, 90, 70_000, 12_500),
      { name: 'Layout', ph: 'X', pid: 9, tid: 90, ts: 71_000, dur: 3000 },
    ];
    // The first task runs from 5000 to 65,000, so the one at 10,000 is skipped as nested; 70,000
    // starts after that end and gives 12.5.
    expect(mainThreadTasks(events, ORIGIN)).toEqual([60, 12.5]);
  });

  // With no `thread_name` event at all, even the fallback to the first `CrRendererMain` finds
  // nothing.
  it('says so when the trace holds no main thread', () => {
    expect(() => mainThreadTasks([started], ORIGIN)).toThrow(/no main thread/);
  });
});
