/** What a text field holds; a collapsed selection (start equal to end) is the cursor. */
export interface EditValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/** Gets the value before an edit and the value the edit would produce; returns the value the field keeps. */
export type EditFilter = (oldValue: EditValue, newValue: EditValue) => EditValue;

function collapsed(text: string, offset: number): EditValue {
  const cursor = Math.min(Math.max(offset, 0), text.length);
  return { text, selectionStart: cursor, selectionEnd: cursor };
}

/** Runs a field's filters in order, each on the result of the one before it. */
export function applyFilters(
  filters: readonly EditFilter[],
  oldValue: EditValue,
  newValue: EditValue,
): EditValue {
  let value = newValue;
  for (const filter of filters) value = filter(oldValue, value);
  return value;
}

/** Keeps only the characters that match `pattern`; the selection stays behind the same kept characters. */
export function allowFilter(pattern: RegExp | string): EditFilter {
  const source = typeof pattern === 'string' ? pattern : pattern.source;
  const flags = typeof pattern === 'string' ? 'g' : `${pattern.flags.replace(/[gy]/g, '')}g`;
  const matcher = new RegExp(source, flags);
  return (_oldValue, newValue) => {
    const { text } = newValue;
    const starts: number[] = [];
    const ends: number[] = [];
    let kept = '';
    matcher.lastIndex = 0;
    for (let match = matcher.exec(text); match !== null; match = matcher.exec(text)) {
      if (match[0].length === 0) {
        matcher.lastIndex++;
        continue;
      }
      starts.push(match.index);
      ends.push(match.index + match[0].length);
      kept += match[0];
    }
    if (kept.length === text.length) return newValue;
    // An offset moves to the number of kept code units in front of it.
    const mapOffset = (offset: number): number => {
      let out = 0;
      for (let i = 0; i < starts.length; i++) {
        const start = starts[i] as number;
        if (start >= offset) break;
        out += Math.min(ends[i] as number, offset) - start;
      }
      return out;
    };
    return {
      text: kept,
      selectionStart: mapOffset(newValue.selectionStart),
      selectionEnd: mapOffset(newValue.selectionEnd),
    };
  };
}

/** A money field: a decimal number with at most `digit` characters after the point. */
export class NumberTextInputFormatter {
  constructor(readonly digit = 2) {}

  /** The length of the part between the first "." and the next "." or the end; -1 without a point. */
  static getValueDigit(text: string): number {
    const point = text.indexOf('.');
    if (point < 0) return -1;
    const next = text.indexOf('.', point + 1);
    return (next < 0 ? text.length : next) - point - 1;
  }

  /** Digits with at most one point and at least one digit ("12.", ".5", "007"); 0.001 for anything else. */
  static strToFloat(text: string): number {
    let digits = 0;
    let points = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c >= 0x30 && c <= 0x39) digits++;
      else if (c === 0x2e) points++;
      else return 0.001;
    }
    return digits > 0 && points <= 1 ? Number(text) : 0.001;
  }

  formatEditUpdate(oldValue: EditValue, newValue: EditValue): EditValue {
    const text = newValue.text;
    const cursor = newValue.selectionEnd;
    if (text === '.') return collapsed('0.', cursor + 1);
    if (text.length === 0) return collapsed(text, cursor);
    // 0.001 is the unparseable marker; a real 0.001 needs three fraction digits and fails the next test anyway.
    const rejected =
      (text !== '0.001' && NumberTextInputFormatter.strToFloat(text) === 0.001) ||
      NumberTextInputFormatter.getValueDigit(text) > this.digit;
    return rejected ? collapsed(oldValue.text, oldValue.selectionEnd) : collapsed(text, cursor);
  }

  /** The formatter as an edit filter of a preset list. */
  readonly filter: EditFilter = (oldValue, newValue) => this.formatEditUpdate(oldValue, newValue);
}

const numberPreset: readonly EditFilter[] = Object.freeze([allowFilter('[0-9]')]);

export class InputFormatConfig {
  /** Quantity fields: digits only. One list shared by every field. */
  static readonly number: readonly EditFilter[] = numberPreset;

  /** Money fields: digits and one point, two fraction digits. A new list for each field. */
  static get numberAndDecimal(): EditFilter[] {
    return [allowFilter('[0-9.]'), new NumberTextInputFormatter(2).filter];
  }
}
