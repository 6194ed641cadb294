/*
 * Builds the bundles in a temporary folder, measures them part by part, and collects the figures
 * as rows of one table. Parts share the builds and, for those that drive the browser, one browser
 * and one set of servers, so builds come first, then servers, then measurements. An error inside a
 * part becomes rows with missed goals, while a failing build, browser launch or CPU calibration
 * ends the run after clean-up. The table goes to standard output, progress lines to standard
 * error, and only a complete run writes result files.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { otherViewLibrary, type ViewLibrary, viewLibrary } from '../config/view-library.mjs';
import { launchBrowser } from '../e2e/support/browser';
import { appendRows } from './browser/append';
import { startBenchServer } from './browser/bench-server';
import { measuredSlowdown } from './browser/harness';
import { lighthouseRows } from './browser/lighthouse';
import { memoryRows } from './browser/memory';
import { scrollRows } from './browser/scroll';
import { startupRows } from './browser/startup';
import { kB, times } from './lib/format';
import { formatTable, type ResultFile, type Row, tally, unmeasured, writeResults } from './lib/report';
import { envCount } from './lib/stats';
import type { BundleReport } from './vite.bench.config';

/**
 * Resolved against this module's own folder, so child processes and result paths do not depend on
 * the directory the command was started in.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Taken before the builds, so durationSeconds includes them; the same moment names the result
 * file.
 */
const started = new Date();
/**
 * An unset or empty variable takes the fallback, and envCount throws on values such as 0 or 2.5,
 * which stops the run before any build. The object is also spread into the result's environment,
 * so a key added here shows up in the result files.
 */
const settings = {
  cpuRate: envCount('BENCH_CPU_RATE', 4),
  startupRuns: envCount('BENCH_STARTUP_RUNS', 10),
  listings: envCount('BENCH_LISTINGS', 1000),
  scrollSeconds: envCount('BENCH_SCROLL_SECONDS', 5),
  /** A low-end phone's CPU, for the second row of finger scrolling. */
  lowEndCpuRate: envCount('BENCH_LOW_END_CPU_RATE', 8),
  appends: envCount('BENCH_APPEND_RUNS', 5),
  editCycles: envCount('BENCH_EDIT_CYCLES', 20),
  editWarmUpCycles: envCount('BENCH_EDIT_WARMUP', 5),
  lighthouseRuns: envCount('BENCH_LIGHTHOUSE_RUNS', 3),
};
/** The bundle is built on the default view library (or VELNOR_VIEW_LIBRARY's), and compared with the other. */
const library = viewLibrary();
const otherLibrary = otherViewLibrary(library);
const LIBRARY_NAMES: Record<ViewLibrary, string> = { preact: 'Preact 10', react: 'React 18' };
/** Comma-separated parts to run (bundle, request, startup, scroll, append, memory, lighthouse); all by default. */
const only = new Set((process.env.BENCH_ONLY ?? '').split(',').filter((part) => part.length > 0));
/**
 * An empty set selects everything. Names are matched exactly, so BENCH_ONLY takes "scroll,append"
 * without spaces around the comma.
 */
const wanted = (part: string) => only.size === 0 || only.has(part);

function log(line: string): void {
  process.stderr.write(`[bench] ${line}\n`);
}

/**
 * Blocks until a child Vite process ends, then reads the module report left in modulesFile. A
 * failed build makes execFileSync throw, so no report is read after one.
 */
function build(
  outDir: string,
  modulesFile: string,
  { windowing = true, view = library }: { windowing?: boolean; view?: ViewLibrary } = {},
): BundleReport {
  // process.env is spread first, so the switches set here win over inherited ones; otherwise a
  // VELNOR_VIEW_LIBRARY from the shell would also decide the comparison build.
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      '--config',
      'bench/vite.bench.config.ts',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        VELNOR_DEMO_BUILD: '1',
        VELNOR_LIST_WINDOWING: windowing ? '1' : '0',
        VELNOR_VIEW_LIBRARY: view,
        VELNOR_BENCH_MODULES: modulesFile,
        VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
      },
    },
  );
  return JSON.parse(readFileSync(modulesFile, 'utf8')) as BundleReport;
}

/**
 * Takes the first ten modules as they come, without sorting, so "biggest" rests on the report
 * listing them by descending size. The rows have no `met`, so tally counts them neither way.
 */
function moduleRows(report: BundleReport): Row[] {
  return report.modules.slice(0, 10).map((module, index) => ({
    figure: `biggest module ${index + 1}: ${module.id}`,
    ours: `${kB(module.renderedBytes)} rendered`,
    comparison: `${kB(module.gzipBytes)} gzip alone, in ${module.chunk}`,
    ratio: '',
    goal: '',
    values: { ...module },
  }));
}

/** Modules of the view library itself: Preact, or React with React DOM and its scheduler. */
const VIEW_MODULE = /^node_modules\/(?:preact|react|react-dom|scheduler)\//;

/**
 * The gzip sum adds modules compressed one by one, so it compares two builds but is not the
 * library's share of a chunk compressed as a whole.
 */
