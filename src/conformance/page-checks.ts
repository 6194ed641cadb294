/*
 * Judges what the page can find out by itself, without posting a message: the container object,
 * the route, the WebView's history and key storage. containerProblem is the common test for the
 * object, used for the state at the start and again in each round of waitForContainer. The history
 * and IndexedDB checks turn errors and missing answers into failed verdicts, so that one broken
 * feature does not stop a run. Waiting goes through the Timers passed in, not through the global
 * clock.
 */
import { failed, passed, type Verdict } from './checks';
import { preview } from './protocol';
import type { Timers } from './wire';

export interface ContainerObject {
  getInitialRoute?: unknown;
  postMessage?: unknown;
}

export interface ContainerWindow {
  VelnorContainer?: ContainerObject | undefined;
}

/** Undefined when the object is there with both functions, else what is wrong. */
export function containerProblem(win: ContainerWindow): string | undefined {
  const container = win.VelnorContainer;
  // null is tested too, although the type does not list it, because the value comes from the host
  // and reading a member of null would throw.
  if (container === undefined || container === null) return 'window.VelnorContainer was not defined';
  if (typeof container !== 'object' && typeof container !== 'function') {
    return `window.VelnorContainer is ${preview(container, 30)}`;
  }
  // Both names are tested before answering, so one message can report both: "has no function
  // getInitialRoute and no function postMessage".
  const missing = (['getInitialRoute', 'postMessage'] as const).filter(
    (name) => typeof container[name] !== 'function',
  );
  return missing.length > 0
    ? `window.VelnorContainer has no function ${missing.join(' and no function ')}`
    : undefined;
}

/** Waits for a container object that came too late, so that the other checks can still run. */
export async function waitForContainer(
  win: ContainerWindow,
  timers: Timers,
  waitMs: number,
): Promise<number | undefined> {
  const start = timers.now();
  while (containerProblem(win) !== undefined) {
    // The object is looked at before the clock, so one that is already there is accepted even with
    // a wait of 0. The answer can then be 0 ms, so callers must compare with undefined and not
    // test for a falsy value.
    if (timers.now() - start >= waitMs) return undefined;
    await new Promise<void>((resolve) => timers.setTimeout(resolve, 25));
  }
  return timers.now() - start;
}

export function bridgeObjectVerdict(
  atStart: string | undefined,
  readyState: string,
  laterMs: number | undefined,
): Verdict {
  // Only the state at the first script decides. An object that came later still fails, and laterMs
  // just adds to the text how late it was.
  if (atStart === undefined)
    return passed(`defined with both functions when the first script ran (document "${readyState}")`);
  const later =
    laterMs === undefined
      ? 'and it did not appear afterwards'
      : `it appeared about ${Math.round(laterMs)} ms later`;
  return failed(`${atStart} when the page's first script ran (document "${readyState}"); ${later}`);
}

