/*
 * Turns listing, price group and after-sale rows into the objects the service sends as JSON. A
 * caller selects a listing row with `LISTING_COLUMNS`, and `listingJson` then looks up its
 * categories, pictures, suppliers, dealers and price group before putting the answer together;
 * `afterSaleJson` does the same for a case's pictures and messages. A form column in the row
 * decides whether amounts and ids leave as numbers or as text, through `numeric` and `identifier`.
 * Stored picture paths pass through `pictureUrl`, which needs the address context of the current
 * request. The database is only read here.
 */
import { LosslessNumber } from 'lossless-json';
import type { Db } from './db';

/** What picture addresses are built from at answer time: the stored paths carry no host. */
export interface AddressContext {
  /**
   * The second entry serves pictures stored with the host word 'media', the first those with any
   * other word except 'self'. `pictureUrl` appends the port, so the entries must not carry one.
   */
  readonly imageHosts: readonly [string, string];
  /** The port the service listens on. */
  readonly port: number;
  /** The Host header of the request, for pictures served from the service's own address. */
  readonly requestHost: string;
}

export function pictureUrl(ctx: AddressContext, host: string | null, path: string | null): string | null {
  if (path === null) return null;
  if (host === null || path === '') return path;
  // The Host header already includes a port where one is needed, so the 'self' branch must not add
  // another.
  const authority =
    host === 'self'
      ? ctx.requestHost
      : `${host === 'media' ? ctx.imageHosts[1] : ctx.imageHosts[0]}:${String(ctx.port)}`;
  return `http://${authority}${path}`;
}

/**
 * Accepts '5', '5.', '.5' and '-5.20', but not '+5', '1e3' or an empty text. The empty case
 * matters because `Number('')` is 0, which would turn a missing amount into a real one.
 */
const DECIMAL = /^-?(\d+\.?\d*|\.\d+)$/;

/** The same stored text goes out as a JSON number or a JSON text, as the real service mixes both. */
function numeric(text: string, form: string): string | number {
  if (form !== 'number' || !DECIMAL.test(text)) return text;
  // Trailing zeros go here: '12.50' is sent as 12.5. Long digit strings would be rounded, which is
  // why ids take `identifier` instead.
  return Number(text);
}

/** Whole-number identifiers go out exactly, also above 2^53. */
export function identifier(text: string, form: string): string | LosslessNumber {
  // As a plain number '9007199254740993' would end in 2; `LosslessNumber` keeps the digits. The
  // answer must therefore be written by a serialiser that knows this type, such as the one in
  // lossless-json. Text with a sign, a point or no digits stays text.
  return form === 'number' && /^\d+$/.test(text) ? new LosslessNumber(text) : text;
}

export const STATUS_LABELS: Record<string, string> = {
  '1': '在售',
  '2': '下架',
  '3': '草稿',
  '4': '已删除',
  '5': '已售罄',
  '6': '仓库中',
};

/**
 * The field names must match the column names and aliases in `LISTING_COLUMNS`, since query
 * results are cast to this type without a check at run time.
 */
export interface ListingRow {
  id: string;
  sku_id: string;
  title: string;
  short_title: string;
  sub_title: string;
  product_code: string;
  unit_name: string;
  list_no: string;
  sort_by: string;
  description: string;
  /**
   * Null only when neither the variant nor its listing names a group, because the query falls back
   * from one to the other.
   */
  price_group_id: string | null;
  cover_host: string | null;
  cover_path: string | null;
  /**
   * 'number' sends the listing's id, prices and stock figures as JSON numbers; any other value
   * leaves them as text.
   */
  value_form: string;
  position: number;
  sku_content: string;
  status: string;
  cost_price: string;
  price: string;
  sale_price: string;
  prev_price: string;
  batch_price: string;
  discount_price: string;
  promotion_price: string;
  stock: string;
  in_stock: string;
  unpicking: string;
  picking: string;
  /**
   * JSON text, parsed when the answer is built.
   */
  bar_codes: string;
}

/** A variant's title as it shows: its own once saved, the listing's until then. */
export const VARIANT_TITLE = 'COALESCE(s.title, l.title)';

