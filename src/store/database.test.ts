/*
 * Checks how one database connection is opened, given its tables, retried after a failure and
 * shared between transactions and other operations. Operations are started together to bring out
 * the waiting, and chosen statements fail to show what is undone. Some tests use the store
 * fixture; others install an opener with `setDatabaseOpener`, which also drops the connection kept
 * before, so it has to come ahead of the first operation.
 */
import { openMemoryDatabase } from '../platform/betterSqliteDatabase';
import type { Database } from '../platform/database';
import { getAppointmentsFromSQLite } from './appointmentCache';
import { getDBConnection, inTransaction, setDatabaseOpener, type OnFailure } from './database';
import { getofflineGoals, insertOfflineGoal } from './offlineQueue';
import { createAppointmentsTable } from './schema';
import { captureDebugLog, openTestDatabase, type TestDatabase } from './testing/storeFixture';

describe('getDBConnection on a first start', () => {
  it('makes the tables once before any operation, whichever comes first', async () => {
    const t = await openTestDatabase({ withTables: false });

    // A screen's first load and a recorded step start before the start-up task.
    const [cached, queuedId] = await Promise.all([
      getAppointmentsFromSQLite(1),
      insertOfflineGoal(7, 1, '100.00', 'bool', ''),
      createAppointmentsTable(),
    ]);

    expect(cached).toEqual([]);
    expect(await getofflineGoals()).toMatchObject([{ id: queuedId, goal_id: '7' }]);
    // The three operations share one preparation, so 14 statements are logged in all; a
    // preparation apiece would log 42.
    expect(t.statements.filter((sql) => sql.startsWith('CREATE TABLE IF NOT EXISTS'))).toHaveLength(
      14,
    );
  });
});

describe('getDBConnection after a failure', () => {
  let opens: number;
  // Read anew at every statement, so setting it to null halfway through a test lets the connection
  // already open work again.
  let failing: RegExp | null;

  // Wraps a new in-memory database and counts the opening. Failures are put into `execute` alone;
  // `writeRows` is passed through unchanged.
  function openWithFailures(): Promise<Database> {
    opens++;
    const inner = openMemoryDatabase();
    return Promise.resolve({
      ...inner,
      execute(sql, params) {
        if (failing?.test(sql)) return Promise.reject(new Error('disk I/O error'));
        return inner.execute(sql, params);
      },
    });
  }

  beforeEach(() => {
    opens = 0;
    failing = null;
  });

  it('fails every operation waiting for the tables, and the next one makes them on the same database', async () => {
    setDatabaseOpener(openWithFailures);
    failing = /^CREATE TABLE IF NOT EXISTS goals/;
    const log = captureDebugLog();

    // Both wait for the same preparation. `Promise.all` would reject with the first failure and
    // hide how the other ended.
    const waiting = await Promise.allSettled([getDBConnection(), getofflineGoals()]);

    log.stop();
    expect(waiting[0]).toMatchObject({ status: 'rejected', reason: { message: 'disk I/O error' } });
    // The queue reader logs the failure and reads as empty.
    expect(waiting[1]).toEqual({ status: 'fulfilled', value: [] });
    expect(log.lines).toEqual(['Error reading offline goals: Error: disk I/O error']);

    failing = null;
    await insertOfflineGoal(7, 1, '100.00', 'bool', '');

    expect(await getofflineGoals()).toHaveLength(1);
    // A failed preparation clears `prepared` but not `opened`, so the tables were made on the
    // connection from the first attempt.
    expect(opens).toBe(1);
  });

  it('opens anew at the next operation when the opening failed', async () => {
    let attempts = 0;
    setDatabaseOpener(() =>
      ++attempts === 1
        ? Promise.reject(new Error('unable to open database file'))
        : openWithFailures(),
    );

    // The rejected opening is forgotten, so the insert below calls the opener again; were it kept,
    // later operations would go on failing with it.
    await expect(getDBConnection()).rejects.toThrow('unable to open database file');
    await insertOfflineGoal(7, 1, '100.00', 'bool', '');

    expect(await getofflineGoals()).toHaveLength(1);
    expect(attempts).toBe(2);
  });
});

