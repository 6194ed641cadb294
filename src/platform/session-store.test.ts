/*
 * Exercises the session's storage end to end through `Global`, on a device made of a fake
 * IndexedDB, a memory-backed local storage and a scripted bridge. A case builds one device and
 * starts the module on it once or more, so what a later start finds came from storage or the key
 * store, not from the earlier run's memory. Logins and logouts start writes without waiting for
 * them, and `storedToken` is the barrier before storage is inspected. The first suite runs without
 * a platform key store; the second offers one, withholds it or makes it fail.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../config/settings';
import { installFakes } from '../testing/fake-context';
import { MemoryStorage, ThrowingStorage } from '../testing/memory-storage';
import { channelError, ScriptedBridge } from '../testing/scripted-bridge';
import { Global } from './global';
import { keyStoreTokens } from './key-store';
import { SECURE_TOKEN_KEY } from './secure-store';
import { openSessionStore, SESSION_DB_NAME, type SessionStoreEnvironment } from './session-store';
import { EncryptedTokenVault } from './token-vault';

// The key store's chunk, watched: a start that only reads must not fetch it.
vi.mock('./key-store', { spy: true });

/**
 * Storage dumps and console lines are searched for this text, so it must not occur by chance in a
 * key name or a message.
 */
const TOKEN = 'tok-7f3a9c2e-secret';
// One of the service origins the test build allows.
const HOST = 'http://127.0.0.1:8443';

/** One device: its IndexedDB and local storage outlive module runs. */
function makeDevice(overrides: Partial<SessionStoreEnvironment> = {}) {
  // Both stores are new with each call, so cases do not see each other's data; starting twice with
  // the same `env` is what makes a restart.
  const indexedDB = new IDBFactory();
  const localStorage = new MemoryStorage();
  const env: SessionStoreEnvironment = {
    indexedDB,
    // Local storage is handed over as a function because merely reaching it can throw, which one
    // of the fallback cases does.
    localStorage: () => localStorage,
    subtle: crypto.subtle,
    ...overrides,
  };
  return { indexedDB, localStorage, env };
}

/** A fresh module run on the device: the session reset and loaded again. */
async function startModule(env: SessionStoreEnvironment): Promise<void> {
  // The order counts: the old run's state is dropped, then the opener for this device is put in
  // place, and `init` comes last because it uses that opener.
  Global.reset();
  installFakes({ openSessionStore: () => openSessionStore(env) });
  await Global.init();
}

/** Reads are queued behind writes, so this waits for every write started so far. */
async function storedToken(): Promise<string | undefined> {
  // Undefined stands for no stored token, and also for a session that has no store open.
  return Global._prefs?.readToken();
}

