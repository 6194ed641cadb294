import type { Browser, Page } from 'playwright-core';
import type { BenchServer } from './bench-server';
import { firstContent, settle, type Visit, visit } from './harness';

/** The goods list is the first page, named after its route. */
export const GOODS_PAGE = ':is([data-page="/goods_manage"], [data-page="GoodsManageView"])';
export const EDIT_PAGE = '[data-page="GoodsEditView"]';
export const SCROLLER = '[data-bench-scroller]';

/** Opens the goods list of a run with `total` listings and waits for its first card. */
export async function openGoodsList(
  browser: Browser,
  server: BenchServer,
  run: string,
  total: number,
  cpuRate = 1,
): Promise<Visit> {
  const opened = await visit(browser, {
    url: `${server.url}/index.html`,
    container: {
      route: `/goods_manage?token=bench-token&baseHost=${server.baseHost(run, total)}`,
      relay: {},
    },
    probe: { selector: `${GOODS_PAGE} article.gm-card` },
    cpuRate,
  });
  try {
    await firstContent(opened);
    return opened;
  } catch (error) {
    await opened.close();
    throw error;
  }
}

/** Marks the element that scrolls the goods list (the page's tallest scrolling element). */
export async function tagScroller(page: Page): Promise<void> {
  await page.evaluate(
    ({ pageSelector, marker }) => {
      const layer = document.querySelector(pageSelector);
      if (!layer) throw new Error('the goods page is not shown');
      const candidates = [layer, ...Array.from(layer.querySelectorAll('*'))].filter(
        (element): element is HTMLElement =>
          element instanceof HTMLElement &&
          element.scrollHeight > element.clientHeight + 20 &&
          /(auto|scroll)/.test(getComputedStyle(element).overflowY),
      );
      const tallest = candidates.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
      if (!tallest) throw new Error('nothing scrolls on the goods page');
      tallest.setAttribute(marker, '');
    },
    { pageSelector: GOODS_PAGE, marker: 'data-bench-scroller' },
  );
}

function scrollHeight(page: Page): Promise<number> {
  return page.evaluate((selector) => document.querySelector(selector)?.scrollHeight ?? 0, SCROLLER);
}

export interface LoadProgress {
  /** Listings answered so far. */
  loaded: number;
  page: Page;
}

/**
 * Scrolls to the end again and again, as a user pulling for more would, until the service has answered
 * the page after the last listing. `onLoaded` runs after each page that arrived has been drawn.
 */
export async function loadEverything(
  opened: Visit,
  server: BenchServer,
  run: string,
  total: number,
  onLoaded: (progress: LoadProgress) => Promise<void>,
  timeoutMs = 180_000,
): Promise<void> {
  const { page } = opened;
  const requests = () => server.listingRequests.filter((request) => request.run === run);
  const deadline = Date.now() + timeoutMs;
  await tagScroller(page);
  for (;;) {
    const served = requests();
    const lastOffset = served.reduce((highest, request) => Math.max(highest, request.offset), 0);
    // A short (or empty) page was answered: the list offers no more.
    if (served.length > 0 && lastOffset + 10 > total) return;
    if (Date.now() > deadline)
      throw new Error(`only ${Math.min(total, lastOffset + 10)} listings loaded in time`);
    const height = await scrollHeight(page);
    await page.evaluate((selector) => {
      const scroller = document.querySelector(selector);
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
    }, SCROLLER);
    const asked = await waitUntil(() => requests().length > served.length, 3000);
    if (!asked) continue;
    // The answer is instant; the page has drawn it once the list has grown (or stopped offering more).
    await page
      .waitForFunction(
        ({ selector, before }) => (document.querySelector(selector)?.scrollHeight ?? 0) !== before,
        { selector: SCROLLER, before: height },
        { timeout: 3000, polling: 'raf' },
      )
      .catch(() => undefined);
    await settle(page);
    const latest = requests().reduce((highest, request) => Math.max(highest, request.offset), 0);
    await onLoaded({ loaded: Math.min(total, latest + 10), page });
  }
}

async function waitUntil(condition: () => boolean, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return true;
}
