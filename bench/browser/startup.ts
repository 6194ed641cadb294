/*
 * Times how long each route takes from a cold start to its first content, sets that against a
 * script-free copy of the same screen, and turns the figures into report rows. startupRows goes
 * through the routes one at a time; measureRoute does the browser visits, and the size and
 * isolation checks read the built files from disk. The first visit to a route feeds both sides:
 * its HTML becomes the copy written into distDir, and its resource list says which files to weigh.
 * It must therefore come before the other visits to that route.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { kB, ms, times } from '../lib/format';
import type { Row } from '../lib/report';
import { median } from '../lib/stats';
import { afterSaleRequest } from '../service-data';
import type { BundleReport } from '../vite.bench.config';
import type { BenchServer } from './bench-server';
import { firstContent, visit } from './harness';
import type { ContainerScript, ProbeResult, ProbeScript } from './page-scripts';

export interface RouteCase {
  label: string;
  /**
   * Becomes part of the file name of the pre-rendered copy, so two cases with the same slug would
   * overwrite each other's page.
   */
  slug: string;
  container: ContainerScript;
  /**
   * Used on the live route and on its script-free copy alike, so it has to match markup that is
   * still there once the scripts are gone.
   */
  probe: ProbeScript;
  /** The after-sale routes must load none of the goods pages' code. */
  withoutGoodsCode: boolean;
  /** Most first-screen JavaScript the route may load, gzip. */
  jsBudget: number;
}

/**
 * Called once per server, because the goods route carries that server's own base host. Both calls
 * return the cases in the same order, which startupRows relies on when it pairs them by index.
 */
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
    },
    {
      label: 'unknown route',
      slug: 'unknown',
      container: { route: 'NoSuchPage', relay: {} },
      probe: { text: 'Unknown route: ' },
      withoutGoodsCode: true,
      jsBudget: 35_000,
    },
  ];
}

/** The first screen as a page of its own: the document as drawn, without scripts, with the same style sheets. */
export function prerendered(html: string): string {
  // The outerHTML of the root element has no doctype, and without one the browser would lay the
  // copy out in quirks mode. The lazy match ends at the nearest closing script tag; a greedy one
  // would swallow the drawn content between a script in the head and a later one. Preload links go
  // too, since they would still fetch modules that the copy does not run.
  return `<!DOCTYPE html>\n${html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')
    .replace(/<link\b[^>]*\brel="modulepreload"[^>]*>/gi, '')}`;
}

interface Measured {
  module: ProbeResult[];
  static: number[];
  /** Cold starts of the comparison build, taken in turn with the other two. */
  comparison: ProbeResult[];
  comparisonFirst?: ProbeResult;
  /** Second starts in the same context (stored session), and of the pre-rendered page likewise. */
  relaunched: number[];
  staticRelaunched: number[];
  /**
   * The warm-up start. Its resources give the transfer sizes, but its time enters no median.
   */
  first: ProbeResult;
}

const BUDGET_GZIP = 120_000;
const GOAL_RATIO = 1.5;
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
): Promise<{ result: ProbeResult; html: string }> {
  const opened = await visit(options.browser, {
    url,
    probe,
    cpuRate: options.cpuRate,
    ...(container ? { container } : {}),
  });
  try {
    if (relaunch) {
      // The first start has to reach its content before the second navigation, or storage might
      // not yet hold what the second start is meant to find.
      await firstContent(opened);
      await opened.page.goto(url, { waitUntil: 'commit' });
    }
    const result = await firstContent(opened);
    const html = await opened.page.evaluate(() => document.documentElement.outerHTML);
    return { result, html };
  } finally {
    await opened.close();
  }
}

type Kind = 'module' | 'static' | 'comparison';

/** The order of the visits in one run: each kind goes first, in the middle and last equally often. */
export function visitOrder(run: number, kinds: readonly Kind[]): Kind[] {
  // Rotates by the run number: run 1 of module, static, comparison gives static, comparison,
  // module.
  const turned = [...kinds.slice(run % kinds.length), ...kinds.slice(0, run % kinds.length)];
  // Every second round of turns is reversed, so run 3 gives comparison, static, module. Rotation
  // alone would even out the places but keep static right behind module whenever it is not first.
  // The reversal works in place on the fresh array, so kinds stays as it was.
  return Math.floor(run / kinds.length) % 2 === 0 ? turned : turned.reverse();
}

