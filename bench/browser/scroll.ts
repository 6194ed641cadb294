/*
 * Compares scrolling, document size, heap and loading time of the goods list between a windowed
 * bundle and one that draws the list in full. An empty page is timed first as the machine's
 * baseline, then each bundle is measured in turn, so the runs do not compete for the CPU. For each
 * bundle the whole list is loaded at full speed, and the CPU is slowed only to record frames. The
 * raw frame intervals are then summarised and turned into report rows.
 */
import type { Browser } from 'playwright-core';
import { mb, ms, times } from '../lib/format';
import type { Row } from '../lib/report';
import { max, median, percentile } from '../lib/stats';
import type { BenchServer } from './bench-server';
import { loadEverything, openGoodsList, SCROLLER } from './goods-page';
import { domNodes, heapAfterGc, setCpuRate, settle, visit } from './harness';
import { frameDeltas } from './page-scripts';

export interface ScrollOptions {
  browser: Browser;
  windowed: BenchServer;
  /** The comparison bundle, built with the list drawn in full. */
  full: BenchServer;
  listings: number;
  seconds: number;
  /**
   * Added per drawn frame, not per unit of time, so a page that drops frames also covers less
   * distance. At 10 px and 60 frames a second, 5 seconds need about 3,000 px of list; past the end
   * the recording goes on without movement.
   */
  pxPerFrame: number;
  cpuRate: number;
}

interface ListFigures {
  nodesAt100: number;
  nodesAtAll: number;
  heapAtAll: number;
  loadSeconds: number;
  frames: number[];
}

/** "Bounded": from 100 to all listings the document may grow by this factor at most. */
const NODE_GROWTH_LIMIT = 1.2;

async function measureList(options: ScrollOptions, server: BenchServer, run: string): Promise<ListFigures> {
  const opened = await openGoodsList(options.browser, server, run, options.listings);
  try {
    const { page, cdp } = opened;
    // Stays NaN unless a progress report says exactly 100, as with fewer than 100 listings; the
    // growth is then NaN too, and its goal counts as not met.
    let nodesAt100 = Number.NaN;
    const start = performance.now();
    await loadEverything(opened, server, run, options.listings, async ({ loaded }) => {
      if (loaded === 100) nodesAt100 = await domNodes(page);
    });
    const loadSeconds = (performance.now() - start) / 1000;
    const nodesAtAll = await domNodes(page);
    const heapAtAll = await heapAfterGc(cdp);

    // Loading leaves the scroller at the end of the list, where adding to scrollTop would move
    // nothing, so the recording has to start from the top.
    await page.evaluate((selector) => {
      const scroller = document.querySelector(selector);
      if (scroller) scroller.scrollTop = 0;
    }, SCROLLER);
    await settle(page);
    await page.waitForTimeout(500);
    // Slowed only now, so the loading time above is measured at full speed; the pauses on either
    // side keep leftover work and the switch itself out of the recorded frames.
    await setCpuRate(cdp, options.cpuRate);
    await page.waitForTimeout(300);
    const frames = await page.evaluate(frameDeltas, {
      selector: SCROLLER,
      seconds: options.seconds,
      px: options.pxPerFrame,
    });
    await setCpuRate(cdp, 1);
    return { nodesAt100, nodesAtAll, heapAtAll, loadSeconds, frames };
  } finally {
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

/**
 * The median and p95 use whole refreshes, so timer jitter cannot push an on-time frame over the
 * budget; rawP95, max and the count of long frames use the measured intervals. A frame is long
 * beyond 25 ms, which is 1.5 refreshes.
 */
function frameValues(frames: readonly number[]) {
  const quantized = frames.map(inVsyncs);
  return {
    frames: frames.length,
    p50: median(quantized),
    p95: percentile(quantized, 95),
    rawP95: percentile(frames, 95),
    max: max(frames),
    longFrames: frames.filter((delta) => delta > 1.5 * VSYNC).length,
  };
}

/** Frames of a page with nothing to do, at the same throttle: what this machine allows at best. */
async function idleFrames(options: ScrollOptions): Promise<number[]> {
  const opened = await visit(options.browser, {
    url: `${options.windowed.url}/bench-blank.html`,
    cpuRate: 1,
  });
  try {
    await opened.page.waitForLoadState('load');
    await setCpuRate(opened.cdp, options.cpuRate);
    await opened.page.waitForTimeout(300);
    // Without a selector nothing is scrolled, so the intervals show only the display and the
    // throttle.
    return await opened.page.evaluate(frameDeltas, { seconds: Math.min(3, options.seconds) });
  } finally {
    await opened.close();
  }
}

export async function scrollRows(options: ScrollOptions): Promise<Row[]> {
  const idle = frameValues(await idleFrames(options));
  const ours = await measureList(options, options.windowed, `scroll-windowed-${Date.now()}`);
  const full = await measureList(options, options.full, `scroll-full-${Date.now()}`);
  const oursFrames = frameValues(ours.frames);
  const fullFrames = frameValues(full.frames);
  // 1,500 elements at 100 listings and 1,650 at the end give 1.1, within the limit of 1.2.
  const growth = ours.nodesAtAll / ours.nodesAt100;
  const count = options.listings.toLocaleString('en');
  // Only the frame time and the element count carry a verdict, and both judge the windowed bundle
  // alone; the full bundle's figures are there for comparison.
  return [
    {
      figure: `scrolling p95 frame time, ${count} listings`,
      ours: ms(oursFrames.p95),
      comparison: `without windowing ${ms(fullFrames.p95)}`,
      ratio: times(oursFrames.p95 / fullFrames.p95),
      goal: `≤ ${ms(VSYNC)}`,
      met: oursFrames.p95 <= VSYNC + 1e-9,
      values: {
        ...Object.fromEntries(Object.entries(oursFrames).map(([key, value]) => [`windowed.${key}`, value])),
        ...Object.fromEntries(Object.entries(fullFrames).map(([key, value]) => [`full.${key}`, value])),
        pxPerFrame: options.pxPerFrame,
        seconds: options.seconds,
      },
    },
    {
      figure: 'scrolling frames later than one refresh',
      ours: `${oursFrames.longFrames} of ${oursFrames.frames}`,
      comparison: `without windowing ${fullFrames.longFrames} of ${fullFrames.frames}; empty page ${idle.longFrames} of ${idle.frames}`,
      ratio: '',
      goal: '',
      values: { windowedMax: oursFrames.max, fullMax: fullFrames.max, idleMax: idle.max, idleP95: idle.p95 },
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
