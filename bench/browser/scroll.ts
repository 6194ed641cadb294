import type { Browser, CDPSession, Page } from 'playwright-core';
import { mb, ms, percent, times } from '../lib/format';
import type { Row } from '../lib/report';
import { max, median, percentile } from '../lib/stats';
import type { BenchServer } from './bench-server';
import { swipeFor } from './finger';
import { loadEverything, openGoodsList, SCROLLER } from './goods-page';
import { domNodes, heapAfterGc, setCpuRate, settle, visit } from './harness';
import { frameDeltas, startFrameRecord, stopFrameRecord } from './page-scripts';

/** A windowed build of the module, named by its view library. */
export interface ScrollBuild {
  label: string;
  server: BenchServer;
}

export interface ScrollOptions {
  browser: Browser;
  /** The windowed builds: the default view library's first, then the other's. */
  builds: readonly ScrollBuild[];
  /** The comparison bundle, built with the list drawn in full (default view library). */
  full: BenchServer;
  listings: number;
  seconds: number;
  /** The mid-range phone's CPU slow-down (the goals of all three figures) and the low-end one's. */
  cpuRate: number;
  lowEndCpuRate: number;
}

/** What 5 s of finger swipes cost, from the frames the page drew and the browser's own counters. */
export interface FingerFigures {
  frames: number[];
  /** Main-thread task time per 5 s of swiping (ms). */
  busyPer5s: number;
  styleRecalcs: number;
  layouts: number;
  /** How long the swipes took in all (ms) and how far the list moved (px). */
  elapsedMs: number;
  scrolledPx: number;
  /** Covers the picture host was asked for while the finger moved. */
  coversAsked: number;
  /** The most elements in the document, counted after each swipe. */
  nodesAfter: number;
}

export interface ListFigures {
  nodesAt100: number;
  nodesAtAll: number;
  heapAtAll: number;
  loadSeconds: number;
  finger: FingerFigures;
}

/** "Bounded": from 100 to all listings the document may grow by this factor at most. */
const NODE_GROWTH_LIMIT = 1.2;
/** At most this many elements in the document, with every listing loaded and the list under a finger. */
const NODE_LIMIT = 800;
const LATE_SHARE_LIMIT = 0.05;
const BUSY_LIMIT_MS = 700;

type Metrics = Record<string, number>;

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(list.map(({ name, value }) => [name, value]));
}

const grew = (before: Metrics, after: Metrics, name: string) => (after[name] ?? 0) - (before[name] ?? 0);

/**
 * Swipes the list (all loaded, back at its top) for `seconds` at `cpuRate`. The covers the list showed
 * while it loaded were refused, so every card the finger brings in loads its cover now, as on a first
 * pass through a real list.
 */
async function swipeList(
  { page, cdp }: { page: Page; cdp: CDPSession },
  server: BenchServer,
  seconds: number,
  cpuRate: number,
): Promise<FingerFigures> {
  server.pictures.refusing = false;
  await page.evaluate((selector) => {
    const scroller = document.querySelector(selector);
    if (scroller) scroller.scrollTop = 0;
  }, SCROLLER);
  await settle(page);
  // The covers of the first screen come in before the finger goes down.
  await page.waitForTimeout(800);
  await cdp.send('Performance.enable');
  await setCpuRate(cdp, cpuRate);
  await page.waitForTimeout(300);
  await page.evaluate(startFrameRecord);
  const asked = server.pictures.requests.length;
  const before = await metrics(cdp);
  let nodesAfter = 0;
  const elapsedMs = await swipeFor(cdp, seconds, {
    afterSwipe: async () => {
      nodesAfter = Math.max(nodesAfter, await domNodes(page));
    },
  });
  const after = await metrics(cdp);
  const coversAsked = server.pictures.requests.length - asked;
  const { deltas, scrollTop } = await page.evaluate(stopFrameRecord, SCROLLER);
  await setCpuRate(cdp, 1);
  await cdp.send('Performance.disable');
  return {
    frames: deltas,
    busyPer5s: ((grew(before, after, 'TaskDuration') * 1000) / elapsedMs) * 5000,
    styleRecalcs: grew(before, after, 'RecalcStyleCount'),
    layouts: grew(before, after, 'LayoutCount'),
    elapsedMs,
    scrolledPx: scrollTop,
    coversAsked,
    nodesAfter,
  };
}

