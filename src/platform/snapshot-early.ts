import { isAesKey } from './aes-key';
import type { ScreenPicture, SnapshotBinding } from './snapshot-rules';
import {
  bindingDigest,
  INDEX_ENTRY,
  isExpired,
  isIndexEntry,
  isSealedRecord,
  KEY_ENTRY,
  recordEntry,
  sealedWith,
  splitSnapshotText,
} from './snapshot-sealing';

// A second start draws the screen an earlier run kept before the page's code has come, so this read is
// part of the entry and takes as few turns of the main thread as it can: what the page's head script read
// before the entry came (config/kept-screens.js), or else the database opened at the start and one
// transaction of the key, the index and the record; then one decryption.
// Anything it cannot settle (a key kept by the host's key store, an expired or damaged record) is left
// to the sealed store's own read, which knows how to ask for the key and to drop what cannot open.

export type EarlyRead =
  | { readonly kind: 'none' }
  | { readonly kind: 'found'; readonly valueText: string; readonly picture: ScreenPicture | undefined }
  | { readonly kind: 'elsewhere' };

const NONE: EarlyRead = { kind: 'none' };
const ELSEWHERE: EarlyRead = { kind: 'elsewhere' };

/** What the page's head script read, or a read of the database itself. */
export interface EarlySource {
  /** Whether an earlier run made the database ('late': it did not answer in time). */
  readonly exists: Promise<boolean | 'late'>;
  /** The key, the index and the record named, once it exists; undefined when it could not be read. */
  read(record: string): Promise<readonly unknown[] | undefined>;
}

/** Every entry of the database by name, as the page's head script read it; null when there is none. */
export type HeadRead = Promise<Readonly<Record<string, unknown>> | null | undefined>;

export interface EarlyReadOptions {
  source: EarlySource;
  subtle: SubtleCrypto;
  now: number;
}

export async function readEarly(binding: SnapshotBinding, options: EarlyReadOptions): Promise<EarlyRead> {
  const { subtle, source } = options;
  try {
    // A first start learns at once that there is nothing: no digest, no read.
    const exists = await source.exists;
    if (exists === 'late') return ELSEWHERE;
    if (!exists) return NONE;
    const id = await bindingDigest(subtle, binding);
    const read = await source.read(recordEntry(id));
    if (!read) return ELSEWHERE;
    const [key, index, sealed] = read;
    const entry = Array.isArray(index)
      ? (index as unknown[]).find((candidate) => isIndexEntry(candidate) && candidate.id === id)
      : undefined;
    if (!isIndexEntry(entry)) return NONE;
    if (isExpired(entry.takenAt, options.now) || !isAesKey(key) || !isSealedRecord(sealed)) return ELSEWHERE;
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: sealedWith(id, entry.takenAt) },
      key,
      sealed.data,
    );
    return { kind: 'found', ...splitSnapshotText(new TextDecoder('utf-8', { fatal: true }).decode(plain)) };
  } catch {
    return ELSEWHERE;
  }
}

/** What the head script read; a failed read there leaves it to the sealed store's own. */
export function headSource(read: HeadRead): EarlySource {
  return {
    exists: read.then((entries) => (entries === undefined ? 'late' : entries !== null)),
    read: async (record) => {
      const entries = await read;
      return entries ? [entries[KEY_ENTRY], entries[INDEX_ENTRY], entries[record]] : undefined;
    },
  };
}
