// A command run without MIRELO_DB_PATH works on the default database, which is the demo's
// when `npm start` made it. Every line then says so, and a command that would change the
// data asks to be told that the demo data is meant.
import BetterSqlite3 from 'better-sqlite3';

import { holdsDemoData } from '../seed';
import { sqliteSql } from '../sql';

/** Whether the file is a database that holds the demo data; false for anything else. */
export async function isDemoDatabase(file: string): Promise<boolean> {
  try {
    const sql = sqliteSql(new BetterSqlite3(file, { fileMustExist: true, timeout: 5000 }));
    try {
      return await holdsDemoData(sql);
    } finally {
      await sql.close();
    }
  } catch {
    // Not there, or no database: the command itself says what is wrong.
    return false;
  }
}

export const demoName = (file: string): string =>
  `${file} (the demo data: MIRELO_DB_PATH is not set)`;

export const demoRefusal = (file: string): string =>
  `${file} holds the demo data and MIRELO_DB_PATH is not set: set it to the practice's ` +
  `database (export MIRELO_DB_PATH=/full/path/practice.db), or add --yes-demo to change the demo data.`;