/** Opens the goods list of `server`, loads `listings` by scrolling to the end, then swipes it at `cpuRate`. */
export async function measureList(
  browser: Browser,
  server: BenchServer,
  { listings, seconds, cpuRate, run }: { listings: number; seconds: number; cpuRate: number; run: string },
): Promise<ListFigures> {
  server.pictures.refusing = true;
  const opened = await openGoodsList(browser, server, run, listings);
  try {
    const { page, cdp } = opened;
    let nodesAt100 = Number.NaN;
    const start = performance.now();
    await loadEverything(opened, server, run, listings, async ({ loaded }) => {
      if (loaded === 100) nodesAt100 = await domNodes(page);
    });
    const loadSeconds = (performance.now() - start) / 1000;
    const nodesAtAll = await domNodes(page);
    const heapAtAll = await heapAfterGc(cdp);
    const finger = await swipeList(opened, server, seconds, cpuRate);
    return { nodesAt100, nodesAtAll, heapAtAll, loadSeconds, finger };
  } finally {
    server.pictures.refusing = false;
    await opened.close();
  }
}

/** One refresh of a 60 Hz display: the frame budget. */
const VSYNC = 1000 / 60;

/** An interval as whole display refreshes: 16.8 ms is one on-time frame, not a late one. */
function inVsyncs(delta: number): number {
  // 16.8 ms is 1.01 refreshes and becomes 16.7 ms; 26 ms is 1.56 and becomes 33.3 ms. A 5 ms
  // interval rounds to 0 and is lifted to one refresh.
  return Math.max(1, Math.round(delta / VSYNC)) * VSYNC;
}

function frameValues(frames: readonly number[]) {
  const quantized = frames.map(inVsyncs);
  const longFrames = frames.filter((delta) => delta > 1.5 * VSYNC).length;
  return {
    frames: frames.length,
    p50: median(quantized),
    p95: percentile(quantized, 95),
    rawP95: percentile(frames, 95),
    max: max(frames),
    longFrames,
    lateShare: frames.length === 0 ? Number.NaN : longFrames / frames.length,
  };
}

/** Frames of a page with nothing to do, at the same throttle: what this machine allows at best. */
async function idleFrames(options: ScrollOptions, cpuRate: number): Promise<number[]> {
  const server = options.builds[0]?.server ?? options.full;
  const opened = await visit(options.browser, { url: `${server.url}/bench-blank.html`, cpuRate: 1 });
  try {
    await opened.page.waitForLoadState('load');
    await setCpuRate(opened.cdp, cpuRate);
    await opened.page.waitForTimeout(300);
    return await opened.page.evaluate(frameDeltas, { seconds: Math.min(3, options.seconds) });
  } finally {
    await opened.close();
  }
}

interface Measured {
  label: string;
  cpuRate: number;
  list: ListFigures;
}

function fingerRows(measured: Measured, idle: ReturnType<typeof frameValues>, goals: boolean): Row[] {
  const { label, cpuRate, list } = measured;
  const { finger } = list;
  const frames = frameValues(finger.frames);
  const name = `finger scrolling at ${cpuRate}x, ${label}`;
  const values = {
    ...frames,
    busyPer5sMs: finger.busyPer5s,
    styleRecalcs: finger.styleRecalcs,
    layouts: finger.layouts,
    elapsedMs: finger.elapsedMs,
    scrolledPx: finger.scrolledPx,
    coversAsked: finger.coversAsked,
    cpuRate,
  };
  return [
    {
      figure: `${name}: frames later than one refresh`,
      ours: `${percent(frames.lateShare)} (${frames.longFrames} of ${frames.frames})`,
      comparison: `empty page ${idle.longFrames} of ${idle.frames}`,
      ratio: '',
      goal: `≤ ${percent(LATE_SHARE_LIMIT, 0)}`,
      met: frames.lateShare <= LATE_SHARE_LIMIT,
      values,
    },
    {
      figure: `${name}: p95 frame time`,
      ours: ms(frames.p95),
      comparison: `unrounded ${ms(frames.rawP95)}, longest ${ms(frames.max)}`,
      ratio: '',
      goal: goals ? `≤ ${ms(VSYNC)}` : '',
      ...(goals ? { met: frames.p95 <= VSYNC + 1e-9 } : {}),
    },
    {
      figure: `${name}: main thread per 5 s`,
      ours: ms(finger.busyPer5s, 0),
      comparison: `${finger.styleRecalcs} style recalculations, ${finger.layouts} layouts; ${finger.coversAsked} covers loaded over ${Math.round(finger.scrolledPx).toLocaleString('en')} px`,
      ratio: '',
      goal: goals ? `≤ ${BUSY_LIMIT_MS} ms` : '',
      ...(goals ? { met: finger.busyPer5s <= BUSY_LIMIT_MS } : {}),
    },
  ];
}

