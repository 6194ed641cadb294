import { settings } from '../config/settings';
import { type ModuleContext, moduleContext, writeConsoleLine } from '../context/module-context';
import type { JsonValue } from '../model/json';
import { afterNextFrame } from '../utils/after-next-frame';
import { Global } from './global';
import {
  errorName,
  SNAPSHOT_DB_NAME,
  type SnapshotBinding,
  type SnapshotSession,
  type SnapshotStore,
} from './snapshot-rules';

export * from './snapshot-rules';

// The last screen of a route, kept between runs so that the next start can draw it at once. The sealed
// store itself (IndexedDB and Web Crypto) is a chunk of its own, fetched only when a database from an
// earlier run may hold a snapshot or once one is to be kept: a start with none costs one look at the list
// of databases.

/** Where snapshots are kept; tests hand in a fake IndexedDB. */
export interface SnapshotEnvironment {
  /** Off in a build for hosts that must not keep data between runs: nothing is written or read. */
  enabled: boolean;
  indexedDB?: IDBFactory | undefined;
  subtle?: SubtleCrypto | undefined;
  dbName?: string;
  /** Past this, a database or a key store that has not answered is not used. */
  timeoutMs?: number;
  /** Whether to ask the container for its key store (a key kept there seals the snapshots). */
  keyStore?: boolean;
  /** When a store that a keep needs is opened: after the next frame (tests run it at once). */
  later?: (task: () => void) => void;
}

function defaultEnvironment(): SnapshotEnvironment {
  return {
    enabled: settings.snapshots,
    indexedDB: typeof indexedDB === 'undefined' ? undefined : indexedDB,
    subtle: globalThis.crypto?.subtle,
    keyStore: true,
  };
}

interface Kept {
  env: SnapshotEnvironment;
  store?: Promise<SnapshotStore | undefined>;
  /** Whether the database may hold snapshots from an earlier run; looked at once. */
  exists?: Promise<boolean>;
  /** The snapshot each route's first page is to start from, in this start. */
  offered: Map<string, JsonValue>;
  watching?: boolean;
}

// Per start (its module context): tests get a fresh one each.
const starts = new WeakMap<ModuleContext, Kept>();

function kept(): Kept {
  const context = moduleContext();
  let entry = starts.get(context);
  if (!entry) {
    entry = { env: defaultEnvironment(), offered: new Map() };
    starts.set(context, entry);
  }
  return entry;
}

/** Tests: where this start keeps its snapshots. */
export function setSnapshotEnvironment(env: SnapshotEnvironment): void {
  starts.set(moduleContext(), { env, offered: new Map() });
}

/**
 * The store, opened once; undefined when snapshots are off or it cannot be used. With `later`, a store not
 * open yet opens after the next frame: the first snapshot of a run is taken as its first answer is drawn,
 * and its code, key and database must not hold up that frame.
 */
function openStore(later = false): Promise<SnapshotStore | undefined> {
  const entry = kept();
  entry.store ??= later
    ? new Promise<void>((resolve) => (entry.env.later ?? afterNextFrame)(resolve)).then(() =>
        openWith(entry.env),
      )
    : openWith(entry.env);
  return entry.store;
}

async function openWith(env: SnapshotEnvironment): Promise<SnapshotStore | undefined> {
  const { indexedDB: factory, subtle } = env;
  if (!factory || !subtle) return undefined;
  try {
    const module = await import('./snapshot-store');
    return await module.openSnapshotStore({
      factory,
      subtle,
      name: env.dbName ?? SNAPSHOT_DB_NAME,
      timeoutMs: env.timeoutMs ?? 2000,
      keyStore: env.keyStore ?? false,
    });
  } catch (error) {
    writeConsoleLine(`#Snapshot# not kept: ${errorName(error)}`);
    return undefined;
  }
}

/** Whether an earlier run may have left snapshots: false only when the factory lists databases without ours. */
function mayHoldSnapshots(): Promise<boolean> {
  const entry = kept();
  entry.exists ??= (async () => {
    const { indexedDB: factory, enabled } = entry.env;
    if (!enabled || !factory) return false;
    if (typeof factory.databases !== 'function') return true;
    const name = entry.env.dbName ?? SNAPSHOT_DB_NAME;
    try {
      return (await factory.databases()).some((database) => database.name === name);
    } catch {
      return true;
    }
  })();
  return entry.exists;
}

/** The snapshot kept for `binding`, unsealed; undefined when there is none (or it has expired). */
export async function readSnapshot(binding: SnapshotBinding): Promise<JsonValue | undefined> {
  // Once a snapshot has been kept in this run, the store is open and there is something to look at.
  if (kept().store === undefined && !(await mayHoldSnapshots())) return undefined;
  const store = await openStore();
  return store?.read(binding);
}

/**
 * Keeps `value` as the snapshot of `binding`, in place of any earlier one. Never fails. Unless `now` (the
 * user is leaving), a store not open yet is opened after the next frame.
 */
export function keepSnapshot(binding: SnapshotBinding, value: JsonValue, now = false): Promise<void> {
  if (!kept().env.enabled) return Promise.resolve();
  watchRejections();
  return openStore(!now).then((store) => store?.write(binding, value));
}

/** Drops the snapshot of `binding`: what it shows is no longer so. Never fails. */
export async function dropSnapshot(binding: SnapshotBinding): Promise<void> {
  if (kept().store === undefined && !(await mayHoldSnapshots())) return;
  const store = await openStore();
  await store?.remove(binding);
}

/** Drops every snapshot of a session. Never fails. */
export async function dropSessionSnapshots(session: SnapshotSession): Promise<void> {
  if (kept().store === undefined && !(await mayHoldSnapshots())) return;
  const store = await openStore();
  await store?.removeSession(session);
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
