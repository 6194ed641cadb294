/*
 * Checks what readEarly answers for one binding through its two sources: entries already read by
 * the head script, and the database opened directly. The first group seals entries by hand with
 * real AES-GCM, so each case can spoil a single part before the read. The second group runs
 * databaseSource on a fresh in-memory IDBFactory per test, with the last test filling it through
 * keepSnapshot. Both pass the same fixed NOW, so a record's age depends only on the takenAt it was
 * sealed with.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakes } from '../testing/fake-context';
import { Global } from './global';
import { type EarlyRead, type HeadRead, headSource, readEarly } from './snapshot-early';
import { databaseSource } from './snapshot-early-database';
import {
  type ScreenPicture,
  SNAPSHOT_DB_NAME,
  SNAPSHOT_MAX_AGE_MS,
  type SnapshotBinding,
} from './snapshot-rules';
import {
  bindingDigest,
  INDEX_ENTRY,
  KEY_ENTRY,
  recordEntry,
  sealedWith,
  snapshotText,
} from './snapshot-sealing';
import { keepSnapshot, setSnapshotEnvironment } from './snapshots';

const subtle = crypto.subtle;
const NOW = Date.UTC(2027, 0, 2, 9);
const record: SnapshotBinding = { route: 'FreshAfterSaleRecord', params: { orderId: 'o-1' } };
const other: SnapshotBinding = { route: 'FreshAfterSaleRecord', params: { orderId: 'o-2' } };
// Its ids exceed a double: the early read hands on the text, not a parse of it.
const VALUE_TEXT = '[{"id":9007199254740993,"title":"有机草莓"}]';
const PICTURE: ScreenPicture = {
  html: '<div class="velnor-layer" data-kept-style="0">有机草莓</div>',
  styles: ['z-index: 2;'],
  sheets: ['http://module.test/assets/index-a1.css'],
  build: 'dev',
};

/** The entries a store would have written for `binding`, sealed at `takenAt`. */
async function sealedEntries(
  binding: SnapshotBinding,
  text: string,
  takenAt = NOW - 60_000,
): Promise<Record<string, unknown>> {
  // Not extractable, yet still usable as an entry, because the CryptoKey object itself is handed
  // over and not its bytes.
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const id = await bindingDigest(subtle, binding);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  // The id and takenAt are authenticated along with the text, so the index entry below must carry
  // the same two values; with a different takenAt there, decryption would fail.
  const data = await subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: sealedWith(id, takenAt) },
    key,
    new TextEncoder().encode(text),
  );
  return {
    [KEY_ENTRY]: key,
    [INDEX_ENTRY]: [{ id, session: 'shopper', takenAt }],
    [recordEntry(id)]: { iv, data },
  };
}

const readHead = (read: HeadRead, binding = record) =>
  readEarly(binding, { source: headSource(read), subtle, now: NOW });

