/*
 * Measures how much script memory stays behind when the edit form is opened and left repeatedly on
 * one goods list page. Warm-up cycles run first, then heap size and a heap snapshot are taken, the
 * measured cycles run, and both are taken again. The difference in heap size decides the goal; the
 * snapshots show how script objects and compiled code changed.
 */
import type { Browser, Page } from 'playwright-core';
import { mb, percent } from '../lib/format';
import type { Row } from '../lib/report';
import type { BenchServer } from './bench-server';
import { EDIT_PAGE, GOODS_PAGE, openGoodsList } from './goods-page';
import { heapAfterGc, heapComposition } from './harness';

export interface MemoryOptions {
  browser: Browser;
  server: BenchServer;
  cycles: number;
  /** Cycles before the baseline: V8 keeps compiling and optimising the pages' code over the first few. */
  warmUpCycles: number;
}

/** Growth over the measured cycles that still counts as noise. */
const GROWTH_LIMIT = 1_000_000;

/** Taps "编辑" on the first card, waits for the form, then leaves with "返回" and waits until the page is gone. */
async function openAndLeaveEdit(page: Page): Promise<void> {
  await page.locator(`${GOODS_PAGE} article.gm-card`).first().locator('button', { hasText: '编辑' }).tap();
  const edit = page.locator(EDIT_PAGE);
  await edit.getByText('基本信息').waitFor({ state: 'visible', timeout: 15_000 });
  await edit.getByRole('button', { name: '返回' }).tap();
  // Detached, not just hidden: a form still in the document would count as live memory, and in the
  // next cycle the locator could match two forms.
  await edit.waitFor({ state: 'detached', timeout: 15_000 });
}

function signed(bytes: number): string {
  return `${bytes >= 0 ? '+' : ''}${mb(bytes, 3)}`;
}

function prefixed(prefix: string, values: object): Record<string, number> {
  return Object.fromEntries(
    Object.entries(values).map(([key, value]) => [`${prefix}.${key}`, Number(value)]),
  );
}

export async function memoryRows(options: MemoryOptions): Promise<Row[]> {
  const opened = await openGoodsList(options.browser, options.server, `memory-${Date.now()}`, 30);
  try {
    const { page, cdp } = opened;
    // At least one cycle even when 0 is asked for, so what the first opening allocates for good
    // falls before the baseline.
    const warmUp = Math.max(1, options.warmUpCycles);
    const beforeAny = await heapAfterGc(cdp);
    for (let cycle = 1; cycle <= warmUp; cycle++) await openAndLeaveEdit(page);
    const afterWarmUp = await heapAfterGc(cdp);
    const firstKinds = await heapComposition(cdp);
    for (let cycle = 1; cycle <= options.cycles; cycle++) await openAndLeaveEdit(page);
    const afterAll = await heapAfterGc(cdp);
    const allKinds = await heapComposition(cdp);
    // Going from 10,000,000 to 10,400,000 bytes gives 400,000, or 4% of the baseline, and meets
    // the goal; a heap that shrank gives a negative growth and meets it too.
    const growth = afterAll - afterWarmUp;
    // The two parts need not add up to the growth above: the snapshot sums leave out native and
    // synthetic nodes.
    const codeGrowth = allKinds.code - firstKinds.code;
    const objectGrowth = allKinds.objects - firstKinds.objects;
    return [
      {
        figure: `JS heap over ${options.cycles} edit open/leave cycles`,
        ours: mb(afterAll),
        comparison: `after ${warmUp} warm-up cycles ${mb(afterWarmUp)} (before any ${mb(beforeAny)})`,
        ratio: `${signed(growth)} (${percent(growth / afterWarmUp)})`,
        goal: `growth < ${mb(GROWTH_LIMIT, 0)}`,
        met: growth < GROWTH_LIMIT,
        values: { beforeAny, afterWarmUp, afterAll, growth, cycles: options.cycles, warmUpCycles: warmUp },
      },
      {
        figure: '  of the growth: script objects, compiled code',
        ours: `${signed(objectGrowth)} objects`,
        comparison: `${signed(codeGrowth)} compiled code (from heap snapshots)`,
        ratio: '',
        goal: '',
        values: { objectGrowth, codeGrowth, ...prefixed('first', firstKinds), ...prefixed('all', allKinds) },
      },
    ];
  } finally {
    await opened.close();
  }
}
