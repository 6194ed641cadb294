/*
 * Opens the demo's SQLite file and sees to it that its tables are at the current version. A new
 * file gets the base schema, then the migrations, then the seed data; an older one gets just the
 * migrations it lacks. Both ways run in a transaction together with writing the version number, so
 * the tables and the recorded version change together or not at all. The base schema stays as the
 * first version had it, and later changes are appended to the migrations, whose position in the
 * list gives their version.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'libsql';
import { seedDemoData } from './seed';

/**
 * Lets the other modules name the connection type without importing the database library
 * themselves.
 */
export type Db = Database.Database;

/** The tables of the first version; a database grows from there through `MIGRATIONS`. */
export const BASE_SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

-- A picture the service can draw: name is the file name without ".svg".
CREATE TABLE pictures (name TEXT PRIMARY KEY, label TEXT NOT NULL, color TEXT NOT NULL);

CREATE TABLE customer_categories (
  id TEXT PRIMARY KEY, position INTEGER NOT NULL, name TEXT NOT NULL, pinyin TEXT NOT NULL,
  brief TEXT NOT NULL, icon TEXT
);
CREATE TABLE sub_categories (
  id TEXT PRIMARY KEY, position INTEGER NOT NULL, name TEXT NOT NULL,
  customer_category_id TEXT NOT NULL REFERENCES customer_categories(id)
);
CREATE TABLE dealers (id TEXT PRIMARY KEY, position INTEGER NOT NULL, name TEXT NOT NULL, logo TEXT, bg_image TEXT);
CREATE TABLE suppliers (
  id TEXT PRIMARY KEY, position INTEGER NOT NULL, name TEXT NOT NULL, sales_name TEXT NOT NULL,
  -- "number": the id goes out as a JSON number (one of them is above 2^53)
  id_form TEXT NOT NULL DEFAULT 'text'
);
CREATE TABLE price_groups (
  id TEXT PRIMARY KEY, position INTEGER NOT NULL, name TEXT NOT NULL, type TEXT NOT NULL,
  vip_margin TEXT, sale_margin TEXT, price_margin TEXT, prev_price_margin TEXT, promotion_margin TEXT,
  margin_form TEXT NOT NULL
);