function viewLibrarySize(report: BundleReport): { rendered: number; gzip: number } {
  const modules = report.modules.filter((module) => VIEW_MODULE.test(module.id));
  return {
    rendered: modules.reduce((sum, module) => sum + module.renderedBytes, 0),
    gzip: modules.reduce((sum, module) => sum + module.gzipBytes, 0),
  };
}

/**
 * Names come from the reports, so each label follows the build it describes. The ratio is ours
 * over theirs: 5 kB against 40 kB is 0.125, and below 1 means the default build carries less.
 */
function viewLibraryRows(report: BundleReport, other: BundleReport): Row[] {
  const ours = viewLibrarySize(report);
  const theirs = viewLibrarySize(other);
  return [
    {
      figure: `view library in the bundle: ${LIBRARY_NAMES[report.viewLibrary]}`,
      ours: `${kB(ours.gzip)} gzip alone`,
      comparison: `${LIBRARY_NAMES[other.viewLibrary]} build ${kB(theirs.gzip)} gzip alone (${kB(ours.rendered)} against ${kB(theirs.rendered)} rendered)`,
      ratio: times(ours.gzip / theirs.gzip),
      goal: '',
      values: {
        library: report.viewLibrary,
        renderedBytes: ours.rendered,
        gzipBytes: ours.gzip,
        comparisonLibrary: other.viewLibrary,
        comparisonRenderedBytes: theirs.rendered,
        comparisonGzipBytes: theirs.gzip,
      },
    },
  ];
}

/**
 * Rows come back through a file because the child's standard output is passed straight to the
 * terminal. A non-zero exit throws, which `part` turns into unmeasured rows.
 */
