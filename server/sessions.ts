import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';

export type SessionKind = 'merchant' | 'shopper';

export const SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;
/** Sessions older than this go at the next launch, whatever their lifetime. */
export const SESSION_MAX_AGE_MS = 24 * 60 * 60 * 1000;
/** The newest sessions of each kind that a launch keeps; older ones end. */
export const MAX_SESSIONS_PER_KIND = 100;

// Only a digest is kept, so the data folder holds no usable token.
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  issue(kind: SessionKind, lifetimeMs = SESSION_LIFETIME_MS): string {
    const token = randomBytes(24).toString('base64url');
    const created = this.now();
    this.db
      .prepare('INSERT INTO sessions (token_hash, kind, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(digest(token), kind, created, created + lifetimeMs);
    return token;
  }

  /** Whether the token names a live session of that kind. */
  isValid(token: string, kind: SessionKind): boolean {
    const row = this.db
      .prepare('SELECT kind, expires_at FROM sessions WHERE token_hash = ?')
      .get(digest(token)) as { kind: string; expires_at: number } | undefined;
    return row !== undefined && row.kind === kind && row.expires_at > this.now();
  }

  /** Drops ended and old sessions and all but the newest of each kind, so that launches cannot fill the disk. */
  prune(): void {
    const now = this.now();
    this.db.transaction(() => {
      this.db
        .prepare('DELETE FROM sessions WHERE expires_at <= ? OR created_at < ?')
        .run(now, now - SESSION_MAX_AGE_MS);
      for (const kind of ['merchant', 'shopper'] satisfies SessionKind[]) {
        this.db
          .prepare(
            `DELETE FROM sessions WHERE kind = ? AND rowid NOT IN
               (SELECT rowid FROM sessions WHERE kind = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
          )
          .run(kind, kind, MAX_SESSIONS_PER_KIND);
      }
    })();
  }

  /** Ends the session at once; false when there is no such token. */
  expire(token: string): boolean {
    const result = this.db
      .prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?')
      .run(this.now() - 1, digest(token));
    return result.changes > 0;
  }
}
