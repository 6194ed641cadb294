import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyRequest } from 'fastify';
import { stringify } from 'lossless-json';
import { afterSaleRoutes } from './after-sale-routes';
import { DEFAULT_DATA_DIR, readDemoConfig } from './config';
import { type Db, openDatabase } from './db';
import { demoRoutes, type LaunchInfo, launch } from './demo-routes';
import { ApiError, ErrorCode, envelope } from './errors';
import type { FaultSettings } from './faults';
import { API_PREFIX, merchantRoutes } from './merchant-routes';
import { pictureRoutes } from './picture-routes';
import type { AddressContext } from './records';
import { Sessions } from './sessions';

export interface DemoServerOptions {
  /** 0 picks any free port. Default 5180. */
  port?: number;
  host?: string;
  /** Folder of the database; created and seeded on first start. */
  dataDir?: string;
  latencyMs?: number;
  failRate?: number;
  /** Path of the demo settings (client credential, image hosts). */
  configPath?: string;
  /** Clock in ms since the epoch, for time-stamp checks and session expiry. */
  now?: () => number;
  /** Source of the fault switch's dice. */
  random?: () => number;
}

export interface DemoServer {
  /** http://host:port, without a trailing "/". */
  readonly url: string;
  readonly port: number;
  readonly db: Db;
  readonly sessions: Sessions;
  /** The live fault switch; changing it takes effect on the next request. */
  readonly faults: FaultSettings;
  /** Fresh merchant and shopper sessions, as GET /demo/launch hands them out. */
  launch(): LaunchInfo;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 5180;

const CORS_HEADERS = ['Timestamp', 'Authorization', 'Authorization-Cp', 'Sign', 'Content-Type'];

/** Faults and latency play the network's part; demo helpers and pictures stay reliable. */
function isFaultable(url: string): boolean {
  return url.startsWith(`${API_PREFIX}/`) || url.startsWith('/shopping/');
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const config = readDemoConfig(options.configPath);
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  const db = openDatabase(options.dataDir ?? DEFAULT_DATA_DIR);
  const sessions = new Sessions(db, now);
  const faults: FaultSettings = { latencyMs: options.latencyMs ?? 0, failRate: options.failRate ?? 0 };
  const host = options.host ?? '127.0.0.1';
  let port = 0;
  const publicHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const baseHost = () => `http://${publicHost}:${String(port)}`;
  const addresses = (request: FastifyRequest): AddressContext => ({
    imageHosts: config.imageHosts,
    port,
    requestHost: request.headers.host ?? `${publicHost}:${String(port)}`,
  });

  const app = Fastify({ logger: false, forceCloseConnections: true });
  try {
    app.setReplySerializer((payload) => stringify(payload) ?? 'null');
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(String(body))));
      },
    );

    app.addHook('onRequest', async (request, reply) => {
      if (request.headers['access-control-request-private-network'] === 'true') {
        reply.header('Access-Control-Allow-Private-Network', 'true');
      }
    });
    await app.register(cors, {
      origin: true,
      methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
      allowedHeaders: CORS_HEADERS,
      maxAge: 600,
    });
    app.addHook('onRequest', async (request) => {
      if (request.method === 'OPTIONS' || !isFaultable(request.url)) return;
      if (faults.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, faults.latencyMs));
      if (faults.failRate > 0 && random() < faults.failRate) {
        throw new ApiError(503, ErrorCode.UNAVAILABLE, '服务暂时不可用');
      }
    });

    app.setErrorHandler((error: FastifyError | ApiError, _request, reply) => {
      if (error instanceof ApiError) return reply.status(error.status).send(error.envelope);
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        return reply.status(status).send(envelope(ErrorCode.BAD_REQUEST, '请求格式错误'));
      }
      return reply.status(500).send(envelope(ErrorCode.INTERNAL, '服务器内部错误'));
    });
    app.setNotFoundHandler((_request, reply) =>
      reply.status(404).send(envelope(ErrorCode.NOT_FOUND, '接口不存在')),
    );

    await app.register(merchantRoutes, {
      prefix: API_PREFIX,
      db,
      checks: { clientCredential: config.clientCredential, sessions, now },
      addresses,
      now,
    });
    await app.register(afterSaleRoutes, { prefix: '/shopping', db, sessions, addresses, now });
    await app.register(demoRoutes, { prefix: '/demo', db, sessions, faults, baseHost, now });
    await app.register(pictureRoutes, { prefix: '/images', db });

    await app.listen({ port: options.port ?? DEFAULT_PORT, host });
  } catch (error) {
    await app.close().catch(() => undefined);
    db.close();
    throw error;
  }
  const address = app.server.address();
  port = typeof address === 'object' && address !== null ? address.port : 0;

  let closed: Promise<void> | undefined;
  return {
    url: baseHost(),
    port,
    db,
    sessions,
    faults,
    launch: () => launch(db, sessions, baseHost()),
    close: () => {
      closed ??= app.close().then(() => {
        db.close();
      });
      return closed;
    },
  };
}
