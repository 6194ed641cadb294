/*
 * Checks the sealed store against an in-memory IndexedDB: pictures come back with their values,
 * oversized ones are left out, clear text stays out of the database, and the local storage mark
 * follows the index. Opening a second store on the same factory stands for a later run, since only
 * the database passes between them. Besides the store's own answers, the tests look at the raw
 * entries, because a snapshot can read back well while its index entry is wrong. Console lines are
 * gathered afresh for each test.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeJson, type JsonValue } from '../model/json';
import { installFakes } from '../testing/fake-context';
import {
  KEPT_MARK,
  type ScreenPicture,
  SNAPSHOT_DB_NAME,
  SNAPSHOT_MAX_BYTES,
  type SnapshotBinding,
  type SnapshotSession,
  type SnapshotStore,
} from './snapshot-rules';
import { INDEX_ENTRY } from './snapshot-sealing';
import { openSnapshotStore } from './snapshot-store';

const TOKEN = 'tok-5b1d-merchant-secret';
const HOST = 'http://127.0.0.1:8443';
const goods: SnapshotBinding = {
  route: '/goods_manage',
  params: {},
  session: { token: TOKEN, baseHost: HOST },
};
/**
 * The stock is 2^53 + 1, which a double cannot hold: an ordinary JSON parse would round it to
 * 9007199254740992.
 */
const listing: JsonValue = decodeJson('[{"id":"L-77","title":"有机草莓","stock":9007199254740993}]');
const SHEETS = ['http://module.test/assets/index-a1.css', 'http://module.test/assets/goods-b2.css'];
const picture = (html: string): ScreenPicture => ({
  html: `<div class="velnor-layer" data-kept-style="0">${html}</div>`,
  styles: ['transform: translateY(88px);'],
  sheets: SHEETS,
  build: 'dev',
});
const PICTURE = picture('<p>有机草莓 ¥12.50</p>');

let lines: string[] = [];

beforeEach(() => {
  lines = [];
  // The clock stands still, so a snapshot's age at reading is 0 and none expires in the middle of
  // a test.
  installFakes({ clock: { now: () => Date.UTC(2027, 0, 2, 9) }, console: (line) => lines.push(line) });
});

/** A run of the module: the store opened on the device's database. */
const openStore = (factory: IDBFactory): Promise<SnapshotStore> =>
  openSnapshotStore({
    factory,
    subtle: crypto.subtle,
    name: SNAPSHOT_DB_NAME,
    timeoutMs: 2000,
    keyStore: false,
  });

/** Every entry of the database by name, as stored. */
async function rawEntries(factory: IDBFactory): Promise<Map<string, unknown>> {
  // Opened without a version, so at the one the store made. A store must have been opened on this
  // factory first: on a fresh one this would create an empty database, and the transaction below
  // would throw.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = factory.open(SNAPSHOT_DB_NAME);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  // Both requests run in one transaction and answer in key order, so by the time the values arrive
  // the keys are there too, and the same position in each list belongs to one entry.
  const entries = await new Promise<Map<string, unknown>>((resolve, reject) => {
    const store = db.transaction('entries').objectStore('entries');
    const keys = store.getAllKeys();
    const values = store.getAll();
    values.onsuccess = () =>
      resolve(new Map((keys.result as string[]).map((key, i) => [key, values.result[i] as unknown])));
    values.onerror = () => reject(values.error);
  });
  db.close();
  return entries;
}

function textOf(value: unknown): string {
  // Bytes are decoded leniently: ciphertext that is not valid UTF-8 gives replacement characters
  // instead of throwing, while any text stored unsealed would show up in the dump.
  if (value instanceof ArrayBuffer || value instanceof Uint8Array) return new TextDecoder().decode(value);
  if (typeof value === 'object' && value !== null) return Object.values(value).map(textOf).join('|');
  return String(value);
}

