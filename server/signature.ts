import { createHash } from 'node:crypto';

/**
 * The "Sign" value the service expects, computed on its own so that a fault in the module's signing shows
 * up as a refused request instead of being repeated on both sides: every ASCII letter and digit of the
 * address with its count, in order of first occurrence, then the time stamp, as an MD5 hex digest of the
 * UTF-8 bytes.
 */
export function expectedSignature(address: string, timestamp: string): string {
  if (address === '' || address === 'null') return 'Sign';
  const counts = new Map<string, number>();
  for (const char of address) {
    if (/^[A-Za-z0-9]$/.test(char)) counts.set(char, (counts.get(char) ?? 0) + 1);
  }
  let text = '';
  for (const [char, count] of counts) text += `${char}${String(count)}`;
  return createHash('md5')
    .update(text + timestamp, 'utf8')
    .digest('hex');
}
