import { md5 } from '@noble/hashes/legacy.js';
import { MD5Utils } from '../utils/md5-utils';
import { TextUtils } from '../utils/text-utils';

function isAsciiLetterOrDigit(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

// Reused between calls: signing runs for every request, on one thread.
const counts = new Uint32Array(128);
const order: number[] = [];
let bytes = new Uint8Array(256);
const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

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
    if (!isAscii(timestamp)) {
      let text = '';
      for (const code of order) {
        text += String.fromCharCode(code) + String(counts[code]);
        counts[code] = 0;
      }
      return MD5Utils.generatePassword(text + timestamp);
    }
    // The count text is ASCII: written straight into bytes it needs no string building and no encoder,
    // which cost as much as the digest itself.
    const need = order.length * 11 + timestamp.length;
    if (bytes.length < need) bytes = new Uint8Array(need * 2);
    let n = 0;
    for (const code of order) {
      bytes[n++] = code;
      const count = counts[code] ?? 0;
      counts[code] = 0;
      if (count < 10) {
        bytes[n++] = 0x30 + count;
      } else {
        const digits = String(count);
        for (let i = 0; i < digits.length; i++) bytes[n++] = digits.charCodeAt(i);
      }
    }
    for (let i = 0; i < timestamp.length; i++) bytes[n++] = timestamp.charCodeAt(i);
    let hex = '';
    for (const byte of md5(bytes.subarray(0, n))) hex += HEX[byte];
    return hex;
  }

  /** Whether a character is counted: it holds an ASCII letter or digit. */
  static _isFilter(c: string): boolean {
    for (let i = 0; i < c.length; i++) {
      if (isAsciiLetterOrDigit(c.charCodeAt(i))) return true;
    }
    return false;
  }
}