/** One row per variant, from `listings l JOIN listing_skus s`. */
export const LISTING_COLUMNS = `l.id, s.sku_id, ${VARIANT_TITLE} AS title,
  COALESCE(s.short_title, l.short_title) AS short_title, l.sub_title, l.product_code, l.unit_name,
  COALESCE(s.list_no, l.list_no) AS list_no, l.sort_by, l.description,
  COALESCE(s.price_group_id, l.price_group_id) AS price_group_id, l.cover_host, l.cover_path, l.value_form,
  l.position, s.sku_content, s.status, s.cost_price, s.price, s.sale_price, s.prev_price, s.batch_price,
  s.discount_price, s.promotion_price, s.stock, s.in_stock, s.unpicking, s.picking, s.bar_codes`;

/**
 * The sku id of the variant a request means by a listing id and, optionally, a sku id: without one, the
 * listing's first variant, the one its details answer shows and its save then changes.
 */
export function variantOf(db: Db, listingId: string, skuId?: string): string | undefined {
  // The sku id is bound twice because the placeholders are positional. A null makes the first test
  // true and so switches the filter off. A sku id of another listing matches no row and gives
  // undefined.
  const row = db
    .prepare(
      `SELECT sku_id FROM listing_skus WHERE listing_id = ? AND (? IS NULL OR sku_id = ?)
       ORDER BY position LIMIT 1`,
    )
    .get(listingId, skuId ?? null, skuId ?? null) as { sku_id: string } | undefined;
  return row?.sku_id;
}

interface NamedRow {
  id: string;
  name: string;
}

export interface PriceGroupRow {
  id: string;
  name: string;
  type: string;
  vip_margin: string | null;
  sale_margin: string | null;
  price_margin: string | null;
  prev_price_margin: string | null;
  promotion_margin: string | null;
  margin_form: string;
}

export function priceGroupJson(row: PriceGroupRow): Record<string, unknown> {
  // Null becomes undefined rather than null, so JSON output leaves the margin out altogether.
  const margin = (value: string | null) => (value === null ? undefined : numeric(value, row.margin_form));
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    vipMargin: margin(row.vip_margin),
    saleMargin: margin(row.sale_margin),
    priceMargin: margin(row.price_margin),
    prevPriceMargin: margin(row.prev_price_margin),
    promotionMargin: margin(row.promotion_margin),
  };
}

/**
 * 'list' joins category names into one text, while 'detail' gives them as objects and adds several
 * empty arrays. The lookups run again for each row passed in, so the cost of a page grows with its
 * rows.
 */
