import { ms } from './format';
import { type Row, unmeasured } from './report';
import { median } from './stats';

/** The part of a Lighthouse result that the table uses. */
export interface LighthouseReport {
  categories: Record<string, { score: number | null } | undefined>;
  audits: Record<
    string,
    { scoreDisplayMode?: string; numericValue?: number; errorMessage?: string } | undefined
  >;
  runtimeError?: { code: string; message: string };
  runWarnings?: string[];
}

export const METRICS = [
  { key: 'fcp', audit: 'first-contentful-paint', label: 'FCP' },
  { key: 'lcp', audit: 'largest-contentful-paint', label: 'LCP' },
  { key: 'tbt', audit: 'total-blocking-time', label: 'TBT' },
  { key: 'cls', audit: 'cumulative-layout-shift', label: 'CLS' },
] as const;

export type MetricKey = (typeof METRICS)[number]['key'];

/** One run's figures; a figure the run did not produce is absent, with the reason beside it. */
export interface LighthouseFigures {
  values: Partial<Record<'score' | MetricKey, number>>;
  missing: Partial<Record<'score' | MetricKey, string>>;
}

export const SCORE_GOAL = 95;

/** The performance score (0–100, as Lighthouse shows it) and the metrics of one run. */
export function figuresOf(report: LighthouseReport): LighthouseFigures {
  const figures: LighthouseFigures = { values: {}, missing: {} };
  const score = report.categories.performance?.score;
  if (typeof score === 'number') figures.values.score = Math.round(score * 100);
  else figures.missing.score = report.runtimeError?.message ?? 'no performance score in the report';
  for (const metric of METRICS) {
    const audit = report.audits[metric.audit];
    const value = audit?.numericValue;
    if (audit?.scoreDisplayMode !== 'error' && typeof value === 'number' && Number.isFinite(value)) {
      figures.values[metric.key] = value;
    } else {
      figures.missing[metric.key] =
        audit?.errorMessage ?? report.runtimeError?.message ?? `${metric.audit} is not in the report`;
    }
  }
  return figures;
}

export interface ErroredAudit {
  id: string;
  message: string;
}

/** Audits that Lighthouse could not compute: their part of the report is empty. */
export function erroredAudits(report: LighthouseReport): ErroredAudit[] {
  return Object.entries(report.audits)
    .filter(([, audit]) => audit?.scoreDisplayMode === 'error')
    .map(([id, audit]) => ({ id, message: audit?.errorMessage ?? '' }));
}

/** The median over the runs that produced the figure; NaN when none did. */
export function medianOf(runs: readonly LighthouseFigures[], key: 'score' | MetricKey): number {
  return median(runs.flatMap((run) => (run.values[key] === undefined ? [] : [run.values[key]])));
}

function shown(key: 'score' | MetricKey, value: number): string {
  if (key === 'score') return value.toFixed(0);
  if (key === 'cls') return value.toFixed(3);
  return ms(value, 0);
}

function perRun(runs: readonly LighthouseFigures[], key: 'score' | MetricKey): string {
  const texts = runs.map((run) => (run.values[key] === undefined ? '–' : shown(key, run.values[key])));
  return `runs: ${texts.join(', ')}`;
}

function firstReason(runs: readonly LighthouseFigures[], key: 'score' | MetricKey): string {
  return runs.map((run) => run.missing[key]).find((reason) => reason !== undefined) ?? 'no runs';
}

/** Audits that errored in any run, in the order first seen, with how often when not in every run. */
export function erroredSummary(reports: readonly LighthouseReport[]): string {
  const counts = new Map<string, number>();
  for (const report of reports) {
    for (const { id } of erroredAudits(report)) counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  if (counts.size === 0) return 'none';
  return [...counts]
    .map(([id, count]) => (count === reports.length ? id : `${id} (${count} of ${reports.length} runs)`))
    .join(', ');
}

/** The score row (with its goal), one row per metric, and the audits that errored, for one route. */
export function lighthouseRouteRows(label: string, reports: readonly LighthouseReport[]): Row[] {
  const runs = reports.map(figuresOf);
  const rows: Row[] = [];
  const scoreFigure = `Lighthouse performance, ${label}`;
  const goal = `≥ ${SCORE_GOAL}`;
  const score = medianOf(runs, 'score');
  if (Number.isNaN(score)) {
    rows.push(unmeasured(scoreFigure, goal, firstReason(runs, 'score')));
  } else {
    rows.push({
      figure: scoreFigure,
      ours: shown('score', score),
      comparison: `median of ${runs.length}; ${perRun(runs, 'score')}`,
      ratio: '',
      goal,
      met: score >= SCORE_GOAL,
      values: { median: score, runs: runs.length, perRun: perRun(runs, 'score') },
    });
  }
  for (const metric of METRICS) {
    const figure = `  Lighthouse ${metric.label}, ${label}`;
    const value = medianOf(runs, metric.key);
    if (Number.isNaN(value)) {
      // A figure without a goal of its own: shown as missing, counted neither way.
      const { met: _noGoal, ...row } = unmeasured(figure, '', firstReason(runs, metric.key));
      rows.push(row);
    } else {
      rows.push({
        figure,
        ours: shown(metric.key, value),
        comparison: perRun(runs, metric.key),
        ratio: '',
        goal: '',
        values: { median: value, perRun: perRun(runs, metric.key) },
      });
    }
  }
  const warnings = [...new Set(reports.flatMap((report) => report.runWarnings ?? []))];
  rows.push({
    figure: `  Lighthouse audits that errored, ${label}`,
    ours: erroredSummary(reports),
    comparison: '',
    ratio: '',
    goal: '',
    ...(warnings.length > 0 ? { note: `Lighthouse warned: ${warnings.join(' ')}` } : {}),
  });
  return rows;
}
