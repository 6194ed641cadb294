import type { FastifyInstance } from 'fastify';
import { MAX_MESSAGE } from './after-sale-routes';
import type { Db } from './db';
import { ApiError, badRequest, ErrorCode, invalid, limitLength, notFound } from './errors';
import { type FaultSettings, readFaultSettings } from './faults';
import { DEMO_ORDER_IDS } from './seed';
import type { Sessions } from './sessions';

export interface LaunchInfo {
  merchantToken: string;
  shopperToken: string;
  orderIds: string[];
  /** The after-sale requests of those orders, newest first: ids the details route can open. */
  requestIds: string[];
  baseHost: string;
}

export interface DemoRouteOptions {
  readonly db: Db;
  readonly sessions: Sessions;
  readonly faults: FaultSettings;
  readonly baseHost: () => string;
  readonly now: () => number;
  /** Whether an Origin header names a page allowed to call the service. */
  readonly isAllowedOrigin: (origin: string | undefined) => boolean;
}

const READING = new Set(['GET', 'HEAD', 'OPTIONS']);

export function launch(db: Db, sessions: Sessions, baseHost: string): LaunchInfo {
  sessions.prune();
  const orders = [...DEMO_ORDER_IDS];
  // One placeholder is made per order id, so three ids give IN (?, ?, ?), and the ids are bound
  // rather than pasted in. Equal create_at values are settled by position.
  const rows = db
    .prepare(
      `SELECT id FROM after_sales WHERE order_id IN (${orders.map(() => '?').join(', ')})
       ORDER BY create_at DESC, position DESC`,
    )
    .all(...orders) as { id: string }[];
  return {
    merchantToken: sessions.issue('merchant'),
    shopperToken: sessions.issue('shopper'),
    orderIds: orders,
    requestIds: rows.map((row) => String(row.id)),
    baseHost,
  };
}

export async function demoRoutes(app: FastifyInstance, options: DemoRouteOptions): Promise<void> {
  const { db, sessions, faults } = options;

  // Only reads are GETs; every helper that changes state is a POST that names an allowed page as its
  // Origin. Browsers send one with every POST, so a POST without one is no page of ours.
  app.addHook('onRequest', async (request) => {
    if (!READING.has(request.method) && !options.isAllowedOrigin(request.headers.origin)) {
      throw new ApiError(403, ErrorCode.FOREIGN_ORIGIN, '来源不被允许');
    }
  });

  app.post('/launch', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return launch(db, sessions, options.baseHost());
  });

  app.post('/sessions/expire', async (request) => {
    const body = request.body as Record<string, unknown> | null | undefined;
    const token = typeof body === 'object' && body !== null ? body.token : undefined;
    if (typeof token !== 'string' || token.length === 0) throw badRequest('缺少 token');
    if (!sessions.expire(token)) throw notFound('会话不存在');
    return {};
  });

  app.get('/faults', async () => ({ ...faults }));

  app.post('/faults', async (request) => {
    Object.assign(faults, readFaultSettings(request.body, faults));
    return { ...faults };
  });

  // Lets a demo show a fresh merchant reply in the shopper's history.
  app.post('/after-sales/:id/reply', async (request) => {
    const { id } = request.params as { id: string };
    if (db.prepare('SELECT 1 FROM after_sales WHERE id = ?').get(id) === undefined) {
      throw notFound('售后申请不存在');
    }
    const body = request.body as Record<string, unknown> | null | undefined;
    const message = typeof body === 'object' && body !== null ? body.message : undefined;
    if (typeof message !== 'string' || message.length === 0) throw invalid('回复内容不能为空');
    limitLength(message, '回复内容', MAX_MESSAGE);
    db.prepare(
      `INSERT INTO after_sale_messages (after_sale_id, seq, message, time, sender)
       VALUES (?, (SELECT coalesce(max(seq), -1) + 1 FROM after_sale_messages WHERE after_sale_id = ?), ?, ?, 'merchant')`,
    ).run(id, id, message, Math.floor(options.now() / 1000));
    return {};
  });
}
