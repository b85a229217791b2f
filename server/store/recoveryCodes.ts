// Password-recovery codes by the address they were asked for and the client that asked,
// the reset each verified code grants, and the wrong codes tried per address and client.
// Codes and reset secrets are kept only as hashes.
import type { Param, Sql } from '../sql';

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
  countCodes(asker: Asker, since: number): Promise<number>;
  /** The wrong codes this client tried for the address at or after `since`. */
  countWrong(asker: Asker, since: number): Promise<number>;
  /** Stores a new code, which replaces the earlier ones of its client; gives its id. */
  add(code: NewCode): Promise<number>;
  /** Takes back a code that could not be mailed. */
  remove(codeId: number): Promise<void>;
  /**
   * The newest code this client asked for the address that has not been used for a reset:
   * another client's requests and guesses never touch it.
   */
  findLatest(asker: Asker): Promise<RecoveryCode | undefined>;
  /** Counts one try of the code and gives the number of tries made. */
  countTry(codeId: number): Promise<number>;
  /** Counts a wrong code tried and gives the count's id. */
  addWrong(asker: Asker, at: number): Promise<number>;
  /** Takes back a count of a code that turned out to be right. */
  forgetWrong(id: number): Promise<void>;
  /** Forgets the address's wrong codes from every client; gives how many. */
  clearWrong(address: string): Promise<number>;
  /** Marks the code verified and keeps the hash of the reset secret it grants. */
  grantReset(codeId: number, resetHash: string, at: number, expiresAt: number): Promise<void>;
  /** The unused code whose reset secret has this hash. */
  findGrant(resetHash: string): Promise<ResetGrant | undefined>;
  /** Marks the code used, with every other unused code of its address; false when it was. */
  markUsed(grant: ResetGrant, at: number): Promise<boolean>;
  /** Forgets codes asked for and wrong codes tried before `before`, save live reset grants. */
  prune(before: number, now: number): Promise<void>;
}

export function createRecoveryCodeStore(sql: Sql): RecoveryCodeStore {
  const count = async (text: string, ...params: Param[]): Promise<number> =>
    (await sql.get<{ n: number }>(text, ...params))?.n ?? 0;
  const inserted = async (text: string, ...params: Param[]): Promise<number> =>
    (await sql.get<{ id: number }>(`${text} RETURNING id`, ...params))!.id;
  return {
    countCodes: ({ address, client }, since) =>
      count(
        `SELECT count(*) AS n FROM recovery_codes
         WHERE address = ? AND client = ? AND created_at >= ?`,
        address,
        client,
        since,
      ),
    countWrong: ({ address, client }, since) =>
      count(
        'SELECT count(*) AS n FROM recovery_wrong_codes WHERE address = ? AND client = ? AND at >= ?',
        address,
        client,
        since,
      ),
    add: (code) =>
      inserted(
        `INSERT INTO recovery_codes (address, client, user_id, code_hash, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        code.address,
        code.client,
        code.userId,
        code.codeHash,
        code.createdAt,
        code.expiresAt,
      ),
    async remove(codeId) {
      await sql.run('DELETE FROM recovery_codes WHERE id = ?', codeId);
    },
    findLatest: ({ address, client }) =>
      sql.get<RecoveryCode>(
        `SELECT id, address, user_id, code_hash, expires_at, tries FROM recovery_codes
         WHERE address = ? AND client = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
        address,
        client,
      ),
    async countTry(codeId) {
      const row = await sql.get<{ tries: number }>(
        'UPDATE recovery_codes SET tries = tries + 1 WHERE id = ? RETURNING tries',
        codeId,
      );
      return row?.tries ?? 0;
    },
    addWrong: ({ address, client }, at) =>
      inserted(
        'INSERT INTO recovery_wrong_codes (address, client, at) VALUES (?, ?, ?)',
        address,
        client,
        at,
      ),
    async forgetWrong(id) {
      await sql.run('DELETE FROM recovery_wrong_codes WHERE id = ?', id);
    },
    clearWrong: (address) => sql.run('DELETE FROM recovery_wrong_codes WHERE address = ?', address),
    async grantReset(codeId, resetHash, at, expiresAt) {
      await sql.run(
        'UPDATE recovery_codes SET verified_at = ?, reset_hash = ?, reset_expires_at = ? WHERE id = ?',
        at,
        resetHash,
        expiresAt,
        codeId,
      );
    },
    findGrant: (resetHash) =>
      sql.get<ResetGrant>(
        `SELECT id, address, user_id, reset_expires_at FROM recovery_codes
         WHERE reset_hash = ? AND used_at IS NULL`,
        resetHash,
      ),
    markUsed: (code, at) =>
      sql.transaction(async () => {
        const used = await sql.run(
          'UPDATE recovery_codes SET used_at = ? WHERE id = ? AND used_at IS NULL',
          at,
          code.id,
        );
        if (used !== 1) return false;
        await sql.run(
          'UPDATE recovery_codes SET used_at = ? WHERE address = ? AND used_at IS NULL',
          at,
          code.address,
        );
        return true;
      }),
    async prune(before, now) {
      await sql.run(
        'DELETE FROM recovery_codes WHERE created_at < ? AND coalesce(reset_expires_at, 0) < ?',
        before,
        now,
      );
      await sql.run('DELETE FROM recovery_wrong_codes WHERE at < ?', before);
    },
  };
}