/**
 * Opening without a version takes an existing database as it is, but creates one that does not
 * exist. Callers therefore use names that are known to exist or were just listed.
 */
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
  // Walks a stored value down to its strings, bytes and keys. A `CryptoKey` is recognised by its
  // `type` and set aside, since its secret cannot be read by walking its properties.
  const visit = (value: unknown): void => {
    if (typeof value === 'string') texts.push(value);
    else if (value instanceof ArrayBuffer) visit(new Uint8Array(value));
    else if (ArrayBuffer.isView(value)) {
      // A view may cover just part of its buffer, so its offset and length are passed on; without
      // them, bytes outside the record would be searched too.
      const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      // UTF-8 decoding replaces invalid sequences, while latin1 gives one character for each byte.
      // A plain token lying among binary bytes would therefore still show in the second text.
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
    // A container without the key store methods: the token goes to the page's own vault.
    bridge = new ScriptedBridge({}, { unhandled: 'notImplemented' });
    bridge.install();
    consoleLines = [];
    // The context's console and the global `console.log` feed the same list, so a check that the
    // token was not printed covers both ways out.
    installFakes({ console: (line) => consoleLines.push(line) });
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => consoleLines.push(String(line)));
  });

  it('starts signed out on a first run, without making a key before there is a token to seal', async () => {
    const { env, indexedDB, localStorage } = makeDevice();
    await startModule(env);
    expect(Global._token).toBe('');
    expect(Global._baseHost).toBe('');
    expect(Global.authorization).toBe(`Public ${settings.clientCredential}`);
    // The vault's key is stored beside the entries, so an empty key list shows that starting alone
    // did not create one.
    expect((await storageDump(indexedDB, localStorage)).keys).toEqual([]);
  });

  it('makes no database on a first start: it comes with the first token to seal', async () => {
    const { env, indexedDB } = makeDevice();
    await startModule(env);
    expect(await indexedDB.databases()).toEqual([]);
    Global.login(TOKEN, HOST);
    // Reading first lets the login's write finish; listing the databases straight after `login`
    // could come too early.
    expect(await storedToken()).toBe(TOKEN);
    expect((await indexedDB.databases()).map((database) => database.name)).toEqual([SESSION_DB_NAME]);
  });

  it('opens the token vault only once there may be a token: a first start reads none and waits for a login', async () => {
    // The spy calls through, so the vault really opens and the case can count how often.
    const open = vi.spyOn(EncryptedTokenVault, 'open');
    const { env } = makeDevice();
    await startModule(env);
    expect(open).not.toHaveBeenCalled();
    expect(await storedToken()).toBeUndefined();
    // Removing a token when none was stored must not open the vault either, or a logout would
    // create a database for nothing.
    await Global._prefs?.removeToken();
    expect(open).not.toHaveBeenCalled();

    // Sealed and removed in the order asked, though the vault opens in between.
    Global.login(TOKEN, HOST);
    expect(await storedToken()).toBe(TOKEN);
    // Neither call is awaited. If the removal overtook the sealing, `second` would stay behind and
    // be restored at the next start.
    Global.login('second', HOST);
    Global.exitLogin();
    expect(await storedToken()).toBeUndefined();
    expect(open).toHaveBeenCalledOnce();

    await startModule(env);
    // The second start opens the vault although its token is gone, because the database from the
    // first login still exists.
    expect(open).toHaveBeenCalledTimes(2);
    expect(Global._token).toBe('');
    open.mockRestore();
  });

  it('keeps the token in memory when the vault cannot be opened for the first token', async () => {
    // The start itself succeeds, as it does not open the vault; the rejection is first met by the
    // write that `login` queues.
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
    // Just the listing hangs here: `open` is forwarded to the real factory, so the stored token
    // can still be reached.
    const silent = Object.assign(Object.create(indexedDB) as IDBFactory, {
      databases: () => new Promise<IDBDatabaseInfo[]>(() => undefined),
      open: (name: string, version?: number) => indexedDB.open(name, version),
    });
    // After 20 ms the start stops waiting for the list. It must then try the vault, since taking
    // silence for an empty device would sign the user out.
    await startModule({ ...env, indexedDB: silent, openTimeoutMs: 20 });
    expect(Global._token).toBe(TOKEN);
  });

  it('restores the token and base host after a restart', async () => {
    const { env, localStorage } = makeDevice();
    await startModule(env);
    Global.login(TOKEN, HOST);
    expect(Global.authorization).toBe(`User ${TOKEN}`);
    await storedToken();
    // The base host is kept as plain text in local storage, without the API path that
    // `getBaseHost` joins to it.
    expect(localStorage.getItem('baseHost')).toBe(HOST);

    await startModule(env);
    expect(Global._token).toBe(TOKEN);
    expect(Global.getBaseHost()).toBe(`${HOST}/api/v4.2.7/`);
    expect(Global.authorization).toBe(`User ${TOKEN}`);
  });

  it('gives the public authorisation for a stored "null" token', async () => {
    const { env } = makeDevice();
    await startModule(env);
    // This is the four-letter text, not a missing value. It is stored and restored unchanged, and
    // it is `authorization` that treats it as no token.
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
    // The key store was asked once, at the start, and answered not implemented. Neither the login
    // nor the logout tried to write or remove there afterwards.
    expect(bridge.keys).toEqual(['container#secureGet', 'container#closeModule']);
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
    // Guards the loop below, which would pass on an empty dump without having checked anything.
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) expect(text).not.toContain(TOKEN);
    expect(keys).toHaveLength(1);
    const [key] = keys as [CryptoKey];
    // Checked twice over: the flag says that the key cannot be exported, and the attempt below
    // shows that Web Crypto refuses it.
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
    // Waits for the transaction rather than the request: a request can succeed before its
    // transaction commits, and the next start has to find the damaged entry.
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('entries', 'readwrite');
      // The record has an `iv` and `data` under the usual key, so it is found and reaches
      // decryption, but its bytes were not sealed with this vault's key.
      tx.objectStore('entries').put({ iv: new Uint8Array(12), data: new ArrayBuffer(40) }, 'token');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();

    await startModule(env);
    // An unreadable token leaves `_token` undefined, unlike a start that found nothing stored, yet
    // both give the public authorisation.
    expect(Global._token).toBeUndefined();
    expect(Global.authorization).toMatch(/^Public /);
    expect(consoleLines.some((line) => line.includes('stored "token" cannot be decrypted'))).toBe(true);
    Global.login(TOKEN, HOST);
    await expect(storedToken()).resolves.toBe(TOKEN);
  });

  // The returned request has nobody to call its handlers, so the open time-out is the one way out
  // of the wait.
  const neverOpens = {
    open: () => ({}) as IDBOpenDBRequest,
  } as unknown as IDBFactory;
  // Throws from the call itself instead of failing the request later, a path that an `onerror`
  // handler would not catch.
  const throwsOnOpen = {
    open: () => {
      throw new DOMException('denied', 'InvalidStateError');
    },
  } as unknown as IDBFactory;

  // Each row takes one facility away and names the line that must announce it. The token and the
  // base host fall back separately: losing local storage affects the host line, losing IndexedDB
  // or Web Crypto the token line.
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
    // Compared by its beginning, because the line may go on with the cause.
    expect(consoleLines.some((text) => text.startsWith(line))).toBe(true);

    Global.login(TOKEN, HOST);
    // Both values are read back through the store, so the memory fallback has to answer reads as
    // well as accept writes.
    expect(await Global._prefs?.readToken()).toBe(TOKEN);
    expect(await Global._prefs?.readBaseHost()).toBe(HOST);
    expect(Global.authorization).toBe(`User ${TOKEN}`);
  });
});

