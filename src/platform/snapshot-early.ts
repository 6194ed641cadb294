import { isAesKey } from './aes-key';
import {
  bindingDigest,
  INDEX_ENTRY,
  isExpired,
  isSealedRecord,
  KEY_ENTRY,
  recordEntry,
  type ScreenPicture,
  type SnapshotBinding,
  sealedWith,
  splitSnapshotText,
} from './snapshot-rules';

// A second start draws the screen an earlier run kept before the page's code has come, so this read is
// part of the entry and takes as few turns of the main thread as it can: the database opens while the
// binding's digest is made, one transaction reads the key, the index and the record, one decryption.
// Anything it cannot settle (a key kept by the host's key store, an expired or damaged record) is left
// to the sealed store's own read, which knows how to ask for the key and to drop what cannot open.

export type EarlyRead =
  | { readonly kind: 'none' }
  | { readonly kind: 'found'; readonly valueText: string; readonly picture: ScreenPicture | undefined }
  | { readonly kind: 'elsewhere' };

const NONE: EarlyRead = { kind: 'none' };
const ELSEWHERE: EarlyRead = { kind: 'elsewhere' };

export interface EarlyReadOptions {
  factory: IDBFactory;
  subtle: SubtleCrypto;
  name: string;
  now: number;
  timeoutMs: number;
}

export async function readEarly(binding: SnapshotBinding, options: EarlyReadOptions): Promise<EarlyRead> {
  const { subtle } = options;
  const [id, db] = await Promise.all([
    bindingDigest(subtle, binding).catch(() => undefined),
    openExisting(options.factory, options.name, options.timeoutMs),
  ]);
  if (db === 'late') return ELSEWHERE;
  if (!db) return NONE;
  try {
    if (id === undefined) return ELSEWHERE;
    const [key, index, sealed] = await readEntries(db, [KEY_ENTRY, INDEX_ENTRY, recordEntry(id)]);
    const entry = Array.isArray(index)
      ? (index as unknown[]).find(
          (candidate): candidate is { id: string; takenAt: number } =>
            typeof candidate === 'object' &&
            candidate !== null &&
            (candidate as { id?: unknown }).id === id &&
            typeof (candidate as { takenAt?: unknown }).takenAt === 'number',
        )
      : undefined;
    if (!entry) return NONE;
    if (isExpired(entry.takenAt, options.now) || !isAesKey(key) || !isSealedRecord(sealed)) return ELSEWHERE;
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: sealedWith(id, entry.takenAt) },
      key,
      sealed.data,
    );
    return { kind: 'found', ...splitSnapshotText(new TextDecoder('utf-8', { fatal: true }).decode(plain)) };
  } catch {
    return ELSEWHERE;
  } finally {
    db.close();
  }
}

/** The database when an earlier run made it; a first start creates none. 'late' past the time-out. */
function openExisting(
  factory: IDBFactory,
  name: string,
  timeoutMs: number,
): Promise<IDBDatabase | undefined | 'late'> {
  return new Promise((resolve) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      resolve('late');
    }, timeoutMs);
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name);
    } catch {
      clearTimeout(timer);
      resolve(undefined);
      return;
    }
    // Asked to create it: there is nothing to read, and a start without snapshots leaves no database.
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onsuccess = () => {
      clearTimeout(timer);
      if (late) request.result.close();
      else resolve(request.result);
    };
    request.onerror = (event) => {
      event.preventDefault();
      clearTimeout(timer);
      resolve(undefined);
    };
  });
}

function readEntries(db: IDBDatabase, keys: readonly string[]): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('entries', 'readonly');
    const store = tx.objectStore('entries');
    const requests = keys.map((key) => store.get(key));
    tx.oncomplete = () => resolve(requests.map((request) => request.result as unknown));
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}
