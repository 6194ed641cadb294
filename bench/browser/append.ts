import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ms } from '../lib/format';
import type { Row } from '../lib/report';
import { max, median } from '../lib/stats';
import type { BenchServer } from './bench-server';
import { loadEverything, openGoodsList, SCROLLER } from './goods-page';
import { setCpuRate, settle } from './harness';

/** Listings per page of "business/listings". */
const PAGE = 10;
/** Longer than this, a task holds up the finger's next frame: what a phone shows as a hitch. */
const LONG_TASK_MS = 50;
/** Far enough from the end that the list's load check stays quiet (it starts 250 px before the end). */
const BEFORE_END_PX = 400;
/** Quiet time after a page is drawn, in which a second request or a late task would still show. */
const AFTER_DRAWN_MS = 700;

export interface AppendBuild {
  /** The view library the bundle runs on, as the table names it. */
  label: string;
  server: BenchServer;
}

export interface AppendOptions {
  browser: Browser;
  builds: readonly AppendBuild[];
  listings: number;
  /** Load-mores measured per build. */
  appends: number;
  cpuRate: number;
  /** A folder to keep each load-more's trace in, to look at in DevTools (BENCH_APPEND_TRACES). */
  traceDir?: string | undefined;
}

/** One load-more, from the scroll to the end until its page is drawn and the page is quiet again. */
export interface AppendFigures {
  /** The longest main-thread task, in ms. */
  longestTask: number;
  /** Main-thread tasks added up, in ms. */
  busy: number;
  /** Tasks over 50 ms. */
  longTasks: number;
  /** "business/listings" requests that the scroll to the end sent. */
  requests: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { frames?: { url?: string; processId?: number }[] } };
}

