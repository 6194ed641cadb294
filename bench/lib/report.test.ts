/*
 * Checks which rows count towards the goals and how the table text is laid out. The helper row
 * builds a row without a goal, so each case spells out only the fields it depends on.
 */
import { describe, expect, it } from 'vitest';
import { formatTable, type Row, tally, unmeasured } from './report';

function row(overrides: Partial<Row> = {}): Row {
  return { figure: 'f', ours: '1 ms', comparison: '', ratio: '', goal: '', ...overrides };
}

describe('tally', () => {
  it('counts only rows with a goal; an unmeasured figure counts as missed', () => {
    // The plain row has no met value and is skipped; unmeasured sets met to false, which gives 1
    // met and 2 missed.
    const rows = [row({ met: true }), row(), row({ met: false }), unmeasured('x', 'g', 'no browser')];
    expect(tally(rows)).toEqual({ met: 1, missed: 2 });
  });
});

describe('formatTable', () => {
  it('ends with the goals line and lists the notes', () => {
    const text = formatTable([row({ met: true }), unmeasured('scroll', '≤ 16.7 ms', 'timed out')]);
    const lines = text.split('\n');
    expect(lines.at(-1)).toBe('goals: 1 met, 1 missed');
    expect(text).toContain('- scroll: timed out');
  });

  it('aligns columns holding Chinese text by their width on screen', () => {
    const lines = formatTable([row({ figure: '商品管理' }), row({ figure: 'abcdefgh' })]).split('\n');
    const bar = (line: string | undefined) =>
      [...(line ?? '')].reduce((w, c) => w + (c > '\u2e80' ? 2 : 1), 0);
    // Four Chinese characters at two columns each must fill the same space as eight letters.
    expect(bar(lines[2]?.split('|')[0])).toBe(bar(lines[3]?.split('|')[0]));
  });
});
