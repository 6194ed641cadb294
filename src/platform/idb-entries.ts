// IndexedDB as a store of named entries, and the AES key check: what the token vault and the snapshots'
// store share (each a chunk of its own; this one goes with whichever comes first).

const ENTRIES = 'entries';

export { isAesKey } from './aes-key';

/**
 * The first outcome decides the promise: opened, failed or timed out. A later `reject` has no
 * effect, but a connection that arrives late needs its own handling.
 */
export function openDatabase(factory: IDBFactory, name: string, timeoutMs: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      reject(new Error('IndexedDB did not open in time'));
    }, timeoutMs);
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, 1);
    } catch (error) {
      clearTimeout(timer);
      reject(error);
      return;
    }
    request.onupgradeneeded = () => {
      // Created without a key path, so `put` must pass the key beside the value.
      if (!request.result.objectStoreNames.contains(ENTRIES)) request.result.createObjectStore(ENTRIES);
    };
    request.onsuccess = () => {
      clearTimeout(timer);
      // The caller has already been told of the timeout and will never get this connection, and
      // left open it could block a later upgrade or deletion of the database.
      if (settled) request.result.close();
      else resolve(request.result);
    };
    request.onerror = () => {
      clearTimeout(timer);
      reject(request.error ?? new Error('IndexedDB open failed'));
    };
  });
}

function transact<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let result: T;
    const tx = db.transaction(ENTRIES, mode);
    const request = work(tx.objectStore(ENTRIES));
    request.onsuccess = () => {
      result = request.result;
    };
    // Resolves on completion, not on the request's success, because a transaction can still abort
    // after its request succeeded and the write would then be lost.
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error ?? request.error ?? new Error('IndexedDB request failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Gives undefined for a key that has no entry.
 */
export const get = (db: IDBDatabase, key: string): Promise<unknown> =>
  transact(db, 'readonly', (s) => s.get(key));
export const put = async (db: IDBDatabase, key: string, value: unknown): Promise<void> => {
  await transact(db, 'readwrite', (s) => s.put(value, key));
};
export const remove = async (db: IDBDatabase, key: string): Promise<void> => {
  await transact(db, 'readwrite', (s) => s.delete(key));
};
