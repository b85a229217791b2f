// Statement building shared by the store modules. Table and column names come only from
// the store's own constant lists; every value is bound, never written into SQL text.
import type { Database, Row, RowsWrite, SqlValue } from '../platform/database';

export type InsertVerb = 'INSERT' | 'INSERT OR REPLACE' | 'INSERT OR IGNORE';

/** "?, ?, ?" for `count` bound values. */
export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

export function insertSql(verb: InsertVerb, table: string, columns: readonly string[]): string {
  return `${verb} INTO ${table} (${columns.join(', ')}) VALUES (${placeholders(columns.length)})`;
}

/**
 * The insert of many rows, each row's values in column order, in both forms a database may
 * run: a statement per row, or one that SQLite expands from a single bound JSON text in
 * the order given. The JSON text is always bound, never written into the SQL.
 */
export function rowsInsert(verb: InsertVerb, table: string, columns: readonly string[]): RowsWrite {
  const values = columns.map((_, index) => `value ->> ${index}`).join(', ');
  return {
    eachRowSql: insertSql(verb, table, columns),
    jsonRowsSql: `${verb} INTO ${table} (${columns.join(', ')}) SELECT ${values} FROM json_each(?)`,
  };
}

/** The record's members named like the columns, in column order; an absent member is NULL. */
export function columnValues(record: object, columns: readonly string[]): SqlValue[] {
  const members = record as Record<string, unknown>;
  return columns.map((column) => (members[column] ?? null) as SqlValue);
}

/** The distinct ids among `values`, leaving out empty values and 0 (references to nothing). */
export function distinctIds(values: readonly unknown[]): SqlValue[] {
  const ids = new Set<SqlValue>();
  for (const value of values) {
    if (value !== null && value !== undefined && value !== '' && value !== 0) {
      ids.add(value as SqlValue);
    }
  }
  return [...ids];
}

interface SelectOptions {
  orderBy?: string;
  /** Only this therapist's rows. */
  owner?: string;
  /** The columns to give (all when none are named); the owner is never one a record has. */
  columns?: readonly string[];
}

/**
 * The rows of `table` whose `column` is one of `ids`, in one query that binds all of them.
 * SQLite binds up to 32766 values per statement, far more than a cached list references.
 */
export async function selectWhereIn(
  db: Database,
  table: string,
  column: string,
  ids: readonly SqlValue[],
  { orderBy = '', owner, columns }: SelectOptions = {},
): Promise<Row[]> {
  const order = orderBy ? ` ORDER BY ${orderBy}` : '';
  const owned = owner === undefined ? '' : 'owner = ? AND ';
  const what = columns ? columns.join(', ') : '*';
  const sql = `SELECT ${what} FROM ${table} WHERE ${owned}${column} IN (${placeholders(ids.length)})${order}`;
  const { rows } = await db.execute(sql, owner === undefined ? ids : [owner, ...ids]);
  return rows;
}

/** The rows keyed by their `id` column, for joining in memory. */
export function byId(rows: readonly Row[]): Map<unknown, Row> {
  return new Map(rows.map((row) => [row.id, row]));
}
