// Password-recovery codes, one live code per user. Times are milliseconds of the
// server's clock; the code itself is kept only as a hash.
import type BetterSqlite3 from 'better-sqlite3';

export interface RecoveryCode {
  id: number;
  user_id: number;
  code_hash: string;
  expires_at: number;
  tries: number;
  verified_at: number | null;
}

export interface RecoveryCodeStore {
  /** Replaces every unused code of the user with this one and gives its id. */
  replace(userId: number, codeHash: string, expiresAt: number): number;
  /** The user's newest code that has not been used for a reset. */
  findLive(userId: number): RecoveryCode | undefined;
  /** Counts one try and gives the number of tries made. */
  countTry(codeId: number): number;
  markVerified(codeId: number, at: number): void;
  /** Marks the code used; false when it already was. */
  markUsed(codeId: number, at: number): boolean;
  remove(codeId: number): void;
}

export function createRecoveryCodeStore(db: BetterSqlite3.Database): RecoveryCodeStore {
  const dropUnused = db.prepare<[number]>(
    'DELETE FROM recovery_codes WHERE user_id = ? AND used_at IS NULL',
  );
  const insert = db.prepare<[number, string, number]>(
    'INSERT INTO recovery_codes (user_id, code_hash, expires_at) VALUES (?, ?, ?)',
  );
  const live = db.prepare<[number], RecoveryCode>(
    `SELECT id, user_id, code_hash, expires_at, tries, verified_at FROM recovery_codes
     WHERE user_id = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
  );
  const addTry = db.prepare<[number], { tries: number }>(
    'UPDATE recovery_codes SET tries = tries + 1 WHERE id = ? RETURNING tries',
  );
  const verified = db.prepare<[number, number]>(
    'UPDATE recovery_codes SET verified_at = ? WHERE id = ? AND verified_at IS NULL',
  );
  const used = db.prepare<[number, number]>(
    'UPDATE recovery_codes SET used_at = ? WHERE id = ? AND used_at IS NULL',
  );
  const remove = db.prepare<[number]>('DELETE FROM recovery_codes WHERE id = ?');
  const replace = db.transaction((userId: number, codeHash: string, expiresAt: number) => {
    dropUnused.run(userId);
    return Number(insert.run(userId, codeHash, expiresAt).lastInsertRowid);
  });
  return {
    replace,
    findLive: (userId) => live.get(userId),
    countTry: (codeId) => addTry.get(codeId)?.tries ?? 0,
    markVerified(codeId, at) {
      verified.run(at, codeId);
    },
    markUsed: (codeId, at) => used.run(at, codeId).changes === 1,
    remove(codeId) {
      remove.run(codeId);
    },
  };
}
