/*
 * Checks that a database written by the first version survives an upgrade. A helper builds such a
 * file from the base schema and the seed, with one edited title; the test opens it through
 * openDatabase, saves one variant, closes it and opens it again. The edited title shows that the
 * data was kept and not seeded anew.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'libsql';
import { afterEach, describe, expect, it } from 'vitest';
import { BASE_SCHEMA, type Db, openDatabase } from './db';
import { readListingSave, writeListingSave } from './listing-save';
import { LISTING_COLUMNS } from './records';
import { seedDemoData } from './seed';

const folders: string[] = [];
// splice(0) empties the list while handing over its entries, so a folder is not removed a second
// time after the next test.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A data folder holding a database as the first version made it, with a change of the merchant's. */
function firstVersionFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'demo-db-'));
  folders.push(folder);
  const db = new Database(join(folder, 'demo.sqlite'));
  db.transaction(() => {
    // The base schema alone, without the migrations, and version 1 below are what make
    // openDatabase treat this file as old.
    db.exec(BASE_SCHEMA);
    seedDemoData(db);
    db.prepare("INSERT INTO meta (key, value) VALUES ('schemaVersion', '1')").run();
    db.prepare("UPDATE listings SET title = '红富士苹果（旧库）' WHERE id = '10001'").run();
  })();
  // Closed here because openDatabase opens its own connection to the same file.
  db.close();
  return folder;
}

const variants = (db: Db, id: string) =>
  db
    .prepare(
      `SELECT ${LISTING_COLUMNS} FROM listings l JOIN listing_skus s ON s.listing_id = l.id
       WHERE l.id = ? ORDER BY s.position`,
    )
    .all(id) as { sku_id: string; title: string; price: string }[];

describe('openDatabase', () => {
  it('brings a first-version database up to date, keeping what it holds, and then saves one variant', () => {
    const folder = firstVersionFolder();
    const db = openDatabase(folder);
    expect(db.prepare("SELECT value FROM meta WHERE key = 'schemaVersion'").get()).toMatchObject({
      value: '2',
    });
    // A snapshot of the second variant before the save, compared as a whole at the end.
    const [, other] = variants(db, '10001');
    expect(variants(db, '10001').map((v) => v.title)).toEqual(['红富士苹果（旧库）', '红富士苹果（旧库）']);

    const save = readListingSave(db, {
      listingId: '10001',
      title: '红富士苹果 精选',
      shortTitle: '',
      subCategoryIds: '101',
      priceGroupId: '1',
      costPrice: '20',
      price: '24',
      salePrice: '22',
      prevPrice: '30',
      stock: '5',
      status: '1',
      listNo: 'L-1',
    });
    writeListingSave(db, save, 0);
    db.close();

    // opened again, the database is current: nothing runs twice
    const again = openDatabase(folder);
    // A repeated migration would already have thrown in openDatabase, since SQLite refuses to add
    // a column that exists. The save named no sku, and it is the first variant that has changed.
    const [saved, kept] = variants(again, '10001');
    expect(saved).toMatchObject({ sku_id: '1000101', title: '红富士苹果 精选', price: '24' });
    expect(kept).toEqual(other);
    again.close();
  });
});
