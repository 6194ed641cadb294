import { type ModuleContext, moduleContext } from '../context/module-context';

/**
 * How long an answer that came in before its page asked is kept for that page. Start-up sends a route's
 * first request while the page's code still loads, and the page asks for it well within this; an answer
 * nobody took in time is dropped, so that a later request never gets an old one.
 */
export const EARLY_ANSWER_MS = 10_000;

/** A request sent before the page that needs it asked: its answer, or its failure, for that page to take. */
export interface EarlyAnswer<T> {
  readonly answer: Promise<T>;
  /** The page's tag: a page that cancels its requests drops its early ones (`dropEarly`). */
  readonly tag?: string;
  /** The session it was sent in; the taker decides whether that still counts. */
  readonly session?: number;
  /** Stops the request: when it is dropped unused, or by the page that took it. */
  readonly cancel?: (reason?: unknown) => void;
}

interface Kept {
  readonly entry: EarlyAnswer<unknown>;
  /** When the answer or the failure came in (by the module's clock); undefined while it is on its way. */
  settledAt?: number;
}

// By the start they were sent in (its module context), then by the key of the request.
const stores = new WeakMap<ModuleContext, Map<string, Kept>>();

function keptInThisStart(): Map<string, Kept> {
  const context = moduleContext();
  let kept = stores.get(context);
  if (!kept) {
    kept = new Map();
    stores.set(context, kept);
  }
  return kept;
}

/** Whether the answer came in longer ago than a page may take it; one still on its way stays. */
function expired(kept: Kept): boolean {
  return kept.settledAt !== undefined && moduleContext().clock.now() - kept.settledAt > EARLY_ANSWER_MS;
}

/** The answer kept under `key`, left kept; an expired one is dropped and its request cancelled. */
function live(key: string): Kept | undefined {
  const store = keptInThisStart();
  const kept = store.get(key);
  if (!kept || !expired(kept)) return kept;
  store.delete(key);
  kept.entry.cancel?.();
  return undefined;
}

/**
 * Keeps `entry` under `key` for the first page that asks. Settles, never with an error, once its answer or
 * failure is in: also what makes a failure that no page takes leave nothing unhandled.
 */
export function keepEarly<T>(key: string, entry: EarlyAnswer<T>): Promise<void> {
  const kept: Kept = { entry };
  keptInThisStart().set(key, kept);
  const clock = moduleContext().clock;
  const settled = () => {
    kept.settledAt = clock.now();
  };
  return entry.answer.then(settled, settled);
}

/** Whether a request under `key` is kept and not expired (sent already: not to be sent again). */
export function earlyAnswerFor(key: string): EarlyAnswer<unknown> | undefined {
  return live(key)?.entry;
}

/** Takes the answer kept under `key`: once, and only within `EARLY_ANSWER_MS` of its arrival. */
export function takeEarly<T>(key: string): EarlyAnswer<T> | undefined {
  const kept = live(key);
  if (!kept) return undefined;
  keptInThisStart().delete(key);
  return kept.entry as EarlyAnswer<T>;
}

/** Drops, without taking them, the early answers of a page (by its tag). */
export function dropEarly(tag: string): void {
  const store = keptInThisStart();
  for (const [key, kept] of store) if (kept.entry.tag === tag) store.delete(key);
}
