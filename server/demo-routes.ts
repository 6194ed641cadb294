import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import { badRequest, invalid, notFound } from './errors';
import { type FaultSettings, readFaultSettings } from './faults';
import { DEMO_ORDER_IDS } from './seed';
import type { Sessions } from './sessions';

export interface LaunchInfo {
  merchantToken: string;
  shopperToken: string;
  orderIds: string[];
  baseHost: string;
}

export interface DemoRouteOptions {
  readonly db: Db;
  readonly sessions: Sessions;
  readonly faults: FaultSettings;
  readonly baseHost: () => string;
  readonly now: () => number;
}

export function launch(sessions: Sessions, baseHost: string): LaunchInfo {
  return {
    merchantToken: sessions.issue('merchant'),
    shopperToken: sessions.issue('shopper'),
    orderIds: [...DEMO_ORDER_IDS],
    baseHost,
  };
}

export async function demoRoutes(app: FastifyInstance, options: DemoRouteOptions): Promise<void> {
  const { db, sessions, faults } = options;

  app.get('/launch', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return launch(sessions, options.baseHost());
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
    db.prepare(
      `INSERT INTO after_sale_messages (after_sale_id, seq, message, time, sender)
       VALUES (?, (SELECT coalesce(max(seq), -1) + 1 FROM after_sale_messages WHERE after_sale_id = ?), ?, ?, 'merchant')`,
    ).run(id, id, message, Math.floor(options.now() / 1000));
    return {};
  });
}