-- Shared by every variant of a listing.
CREATE TABLE listings (
  id TEXT PRIMARY KEY, position INTEGER NOT NULL, attr_type TEXT NOT NULL,
  title TEXT NOT NULL, short_title TEXT NOT NULL, sub_title TEXT NOT NULL, product_code TEXT NOT NULL,
  unit_name TEXT NOT NULL, list_no TEXT NOT NULL, sort_by TEXT NOT NULL, description TEXT NOT NULL,
  price_group_id TEXT REFERENCES price_groups(id),
  cover_host TEXT, cover_path TEXT,
  -- "number": prices, figures and the id go out as JSON numbers; "text": as JSON texts
  value_form TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
-- One row per variant (same listing id, own sku id).
CREATE TABLE listing_skus (
  listing_id TEXT NOT NULL REFERENCES listings(id), sku_id TEXT NOT NULL, position INTEGER NOT NULL,
  sku_content TEXT NOT NULL, status TEXT NOT NULL,
  cost_price TEXT NOT NULL, price TEXT NOT NULL, sale_price TEXT NOT NULL, prev_price TEXT NOT NULL,
  batch_price TEXT NOT NULL, discount_price TEXT NOT NULL, promotion_price TEXT NOT NULL,
  stock TEXT NOT NULL, in_stock TEXT NOT NULL, unpicking TEXT NOT NULL, picking TEXT NOT NULL,
  bar_codes TEXT NOT NULL,
  PRIMARY KEY (listing_id, sku_id)
);
CREATE TABLE listing_images (
  listing_id TEXT NOT NULL REFERENCES listings(id), position INTEGER NOT NULL,
  host TEXT NOT NULL, path TEXT NOT NULL, name TEXT NOT NULL,
  PRIMARY KEY (listing_id, position)
);
CREATE TABLE listing_sub_categories (
  listing_id TEXT NOT NULL REFERENCES listings(id), position INTEGER NOT NULL,
  sub_category_id TEXT NOT NULL REFERENCES sub_categories(id),
  PRIMARY KEY (listing_id, sub_category_id)
);
CREATE TABLE listing_dealers (
  listing_id TEXT NOT NULL REFERENCES listings(id), dealer_id TEXT NOT NULL REFERENCES dealers(id),
  PRIMARY KEY (listing_id, dealer_id)
);
CREATE TABLE listing_suppliers (
  listing_id TEXT NOT NULL REFERENCES listings(id), position INTEGER NOT NULL,
  supplier_id TEXT NOT NULL REFERENCES suppliers(id),
  PRIMARY KEY (listing_id, supplier_id)
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY, kind TEXT NOT NULL CHECK (kind IN ('merchant', 'shopper')),
  created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL
);

CREATE TABLE orders (id TEXT PRIMARY KEY, position INTEGER NOT NULL);
CREATE TABLE after_sales (
  id TEXT PRIMARY KEY, order_id TEXT NOT NULL REFERENCES orders(id), position INTEGER NOT NULL,
  bank_account TEXT NOT NULL, description TEXT NOT NULL, contact TEXT NOT NULL, mobile TEXT NOT NULL,
  create_at INTEGER NOT NULL, reason TEXT NOT NULL, amount TEXT NOT NULL, reject_reason TEXT NOT NULL,
  dealer_contact TEXT NOT NULL, email TEXT NOT NULL, status TEXT NOT NULL,
  -- "number": id, amount and createAt go out as JSON numbers
  value_form TEXT NOT NULL
);
CREATE TABLE after_sale_images (
  after_sale_id TEXT NOT NULL REFERENCES after_sales(id), position INTEGER NOT NULL,
  host TEXT NOT NULL, path TEXT NOT NULL,
  PRIMARY KEY (after_sale_id, position)
);
CREATE TABLE after_sale_messages (
  after_sale_id TEXT NOT NULL REFERENCES after_sales(id), seq INTEGER NOT NULL,
  message TEXT NOT NULL, time INTEGER NOT NULL, sender TEXT NOT NULL,
  PRIMARY KEY (after_sale_id, seq)
);
`;

/** What each later version adds, in order: entry n takes a database of version n + 1 to version n + 2. */
const MIGRATIONS: readonly string[] = [
  `
-- A variant saved on its own keeps its own names, number, price group and sub-categories; until then (NULL,
-- no rows of its own) it shows the listing's.
ALTER TABLE listing_skus ADD COLUMN title TEXT;
ALTER TABLE listing_skus ADD COLUMN short_title TEXT;
ALTER TABLE listing_skus ADD COLUMN list_no TEXT;
ALTER TABLE listing_skus ADD COLUMN price_group_id TEXT REFERENCES price_groups(id);
CREATE TABLE variant_sub_categories (
  listing_id TEXT NOT NULL, sku_id TEXT NOT NULL, position INTEGER NOT NULL,
  sub_category_id TEXT NOT NULL REFERENCES sub_categories(id),
  PRIMARY KEY (listing_id, sku_id, sub_category_id),
  FOREIGN KEY (listing_id, sku_id) REFERENCES listing_skus(listing_id, sku_id)
);
-- The sub-categories each variant shows.
CREATE VIEW sku_sub_categories AS
  SELECT listing_id, sku_id, position, sub_category_id FROM variant_sub_categories
  UNION ALL
  SELECT s.listing_id, s.sku_id, ls.position, ls.sub_category_id
    FROM listing_skus s JOIN listing_sub_categories ls ON ls.listing_id = s.listing_id
    WHERE NOT EXISTS (
      SELECT 1 FROM variant_sub_categories v WHERE v.listing_id = s.listing_id AND v.sku_id = s.sku_id
    );
`,
];

/**
 * Derived from the list, so appending a migration raises it by itself: one entry gives version 2,
 * two would give 3. Removing or reordering entries would shift the meaning of version numbers
 * already stored in files.
 */
const SCHEMA_VERSION = 1 + MIGRATIONS.length;

/**
 * Reads the version from its text form in meta. A database that has the table but no such row
 * counts as version 1, the state before the first migration. The meta table itself must exist, or
 * preparing the query throws.
 */
function storedVersion(db: Db): number {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'schemaVersion'").get() as
    | { value: string }
    | undefined;
  return Number(row?.value ?? '1');
}

/**
 * Opens the demo database in the data folder: on first use creates and seeds it, and brings one of an earlier
 * version up to date, keeping what it holds.
 */
export function openDatabase(dataDir: string): Db {
  // With recursive set, missing parent folders are made too, and a folder that already exists is
  // no error.
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'demo.sqlite'));
  // SQLite keeps this setting per connection, not in the file, and ignores a change to it inside a
  // transaction. So it is set on each open and before the transactions below; without it the
  // REFERENCES clauses might go unchecked.
  db.exec('PRAGMA foreign_keys = ON');
  // The meta table is the mark of a finished setup. It is created in the same transaction as
  // everything else, so if the first run breaks off, the table is missing as well and the next
  // open starts over.
  const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
  if (hasMeta === undefined) {
    // `transaction` returns a function, and the trailing call runs it. An exception inside rolls
    // back the tables and the seed rows alike, then reaches the caller.
    db.transaction(() => {
      db.exec(BASE_SCHEMA);
      // A new database takes the same steps as an old one, which keeps the two from ending up with
      // different tables. The seed comes after them and so has to fit the current tables.
      for (const migration of MIGRATIONS) db.exec(migration);
      seedDemoData(db);
      // Inserted last and as text, because the value column is TEXT. The upgrade below updates
      // this row instead.
      db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('schemaVersion', String(SCHEMA_VERSION));
    })();
    return db;
  }
  const version = storedVersion(db);
  // A file at the current version skips this block and is returned untouched, and so is one that
  // carries a higher number.
  if (version < SCHEMA_VERSION) {
    db.transaction(() => {
      // Entry n leads from version n + 1 to n + 2, so a file at version v starts at index v - 1.
      // Version 1 gives slice(0) and runs the whole list; with a second entry added, version 2
      // would give slice(1) and run just that one.
      for (const migration of MIGRATIONS.slice(version - 1)) db.exec(migration);
      // In the same transaction as the migrations: if the tables changed but the number did not,
      // the next open would run them again and fail on columns that already exist.
      db.prepare("UPDATE meta SET value = ? WHERE key = 'schemaVersion'").run(String(SCHEMA_VERSION));
    })();
  }
  return db;
}
