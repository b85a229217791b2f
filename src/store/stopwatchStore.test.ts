/*
 * Runs the stopwatch store against a real in-memory SQLite database, opened afresh for each test
 * with Ann signed in. Switching the sign-in between Ann and Ben changes which rows the same calls
 * reach, since reads, saves and deletes take the owner from the stored sign-in. Raw SQL goes
 * around the store where its own calls could not plant or reveal a row.
 */
import { deleteOwnedCache } from './owner';
import { deleteStopwatch, readStopwatch, saveStopwatch } from './stopwatchStore';
import { openTestDatabase, TEST_THERAPIST, type TestDatabase } from './testing/storeFixture';

const ANN = TEST_THERAPIST;
const BEN = 'ben@example.test';
const RUNNING = { runningSince: Date.UTC(2027, 0, 4, 9, 15, 2, 120), countedMs: 61_250 };
const PAUSED = { runningSince: null, countedMs: 42_000 };

describe('the stopwatch store', () => {
  let t: TestDatabase;
  beforeEach(async () => {
    t = await openTestDatabase();
  });

  it('keeps one stopwatch per appointment and therapist, across a restart, until it is recorded', async () => {
    await saveStopwatch(7, RUNNING);
    await saveStopwatch(8, PAUSED);
    t.signInAs(BEN);
    // Same appointment, other owner: the key is owner plus appointment, so this must not replace
    // Ann's row.
    await saveStopwatch(7, { runningSince: null, countedMs: 5_000 });

    t.reopen();
    t.signInAs(ANN);
    expect(await readStopwatch(7)).toEqual(RUNNING);
    expect(await readStopwatch(8)).toEqual(PAUSED);
    expect(await readStopwatch(9)).toBeNull();

    await saveStopwatch(7, PAUSED);
    await deleteStopwatch(8);
    expect([await readStopwatch(7), await readStopwatch(8)]).toEqual([PAUSED, null]);
    t.signInAs(BEN);
    expect(await readStopwatch(7)).toEqual({ runningSince: null, countedMs: 5_000 });
  });

  it('reads what was written before it, in the order asked, without waiting in between', async () => {
    // Nothing is awaited between the calls, so only the store's queue orders them: the first read
    // gives RUNNING although the delete is already asked for.
    const written = saveStopwatch(7, RUNNING);
    const read = readStopwatch(7);
    const deleted = deleteStopwatch(7);
    const readAfter = readStopwatch(7);

    await written;
    await deleted;
    expect([await read, await readAfter]).toEqual([RUNNING, null]);
  });

  it("goes with a sign-out's deletion of the therapist's cache, never another's", async () => {
    await saveStopwatch(7, RUNNING);
    t.signInAs(BEN);
    await saveStopwatch(7, PAUSED);

    await deleteOwnedCache(ANN);

    expect(await readStopwatch(7)).toEqual(PAUSED);
    t.signInAs(ANN);
    expect(await readStopwatch(7)).toBeNull();
  });

  it('keeps nothing while no one is signed in', async () => {
    t.signInAs(null);
    await saveStopwatch(7, RUNNING);

    expect(await readStopwatch(7)).toBeNull();
    // The read above returns null without querying when there is no owner, so only a raw count
    // shows that no row was written.
    expect(t.raw.prepare('SELECT count(*) AS n FROM stopwatches').get()).toEqual({ n: 0 });
  });

  // An unusable count voids the whole row, an unusable start only reads as paused: -5 with 100
  // gives null and 100. SQLite reads 9e999 as infinity, which is no finite count.
  it.each([
    ['texts', "'soon'", "'lots'", null],
    ['a negative count', 'NULL', '-1', null],
    ['an endless count', 'NULL', '9e999', null],
    ['a count of none', 'NULL', '0', { runningSince: null, countedMs: 0 }],
    ['a start before any time', '-5', '100', { runningSince: null, countedMs: 100 }],
  ])('reads a row holding %s as it can', async (_case, runningSince, countedMs, stopwatch) => {
    t.raw
      .prepare(
        `INSERT INTO stopwatches (owner, appointment_id, running_since, counted_ms) VALUES (?, 7, ${runningSince}, ${countedMs})`,
      )
      .run(ANN);

    expect(await readStopwatch(7)).toEqual(stopwatch);
  });
});
