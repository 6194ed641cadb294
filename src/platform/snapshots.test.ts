/*
 * Runs the snapshot module against an in-memory IndexedDB, checking that a kept screen comes back
 * to its own binding and to no other. A device's environment is created once and passed to
 * startModule again for each new start, so what a later read finds has come through storage rather
 * than memory. The clock and the log are shared variables that the fakes read through closures,
 * reset before each test. Where the stored form matters, helpers open the same database directly
 * and look at the raw entries.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installModuleContext } from '../context/module-context';
import { decodeJson, type JsonValue } from '../model/json';
import { fakeModuleContext, installFakes } from '../testing/fake-context';
import { ScriptedBridge } from '../testing/scripted-bridge';
import { Global } from './global';
import { openSnapshotStore, SECURE_SNAPSHOT_KEY } from './snapshot-store';
import {
  dropSnapshot,
  keepSnapshot,
  openKeptScreens,
  readKeptScreen,
  readSnapshot,
  type ScreenPicture,
  SNAPSHOT_DB_NAME,
  SNAPSHOT_MAX_AGE_MS,
  SNAPSHOT_MAX_BYTES,
  SNAPSHOT_MAX_COUNT,
  type SnapshotBinding,
  type SnapshotEnvironment,
  setSnapshotEnvironment,
  watchRejections,
  whenLeaving,
} from './snapshots';

const TOKEN = 'tok-5b1d-merchant-secret';
const HOST = 'http://127.0.0.1:8443';
const SHOPPER_PHONE = '13800138000';

const goods: SnapshotBinding = {
  route: '/goods_manage',
  params: {},
  session: { token: TOKEN, baseHost: HOST },
};
const record: SnapshotBinding = { route: 'FreshAfterSaleRecord', params: { orderId: 'o-1' } };
/**
 * The stock is 2^53 + 1, which a JavaScript number cannot hold: plain JSON.parse would give
 * 9007199254740992. The round trip is therefore a check on exact numbers too.
 */
const listing: JsonValue = decodeJson(
  `{"id":"L-77","title":"有机草莓","price":12.50,"stock":9007199254740993}`,
);
const request: JsonValue = decodeJson(
  `[{"id":"r1","mobile":"${SHOPPER_PHONE}","bankAccount":"6222020000001111"}]`,
);

/**
 * Month 0 is January, so this is 2 January 2027, 09:00 UTC. The fake clock reads the variable at
 * each call, so moving it takes effect at once, even within a run.
 */
let now = Date.UTC(2027, 0, 2, 9);
let lines: string[] = [];

/** A device: its IndexedDB outlives runs of the module. */
function device(overrides: Partial<SnapshotEnvironment> = {}): SnapshotEnvironment {
  // Pass the same returned object to startModule again to model a restart; calling device() twice
  // gives two devices with separate storage.
  return {
    enabled: true,
    indexedDB: new IDBFactory(),
    subtle: crypto.subtle,
    // Runs the task at once, so a keep need not wait for a frame unless a test overrides this.
    later: (task) => task(),
    ...overrides,
  };
}

/** A fresh run of the module on the device: a new start, with the same storage. */
function startModule(env: SnapshotEnvironment, bridge?: ScriptedBridge): void {
  Global.reset();
  installModuleContext(fakeModuleContext());
  installFakes({
    clock: { now: () => now },
    // Looks up `lines` at each call, so the fresh array assigned before each test is the one
    // written to.
    console: (line) => lines.push(line),
    ...(bridge ? { bridge } : {}),
  });
  setSnapshotEnvironment(env);
}

/** Everything the database holds, as stored. */
async function rawEntries(factory: IDBFactory): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version, an existing database keeps its own, but a missing one would be
    // created empty and the transaction below would then throw. Call this after something has been
    // kept.
    const open = factory.open(SNAPSHOT_DB_NAME);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const all = await new Promise<unknown[]>((resolve, reject) => {
    // Gives the values without their entry names. A CryptoKey stored by structured clone comes
    // back as a CryptoKey, which is how tests find the key among the entries.
    const get = db.transaction('entries').objectStore('entries').getAll();
    get.onsuccess = () => resolve(get.result);
    get.onerror = () => reject(get.error);
  });
  // An open connection could block a later upgrade or deletion of the database.
  db.close();
  return all;
}

/**
 * Flattens a stored value to searchable text, recursing into objects: an object holding the bytes
 * of "L-77" and the number 5 becomes "L-77|5". The byte cases must come first, since Object.values
 * gives nothing for an ArrayBuffer and bare numbers for a Uint8Array, which would hide plaintext
 * from the search. Bytes that are not UTF-8 decode to replacement characters instead of throwing.
 */
