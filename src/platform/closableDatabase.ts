import type { Database } from './database';

export interface ClosableDatabase extends Database {
  /** Lets the statements already running finish, then closes; later statements fail. */
  close(): Promise<void>;
}

/** Wraps a database so that closing it never cuts a running statement short. */
export function closeWhenIdle(
  database: Database,
  closeBinding: () => Promise<void>,
): ClosableDatabase {
  const running = new Set<Promise<void>>();
  let closing: Promise<void> | null = null;
  function tracked<Result>(start: () => Promise<Result>): Promise<Result> {
    if (closing) return Promise.reject(new Error('The database has been closed'));
    const statement = start();
    const settled = statement.then(
      () => {},
      () => {},
    );
    running.add(settled);
    void settled.then(() => running.delete(settled));
    return statement;
  }
  return {
    execute: (sql, params) => tracked(() => database.execute(sql, params)),
    writeRows: (write, rows) => tracked(() => database.writeRows(write, rows)),
    close() {
      closing ??= Promise.all(running).then(closeBinding);
      return closing;
    },
  };
}
