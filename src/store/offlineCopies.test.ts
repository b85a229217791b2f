/*
 * Checks which appointments are said to open offline, and how old their copy is. Goals and staff
 * are cached through the store's own functions, and their copy times are then overwritten with
 * plain SQL, so that each test decides which of the two is older or has no time. Results are
 * compared as plain objects or by the size of the map.
 */
import { insertPatientGoals } from './goalStore';
import { getOfflineCopies } from './offlineCopies';
import { insertTherapists } from './therapistCache';
import {
  captureDebugLog,
  openTestDatabase,
  TEST_THERAPIST,
  type TestDatabase,
} from './testing/storeFixture';
import { testGoal } from './testing/testGoal';

/**
 * The times are compared as texts. That gives the order in time because they share one ISO form of
 * fixed width, all in UTC.
 */
const EARLY = '2027-01-04T08:00:00.000Z';
const MIDDLE = '2027-01-04T09:00:00.000Z';
const LATE = '2027-01-04T10:00:00.000Z';

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});

/** Caches goals of appointments, each with the copy time given (null: kept before times were). */
async function cacheGoals(copies: [goalId: number, appointmentId: number, at: string | null][]) {
  // Checked here so that a failed write shows up as such, and not later as a copy that is not
  // claimed.
  expect(
    await insertPatientGoals(copies.map(([id, appointmentId]) => testGoal(id, appointmentId))),
  ).toBe(true);
  const setTime = t.raw.prepare('UPDATE goals SET cached_at = ? WHERE id = ?');
  for (const [id, , at] of copies) setTime.run(at, id);
}

/**
 * The update has no WHERE, so it dates every staff row in the database, whoever owns it.
 */
async function cacheStaff(at: string | null): Promise<void> {
  await insertTherapists([{ id: 4, name: 'Dana' }]);
  t.raw.prepare('UPDATE therapists SET cached_at = ?').run(at);
}

describe('the offline copies of sessions', () => {
  it('dates each copy by the older of its goals and the staff list', async () => {
    await cacheGoals([
      // Goals older than the staff list, the oldest of them counting.
      [1, 10, MIDDLE],
      [2, 10, EARLY],
      // Goals newer than the staff list.
      [3, 20, LATE],
      // One goal of the copy has no time: the copy has none.
      [4, 30, EARLY],
      [5, 30, null],
    ]);
    await cacheStaff(MIDDLE);

    // Appointment 40 has no goals and gets no entry; 10 is asked for twice and gets one. For 10
    // the oldest goal (08:00) is older than the staff list (09:00) and counts; for 20 the staff
    // list (09:00) is older than the goal (10:00).
    const copies = await getOfflineCopies([10, 20, 30, 40, 10]);

    expect(Object.fromEntries(copies)).toEqual({
      10: { savedAt: EARLY },
      20: { savedAt: MIDDLE },
      30: { savedAt: null },
    });
  });

  it.each([
    ['a staff list without its time', MIDDLE, null],
    ['goals without their time', null, MIDDLE],
  ])('claims a copy of unknown age for %s', async (_case, goalsAt, staffAt) => {
    // One unknown time is enough: the known one could be the newer of the two, and showing it
    // would make the copy look fresher than it may be.
    await cacheGoals([[1, 10, goalsAt]]);
    await cacheStaff(staffAt);

    expect(Object.fromEntries(await getOfflineCopies([10]))).toEqual({ 10: { savedAt: null } });
  });

  it('claims no copy without the staff list, nor for no appointments', async () => {
    await cacheGoals([[1, 10, EARLY]]);
    // The goals are there, but without staff the function returns before it reads their times.
    expect((await getOfflineCopies([10])).size).toBe(0);

    await cacheStaff(EARLY);
    expect((await getOfflineCopies([])).size).toBe(0);
    expect((await getOfflineCopies([10])).size).toBe(1);
  });

  it("counts only the signed-in therapist's goals and staff list", async () => {
    await cacheGoals([[1, 10, EARLY]]);
    await cacheStaff(EARLY);
    t.signInAs('bo@example.test');

    expect((await getOfflineCopies([10])).size).toBe(0);

    // Now the second therapist has a staff list of their own, so what keeps the copy from being
    // claimed is that the cached goals belong to someone else.
    await insertTherapists([{ id: 5, name: 'Eli' }]);
    expect((await getOfflineCopies([10])).size).toBe(0);

    t.signInAs(TEST_THERAPIST);
    expect((await getOfflineCopies([10])).size).toBe(1);
  });

  it('claims no copy, and logs, when the store cannot be read', async () => {
    await cacheGoals([[1, 10, EARLY]]);
    await cacheStaff(EARLY);
    const log = captureDebugLog();
    try {
      // The pattern hits the read of the goals alone; the staff list is read before it and
      // succeeds.
      t.failWhen(/FROM goals/);
      expect((await getOfflineCopies([10])).size).toBe(0);
    } finally {
      log.stop();
    }
    expect(log.lines.join('\n')).toContain('Error reading the offline copies:');
  });
});