function bytesOf(value: unknown): string {
  if (value instanceof ArrayBuffer) return new TextDecoder().decode(value);
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  if (typeof value === 'object' && value !== null) return Object.values(value).map(bytesOf).join('|');
  return String(value);
}

beforeEach(() => {
  now = Date.UTC(2027, 0, 2, 9);
  lines = [];
});

afterEach(() => Global.reset());

describe('snapshot store', () => {
  it('gives a snapshot back on the next start, exact, and keeps only ciphertext under a key that cannot be read', async () => {
    const env = device();
    startModule(env);
    await keepSnapshot(goods, [listing]);
    startModule(env);
    expect(await readSnapshot(goods)).toEqual([listing]);

    const stored = await rawEntries(env.indexedDB as IDBFactory);
    const dump = stored.map(bytesOf).join('\n');
    for (const secret of ['有机草莓', 'L-77', TOKEN, HOST, '9007199254740993'])
      expect(dump).not.toContain(secret);
    // A non-extractable key can still be stored and used for sealing after a restart, but Web
    // Crypto refuses to export its bytes.
    const key = stored.find((entry) => entry instanceof CryptoKey) as CryptoKey;
    expect({ extractable: key.extractable, algorithm: key.algorithm.name }).toEqual({
      extractable: false,
      algorithm: 'AES-GCM',
    });
  });

  // Each case differs from `goods` or `record` in a single part: token, host, the session as a
  // whole, a parameter's value, the route, or one parameter more. A match on part of a binding
  // would therefore show up here.
  it.each<[string, SnapshotBinding]>([
    ['another token', { ...goods, session: { token: 'tok-other', baseHost: HOST } }],
    ['another merchant service', { ...goods, session: { token: TOKEN, baseHost: 'http://127.0.0.1:9000' } }],
    ['no session', { route: '/goods_manage', params: {} }],
    ['another order', { ...record, params: { orderId: 'o-2' } }],
    ['another route', { route: 'FreshAfterSaleDetails', params: { orderId: 'o-1' } }],
    ['another parameter', { ...record, params: { orderId: 'o-1', id: 'x' } }],
  ])('never shows a snapshot to %s', async (_case, other) => {
    const env = device();
    startModule(env);
    await keepSnapshot(goods, [listing]);
    await keepSnapshot(record, request);
    startModule(env);
    expect(await readSnapshot(other)).toBeUndefined();
    // Both are still there for their own.
    expect(await readSnapshot(goods)).toEqual([listing]);
    expect(await readSnapshot(record)).toEqual(request);
  });

  it('does not unseal a record moved to another binding', async () => {
    const env = device();
    startModule(env);
    await keepSnapshot(record, request);
    const other = { ...record, params: { orderId: 'o-2' } };
    await keepSnapshot(other, []);
    // Swap the two ciphertexts in the database, as a hand with the files could.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = (env.indexedDB as IDBFactory).open(SNAPSHOT_DB_NAME);
      open.onsuccess = () => resolve(open.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('entries', 'readwrite');
      const store = tx.objectStore('entries');
      const keys = store.getAllKeys();
      keys.onsuccess = () => {
        // The same object store can also hold the sealing key, so the swap is limited to the
        // snapshot entries. Two were kept, so there are two names.
        const names = (keys.result as string[]).filter((name) => name.startsWith('snapshot:'));
        const values = names.map((name) => store.get(name));
        // Requests in one transaction finish in the order they were made, so when the last get
        // succeeds the earlier one has its result as well. Writing from inside the callback keeps
        // the transaction active.
        values.at(-1)!.onsuccess = () => {
          store.put(values[1]!.result, names[0]!);
          store.put(values[0]!.result, names[1]!);
        };
      };
      // Fires after both puts are committed; continuing sooner could read the entries unswapped.
      tx.oncomplete = () => resolve();
    });
    db.close();
    startModule(env);
    // Both ciphertexts are intact and sit under valid names, so what has to fail is the tie
    // between the sealed data and its binding.
    expect(await readSnapshot(record)).toBeUndefined();
    expect(await readSnapshot(other)).toBeUndefined();
  });

  // The limit is inclusive: an age of exactly SNAPSHOT_MAX_AGE_MS is still shown, one second more
  // is not. The negative offset puts the clock two minutes before the snapshot was taken, and a
  // snapshot that far in the future is refused.
  it.each([
    ['just within a day', SNAPSHOT_MAX_AGE_MS, true],
    ['a day and a second later', SNAPSHOT_MAX_AGE_MS + 1000, false],
    ['with the clock set back over a minute', -120_000, false],
  ])('reads one taken %s', async (_case, later, shown) => {
    const env = device();
    startModule(env);
    await keepSnapshot(record, request);
    now += later;
    startModule(env);
    expect(await readSnapshot(record)).toEqual(shown ? request : undefined);
  });

  it('keeps none larger than the cap, and drops the older one it would have replaced', async () => {
    const env = device();
    startModule(env);
    await keepSnapshot(record, request);
    // The brackets and quotes of the JSON come on top of the repeated text, so the encoded value
    // is over the cap whatever the cap is.
    await keepSnapshot(record, ['x'.repeat(SNAPSHOT_MAX_BYTES)]);
    // The small earlier snapshot goes as well: the screen has changed since, and keeping it would
    // show outdated content at the next start.
    expect(await readSnapshot(record)).toBeUndefined();
    expect(lines.some((line) => line.startsWith('#Snapshot# not kept:'))).toBe(true);
  });

  it('drops the oldest beyond the cap on their number', async () => {
    const env = device();
    startModule(env);
    const orders = Array.from({ length: SNAPSHOT_MAX_COUNT + 2 }, (_, i) => ({
      route: 'FreshAfterSaleRecord',
      params: { orderId: `o-${i}` },
    }));
    for (const binding of orders) {
      // A second between writes gives each snapshot its own time, so which ones are oldest is
      // never a tie.
      now += 1000;
      await keepSnapshot(binding, [binding.params.orderId]);
    }
    startModule(env);
    const kept = [];
    for (const binding of orders) kept.push(await readSnapshot(binding));
    // With two more than the cap, o-0 and o-1 are dropped and o-2 onwards remain.
    expect(kept).toEqual(orders.map((binding, i) => (i < 2 ? undefined : [binding.params.orderId])));
  });

  it('drops one binding on request, and every snapshot of a session the service rejects', async () => {
    const env = device();
    startModule(env);
    // Shares its session with `goods` and differs in parameters, so dropping by session has to
    // reach beyond a single binding. `stranger` has the same host but another token and must
    // survive.
    const other = { ...goods, params: { keyword: 'x' } };
    const stranger = { ...goods, session: { token: 'tok-other', baseHost: HOST } };
    for (const binding of [goods, other, stranger, record]) await keepSnapshot(binding, ['kept']);
    await dropSnapshot(record);
    expect(await readSnapshot(record)).toBeUndefined();

    Global.login(TOKEN, HOST);
    // The exit listener has to be in place before exitLogin, since it is what starts the drop for
    // the token and host it is given.
    watchRejections();
    Global.exitLogin();
    // The listener does not wait for the drop it starts, so exitLogin can return while the
    // snapshots are still there; polling waits for the deletion.
    await expect.poll(() => readSnapshot(goods)).toBeUndefined();
    startModule(env);
    expect([await readSnapshot(goods), await readSnapshot(other), await readSnapshot(stranger)]).toEqual([
      undefined,
      undefined,
      ['kept'],
    ]);
  });

  it('opens the store for the first snapshot of a run after the frame, at once when the user leaves', async () => {
    const idle: (() => void)[] = [];
    const env = device({ later: (task) => idle.push(task) });
    startModule(env);
    // Not awaited here: the promise stays pending until the queued task runs, so awaiting it would
    // hang the test.
    const kept = keepSnapshot(goods, [listing]);
    // Leaves real time for a store that wrongly opened early to appear in the list of databases.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await (env.indexedDB as IDBFactory).databases()).toEqual([]);
    // splice(0) empties the queue while handing over its tasks, so the later check for an empty
    // queue sees just what the second run added.
    for (const task of idle.splice(0)) task();
    await kept;
    startModule(env);
    // The third argument says the user is leaving. The restart before it matters, because the
    // store must be unopened for the choice between waiting and opening at once to arise.
    await keepSnapshot(record, request, true);
    expect(idle).toEqual([]);
    startModule(env);
    expect([await readSnapshot(goods), await readSnapshot(record)]).toEqual([[listing], request]);
  });

  it('writes and reads nothing when switched off', async () => {
    const env = device({ enabled: false });
    startModule(env);
    await keepSnapshot(goods, [listing]);
    expect(await (env.indexedDB as IDBFactory).databases()).toEqual([]);
    // Nor does it read what an earlier build with snapshots kept.
    startModule({ ...env, enabled: true });
    // Puts a real snapshot on the device, since reading nothing from an empty database would prove
    // little. The next start uses the switched-off environment over the same storage.
    await keepSnapshot(goods, [listing]);
    startModule(env);
    expect(await readSnapshot(goods)).toBeUndefined();
  });

  it.each<[string, Partial<SnapshotEnvironment>]>([
    ['no IndexedDB', { indexedDB: undefined }],
    ['no Web Crypto', { subtle: undefined }],
    [
      'a database that refuses to open',
      {
        indexedDB: Object.assign(new IDBFactory(), {
          // An own property hides the prototype's open. It throws synchronously, a different path
          // from a request that reports its failure through onerror.
          open: () => {
            throw new DOMException('denied', 'SecurityError');
          },
        }),
      },
    ],
  ])('with %s keeps nothing and never fails', async (_case, overrides) => {
    const env = device(overrides);
    startModule(env);
    await expect(keepSnapshot(goods, [listing])).resolves.toBeUndefined();
    await expect(readSnapshot(goods)).resolves.toBeUndefined();
  });

  it('writes nothing of a snapshot, its binding or its session to the log', async () => {
    const env = device();
    startModule(env);
    await keepSnapshot(goods, [listing]);
    await keepSnapshot(record, request);
    // The phone number has 11 characters, so repeating it cap / 8 times gives about 1.375 times
    // the cap. This takes the path that logs a refusal, where quoting the value would be easiest.
    await keepSnapshot(record, [SHOPPER_PHONE.repeat(SNAPSHOT_MAX_BYTES / 8)]);
    startModule(env);
    await readSnapshot(goods);
    await readSnapshot(record);
    const log = lines.join('\n');
    for (const secret of [SHOPPER_PHONE, '有机草莓', TOKEN, HOST, 'o-1']) expect(log).not.toContain(secret);
  });

  describe('with the container key store', () => {
    function keyStore() {
      const kept = new Map<string, string>();
      // The map lives as long as the bridge, so passing one bridge to several starts models a host
      // whose key store outlasts the module. An absent key is answered with null.
      const bridge = new ScriptedBridge()
        .on('container#secureGet', (key) => kept.get(key as string) ?? null)
        .on('container#secureSet', (args) => {
          const { key, value } = args as { key: string; value: string };
          kept.set(key, value);
          return null;
        });
      return { kept, bridge };
    }

    it('seals with a key kept there, and none in the database', async () => {
      const env = device({ keyStore: true });
      const { kept, bridge } = keyStore();
      startModule(env, bridge);
      await keepSnapshot(record, request);
      startModule(env, bridge);
      expect(await readSnapshot(record)).toEqual(request);
      // One name in the key store, with no CryptoKey among the database entries, shows that the
      // sealing key is held in one place.
      expect([...kept.keys()]).toEqual([SECURE_SNAPSHOT_KEY]);
      expect(
        (await rawEntries(env.indexedDB as IDBFactory)).some((entry) => entry instanceof CryptoKey),
      ).toBe(false);
    });

    it('shows nothing once the host has cleared its key store', async () => {
      const env = device({ keyStore: true });
      const { kept, bridge } = keyStore();
      startModule(env, bridge);
      await keepSnapshot(record, request);
      // The sealed record stays in the database; what is lost is the key, so the read has to end
      // in undefined rather than an error.
      kept.clear();
      startModule(env, bridge);
      expect(await readSnapshot(record)).toBeUndefined();
    });

    it('moves the sealing to the key store once the container keeps one, and opens the older ones until then', async () => {
      const env = device({ keyStore: true });
      // This container answers its key calls as not implemented, so the first snapshot is sealed
      // under a key in the database.
      startModule(env, new ScriptedBridge({}, { unhandled: 'notImplemented' }));
      await keepSnapshot(record, request);
      const { kept, bridge } = keyStore();
      startModule(env, bridge);
      expect(await readSnapshot(record)).toEqual(request);
      // Nothing asked of the key store for that read: the database's own key opened it.
      expect(bridge.callsOf('container', 'secureSet')).toEqual([]);
      // The first write with a working key store is what moves the key: afterwards the container
      // holds one and the database's own is gone.
      await keepSnapshot(goods, [listing]);
      expect([...kept.keys()]).toEqual([SECURE_SNAPSHOT_KEY]);
      expect(
        (await rawEntries(env.indexedDB as IDBFactory)).some((entry) => entry instanceof CryptoKey),
      ).toBe(false);
      startModule(env, bridge);
      // `record` was sealed under the database key that the previous write removed, so it can no
      // longer be opened, while `goods` opens with the container's key. Moving the sealing costs
      // the older snapshots.
      expect([await readSnapshot(goods), await readSnapshot(record)]).toEqual([[listing], undefined]);
    });

    it('falls back to the database key when the container does not keep one', async () => {
      const env = device({ keyStore: true });
      const bridge = new ScriptedBridge({}, { unhandled: 'notImplemented' });
      startModule(env, bridge);
      await keepSnapshot(record, request);
      startModule(env, bridge);
      expect(await readSnapshot(record)).toEqual(request);
    });
  });
});

