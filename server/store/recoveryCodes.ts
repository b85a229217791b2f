// Password-recovery codes by the address they were asked for and the client that asked,
// the reset each verified code grants, and the wrong codes tried per address and client.
// Codes and reset secrets are kept only as hashes.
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

/** An address as asked for (trimmed, lower case) and the client's address. */
export interface Asker {
  address: string;
  client: string;
}

export interface NewCode extends Asker {
  userId: number | null;
  codeHash: string;
  createdAt: number;
  expiresAt: number;
}

export interface RecoveryCodeStore {
  /** The codes this client asked for the address at or after `since`. */
  countCodes(asker: Asker, since: number): number;
  /** The wrong codes this client tried for the address at or after `since`. */
  countWrong(asker: Asker, since: number): number;
  /** Stores a new code, which replaces the earlier ones of its client; gives its id. */
  add(code: NewCode): number;
  /** Takes back a code that could not be mailed. */
  remove(codeId: number): void;
  /**
   * The newest code this client asked for the address that has not been used for a reset:
   * another client's requests and guesses never touch it.
   */
  findLatest(asker: Asker): RecoveryCode | undefined;
  /** Counts one try of the code and gives the number of tries made. */
  countTry(codeId: number): number;
  /** Counts a wrong code tried and gives the count's id. */
  addWrong(asker: Asker, at: number): number;
  /** Takes back a count of a code that turned out to be right. */
  forgetWrong(id: number): void;
  /** Forgets the address's wrong codes from every client; gives how many. */
  clearWrong(address: string): number;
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
  const codes = db.prepare<[string, string, number], { n: number }>(
    `SELECT count(*) AS n FROM recovery_codes
     WHERE address = ? AND client = ? AND created_at >= ?`,
  );
  const wrong = db.prepare<[string, string, number], { n: number }>(
    'SELECT count(*) AS n FROM recovery_wrong_codes WHERE address = ? AND client = ? AND at >= ?',
  );
  const insert = db.prepare<[string, string, number | null, string, number, number]>(
    `INSERT INTO recovery_codes (address, client, user_id, code_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const remove = db.prepare<[number]>('DELETE FROM recovery_codes WHERE id = ?');
  const latest = db.prepare<[string, string], RecoveryCode>(
    `SELECT id, address, user_id, code_hash, expires_at, tries FROM recovery_codes
     WHERE address = ? AND client = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
  );
  const addTry = db.prepare<[number], { tries: number }>(
    'UPDATE recovery_codes SET tries = tries + 1 WHERE id = ? RETURNING tries',
  );
  const addWrong = db.prepare<[string, string, number]>(
    'INSERT INTO recovery_wrong_codes (address, client, at) VALUES (?, ?, ?)',
  );
  const forgetWrong = db.prepare<[number]>('DELETE FROM recovery_wrong_codes WHERE id = ?');
  const clearWrong = db.prepare<[string]>('DELETE FROM recovery_wrong_codes WHERE address = ?');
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
    countCodes: ({ address, client }, since) => codes.get(address, client, since)?.n ?? 0,
    countWrong: ({ address, client }, since) => wrong.get(address, client, since)?.n ?? 0,
    add: (code) =>
      Number(
        insert.run(
          code.address,
          code.client,
          code.userId,
          code.codeHash,
          code.createdAt,
          code.expiresAt,
        ).lastInsertRowid,
      ),
    remove(codeId) {
      remove.run(codeId);
    },
    findLatest: ({ address, client }) => latest.get(address, client),
    countTry: (codeId) => addTry.get(codeId)?.tries ?? 0,
    addWrong: ({ address, client }, at) =>
      Number(addWrong.run(address, client, at).lastInsertRowid),
    forgetWrong(id) {
      forgetWrong.run(id);
    },
    clearWrong: (address) => clearWrong.run(address).changes,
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
