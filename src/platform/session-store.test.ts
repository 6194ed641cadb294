import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../config/settings';
import { installFakes } from '../testing/fake-context';
import { MemoryStorage, ThrowingStorage } from '../testing/memory-storage';
import { ScriptedBridge } from '../testing/scripted-bridge';
import { Global } from './global';
import { openSessionStore, SESSION_DB_NAME, type SessionStoreEnvironment } from './session-store';
import { EncryptedTokenVault } from './token-vault';

const TOKEN = 'tok-7f3a9c2e-secret';
// One of the service origins the test build allows.
const HOST = 'http://127.0.0.1:8443';

/** One device: its IndexedDB and local storage outlive module runs. */
function makeDevice(overrides: Partial<SessionStoreEnvironment> = {}) {
  const indexedDB = new IDBFactory();
  const localStorage = new MemoryStorage();
  const env: SessionStoreEnvironment = {
    indexedDB,
    localStorage: () => localStorage,
    subtle: crypto.subtle,
    ...overrides,
  };
  return { indexedDB, localStorage, env };
}

/** A fresh module run on the device: the session reset and loaded again. */
async function startModule(env: SessionStoreEnvironment): Promise<void> {
  Global.reset();
  installFakes({ openSessionStore: () => openSessionStore(env) });
  await Global.init();
}

/** Reads are queued behind writes, so this waits for every write started so far. */
async function storedToken(): Promise<string | undefined> {
  return Global._prefs?.readToken();
}

async function openRaw(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function getAll(db: IDBDatabase, store: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(store, 'readonly').objectStore(store).getAll();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Every text and byte run held in the device's storage, keys and values. */
async function storageDump(
  indexedDB: IDBFactory,
  localStorage: Storage,
): Promise<{ texts: string[]; keys: CryptoKey[] }> {
  const texts: string[] = [];
  const keys: CryptoKey[] = [];
  const visit = (value: unknown): void => {
    if (typeof value === 'string') texts.push(value);
    else if (value instanceof ArrayBuffer) visit(new Uint8Array(value));
    else if (ArrayBuffer.isView(value)) {
      const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      texts.push(new TextDecoder().decode(bytes), Buffer.from(bytes).toString('latin1'));
    } else if (typeof value === 'object' && value !== null) {
      if ((value as CryptoKey).type === 'secret') keys.push(value as CryptoKey);
      else for (const inner of Object.values(value)) visit(inner);
    }
  };
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i) ?? '';
    texts.push(key, localStorage.getItem(key) ?? '');
  }
  for (const info of await indexedDB.databases()) {
    const db = await openRaw(indexedDB, info.name ?? '');
    for (const store of db.objectStoreNames) visit(await getAll(db, store));
    db.close();
  }
  return { texts, keys };
}

