import type { JsonValue } from '../model/json';
import { Global } from './global';
import {
  type KeptScreen,
  PICTURE_ROOT_ID,
  type PictureHooks,
  type ScreenPicture,
  type SnapshotBinding,
  type SnapshotSession,
} from './snapshot-rules';
import { type Kept, kept, mayFindSnapshots, mayHoldKept } from './snapshot-state';

export * from './snapshot-rules';
export { type SnapshotEnvironment, setSnapshotEnvironment } from './snapshot-state';

// The last screen of a route, kept between runs so that the next start can draw it at once. What every
// start needs is here, in the entry: the look at the mark of what is kept, the bindings and the hand-over
// to the first page. The code that reads and draws a kept screen comes only when something is kept; the
// code that opens the sealed store (its IndexedDB and Web Crypto code) only when that read leaves a
// snapshot to it or once one is to be kept.

const keeping = () => import('./snapshot-keeping');

const reading = () => import('./kept-screen-reading');

/**
 * The screen kept for `binding`, unsealed; undefined when there is none (or it has expired). Its picture,
 * when it has one, goes to `onPicture` as soon as it is unsealed, before the value is decoded. The code
 * that reads it is a chunk of its own, asked for only when something is kept (the page's head script has
 * it on its way by then).
 */
export async function readKeptScreen(
  binding: SnapshotBinding,
  onPicture: (picture: ScreenPicture) => void = () => undefined,
): Promise<KeptScreen | undefined> {
  const entry = kept();
  const { enabled, indexedDB: factory, subtle } = entry.env;
  if (!enabled || !factory || !subtle) return undefined;
  if (entry.store === undefined && !mayHoldKept(entry)) return undefined;
  try {
    return await (await reading()).readKeptScreen(entry, binding, onPicture);
  } catch {
    return undefined;
  }
}

/**
 * Starts the early read of the kept screens at the very start: opening the database (or taking what the
 * page's head script read of it) takes longer than anything else the entry does before its first frame,
 * and needs neither the route nor the session.
 */
export function openKeptScreens(): void {
  const entry = kept();
  const { enabled, indexedDB: factory, subtle } = entry.env;
  if (!enabled || !factory || !subtle || !mayHoldKept(entry)) return;
  void reading().then(
    (module) => module.openKeptScreens(entry, factory),
    () => undefined,
  );
}

/** Draws a kept screen's picture once its style sheets are there, if `hooks` still let it. Never fails. */
export function drawKeptPicture(picture: ScreenPicture, hooks: PictureHooks): void {
  reading().then(
    (module) => module.drawWhenReady(picture, hooks),
    () => hooks.done(false),
  );
}

/** The root view takes the root: a picture drawn there goes, in the same task as the view's first render. */
export function clearPicture(doc: Document = document): boolean {
  const root = doc.getElementById(PICTURE_ROOT_ID);
  if (!root?.hasAttribute('inert')) return false;
  root.replaceChildren();
  root.removeAttribute('inert');
  return true;
}

/** The value kept for `binding`, unsealed; undefined when there is none (or it has expired). */
export async function readSnapshot(binding: SnapshotBinding): Promise<JsonValue | undefined> {
  return (await readKeptScreen(binding))?.value;
}

/**
 * Keeps `value` as the snapshot of `binding`, in place of any earlier one. Never fails. Unless `now` (the
 * user is leaving), a store not open yet is opened after the next frame. `onScreen` tells whether the
 * screen shows `value`, so that its picture is kept with it.
 */
export function keepSnapshot(
  binding: SnapshotBinding,
  value: JsonValue,
  now = false,
  onScreen?: () => boolean,
): Promise<void> {
  const entry = kept();
  if (!entry.env.enabled) return Promise.resolve();
  watchRejections();
  return keeping().then(
    (module) => module.keep(entry, binding, value, now, onScreen),
    () => undefined,
  );
}

type Keeping = typeof import('./snapshot-keeping');

/** Runs `task` on the store's side when there may be snapshots to touch. Never fails. */
async function whenMayFind(task: (module: Keeping, entry: Kept) => Promise<void>): Promise<void> {
  const entry = kept();
  if (!(await mayFindSnapshots(entry))) return;
  await keeping().then(
    (module) => task(module, entry),
    () => undefined,
  );
}

/** Drops the snapshot of `binding`: what it shows is no longer so. Never fails. */
export function dropSnapshot(binding: SnapshotBinding): Promise<void> {
  return whenMayFind((module, entry) => module.drop(entry, binding));
}

/** Drops every snapshot of a session. Never fails. */
export function dropSessionSnapshots(session: SnapshotSession): Promise<void> {
  return whenMayFind((module, entry) => module.dropSession(entry, session));
}

/** The merchant's session as it stands now; undefined when signed out. */
export function currentSession(): SnapshotSession | undefined {
  const token = Global._token;
  if (token === undefined || token === '') return undefined;
  return { token, baseHost: Global._baseHost ?? '' };
}

/** Once per start: a session the service rejects takes its snapshots with it. */
export function watchRejections(): void {
  const entry = kept();
  if (entry.watching || !entry.env.enabled) return;
  entry.watching = true;
  Global.onExitLogin((token, baseHost) => {
    if (token !== '') void dropSessionSnapshots({ token, baseHost });
  });
}

/** Start-up hands a route's first page the snapshot it found for it. */
export function offerStartSnapshot(route: string, value: JsonValue): void {
  kept().offered.set(route, value);
}

/** The first page of `route` takes the snapshot start-up found for it: once. */
export function takeStartSnapshot(route: string): JsonValue | undefined {
  const offered = kept().offered;
  const value = offered.get(route);
  offered.delete(route);
  return value;
}

// What each route's snapshot is bound to, in one place: start-up reads with these, the pages keep with them.

export const GOODS_LIST_ROUTE = '/goods_manage';
export const RECORD_LIST_ROUTE = 'FreshAfterSaleRecord';
export const DETAILS_ROUTE = 'FreshAfterSaleDetails';

/** The goods list a start opens on (first page, no search, no status or filter), in the merchant's session. */
export function goodsListBinding(): SnapshotBinding | undefined {
  const session = currentSession();
  return session ? { route: GOODS_LIST_ROUTE, params: {}, session } : undefined;
}

/** The after-sale requests of one order. */
export function recordListBinding(orderId: string | undefined): SnapshotBinding | undefined {
  return orderId === undefined ? undefined : { route: RECORD_LIST_ROUTE, params: { orderId } };
}

/** One after-sale request. */
export function detailsBinding(id: string | undefined): SnapshotBinding | undefined {
  return id === undefined ? undefined : { route: DETAILS_ROUTE, params: { id } };
}

/**
 * Calls `leaving` when the user leaves the module's page (it is hidden, or unloaded). Returns what stops it.
 * A page's own departure (its disposal) is the page's to watch.
 */
export function whenLeaving(leaving: () => void): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => undefined;
  const hidden = () => {
    if (document.visibilityState === 'hidden') leaving();
  };
  window.addEventListener('pagehide', leaving);
  document.addEventListener('visibilitychange', hidden);
  return () => {
    window.removeEventListener('pagehide', leaving);
    document.removeEventListener('visibilitychange', hidden);
  };
}
