import { type SessionStore, writeConsoleLine } from '../context/module-context';

/** Keeps the session for this run only: used when no real storage can be opened. */
export class MemorySessionStore implements SessionStore {
  private token: string | undefined;
  private baseHost: string | undefined;
  async readToken() {
    return this.token;
  }
  async readBaseHost() {
    return this.baseHost;
  }
  async writeToken(token: string) {
    this.token = token;
  }
  async writeBaseHost(baseHost: string) {
    this.baseHost = baseHost;
  }
  async removeToken() {
    this.token = undefined;
  }
}

export const BASE_HOST_KEY = 'baseHost';
export const SESSION_DB_NAME = 'velnor-session';
const ENTRIES = 'entries';
const KEY_ENTRY = 'tokenKey';
const TOKEN_ENTRY = 'token';
// Binds the ciphertext to its purpose: a blob copied from elsewhere in the store does not decrypt as a token.
const TOKEN_AAD = new TextEncoder().encode('velnor/token');

/** Where the store keeps things; tests hand in a fake IndexedDB and a hand-made local storage. */
export interface SessionStoreEnvironment {
  indexedDB?: IDBFactory | undefined;
  /** A getter, because merely reaching `window.localStorage` throws where storage is disabled. */
  localStorage?: (() => Storage) | undefined;
  subtle?: SubtleCrypto | undefined;
  dbName?: string;
  /** Some WebViews never answer an open request; past this the token stays in memory. */
  openTimeoutMs?: number;
}

function defaultEnvironment(): SessionStoreEnvironment {
  return {
    indexedDB: typeof indexedDB === 'undefined' ? undefined : indexedDB,
    localStorage: () => globalThis.localStorage,
    subtle: globalThis.crypto?.subtle,
  };
}

/**
 * Opens the session store: the token encrypted in IndexedDB with a key that cannot be exported, the base
 * host in local storage. Never fails: a part that cannot be opened keeps its values in memory for this run.
 */
export async function openSessionStore(
  env: SessionStoreEnvironment = defaultEnvironment(),
): Promise<SessionStore> {
  const memory = new MemorySessionStore();
  let tokens: TokenVault;
  try {
    tokens = await EncryptedTokenVault.open(env);
  } catch (error) {
    writeConsoleLine(`session token kept in memory only: ${String(error)}`);
    tokens = {
      read: () => memory.readToken(),
      write: (token) => memory.writeToken(token),
      remove: () => memory.removeToken(),
    };
  }
  let baseHosts: TextEntry;
  try {
    baseHosts = openLocalEntry(env, BASE_HOST_KEY);
  } catch (error) {
    writeConsoleLine(`base host kept in memory only: ${String(error)}`);
    baseHosts = { read: () => memory.readBaseHost(), write: (value) => memory.writeBaseHost(value) };
  }
  return {
    readToken: () => tokens.read(),
    writeToken: (token) => tokens.write(token),
    removeToken: () => tokens.remove(),
    readBaseHost: () => baseHosts.read(),
    writeBaseHost: (baseHost) => baseHosts.write(baseHost),
  };
}

interface TextEntry {
  read(): Promise<string | undefined>;
  write(value: string): Promise<void>;
}

interface TokenVault {
  read(): Promise<string | undefined>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
}

function openLocalEntry(env: SessionStoreEnvironment, key: string): TextEntry {
  const storage = env.localStorage?.();
  if (!storage) throw new Error('local storage is not available');
  storage.getItem(key);
  return {
    read: async () => storage.getItem(key) ?? undefined,
    write: async (value) => storage.setItem(key, value),
  };
}

interface SealedToken {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

class EncryptedTokenVault implements TokenVault {
  // Writes and removals run one after another: a removal started after a login must not be overtaken by it.
  private queue: Promise<unknown> = Promise.resolve();
  /** The open database, with its key read; absent until something needs it. */
  private connection: Promise<IDBDatabase> | undefined;
  // Made with the first token to seal: a first start has nothing to read and need not wait for a key.
  private key: CryptoKey | undefined;

  private constructor(
    private readonly connect: () => Promise<IDBDatabase>,
    private readonly subtle: SubtleCrypto,
  ) {}