/** Reads the route once, as the module does. A route may carry a token: only its name and length are shown. */
export function initialRouteVerdict(win: ContainerWindow): Verdict {
  // The cast checks nothing. The call is made inside the try, so a missing object or function also
  // ends as a failed verdict, and it is made on the object itself so that "this" is right.
  const container = win.VelnorContainer as { getInitialRoute(): unknown };
  let route: unknown;
  try {
    route = container.getInitialRoute();
  } catch (error) {
    return failed(`getInitialRoute() threw: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (typeof route === 'string') {
    // For "home?token=abc" the verdict shows 14 characters and the name "home". An empty route is
    // a text too and passes.
    const name = route.split('?')[0] ?? '';
    return passed(`answered a text of ${route.length} characters (route name ${preview(name, 40)})`);
  }
  // Objects with a "then" are included because a promise from another realm or a library is not an
  // instance of this page's Promise.
  if (route instanceof Promise || (typeof route === 'object' && route !== null && 'then' in route)) {
    return failed('answered a promise: the module reads the route synchronously');
  }
  // null is named separately, as typeof would call it "object".
  return failed(`answered ${preview(route, 40)} (${route === null ? 'null' : typeof route}), not a text`);
}

export interface HistoryPort {
  readonly history: Pick<History, 'pushState' | 'back' | 'state'>;
  readonly location: Pick<Location, 'href'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

/** Marks this page's own entries: the page's popstate listeners tell them apart. */
export const HISTORY_KEY = 'velnorConformance';

/**
 * Resolves to true at the first popstate and to false after waitMs; it never rejects. Call it
 * before the navigation it should see, or the event may be missed.
 */
export function popped(port: HistoryPort, timers: Timers, waitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (value: boolean) => {
      // Removes both the listener and the timer whichever came first, so a later popstate does not
      // reach a finished wait.
      port.removeEventListener('popstate', listener);
      timers.clearTimeout(timer);
      resolve(value);
    };
    const listener = () => done(true);
    const timer = timers.setTimeout(() => done(false), waitMs);
    port.addEventListener('popstate', listener);
  });
}

export async function historyEntries(port: HistoryPort, timers: Timers): Promise<Verdict> {
  try {
    // The address stays the same, so only the state object tells the new entry from the one below
    // it.
    port.history.pushState({ [HISTORY_KEY]: 'history-entries' }, '', port.location.href);
  } catch (error) {
    return failed(
      `pushState threw (${error instanceof Error ? error.message : String(error)}): load the page from an http(s) or custom-scheme address, not from a data: or blank one`,
    );
  }
  const pop = popped(port, timers, 2000);
  port.history.back();
  if (!(await pop)) return failed('history back after a pushState gave no popstate within 2 s');
  // The state now belongs to the entry below, which is null if nothing was ever stored there. If
  // the marker is still present, a popstate came but the position did not change.
  const state = port.history.state as Record<string, unknown> | null;
  if (state?.[HISTORY_KEY] === 'history-entries')
    return failed('history back left the pushed entry in place');
  return passed('pushState added an entry, history back took it off with a popstate, and the page stayed');
}

/**
 * Limits the wait, not the work: the promise given in runs on after a timeout, and its late result
 * or error is swallowed because the outer promise has already settled.
 */
function withTimeout<T>(promise: Promise<T>, timers: Timers, waitMs: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(
      () => reject(new Error(`${what} did not answer within ${waitMs / 1000} s`)),
      waitMs,
    );
    promise.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

const DB_NAME = 'velnor-conformance';

async function sealInIndexedDb(idb: IDBFactory, subtle: SubtleCrypto): Promise<void> {
  const opening = idb.open(DB_NAME, 1);
  // Runs only when the database is created. One left over from an interrupted run already has the
  // store at version 1.
  opening.onupgradeneeded = () => opening.result.createObjectStore('keys');
  const db = await request(opening);
  try {
    // The false makes the key non-extractable. It is generated before a transaction is opened,
    // because an IndexedDB transaction commits by itself once it has no requests left to wait for.
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await request(db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'probe'));
    // The rest works with the key read back, not the one just made, so a store that loses or
    // damages the key is noticed.
    const kept = (await request(
      db.transaction('keys', 'readonly').objectStore('keys').get('probe'),
    )) as CryptoKey;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const text = 'velnor-conformance';
    const sealed = await subtle.encrypt({ name: 'AES-GCM', iv }, kept, new TextEncoder().encode(text));
    const opened = new TextDecoder().decode(await subtle.decrypt({ name: 'AES-GCM', iv }, kept, sealed));
    if (opened !== text) throw new Error('the key read back did not open what it sealed');
  } finally {
    // Closed first, since an open connection would hold up the deletion. Both steps also run after
    // a failure, so the next run begins without the old key.
    db.close();
    idb.deleteDatabase(DB_NAME);
  }
}

export async function indexedDbKey(
  win: { indexedDB?: IDBFactory; crypto?: Crypto; isSecureContext?: boolean },
  timers: Timers,
): Promise<Verdict> {
  const subtle = win.crypto?.subtle;
  if (!subtle) {
    return failed(
      `crypto.subtle is missing${win.isSecureContext === false ? ': the page is not a secure context (serve it over https, a custom scheme or the asset loader)' : ''}`,
    );
  }
  if (!win.indexedDB) return failed('window.indexedDB is missing');
  try {
    // The 3 seconds cover the whole sequence from opening to decrypting, including an open request
    // that never answers.
    await withTimeout(sealInIndexedDb(win.indexedDB, subtle), timers, 3000, 'IndexedDB');
  } catch (error) {
    return failed(
      `storing a non-extractable key failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return passed('kept a non-extractable AES-GCM key in IndexedDB, read it back and opened what it sealed');
}
