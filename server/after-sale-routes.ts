/*
 * Serves a shopper's after-sale requests: listing those of an order, reading one, replying to one
 * and filing a new one. A hook checks the shopper's session before any of the handlers runs. Input
 * passes through bodyObject and optionalText, which refuse wrong types, and then through each
 * route's own rules, so nothing is written until the checks have passed. Rows go out through
 * afterSaleJson, which gives the list, the single read and the answer to a new request the same
 * form.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from './db';
import { badRequest, invalid, limitLength, notFound } from './errors';
import { type AddressContext, type AfterSaleRow, afterSaleJson } from './records';
import { checkShopperRequest } from './request-checks';
import type { Sessions } from './sessions';

export interface AfterSaleRouteOptions {
  readonly db: Db;
  readonly sessions: Sessions;
  readonly addresses: (request: FastifyRequest) => AddressContext;
  readonly now: () => number;
}

/** The longest message of a request's history, from the shopper or the merchant. */
export const MAX_MESSAGE = 500;

/** The longest text of each field of a new request, with the name the refusal gives it. */
const NEW_REQUEST_FIELDS = {
  orderId: ['订单号', 32],
  reason: ['退款原因', 50],
  amount: ['退款金额', 16],
  description: ['问题描述', 500],
  contact: ['联系人', 30],
  mobile: ['联系电话', 20],
  bankAccount: ['银行账号', 40],
  email: ['邮箱', 100],
} as const;
/**
 * One to seven digits with at most two decimals: "5" and "23.80" pass, while "1.234", ".5", "-1"
 * and "12345678" do not.
 */
const AMOUNT = /^\d{1,7}(\.\d{1,2})?$/;

/**
 * typeof gives "object" for null and arrays as well, so both need a test of their own.
 */
function bodyObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('请求体必须是 JSON 对象');
  }
  return body as Record<string, unknown>;
}

/** The container may pass numbers for numeric fields; everything else must already be a text. */
function optionalText(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  // A missing field reads as empty text, which leaves it to the caller to decide whether the field
  // is required.
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') throw badRequest(`参数 ${key} 不是文本`);
  return value;
}

export async function afterSaleRoutes(app: FastifyInstance, options: AfterSaleRouteOptions): Promise<void> {
  const { db } = options;
  const findRow = (id: string) =>
    db.prepare('SELECT * FROM after_sales WHERE id = ?').get(id) as AfterSaleRow | undefined;

  // Covers the routes registered in this plugin. A browser's preflight carries no Authorization
  // header, so OPTIONS has to pass.
  app.addHook('onRequest', async (request) => {
    if (request.method === 'OPTIONS') return;
    checkShopperRequest(options.sessions, request.headers);
  });

  app.get('/after-sales-services', async (request) => {
    const query = request.query as Record<string, unknown>;
    const orderId = query.orderId;
    // A null written into a query string arrives as the text "null", so it counts as missing. An
    // unknown order is no error here and gives an empty list.
    if (typeof orderId !== 'string' || orderId.trim() === '' || orderId === 'null') {
      throw badRequest('缺少订单号 orderId');
    }
    // Newest first. create_at holds whole seconds, so position settles the order of requests filed
    // within the same second.
    const rows = db
      .prepare('SELECT * FROM after_sales WHERE order_id = ? ORDER BY create_at DESC, position DESC')
      .all(orderId) as AfterSaleRow[];
    const ctx = options.addresses(request);
    return rows.map((row) => afterSaleJson(db, row, ctx));
  });

  app.get('/after-sales-services/:id', async (request) => {
    const { id } = request.params as { id: string };
    const row = findRow(id);
    if (row === undefined) throw notFound('售后申请不存在');
    return afterSaleJson(db, row, options.addresses(request));
  });

  app.post('/after-sales-services/:id/message', async (request) => {
    const { id } = request.params as { id: string };
    if (findRow(id) === undefined) throw notFound('售后申请不存在');
    const message = optionalText(bodyObject(request.body), 'message');
    if (message.length === 0) throw invalid('回复内容不能为空');
    // Spreading counts code points, so an emoji counts as one character where `length` would give
    // two.
    if ([...message].length > MAX_MESSAGE) throw invalid(`回复内容不能超过${String(MAX_MESSAGE)}个字`);
    // The next seq is worked out within the insert: with no messages max() is null, so -1 + 1
    // gives 0, and the following reply gets 1. The id is bound twice, for the row and for the
    // subquery.
    db.prepare(
      `INSERT INTO after_sale_messages (after_sale_id, seq, message, time, sender)
       VALUES (?, (SELECT coalesce(max(seq), -1) + 1 FROM after_sale_messages WHERE after_sale_id = ?), ?, ?, 'user')`,
    ).run(id, id, message, Math.floor(options.now() / 1000));
    return {};
  });

  app.post('/after-sales-services', async (request) => {
    const body = bodyObject(request.body);
    const text = {} as Record<keyof typeof NEW_REQUEST_FIELDS, string>;
    // Every length is checked before any other rule, so an over-long order number is refused for
    // its length and never looked up.
    for (const [key, [name, max]] of Object.entries(NEW_REQUEST_FIELDS)) {
      text[key as keyof typeof NEW_REQUEST_FIELDS] = limitLength(optionalText(body, key), name, max);
    }
    const { orderId, reason, amount, contact, mobile } = text;
    if (orderId.length === 0) throw invalid('订单号不能为空');
    if (db.prepare('SELECT 1 FROM orders WHERE id = ?').get(orderId) === undefined)
      throw notFound('订单不存在');
    if (reason.trim().length === 0) throw invalid('退款原因不能为空');
    // The pattern lets "0" and "0.00" through; the comparison refuses them.
    if (!AMOUNT.test(amount) || Number(amount) <= 0) throw invalid('退款金额格式错误，最多两位小数');
    if (contact.trim().length === 0) throw invalid('联系人不能为空');
    // After an optional plus come 5 to 20 characters, starting with a digit and going on with
    // digits, spaces or hyphens.
    if (!/^\+?[0-9][0-9 -]{4,19}$/.test(mobile)) throw invalid('联系电话格式错误');

    // Reading the highest id and inserting the next one share a transaction, so no other write can
    // take the same id in between. transaction() returns a function, which is called at once.
    const id = db.transaction(() => {
      // Ids are stored as text, where "999" sorts above "1000", hence the cast. A highest id of
      // 1007 gives 1008, and an empty table gives 1001. The row count becomes the new row's
      // position.
      const next = db
        .prepare('SELECT coalesce(max(CAST(id AS INTEGER)), 1000) + 1 AS id, count(*) AS n FROM after_sales')
        .get() as { id: number; n: number };
      const newId = String(next.id);
      db.prepare(
        `INSERT INTO after_sales (id, order_id, position, bank_account, description, contact, mobile, create_at,
           reason, amount, reject_reason, dealer_contact, email, status, value_form)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', '400-820-5180', ?, 'pending', 'text')`,
      ).run(
        newId,
        orderId,
        next.n,
        text.bankAccount,
        text.description,
        contact,
        mobile,
        Math.floor(options.now() / 1000),
        reason,
        amount,
        text.email,
      );
      return newId;
    })();
    // Reads the stored row back, so the answer shows what a later GET will; the insert has just
    // succeeded, so the row exists.
    return afterSaleJson(db, findRow(id)!, options.addresses(request));
  });
}
