// Prints bench/results/latest.json as a Markdown table, for docs/benchmarks.md.
import { readFileSync } from 'node:fs';
import { outcome, type ResultFile } from './lib/report';

/**
 * Resolved against this module and not the working directory, so the script can be started from
 * another folder. A missing file or broken JSON throws before anything is printed.
 */
const result = JSON.parse(
  readFileSync(new URL('./results/latest.json', import.meta.url), 'utf8'),
) as ResultFile;
/**
 * A bare pipe would start a new column, so a|b becomes a\|b. The trim drops the indent that
 * sub-rows carry in their figure.
 */
const cell = (text: string) => text.replace(/\|/g, '\\|').trim();
const env = result.environment;
const lines = [
  `Run of ${result.startedAt} (${result.durationSeconds} s): Chromium ${env.chromium}, Node ${env.node}, ` +
    `${env.cpu} × ${env.cores}, throttle ${env.cpuRate}x (measured ${env.measuredCpuSlowdown}x), ` +
    `load average ${env.loadAverageAtStart} at the start and ${env.loadAverageAtEnd} at the end.`,
  '',
  '| Figure | Ours | Limit or comparison | Ratio | Goal | Result |',
  '| --- | --- | --- | --- | --- | --- |',
  ...result.rows.map(
    (row) =>
      `| ${[row.figure, row.ours, row.comparison, row.ratio, row.goal, outcome(row)].map(cell).join(' | ')} |`,
  ),
  '',
  `goals: ${result.goals.met} met, ${result.goals.missed} missed`,
];
process.stdout.write(`${lines.join('\n')}\n`);
