// The one small interface every store operation talks to. The app binds it to the
// device database, tests and benchmarks to better-sqlite3.
export type SqlValue = string | number | null;

export type Row = Record<string, unknown>;

export interface StatementResult {
  rows: Row[];
  changes: number;
  lastInsertRowId: number;
}

/**
 * One write of many rows, in two forms that leave the same rows: which is cheaper depends on
 * the engine. Where each bound value crosses to a database worker, one bound text is; where
 * binding is a call into the same process, a statement prepared once and run per row is.
 */
export interface RowsWrite {
  /** Run once per row, with the row's values bound. */
  eachRowSql: string;
  /** Run once, with every row bound as one JSON text: an array of the rows' value arrays. */
  jsonRowsSql: string;
}

export interface Database {
  /** Runs one statement with bound parameters; values never enter the SQL text. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<StatementResult>;
  /** Writes the rows in their order, in whichever form of `write` suits the engine. */
  writeRows(write: RowsWrite, rows: readonly (readonly SqlValue[])[]): Promise<void>;
}

export type DatabaseOpener = (name: string) => Promise<Database>;
