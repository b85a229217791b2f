import type { Database, DatabaseOpener } from '../platform/database';
import { prepareTables } from './tables';
import { runTransaction, type OnFailure } from './transaction';
export type { OnFailure } from './transaction';

export const DATABASE_NAME = 'app_data.db';

// One connection serves every operation, and a transaction on it would take in whatever
// other statement ran meanwhile (and undo it, were it rolled back). So a transaction waits
// for the statements under way, and statements and transactions that come while it is
// open wait for its end.
let running = 0;
let drained: (() => void)[] = [];
let openTransaction: Promise<void> | null = null;

async function outsideTransactions<Result>(run: () => Promise<Result>): Promise<Result> {
  // Checked and counted in one go: nothing may begin in between.
  while (openTransaction) await openTransaction;
  running += 1;
  try {
    return await run();
  } finally {
    running -= 1;
    if (running === 0) for (const resume of drained.splice(0)) resume();
  }
}

function shared(db: Database): Database {
  return {
    execute: (sql, params) => outsideTransactions(() => db.execute(sql, params)),
    writeRows: (write, rows) => outsideTransactions(() => db.writeRows(write, rows)),
  };
}

let opener: DatabaseOpener | null = null;
let opened: Promise<Database> | null = null;
let prepared: Promise<Database> | null = null;
let handedOut: { from: Promise<Database>; db: Promise<Database> } | null = null;

/** Chooses how the database is opened: the device's in the app, better-sqlite3 in tests. */
export function setDatabaseOpener(next: DatabaseOpener): void {
  opener = next;
  opened = null;
  prepared = null;
  handedOut = null;
}

/** The open database with its tables in place (see getDBConnection), without the gate. */
function preparedDatabase(): Promise<Database> {
  if (prepared) return prepared;
  if (!opener) return Promise.reject(new Error('No database opener is set up'));
  // Let the next operation try again rather than fail forever: a failed opening opens
  // anew, a failed preparation runs again on the database already open.
  if (!opened) {
    const opening = opener(DATABASE_NAME);
    opening.catch(() => {
      if (opened === opening) opened = null;
    });
    opened = opening;
  }
  const preparing = opened.then(async (db) => {
    // Per connection: SQLite then writes zeros over what it deletes, freed pages included,
    // so that a signed-out therapist's patients are not left readable in the file.
    await db.execute('PRAGMA secure_delete = ON');
    await prepareTables(db);
    return db;
  });
  preparing.catch(() => {
    if (prepared === preparing) prepared = null;
  });
  prepared = preparing;
  return preparing;
}

/**
 * The open database, opened on first use and kept open for the life of the process. It is
 * handed out only once its tables are in place: a screen's first load may come before the
 * start-up tasks, and on a first start would find no tables and lose what it writes.
 */
export function getDBConnection(): Promise<Database> {
  const preparing = preparedDatabase();
  if (handedOut?.from !== preparing) handedOut = { from: preparing, db: preparing.then(shared) };
  return handedOut.db;
}

/**
 * Runs `work` in one transaction, one commit, with the statements it runs on the handle it
 * is given (any other would wait for the transaction's end, and so would `work`). The
 * failure goes to the caller.
 */
export async function inTransaction<Result>(
  onFailure: OnFailure,
  work: (db: Database) => Promise<Result>,
): Promise<Result> {
  const db = await preparedDatabase();
  while (openTransaction) await openTransaction;
  let release = () => {};
  openTransaction = new Promise((resolve) => (release = resolve));
  try {
    if (running > 0) await new Promise<void>((resume) => drained.push(resume));
    return await runTransaction(db, onFailure, work);
  } finally {
    openTransaction = null;
    release();
  }
}
