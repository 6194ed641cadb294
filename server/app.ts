import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import { stringify } from 'lossless-json';
import { afterSaleRoutes } from './after-sale-routes';
import { DEFAULT_DATA_DIR, readDemoConfig } from './config';
import { type Db, openDatabase } from './db';
import { demoRoutes, type LaunchInfo, launch } from './demo-routes';
import { ApiError, ErrorCode, frameworkError, notJson } from './errors';
import type { FaultSettings } from './faults';
import { API_PREFIX, merchantRoutes } from './merchant-routes';
import { type AllowedOrigins, isAllowedOrigin, isLoopbackAddress, isLoopbackHost } from './origins';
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
  /**
   * Browser origins that may call the service (the development container's and the module's own). Any
   * other origin is refused, and none is allowed when this is left out.
   */
  allowedOrigins?: AllowedOrigins;
}

export interface DemoServer {
  /** http://host:port, without a trailing "/". */
  readonly url: string;
  readonly port: number;
  readonly db: Db;
  readonly sessions: Sessions;
  /** The live fault switch; changing it takes effect on the next request. */
  readonly faults: FaultSettings;
  /** Fresh merchant and shopper sessions, as POST /demo/launch hands them out. */
  launch(): LaunchInfo;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 5180;

const CORS_HEADERS = ['Timestamp', 'Authorization', 'Authorization-Cp', 'Sign', 'Content-Type'];

/** Enough for any save or after-sale request; every stored text has its own, smaller limit. */
export const BODY_LIMIT = 64 * 1024;

const WITHOUT_BODY = new Set(['GET', 'HEAD', 'OPTIONS']);

function isJson(contentType: string | undefined): boolean {
  return contentType?.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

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

  const allowedOrigins = options.allowedOrigins ?? [];
  const allowed = (origin: string | undefined) =>
    origin !== undefined && isAllowedOrigin(allowedOrigins, origin);
  // error answers the framework sends before any hook has run still need these for the module to read them
  const allowReading = (request: FastifyRequest, reply: FastifyReply) => {
    if (!allowed(request.headers.origin)) return;
    reply.header('Access-Control-Allow-Origin', request.headers.origin);
    reply.header('Vary', 'Origin');
  };
  const sendError = (error: ApiError, request: FastifyRequest, reply: FastifyReply) => {
    allowReading(request, reply);
    return reply.status(error.status).send(error.envelope);
  };

  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: BODY_LIMIT,
    // a bad escape in the path and an over-long path parameter, found before any route or hook runs
    frameworkErrors: (error, request, reply) =>
      sendError(frameworkError(error.statusCode ?? 400), request, reply),
    clientErrorHandler: (error, socket) => {
      if ((error as { code?: string }).code === 'ECONNRESET' || !socket.writable) {
        socket.destroy();
        return;
      }
      const status = (error as { code?: string }).code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
      const answer = frameworkError(status);
      const body = stringify(answer.envelope) ?? '';
      socket.end(
        `HTTP/1.1 ${String(status)} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
          `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${String(Buffer.byteLength(body))}\r\n` +
          `Connection: close\r\n\r\n${body}`,
      );
    },
  });
  try {
    app.setReplySerializer((payload) => stringify(payload) ?? 'null');

    app.addHook('onRequest', async (request, reply) => {
      // served on loopback, only loopback names reach it: another name that resolves here is a page
      // rebinding its own name to this machine
      if (isLoopbackAddress(host) && !isLoopbackHost(request.headers.host ?? '')) {
        throw new ApiError(403, ErrorCode.FOREIGN_HOST, '主机名不被允许');
      }
      const origin = request.headers.origin;
      if (origin !== undefined && !allowed(origin)) {
        throw new ApiError(403, ErrorCode.FOREIGN_ORIGIN, '来源不被允许');
      }
      if (origin !== undefined && request.headers['access-control-request-private-network'] === 'true') {
        reply.header('Access-Control-Allow-Private-Network', 'true');
      }
    });
    await app.register(cors, {
      origin: (origin, callback) => {
        callback(null, allowed(origin));
      },
      methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
      allowedHeaders: CORS_HEADERS,
      maxAge: 600,
    });
    // Only JSON is read: a form or text body is what a page of another site can send without asking.
    app.addHook('onRequest', async (request) => {
      if (!WITHOUT_BODY.has(request.method) && !isJson(request.headers['content-type'])) throw notJson();
    });
    app.addHook('onRequest', async (request) => {
      if (request.method === 'OPTIONS' || !isFaultable(request.url)) return;
      if (faults.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, faults.latencyMs));
      if (faults.failRate > 0 && random() < faults.failRate) {
        throw new ApiError(503, ErrorCode.UNAVAILABLE, '服务暂时不可用');
      }
    });

    app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
      if (error instanceof ApiError) return sendError(error, request, reply);
      return sendError(frameworkError(error.statusCode ?? 500), request, reply);
    });
    app.setNotFoundHandler((request, reply) => sendError(frameworkError(404), request, reply));

    await app.register(merchantRoutes, {
      prefix: API_PREFIX,
      db,
      checks: { clientCredential: config.clientCredential, sessions, now },
      addresses,
      now,
    });
    await app.register(afterSaleRoutes, { prefix: '/shopping', db, sessions, addresses, now });
    await app.register(demoRoutes, {
      prefix: '/demo',
      db,
      sessions,
      faults,
      baseHost,
      now,
      isAllowedOrigin: allowed,
    });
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
