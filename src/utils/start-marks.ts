/**
 * The steps of one start, in order: the entry runs, the route is read, a kept screen's picture is drawn
 * and its value read (when there is one), the view library and the root view are evaluated, the session is loaded, the first request goes out and its answer comes in, the first
 * screen is ready, the root view is drawn, and its first frame begins.
 */
export type StartStep =
  | 'entry'
  | 'route'
  | 'picture'
  | 'kept'
  | 'view'
  | 'session'
  | 'request'
  | 'answer'
  | 'ready'
  | 'render'
  | 'rendered'
  | 'frame';

/** What a performance mark of a step is called: the step's name and nothing else, never a value. */
export const START_MARK_PREFIX = 'velnor:';

const marked = new Set<StartStep>();

/**
 * Marks the first time a step is reached as a performance mark, for the benchmark's time line; later
 * calls do nothing. A set lookup and one mark per step: nothing a start would notice.
 */
export function markStart(step: StartStep): void {
  if (marked.has(step)) return;
  marked.add(step);
  try {
    globalThis.performance?.mark?.(`${START_MARK_PREFIX}${step}`);
  } catch {
    // A mark is a measurement, never part of the start.
  }
}