describe('session store', () => {
  let bridge: ScriptedBridge;
  let consoleLines: string[];

  beforeEach(() => {
    bridge = new ScriptedBridge();
    bridge.install();
    consoleLines = [];
    installFakes({ console: (line) => consoleLines.push(line) });
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => consoleLines.push(String(line)));
  });

  it('starts signed out on a first run, without making a key before there is a token to seal', async () => {
    const { env, indexedDB, localStorage } = makeDevice();
    await startModule(env);
    expect(Global._token).toBe('');
    expect(Global._baseHost).toBe('');
    expect(Global.authorization).toBe(`Public ${settings.clientCredential}`);
    expect((await storageDump(indexedDB, localStorage)).keys).toEqual([]);
  });

  it('makes no database on a first start: it comes with the first token to seal', async () => {
    const { env, indexedDB } = makeDevice();
    await startModule(env);
    expect(await indexedDB.databases()).toEqual([]);
    Global.login(TOKEN, HOST);
    expect(await storedToken()).toBe(TOKEN);
    expect((await indexedDB.databases()).map((database) => database.name)).toEqual([SESSION_DB_NAME]);
  });

  it('opens the token vault only once there may be a token: a first start reads none and waits for a login', async () => {
    const open = vi.spyOn(EncryptedTokenVault, 'open');
    const { env } = makeDevice();
    await startModule(env);
    expect(open).not.toHaveBeenCalled();
    expect(await storedToken()).toBeUndefined();
    await Global._prefs?.removeToken();
    expect(open).not.toHaveBeenCalled();

    // Sealed and removed in the order asked, though the vault opens in between.
    Global.login(TOKEN, HOST);
    expect(await storedToken()).toBe(TOKEN);
    Global.login('second', HOST);
    Global.exitLogin();
    expect(await storedToken()).toBeUndefined();
    expect(open).toHaveBeenCalledOnce();

    await startModule(env);
    expect(open).toHaveBeenCalledTimes(2);
    expect(Global._token).toBe('');
    open.mockRestore();
  });

  it('keeps the token in memory when the vault cannot be opened for the first token', async () => {
    const open = vi.spyOn(EncryptedTokenVault, 'open').mockRejectedValue(new Error('chunk failed'));
    const { env } = makeDevice();
    await startModule(env);
    Global.login(TOKEN, HOST);
    expect(await storedToken()).toBe(TOKEN);
    expect(consoleLines).toContain('session token kept in memory only: Error: chunk failed');
    open.mockRestore();
  });

  it('reads a stored token when the factory cannot list its databases in time', async () => {
    const { env, indexedDB } = makeDevice();
    await startModule(env);
    Global.login(TOKEN, HOST);
    await storedToken();
    const silent = Object.assign(Object.create(indexedDB) as IDBFactory, {
      databases: () => new Promise<IDBDatabaseInfo[]>(() => undefined),
      open: (name: string, version?: number) => indexedDB.open(name, version),
    });
    await startModule({ ...env, indexedDB: silent, openTimeoutMs: 20 });
    expect(Global._token).toBe(TOKEN);
  });

  it('restores the token and base host after a restart', async () => {
    const { env, localStorage } = makeDevice();
    await startModule(env);
    Global.login(TOKEN, HOST);
    expect(Global.authorization).toBe(`User ${TOKEN}`);
    await storedToken();
    expect(localStorage.getItem('baseHost')).toBe(HOST);

    await startModule(env);
    expect(Global._token).toBe(TOKEN);
    expect(Global.getBaseHost()).toBe(`${HOST}/api/v4.2.7/`);
    expect(Global.authorization).toBe(`User ${TOKEN}`);
  });

  it('gives the public authorisation for a stored "null" token', async () => {
    const { env } = makeDevice();
    await startModule(env);
    Global.login('null', HOST);
    await storedToken();
    await startModule(env);
    expect(Global._token).toBe('null');
    expect(Global.authorization).toMatch(/^Public /);
  });

  it('after exitLogin a restart finds the base host but no token', async () => {
    const { env } = makeDevice();
    await startModule(env);
    Global.login(TOKEN, HOST);
    Global.exitLogin();
    expect(Global.authorization).toMatch(/^Public /);
    expect(bridge.keys).toEqual(['container#closeModule']);
    await storedToken();

    await startModule(env);
    expect(Global._token).toBe('');
    expect(Global._baseHost).toBe(HOST);
  });

  it('keeps the token out of storage in clear text, under a key that cannot be exported', async () => {
    const { env, indexedDB, localStorage } = makeDevice();
    await startModule(env);
    Global.login(TOKEN, HOST);
    await storedToken();

    const { texts, keys } = await storageDump(indexedDB, localStorage);
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) expect(text).not.toContain(TOKEN);
    expect(keys).toHaveLength(1);
    const [key] = keys as [CryptoKey];
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    expect(consoleLines.join('\n')).not.toContain(TOKEN);
  });

  it('prints a damaged stored token and starts signed out; a new login replaces it', async () => {
    const { env, indexedDB } = makeDevice();
    await startModule(env);
    Global.login(TOKEN, HOST);
    await storedToken();
    const db = await openRaw(indexedDB, SESSION_DB_NAME);
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('entries', 'readwrite');
      tx.objectStore('entries').put({ iv: new Uint8Array(12), data: new ArrayBuffer(40) }, 'token');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();

    await startModule(env);
    expect(Global._token).toBeUndefined();
    expect(Global.authorization).toMatch(/^Public /);
    expect(consoleLines.some((line) => line.includes('stored "token" cannot be decrypted'))).toBe(true);
    Global.login(TOKEN, HOST);
    await expect(storedToken()).resolves.toBe(TOKEN);
  });

  const neverOpens = {
    open: () => ({}) as IDBOpenDBRequest,
  } as unknown as IDBFactory;
  const throwsOnOpen = {
    open: () => {
      throw new DOMException('denied', 'InvalidStateError');
    },
  } as unknown as IDBFactory;

  it.each<[string, Partial<SessionStoreEnvironment>, string]>([
    ['IndexedDB is missing', { indexedDB: undefined }, 'session token kept in memory only'],
    ['IndexedDB throws on open', { indexedDB: throwsOnOpen }, 'session token kept in memory only'],
    [
      'IndexedDB never answers',
      { indexedDB: neverOpens, openTimeoutMs: 20 },
      'session token kept in memory only',
    ],
    ['Web Crypto is missing', { subtle: undefined }, 'session token kept in memory only'],
    [
      'reaching local storage throws',
      {
        localStorage: () => {
          throw new DOMException('denied', 'SecurityError');
        },
      },
      'base host kept in memory only',
    ],
    [
      'local storage throws on use',
      { localStorage: () => new ThrowingStorage() },
      'base host kept in memory only',
    ],
  ])('keeps the session in memory when %s', async (_label, overrides, line) => {
    const { env } = makeDevice(overrides);
    await startModule(env);
    expect(Global._token).toBe('');
    expect(Global._baseHost).toBe('');
    expect(consoleLines.some((text) => text.startsWith(line))).toBe(true);

    Global.login(TOKEN, HOST);
    expect(await Global._prefs?.readToken()).toBe(TOKEN);
    expect(await Global._prefs?.readBaseHost()).toBe(HOST);
    expect(Global.authorization).toBe(`User ${TOKEN}`);
  });
});
