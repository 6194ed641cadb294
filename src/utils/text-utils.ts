/** The module's one test for a missing value, plus text equality and joining. */
export class TextUtils {
  /** Absent, of length 0, or the four letters "null" (a service or a string conversion wrote a missing value so). */
  static isEmpty(text: string | null | undefined): text is null | undefined | '' | 'null' {
    return text === null || text === undefined || text.length === 0 || text === 'null';
  }

  /** An absent text and the empty text count as equal; "null" has no special meaning here. */
  static equals(a: string | null | undefined, b: string | null | undefined): boolean {
    const aPresent = a !== null && a !== undefined && a.length > 0;
    const bPresent = b !== null && b !== undefined && b.length > 0;
    if (aPresent || bPresent) return a === b;
    return true;
  }

  static join(separator: string, items: readonly string[]): string {
    if (separator.length === 0 || separator === 'null') return '';
    return items.join(separator);
  }
}

export class StringUtil {
  /** Splits by code point; a lone surrogate stays one element of its own. */
  static toCharList(text: string): string[] {
    const out: string[] = [];
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
        const next = text.charCodeAt(i + 1);
        if (next >= 0xdc00 && next <= 0xdfff) {
          out.push(text.slice(i, i + 2));
          i++;
          continue;
        }
      }
      out.push(text[i] as string);
    }
    return out;
  }
}
