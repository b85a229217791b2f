// Access tokens: only their hashes are stored, so a copy of the database signs no one in.
import type BetterSqlite3 from 'better-sqlite3';

import { accessTokenHash, newAccessToken } from '../secrets';

export interface TokenStore {
  /** Issues a new token for the user and gives it; only its hash is kept. */
  issue(userId: number, createdAt: string): string;
  /** The user a token belongs to, if it is known. */
  findUserId(token: string): number | undefined;
  revokeAll(userId: number): void;
}

export function createTokenStore(db: BetterSqlite3.Database): TokenStore {
  const insert = db.prepare<[number, string, string]>(
    'INSERT INTO access_tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)',
  );
  const find = db.prepare<[string], { user_id: number }>(
    'SELECT user_id FROM access_tokens WHERE token_hash = ?',
  );
  const revoke = db.prepare<[number]>('DELETE FROM access_tokens WHERE user_id = ?');
  return {
    issue(userId, createdAt) {
      const token = newAccessToken();
      insert.run(userId, accessTokenHash(token), createdAt);
      return token;
    },
    findUserId: (token) => find.get(accessTokenHash(token))?.user_id,
    revokeAll(userId) {
      revoke.run(userId);
    },
  };
}
