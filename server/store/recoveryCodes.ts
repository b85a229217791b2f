// Password-recovery codes by the address they were asked for, the reset each verified
// code grants, and the wrong codes tried per address. Codes and reset secrets are kept
// only as hashes.
import type BetterSqlite3 from 'better-sqlite3';

export interface RecoveryCode {
  id: number;
  address: string;
  /** None when no account uses the address. */
  user_id: number | null;
  code_hash: string;
  expires_at: number;
  tries: number;
}

export interface ResetGrant {
  id: number;
  address: string;
  user_id: number | null;
  reset_expires_at: number;
}

export interface NewCode {
  address: string;
  userId: number | null;
  codeHash: string;
  createdAt: number;
  expiresAt: number;
}

export interface RecoveryCodeStore {
  /** The address's codes asked for at or after `since`. */
  countCodes(address: string, since: number): number;
  /** The address's wrong codes tried at or after `since`. */
  countWrong(address: string, since: number): number;
  /** Stores the address's new code, which replaces its earlier ones; gives its id. */
  add(code: NewCode): number;
  /** Takes back a code that could not be mailed. */
  remove(codeId: number): void;
  /** The address's newest code that has not been used for a reset. */
  findLatest(address: string): RecoveryCode | undefined;
  /** Counts one try of the code and gives the number of tries made. */
  countTry(codeId: number): number;
  /** Counts a wrong code tried and gives the count's id. */
  addWrong(address: string, at: number): number;
  /** Takes back a count of a code that turned out to be right. */
  forgetWrong(id: number): void;
  /** Marks the code verified and keeps the hash of the reset secret it grants. */
  grantReset(codeId: number, resetHash: string, at: number, expiresAt: number): void;
  /** The unused code whose reset secret has this hash. */
  findGrant(resetHash: string): ResetGrant | undefined;
  /** Marks the code used, with every other unused code of its address; false when it was. */
  markUsed(grant: ResetGrant, at: number): boolean;
  /** Forgets codes asked for and wrong codes tried before `before`, save live reset grants. */
  prune(before: number, now: number): void;
}

export function createRecoveryCodeStore(db: BetterSqlite3.Database): RecoveryCodeStore {
  const codes = db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM recovery_codes WHERE address = ? AND created_at >= ?',
  );
  const wrong = db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM recovery_wrong_codes WHERE address = ? AND at >= ?',
  );
  const insert = db.prepare<[string, number | null, string, number, number]>(
    `INSERT INTO recovery_codes (address, user_id, code_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const remove = db.prepare<[number]>('DELETE FROM recovery_codes WHERE id = ?');
  const latest = db.prepare<[string], RecoveryCode>(
    `SELECT id, address, user_id, code_hash, expires_at, tries FROM recovery_codes
     WHERE address = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
  );
  const addTry = db.prepare<[number], { tries: number }>(
    'UPDATE recovery_codes SET tries = tries + 1 WHERE id = ? RETURNING tries',
  );
  const addWrong = db.prepare<[string, number]>(
    'INSERT INTO recovery_wrong_codes (address, at) VALUES (?, ?)',
  );
  const forgetWrong = db.prepare<[number]>('DELETE FROM recovery_wrong_codes WHERE id = ?');
  const grant = db.prepare<[number, string, number, number]>(
    'UPDATE recovery_codes SET verified_at = ?, reset_hash = ?, reset_expires_at = ? WHERE id = ?',
  );
  const findGrant = db.prepare<[string], ResetGrant>(
    `SELECT id, address, user_id, reset_expires_at FROM recovery_codes
     WHERE reset_hash = ? AND used_at IS NULL`,
  );
  const use = db.prepare<[number, number]>(
    'UPDATE recovery_codes SET used_at = ? WHERE id = ? AND used_at IS NULL',
  );
  const useAll = db.prepare<[number, string]>(
    'UPDATE recovery_codes SET used_at = ? WHERE address = ? AND used_at IS NULL',
  );
  const pruneCodes = db.prepare<[number, number]>(
    'DELETE FROM recovery_codes WHERE created_at < ? AND coalesce(reset_expires_at, 0) < ?',
  );
  const pruneWrong = db.prepare<[number]>('DELETE FROM recovery_wrong_codes WHERE at < ?');

  const markUsed = db.transaction((code: ResetGrant, at: number): boolean => {
    if (use.run(at, code.id).changes !== 1) return false;
    useAll.run(at, code.address);
    return true;
  });
  return {
    countCodes: (address, since) => codes.get(address, since)?.n ?? 0,
    countWrong: (address, since) => wrong.get(address, since)?.n ?? 0,
    add: (code) =>
      Number(
        insert.run(code.address, code.userId, code.codeHash, code.createdAt, code.expiresAt)
          .lastInsertRowid,
      ),
    remove(codeId) {
      remove.run(codeId);
    },
    findLatest: (address) => latest.get(address),
    countTry: (codeId) => addTry.get(codeId)?.tries ?? 0,
    addWrong: (address, at) => Number(addWrong.run(address, at).lastInsertRowid),
    forgetWrong(id) {
      forgetWrong.run(id);
    },
    grantReset(codeId, resetHash, at, expiresAt) {
      grant.run(at, resetHash, expiresAt, codeId);
    },
    findGrant: (resetHash) => findGrant.get(resetHash),
    markUsed,
    prune(before, now) {
      pruneCodes.run(before, now);
      pruneWrong.run(before);
    },
  };
}
