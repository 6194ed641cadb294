import { settings } from '../config/settings';
import { type ModuleContext, moduleContext } from '../context/module-context';
import type { JsonValue } from '../model/json';
import type { EarlySource, HeadRead } from './snapshot-early';
import { KEPT_MARK, SNAPSHOT_DB_NAME, type SnapshotStore } from './snapshot-rules';

// What a start knows of its snapshots, shared by the entry's side (snapshots.ts) and the side that opens
// the sealed store (snapshot-keeping.ts), which comes only when there is something to read or keep.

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
  /** What the page's head script read before the entry came, taken once (none in tests and dev). */
  headRead?: () => HeadRead | undefined;
  /** When a store that a keep needs is opened: after the next frame (tests run it at once). */
  later?: (task: () => void) => void;
}

function defaultEnvironment(): SnapshotEnvironment {
  return {
    enabled: settings.snapshots,
    indexedDB: typeof indexedDB === 'undefined' ? undefined : indexedDB,
    subtle: globalThis.crypto?.subtle,
    keyStore: true,
    headRead: takeHeadRead,
  };
}

/** The head script's read, taken from the page once: nothing else on the page is to find it there. */
function takeHeadRead(): HeadRead | undefined {
  if (typeof window === 'undefined') return undefined;
  const read = window.velnorKeptScreens;
  delete window.velnorKeptScreens;
  return read;
}

export interface Kept {
  env: SnapshotEnvironment;
  store?: Promise<SnapshotStore | undefined>;
  /** What the mark beside the database said at the start: something may be kept. */
  marked?: boolean;
  /** Whether the database may hold snapshots from an earlier run; looked at once. */
  exists?: Promise<boolean>;
  /** The snapshot each route's first page is to start from, in this start. */
  offered: Map<string, JsonValue>;
  watching?: boolean;
  /** The start's early read, begun before the route's binding is known; taken by its first read. */
  early?: EarlySource | undefined;
  /** The keeps asked for so far, one after another. */
  keeping?: Promise<void>;
}

// Per start (its module context): tests get a fresh one each.
const starts = new WeakMap<ModuleContext, Kept>();

export function kept(): Kept {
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
 * Whether an earlier run may have left snapshots, by the mark beside the database (local storage, read
 * once a start); true when it cannot be read (or in tests, which have no such storage).
 */
export function mayHoldKept(entry: Kept = kept()): boolean {
  entry.marked ??= (() => {
    try {
      const storage = globalThis.localStorage;
      return !storage || storage.getItem(KEPT_MARK) !== null;
    } catch {
      return true;
    }
  })();
  return entry.marked;
}

/**
 * Whether an earlier run may have left snapshots: false only when the factory lists databases without
 * ours. What removes snapshots goes by this, not by the mark, which a full local storage may have missed.
 */
export function mayHoldSnapshots(entry: Kept = kept()): Promise<boolean> {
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

/** Whether there may be a snapshot to read or remove: one kept in this run, or a database from an earlier. */
export async function mayFindSnapshots(entry: Kept = kept()): Promise<boolean> {
  return entry.store !== undefined || (await mayHoldSnapshots(entry));
}

declare global {
  interface Window {
    /** Set by the page's mark script (config/kept-screens-mark.js), taken by the first start. */
    velnorKeptScreens?: HeadRead;
  }
}