describe('readEarly from what the head script read', () => {
  // Expected kinds: 'none' where there is no record for this binding, 'elsewhere' where the read
  // failed or what is there cannot be used. The entries come from functions, so sealing runs
  // inside each test.
  it.each<[string, () => Promise<Awaited<HeadRead>>, EarlyRead['kind']]>([
    ['no database', async () => null, 'none'],
    ['a failed read', async () => undefined, 'elsewhere'],
    ['an empty database', async () => ({}), 'none'],
    ['a record of another binding', () => sealedEntries(other, VALUE_TEXT), 'none'],
    [
      'an expired record',
      () => sealedEntries(record, VALUE_TEXT, NOW - SNAPSHOT_MAX_AGE_MS - 1000),
      'elsewhere',
    ],
    [
      'a record the key does not open',
      async () => {
        // Each call generates its own key, so the second key fails authentication on the first
        // call's data, although the id matches and the record is found.
        const entries = await sealedEntries(record, VALUE_TEXT);
        const { [KEY_ENTRY]: otherKey } = await sealedEntries(record, VALUE_TEXT);
        return { ...entries, [KEY_ENTRY]: otherKey };
      },
      'elsewhere',
    ],
    [
      'a key kept by the key store (none in the database)',
      async () => {
        const { [KEY_ENTRY]: _key, ...entries } = await sealedEntries(record, VALUE_TEXT);
        return entries;
      },
      'elsewhere',
    ],
    [
      'a damaged record',
      async () => {
        // The index still lists the id, so the lookup gets as far as the record, which has neither
        // iv nor data.
        const entries = await sealedEntries(record, VALUE_TEXT);
        const id = await bindingDigest(subtle, record);
        return { ...entries, [recordEntry(id)]: 'not sealed' };
      },
      'elsewhere',
    ],
  ])('with %s', async (_case, entries, kind) => {
    expect((await readHead(Promise.resolve(await entries()))).kind).toBe(kind);
  });

  it('opens the record of the binding: its value text and its picture', async () => {
    const entries = await sealedEntries(record, snapshotText(VALUE_TEXT, PICTURE));
    // The text must match exactly: parsing and printing it again would turn 9007199254740993 into
    // 9007199254740992.
    expect(await readHead(Promise.resolve(entries))).toEqual({
      kind: 'found',
      valueText: VALUE_TEXT,
      picture: PICTURE,
    });
  });

  it("opens an older build's record, all value and no picture", async () => {
    const entries = await sealedEntries(record, VALUE_TEXT);
    expect(await readHead(Promise.resolve(entries))).toEqual({
      kind: 'found',
      valueText: VALUE_TEXT,
      picture: undefined,
    });
  });
});

describe('readEarly from the database itself', () => {
  beforeEach(() => {
    Global.reset();
    installFakes({ clock: { now: () => NOW }, console: () => undefined });
  });

  // Builds a new source per call, since a source opens its database once and closes it after
  // reading.
  const readDatabase = (factory: IDBFactory, timeoutMs = 2000) =>
    readEarly(record, { source: databaseSource(factory, SNAPSHOT_DB_NAME, timeoutMs), subtle, now: NOW });

  it('finds none on a first start, and leaves no database behind', async () => {
    const factory = new IDBFactory();
    expect(await readDatabase(factory)).toEqual({ kind: 'none' });
    expect(await factory.databases()).toEqual([]);
  });

  it('leaves a database that does not answer to the store', async () => {
    // Listing the name gets the source past its first check; the bare object from open then never
    // fires an event, so only the 1 ms time-out ends the wait.
    const silent = Object.assign(new IDBFactory(), {
      databases: async () => [{ name: SNAPSHOT_DB_NAME, version: 1 }],
      open: () => ({}) as IDBOpenDBRequest,
    });
    expect(await readDatabase(silent, 1)).toEqual({ kind: 'elsewhere' });
  });

  it('reads nothing from an empty database left by an open taken back', async () => {
    const factory = new IDBFactory();
    // Creates version 1 without any object store, so the database is listed and opens, but lacks
    // the store the source looks for.
    await new Promise<void>((resolve) => {
      const open = factory.open(SNAPSHOT_DB_NAME, 1);
      open.onsuccess = () => {
        open.result.close();
        resolve();
      };
    });
    expect(await readDatabase(factory)).toEqual({ kind: 'none' });
  });

  it('finds on the next start what a start kept', async () => {
    const factory = new IDBFactory();
    // Here later runs its task at once instead of putting it off.
    setSnapshotEnvironment({ enabled: true, indexedDB: factory, subtle, later: (task) => task() });
    await keepSnapshot(record, [{ id: 'r1' }]);
    expect(await readDatabase(factory)).toEqual({
      kind: 'found',
      valueText: '[{"id":"r1"}]',
      picture: undefined,
    });
    // The database and its store exist this time, so 'none' comes from the missing record for o-2.
    expect(
      await readEarly(other, { source: databaseSource(factory, SNAPSHOT_DB_NAME, 2000), subtle, now: NOW }),
    ).toEqual({ kind: 'none' });
  });
});