  static async open(env: SessionStoreEnvironment): Promise<EncryptedTokenVault> {
    const factory = env.indexedDB;
    const subtle = env.subtle;
    if (!factory) throw new Error('IndexedDB is not available');
    if (!subtle) throw new Error('Web Crypto is not available');
    const name = env.dbName ?? SESSION_DB_NAME;
    const timeoutMs = env.openTimeoutMs ?? 5000;
    const vault = new EncryptedTokenVault(() => openDatabase(factory, name, timeoutMs), subtle);
    // A first start finds no database: there is nothing to read, and making one (slow on a phone) waits for
    // the first token to seal instead of holding the start back.
    if (!(await mayExist(factory, name, timeoutMs))) return vault;
    await vault.database();
    return vault;
  }

  private database(): Promise<IDBDatabase> {
    this.connection ??= this.connect().then(async (db) => {
      try {
        const key = await get(db, KEY_ENTRY);
        this.key = isAesKey(key) ? key : undefined;
        return db;
      } catch (error) {
        db.close();
        throw error;
      }
    });
    return this.connection;
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const next = this.queue.then(task, task);
    this.queue = next.catch(() => undefined);
    return next;
  }

  read(): Promise<string | undefined> {
    return this.serial(async () => {
      if (!this.connection) return undefined;
      const sealed = await get(await this.database(), TOKEN_ENTRY);
      if (sealed === undefined) return undefined;
      if (!isSealedToken(sealed)) throw new TypeError('stored "token" is not readable');
      let plain: ArrayBuffer;
      try {
        if (!this.key) throw new TypeError('no key');
        plain = await this.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: TOKEN_AAD },
          this.key,
          sealed.data,
        );
      } catch {
        throw new TypeError('stored "token" cannot be decrypted');
      }
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    });
  }

  write(token: string): Promise<void> {
    return this.serial(async () => {
      const key = await this.sealingKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await this.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: TOKEN_AAD },
        key,
        new TextEncoder().encode(token),
      );
      const sealed: SealedToken = { iv, data };
      await put(await this.database(), TOKEN_ENTRY, sealed);
    });
  }

  private async sealingKey(): Promise<CryptoKey> {
    const db = await this.database();
    if (!this.key) {
      const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await put(db, KEY_ENTRY, key);
      this.key = key;
    }
    return this.key;
  }

  remove(): Promise<void> {
    return this.serial(async () => {
      if (this.connection) await remove(await this.database(), TOKEN_ENTRY);
    });
  }
}

function isAesKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) return false;
  const key = value as Partial<CryptoKey>;
  return key.type === 'secret' && key.algorithm?.name === 'AES-GCM';
}

function isSealedToken(value: unknown): value is SealedToken {
  if (typeof value !== 'object' || value === null) return false;
  const sealed = value as Partial<SealedToken>;
  return (
    sealed.iv instanceof Uint8Array &&
    sealed.iv.buffer instanceof ArrayBuffer &&
    sealed.iv.length === 12 &&
    sealed.data instanceof ArrayBuffer
  );
}

/**
 * Whether the database may already exist: false only when the factory lists its databases in time and this
 * one is not among them. A factory that cannot tell is opened as before.
 */
async function mayExist(factory: IDBFactory, name: string, timeoutMs: number): Promise<boolean> {
  if (typeof factory.databases !== 'function') return true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const listed = await Promise.race([
      factory.databases(),
      new Promise<undefined>((resolve) => {
        timer = setTimeout(() => resolve(undefined), timeoutMs);
      }),
    ]);
    return listed === undefined || listed.some((database) => database.name === name);
  } catch {
    return true;
  } finally {
    clearTimeout(timer);
  }
}

function openDatabase(factory: IDBFactory, name: string, timeoutMs: number): Promise<IDBDatabase> {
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
      if (!request.result.objectStoreNames.contains(ENTRIES)) request.result.createObjectStore(ENTRIES);
    };
    request.onsuccess = () => {
      clearTimeout(timer);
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
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error ?? request.error ?? new Error('IndexedDB request failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

const get = (db: IDBDatabase, key: string): Promise<unknown> => transact(db, 'readonly', (s) => s.get(key));
const put = async (db: IDBDatabase, key: string, value: unknown): Promise<void> => {
  await transact(db, 'readwrite', (s) => s.put(value, key));
};
const remove = async (db: IDBDatabase, key: string): Promise<void> => {
  await transact(db, 'readwrite', (s) => s.delete(key));
};
