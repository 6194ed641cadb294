import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { readBody } from './back-office';
import type { PageReport } from './http-container';
import { type StaticServer, serveStatic } from './static-server';

/** What a broken container gets wrong; a container with none of them keeps the contract. */
export interface Faults {
  /** Defines `window.VelnorContainer` only once the document has been parsed. */
  readonly objectLate?: boolean;
  /** Holds the replies to this method until the page has logged its summary line. */
  readonly lateMethod?: string;
  /** Never replies to this method. */
  readonly dropMethod?: string;
  /** Sends each failure as a result. */
  readonly errorAsResult?: boolean;
  /** Answers unknown channels, methods and pages with a null result. */
  readonly noNotImplemented?: boolean;
  /** Sends every reply twice. */
  readonly twice?: boolean;
  /** Hands replies to `receive` as objects instead of JSON texts. */
  readonly objects?: boolean;
  /** Empties local storage on every load, as a WebView without persistent storage does. */
  readonly loseStorage?: boolean;
  /** Stops answering for good after a message that is not JSON. */
  readonly stopAfterBadMessage?: boolean;
  /** Offers "secureGet", "secureSet" and "secureRemove". */
  readonly secureStore?: boolean;
}

export interface ConformanceContainer {
  readonly server: StaticServer;
  /** Every console line of the page, forwarded by the container as a platform log would get it. */
  lines(): string[];
  /** The summary lines so far. */
  summaries(): string[];
  /** Resolves with the `count`-th summary line. */
  waitForSummary(count?: number): Promise<string>;
  reports(): PageReport[];
  close(): Promise<void>;
}

const SCRIPT = '/__conformance/container.js';
const RELAY = '/__conformance/relay';
const CONSOLE = '/__conformance/console';
const REPORT = '/__conformance/report';
const SUMMARY = /^velnor-conformance: \d+ passed, \d+ failed/;
const WAIT_MS = 30_000;

/** Runs in the page before its own scripts: a container written from the contract, with `faults`. */
function container(config: { faults: Faults; relay: string; console: string; report: string }): void {
  const { faults } = config;
  const post = (path: string, body: string) => fetch(path, { method: 'POST', body, keepalive: true });
  const report = (kind: string, text: string) => post(config.report, JSON.stringify({ kind, text }));
  document.addEventListener('securitypolicyviolation', (event) =>
    report('csp', `${event.violatedDirective} blocked ${event.blockedURI}`),
  );
  window.addEventListener('error', (event) => report('error', String(event.message)));
  window.addEventListener('unhandledrejection', (event) =>
    report('error', `unhandled: ${String(event.reason)}`),
  );
  if (faults.loseStorage) localStorage.clear();

  const held: (() => void)[] = [];
  let verdictLogged = false;
  const log = console.log.bind(console);
  // forwards the page's console lines to the platform log, as an iOS container's user script would
  console.log = (...args: unknown[]) => {
    log(...args);
    const line = args.map(String).join(' ');
    void post(config.console, line);
    if (/^velnor-conformance: \d+ passed/.test(line) && !verdictLogged) {
      verdictLogged = true;
      for (const release of held.splice(0)) release();
    }
  };

  type Body = Record<string, unknown>;
  const kept = new Map<string, string>();
  const unknown = (): Body => (faults.noNotImplemented ? { result: null } : { notImplemented: true });
  const handle = async (channel: string, method: string, args: unknown): Promise<Body> => {
    const known: Record<string, () => Body | Promise<Body>> = {
      'com.dravensol.velnor/data_bridge#showLoading': () => ({ result: null }),
      'com.dravensol.velnor/data_bridge#dismissLoading': () => ({ result: null }),
      'com.dravensol.velnor/data_bridge#showToast': () => ({ result: null }),
      'com.dravensol.velnor/activity_bridge#FreshAfterSaleCreate': () => ({ result: null }),
      'com.dravensol.velnor/activity_bridge#LookBigImage': () => ({ result: null }),
      'com.dravensol.velnor/http_bridge#cancelHttp': () => ({ result: null }),
      'com.dravensol.velnor/http_bridge#requestHttp': async () =>
        (await fetch(config.relay, { method: 'POST', body: JSON.stringify(args) })).json(),
      'container#closeModule': () => ({ result: null }),
      'container#setStatusBar': () => ({ result: null }),
    };
    if (faults.secureStore) {
      known['container#secureSet'] = () => {
        const { key, value } = args as { key: string; value: string };
        kept.set(key, value);
        return { result: null };
      };
      known['container#secureGet'] = () => ({ result: kept.get(String(args)) ?? null });
      known['container#secureRemove'] = () => {
        kept.delete(String(args));
        return { result: null };
      };
    }
    const handler = known[`${channel}#${method}`];
    return handler ? handler() : unknown();
  };

  let stopped = false;
  const deliver = (reply: Body) => {
    const module = (window as unknown as { VelnorModule?: { receive(message: unknown): void } }).VelnorModule;
    const message = faults.objects ? reply : JSON.stringify(reply);
    module?.receive(message);
    if (faults.twice) module?.receive(message);
  };
  const object = {
    getInitialRoute: () => 'conformance',
    postMessage: (text: string) => {
      if (stopped) return;
      let call: { id?: unknown; channel?: unknown; method?: unknown; args?: unknown };
      try {
        call = JSON.parse(text) as typeof call;
      } catch {
        if (faults.stopAfterBadMessage) stopped = true;
        return;
      }
      if (typeof call !== 'object' || call === null || typeof call.id !== 'number') return;
      const id = call.id;
      const method = String(call.method);
      if (method === faults.dropMethod) return;
      void Promise.resolve()
        .then(() => handle(String(call.channel), method, call.args ?? null))
        .then((body) => {
          const sent = faults.errorAsResult && body.error !== undefined ? { result: body.error } : body;
          const send = () => deliver({ kind: 'reply', id, ...sent });
          if (method === faults.lateMethod && !verdictLogged) held.push(send);
          else send();
        });
    },
  };
  const define = () => {
    (window as unknown as { VelnorContainer: unknown }).VelnorContainer = object;
  };
  if (faults.objectLate) document.addEventListener('DOMContentLoaded', define);
  else define();
}

