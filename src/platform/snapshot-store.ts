import { stringify } from 'lossless-json';
import { moduleContext, writeConsoleLine } from '../context/module-context';
import { decodeJson } from '../model/json';
import { get, isAesKey, openDatabase, put, remove } from './idb-entries';
import { SecureStore } from './secure-store';
import {
  errorName,
  KEPT_MARK,
  type ScreenPicture,
  SNAPSHOT_MAX_BYTES,
  SNAPSHOT_MAX_COUNT,
  type SnapshotSession,
  type SnapshotStore,
} from './snapshot-rules';
import {
  bindingDigest,
  digest,
  INDEX_ENTRY,
  type IndexEntry,
  isExpired,
  isIndexEntry,
  isSealedRecord,
  KEY_ENTRY,
  recordEntry,
  type SealedRecord,
  sealedWith,
  snapshotText,
  splitSnapshotText,
} from './snapshot-sealing';

// The sealed half of the snapshots, in a chunk of its own (see `openStore` in snapshots.ts). Each snapshot
// is AES-GCM ciphertext under a key that cannot be read back: the host's key store keeps it when the
// container offers one, else a non-extractable Web Crypto key in the same database. The database holds no
// token, route parameter or service address in clear text: snapshots are found by digests of them.

/** The snapshots' key in the platform's key store. */
export const SECURE_SNAPSHOT_KEY = 'velnor/snapshot-key';

export interface SnapshotStoreOptions {
  factory: IDBFactory;
  subtle: SubtleCrypto;
  name: string;
  timeoutMs: number;
  /** Ask the container for its key store first. */
  keyStore: boolean;
}

export async function openSnapshotStore(options: SnapshotStoreOptions): Promise<SnapshotStore> {
  const { subtle, timeoutMs } = options;
  // The key store's answer is on its way while the database opens.
  const keptKey = options.keyStore ? askKeyStore(subtle, timeoutMs) : Promise.resolve(undefined);
  const db = await openDatabase(options.factory, options.name, timeoutMs);
  // A key in the database opens the snapshots at once, without waiting for the key store's answer.
  let known: Promise<{ key: CryptoKey | undefined; inDatabase: boolean }> | undefined;
  const current = () => {
    known ??= databaseKey(db).then(async (inDatabase) =>
      inDatabase ? { key: inDatabase, inDatabase: true } : { key: (await keptKey)?.key, inDatabase: false },
    );
    return known;
  };
  const sealingKey = async (create: boolean): Promise<CryptoKey | undefined> => {
    const { key, inDatabase } = await current();
    if (!create) return key;
    const inKeyStore = await keptKey;
    if (key && !(inDatabase && inKeyStore)) return key;
    // None yet, or one in the database while the container now keeps a key store: a new one, where it
    // belongs. What the old one sealed no longer opens and goes when next read.
    const made = inKeyStore
      ? remove(db, KEY_ENTRY).then(() => inKeyStore.key ?? newKeyStoreKey(subtle))
      : newDatabaseKey(db, subtle);
    // A key that could not be made is tried again with the next snapshot.
    known = made.then(
      (fresh) => ({ key: fresh, inDatabase: !inKeyStore }),
      () => ({ key: undefined, inDatabase: false }),
    );
    return made;
  };
  const now = () => moduleContext().clock.now();
  // Writes and removals run one after another, and a read waits for those started before it.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(what: string, task: () => Promise<T>, otherwise: T): Promise<T> => {
    const next = queue.then(task).catch((error: unknown) => {
      writeConsoleLine(`#Snapshot# ${what} failed: ${errorName(error)}`);
      return otherwise;
    });
    queue = next;
    return next;
  };
  const readIndex = async (): Promise<IndexEntry[]> => {
    const index = await get(db, INDEX_ENTRY);
    return Array.isArray(index) ? index.filter(isIndexEntry) : [];
  };
  const drop = async (index: IndexEntry[], gone: (entry: IndexEntry) => boolean) => {
    const left = index.filter((entry) => !gone(entry));
    for (const entry of index) if (gone(entry)) await remove(db, recordEntry(entry.id));
    await put(db, INDEX_ENTRY, left);
    markKept(left);
    return left;
  };
  const expired = (entry: IndexEntry) => isExpired(entry.takenAt, now());
  // The picture last kept for each binding in this run, with the value it showed.
  const pictures = new Map<string, { valueText: string; picture: ScreenPicture | undefined }>();

  return {
    read: (binding) =>
      serial(
        'read',
        async () => {
          const id = await bindingDigest(subtle, binding);
          let index = await readIndex();
          if (index.some(expired)) index = await drop(index, expired);
          const entry = index.find((candidate) => candidate.id === id);
          if (!entry) return undefined;
          const sealed = await get(db, recordEntry(id));
          const sealer = await sealingKey(false);
          try {
            if (!sealer || !isSealedRecord(sealed)) throw new TypeError('unreadable');
            const plain = await subtle.decrypt(
              { name: 'AES-GCM', iv: sealed.iv, additionalData: sealedWith(id, entry.takenAt) },
              sealer,
              sealed.data,
            );
            const { valueText, picture } = splitSnapshotText(
              new TextDecoder('utf-8', { fatal: true }).decode(plain),
            );
            return { value: decodeJson(valueText), picture };
          } catch {
            // Sealed under a key that is gone, or not ours: it will never open.
            await drop(index, (candidate) => candidate.id === id);
            writeConsoleLine('#Snapshot# dropped: cannot be unsealed');
            return undefined;
          }
        },
        undefined,
      ),
    write: (binding, value, pictureNow) =>
      serial(
        'write',
        async () => {
          const id = await bindingDigest(subtle, binding);
          const valueText = stringify(value) ?? 'null';
          const last = pictures.get(id);
          let picture = pictureNow?.() ?? (last?.valueText === valueText ? last.picture : undefined);
          const encoder = new TextEncoder();
          let plain = encoder.encode(snapshotText(valueText, picture));
          // Without its picture a snapshot still draws its screen, a moment later.
          if (plain.byteLength > SNAPSHOT_MAX_BYTES) {
            picture = undefined;
            plain = encoder.encode(snapshotText(valueText, undefined));
          }
          pictures.set(id, { valueText, picture });
          let index = await readIndex();
          if (plain.byteLength > SNAPSHOT_MAX_BYTES) {
            // An older one would show what this one replaces.
            await drop(index, (entry) => entry.id === id);
            writeConsoleLine(`#Snapshot# not kept: ${plain.byteLength} bytes`);
            return;
          }
          const sealer = await sealingKey(true);
          if (!sealer) throw new TypeError('no key');
          const takenAt = now();
          const iv = crypto.getRandomValues(new Uint8Array(12));
          const data = await subtle.encrypt(
            { name: 'AES-GCM', iv, additionalData: sealedWith(id, takenAt) },
            sealer,
            plain,
          );
          const sealed: SealedRecord = { iv, data };
          await put(db, recordEntry(id), sealed);
          index = index.filter((entry) => entry.id !== id && !expired(entry));
          const kept: IndexEntry = { id, session: await sessionDigest(subtle, binding.session), takenAt };
          if (picture) kept.sheets = [...picture.sheets];
          index.push(kept);
          index.sort((a, b) => a.takenAt - b.takenAt);
          const over = new Set(index.slice(0, Math.max(0, index.length - SNAPSHOT_MAX_COUNT)));
          await drop(index, (entry) => over.has(entry));
        },
        undefined,
      ),
    remove: (binding) =>
      serial(
        'remove',
        async () => {
          const id = await bindingDigest(subtle, binding);
          const index = await readIndex();
          if (index.some((entry) => entry.id === id)) await drop(index, (entry) => entry.id === id);
        },
        undefined,
      ),
    removeSession: (session) =>
      serial(
        'remove',
        async () => {
          const digest = await sessionDigest(subtle, session);
          await drop(await readIndex(), (entry) => entry.session === digest);
        },
        undefined,
      ),
  };
}

