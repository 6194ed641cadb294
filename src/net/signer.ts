import { MD5Utils } from '../utils/md5-utils';
import { TextUtils } from '../utils/text-utils';

function isAsciiLetterOrDigit(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

// Reused between calls: signing runs for every request, on one thread.
const counts = new Uint32Array(128);
const order: number[] = [];

export class Signer {
  /** The "Sign" header: each ASCII letter and digit with its count, in order of first occurrence, then the time stamp, as MD5. */
  static signature(address: string | null | undefined, timestamp: string): string {
    if (TextUtils.isEmpty(address)) return 'Sign';
    // Only ASCII letters and digits count and no surrogate is one, so walking code units counts the same
    // characters as walking code points.
    order.length = 0;
    for (let i = 0; i < address.length; i++) {
      const code = address.charCodeAt(i);
      if (!isAsciiLetterOrDigit(code)) continue;
      if (counts[code] === 0) order.push(code);
      counts[code] = (counts[code] ?? 0) + 1;
    }
    let text = '';
    for (const code of order) {
      text += String.fromCharCode(code) + String(counts[code]);
      counts[code] = 0;
    }
    return MD5Utils.generatePassword(text + timestamp);
  }

  /** Whether a character is counted: it holds an ASCII letter or digit. */
  static _isFilter(c: string): boolean {
    for (let i = 0; i < c.length; i++) {
      if (isAsciiLetterOrDigit(c.charCodeAt(i))) return true;
    }
    return false;
  }
}