describe('the sealed store with pictures', () => {
  it('gives the picture back with its value on the next run', async () => {
    const factory = new IDBFactory();
    await (await openStore(factory)).write(goods, listing, () => PICTURE);
    expect(await (await openStore(factory)).read(goods)).toEqual({ value: listing, picture: PICTURE });
  });

  it.each<[string, JsonValue, ScreenPicture | undefined]>([
    ['the same value keeps the earlier picture', listing, PICTURE],
    ['another value drops it', [], undefined],
  ])('a later write with no picture: %s', async (_case, value, kept) => {
    const factory = new IDBFactory();
    const store = await openStore(factory);
    await store.write(goods, listing, () => PICTURE);
    // This has to be the same store: the earlier picture is remembered in its memory, beside the
    // text of the value it showed. The listing's text matches and takes the picture along; the
    // text of [] does not.
    await store.write(goods, value, () => undefined);
    expect(await (await openStore(factory)).read(goods)).toEqual({ value, picture: kept });
    const [entry] = (await rawEntries(factory)).get(INDEX_ENTRY) as { sheets?: string[] }[];
    expect(entry?.sheets).toEqual(kept?.sheets);
  });

  it('a new picture of the same value takes the place of the earlier', async () => {
    const factory = new IDBFactory();
    const store = await openStore(factory);
    const later = picture('<p>有机草莓 ¥9.90</p>');
    await store.write(goods, listing, () => PICTURE);
    await store.write(goods, listing, () => later);
    expect((await (await openStore(factory)).read(goods))?.picture).toEqual(later);
  });

  it('leaves out a picture that would pass the cap, and keeps the value', async () => {
    const factory = new IDBFactory();
    const store = await openStore(factory);
    // Each paragraph has 11 characters but 19 UTF-8 bytes, and there are 65536 / 16 = 4096 of
    // them: 45056 characters, under the cap, but 77824 bytes, over it. Counting characters instead
    // of bytes would let this picture through.
    await store.write(goods, listing, () => picture('<p>有机草莓</p>'.repeat(SNAPSHOT_MAX_BYTES / 16)));
    expect(await (await openStore(factory)).read(goods)).toEqual({ value: listing, picture: undefined });
    const [entry] = (await rawEntries(factory)).get(INDEX_ENTRY) as object[];
    // The key itself must be missing, not merely undefined, since the store sets it only for a
    // snapshot that has a picture.
    expect(entry).not.toHaveProperty('sheets');
    // Nor is that picture taken up again by the same value.
    await store.write(goods, listing);
    expect((await (await openStore(factory)).read(goods))?.picture).toBeUndefined();
  });

  it('keeps in clear only the picture’s style sheets beside the digests, nothing of the value or the session', async () => {
    const factory = new IDBFactory();
    await (await openStore(factory)).write(goods, listing, () => PICTURE);
    const entries = await rawEntries(factory);
    const index = entries.get(INDEX_ENTRY) as Record<string, unknown>[];
    expect(index).toHaveLength(1);
    expect(Object.keys(index[0] ?? {}).sort()).toEqual(['id', 'session', 'sheets', 'takenAt']);
    expect(index[0]?.sheets).toEqual(SHEETS);
    const dump = [...entries].map(([name, value]) => `${name}=${textOf(value)}`).join('\n');
    for (const secret of [
      '有机草莓',
      'L-77',
      '9007199254740993',
      '¥12.50',
      'velnor-layer',
      'translateY',
      TOKEN,
      HOST,
    ])
      expect(dump).not.toContain(secret);
    expect(lines.join('\n')).not.toContain('有机草莓');
  });
});

describe('the mark beside the database', () => {
  /** Local storage as a page has it; Node has none. */
  function fakeStorage(): Map<string, string> {
    const items = new Map<string, string>();
    const storage = {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    };
    // The store looks the global up at each change of its index, so this must be in place before
    // the first write. Being configurable lets the clean-up below delete it again.
    Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
    return items;
  }
  afterEach(() => {
    Reflect.deleteProperty(globalThis, 'localStorage');
  });

  it('lists the kept pictures’ sheets while anything is kept, and goes with the last snapshot', async () => {
    const items = fakeStorage();
    const store = await openStore(new IDBFactory());
    // Without a session its index entry is filed under "shopper", so removing the merchant's
    // session leaves it alone.
    const other: SnapshotBinding = { route: 'FreshAfterSaleRecord', params: { orderId: 'o-1' } };
    await store.write(goods, listing, () => PICTURE);
    await store.write(other, ['r1']);
    expect(JSON.parse(items.get(KEPT_MARK) ?? 'null')).toEqual(SHEETS);
    // An empty list still differs from no mark: a start takes any mark, even "[]", as a sign that
    // something may be kept.
    await store.removeSession(goods.session as SnapshotSession);
    // Only a snapshot without a picture is left: kept, with no sheet to ask for.
    expect(items.get(KEPT_MARK)).toBe('[]');
    await store.remove(other);
    expect(items.has(KEPT_MARK)).toBe(false);
  });
});