/** The page's main thread: its renderer's "CrRendererMain", found from the frame showing `origin`. */
function mainThread(events: readonly TraceEvent[], origin: string): { pid: number; tid: number } | undefined {
  const started = events.find((event) => event.name === 'TracingStartedInBrowser');
  const pid = started?.args?.data?.frames?.find((frame) => frame.url?.startsWith(origin))?.processId;
  const threads = events.filter(
    (event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  );
  const thread = threads.find((event) => event.pid === pid) ?? threads[0];
  return thread && { pid: thread.pid, tid: thread.tid };
}

/** The top-level tasks of the page's main thread, in ms; a task run inside another counts once. */
export function mainThreadTasks(events: readonly TraceEvent[], origin: string): number[] {
  const thread = mainThread(events, origin);
  if (!thread) throw new Error('the trace has no main thread of the page');
  const tasks = events
    .filter(
      (event) =>
        event.ph === 'X' &&
        event.name === 'RunTask' &&
        event.pid === thread.pid &&
        event.tid === thread.tid &&
        event.dur !== undefined,
    )
    .sort((a, b) => a.ts - b.ts);
  const durations: number[] = [];
  let end = Number.NEGATIVE_INFINITY;
  for (const task of tasks) {
    if (task.ts < end) continue;
    end = task.ts + (task.dur ?? 0);
    durations.push((task.dur ?? 0) / 1000);
  }
  return durations;
}

function geometry(page: Page): Promise<{ height: number; client: number; top: number }> {
  return page.evaluate((selector) => {
    const scroller = document.querySelector(selector);
    if (!scroller) throw new Error('the list scroller is gone');
    return { height: scroller.scrollHeight, client: scroller.clientHeight, top: scroller.scrollTop };
  }, SCROLLER);
}

function scrollTo(page: Page, top: number): Promise<void> {
  return page.evaluate(
    ({ selector, top }) => {
      const scroller = document.querySelector(selector);
      if (scroller) scroller.scrollTop = top;
    },
    { selector: SCROLLER, top },
  );
}

async function waitUntil(condition: () => boolean | Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return true;
}

/**
 * Loads `listings` by scrolling at full speed, then measures `appends` load-mores one after another at the
 * throttle: each starts just outside the load check's reach, scrolls to the end in one step, and is traced
 * until its page is drawn and the page has been quiet for a while.
 */
export async function measureAppends(
  options: Omit<AppendOptions, 'builds'>,
  build: AppendBuild,
): Promise<AppendFigures[]> {
  const { browser, listings, appends, cpuRate } = options;
  const { server } = build;
  const run = `append-${build.label.replace(/\W+/g, '').toLowerCase()}-${Date.now()}`;
  // Pages enough for every append to be a full one, even if a scroll asked for two.
  const total = listings + PAGE * (2 * appends + 2);
  const opened = await openGoodsList(browser, server, run, total);
  const requests = () => server.listingRequests.filter((request) => request.run === run).length;
  try {
    const { page, cdp } = opened;
    // Stops once the page that ends at `listings` has been answered.
    await loadEverything(opened, server, run, listings - PAGE, async () => undefined);
    await settle(page);
    await setCpuRate(cdp, cpuRate);
    const figures: AppendFigures[] = [];
    for (let i = 0; i < appends; i++) {
      const before = await geometry(page);
      await scrollTo(page, Math.max(0, before.height - before.client - BEFORE_END_PX));
      await settle(page);
      await page.waitForTimeout(300);
      const asked = requests();
      const { height } = await geometry(page);
      await browser.startTracing(page, {
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
      });
      let trace: Buffer;
      try {
        await scrollTo(page, height);
        if (!(await waitUntil(() => requests() > asked, 5000)))
          throw new Error('a scroll to the end asked for no page');
        await waitUntil(async () => (await geometry(page)).height > height, 5000);
        await settle(page);
        await page.waitForTimeout(AFTER_DRAWN_MS);
      } finally {
        trace = await browser.stopTracing();
      }
      if (options.traceDir) writeFileSync(join(options.traceDir, `${run}-${i + 1}.json`), trace);
      const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
      const tasks = mainThreadTasks(events, server.url);
      figures.push({
        longestTask: max(tasks),
        busy: tasks.reduce((sum, task) => sum + task, 0),
        longTasks: tasks.filter((task) => task > LONG_TASK_MS).length,
        requests: requests() - asked,
      });
    }
    await setCpuRate(cdp, 1);
    return figures;
  } finally {
    await opened.close();
  }
}

/** Every build's rows: the longest task of a load-more, and the requests a scroll to the end sends. */
export async function appendRows(options: AppendOptions): Promise<Row[]> {
  const rows: Row[] = [];
  const count = options.listings.toLocaleString('en');
  for (const build of options.builds) {
    const figures = await measureAppends(options, build);
    const longest = figures.map((figure) => figure.longestTask);
    const busy = figures.map((figure) => figure.busy);
    const requests = figures.map((figure) => figure.requests);
    rows.push(
      {
        figure: `load-more of ${PAGE} onto ${count} listings, longest task at ${options.cpuRate}x, ${build.label}`,
        ours: ms(median(longest)),
        comparison: `worst ${ms(max(longest))} of ${figures.length}; main thread ${ms(median(busy))} per load-more`,
        ratio: '',
        goal: `≤ ${ms(LONG_TASK_MS, 0)}`,
        met: median(longest) <= LONG_TASK_MS,
        values: {
          library: build.label,
          longestTasks: longest.map((value) => value.toFixed(1)).join(' '),
          busy: busy.map((value) => value.toFixed(1)).join(' '),
          longTasks: figures.reduce((sum, figure) => sum + figure.longTasks, 0),
        },
      },
      {
        figure: `page requests per scroll to the end, ${build.label}`,
        ours: requests.join(', '),
        comparison: `${figures.length} scrolls`,
        ratio: '',
        goal: 'exactly 1 each',
        met: requests.every((value) => value === 1),
        values: { library: build.label, requests: requests.join(' ') },
      },
    );
  }
  return rows;
}
