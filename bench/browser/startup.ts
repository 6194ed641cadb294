import { readFileSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { kB, ms, times } from '../lib/format';
import type { Row } from '../lib/report';
import { median } from '../lib/stats';
import { afterSaleRequest } from '../service-data';
import type { BundleReport } from '../vite.bench.config';
import { type BenchServer, startBenchServer } from './bench-server';
import { firstContent, visit } from './harness';
import { type ContainerScript, type ProbeResult, type ProbeScript, REFRESHED_KEY } from './page-scripts';

export interface RouteCase {
  label: string;
  slug: string;
  container: ContainerScript;
  probe: ProbeScript;
  /** The after-sale routes must load none of the goods pages' code. */
  withoutGoodsCode: boolean;
  /** Most first-screen JavaScript the route may load, gzip. */
  jsBudget: number;
  /** Slowest first start allowed, as a multiple of the static page's. */
  goalRatio: number;
  /** Whether the first screen shows the service's data (a static copy of it then needs that round trip too). */
  showsData: boolean;
  /** Slowest second start allowed (drawn from the kept screen), as a multiple of the static page's. */
  secondStartGoalRatio?: number;
}

export function routeCases(server: BenchServer): RouteCase[] {
  const requests = [1, 2, 3, 4, 5].map(afterSaleRequest);
  return [
    {
      label: '/goods_manage',
      slug: 'goods-manage',
      container: {
        route: `/goods_manage?token=bench-token&baseHost=${server.baseHost('start', 1000)}`,
        relay: {},
      },
      probe: { selector: 'article.gm-card' },
      withoutGoodsCode: false,
      jsBudget: 50_000,
      goalRatio: 1.8,
      showsData: true,
      secondStartGoalRatio: 1.25,
    },
    {
      label: 'FreshAfterSaleRecord',
      slug: 'after-sale-record',
      container: {
        route: 'FreshAfterSaleRecord?orderId=7',
        relay: { 'shopping/after-sales-services': JSON.stringify(requests) },
      },
      probe: { selector: '.asr-card' },
      withoutGoodsCode: true,
      jsBudget: 35_000,
      goalRatio: 1.5,
      showsData: true,
      secondStartGoalRatio: 1.25,
    },
    {
      label: 'FreshAfterSaleDetails',
      slug: 'after-sale-details',
      container: {
        route: 'FreshAfterSaleDetails?id=2',
        relay: { 'shopping/after-sales-services/2': JSON.stringify(requests[1]) },
      },
      probe: { selector: '.asd-body' },
      withoutGoodsCode: true,
      jsBudget: 35_000,
      goalRatio: 1.5,
      showsData: true,
      secondStartGoalRatio: 1.25,
    },
    {
      label: 'unknown route',
      slug: 'unknown',
      container: { route: 'NoSuchPage', relay: {} },
      probe: { text: 'Unknown route: ' },
      withoutGoodsCode: true,
      jsBudget: 35_000,
      goalRatio: 1.3,
      showsData: false,
    },
  ];
}

/**
 * The first screen as a page of its own: the document as its first frame drew it, without scripts, with the
 * same style sheets. The page's policy goes too: it refuses style attributes written in the markup, while
 * the module sets the same attributes through the DOM, which no policy stops; a copy that kept it would
 * draw the screen without them, a simpler and cheaper screen than the module's.
 */
export function prerendered(html: string): string {
  return `<!DOCTYPE html>\n${html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')
    .replace(/<link\b[^>]*\brel="modulepreload"[^>]*>/gi, '')
    .replace(/<meta\b[^>]*\bhttp-equiv="Content-Security-Policy"[^>]*>/gi, '')}`;
}

/** The round trip added to every service answer and relayed reply in the second set of starts. */
export const ROUND_TRIP_MS = Number(process.env.BENCH_ROUND_TRIP_MS ?? 150);

/**
 * The same server behind a proxy that holds back the answers `delayed` names by `latencyMs`: the service's
 * answers, and a static copy of a screen that shows the service's data (a page that carries the data
 * needs that round trip as much as the module does). The module's own files come as fast as before.
 */
async function withRoundTrip(
  target: BenchServer,
  latencyMs: number,
  delayed: (path: string) => boolean,
): Promise<BenchServer> {
  const proxy = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const upstream = request(
      `${target.url}${req.url ?? '/'}`,
      { method: req.method, headers: req.headers },
      (answer) => {
        const send = () => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        };
        if (delayed(path)) setTimeout(send, latencyMs);
        else send();
      },
    );
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  return {
    ...target,
    url,
    baseHost: (run, total) => `${url}${new URL(target.baseHost(run, total)).pathname}`,
    close: () =>
      new Promise<void>((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}

/** The route as it is started in the set with a round trip: the host's relay takes as long too. */
function withRelayDelay(route: RouteCase, latencyMs: number): RouteCase {
  return { ...route, container: { ...route.container, relayDelayMs: latencyMs } };
}

const STATIC_PREFIX = 'bench-first-screen-';
const API_PATH = /^\/[\w-]+-\d+\/api\//;

/** One kind of visit in a run: the module of a build, or a static copy, with or without the round trip. */
interface Kind {
  name: string;
  url: string;
  route: RouteCase;
  /** Static copies run no module: no container. */
  static: boolean;
}

interface Measured {
  /** First starts by kind name. */
  byKind: Map<string, ProbeResult[]>;
  /** Second starts in the same context (stored session and kept screen), and of the static page likewise. */
  relaunched: ProbeResult[];
  staticRelaunched: number[];
  first: ProbeResult;
  comparisonFirst?: ProbeResult;
}

const BUDGET_GZIP = 120_000;
const GOODS_TITLE = '商品管理';
/**
 * The doubled backslashes spell the escape sequences as text, the form a script file may hold them
 * in. The hex letters must stay lower case because goodsChunks lower-cases the file before it
 * searches for this.
 */
const GOODS_TITLE_ESCAPED = '\\u5546\\u54c1\\u7ba1\\u7406';

/** A second build of the same module (another view library), measured alongside for comparison. */
export interface StartupComparison {
  /** What the figures of the main build are called in the comparison rows, such as "Preact 10". */
  ours: string;
  /** What the comparison build is called, such as "React 18". */
  label: string;
  server: BenchServer;
  distDir: string;
}

export interface StartupOptions {
  browser: Browser;
  server: BenchServer;
  /**
   * Must be the folder that the server serves: measureRoute writes the pre-rendered page here and
   * then opens it through the server's URL.
   */
  distDir: string;
  report: BundleReport;
  /**
   * Places come out even when this is a multiple of the number of kinds; with three kinds, 6 runs
   * cover each possible order once.
   */
  runs: number;
  cpuRate: number;
  comparison?: StartupComparison;
}

/**
 * One start in a fresh context. With `relaunch`, the module is started a second time in the same context
 * and that start is measured: storage then holds the session and its key, as on a phone after the first use.
 */
async function once(
  options: StartupOptions,
  url: string,
  probe: ProbeScript,
  container?: ContainerScript,
  relaunch = false,
): Promise<ProbeResult> {
  const opened = await visit(options.browser, {
    url,
    probe,
    cpuRate: options.cpuRate,
    ...(container ? { container } : {}),
  });
  try {
    if (relaunch) {
      await firstContent(opened);
      // A user looks at the first screen before leaving: its snapshot is kept once it has been drawn.
      await opened.page.waitForTimeout(SECOND_START_AFTER_MS);
      await opened.page.goto(url, { waitUntil: 'commit' });
      const result = await firstContent(opened);
      const refreshedAt = await opened.page
        .waitForFunction((key) => (window as unknown as Record<string, unknown>)[key], REFRESHED_KEY, {
          timeout: 3000,
        })
        .then((handle) => handle.jsonValue() as Promise<number>)
        .catch(() => undefined);
      return refreshedAt === undefined ? result : { ...result, refreshedAt };
    }
    return await firstContent(opened);
  } finally {
    await opened.close();
  }
}

/** How long the first of two starts stays on screen before the second. */
const SECOND_START_AFTER_MS = 1000;

/** The order of the visits in one run: each kind goes first, in the middle and last equally often. */
export function visitOrder<K>(run: number, kinds: readonly K[]): K[] {
  const turned = [...kinds.slice(run % kinds.length), ...kinds.slice(0, run % kinds.length)];
  return Math.floor(run / kinds.length) % 2 === 0 ? turned : turned.reverse();
}

interface Servers {
  module: BenchServer;
  moduleRoundTrip: BenchServer;
  comparison?: BenchServer;
  comparisonRoundTrip?: BenchServer;
}

async function measureRoute(
  options: StartupOptions,
  servers: Servers,
  index: number,
  withComparisonRoundTrip: boolean,
): Promise<Measured> {
  const route = routeCases(servers.module)[index] as RouteCase;
  const moduleUrl = `${servers.module.url}/index.html`;
  const first = await once(options, moduleUrl, { ...route.probe, snapshot: true }, route.container);
  const staticName = `${STATIC_PREFIX}${route.slug}.html`;
  writeFileSync(join(options.distDir, staticName), prerendered(first.html ?? ''));
  await once(options, `${servers.module.url}/${staticName}`, route.probe);
  const measured: Measured = { byKind: new Map(), relaunched: [], staticRelaunched: [], first };
  const roundTrip = withRelayDelay(routeCases(servers.moduleRoundTrip)[index] as RouteCase, ROUND_TRIP_MS);
  const kinds: Kind[] = [
    { name: 'module', url: moduleUrl, route, static: false },
    { name: 'static', url: `${servers.module.url}/${staticName}`, route, static: true },
    {
      name: 'module+rtt',
      url: `${servers.moduleRoundTrip.url}/index.html`,
      route: roundTrip,
      static: false,
    },
    {
      name: 'static+rtt',
      url: `${servers.moduleRoundTrip.url}/${staticName}`,
      route: roundTrip,
      static: true,
    },
  ];
  const comparisonUrl = servers.comparison && `${servers.comparison.url}/index.html`;
  if (servers.comparison && comparisonUrl) {
    const comparisonRoute = routeCases(servers.comparison)[index] as RouteCase;
    measured.comparisonFirst = await once(
      options,
      comparisonUrl,
      comparisonRoute.probe,
      comparisonRoute.container,
    );
    kinds.push({ name: 'comparison', url: comparisonUrl, route: comparisonRoute, static: false });
    if (withComparisonRoundTrip && servers.comparisonRoundTrip) {
      kinds.push({
        name: 'comparison+rtt',
        url: `${servers.comparisonRoundTrip.url}/index.html`,
        route: withRelayDelay(routeCases(servers.comparisonRoundTrip)[index] as RouteCase, ROUND_TRIP_MS),
        static: false,
      });
    }
  }
  for (let run = 0; run < options.runs; run++) {
    // Change which goes first, so that drift on the machine hits all alike.
    for (const kind of visitOrder(run, kinds)) {
      const result = await once(
        options,
        kind.url,
        kind.route.probe,
        kind.static ? undefined : kind.route.container,
      );
      const results = measured.byKind.get(kind.name) ?? [];
      results.push(result);
      measured.byKind.set(kind.name, results);
    }
  }
  for (let run = 0; run < Math.max(3, Math.ceil(options.runs / 2)); run++) {
    measured.relaunched.push(await once(options, moduleUrl, route.probe, route.container, true));
    const staticResult = await once(
      options,
      `${servers.module.url}/${staticName}`,
      route.probe,
      undefined,
      true,
    );
    measured.staticRelaunched.push(staticResult.frameAt);
  }
  return measured;
}

interface Transfer {
  files: string[];
  raw: number;
  gzip: number;
  brotli: number;
  /** The JavaScript files alone. */
  jsGzip: number;
}

function pathOf(address: string): string {
  return new URL(address).pathname.replace(/^\//, '');
}

function transferOf(distDir: string, resources: ProbeResult['resources']): Transfer {
  // The set counts a file once even if it is listed twice. Data requests and the page itself drop
  // out by their extension.
  const files = [
    ...new Set(resources.map((resource) => pathOf(resource.name)).filter((path) => /\.(js|css)$/.test(path))),
  ];
  const total: Transfer = { files, raw: 0, gzip: 0, brotli: 0, jsGzip: 0 };
  for (const file of files) {
    // Sizes come from the files on disk, so the compression the server applies has no effect on
    // them. A listed file that is missing from distDir throws.
    const bytes = readFileSync(join(distDir, file));
    const gzip = gzipSync(bytes, { level: 9 }).length;
    total.raw += bytes.length;
    total.gzip += gzip;
    if (file.endsWith('.js')) total.jsGzip += gzip;
    total.brotli += brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }).length;
  }
  return total;
}

/** Loaded chunks that hold goods code: by the modules the build put in them, or by the page title. */
function goodsChunks(distDir: string, report: BundleReport, files: readonly string[]): string[] {
  return files.filter((file) => {
    if (!file.endsWith('.js')) return false;
    const chunk = report.chunks.find((entry) => entry.fileName === file);
    if (chunk?.modules.some((id) => id.startsWith('src/features/goods/'))) return true;
    const text = readFileSync(join(distDir, file), 'utf8');
    return text.includes(GOODS_TITLE) || text.toLowerCase().includes(GOODS_TITLE_ESCAPED);
  });
}

/** The steps of a start in the order they come: the entry script's arrival, then the module's own marks. */
const STEPS = [
  ['entry in', ''],
  ['entry', 'entry'],
  ['route', 'route'],
  ['kept picture drawn', 'picture'],
  ['kept screen read', 'kept'],
  ['view library', 'view'],
  ['session', 'session'],
  ['request out', 'request'],
  ['answer in', 'answer'],
  ['held until', 'ready'],
  ['render', 'render'],
  ['rendered', 'rendered'],
  ['first frame', 'frame'],
] as const;

const MARK_PREFIX = 'velnor:';

/** When each step of one start came (ms from navigation), NaN for a step it did not take. */
function steps(result: ProbeResult): number[] {
  // The entry is the first module script the page asks for (the head script that reads the kept screens
  // comes before it).
  const entryScript = result.resources
    .filter((resource) => /\.js$/.test(pathOf(resource.name)) && !/kept-screens-/.test(pathOf(resource.name)))
    .sort((a, b) => a.start - b.start)[0];
  return STEPS.map(([, mark]) =>
    mark === '' ? (entryScript?.end ?? Number.NaN) : (result.marks[`${MARK_PREFIX}${mark}`] ?? Number.NaN),
  );
}

/** The median time line of the starts, and the median first content. */
function timelineRow(label: string, results: readonly ProbeResult[]): Row {
  const all = results.map((result) => steps(result));
  const at = STEPS.map((_, i) =>
    median(all.map((line) => line[i] ?? Number.NaN).filter((t) => !Number.isNaN(t))),
  );
  const content = median(results.map((result) => result.frameAt));
  const values: Record<string, number> = { content };
  const text = STEPS.flatMap(([name], i) => {
    const t = at[i] ?? Number.NaN;
    if (Number.isNaN(t)) return [];
    values[name] = t;
    return [`${name} ${t.toFixed(0)}`];
  }).join(', ');
  return {
    figure: `  time line, ${label} (median ms)`,
    ours: text,
    comparison: `content ${content.toFixed(0)}`,
    ratio: '',
    goal: '',
    values,
  };
}

/** The first start of a build against the static page measured in the same run. */
function startRow(
  figure: string,
  module: readonly ProbeResult[],
  statics: readonly ProbeResult[],
  goalRatio: number | undefined,
  staticName: string,
): Row {
  const ours = median(module.map((result) => result.frameAt));
  const limit = median(statics.map((result) => result.frameAt));
  return {
    figure,
    ours: ms(ours),
    comparison: `${staticName} ${ms(limit)}`,
    ratio: times(ours / limit),
    goal: goalRatio === undefined ? '' : `≤ ${goalRatio}x`,
    ...(goalRatio === undefined ? {} : { met: ours / limit <= goalRatio }),
    values: {
      medianMs: ours,
      limitMs: limit,
      ratio: ours / limit,
      runs: module.length,
      module: module.map((result) => result.frameAt.toFixed(1)).join(' '),
      static: statics.map((result) => result.frameAt.toFixed(1)).join(' '),
    },
  };
}

/**
 * A build to compare with instead of the other view library: BENCH_STARTUP_B names its folder (a bench
 * build made beforehand), so that two versions of the code are measured in turn, in one run and under the
 * same load, also with the round trip.
 */
async function comparisonFromEnvironment(ours: string): Promise<StartupComparison | undefined> {
  const dir = process.env.BENCH_STARTUP_B;
  if (!dir) return undefined;
  return {
    ours,
    label: process.env.BENCH_STARTUP_B_LABEL ?? 'B',
    server: await startBenchServer(dir),
    distDir: dir,
  };
}

export async function startupRows(options: StartupOptions): Promise<Row[]> {
  const sizeRows: Row[] = [];
  const isolationRows: Row[] = [];
  const timeRows: Row[] = [];
  const fromEnvironment = await comparisonFromEnvironment('A');
  const comparison = fromEnvironment ?? options.comparison;
  const cases = routeCases(options.server);
  const staticPath = (path: string) =>
    cases.some((route) => route.showsData && path === `/${STATIC_PREFIX}${route.slug}.html`);
  const delayed = (path: string) => API_PATH.test(path) || staticPath(path);
  const servers: Servers = {
    module: options.server,
    moduleRoundTrip: await withRoundTrip(options.server, ROUND_TRIP_MS, delayed),
    ...(comparison
      ? {
          comparison: comparison.server,
          comparisonRoundTrip: await withRoundTrip(comparison.server, ROUND_TRIP_MS, delayed),
        }
      : {}),
  };
  try {
    for (const [index, route] of cases.entries()) {
      const measured = await measureRoute(options, servers, index, fromEnvironment !== undefined);
      const transfer = transferOf(options.distDir, measured.first.resources);
      sizeRows.push({
        figure: `first-screen JS+CSS, ${route.label}`,
        ours: `${kB(transfer.gzip)} gzip`,
        comparison: `${kB(transfer.brotli)} brotli, ${kB(transfer.raw)} raw, ${transfer.files.length} files`,
        ratio: '',
        goal: `≤ ${kB(BUDGET_GZIP)} gzip`,
        met: transfer.gzip <= BUDGET_GZIP,
        values: { ...transfer, files: transfer.files.join(' ') },
      });
      const scripts = transfer.files.filter((file) => file.endsWith('.js'));
      sizeRows.push({
        figure: `  first-screen JS, ${route.label}`,
        ours: `${kB(transfer.jsGzip)} gzip`,
        comparison: `${scripts.length} files`,
        ratio: '',
        goal: `≤ ${kB(route.jsBudget)} gzip`,
        met: transfer.jsGzip <= route.jsBudget,
        values: { jsGzip: transfer.jsGzip, budget: route.jsBudget, files: scripts.join(' ') },
      });
      if (comparison && measured.comparisonFirst) {
        const other = transferOf(comparison.distDir, measured.comparisonFirst.resources);
        sizeRows.push({
          figure: `  first-screen JS, ${route.label}, ${comparison.label} build`,
          ours: `${kB(other.jsGzip)} gzip`,
          comparison: `${comparison.ours} ${kB(transfer.jsGzip)} gzip`,
          ratio: times(other.jsGzip / transfer.jsGzip),
          goal: '',
          values: { jsGzip: other.jsGzip, gzip: other.gzip, files: other.files.join(' ') },
        });
      }
      if (route.withoutGoodsCode) {
        const found = goodsChunks(options.distDir, options.report, transfer.files);
        isolationRows.push({
          figure: `goods code loaded by ${route.label}`,
          ours: found.length === 0 ? 'none' : found.join(', '),
          comparison: `${transfer.files.filter((file) => file.endsWith('.js')).length} chunks checked`,
          ratio: '',
          goal: 'none',
          met: found.length === 0,
        });
      }
      const of = (kind: string) => measured.byKind.get(kind) ?? [];
      const rtt = `${ROUND_TRIP_MS} ms round trip`;
      timeRows.push(
        startRow(
          `start-up to first content, ${route.label}`,
          of('module'),
          of('static'),
          route.goalRatio,
          'static page',
        ),
      );
      if (comparison && of('comparison').length > 0) {
        timeRows.push(
          startRow(
            `  start-up, ${route.label}, ${comparison.label} build`,
            of('comparison'),
            of('static'),
            undefined,
            'static page',
          ),
        );
      }
      timeRows.push(
        startRow(
          `start-up with a ${rtt}, ${route.label}`,
          of('module+rtt'),
          of('static+rtt'),
          route.goalRatio,
          route.showsData ? `static page after one round trip` : 'static page',
        ),
      );
      if (comparison && of('comparison+rtt').length > 0) {
        timeRows.push(
          startRow(
            `  start-up with a ${rtt}, ${route.label}, ${comparison.label} build`,
            of('comparison+rtt'),
            of('static+rtt'),
            undefined,
            'static page',
          ),
        );
      }
      const again = median(measured.relaunched.map((result) => result.frameAt));
      const staticAgain = median(measured.staticRelaunched);
      const fromKept = measured.relaunched.filter((result) => `${MARK_PREFIX}kept` in result.marks).length;
      const pictured = measured.relaunched.filter((result) => `${MARK_PREFIX}picture` in result.marks).length;
      const refreshed = measured.relaunched.flatMap((result) =>
        result.refreshedAt === undefined ? [] : [result.refreshedAt],
      );
      const firstStart = median((measured.byKind.get('module') ?? []).map((result) => result.frameAt));
      const refreshText =
        refreshed.length === 0
          ? ''
          : `; the refresh's answer on screen at ${ms(median(refreshed))} (first start's content ${ms(firstStart)})`;
      const secondGoal = route.secondStartGoalRatio;
      timeRows.push({
        figure: `second start in the same context, ${route.label}`,
        ours: ms(again),
        comparison: `static page, second start ${ms(staticAgain)}; kept screen drawn in ${fromKept} of ${measured.relaunched.length}, its picture first in ${pictured}${refreshText}`,
        ratio: times(again / staticAgain),
        goal: secondGoal === undefined ? '' : `≤ ${secondGoal}x`,
        ...(secondGoal === undefined ? {} : { met: again / staticAgain <= secondGoal }),
        values: {
          medianMs: again,
          limitMs: staticAgain,
          runs: measured.relaunched.length,
          fromKept,
          pictured,
          ...(refreshed.length === 0 ? {} : { refreshedMs: median(refreshed), firstStartMs: firstStart }),
        },
      });
      timeRows.push(timelineRow(`${route.label}, second start`, measured.relaunched));
      timeRows.push(timelineRow(route.label, of('module')));
      timeRows.push(timelineRow(`${route.label}, ${rtt}`, of('module+rtt')));
      if (comparison && of('comparison').length > 0 && fromEnvironment) {
        timeRows.push(timelineRow(`${route.label}, ${comparison.label} build`, of('comparison')));
        timeRows.push(timelineRow(`${route.label}, ${comparison.label} build, ${rtt}`, of('comparison+rtt')));
      }
    }
  } finally {
    await servers.moduleRoundTrip.close();
    await servers.comparisonRoundTrip?.close();
    if (fromEnvironment) await fromEnvironment.server.close();
  }
  return [...sizeRows, ...isolationRows, ...timeRows];
}