/** Whether the vault still holds a sealed token (whatever it decrypts to). */
async function vaultHoldsToken(indexedDB: IDBFactory): Promise<boolean> {
  // The list is asked first because opening a missing database by name would create it and change
  // the state being checked.
  if (!(await indexedDB.databases()).some((database) => database.name === SESSION_DB_NAME)) return false;
  const db = await openRaw(indexedDB, SESSION_DB_NAME);
  const sealed = await new Promise<unknown>((resolve, reject) => {
    const request = db.transaction('entries', 'readonly').objectStore('entries').get('token');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  db.close();
  return sealed !== undefined;
}

describe('session store with the platform key store', () => {
  let bridge: ScriptedBridge;
  let consoleLines: string[];
  /** The platform's key store: it outlives module runs, like the device's storage. */
  let kept: Map<string, string>;
  /** The key store's writes and the vault's removals, in order. */
  let steps: string[];

  /** A container with a working key store, or (`offered` false) one that says not implemented. */
  function container(offered = true): ScriptedBridge {
    // Each call makes a new bridge with an empty call record, while `kept` lives on. A restart can
    // thus be checked for its own calls and still find what the last run stored.
    bridge = new ScriptedBridge({}, { unhandled: 'notImplemented' });
    if (offered) {
      // A missing key is answered with null, which means a key store that is there but empty. That
      // differs from not implemented, which sends the token to the vault.
      bridge
        .on('container#secureGet', (key) => kept.get(key as string) ?? null)
        .on('container#secureSet', (args) => {
          const { key, value } = args as { key: string; value: string };
          steps.push('key store set');
          kept.set(key, value);
          return null;
        })
        .on('container#secureRemove', (key) => {
          kept.delete(key as string);
          return null;
        });
    }
    bridge.install();
    return bridge;
  }

  beforeEach(() => {
    kept = new Map();
    steps = [];
    container();
    consoleLines = [];
    installFakes({ console: (line) => consoleLines.push(line) });
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => consoleLines.push(String(line)));
    // The real method is taken before the spy replaces it, and called with the vault as `this`, so
    // the removal is recorded and still happens.
    const remove = EncryptedTokenVault.prototype.remove;
    vi.spyOn(EncryptedTokenVault.prototype, 'remove').mockImplementation(function (
      this: EncryptedTokenVault,
    ) {
      steps.push('vault remove');
      return remove.call(this);
    });
    // The module mock is shared by the whole file, so calls counted in earlier cases are cleared
    // here.
    vi.mocked(keyStoreTokens).mockClear();
  });

  /** Key store calls of the current run's container, as 'method args'. */
  const keyStoreCalls = () =>
    bridge
      .callsOf('container')
      .flatMap((call) =>
        call.method.startsWith('secure') ? [`${call.method} ${JSON.stringify(call.args)}`] : [],
      );

  it('keeps the token there and nowhere else: written, read after a restart, removed', async () => {
    const open = vi.spyOn(EncryptedTokenVault, 'open');
    const { env, indexedDB, localStorage } = makeDevice();
    await startModule(env);
    Global.login(TOKEN, HOST);
    expect(await storedToken()).toBe(TOKEN);
    expect(kept).toEqual(new Map([[SECURE_TOKEN_KEY, TOKEN]]));
    expect(keyStoreCalls()).toEqual([
      `secureGet "${SECURE_TOKEN_KEY}"`,
      `secureSet {"key":"${SECURE_TOKEN_KEY}","value":"${TOKEN}"}`,
      `secureGet "${SECURE_TOKEN_KEY}"`,
    ]);

    // A new container stands for the restart; with the old one, the first run's three calls would
    // be in the list below.
    container();
    await startModule(env);
    expect(Global._token).toBe(TOKEN);
    // Asked once for the whole start: the answer is the token.
    expect(keyStoreCalls()).toEqual([`secureGet "${SECURE_TOKEN_KEY}"`]);
    Global.exitLogin();
    await storedToken();
    expect(kept.size).toBe(0);

    container();
    await startModule(env);
    expect(Global._token).toBe('');
    expect(Global._baseHost).toBe(HOST);
    // Holds over all three starts, the login and the logout: with a working key store the vault is
    // not opened and no database appears.
    expect(open).not.toHaveBeenCalled();
    expect(await indexedDB.databases()).toEqual([]);
    const { texts } = await storageDump(indexedDB, localStorage);
    for (const text of texts) expect(text).not.toContain(TOKEN);
    expect(consoleLines.join('\n')).not.toContain(TOKEN);
    open.mockRestore();
  });

  it.each<[string, string | undefined]>([
    ['holds nothing', undefined],
    ['holds a token', TOKEN],
  ])(
    'fetches neither the vault nor the key store code on a start that only reads, when it %s',
    async (_label, token) => {
      // Put straight into the key store, as an earlier run would have left it, so that this run
      // has nothing to write.
      if (token !== undefined) kept.set(SECURE_TOKEN_KEY, token);
      const open = vi.spyOn(EncryptedTokenVault, 'open');
      const { env } = makeDevice();
      await startModule(env);
      expect(Global._token).toBe(token ?? '');
      expect(open).not.toHaveBeenCalled();
      // The watched function belongs to the separately loaded key store code; reading at the start
      // has to manage without it.
      expect(keyStoreTokens).not.toHaveBeenCalled();
      open.mockRestore();
    },
  );

  it('moves a token the vault holds from an earlier run: key store written and read back before the vault lets go', async () => {
    const { env, indexedDB } = makeDevice();
    // The first run has no key store, which is how the token gets into the vault for the second
    // run to move.
    container(false);
    await startModule(env);
    Global.login(TOKEN, HOST);
    await storedToken();
    expect(await vaultHoldsToken(indexedDB)).toBe(true);

    container();
    await startModule(env);
    expect(Global._token).toBe(TOKEN);
    expect(kept.get(SECURE_TOKEN_KEY)).toBe(TOKEN);
    expect(await vaultHoldsToken(indexedDB)).toBe(false);
    // With the order reversed, a failed key store write would come after the only stored copy was
    // gone.
    expect(steps).toEqual(['key store set', 'vault remove']);
    // Just the method names are compared, so `secureSet {...}` becomes `secureSet`. The last read
    // is the check that the key store gives the token back.
    expect(keyStoreCalls().map((call) => call.split(' ')[0])).toEqual([
      'secureGet',
      'secureSet',
      'secureGet',
    ]);

    // A login right after the move replaces the moved token in the key store; the vault stays empty.
    Global.login('second', HOST);
    expect(await storedToken()).toBe('second');
    expect(kept.get(SECURE_TOKEN_KEY)).toBe('second');
    container();
    await startModule(env);
    expect(Global._token).toBe('second');
    expect(await vaultHoldsToken(indexedDB)).toBe(false);
    expect(consoleLines.join('\n')).not.toContain(TOKEN);
  });

  it('clears a copy the vault still holds when the key store already has the token', async () => {
    const { env, indexedDB } = makeDevice();
    container(false);
    await startModule(env);
    Global.login('older', HOST);
    await storedToken();
    // The two places hold different tokens, so the result shows that the key store's wins over the
    // vault's `older`.
    kept.set(SECURE_TOKEN_KEY, TOKEN);

    container();
    await startModule(env);
    expect(Global._token).toBe(TOKEN);
    // The start does not wait for this clean-up, so the check is repeated until the entry is gone.
    await vi.waitFor(async () => expect(await vaultHoldsToken(indexedDB)).toBe(false));
    // The first answer already is the token, so nothing is written or read back.
    expect(keyStoreCalls()).toEqual([`secureGet "${SECURE_TOKEN_KEY}"`]);
  });

  // Three ways for a move to fail: the write raises an error, it answers with something other than
  // null, or it claims success but the read-back finds nothing. The vault may let go only after
  // both steps succeed.
  it.each<[string, (args: unknown) => unknown, () => unknown]>([
    [
      'fails the write',
      () => {
        // The error text carries the token, so the console check below also covers what the host
        // itself says.
        throw channelError('KEYSTORE_LOCKED', `cannot keep ${TOKEN}`);
      },
      () => null,
    ],
    ['answers the write with something else than null', () => 'kept', () => null],
    ['does not give the token back', () => null, () => null],
  ])(
    'keeps the vault entry when the key store %s, and the token in memory for the run',
    async (_label, set, get) => {
      const { env, indexedDB } = makeDevice();
      container(false);
      await startModule(env);
      Global.login(TOKEN, HOST);
      await storedToken();

      // Read 0 answers null and starts the move; a read after the write gets the row's answer.
      let asked = 0;
      // The first answer says the key store is there and empty; later ones are the case's.
      container()
        .on('container#secureSet', set)
        .on('container#secureGet', () => (asked++ === 0 ? null : get()));
      await startModule(env);
      expect(Global._token).toBe(TOKEN);
      expect(await vaultHoldsToken(indexedDB)).toBe(true);
      expect(steps).not.toContain('vault remove');
      expect(
        consoleLines.some((line) =>
          line.startsWith('session token kept in memory only: the key store failed'),
        ),
      ).toBe(true);
      Global.login('second', HOST);
      expect(await storedToken()).toBe('second');
      // The one write is the failed move. The second login stays in memory, so a key store that
      // failed is not tried again in this run.
      expect(bridge.callsOf('container', 'secureSet')).toHaveLength(1);
      expect(consoleLines.join('\n')).not.toContain(TOKEN);

      // The next run with a working key store moves the token the vault kept.
      container();
      await startModule(env);
      // The vault's token comes back, not `second`, which lived in memory and ended with its run.
      expect(Global._token).toBe(TOKEN);
      expect(kept.get(SECURE_TOKEN_KEY)).toBe(TOKEN);
      expect(await vaultHoldsToken(indexedDB)).toBe(false);
    },
  );

  it('keeps the session in memory when the key store fails every write; the module starts and signs in', async () => {
    const { env, indexedDB } = makeDevice();
    // Reads still work and find nothing, so the key store is chosen at the start and its failure
    // shows at the first login.
    container().on('container#secureSet', () => {
      throw channelError('KEYSTORE_FULL', null);
    });
    await startModule(env);
    expect(Global._token).toBe('');
    Global.login(TOKEN, HOST);
    expect(Global.authorization).toBe(`User ${TOKEN}`);
    expect(await storedToken()).toBe(TOKEN);
    // The line names the error's general code, not the host's `KEYSTORE_FULL` or its message text.
    expect(consoleLines).toContain('session token kept in memory only: the key store failed (channel)');
    // A failed write does not turn to the vault: the token stays in memory and no database is
    // made.
    expect(await indexedDB.databases()).toEqual([]);
    Global.login('second', HOST);
    expect(await storedToken()).toBe('second');
    expect(consoleLines.join('\n')).not.toContain(TOKEN);
  });

  // Stands for a host that stays silent, so the 20 ms key store time-out set below has to end the
  // wait.
  const never = () => new Promise<never>(() => undefined);

  // The second column answers `secureGet`, and undefined leaves it unhandled. Being not
  // implemented is an ordinary answer and prints nothing; the other rows print a reason. A number
  // or a map counts as malformed, where a text or null would be accepted.
  it.each<[string, ((args: unknown) => unknown) | undefined, string | undefined]>([
    ['says not implemented', undefined, undefined],
    [
      'answers with an error',
      () => {
        // Here the token is the host's message text, which must stay out of the printed reason.
        throw channelError('NO_KEYSTORE', TOKEN);
      },
      '#Session#, key store not used: channel',
    ],
    ['answers with a number', () => 42, '#Session#, key store not used: malformed-reply'],
    ['answers with a map', () => ({ value: TOKEN }), '#Session#, key store not used: malformed-reply'],
    ['never answers', never, '#Session#, key store not used: no answer'],
  ])('uses the vault as before when the container %s', async (_label, get, line) => {
    const asked = () => {
      const next = container(false);
      if (get) next.on('container#secureGet', get);
      return next;
    };
    const { env, indexedDB } = makeDevice({ keyStoreTimeoutMs: 20 });
    asked();
    await startModule(env);
    Global.login(TOKEN, HOST);
    expect(await storedToken()).toBe(TOKEN);
    expect(await vaultHoldsToken(indexedDB)).toBe(true);

    asked();
    await startModule(env);
    expect(Global._token).toBe(TOKEN);
    Global.exitLogin();
    await storedToken();
    expect(await vaultHoldsToken(indexedDB)).toBe(false);
    // One question for the whole second run: its logout goes to the vault without asking the key
    // store again.
    expect(bridge.keys.filter((key) => key.includes('#secure'))).toEqual(['container#secureGet']);
    // Two starts print the reason once each, which makes two equal lines; logging in and out adds
    // none.
    expect(consoleLines.filter((text) => text.includes('key store'))).toEqual(line ? [line, line] : []);
    expect(consoleLines.join('\n')).not.toContain(TOKEN);
  });

  it('without a container asks nothing of a key store and uses the vault', async () => {
    // Replaces the scripted bridge from the set-up with one for a page that runs without a host.
    installFakes({ bridge: new (await import('./bridge')).UnavailableBridge() });
    const { env, indexedDB } = makeDevice();
    await startModule(env);
    Global.login(TOKEN, HOST);
    expect(await storedToken()).toBe(TOKEN);
    expect(await vaultHoldsToken(indexedDB)).toBe(true);
    // Having no container is a normal way to run, so not even a note about the key store is
    // printed.
    expect(consoleLines).toEqual([]);
  });
});
