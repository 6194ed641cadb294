import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { readBody } from './back-office';
import { type Handler, type StaticServer, serveStatic } from './static-server';
import { type Call, type CallHandler, replyTo } from './test-container';

/** What the page reported about itself: policy violations and uncaught errors, across reloads. */
export interface PageReport {
  readonly kind: 'csp' | 'error';
  readonly text: string;
}

/**
 * A scripted container any browser can talk to, with no automation hooks: the served index.html loads a
 * same-origin script (so the page's own policy allows it) that defines `window.VelnorContainer` and relays
 * each message to this server over fetch; the reply comes back through `VelnorModule.receive`.
 */
export interface HttpContainer {
  /** The route `getInitialRoute` answers on the next load of the page. */
  route: string;
  /** Keyed 'channel#method'; unhandled methods answer null, the key store's `notImplemented` (see `keyStore`). */
  handlers: Record<string, CallHandler>;
  calls(): Call[];
  /** Resolves with the `count`-th call (1-based) of that channel and method. */
  waitForCall(channel: string, method: string, count?: number): Promise<Call>;
  reports(): PageReport[];
  /** Forgets the reports so far (after a test has made some on purpose). */
  clearReports(): void;
}

const SCRIPT = '/__container.js';
const CALL = '/__container/call';
const REPORT = '/__container/report';
const WAIT_MS = 15_000;

/** Runs in the page before the module: the container object and the page's self-reports. */
function containerScript(route: string): string {
  return `(() => {
  const report = (kind, text) =>
    fetch(${JSON.stringify(REPORT)}, { method: 'POST', body: JSON.stringify({ kind, text }), keepalive: true });
  document.addEventListener('securitypolicyviolation', (event) =>
    report('csp', event.violatedDirective + ' blocked ' + event.blockedURI + ' ' + (event.sample || '')));
  // A resize observer's notice that some of its reports move to the next frame is the engine's, not an
  // error of the page: WebKit raises it on a loaded machine when rows change size while it delivers.
  window.addEventListener('error', (event) => {
    if (String(event.message).startsWith('ResizeObserver loop')) return;
    report('error', String(event.message));
  });
  window.addEventListener('unhandledrejection', (event) => report('error', 'unhandled: ' + String(event.reason)));
  const route = ${JSON.stringify(route)};
  window.VelnorContainer = {
    getInitialRoute: () => route,
    postMessage: (message) => {
      // A call that a reload cuts off has nobody left to answer: its failure is no fault of the page.
      fetch(${JSON.stringify(CALL)}, { method: 'POST', body: message })
        .then((response) => response.text())
        .then((reply) => window.VelnorModule && window.VelnorModule.receive(reply), () => undefined);
    },
  };
})();
`;
}

/**
 * Serves the built bundle in `distDir` with the container in front of it; `handler` answers before the
 * bundle's files (e.g. the merchant API on the same origin).
 */
export async function serveWithContainer(
  distDir: string,
  handler?: Handler,
): Promise<{ server: StaticServer; container: HttpContainer }> {
  const calls: Call[] = [];
  const reports: PageReport[] = [];
  const html = readFileSync(join(distDir, 'index.html'), 'utf8').replace(
    '</head>',
    `  <script src="${SCRIPT}"></script>\n  </head>`,
  );
  const container: HttpContainer = {
    route: '',
    handlers: {},
    calls: () => [...calls],
    reports: () => [...reports],
    clearReports: () => {
      reports.length = 0;
    },
    async waitForCall(channel, method, count = 1) {
      const until = Date.now() + WAIT_MS;
      for (;;) {
        const found = calls.filter((call) => call.channel === channel && call.method === method)[count - 1];
        if (found) return found;
        if (Date.now() > until) {
          const seen = calls.map((call) => `${call.channel}#${call.method}`).join(', ');
          throw new Error(`no call ${count} of ${channel}#${method} within ${WAIT_MS} ms; calls: ${seen}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
  };
  const send = (res: ServerResponse, type: string, body: string) =>
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(body);
  const server = await serveStatic(distDir, async (req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/' || path === '/index.html') {
      send(res, 'text/html; charset=utf-8', html);
      return true;
    }
    if (path === SCRIPT) {
      send(res, 'text/javascript; charset=utf-8', containerScript(container.route));
      return true;
    }
    if (path === CALL && req.method === 'POST') {
      send(
        res,
        'text/plain; charset=utf-8',
        await replyTo(await readBody(req), container.handlers, (call) => calls.push(call)),
      );
      return true;
    }
    if (path === REPORT && req.method === 'POST') {
      try {
        reports.push(JSON.parse(await readBody(req)) as PageReport);
      } catch {
        reports.push({ kind: 'error', text: 'unreadable report' });
      }
      send(res, 'text/plain', '');
      return true;
    }
    return handler ? handler(req, res) : false;
  });
  return { server, container };
}
