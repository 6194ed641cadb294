import { writeConsoleLine } from '../context/module-context';
import type { JsonValue } from '../model/json';
import { afterNextFrame } from '../utils/after-next-frame';
import { takePicture } from './screen-picture-taking';
import {
  errorName,
  type KeptScreen,
  SNAPSHOT_DB_NAME,
  type SnapshotBinding,
  type SnapshotSession,
  type SnapshotStore,
} from './snapshot-rules';
import type { Kept, SnapshotEnvironment } from './snapshot-state';

// The side of the snapshots that opens the sealed store: a chunk fetched only when a snapshot is to be read
// (a database from an earlier run is there) or kept (after the first answer is drawn).

/**
 * The store, opened once; undefined when snapshots are off or it cannot be used. With `later`, a store not
 * open yet opens after the next frame: the first snapshot of a run is taken as its first answer is drawn,
 * and its code, key and database must not hold up that frame.
 */
function openStore(entry: Kept, later = false): Promise<SnapshotStore | undefined> {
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

// Each takes the start's own state, as the caller found it when asked: this code may arrive after that
// start has ended.

export async function read(entry: Kept, binding: SnapshotBinding): Promise<KeptScreen | undefined> {
  return (await openStore(entry))?.read(binding);
}

/**
 * `onScreen` says whether the screen shows `value` (the page knows what it shows); the picture is taken
 * after the next frame, once the page has drawn it. A keep as the user leaves takes none: the screen may
 * be going, and an unchanged value keeps the picture it had.
 */
export async function keep(
  entry: Kept,
  binding: SnapshotBinding,
  value: JsonValue,
  now: boolean,
  onScreen?: () => boolean,
): Promise<void> {
  const drawn =
    now || !onScreen
      ? undefined
      : new Promise<void>((resolve) => (entry.env.later ?? afterNextFrame)(resolve)).then(() =>
          onScreen() ? takePicture() : undefined,
        );
  // In the order asked: a keep waiting for its frame is not overtaken by a later one.
  const write = async () => {
    const store = await openStore(entry, !now);
    const picture = await drawn?.catch(() => undefined);
    await store?.write(binding, value, () => picture);
  };
  entry.keeping = (entry.keeping ?? Promise.resolve()).then(write, write);
  await entry.keeping;
}

export async function drop(entry: Kept, binding: SnapshotBinding): Promise<void> {
  await (await openStore(entry))?.remove(binding);
}

export async function dropSession(entry: Kept, session: SnapshotSession): Promise<void> {
  await (await openStore(entry))?.removeSession(session);
}
