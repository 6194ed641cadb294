import type { Db } from './db';
import { badRequest, invalid, limitLength, notFound } from './errors';
import { variantOf } from './records';

/** The twelve texts of a listing save, after every check has passed, and the variant they go to. */
export interface ListingSave {
  listingId: string;
  /** The body may name it; without, the variant the listing's details show. */
  skuId: string;
  title: string;
  shortTitle: string;
  subCategoryIds: string[];
  priceGroupId: string;
  costPrice: string;
  price: string;
  salePrice: string;
  prevPrice: string;
  stock: string;
  status: string;
  listNo: string;
}

const KEYS = [
  'listingId',
  'title',
  'shortTitle',
  'subCategoryIds',
  'priceGroupId',
  'costPrice',
  'price',
  'salePrice',
  'prevPrice',
  'stock',
  'status',
  'listNo',
] as const;

// What the module's money field lets through: digits, at most one point, at most two fraction digits.
const MONEY = /^(\d+\.?\d{0,2}|\.\d{1,2})$/;
const MAX_MONEY = 10_000_000;
// room for a few leading zeros; the value itself is held below MAX_MONEY
const MAX_MONEY_TEXT = 16;
const STOCK = /^\d{1,9}$/;
const MAX_TITLE = 60;
const MAX_SHORT_TITLE = 30;
const MAX_LIST_NO = 32;

const MONEY_NAMES = {
  costPrice: '成本价格',
  price: '普通价格',
  salePrice: '限时特价',
  prevPrice: '划线价格',
} as const;

const isBlank = (text: string) => text.length === 0 || text === 'null';

/** Checks a save body in full before anything is written; throws the envelope of the first fault. */
export function readListingSave(db: Db, body: unknown): ListingSave {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('请求体必须是 JSON 对象');
  }
  const record = body as Record<string, unknown>;
  const texts = {} as Record<(typeof KEYS)[number], string>;
  for (const key of KEYS) {
    const value = record[key];
    if (typeof value !== 'string') throw badRequest(`参数 ${key} 缺失或不是文本`);
    texts[key] = value;
  }

  if (isBlank(texts.listingId)) throw invalid('商品ID不能为空');
  const namedSku = record.skuId;
  if (namedSku !== undefined && typeof namedSku !== 'string') throw badRequest('参数 skuId 不是文本');
  const skuId = variantOf(db, texts.listingId, namedSku);
  if (skuId === undefined) throw notFound('商品不存在');
  if (isBlank(texts.title)) throw invalid('商品名称不能为空');
  if ([...texts.title].length > MAX_TITLE) throw invalid(`商品名称不能超过${String(MAX_TITLE)}个字`);
  if ([...texts.shortTitle].length > MAX_SHORT_TITLE) {
    throw invalid(`商品短名不能超过${String(MAX_SHORT_TITLE)}个字`);
  }
  if (isBlank(texts.listNo)) throw invalid('ListingNo不能为空');
  if (texts.listNo.length > MAX_LIST_NO) throw invalid(`ListingNo不能超过${String(MAX_LIST_NO)}个字符`);

  if (isBlank(texts.subCategoryIds)) throw invalid('商品分类不能为空');
  const subCategoryIds = texts.subCategoryIds.split(',');
  if (subCategoryIds.some((id) => id.length === 0)) throw invalid('商品分类格式错误');
  if (new Set(subCategoryIds).size !== subCategoryIds.length) throw invalid('商品分类重复');
  for (const id of subCategoryIds) {
    if (db.prepare('SELECT 1 FROM sub_categories WHERE id = ?').get(id) === undefined) {
      throw invalid(`商品分类不存在：${id}`);
    }
  }

  if (isBlank(texts.priceGroupId)) throw invalid('价格分组不能为空');
  if (db.prepare('SELECT 1 FROM price_groups WHERE id = ?').get(texts.priceGroupId) === undefined) {
    throw invalid('价格分组不存在');
  }

  for (const [key, name] of Object.entries(MONEY_NAMES) as [keyof typeof MONEY_NAMES, string][]) {
    const value = texts[key];
    // the form lets these stay empty; anything else must be an amount of at most two fraction digits
    if (value.length === 0) continue;
    limitLength(value, name, MAX_MONEY_TEXT);
    if (!MONEY.test(value)) throw invalid(`${name}格式错误，最多两位小数`);
    if (Number(value) >= MAX_MONEY) throw invalid(`${name}超出范围`);
  }
  if (texts.stock.length > 0 && !STOCK.test(texts.stock)) throw invalid('可销售数量必须是整数');
  if (!/^[1-6]$/.test(texts.status)) throw invalid('商品状态错误');

  return { ...texts, skuId, subCategoryIds };
}

/**
 * Writes a checked save in one transaction, to its variant alone: the edit page hands the saved record to the
 * list in place of that variant's entry only, so the other variants keep what they showed.
 */
export function writeListingSave(db: Db, save: ListingSave, now: number): void {
  const { listingId, skuId } = save;
  db.transaction(() => {
    db.prepare('UPDATE listings SET updated_at = ? WHERE id = ?').run(now, listingId);
    db.prepare(
      `UPDATE listing_skus SET title = ?, short_title = ?, list_no = ?, price_group_id = ?, cost_price = ?,
         price = ?, sale_price = ?, prev_price = ?, stock = ?, status = ?
       WHERE listing_id = ? AND sku_id = ?`,
    ).run(
      save.title,
      save.shortTitle,
      save.listNo,
      save.priceGroupId,
      save.costPrice,
      save.price,
      save.salePrice,
      save.prevPrice,
      save.stock,
      save.status,
      listingId,
      skuId,
    );
    db.prepare('DELETE FROM variant_sub_categories WHERE listing_id = ? AND sku_id = ?').run(
      listingId,
      skuId,
    );
    const insert = db.prepare(
      'INSERT INTO variant_sub_categories (listing_id, sku_id, position, sub_category_id) VALUES (?, ?, ?, ?)',
    );
    save.subCategoryIds.forEach((id, position) => {
      insert.run(listingId, skuId, position, id);
    });
  })();
}
