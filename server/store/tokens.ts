// Access tokens: only their hashes are stored, so a copy of the database signs no one in.
// A token lapses when it has not been used for the idle time or has reached the most age.
import type BetterSqlite3 from 'better-sqlite3';

import { newRandomSecret, randomSecretHash } from '../secrets';

export interface TokenLifetime {
  idleMs: number;
  maxAgeMs: number;
}

export interface TokenStore {
  /** Issues a new token for the user and gives it; lapsed tokens are pruned first. */
  issue(userId: number, now: number): string;
  /** The user a live token belongs to; a lapsed token is removed and gives none. */
  findUserId(token: string, now: number): number | undefined;
  /** Ends one token: the sign-out of one device. */
  revoke(token: string): void;
  revokeAll(userId: number): void;
}

/** The last use is written at most this often, not on every request. */
const TOUCH_INTERVAL_MS = 60_000;

export function createTokenStore(db: BetterSqlite3.Database, lifetime: TokenLifetime): TokenStore {
  const insert = db.prepare<[number, string, number, number]>(
    'INSERT INTO access_tokens (user_id, token_hash, issued_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare<
    [string],
    { id: number; user_id: number; issued_at: number; last_used_at: number }
  >(
    // A deactivated account's tokens are refused from the moment it is deactivated.
    `SELECT t.id, t.user_id, t.issued_at, t.last_used_at
     FROM access_tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND u.deleted_at IS NULL`,
  );
  const touch = db.prepare<[number, number]>(
    'UPDATE access_tokens SET last_used_at = ? WHERE id = ?',
  );
  const remove = db.prepare<[number]>('DELETE FROM access_tokens WHERE id = ?');
  const prune = db.prepare<[number, number]>(
    'DELETE FROM access_tokens WHERE last_used_at <= ? OR issued_at <= ?',
  );
  const revokeOne = db.prepare<[string]>('DELETE FROM access_tokens WHERE token_hash = ?');
  const revoke = db.prepare<[number]>('DELETE FROM access_tokens WHERE user_id = ?');
  return {
    issue(userId, now) {
      prune.run(now - lifetime.idleMs, now - lifetime.maxAgeMs);
      const token = newRandomSecret();
      insert.run(userId, randomSecretHash(token), now, now);
      return token;
    },
    findUserId(token, now) {
      const row = find.get(randomSecretHash(token));
      if (!row) return undefined;
      if (now - row.last_used_at >= lifetime.idleMs || now - row.issued_at >= lifetime.maxAgeMs) {
        remove.run(row.id);
        return undefined;
      }
      if (now - row.last_used_at >= TOUCH_INTERVAL_MS) touch.run(now, row.id);
      return row.user_id;
    },
    revoke(token) {
      revokeOne.run(randomSecretHash(token));
    },
    revokeAll(userId) {
      revoke.run(userId);
    },
  };
}
