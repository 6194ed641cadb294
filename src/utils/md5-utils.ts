import { md5 } from '@noble/hashes/legacy.js';

const encoder = new TextEncoder();
const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

export class MD5Utils {
  /** MD5 of the text's UTF-8 bytes as 32 lower-case hex digits (a lone surrogate encodes as U+FFFD). */
  static generatePassword(text: string): string {
    const digest = md5(encoder.encode(text));
    let hex = '';
    for (const byte of digest) hex += HEX[byte];
    return hex;
  }
}
