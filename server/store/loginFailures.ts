// Wrong passwords tried per address, known or not, and client address: one client's budget
// for an account, and the account's failures from every client, which only slow sign-ins.
import type BetterSqlite3 from 'better-sqlite3';

export interface LoginFailure {
  /** The address typed, trimmed and in lower case. */
  address: string;
  client: string;
}

export interface LoginFailureStore {
  /** Wrong passwords for the address from this client at or after `since`. */
  countFromClient(failure: LoginFailure, since: number): number;
  /** Wrong passwords for the address from every client at or after `since`. */
  countAll(address: string, since: number): number;
  /** Counts a wrong password, and forgets those tried before `before`; gives its id. */
  add(failure: LoginFailure, at: number, before: number): number;
  /** Takes back a count of a password that turned out to be right. */
  forget(id: number): void;
  /** A right password ends this client's count for the address. */
  clearClient(failure: LoginFailure): void;
  /** A new password ends the address's counts from every client; gives how many. */
  clearAddress(address: string): number;
}

export function createLoginFailureStore(db: BetterSqlite3.Database): LoginFailureStore {
  const fromClient = db.prepare<[string, string, number], { n: number }>(
    'SELECT count(*) AS n FROM login_failures WHERE address = ? AND client = ? AND at >= ?',
  );
  const all = db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM login_failures WHERE address = ? AND at >= ?',
  );
  const insert = db.prepare<[string, string, number]>(
    'INSERT INTO login_failures (address, client, at) VALUES (?, ?, ?)',
  );
  const prune = db.prepare<[number]>('DELETE FROM login_failures WHERE at < ?');
  const forget = db.prepare<[number]>('DELETE FROM login_failures WHERE id = ?');
  const clearClient = db.prepare<[string, string]>(
    'DELETE FROM login_failures WHERE address = ? AND client = ?',
  );
  const clearAddress = db.prepare<[string]>('DELETE FROM login_failures WHERE address = ?');
  return {
    countFromClient: ({ address, client }, since) => fromClient.get(address, client, since)?.n ?? 0,
    countAll: (address, since) => all.get(address, since)?.n ?? 0,
    add({ address, client }, at, before) {
      prune.run(before);
      return Number(insert.run(address, client, at).lastInsertRowid);
    },
    forget(id) {
      forget.run(id);
    },
    clearClient({ address, client }) {
      clearClient.run(address, client);
    },
    clearAddress: (address) => clearAddress.run(address).changes,
  };
}
