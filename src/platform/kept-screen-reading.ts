import { moduleContext } from '../context/module-context';
import { drawPicture, preparePicture } from './screen-picture';
import { type EarlySource, headSource, readEarly } from './snapshot-early';
import {
  type KeptScreen,
  type PictureHooks,
  type ScreenPicture,
  SNAPSHOT_DB_NAME,
  type SnapshotBinding,
} from './snapshot-rules';
import { type Kept, mayFindSnapshots } from './snapshot-state';

// Reading a kept screen at the start: a chunk of its own, which a start asks for only when something is
// kept (a first start never loads it). The early read comes first; what it leaves, the sealed store reads.

const keeping = () => import('./snapshot-keeping');

export async function readKeptScreen(
  entry: Kept,
  binding: SnapshotBinding,
  onPicture: (picture: ScreenPicture) => void,
): Promise<KeptScreen | undefined> {
  const { indexedDB: factory, subtle } = entry.env;
  if (!factory || !subtle) return undefined;
  const source = entry.store === undefined ? takeEarlySource(entry, factory) : undefined;
  if (source) {
    const early = await readEarly(binding, { source, subtle, now: moduleContext().clock.now() });
    if (early.kind === 'none') return undefined;
    if (early.kind === 'found') {
      if (early.picture) onPicture(early.picture);
      const { decodeJson } = await import('../model/json');
      try {
        return { value: decodeJson(early.valueText), picture: early.picture };
      } catch {
        // Opened but not ours to read: the store's own read drops it.
      }
    }
  } else {
    // A read waits for the keeps asked for before it.
    await entry.keeping;
    if (!(await mayFindSnapshots(entry))) return undefined;
  }
  // The sealed store's code comes beside this side's code, not after it.
  void import('./snapshot-store').catch(() => undefined);
  const screen = await (await keeping()).read(entry, binding);
  if (screen?.picture) onPicture(screen.picture);
  return screen;
}

export function openKeptScreens(entry: Kept, factory: IDBFactory): void {
  entry.early ??= earlySource(entry, factory);
}

export function drawWhenReady(picture: ScreenPicture, hooks: PictureHooks): void {
  void preparePicture(picture).then((ready) => hooks.done(ready && hooks.mayDraw() && drawPicture(picture)));
}

function earlySource(entry: Kept, factory: IDBFactory): EarlySource {
  const head = entry.env.headRead?.();
  if (head) return headSource(head);
  const source = import('./snapshot-early-database').then((module) =>
    module.databaseSource(factory, entry.env.dbName ?? SNAPSHOT_DB_NAME, entry.env.timeoutMs ?? 2000),
  );
  return {
    exists: source.then(
      (opened) => opened.exists,
      () => 'late' as const,
    ),
    read: (record) => source.then((opened) => opened.read(record)),
  };
}

/** The early read for the first read of a start; later reads of that start open the database again. */
function takeEarlySource(entry: Kept, factory: IDBFactory): EarlySource {
  const source = entry.early ?? earlySource(entry, factory);
  entry.early = undefined;
  return source;
}
