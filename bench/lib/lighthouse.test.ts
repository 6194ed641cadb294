/*
 * Feeds small hand-built reports through the Lighthouse helpers and checks the figures, the
 * reasons for missing ones and the finished table rows, without running Lighthouse or a browser.
 * Most cases start from report(), which gives a complete run with one errored audit, and override
 * what they need. The tally then shows which rows count toward a goal.
 */
import { describe, expect, it } from 'vitest';
import { erroredAudits, figuresOf, type LighthouseReport, lighthouseRouteRows } from './lighthouse';
import { tally } from './report';

type Audit = LighthouseReport['audits'][string];

const numeric = (value: number): Audit => ({ scoreDisplayMode: 'numeric', numericValue: value });
const errored = (message: string): Audit => ({ scoreDisplayMode: 'error', errorMessage: message });

/** A report as Lighthouse 12 writes it, with the four metrics and one audit that could not run. */
function report(score: number | null, audits: Record<string, Audit> = {}): LighthouseReport {
  // The overrides are spread last, so they replace a default of the same name in place, while a
  // new name goes to the end. The expected order of errored audits depends on that. Each call
  // builds new objects, so a test may change its report without touching another.
  return {
    categories: { performance: { score } },
    audits: {
      'first-contentful-paint': numeric(1200),
      'largest-contentful-paint': numeric(2400),
      'total-blocking-time': numeric(30),
      'cumulative-layout-shift': numeric(0.01),
      'render-blocking-resources': errored('trace engine failed'),
      'uses-long-cache-ttl': { scoreDisplayMode: 'binary' },
      ...audits,
    },
  };
}

describe('figuresOf', () => {
  // A score of 0.955 becomes 95.5 and rounds to 96. Each figure is expected either among the
  // values or among the missing ones, not in both.
  it.each([
    ['a full report', report(0.955), { score: 96, fcp: 1200, lcp: 2400, tbt: 30, cls: 0.01 }, {}],
    [
      'an errored metric audit',
      report(0.9, { 'largest-contentful-paint': errored('no LCP event') }),
      { score: 90, fcp: 1200, tbt: 30, cls: 0.01 },
      { lcp: 'no LCP event' },
    ],
    [
      'a metric audit that is not in the report',
      (() => {
        const r = report(0.9);
        // Removes the audit outright; an errored one would bring its own message, and the fallback
        // text would not be reached.
        delete r.audits['total-blocking-time'];
        return r;
      })(),
      { score: 90, fcp: 1200, lcp: 2400, cls: 0.01 },
      { tbt: 'total-blocking-time is not in the report' },
    ],
    [
      'a run that failed to load the page',
      {
        categories: { performance: { score: null } },
        audits: {},
        runtimeError: { code: 'NO_FCP', message: 'The page did not paint any content.' },
      },
      {},
      {
        score: 'The page did not paint any content.',
        fcp: 'The page did not paint any content.',
        lcp: 'The page did not paint any content.',
        tbt: 'The page did not paint any content.',
        cls: 'The page did not paint any content.',
      },
    ],
  ])('%s', (_name, input, values, missing) => {
    expect(figuresOf(input)).toEqual({ values, missing });
  });
});

describe('erroredAudits', () => {
  it('lists only audits whose display mode is "error", with their messages', () => {
    // The binary audit has no figure either, but its mode is not "error", so it stays out.
    expect(erroredAudits(report(1, { 'layout-shifts': errored('no trace') }))).toEqual([
      { id: 'render-blocking-resources', message: 'trace engine failed' },
      { id: 'layout-shifts', message: 'no trace' },
    ]);
  });
});

