// The one small interface every store operation talks to. The app binds it to the
// device database, tests and benchmarks to better-sqlite3.
export type SqlValue = string | number | null;

export type Row = Record<string, unknown>;

export interface StatementResult {
  rows: Row[];
  changes: number;
  lastInsertRowId: number;
}

export interface Database {
  /** Runs one statement with bound parameters; values never enter the SQL text. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<StatementResult>;
}

export type DatabaseOpener = (name: string) => Promise<Database>;
