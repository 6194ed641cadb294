import { holdConsole, releaseConsole, writeConsoleLine } from '../context/module-context';

/** The masking code of the log (log-safety.ts), a chunk of its own. */
export type LogSafety = typeof import('./log-safety');

let safety: LogSafety | undefined;
/** Whether the masking code has been asked for and not failed. */
let loading = false;
/** Whether the console holds lines for the masking code to arrive. */
let holding = false;
let notBefore: Promise<unknown> = Promise.resolve();

/** Takes the masking code as loaded already (tests, which write every line at once). */
export function takeLogSafety(module: LogSafety): void {
  safety = module;
}

/**
 * The masking code is not fetched before `moment` (start-up's first frame): the first screen needs none
 * of it, and its lines wait, in order, until then.
 */
export function fetchLogSafetyAfter(moment: Promise<unknown>): void {
  notBefore = moment;
}

function load(): void {
  if (loading) return;
  loading = true;
  void notBefore
    .then(() => import('./log-safety'))
    .then(
      (module) => {
        safety = module;
        holding = false;
        releaseConsole();
      },
      (error: unknown) => {
        // Lines that cannot be masked are never written; the next one tries again.
        loading = false;
        holding = false;
        releaseConsole();
        writeConsoleLine(`log lines left out, their masking did not load: ${String(error)}`);
      },
    );
}

/**
 * Writes a line made with the masking code: at once when it is at hand, else once it has come, with every
 * console line written meanwhile after it. What `write` reads must not change until then: callers hand it
 * texts and copies, not objects the page goes on changing.
 */
export function writeMasked(write: (safety: LogSafety) => void): void {
  if (safety && !holding) {
    write(safety);
    return;
  }
  holding = true;
  holdConsole(() => {
    if (safety) write(safety);
  });
  load();
}
