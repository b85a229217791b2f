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
  findSignedIn(token: string, now: number): SignedIn | undefined;
  /** Ends one token: the sign-out of one device. */
  revoke(token: string): void;
  revokeAll(userId: number): void;
}

/** Who holds a token, and their practice, which scopes everything they may ask for. */
export interface SignedIn {
  userId: number;
  practiceId: number;
}

/** The last use is written at most this often, not on every request. */
const TOUCH_INTERVAL_MS = 60_000;

export function createTokenStore(db: BetterSqlite3.Database, lifetime: TokenLifetime): TokenStore {
  const insert = db.prepare<[number, string, number, number]>(
    'INSERT INTO access_tokens (user_id, token_hash, issued_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare<
    [string],
    { id: number; user_id: number; of_practice: number; issued_at: number; last_used_at: number }
  >(
    // A deactivated account's tokens are refused from the moment it is deactivated, and an
    // account in no practice has none that work.
    `SELECT t.id, t.user_id, u.of_practice, t.issued_at, t.last_used_at
     FROM access_tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND u.deleted_at IS NULL AND u.of_practice IS NOT NULL`,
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
    findSignedIn(token, now) {
      const row = find.get(randomSecretHash(token));
      if (!row) return undefined;
      if (now - row.last_used_at >= lifetime.idleMs || now - row.issued_at >= lifetime.maxAgeMs) {
        remove.run(row.id);
        return undefined;
      }
      if (now - row.last_used_at >= TOUCH_INTERVAL_MS) touch.run(now, row.id);
      return { userId: row.user_id, practiceId: row.of_practice };
    },
    revoke(token) {
      revokeOne.run(randomSecretHash(token));
    },
    revokeAll(userId) {
      revoke.run(userId);
    },
  };
}