/** The relay, played by the test's server: absolute addresses as they are, others on this origin. */
async function relayed(args: unknown, origin: string): Promise<Record<string, unknown>> {
  const { url, method, params } = (args ?? {}) as { url?: unknown; method?: unknown; params?: unknown };
  const fields = (params ?? {}) as Record<string, string>;
  try {
    const address = new URL(String(url), `${origin}/`);
    const post = String(method).toLowerCase() === 'post';
    if (!post) for (const [key, value] of Object.entries(fields)) address.searchParams.set(key, value);
    const response = await fetch(address, post ? { method: 'POST', body: JSON.stringify(fields) } : {});
    const json = await response.text();
    if (!response.ok)
      return { error: { code: `HTTP_${response.status}`, message: response.statusText, details: null } };
    return { result: { json, headers: Object.fromEntries(response.headers) } };
  } catch (error) {
    return { error: { code: 'NETWORK', message: String(error), details: null } };
  }
}

/** Serves the bundle with `conformance.html` opened by a scripted container that has `faults`. */
export async function serveConformance(distDir: string, faults: Faults = {}): Promise<ConformanceContainer> {
  const lines: string[] = [];
  const reports: PageReport[] = [];
  const script = `(${String(container)})(${JSON.stringify({ faults, relay: RELAY, console: CONSOLE, report: REPORT })});\n`;
  const html = readFileSync(join(distDir, 'conformance.html'), 'utf8').replace(
    /<head>/,
    `<head>\n    <script src="${SCRIPT}"></script>`,
  );
  const send = (res: ServerResponse, type: string, body: string) =>
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(body);
  let origin = '';
  const server = await serveStatic(distDir, async (req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/conformance.html') {
      send(res, 'text/html; charset=utf-8', html);
      return true;
    }
    if (path === SCRIPT) {
      send(res, 'text/javascript; charset=utf-8', script);
      return true;
    }
    if (path === RELAY && req.method === 'POST') {
      send(res, 'application/json', JSON.stringify(await relayed(JSON.parse(await readBody(req)), origin)));
      return true;
    }
    if (path === CONSOLE && req.method === 'POST') {
      lines.push(await readBody(req));
      send(res, 'text/plain', '');
      return true;
    }
    if (path === REPORT && req.method === 'POST') {
      reports.push(JSON.parse(await readBody(req)) as PageReport);
      send(res, 'text/plain', '');
      return true;
    }
    return false;
  });
  origin = server.url;
  const summaries = () => lines.filter((line) => SUMMARY.test(line));
  return {
    server,
    lines: () => [...lines],
    summaries,
    async waitForSummary(count = 1) {
      const until = Date.now() + WAIT_MS;
      for (;;) {
        const found = summaries()[count - 1];
        if (found !== undefined) return found;
        if (Date.now() > until)
          throw new Error(`no summary line ${count} within ${WAIT_MS} ms; lines: ${lines.join(' | ')}`);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
    reports: () => [...reports],
    close: () => server.close(),
  };
}