/** Keeps the mark beside the database in step with its index. */
function markKept(index: readonly IndexEntry[]): void {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return;
    if (index.length === 0) storage.removeItem(KEPT_MARK);
    else
      storage.setItem(KEPT_MARK, JSON.stringify([...new Set(index.flatMap((entry) => entry.sheets ?? []))]));
  } catch {
    // Without the mark a start reads the database itself.
  }
}

function sessionDigest(subtle: SubtleCrypto, session: SnapshotSession | undefined): Promise<string> {
  return session ? digest(subtle, ['session', session.token, session.baseHost]) : Promise.resolve('shopper');
}

/** What the key store gave: its key, or none yet; undefined when the container keeps no key store. */
async function askKeyStore(
  subtle: SubtleCrypto,
  timeoutMs: number,
): Promise<{ key: CryptoKey | undefined } | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const answer = await Promise.race([
      SecureStore.get(SECURE_SNAPSHOT_KEY),
      new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), timeoutMs);
      }),
    ]);
    if (answer === null) return { key: undefined };
    if (typeof answer !== 'string') return undefined;
    return { key: await importRaw(subtle, fromBase64(answer)) };
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

async function newKeyStoreKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  const raw = crypto.getRandomValues(new Uint8Array(32));
  if ((await SecureStore.set(SECURE_SNAPSHOT_KEY, toBase64(raw))) !== null) throw new TypeError('key store');
  return importRaw(subtle, raw);
}

const importRaw = (subtle: SubtleCrypto, raw: Uint8Array<ArrayBuffer>) =>
  subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);

async function databaseKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const key = await get(db, KEY_ENTRY);
  return isAesKey(key) ? key : undefined;
}

async function newDatabaseKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await put(db, KEY_ENTRY, key);
  return key;
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