describe('inTransaction', () => {
  it('undoes all of a failed transaction and keeps out what another operation writes meanwhile', async () => {
    const t = await openTestDatabase();
    t.failWhen(/^INSERT INTO trials/);
    let outside: Promise<number> | undefined;

    const transaction = inTransaction('undo', async (db) => {
      await db.execute(
        "INSERT INTO goal_offline (goal_id, step, step_value, type) VALUES ('7', '1', '100.00', 'bool')",
      );
      // Another operation writes while the transaction is open: it waits for its end.
      outside = insertOfflineGoal(8, 1, '50.00', 'bool', '');
      // Gives the outside insert time to reach the gate before the failure. It must not be awaited
      // in here: it waits for the transaction to end, and the transaction would wait for it.
      await new Promise((resolve) => setTimeout(resolve, 10));
      await db.execute("INSERT INTO trials (notes_goals_id, value) VALUES (7, '1')");
    });

    await expect(transaction).rejects.toThrow('disk I/O error');
    await outside;
    expect((await getofflineGoals()).map((row) => row.goal_id)).toEqual(['8']);
    expect(t.raw.prepare('SELECT count(*) FROM trials').pluck().get()).toBe(0);
  });
});

describe('inTransaction when its COMMIT fails', () => {
  // A COMMIT fails on a deferred foreign key that still points nowhere at the end.
  async function openWithDeferredKey(): Promise<TestDatabase> {
    const t = await openTestDatabase();
    t.raw.pragma('foreign_keys = ON');
    t.raw.exec(`
      CREATE TABLE parent (id INTEGER PRIMARY KEY);
      CREATE TABLE child (parent_id INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED);
    `);
    return t;
  }

  const QUEUE_ROW =
    "INSERT INTO goal_offline (goal_id, step, step_value, type) VALUES ('7', '1', '100.00', 'bool')";
  // `parent` is empty, so 99 points nowhere. The INSERT itself succeeds, as the deferred key is
  // checked at COMMIT.
  const DANGLING = 'INSERT INTO child (parent_id) VALUES (99)';

  it.each<[string, OnFailure, boolean, RegExp]>([
    ['work that succeeds, all undone on failure', 'undo', false, /FOREIGN KEY/],
    ['work that succeeds, written kept on failure', 'keep-written', false, /FOREIGN KEY/],
    // Keeping what was written needs a COMMIT too.
    ['work that fails, written kept on failure', 'keep-written', true, /disk I\/O error/],
  ])(
    '%s: the transaction is rolled back, the failure reported and later work done',
    async (_case, onFailure, workFails, reported) => {
      const t = await openWithDeferredKey();
      const queuedGoalIds = () =>
        t.raw.prepare('SELECT goal_id FROM goal_offline ORDER BY id').pluck().all();
      // Set in all three cases, but it matters just where `workFails` adds an insert into
      // `trials`. There the COMMIT fails as well, and the caller must get the error of the work,
      // not that of the COMMIT.
      t.failWhen(/^INSERT INTO trials/);

      const transaction = inTransaction(onFailure, async (db) => {
        await db.execute(QUEUE_ROW);
        await db.execute(DANGLING);
        if (workFails)
          await db.execute("INSERT INTO trials (notes_goals_id, value) VALUES (7, '1')");
      });

      await expect(transaction).rejects.toThrow(reported);
      // After a COMMIT refused for a deferred key SQLite keeps the transaction open, so a rollback
      // has to follow. It takes the queue row as well, even with 'keep-written'.
      expect(t.raw.inTransaction).toBe(false);
      expect(t.raw.prepare('SELECT count(*) FROM child').pluck().get()).toBe(0);
      expect(queuedGoalIds()).toEqual([]);
      // Neither a later statement nor a later transaction is taken into one left open.
      await insertOfflineGoal(8, 1, '50.00', 'bool', '');
      await inTransaction('undo', (db) => db.execute(QUEUE_ROW));
      expect(t.raw.inTransaction).toBe(false);
      expect(queuedGoalIds()).toEqual(['8', '7']);
    },
  );
});