export async function scrollRows(options: ScrollOptions): Promise<Row[]> {
  const rates = [options.cpuRate, options.lowEndCpuRate];
  const idle = new Map<number, ReturnType<typeof frameValues>>();
  for (const rate of rates) idle.set(rate, frameValues(await idleFrames(options, rate)));
  // Builds alternate at each rate, so that a change in the machine's load falls on both.
  const measured: Measured[] = [];
  for (const cpuRate of rates) {
    for (const { label, server } of options.builds) {
      const run = `scroll-${label.replace(/\W+/g, '')}-${cpuRate}x-${Date.now()}`;
      const list = await measureList(options.browser, server, { ...options, cpuRate, run });
      measured.push({ label, cpuRate, list });
    }
  }
  const full = await measureList(options.browser, options.full, {
    ...options,
    cpuRate: options.cpuRate,
    run: `scroll-full-${Date.now()}`,
  });
  const first = measured[0];
  if (!first) return [];
  const ours = first.list;
  const fullFrames = frameValues(full.finger.frames);
  const growth = ours.nodesAtAll / ours.nodesAt100;
  const count = options.listings.toLocaleString('en');
  const mostNodes = Math.max(
    ...measured.map(({ list }) => Math.max(list.nodesAtAll, list.finger.nodesAfter)),
  );
  const idleAt = (rate: number) => idle.get(rate) ?? frameValues([]);
  return [
    ...measured.flatMap((entry) =>
      fingerRows(entry, idleAt(entry.cpuRate), entry.cpuRate === options.cpuRate),
    ),
    {
      figure: `finger scrolling at ${options.cpuRate}x without windowing, ${first.label}`,
      ours: `${percent(fullFrames.lateShare)} late, p95 ${ms(fullFrames.p95)}`,
      comparison: `main thread ${ms(full.finger.busyPer5s, 0)} per 5 s, ${full.finger.styleRecalcs} style recalculations`,
      ratio: '',
      goal: '',
      values: { ...fullFrames, busyPer5sMs: full.finger.busyPer5s, styleRecalcs: full.finger.styleRecalcs },
    },
    {
      figure: `DOM elements with ${count} listings, most in any build, loaded or under the finger`,
      ours: String(mostNodes),
      comparison: measured
        .map(
          ({ label, cpuRate, list }) => `${label} ${cpuRate}x ${list.nodesAtAll} / ${list.finger.nodesAfter}`,
        )
        .join('; '),
      ratio: '',
      goal: `< ${NODE_LIMIT}`,
      met: mostNodes < NODE_LIMIT,
    },
    {
      figure: `DOM elements at 100 → ${count} listings`,
      ours: `${ours.nodesAt100} → ${ours.nodesAtAll}`,
      comparison: `without windowing ${full.nodesAt100} → ${full.nodesAtAll}`,
      ratio: times(growth),
      goal: `bounded: ≤ ${NODE_GROWTH_LIMIT}x`,
      met: growth <= NODE_GROWTH_LIMIT,
      values: {
        windowedAt100: ours.nodesAt100,
        windowedAtAll: ours.nodesAtAll,
        fullAt100: full.nodesAt100,
        fullAtAll: full.nodesAtAll,
      },
    },
    {
      figure: `JS heap after ${count} listings`,
      ours: mb(ours.heapAtAll),
      comparison: `without windowing ${mb(full.heapAtAll)}`,
      ratio: times(ours.heapAtAll / full.heapAtAll),
      goal: '',
      values: { windowedBytes: ours.heapAtAll, fullBytes: full.heapAtAll },
    },
    {
      figure: `time to load ${count} listings by scrolling (no throttle)`,
      ours: `${ours.loadSeconds.toFixed(1)} s`,
      comparison: `without windowing ${full.loadSeconds.toFixed(1)} s`,
      ratio: times(ours.loadSeconds / full.loadSeconds),
      goal: '',
    },
  ];
}