export function listingJson(
  db: Db,
  row: ListingRow,
  ctx: AddressContext,
  shape: 'list' | 'detail',
): Record<string, unknown> {
  const form = row.value_form;
  // Categories belong to the variant, so both ids are needed here. Pictures, suppliers and dealers
  // hang on the listing alone and are the same for its variants.
  const subCategories = db
    .prepare(
      `SELECT c.id, c.name FROM sku_sub_categories ls JOIN sub_categories c ON c.id = ls.sub_category_id
       WHERE ls.listing_id = ? AND ls.sku_id = ? ORDER BY ls.position`,
    )
    .all(row.id, row.sku_id) as NamedRow[];
  // Two sub-categories under one customer category would yield it twice without DISTINCT.
  const customerCategories = db
    .prepare(
      `SELECT DISTINCT cc.id, cc.name, cc.position FROM sku_sub_categories ls
       JOIN sub_categories c ON c.id = ls.sub_category_id
       JOIN customer_categories cc ON cc.id = c.customer_category_id
       WHERE ls.listing_id = ? AND ls.sku_id = ? ORDER BY cc.position`,
    )
    .all(row.id, row.sku_id) as NamedRow[];
  const images = db
    .prepare('SELECT host, path, name FROM listing_images WHERE listing_id = ? ORDER BY position')
    .all(row.id) as { host: string; path: string; name: string }[];
  const suppliers = db
    .prepare(
      `SELECT p.id, p.name, p.sales_name, p.id_form FROM listing_suppliers ls JOIN suppliers p ON p.id = ls.supplier_id
       WHERE ls.listing_id = ? ORDER BY ls.position`,
    )
    .all(row.id) as { id: string; name: string; sales_name: string; id_form: string }[];
  // The order comes from the dealer's own position, unlike suppliers, which are ordered by their
  // link to the listing.
  const dealers = db
    .prepare(
      `SELECT d.id, d.name, d.logo FROM listing_dealers ld JOIN dealers d ON d.id = ld.dealer_id
       WHERE ld.listing_id = ? ORDER BY d.position`,
    )
    .all(row.id) as { id: string; name: string; logo: string | null }[];
  // A group id without a matching row also ends as undefined, and both cases are sent as null.
  const priceGroup =
    row.price_group_id === null
      ? undefined
      : (db.prepare('SELECT * FROM price_groups WHERE id = ?').get(row.price_group_id) as
          | PriceGroupRow
          | undefined);
  // Text that is not valid JSON throws here and fails the whole answer.
  const barCodes: unknown = JSON.parse(row.bar_codes);
  const inStock = numeric(row.in_stock, form);

  return {
    id: identifier(row.id, form),
    skuId: row.sku_id,
    productCode: row.product_code,
    title: row.title,
    subTitle: row.sub_title,
    shortTitle: row.short_title,
    description: row.description,
    price: numeric(row.price, form),
    costPrice: numeric(row.cost_price, form),
    batchPrice: numeric(row.batch_price, form),
    salePrice: numeric(row.sale_price, form),
    promotionPrice: numeric(row.promotion_price, form),
    discountPrice: numeric(row.discount_price, form),
    prevPrice: numeric(row.prev_price, form),
    cover: pictureUrl(ctx, row.cover_host, row.cover_path),
    status: row.status,
    statusLabel: STATUS_LABELS[row.status] ?? '',
    skuContent: row.sku_content,
    barCodes,
    customerCategoryIds: customerCategories.map((c) => c.id),
    customerCategory:
      shape === 'list'
        ? customerCategories.map((c) => c.name).join('、')
        : customerCategories.map((c) => ({ id: c.id, name: c.name })),
    subCategory:
      shape === 'list'
        ? subCategories.map((c) => c.name).join('、')
        : subCategories.map((c) => ({ id: c.id, name: c.name })),
    images: images.map((image) => ({ url: pictureUrl(ctx, image.host, image.path), name: image.name })),
    sort: numeric(String(row.position + 1), form),
    sortBy: row.sort_by,
    stock: numeric(row.stock, form),
    inStock,
    unitName: row.unit_name,
    listNo: row.list_no,
    deliveryQuantity: numeric('0', form),
    prevStock: inStock,
    currentStock: inStock,
    batchInStock: inStock,
    calcStock: numeric(row.stock, form),
    unpicking: numeric(row.unpicking, form),
    picking: numeric(row.picking, form),
    priceGroup: priceGroup === undefined ? null : priceGroupJson(priceGroup),
    suppliers: suppliers.map((s) => ({
      id: identifier(s.id, s.id_form),
      name: s.name,
      salesName: s.sales_name,
    })),
    dealers: dealers.map((d) => ({
      id: d.id,
      name: d.name,
      logo: pictureUrl(ctx, 'image', d.logo),
      bgImage: '',
    })),
    ...(shape === 'detail'
      ? { lines: [], shelf: [], runningSale: [], comingSale: [], goods: [], listings: [] }
      : {}),
  };
}

export interface AfterSaleRow {
  id: string;
  order_id: string;
  bank_account: string;
  description: string;
  contact: string;
  mobile: string;
  /**
   * Sent as a number or as text according to `value_form`, whereas message times always go out as
   * text.
   */
  create_at: number;
  reason: string;
  amount: string;
  reject_reason: string;
  dealer_contact: string;
  email: string;
  status: string;
  value_form: string;
}

export function afterSaleJson(db: Db, row: AfterSaleRow, ctx: AddressContext): Record<string, unknown> {
  const form = row.value_form;
  const images = db
    .prepare('SELECT host, path FROM after_sale_images WHERE after_sale_id = ? ORDER BY position')
    .all(row.id) as { host: string; path: string }[];
  // Sorted by `seq` instead of time, so messages with equal times keep a fixed order.
  const messages = db
    .prepare('SELECT message, time, sender FROM after_sale_messages WHERE after_sale_id = ? ORDER BY seq')
    .all(row.id) as { message: string; time: number; sender: string }[];
  return {
    id: identifier(row.id, form),
    bankAccount: row.bank_account,
    description: row.description,
    contact: row.contact,
    mobile: row.mobile,
    createAt: form === 'number' ? row.create_at : String(row.create_at),
    reason: row.reason,
    amount: numeric(row.amount, form),
    rejectReason: row.reject_reason,
    dealerContact: row.dealer_contact,
    images: images.map((image) => pictureUrl(ctx, image.host, image.path)),
    email: row.email,
    status: row.status,
    messages: messages.map((m) => ({ message: m.message, time: String(m.time), from: m.sender })),
  };
}
