/*
 * Serves the merchant side of the API: searching, reading and saving listings, changing their
 * status in batches, and listing the categories, dealers, suppliers and price groups they refer
 * to. A hook checks every request except OPTIONS before its handler runs. Handlers validate their
 * input, run prepared statements and shape the rows into JSON, with picture addresses built from a
 * context made for the current request. Faults are thrown as API errors, and the two writing
 * routes finish their checks before they change anything.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from './db';
import { badRequest, invalid, notFound } from './errors';
import { readListingSave, writeListingSave } from './listing-save';
import {
  type AddressContext,
  identifier,
  LISTING_COLUMNS,
  type ListingRow,
  listingJson,
  type PriceGroupRow,
  pictureUrl,
  priceGroupJson,
  VARIANT_TITLE,
  variantOf,
} from './records';
import { checkMerchantRequest, type MerchantCheckContext } from './request-checks';

/**
 * The route paths below are written without this prefix.
 */
export const API_PREFIX = '/api/v4.2.7';

/**
 * What the routes need from the server. The address context is made per request, and the clock is
 * passed in so that a caller can control the time written to updated_at.
 */
export interface MerchantRouteOptions {
  readonly db: Db;
  readonly checks: MerchantCheckContext;
  readonly addresses: (request: FastifyRequest) => AddressContext;
  readonly now: () => number;
}

const MAX_LIMIT = 100;

/** One query value as a text; repeated keys are a client fault here. */
function queryText(query: unknown, key: string): string | undefined {
  // A missing query counts as a missing key. A key sent twice, as in "status=1&status=2", is
  // parsed into an array and so fails the text check below.
  if (typeof query !== 'object' || query === null) return undefined;
  const value = (query as Record<string, unknown>)[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`参数 ${key} 只能出现一次`);
  return value;
}

/**
 * Gives the fallback only when the key is absent; an empty value is refused, since the pattern
 * needs a digit. Values out of range are refused and not clamped: limit=101 gives a 400, not 100.
 * At most nine digits are taken, so the conversion to a number is exact.
 */
function wholeNumber(
  text: string | undefined,
  key: string,
  fallback: number,
  min: number,
  max: number,
): number {
  if (text === undefined) return fallback;
  if (!/^\d{1,9}$/.test(text) || Number(text) < min || Number(text) > max) {
    throw badRequest(`参数 ${key} 错误`);
  }
  return Number(text);
}

