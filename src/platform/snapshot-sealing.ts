import { type ScreenPicture, SNAPSHOT_MAX_AGE_MS, type SnapshotBinding } from './snapshot-rules';

// How a snapshot is named and sealed in the database, shared by the early read at a start and the sealed
// store: the code of neither is in the entry.

// The database's entries: the key (when the key store keeps none), the index and one record per binding.
export const KEY_ENTRY = 'snapshotKey';
export const INDEX_ENTRY = 'index';
export const recordEntry = (id: string) => `snapshot:${id}`;

/** One snapshot in the index: digests and times only, and the file names of its picture's sheets. */
export interface IndexEntry {
  /** Digest of the binding. */
  id: string;
  /** Digest of the session (the merchant's token and service), or "shopper". */
  session: string;
  takenAt: number;
  /**
   * The style sheets its picture was drawn with (the build's own file names, nothing of the user's): the
   * page's head script asks for them before the entry comes.
   */
  sheets?: string[];
}

export function isIndexEntry(value: unknown): value is IndexEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<IndexEntry>;
  return (
    typeof entry.id === 'string' && typeof entry.session === 'string' && typeof entry.takenAt === 'number'
  );
}

/** Whether a snapshot taken at `takenAt` is too old to draw at `now`; one from a clock set ahead is too. */
export function isExpired(takenAt: number, now: number): boolean {
  const age = now - takenAt;
  return age > SNAPSHOT_MAX_AGE_MS || age < -60_000;
}

/** Binds the ciphertext to its binding and time: a record moved to another binding, or made younger, does not open. */
export const sealedWith = (id: string, takenAt: number) =>
  new TextEncoder().encode(`velnor/snapshot/${id}/${takenAt}`);

export async function digest(subtle: SubtleCrypto, parts: readonly unknown[]): Promise<string> {
  const hash = await subtle.digest('SHA-256', new TextEncoder().encode(JSON.stringify(parts)));
  return Array.from(new Uint8Array(hash), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The record's name: a digest, so that the database holds no token, parameter or address in clear text. */
export function bindingDigest(subtle: SubtleCrypto, binding: SnapshotBinding): Promise<string> {
  const params = Object.entries(binding.params).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const session = binding.session;
  return digest(subtle, [
    'snapshot',
    binding.route,
    params,
    session?.token ?? null,
    session?.baseHost ?? null,
  ]);
}

// The sealed text: a format line, the picture as JSON (or null), then the value's own JSON text, which only
// a lossless reader may parse (its ids exceed a double's precision).
const FORMAT_LINE = 'velnor-snapshot-2\n';

export function snapshotText(valueText: string, picture: ScreenPicture | undefined): string {
  return `${FORMAT_LINE}${JSON.stringify(picture ?? null)}\n${valueText}`;
}

/** The value's text and the picture of a sealed text; a text of an older build is all value. */
export function splitSnapshotText(text: string): { valueText: string; picture: ScreenPicture | undefined } {
  if (!text.startsWith(FORMAT_LINE)) return { valueText: text, picture: undefined };
  const end = text.indexOf('\n', FORMAT_LINE.length);
  if (end < 0) return { valueText: '', picture: undefined };
  let picture: unknown;
  try {
    picture = JSON.parse(text.slice(FORMAT_LINE.length, end));
  } catch {
    picture = undefined;
  }
  return { valueText: text.slice(end + 1), picture: isPicture(picture) ? picture : undefined };
}

function isPicture(value: unknown): value is ScreenPicture {
  if (typeof value !== 'object' || value === null) return false;
  const { html, styles, sheets, build, width } = value as Partial<ScreenPicture>;
  const texts = (list: unknown) => Array.isArray(list) && list.every((item) => typeof item === 'string');
  return (
    typeof html === 'string' &&
    typeof build === 'string' &&
    texts(styles) &&
    texts(sheets) &&
    (width === undefined || typeof width === 'number')
  );
}

/** A record as sealed: the nonce and the ciphertext. */
export interface SealedRecord {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export function isSealedRecord(value: unknown): value is SealedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const sealed = value as Partial<SealedRecord>;
  return sealed.iv instanceof Uint8Array && sealed.iv.length === 12 && sealed.data instanceof ArrayBuffer;
}
