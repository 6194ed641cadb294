import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import {
  type ContainerScript,
  installContainer,
  installProbe,
  NAME_HELPER,
  type ProbeResult,
  type ProbeScript,
} from './page-scripts';

export const VIEWPORT = { width: 390, height: 844 };
/**
 * A phone's pixel density. It matters beyond the pixels: at density 1 Chromium keeps scrolling boxes
 * without an opaque background on the main thread (for sub-pixel text), and repaints them on every scroll.
 */
export const DEVICE_SCALE_FACTOR = Number(process.env.BENCH_DEVICE_SCALE_FACTOR ?? 3);

export interface OpenOptions {
  url: string;
  /** Absent for pages that run no module (the pre-rendered first screens). */
  container?: ContainerScript;
  probe?: ProbeScript;
  /** CPU slow-down factor for the whole visit; 1 runs at full speed. */
  cpuRate: number;
}

export interface Visit {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** A fresh context (empty cache, HTTP cache switched off) on a phone-sized touch screen. */
export async function visit(browser: Browser, options: OpenOptions): Promise<Visit> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: DEVICE_SCALE_FACTOR,
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.addInitScript({ content: NAME_HELPER });
    if (options.container) await context.addInitScript(installContainer, options.container);
    if (options.probe) await context.addInitScript(installProbe, options.probe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await setCpuRate(cdp, options.cpuRate);
    await page.goto(options.url, { waitUntil: 'commit' });
    return { context, page, cdp, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}

export async function setCpuRate(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Waits for the probe's result. It asks through the raw debugging connection: Playwright's own waiting
 * helpers first inject a large script of theirs into the page, and at 4x CPU evaluating it holds the main
 * thread for some 50 ms right when the module's entry would run.
 */
export async function firstContent(visit: Pick<Visit, 'cdp'>, timeoutMs = 30_000): Promise<ProbeResult> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const { result } = (await visit.cdp.send('Runtime.evaluate', {
      expression: 'window.__benchProbe',
      returnByValue: true,
    })) as { result: { value?: ProbeResult } };
    if (result.value) return result.value;
    if (Date.now() > deadline) throw new Error(`no first content within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * JS heap in use after two full collections. The console messages that the debugging connection keeps
 * (a WebView without one keeps none) are dropped first, so they do not count as the page's memory.
 */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

/** Elements in the document. */
export function domNodes(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName('*').length);
}

/** Waits until the page has drawn two more frames. */
export function settle(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/**
 * The time a fixed loop takes in the page at the given rate, relative to full speed: shows that the
 * throttle is really in force after navigation.
 */
export async function measuredSlowdown(browser: Browser, url: string, rate: number): Promise<number> {
  const loop = async (cpuRate: number) => {
    const opened = await visit(browser, { url, cpuRate });
    try {
      await opened.page.waitForLoadState('load');
      return await opened.page.evaluate(() => {
        const times: number[] = [];
        for (let round = 0; round < 5; round++) {
          const start = performance.now();
          let x = 0;
          for (let i = 0; i < 3_000_000; i++) x = (x + i * 7) % 1_000_003;
          times.push(performance.now() - start + (x === -1 ? 1 : 0));
        }
        times.sort((a, b) => a - b);
        return times[2] ?? Number.NaN;
      });
    } finally {
      await opened.close();
    }
  };
  const full = await loop(1);
  const slowed = await loop(rate);
  return slowed / full;
}

export interface HeapComposition {
  /** Compiled code and its metadata: grows while the engine optimises hot functions, then levels off. */
  code: number;
  /** Everything the page's script can reach: objects, closures, arrays, strings. */
  objects: number;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/** Sizes by kind from a heap snapshot; the browser's own (native) objects are left out. */
export async function heapComposition(cdp: CDPSession): Promise<HeapComposition> {
  await cdp.send('Runtime.discardConsoleEntries');
  const chunks: string[] = [];
  const collect = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  const snapshot = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const composition: HeapComposition = { code: 0, objects: 0 };
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt] ?? -1];
    const size = snapshot.nodes[i + sizeAt] ?? 0;
    if (type === 'code') composition.code += size;
    else if (type !== 'native' && type !== 'synthetic') composition.objects += size;
  }
  return composition;
}