describe("the start's read of a kept screen", () => {
  const picture: ScreenPicture = {
    html: '<div class="velnor-layer" data-kept-style="0">有机草莓</div>',
    styles: ['z-index: 2;'],
    sheets: ['http://module.test/assets/index-a1.css'],
    build: 'dev',
  };

  /** Every entry by name, as the page's head script reads them. */
  async function headEntries(factory: IDBFactory): Promise<Record<string, unknown>> {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = factory.open(SNAPSHOT_DB_NAME);
      open.onsuccess = () => resolve(open.result);
    });
    const entries = await new Promise<Record<string, unknown>>((resolve) => {
      const store = db.transaction('entries').objectStore('entries');
      const keys = store.getAllKeys();
      const values = store.getAll();
      // Both requests return their results in key order within one transaction, so position i
      // pairs a name with its value. The names were requested first and are ready by the time the
      // values arrive.
      values.onsuccess = () =>
        resolve(Object.fromEntries(keys.result.map((key, i) => [String(key), values.result[i]])));
    });
    db.close();
    return entries;
  }

  // Writes through the store directly, so the test chooses the picture itself instead of having
  // one taken from a screen. The store must use the same database name and no container key, or
  // the later start could not open what it wrote.
  async function keptWithPicture(env: SnapshotEnvironment): Promise<void> {
    const store = await openSnapshotStore({
      factory: env.indexedDB as IDBFactory,
      subtle: crypto.subtle,
      name: SNAPSHOT_DB_NAME,
      timeoutMs: 2000,
      keyStore: false,
    });
    await store.write(record, request, () => picture);
  }

  it.each([
    ['what the head script read', 'head'],
    ['the database opened at the start', 'database'],
    ["the store, the head script's read having failed", 'failed'],
  ] as const)('gives the value and hands on its picture, from %s', async (_case, from) => {
    const env = device();
    startModule(env);
    await keptWithPicture(env);
    // Holds the sealing key as well as the sealed record, which is why the head script's read is
    // enough on a device with an empty database.
    const entries = await headEntries(env.indexedDB as IDBFactory);
    // An undefined result stands for a failed read and sends the reader to the store. It differs
    // from null, which means that nothing was found.
    const heads = { head: entries, failed: undefined };
    startModule({
      // From the head script's read, on a device whose database holds nothing: that read alone has it.
      ...(from === 'head' ? device() : env),
      ...(from === 'database' ? {} : { headRead: () => Promise.resolve(heads[from]) }),
    });
    openKeptScreens();
    const pictures: ScreenPicture[] = [];
    expect(await readKeptScreen(record, (drawn) => pictures.push(drawn))).toEqual({
      value: request,
      picture,
    });
    // Exactly one call: the picture must not be handed over again when the value follows.
    expect(pictures).toEqual([picture]);
  });

  it('reads nothing, and makes no database, when the head script found none', async () => {
    // The null answer settles the matter, so the database is not even opened, which would have
    // created it.
    const env = device({ headRead: () => Promise.resolve(null) });
    startModule(env);
    openKeptScreens();
    expect(await readKeptScreen(record)).toBeUndefined();
    expect(await (env.indexedDB as IDBFactory).databases()).toEqual([]);
  });
});

describe('whenLeaving', () => {
  it('tells of the page hidden or unloaded, and nothing once stopped', () => {
    const page = new EventTarget();
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    // Both globals must exist before whenLeaving is called; without either, it returns a stop
    // function that does nothing and registers no listener.
    vi.stubGlobal('window', page);
    vi.stubGlobal('document', doc);
    const told: string[] = [];
    const stop = whenLeaving(() => told.push(doc.visibilityState));
    // The page is still visible, so this event must tell nothing.
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    // pagehide is reported whatever the visibility. The state is still "hidden" here, which gives
    // the second entry.
    page.dispatchEvent(new Event('pagehide'));
    stop();
    page.dispatchEvent(new Event('pagehide'));
    // Restored ahead of the assertion, so a failing expectation cannot leave the replaced globals
    // to other tests.
    vi.unstubAllGlobals();
    expect(told).toEqual(['hidden', 'hidden']);
  });
});
