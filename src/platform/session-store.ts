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
  const inMemory = (error: unknown): TokenVault => {
    writeConsoleLine(`session token kept in memory only: ${String(error)}`);
    return {
      read: () => memory.readToken(),
      write: (token) => memory.writeToken(token),
      remove: () => memory.removeToken(),
    };
  };
  let tokens: TokenVault;
  try {
    tokens = await openTokenVault(env, inMemory);
  } catch (error) {
    tokens = inMemory(error);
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

/**
 * The encrypted token, with its code (IndexedDB and Web Crypto) fetched only when there may be a stored
 * token to read or once there is one to seal: a start with no database, such as every shopper's, needs none.
 */
async function openTokenVault(
  env: SessionStoreEnvironment,
  inMemory: (error: unknown) => TokenVault,
): Promise<TokenVault> {
  const factory = env.indexedDB;
  const subtle = env.subtle;
  if (!factory) throw new Error('IndexedDB is not available');
  if (!subtle) throw new Error('Web Crypto is not available');
  const name = env.dbName ?? SESSION_DB_NAME;
  const timeoutMs = env.openTimeoutMs ?? 5000;
  const open = (exists: boolean) =>
    import('./token-vault').then((module) =>
      module.EncryptedTokenVault.open(factory, subtle, name, timeoutMs, exists),
    );
  if (await mayExist(factory, name, timeoutMs)) return open(true);
  // Nothing stored: reads find nothing until the first write, which opens the vault; later calls wait for it.
  let vault: Promise<TokenVault> | undefined;
  const opened = () => {
    vault ??= open(false).catch(inMemory);
    return vault;
  };
  return {
    read: async () => (vault ? (await vault).read() : undefined),
    write: async (token) => (await opened()).write(token),
    remove: async () => (vault ? (await vault).remove() : undefined),
  };
}

interface TextEntry {
  read(): Promise<string | undefined>;
  write(value: string): Promise<void>;
}

export interface TokenVault {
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
