import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** One line of the table. `met` is undefined for figures without a goal of their own. */
export interface Row {
  figure: string;
  ours: string;
  /** The limit or the figure compared with; empty when there is none. */
  comparison: string;
  ratio: string;
  goal: string;
  met?: boolean;
  /** Raw numbers behind the texts, for later comparison of result files. */
  values?: Record<string, number | string | boolean>;
  /** Why a goal was missed or a figure could not be measured. */
  note?: string;
}

export type Outcome = 'met' | 'missed' | '';

export function outcome(row: Row): Outcome {
  if (row.met === undefined) return '';
  return row.met ? 'met' : 'missed';
}

/** A figure that could not be measured counts against its goal. */
export function unmeasured(figure: string, goal: string, reason: string): Row {
  return { figure, ours: 'not measured', comparison: '', ratio: '', goal, met: false, note: reason };
}

export function tally(rows: readonly Row[]): { met: number; missed: number } {
  let met = 0;
  let missed = 0;
  for (const row of rows) {
    if (row.met === true) met++;
    else if (row.met === false) missed++;
  }
  return { met, missed };
}

const HEADERS = ['figure', 'ours', 'limit / comparison', 'ratio', 'goal', 'result'] as const;

/** Plain-text table; East Asian characters take two columns in a terminal. */
function width(text: string): number {
  let columns = 0;
  for (const char of text)
    columns +=
      /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u.test(
        char,
      )
        ? 2
        : 1;
  return columns;
}

function pad(text: string, columns: number): string {
  return text + ' '.repeat(Math.max(0, columns - width(text)));
}

export function formatTable(rows: readonly Row[]): string {
  const cells = rows.map((row) => [row.figure, row.ours, row.comparison, row.ratio, row.goal, outcome(row)]);
  const widths = HEADERS.map((header, column) =>
    Math.max(width(header), ...cells.map((line) => width(line[column] ?? ''))),
  );
  const line = (values: readonly string[]) =>
    values
      .map((value, column) => pad(value, widths[column] ?? 0))
      .join(' | ')
      .trimEnd();
  const rule = widths.map((w) => '-'.repeat(w)).join('-|-');
  const { met, missed } = tally(rows);
  const notes = rows.filter((row) => row.note).map((row) => `- ${row.figure}: ${row.note}`);
  return [
    line(HEADERS),
    rule,
    ...cells.map(line),
    ...(notes.length > 0 ? ['', 'notes:', ...notes] : []),
    '',
    `goals: ${met} met, ${missed} missed`,
  ].join('\n');
}

export interface ResultFile {
  startedAt: string;
  durationSeconds: number;
  environment: Record<string, string | number>;
  rows: Row[];
  goals: { met: number; missed: number };
}

/** Writes the run under its time stamp and as latest.json; returns the time-stamped path. */
export function writeResults(dir: string, result: ResultFile): string {
  mkdirSync(dir, { recursive: true });
  const stamp = result.startedAt.replace(/[:.]/g, '-');
  const text = `${JSON.stringify(result, null, 2)}\n`;
  const path = join(dir, `${stamp}.json`);
  writeFileSync(path, text);
  writeFileSync(join(dir, 'latest.json'), text);
  return path;
}
