// Access tokens: only their hashes are stored, so a copy of the database signs no one in.
// A token lapses when it has not been used for the idle time or has reached the most age.
import { newRandomSecret, randomSecretHash } from '../secrets';
import type { Sql } from '../sql';

export interface TokenLifetime {
  idleMs: number;
  maxAgeMs: number;
}

export interface TokenStore {
  /** Issues a new token for the user and gives it; lapsed tokens are pruned first. */
  issue(userId: number, now: number): Promise<string>;
  /** The user a live token belongs to; a lapsed token is removed and gives none. */
  findSignedIn(token: string, now: number): Promise<SignedIn | undefined>;
  /** Ends one token: the sign-out of one device. */
  revoke(token: string): Promise<void>;
  revokeAll(userId: number): Promise<void>;
}

/** Who holds a token, and their practice, which scopes everything they may ask for. */
export interface SignedIn {
  userId: number;
  practiceId: number;
}

/** The last use is written at most this often, not on every request. */
const TOUCH_INTERVAL_MS = 60_000;

export function createTokenStore(sql: Sql, lifetime: TokenLifetime): TokenStore {
  // A deactivated account's tokens are refused from the moment it is deactivated, and an
  // account in no practice has none that work.
  const find = `SELECT t.id, t.user_id, u.of_practice, t.issued_at, t.last_used_at
     FROM access_tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND u.deleted_at IS NULL AND u.of_practice IS NOT NULL`;
  return {
    async issue(userId, now) {
      await sql.run(
        'DELETE FROM access_tokens WHERE last_used_at <= ? OR issued_at <= ?',
        now - lifetime.idleMs,
        now - lifetime.maxAgeMs,
      );
      const token = newRandomSecret();
      await sql.run(
        'INSERT INTO access_tokens (user_id, token_hash, issued_at, last_used_at) VALUES (?, ?, ?, ?)',
        userId,
        randomSecretHash(token),
        now,
        now,
      );
      return token;
    },
    async findSignedIn(token, now) {
      const row = await sql.get<{
        id: number;
        user_id: number;
        of_practice: number;
        issued_at: number;
        last_used_at: number;
      }>(find, randomSecretHash(token));
      if (!row) return undefined;
      if (now - row.last_used_at >= lifetime.idleMs || now - row.issued_at >= lifetime.maxAgeMs) {
        await sql.run('DELETE FROM access_tokens WHERE id = ?', row.id);
        return undefined;
      }
      if (now - row.last_used_at >= TOUCH_INTERVAL_MS) {
        await sql.run('UPDATE access_tokens SET last_used_at = ? WHERE id = ?', now, row.id);
      }
      return { userId: row.user_id, practiceId: row.of_practice };
    },
    async revoke(token) {
      await sql.run('DELETE FROM access_tokens WHERE token_hash = ?', randomSecretHash(token));
    },
    async revokeAll(userId) {
      await sql.run('DELETE FROM access_tokens WHERE user_id = ?', userId);
    },
  };
}