function requestOverheadRows(work: string): Row[] {
  const out = join(work, 'request.json');
  execFileSync('npx', ['tsx', 'bench/request-overhead.ts', out], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  return JSON.parse(readFileSync(out, 'utf8')) as Row[];
}

/** Runs one part; a part that fails leaves rows that say why, and the other parts still run. */
async function part(
  name: string,
  goals: readonly string[],
  run: () => Promise<Row[]> | Row[],
): Promise<Row[]> {
  // A part left out adds no rows, so its goals count neither as met nor as missed.
  if (!wanted(name)) return [];
  log(`${name} ...`);
  const start = performance.now();
  try {
    // Awaited inside the try so that a rejected promise reaches the catch below; synchronous
    // results pass through unchanged.
    const rows = await run();
    log(`${name} done in ${((performance.now() - start) / 1000).toFixed(1)} s`);
    return rows;
  } catch (error) {
    // Only the first line is kept, since the reason ends up as a one-line note under the table.
    const reason = error instanceof Error ? (error.message.split('\n')[0] ?? error.message) : String(error);
    log(`${name} failed: ${reason}`);
    // One row per goal, so a failed part with three goals adds three to the missed count; an empty
    // goal list adds no rows.
    return goals.map((goal) => unmeasured(`${name}: ${goal}`, goal, reason));
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'velnor-bench-'));
  const environment: Record<string, string | number> = {
    node: process.version,
    cpu: cpus()[0]?.model ?? 'unknown',
    cores: cpus().length,
    // Other work on the machine moves every timing; the load shows how busy it was.
    loadAverageAtStart: Number((loadavg()[0] ?? 0).toFixed(2)),
    viewLibrary: library,
    ...settings,
  };
  // On 8 cores the warning appears above a load of 4. It changes nothing else in the run.
  if ((loadavg()[0] ?? 0) > cpus().length / 2) {
    log(
      `the machine is busy (load ${loadavg()[0]?.toFixed(1)} on ${cpus().length} cores): timings will be noisy`,
    );
  }
  const rows: Row[] = [];
  // Declared outside the try so that the finally block can close it however far the run got.
  let browser: Browser | undefined;
  try {
    // Only these parts use the second library; a run of memory, request or lighthouse alone saves
    // the third build.
    const compareLibraries = wanted('bundle') || wanted('startup') || wanted('scroll') || wanted('append');
    log(
      `building the bundle on ${LIBRARY_NAMES[library]}, and the comparison bundles without list windowing${compareLibraries ? ` and on ${LIBRARY_NAMES[otherLibrary]}` : ''} ...`,
    );
    const windowedDir = join(work, 'windowed');
    const fullDir = join(work, 'full');
    const otherDir = join(work, otherLibrary);
    const report = build(windowedDir, join(work, 'windowed-modules.json'));
    // The report is dropped: only the output folder is needed, as the unwindowed build for the
    // scroll part.
    build(fullDir, join(work, 'full-modules.json'), { windowing: false });
    const otherReport = compareLibraries
      ? build(otherDir, join(work, `${otherLibrary}-modules.json`), { view: otherLibrary })
      : undefined;

    rows.push(
      ...(await part('bundle', [], () => [
        ...moduleRows(report),
        ...(otherReport ? viewLibraryRows(report, otherReport) : []),
      ])),
    );
    // The goal texts given here serve only for failure; on success the rows bring their own.
    rows.push(
      ...(await part('request', ['signature ≤ 1.3x MD5', 'chain < 5 % of round trip'], () =>
        requestOverheadRows(work),
      )),
    );

    const browserParts = ['startup', 'scroll', 'append', 'memory'].filter(wanted);
    if (browserParts.length > 0) {
      browser = await launchBrowser();
      environment.chromium = browser.version();
      const windowed = await startBenchServer(windowedDir);
      const full = await startBenchServer(fullDir);
      // Undefined only when memory runs without bundle, startup, scroll or append.
      const other = otherReport ? await startBenchServer(otherDir) : undefined;
      try {
        // Runs outside `part`, so an error here skips the remaining parts, though the servers and
        // browser are still closed.
        const slowdown = await measuredSlowdown(
          browser,
          `${windowed.url}/bench-blank.html`,
          settings.cpuRate,
        );
        environment.measuredCpuSlowdown = Number(slowdown.toFixed(2));
        log(`CPU throttle ${settings.cpuRate}x measured as ${times(slowdown)}`);
        // `browser` is reassigned later, so TypeScript does not keep it narrowed inside the
        // callbacks; this constant does.
        const b = browser;
        rows.push(
          ...(await part(
            'startup',
            ['bundle ≤ 120 kB gzip', 'first-screen JS ≤ 50 / 35 kB gzip', 'start-up ≤ 1.5x pre-rendered'],
            () =>
              startupRows({
                browser: b,
                server: windowed,
                distDir: windowedDir,
                report,
                runs: settings.startupRuns,
                cpuRate: settings.cpuRate,
                ...(other
                  ? {
                      comparison: {
                        ours: LIBRARY_NAMES[library],
                        label: LIBRARY_NAMES[otherLibrary],
                        server: other,
                        distDir: otherDir,
                      },
                    }
                  : {}),
              }),
          )),
        );
        rows.push(
          ...(await part(
            'scroll',
            [
              'late frames ≤ 5 %',
              'p95 frame ≤ 16.7 ms',
              'main thread ≤ 700 ms per 5 s',
              'DOM elements < 800',
            ],
            () =>
              scrollRows({
                browser: b,
                builds: [
                  { label: LIBRARY_NAMES[library], server: windowed },
                  ...(other ? [{ label: LIBRARY_NAMES[otherLibrary], server: other }] : []),
                ],
                full,
                listings: settings.listings,
                seconds: settings.scrollSeconds,
                cpuRate: settings.cpuRate,
                lowEndCpuRate: settings.lowEndCpuRate,
              }),
          )),
        );
        rows.push(
          ...(await part(
            'append',
            ['longest task of a load-more ≤ 50 ms', 'one page request per scroll'],
            () =>
              appendRows({
                browser: b,
                builds: [
                  { label: LIBRARY_NAMES[library], server: windowed },
                  ...(other ? [{ label: LIBRARY_NAMES[otherLibrary], server: other }] : []),
                ],
                listings: settings.listings,
                appends: settings.appends,
                cpuRate: settings.cpuRate,
                traceDir: process.env.BENCH_APPEND_TRACES,
              }),
          )),
        );
        rows.push(
          ...(await part('memory', ['heap growth over edit cycles < 1 MB'], () =>
            memoryRows({
              browser: b,
              server: windowed,
              cycles: settings.editCycles,
              warmUpCycles: settings.editWarmUpCycles,
            }),
          )),
        );
      } finally {
        await windowed.close();
        await full.close();
        await other?.close();
      }
    }
    if (wanted('lighthouse')) {
      // Lighthouse starts a browser of its own and throttles by simulation; it runs last, disturbing no other part.
      await browser?.close();
      // Cleared so that the outer finally does not close the same browser twice.
      browser = undefined;
      // The earlier servers are closed by now, or were never started, so the windowed build is
      // served afresh.
      const server = await startBenchServer(windowedDir);
      try {
        rows.push(
          ...(await part('lighthouse', ['performance ≥ 95'], () =>
            lighthouseRows({ server, distDir: windowedDir, runs: settings.lighthouseRuns }),
          )),
        );
      } finally {
        await server.close();
      }
    }
  } finally {
    await browser?.close();
    rmSync(work, { recursive: true, force: true });
  }

  environment.loadAverageAtEnd = Number((loadavg()[0] ?? 0).toFixed(2));
  const result: ResultFile = {
    startedAt: started.toISOString(),
    durationSeconds: Math.round((Date.now() - started.getTime()) / 1000),
    environment,
    rows,
    goals: tally(rows),
  };
  // A partial run would otherwise replace latest.json with an incomplete set of rows.
  if (only.size === 0) {
    const path = writeResults(join(root, 'bench', 'results'), result);
    log(`results written to ${path}`);
  } else {
    log('a partial run (BENCH_ONLY) writes no result files');
  }
  process.stdout.write(`${formatTable(rows)}\n`);
}

// If main rejects, its finally blocks have already run, and the error ends the process with a
// failure code.
await main();