describe('lighthouseRouteRows', () => {
  // Metric rows are indented by two spaces, so the figure is trimmed before its start is compared.
  const byFigure = (rows: ReturnType<typeof lighthouseRouteRows>, start: string) =>
    rows.find((row) => row.figure.trim().startsWith(start));

  it('reports the median of the runs and checks the score against 95', () => {
    const rows = lighthouseRouteRows('/goods_manage', [
      report(0.97, { 'largest-contentful-paint': numeric(2000) }),
      report(0.93, { 'largest-contentful-paint': numeric(3000) }),
      report(0.95, { 'largest-contentful-paint': numeric(2500) }),
    ]);
    // Sorted, the scores are 93, 95, 97; the middle one equals the goal, which is enough. The list
    // of runs keeps the order in which they were passed.
    expect(byFigure(rows, 'Lighthouse performance')).toMatchObject({
      ours: '95',
      goal: '≥ 95',
      met: true,
      comparison: 'median of 3; runs: 97, 93, 95',
    });
    expect(byFigure(rows, 'Lighthouse LCP')).toMatchObject({ ours: '2500 ms', goal: '' });
    // CLS is a small number without a unit, so it keeps three decimals where the times have none.
    expect(byFigure(rows, 'Lighthouse CLS')?.ours).toBe('0.010');
    expect(tally(rows)).toEqual({ met: 1, missed: 0 });
  });

  // The runs 94, 96, 90 have the median 94 and fail, although one of them alone would pass.
  it.each([
    [[0.94, 0.96, 0.9], false],
    [[0.94], false],
    [[0.95, 0.99], true],
  ])('scores %j meet the goal: %s', (scores, met) => {
    const rows = lighthouseRouteRows(
      'x',
      scores.map((score) => report(score)),
    );
    expect(byFigure(rows, 'Lighthouse performance')?.met).toBe(met);
  });

  it('shows a metric missing from every run as not measured, without counting it as a goal', () => {
    const lost = { 'largest-contentful-paint': errored('no LCP event') };
    const rows = lighthouseRouteRows('FreshAfterSaleRecord', [report(0.99, lost), report(0.98, lost)]);
    expect(byFigure(rows, 'Lighthouse LCP')).toMatchObject({ ours: 'not measured', note: 'no LCP event' });
    // The field must be absent rather than false, or the lost metric would count as a missed goal.
    expect(byFigure(rows, 'Lighthouse LCP')?.met).toBeUndefined();
    expect(tally(rows)).toEqual({ met: 1, missed: 0 });
  });

  it('takes the median over the runs that measured a metric and marks the others', () => {
    const rows = lighthouseRouteRows('x', [
      report(0.99, { 'first-contentful-paint': errored('no paint') }),
      report(0.99, { 'first-contentful-paint': numeric(900) }),
    ]);
    // A failed run shows as a dash and adds no zero to the median, so the 900 ms stand alone.
    expect(byFigure(rows, 'Lighthouse FCP')).toMatchObject({ ours: '900 ms', comparison: 'runs: –, 900 ms' });
  });

  it('counts a route whose runs all failed as a missed goal', () => {
    const failed: LighthouseReport = {
      categories: {},
      audits: {},
      runtimeError: { code: 'NO_FCP', message: 'no paint' },
    };
    const rows = lighthouseRouteRows('unknown route', [failed]);
    // Unlike a metric, the score has a goal, so a missing one is a failure.
    expect(byFigure(rows, 'Lighthouse performance')).toMatchObject({
      ours: 'not measured',
      met: false,
      note: 'no paint',
    });
    expect(tally(rows)).toEqual({ met: 0, missed: 1 });
  });

  // The count appears only when an audit did not fail in every run: layout-shifts errored in one
  // of two.
  it.each([
    ['in every run, by name', [report(1), report(1)], 'render-blocking-resources'],
    [
      'in some runs, with how often',
      [report(1, { 'layout-shifts': errored('x') }), report(1)],
      'render-blocking-resources, layout-shifts (1 of 2 runs)',
    ],
    ['none', [report(1, { 'render-blocking-resources': numeric(0) })], 'none'],
  ])('lists the audits that errored %s', (_name, reports, listed) => {
    const row = byFigure(lighthouseRouteRows('x', reports), 'Lighthouse audits that errored');
    expect(row).toMatchObject({ ours: listed, goal: '' });
    expect(row?.met).toBeUndefined();
  });

  it("keeps Lighthouse's warnings, each once, as a note", () => {
    const warned = { ...report(1), runWarnings: ['Stored data may affect loading.'] };
    const rows = lighthouseRouteRows('x', [warned, warned, report(1)]);
    // Two of the reports carry the same warning, and it must appear once.
    expect(byFigure(rows, 'Lighthouse audits that errored')?.note).toBe(
      'Lighthouse warned: Stored data may affect loading.',
    );
    expect(byFigure(lighthouseRouteRows('x', [report(1)]), 'Lighthouse audits')?.note).toBeUndefined();
  });
});
