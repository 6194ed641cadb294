import type { EarlySource } from './snapshot-early';
import { INDEX_ENTRY, KEY_ENTRY } from './snapshot-sealing';

// The early read without the page's head script (the dev server, tests, a page that leaves the script
// out): the database itself, opened at the start. A chunk of its own, since a built page has the script.

const ENTRIES = 'entries';

/** Opens the database at once, and reads the record once asked. */
export function databaseSource(factory: IDBFactory, name: string, timeoutMs: number): EarlySource {
  // Listed first where the engine can tell: some engines keep an empty database listed after an open that
  // was taken back, and one without our store holds nothing either.
  const listed =
    typeof factory.databases === 'function'
      ? factory.databases().then(
          (databases) => databases.some((database) => database.name === name),
          () => true,
        )
      : Promise.resolve(true);
  const opening = listed.then((there) => (there ? openExisting(factory, name, timeoutMs) : undefined));
  return {
    exists: opening.then((db) => {
      if (db === 'late') return 'late';
      const holds = db?.objectStoreNames.contains(ENTRIES) ?? false;
      if (db && !holds) db.close();
      return holds;
    }),
    read: async (record) => {
      const db = await opening;
      if (!db || db === 'late') return undefined;
      try {
        return await readEntries(db, [KEY_ENTRY, INDEX_ENTRY, record]);
      } finally {
        db.close();
      }
    },
  };
}

type EarlyDatabase = IDBDatabase | undefined | 'late';

/** The database when an earlier run made it; a first start creates none. 'late' past the time-out. */
function openExisting(factory: IDBFactory, name: string, timeoutMs: number): Promise<EarlyDatabase> {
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
    const tx = db.transaction(ENTRIES, 'readonly');
    const store = tx.objectStore(ENTRIES);
    const requests = keys.map((key) => store.get(key));
    tx.oncomplete = () => resolve(requests.map((request) => request.result as unknown));
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}
