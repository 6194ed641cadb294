import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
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

const root = fileURLToPath(new URL('..', import.meta.url));
const started = new Date();
const settings = {
  cpuRate: envCount('BENCH_CPU_RATE', 4),
  startupRuns: envCount('BENCH_STARTUP_RUNS', 10),
  listings: envCount('BENCH_LISTINGS', 1000),
  scrollSeconds: envCount('BENCH_SCROLL_SECONDS', 5),
  scrollPxPerFrame: envCount('BENCH_SCROLL_PX', 24),
  editCycles: envCount('BENCH_EDIT_CYCLES', 20),
  editWarmUpCycles: envCount('BENCH_EDIT_WARMUP', 5),
  lighthouseRuns: envCount('BENCH_LIGHTHOUSE_RUNS', 3),
};
/** Comma-separated parts to run (bundle, request, startup, scroll, memory, lighthouse); all by default. */
const only = new Set((process.env.BENCH_ONLY ?? '').split(',').filter((part) => part.length > 0));
const wanted = (part: string) => only.size === 0 || only.has(part);

function log(line: string): void {
  process.stderr.write(`[bench] ${line}\n`);
}

function build(outDir: string, windowing: boolean, modulesFile: string): BundleReport {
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
        VELNOR_BENCH_MODULES: modulesFile,
        VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
      },
    },
  );
  return JSON.parse(readFileSync(modulesFile, 'utf8')) as BundleReport;
}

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
  if (!wanted(name)) return [];
  log(`${name} ...`);
  const start = performance.now();
  try {
    const rows = await run();
    log(`${name} done in ${((performance.now() - start) / 1000).toFixed(1)} s`);
    return rows;
  } catch (error) {
    const reason = error instanceof Error ? (error.message.split('\n')[0] ?? error.message) : String(error);
    log(`${name} failed: ${reason}`);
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
    ...settings,
  };
  if ((loadavg()[0] ?? 0) > cpus().length / 2) {
    log(
      `the machine is busy (load ${loadavg()[0]?.toFixed(1)} on ${cpus().length} cores): timings will be noisy`,
    );
  }
  const rows: Row[] = [];
  let browser: Browser | undefined;
  try {
    log('building the bundle, and the comparison bundle without list windowing ...');
    const windowedDir = join(work, 'windowed');
    const fullDir = join(work, 'full');
    const report = build(windowedDir, true, join(work, 'windowed-modules.json'));
    build(fullDir, false, join(work, 'full-modules.json'));

    rows.push(...(await part('bundle', [], () => moduleRows(report))));
    rows.push(
      ...(await part('request', ['signature ≤ 1.3x MD5', 'chain < 5 % of round trip'], () =>
        requestOverheadRows(work),
      )),
    );

    const browserParts = ['startup', 'scroll', 'memory'].filter(wanted);
    if (browserParts.length > 0) {
      browser = await launchBrowser();
      environment.chromium = browser.version();
      const windowed = await startBenchServer(windowedDir);
      const full = await startBenchServer(fullDir);
      try {
        const slowdown = await measuredSlowdown(
          browser,
          `${windowed.url}/bench-blank.html`,
          settings.cpuRate,
        );
        environment.measuredCpuSlowdown = Number(slowdown.toFixed(2));
        log(`CPU throttle ${settings.cpuRate}x measured as ${times(slowdown)}`);
        const b = browser;
        rows.push(
          ...(await part('startup', ['bundle ≤ 120 kB gzip', 'start-up ≤ 1.5x pre-rendered'], () =>
            startupRows({
              browser: b,
              server: windowed,
              distDir: windowedDir,
              report,
              runs: settings.startupRuns,
              cpuRate: settings.cpuRate,
            }),
          )),
        );
        rows.push(
          ...(await part('scroll', ['p95 frame ≤ 16.7 ms', 'DOM nodes bounded'], () =>
            scrollRows({
              browser: b,
              windowed,
              full,
              listings: settings.listings,
              seconds: settings.scrollSeconds,
              pxPerFrame: settings.scrollPxPerFrame,
              cpuRate: settings.cpuRate,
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
      }
    }
    if (wanted('lighthouse')) {
      // Lighthouse starts a browser of its own and throttles by simulation; it runs last, disturbing no other part.
      await browser?.close();
      browser = undefined;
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
  if (only.size === 0) {
    const path = writeResults(join(root, 'bench', 'results'), result);
    log(`results written to ${path}`);
  } else {
    log('a partial run (BENCH_ONLY) writes no result files');
  }
  process.stdout.write(`${formatTable(rows)}\n`);
}

await main();
