import type { JsonValue } from '../model/json';

// What a snapshot of the last screen is bound to and how long it is kept; shared by the entry's side
// (snapshots.ts) and the sealed store's chunk (snapshot-store.ts).

export const SNAPSHOT_DB_NAME = 'velnor-snapshots';
/** A snapshot older than this is never drawn. */
export const SNAPSHOT_MAX_AGE_MS = 24 * 60 * 60 * 1000;
/** A snapshot whose text is longer than this (in UTF-8 bytes) is not kept. */
export const SNAPSHOT_MAX_BYTES = 64 * 1024;
/** Beyond this many, the oldest snapshots go. */
export const SNAPSHOT_MAX_COUNT = 6;

/** A signed-in session: its token and the service it was signed in at. */
export interface SnapshotSession {
  readonly token: string;
  readonly baseHost: string;
}

/** What a snapshot belongs to: it is drawn only on a start of the same route, parameters and session. */
export interface SnapshotBinding {
  readonly route: string;
  readonly params: Readonly<Record<string, string>>;
  /**
   * The merchant's session. The shopper's routes have none of their own (the host signs their requests):
   * their snapshots are bound to the order or request named in `params`, and sealed with the host's key
   * store's key when it keeps one.
   */
  readonly session?: SnapshotSession;
}

/** The sealed store of the chunk; never fails, a store that cannot be used keeps nothing. */
export interface SnapshotStore {
  read(binding: SnapshotBinding): Promise<KeptScreen | undefined>;
  /**
   * `picture` is asked for as the snapshot is sealed: what the screen shows then, if it shows `value`. A
   * value equal to the one last kept in this run keeps that one's picture when the screen has none to give.
   */
  write(binding: SnapshotBinding, value: JsonValue, picture?: () => ScreenPicture | undefined): Promise<void>;
  remove(binding: SnapshotBinding): Promise<void>;
  /** Every snapshot of the session goes. */
  removeSession(session: SnapshotSession): Promise<void>;
}

/**
 * What a kept screen looked like: its markup, and the values of its style attributes apart (the page's
 * policy refuses style attributes in markup; script may set them, as the page's own code does).
 */
export interface ScreenPicture {
  readonly html: string;
  readonly styles: readonly string[];
  /** The style sheets the screen was drawn with. */
  readonly sheets: readonly string[];
  /** The build that drew it: another build's markup may not be what this one draws. */
  readonly build: string;
}

/** What a start finds kept for its route: the first page's value and, when the screen showed it, its picture. */
export interface KeptScreen {
  readonly value: JsonValue;
  readonly picture: ScreenPicture | undefined;
}

// The database's entries: the key (when the key store keeps none), the index and one record per binding.
export const KEY_ENTRY = 'snapshotKey';
export const INDEX_ENTRY = 'index';
export const recordEntry = (id: string) => `snapshot:${id}`;

/**
 * Beside the database, in local storage: that snapshots are kept, and the style sheets their pictures
 * were drawn with (the build's own file names, nothing of the user's). The page's head script reads it at
 * once: with none, a start opens no database; with some, their sheets load while the entry comes.
 */
export const KEPT_MARK = 'velnor-kept-screens';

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
  const { html, styles, sheets, build } = value as Partial<ScreenPicture>;
  const texts = (list: unknown) => Array.isArray(list) && list.every((item) => typeof item === 'string');
  return typeof html === 'string' && typeof build === 'string' && texts(styles) && texts(sheets);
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

/** Only the kind of error: its message might quote what was stored. */
export function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
