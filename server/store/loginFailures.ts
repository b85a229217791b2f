// Wrong passwords tried per address, known or not, and client address: one client's budget
// for an account, and the account's failures from every client, which only slow sign-ins.
import type { Param, Sql } from '../sql';

export interface LoginFailure {
  /** The address typed, trimmed and in lower case. */
  address: string;
  client: string;
}

export interface LoginFailureStore {
  /** Wrong passwords for the address from this client at or after `since`. */
  countFromClient(failure: LoginFailure, since: number): Promise<number>;
  /** Wrong passwords for the address from every client at or after `since`. */
  countAll(address: string, since: number): Promise<number>;
  /** Counts a wrong password, and forgets those tried before `before`; gives its id. */
  add(failure: LoginFailure, at: number, before: number): Promise<number>;
  /** Takes back a count of a password that turned out to be right. */
  forget(id: number): Promise<void>;
  /** A right password ends this client's count for the address. */
  clearClient(failure: LoginFailure): Promise<void>;
  /** A new password ends the address's counts from every client; gives how many. */
  clearAddress(address: string): Promise<number>;
}

export function createLoginFailureStore(sql: Sql): LoginFailureStore {
  const count = async (text: string, ...params: Param[]): Promise<number> =>
    (await sql.get<{ n: number }>(text, ...params))?.n ?? 0;
  return {
    countFromClient: ({ address, client }, since) =>
      count(
        'SELECT count(*) AS n FROM login_failures WHERE address = ? AND client = ? AND at >= ?',
        address,
        client,
        since,
      ),
    countAll: (address, since) =>
      count(
        'SELECT count(*) AS n FROM login_failures WHERE address = ? AND at >= ?',
        address,
        since,
      ),
    async add({ address, client }, at, before) {
      await sql.run('DELETE FROM login_failures WHERE at < ?', before);
      const row = await sql.get<{ id: number }>(
        'INSERT INTO login_failures (address, client, at) VALUES (?, ?, ?) RETURNING id',
        address,
        client,
        at,
      );
      return row!.id;
    },
    async forget(id) {
      await sql.run('DELETE FROM login_failures WHERE id = ?', id);
    },
    async clearClient({ address, client }) {
      await sql.run('DELETE FROM login_failures WHERE address = ? AND client = ?', address, client);
    },
    clearAddress: (address) => sql.run('DELETE FROM login_failures WHERE address = ?', address),
  };
}
