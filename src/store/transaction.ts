// One transaction around a store operation's statements: in the browser the commit is what
// costs (each one a flush of the database file), not the statements before it.
import type { Database } from '../platform/database';

/** What a transaction leaves when one of its statements fails. */
export type OnFailure =
  /** Nothing of it: the database is as before it began. */
  | 'undo'
  /** What the statements before the failing one wrote, as without a transaction. */
  | 'keep-written';

/**
 * Commits; a refused COMMIT is rolled back, for a transaction left open would swallow every
 * later statement of the app.
 */
async function commit(db: Database): Promise<void> {
  try {
    await db.execute('COMMIT');
  } catch (failure) {
    await db.execute('ROLLBACK').catch(() => undefined);
    throw failure;
  }
}

/**
 * Runs `work` between BEGIN and COMMIT on `db`, which nothing else may use meanwhile (see
 * inTransaction in database.ts for the shared connection). The failure goes to the caller.
 */
export async function runTransaction<Result>(
  db: Database,
  onFailure: OnFailure,
  work: (db: Database) => Promise<Result>,
): Promise<Result> {
  await db.execute('BEGIN');
  let result: Result;
  try {
    result = await work(db);
  } catch (failure) {
    // A failure that already ended the transaction leaves nothing to end.
    await (onFailure === 'undo' ? db.execute('ROLLBACK') : commit(db)).catch(() => undefined);
    throw failure;
  }
  await commit(db);
  return result;
}
