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

const FULL_WIDTH_ZERO = 0xff10;
const FULL_WIDTH_NINE = 0xff19;
const FULL_WIDTH_POINT = 0xff0e;
// A Chinese keyboard in its own punctuation mode types this for the "." key.
const IDEOGRAPHIC_FULL_STOP = 0x3002;

/**
 * Chinese keyboards often type full-width digits and points: they become ASCII before the other filters
 * look at the text. One code unit for one, so the selection stays where it was.
 */
export const fullWidthFilter: EditFilter = (_oldValue, newValue) => {
  const { text } = newValue;
  let out = '';
  let changed = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= FULL_WIDTH_ZERO && c <= FULL_WIDTH_NINE) out += String.fromCharCode(0x30 + c - FULL_WIDTH_ZERO);
    else if (c === FULL_WIDTH_POINT || c === IDEOGRAPHIC_FULL_STOP) out += '.';
    else {
      out += text[i];
      continue;
    }
    changed = true;
  }
  return changed ? { ...newValue, text: out } : newValue;
};

/** Turns back an edit that would make the text longer than `max` characters. */
export function maxLengthFilter(max: number): EditFilter {
  return (oldValue, newValue) =>
    newValue.text.length > max ? collapsed(oldValue.text, oldValue.selectionEnd) : newValue;
}

/** Money: at most this many digits before the point, so every amount and price derived from it is exact. */
export const MONEY_INTEGER_DIGITS = 10;
/** Quantities: at most this many digits. */
export const QUANTITY_DIGITS = 9;

/**
 * A money field: a decimal number with at most `digit` characters after the point and at most
 * `integerDigits` before it.
 */
export class NumberTextInputFormatter {
  constructor(
    readonly digit = 2,
    readonly integerDigits = MONEY_INTEGER_DIGITS,
  ) {}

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
      NumberTextInputFormatter.getValueDigit(text) > this.digit ||
      integerLength(text) > this.integerDigits;
    return rejected ? collapsed(oldValue.text, oldValue.selectionEnd) : collapsed(text, cursor);
  }

  /** The formatter as an edit filter of a preset list. */
  readonly filter: EditFilter = (oldValue, newValue) => this.formatEditUpdate(oldValue, newValue);
}

function integerLength(text: string): number {
  const point = text.indexOf('.');
  return point < 0 ? text.length : point;
}

const numberPreset: readonly EditFilter[] = Object.freeze([
  fullWidthFilter,
  allowFilter('[0-9]'),
  maxLengthFilter(QUANTITY_DIGITS),
]);

export class InputFormatConfig {
  /** Quantity fields: digits only, at most nine of them. One list shared by every field. */
  static readonly number: readonly EditFilter[] = numberPreset;

  /** Money fields: digits and one point, two fraction digits, ten whole digits. A new list for each field. */
  static get numberAndDecimal(): EditFilter[] {
    return [fullWidthFilter, allowFilter('[0-9.]'), new NumberTextInputFormatter(2).filter];
  }
}
