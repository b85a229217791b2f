// Wrong passwords tried per address, known or not, for the per-account failure budget.
import type BetterSqlite3 from 'better-sqlite3';

export interface LoginFailureStore {
  /** The address's wrong passwords tried at or after `since`. */
  count(address: string, since: number): number;
  /** Counts a wrong password, and forgets those tried before `before`. */
  add(address: string, at: number, before: number): void;
  /** A right password ends the address's count. */
  clear(address: string): void;
}

export function createLoginFailureStore(db: BetterSqlite3.Database): LoginFailureStore {
  const count = db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM login_failures WHERE address = ? AND at >= ?',
  );
  const insert = db.prepare<[string, number]>(
    'INSERT INTO login_failures (address, at) VALUES (?, ?)',
  );
  const prune = db.prepare<[number]>('DELETE FROM login_failures WHERE at < ?');
  const clear = db.prepare<[string]>('DELETE FROM login_failures WHERE address = ?');
  return {
    count: (address, since) => count.get(address, since)?.n ?? 0,
    add(address, at, before) {
      prune.run(before);
      insert.run(address, at);
    },
    clear(address) {
      clear.run(address);
    },
  };
}