export async function merchantRoutes(app: FastifyInstance, options: MerchantRouteOptions): Promise<void> {
  const { db } = options;

  // onRequest runs before the body is parsed, so a refused request never has its body read. The
  // check's result is not used: it can refuse only by throwing.
  app.addHook('onRequest', async (request) => {
    // A browser's CORS preflight does not carry the values of the custom headers the real request
    // will send, so checking it would block the call that follows.
    if (request.method === 'OPTIONS') return;
    checkMerchantRequest(options.checks, request.headers, request.raw.url ?? request.url);
  });

  app.get('/business/listings', async (request) => {
    const query = request.query;
    // Only an absent key falls back to "1". An empty value is used as it stands, unlike in the
    // filters below, where empty means no filter.
    const attrType = queryText(query, 'attrType') ?? '1';
    const limit = wholeNumber(queryText(query, 'limit'), 'limit', 10, 1, MAX_LIMIT);
    const offset = wholeNumber(queryText(query, 'offset'), 'offset', 0, 0, 999_999_999);
    // Conditions and values grow together: each placeholder added to the one needs its value
    // pushed to the other in the same order, because the statement binds by position. Limit and
    // offset come last.
    const conditions = ['l.attr_type = ?'];
    const values: unknown[] = [attrType];

    const status = queryText(query, 'status');
    if (status !== undefined && status !== '') {
      if (!/^[1-6]$/.test(status)) throw badRequest('参数 status 错误');
      conditions.push('s.status = ?');
      values.push(status);
    }
    const keyword = queryText(query, 'keyword');
    if (keyword !== undefined && keyword !== '') {
      // instr looks for the keyword as plain text, so "%" and "_" are not wildcards as they would
      // be with LIKE. The match is on the variant's title, so one variant of a listing can be
      // found without the others.
      conditions.push(`instr(lower(${VARIANT_TITLE}), lower(?)) > 0`);
      values.push(keyword);
    }
    const customerCategoryId = queryText(query, 'customerCategoryId');
    if (customerCategoryId !== undefined && customerCategoryId !== '') {
      // EXISTS keeps one row per variant. With a join, a variant having two sub-categories in this
      // customer category would appear twice and use up two places of the limit.
      conditions.push(`EXISTS (SELECT 1 FROM sku_sub_categories v JOIN sub_categories c ON c.id = v.sub_category_id
        WHERE v.listing_id = s.listing_id AND v.sku_id = s.sku_id AND c.customer_category_id = ?)`);
      values.push(customerCategoryId);
    }
    const subCategoryId = queryText(query, 'subCategoryId');
    if (subCategoryId !== undefined && subCategoryId !== '') {
      conditions.push(`EXISTS (SELECT 1 FROM sku_sub_categories v
        WHERE v.listing_id = s.listing_id AND v.sku_id = s.sku_id AND v.sub_category_id = ?)`);
      values.push(subCategoryId);
    }
    const dealerId = queryText(query, 'dealerId');
    if (dealerId !== undefined && dealerId !== '') {
      // Dealers belong to the listing, not to a variant, so a match brings in all variants that
      // pass the other filters. Suppliers work the same way.
      conditions.push('l.id IN (SELECT listing_id FROM listing_dealers WHERE dealer_id = ?)');
      values.push(dealerId);
    }
    const supplierIds = queryText(query, 'supplierIds');
    if (supplierIds !== undefined && supplierIds !== '') {
      // Empty parts are dropped, so "3,,5" gives two ids and two placeholders. Only the number of
      // placeholders enters the SQL text; the ids themselves are bound.
      const ids = supplierIds.split(',').filter((id) => id.length > 0);
      conditions.push(
        `l.id IN (SELECT listing_id FROM listing_suppliers WHERE supplier_id IN (${ids.map(() => '?').join(', ')}))`,
      );
      values.push(...ids);
    }

    // One row is one variant, so limit and offset count variants and a page may end in the middle
    // of a listing. Ordering by listing and then by variant position keeps a listing's variants
    // together.
    const rows = db
      .prepare(
        `SELECT ${LISTING_COLUMNS} FROM listings l JOIN listing_skus s ON s.listing_id = l.id
         WHERE ${conditions.join(' AND ')} ORDER BY l.position, s.position LIMIT ? OFFSET ?`,
      )
      .all(...values, limit, offset) as ListingRow[];
    const ctx = options.addresses(request);
    return rows.map((row) => listingJson(db, row, ctx, 'list'));
  });

  app.get('/business/customer-category', async (request) => {
    const ctx = options.addresses(request);
    const categories = db.prepare('SELECT * FROM customer_categories ORDER BY position').all() as {
      id: string;
      name: string;
      pinyin: string;
      brief: string;
      icon: string | null;
    }[];
    // Prepared once here and run for each category below.
    const subs = db.prepare(
      'SELECT id, name FROM sub_categories WHERE customer_category_id = ? ORDER BY position',
    );
    // DISTINCT counts a listing once, even when several of its variants or sub-categories fall
    // into the category.
    const count = db.prepare(
      `SELECT count(DISTINCT ls.listing_id) AS n FROM sku_sub_categories ls
       JOIN sub_categories c ON c.id = ls.sub_category_id WHERE c.customer_category_id = ?`,
    );
    // This answer is wrapped in a data object, while the other list routes return a bare array.
    // Customer category ids stay as stored, but sub-category ids become numbers.
    return {
      data: categories.map((c) => ({
        id: c.id,
        name: c.name,
        brief: c.brief,
        icon: pictureUrl(ctx, 'image', c.icon),
        status: '1',
        pinyin: c.pinyin,
        listingCount: (count.get(c.id) as { n: number }).n,
        createAt: 1717200000,
        subCategories: (subs.all(c.id) as { id: string; name: string }[]).map((s) => ({
          id: Number(s.id),
          name: s.name,
        })),
      })),
    };
  });

  app.get('/business/sub-category', async () => {
    const rows = db
      .prepare('SELECT id, name, customer_category_id FROM sub_categories ORDER BY position')
      .all() as { id: string; name: string; customer_category_id: string }[];
    // The sub-category's own id becomes a number and customerCategoryId stays as stored, which
    // matches the ids the customer-category route gives.
    return rows.map((row) => ({
      id: Number(row.id),
      name: row.name,
      customerCategoryId: row.customer_category_id,
    }));
  });

  app.get('/business/dealers', async (request) => {
    const ctx = options.addresses(request);
    const rows = db.prepare('SELECT id, name, logo FROM dealers ORDER BY position').all() as {
      id: string;
      name: string;
      logo: string | null;
    }[];
    return rows.map((row) => ({
      id: Number(row.id),
      name: row.name,
      icon: pictureUrl(ctx, 'image', row.logo),
    }));
  });

  app.get('/business/suppliers', async () => {
    const rows = db
      .prepare('SELECT id, name, sales_name, id_form FROM suppliers ORDER BY position')
      .all() as {
      id: string;
      name: string;
      sales_name: string;
      id_form: string;
    }[];
    // Each supplier row has its own id_form, handed to identifier with the id, so the ids are not
    // simply turned into numbers as they are for dealers.
    return rows.map((row) => ({
      id: identifier(row.id, row.id_form),
      name: row.name,
      salesName: row.sales_name,
    }));
  });

  app.get('/business/all-price-groups', async () => {
    const rows = db.prepare('SELECT * FROM price_groups ORDER BY position').all() as PriceGroupRow[];
    return rows.map(priceGroupJson);
  });

  app.put('/business/listing-status-batch', async (request) => {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw badRequest('请求体必须是 JSON 对象');
    }
    const { status, listingIds } = body as Record<string, unknown>;
    if (typeof status !== 'string' || !/^[1-6]$/.test(status)) throw invalid('商品状态错误');
    if (typeof listingIds !== 'string' || listingIds.trim() === '') throw invalid('商品ID不能为空');
    // Blanks around ids are removed and repeats merged: "10023, 10023" becomes one id. A trailing
    // comma leaves an empty part, which the next line refuses.
    const ids = [...new Set(listingIds.split(',').map((id) => id.trim()))];
    if (ids.some((id) => id.length === 0)) throw invalid('商品ID格式错误');
    const known = db.prepare('SELECT 1 FROM listings WHERE id = ?');
    // Every id is looked up before the first write, so one unknown id refuses the whole batch and
    // the message names the first such id.
    const unknown = ids.find((id) => known.get(id) === undefined);
    if (unknown !== undefined) throw notFound(`商品不存在：${unknown}`);
    const now = options.now();
    // The status goes to every variant of each listing. The transaction keeps it in step with
    // updated_at, and a failure partway undoes the listings already changed.
    db.transaction(() => {
      for (const id of ids) {
        db.prepare('UPDATE listing_skus SET status = ? WHERE listing_id = ?').run(status, id);
        db.prepare('UPDATE listings SET updated_at = ? WHERE id = ?').run(now, id);
      }
    })();
    return {};
  });

  app.get('/business/listing/:id', async (request) => {
    const { id } = request.params as { id: string };
    // Without skuId, variantOf picks the variant to show. Its undefined result becomes a 404, also
    // for a variant that belongs to another listing.
    const skuId = variantOf(db, id, queryText(request.query, 'skuId'));
    if (skuId === undefined) throw notFound('商品不存在');
    const row = db
      .prepare(
        `SELECT ${LISTING_COLUMNS} FROM listings l JOIN listing_skus s ON s.listing_id = l.id
         WHERE l.id = ? AND s.sku_id = ?`,
      )
      .get(id, skuId) as ListingRow;
    return listingJson(db, row, options.addresses(request), 'detail');
  });

  app.post('/business/listing', async (request) => {
    // Throws at the first fault, so the write below is reached only with a fully checked save. The
    // returned save also carries the skuId found for the listing, which tells the write which
    // variant to change.
    const save = readListingSave(db, request.body);
    writeListingSave(db, save, options.now());
    return {};
  });
}
