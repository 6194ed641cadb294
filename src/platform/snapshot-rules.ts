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
  /** The viewport's width it was laid out at: the rows' measured heights hold only there. */
  readonly width?: number;
}

/** The element a kept screen's picture is drawn into, and the root view after it. */
export const PICTURE_ROOT_ID = 'root';

/** What decides whether a kept screen's picture is drawn, and hears whether it was. */
export interface PictureHooks {
  mayDraw(): boolean;
  done(drawn: boolean): void;
}

/** What a start finds kept for its route: the first page's value and, when the screen showed it, its picture. */
export interface KeptScreen {
  readonly value: JsonValue;
  readonly picture: ScreenPicture | undefined;
}

/**
 * Beside the database, in local storage: that snapshots are kept, and the style sheets their pictures
 * were drawn with (the build's own file names, nothing of the user's). The page's head script reads it at
 * once: with none, a start opens no database; with some, their sheets load while the entry comes.
 */
export const KEPT_MARK = 'velnor-kept-screens';

/** Only the kind of error: its message might quote what was stored. */
export function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
