/** Whether a stored value is an AES-GCM key (IndexedDB gives back whatever was put there). */
export function isAesKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) return false;
  const key = value as Partial<CryptoKey>;
  return key.type === 'secret' && key.algorithm?.name === 'AES-GCM';
}
