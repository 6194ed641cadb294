/**
 * The text that the "Sign" header digests: each ASCII letter and digit of the address with its count, in the
 * order of first occurrence, then the time stamp. Written out here on its own, so the benchmark digests the
 * same text as the product without borrowing the product's code.
 */
export function countText(address: string, timestamp: string): string {
  const counts = new Map<string, number>();
  for (const char of address) {
    if (/[A-Za-z0-9]/.test(char)) counts.set(char, (counts.get(char) ?? 0) + 1);
  }
  let text = '';
  for (const [char, count] of counts) text += char + String(count);
  return text + timestamp;
}
