import { type SessionStore, writeConsoleLine } from '../context/module-context';
import type { RequestError } from './request-error';
import { SECURE_TOKEN_KEY, SecureStore } from './secure-store';
import type { Kept, TokenVault } from './token-entries';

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
  /** A container that has not said by then whether it keeps a key store is taken to keep none. */
  keyStoreTimeoutMs?: number;
}

function defaultEnvironment(): SessionStoreEnvironment {
  return {
    indexedDB: typeof indexedDB === 'undefined' ? undefined : indexedDB,
    localStorage: () => globalThis.localStorage,
    subtle: globalThis.crypto?.subtle,
  };
}

/**
 * Opens the session store: the token in the platform's key store when the container keeps one, else
 * encrypted in IndexedDB with a key that cannot be exported; the base host in local storage. Never fails: a
 * part that cannot be opened keeps its values in memory for this run.
 */
export async function openSessionStore(
  env: SessionStoreEnvironment = defaultEnvironment(),
): Promise<SessionStore> {
  // Asked once the caller's own first calls have gone out (the status bar's comes first of all), and
  // answered while the storage below is looked at: no wait of its own.
  const question = Promise.resolve().then(() => askKeyStore(env.keyStoreTimeoutMs ?? 2000));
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
  tokens = preferKeyStore(question, tokens, inMemory);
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

/** Undefined when the container keeps no key store: it said not implemented, failed, or said nothing in time. */
async function askKeyStore(timeoutMs: number): Promise<Kept | undefined> {
  let why: unknown = 'no answer';
  try {
    const answer = await within(SecureStore.get(SECURE_TOKEN_KEY), timeoutMs);
    if (answer === null || typeof answer === 'string') return { token: answer ?? undefined };
    if (answer !== undefined) why = 'malformed-reply';
  } catch (error) {
    why = (error as RequestError).code ?? 'error';
  }
  if (why !== 'not-implemented') writeConsoleLine(`#Session#, key store not used: ${why}`);
  return undefined;
}

/**
 * The token in the platform's key store when the container keeps one, in `vault` as before when it does not.
 * The key store's code is fetched only once there is something to keep, move or remove: a start that only
 * reads, such as every shopper's, needs none.
 */
function preferKeyStore(
  question: Promise<Kept | undefined>,
  vault: TokenVault,
  inMemory: (error: unknown) => TokenVault,
): TokenVault {
  let store: Promise<TokenVault> | undefined;
  const tokens = async () => {
    const kept = await question;
    if (!kept) return vault;
    store ??= import('./key-store').then((module) => module.keyStoreTokens(kept, vault, inMemory), inMemory);
    return store;
  };
  return {
    read: async () => {
      const kept = await question;
      // With nothing in the vault to move or clear away, the key store's first answer is the token.
      if (kept && !store && (await vault.read().catch(() => null)) === undefined) return kept.token;
      return (await tokens()).read();
    },
    write: async (token) => (await tokens()).write(token),
    remove: async () => (await tokens()).remove(),
  };
}

/** The promise's value, or undefined when it has not settled in time. */
async function within<T>(promise: Promise<T>, timeoutMs: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<undefined>((resolve) => {
        timer = setTimeout(() => resolve(undefined), timeoutMs);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

interface TextEntry {
  read(): Promise<string | undefined>;
  write(value: string): Promise<void>;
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
  try {
    const listed = await within(factory.databases(), timeoutMs);
    return listed === undefined || listed.some((database) => database.name === name);
  } catch {
    return true;
  }
}