/**
 * Does the warm-up visits first, then the interleaved cold starts, then the second starts. Visits
 * are awaited one by one, so they do not compete with each other for the processor.
 */
async function measureRoute(
  options: StartupOptions,
  route: RouteCase,
  comparisonRoute: RouteCase | undefined,
): Promise<Measured> {
  const moduleUrl = `${options.server.url}/index.html`;
  const first = await once(options, moduleUrl, route.probe, route.container);
  const staticName = `bench-first-screen-${route.slug}.html`;
  // Has to be on disk before the first static visit. A later call for the same route overwrites
  // it.
  writeFileSync(join(options.distDir, staticName), prerendered(first.html));
  const staticUrl = `${options.server.url}/${staticName}`;
  // Warm-up for the copy, with the result unused: the live page has had its first visit too, so
  // neither side is timed on its very first load.
  await once(options, staticUrl, route.probe);
  const measured: Measured = {
    module: [],
    static: [],
    comparison: [],
    relaunched: [],
    staticRelaunched: [],
    first: first.result,
  };
  const comparison = options.comparison;
  const comparisonUrl = comparison && `${comparison.server.url}/index.html`;
  if (comparisonUrl && comparisonRoute) {
    measured.comparisonFirst = (
      await once(options, comparisonUrl, comparisonRoute.probe, comparisonRoute.container)
    ).result;
  }
  const kinds: Kind[] =
    comparisonUrl && comparisonRoute ? ['module', 'static', 'comparison'] : ['module', 'static'];
  for (let run = 0; run < options.runs; run++) {
    // Change which goes first, so that drift on the machine hits all alike.
    for (const kind of visitOrder(run, kinds)) {
      if (kind === 'module') {
        measured.module.push((await once(options, moduleUrl, route.probe, route.container)).result);
      } else if (kind === 'static') {
        measured.static.push((await once(options, staticUrl, route.probe)).result.frameAt);
      } else if (comparisonUrl && comparisonRoute) {
        measured.comparison.push(
          (await once(options, comparisonUrl, comparisonRoute.probe, comparisonRoute.container)).result,
        );
      }
    }
  }
  // Half as many second starts, but at least three: 10 runs give 5, 4 runs give 3. The live page
  // goes first in each pair here.
  for (let run = 0; run < Math.max(3, Math.ceil(options.runs / 2)); run++) {
    const { result } = await once(options, moduleUrl, route.probe, route.container, true);
    measured.relaunched.push(result.frameAt);
    const staticResult = await once(options, staticUrl, route.probe, undefined, true);
    measured.staticRelaunched.push(staticResult.result.frameAt);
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

/**
 * NaN marks a step that was not seen in that start, and timeline leaves it out of the median.
 */
interface Milestones {
  entryLoaded: number;
  routeChunkRequested: number;
  firstRequest: number;
  content: number;
}

/** Where the time of one start went: the entry script, the route's chunk, the first data request. */
function milestones(result: ProbeResult, entry: string | undefined, pages: ReadonlySet<string>): Milestones {
  const scripts = result.resources.filter((resource) => pathOf(resource.name).endsWith('.js'));
  const entryScript = scripts.find((resource) => pathOf(resource.name) === entry);
  const chunks = scripts.filter((resource) => pages.has(pathOf(resource.name)));
  // When no listings request was seen, the relay time stands in for it below.
  const listings = result.resources.find((resource) => resource.name.includes('/business/listings'));
  return {
    entryLoaded: entryScript?.end ?? Number.NaN,
    routeChunkRequested: chunks.length > 0 ? Math.min(...chunks.map((chunk) => chunk.start)) : Number.NaN,
    firstRequest: listings?.start ?? result.relayAt ?? Number.NaN,
    content: result.frameAt,
  };
}

function timeline(
  results: readonly ProbeResult[],
  entry: string | undefined,
  pages: ReadonlySet<string>,
): Row['values'] & Milestones {
  const all = results.map((result) => milestones(result, entry, pages));
  // Each milestone gets a median of its own, so the four figures need not come from one start.
  // Unseen ones are dropped first, because a single NaN could spoil the figure.
  const pick = (key: keyof Milestones) => median(all.map((m) => m[key]).filter((t) => !Number.isNaN(t)));
  return {
    entryLoaded: pick('entryLoaded'),
    routeChunkRequested: pick('routeChunkRequested'),
    firstRequest: pick('firstRequest'),
    content: pick('content'),
  };
}

export async function startupRows(options: StartupOptions): Promise<Row[]> {
  const sizeRows: Row[] = [];
  const isolationRows: Row[] = [];
  const timeRows: Row[] = [];
  const entry = options.report.chunks.find((chunk) => chunk.isEntry)?.fileName;
  // The chunks that hold a page: where the route's own code starts to arrive.
  const pages = new Set(
    options.report.chunks
      .filter((chunk) => chunk.modules.some((id) => id.startsWith('src/features/')))
      .map((chunk) => chunk.fileName),
  );
  const comparison = options.comparison;
  const comparisonRoutes = comparison ? routeCases(comparison.server) : [];
  for (const [index, route] of routeCases(options.server).entries()) {
    const measured = await measureRoute(options, route, comparisonRoutes[index]);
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
      // Above 1x means the other build loads more: 45 kB against 30 kB gives 1.50x. The row has no
      // met field, as it has no goal to check.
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
      // Looks at the files this route loaded, so goods chunks that merely exist in the build are
      // no failure.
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
    const ours = median(measured.module.map((result) => result.frameAt));
    const limit = median(measured.static);
    // The check uses the unrounded ratio while the row prints two decimals, so 1.504 reads 1.50x
    // and still misses the goal.
    timeRows.push({
      figure: `start-up to first content, ${route.label}`,
      ours: ms(ours),
      comparison: `pre-rendered page ${ms(limit)}`,
      ratio: times(ours / limit),
      goal: `≤ ${GOAL_RATIO}x`,
      met: ours / limit <= GOAL_RATIO,
      values: {
        medianMs: ours,
        limitMs: limit,
        ratio: ours / limit,
        runs: measured.module.length,
        module: measured.module.map((result) => result.frameAt.toFixed(1)).join(' '),
        prerendered: measured.static.map((t) => t.toFixed(1)).join(' '),
      },
    });
    if (comparison && measured.comparison.length > 0) {
      const other = median(measured.comparison.map((result) => result.frameAt));
      // Divided by the same limit as the main build, the copy made from the main build's page, so
      // the two ratios compare directly.
      timeRows.push({
        figure: `  start-up, ${route.label}, ${comparison.label} build`,
        ours: ms(other),
        comparison: `pre-rendered page ${ms(limit)}; ${comparison.ours} ${times(ours / limit)}`,
        ratio: times(other / limit),
        goal: '',
        values: {
          medianMs: other,
          limitMs: limit,
          ratio: other / limit,
          runs: measured.comparison.length,
          module: measured.comparison.map((result) => result.frameAt.toFixed(1)).join(' '),
        },
      });
    }
    const again = median(measured.relaunched);
    const staticAgain = median(measured.staticRelaunched);
    timeRows.push({
      figure: `  second start in the same context, ${route.label}`,
      ours: ms(again),
      comparison: `pre-rendered page, second start ${ms(staticAgain)}`,
      ratio: times(again / staticAgain),
      goal: '',
      values: { medianMs: again, limitMs: staticAgain, runs: measured.relaunched.length },
    });
    const line = timeline(measured.module, entry, pages);
    // Without this, toFixed would print a missing step as the word NaN; a dash shows that there
    // was no figure.
    const at = (t: number) => (Number.isNaN(t) ? '–' : t.toFixed(0));
    timeRows.push({
      figure: `  time line, ${route.label} (median ms)`,
      ours: `entry ${at(line.entryLoaded)}, page chunk ${at(line.routeChunkRequested)}, request ${at(line.firstRequest)}`,
      comparison: `content ${at(line.content)}`,
      ratio: '',
      goal: '',
      values: line,
    });
  }
  return [...sizeRows, ...isolationRows, ...timeRows];
}
