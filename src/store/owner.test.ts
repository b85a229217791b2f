/*
 * Plays two therapists who take turns on one test database and checks which rows each of them can
 * read. cacheAndRecord fills the cached tables and both queues through the store functions, and
 * whatIsSeen reads them back through the same store, so ownership is judged by what a screen would
 * get. Whose rows are written or read depends on the stored sign-in, which the tests switch
 * between calls. The second group takes the owner column away again and follows how ownerless rows
 * find an owner when the tables are next changed.
 */
import type { Appointment, Goal } from '../api/types';
import {
  getAppointmentsFromSQLite,
  insertAppointments,
  updateAppointmentStatus,
} from './appointmentCache';
import {
  getGoalsByAppointmentId,
  insertPatientGoals,
  insertTrialStep,
  updateGoalStats,
} from './goalStore';
import {
  getAllSubmissions,
  getofflineGoals,
  insertOfflineGoal,
  insertSubmission,
} from './offlineQueue';
import { currentOwner, deleteOwnedCache, storeSignIn } from './owner';
import { getProfile, insertProfile } from './profileCache';
import { OWNED_CACHE_TABLES, OWNED_QUEUE_TABLES } from './tables';
import { getTherapists, insertTherapists } from './therapistCache';
import { openTestDatabase, TEST_THERAPIST, type TestDatabase } from './testing/storeFixture';

/**
 * A new test database starts with this therapist signed in, so the tests record as Ann without
 * signing her in first.
 */
const ANN = TEST_THERAPIST;
const BEN = 'ben@example.test';

function appointment(patientName: string): Appointment {
  return {
    id: 1,
    user_id: 10,
    appointment_date: '2025-05-01',
    start_time: '09:00',
    end_time: '10:00',
    appointment_status_id: 2,
    hospital_department_id: 3,
    user: { id: 10, name: patientName },
    appointment_status: { id: 2, name: 'Pending' },
    hospital_department: { id: 3, name: 'Speech therapy' },
  } as Appointment;
}

/**
 * Trial 70 plays a trial sent by the server. A step recorded on the device gets a negative id
 * instead, so the two are easy to tell apart in the expected lists.
 */
function goal(positive: number): Goal {
  return {
    id: 5,
    appointment_id: 1,
    type: 'bool',
    goal: 'Names colours',
    goal_category_id: null,
    goal_category: null,
    positive_count: positive,
    negative_count: 0,
    created_at: '2025-05-01 09:00:00',
    trials: [{ id: 70, notes_goals_id: 5, value: '1', step_value: '100' }],
  } as Goal;
}

/** Everything the signed-in therapist's screens could read from the device. */
async function whatIsSeen(email: string) {
  // Only getProfile uses the address given here; the other reads follow the stored sign-in. Pass
  // the address of whoever is signed in at that moment, or the profile comes back null.
  return {
    appointments: (await getAppointmentsFromSQLite()).map((a) => [a.id, a.user?.name, a.status]),
    profile: (await getProfile(email))?.name ?? null,
    staff: (await getTherapists()).map((member) => member.name),
    goals: (await getGoalsByAppointmentId(1)).map((g) => [
      g.positive_count,
      (g.trials ?? []).map((trial) => trial.id),
    ]),
    queued: [(await getofflineGoals()).length, (await getAllSubmissions()).length],
  };
}

/** What a therapist caches and records on one visit. */
async function cacheAndRecord(email: string, patientName: string, positive: number): Promise<void> {
  // The 1 becomes the row's own status, which is separate from the server's appointment_status_id
  // of 2 in the fixture.
  await insertAppointments([appointment(patientName)], 1);
  await insertProfile({ id: 40, name: `Profile of ${email}`, email });
  await insertTherapists([{ id: 2, name: `Staff of ${email}` }]);
  await insertPatientGoals([goal(positive)]);
  await insertTrialStep({ notes_goals_id: 5, value: '1', step_value: '100' });
  // Raises the count that was just cached by one, so a visit recorded with 3 reads back as 4 and
  // one with 7 as 8.
  await updateGoalStats(5, { positive_count: positive + 1, negative_count: 0 });
  await insertOfflineGoal(5, 1, '100', 'bool', '');
  await insertSubmission(300, 1, ['2']);
}

describe('two therapists on one device', () => {
  let t: TestDatabase;
  beforeEach(async () => {
    t = await openTestDatabase();
  });

  it('each reads only their own rows, and a record both cached is kept once for each', async () => {
    await cacheAndRecord(ANN, 'Patient as Ann saw it', 3);

    t.signInAs(BEN);
    expect(await whatIsSeen(BEN)).toEqual({
      appointments: [],
      profile: null,
      staff: [],
      goals: [],
      queued: [0, 0],
    });

    await cacheAndRecord(BEN, 'Patient as Ben saw it', 7);
    // Ann holds appointment 1 as well. Her copy must keep status 1 while Ben's goes to 2.
    await updateAppointmentStatus(1, 2);
    // Read now, because after the next sign-in the same calls would return Ann's rows.
    const bens = await whatIsSeen(BEN);

    t.signInAs(ANN);
    expect(await whatIsSeen(ANN)).toEqual({
      appointments: [[1, 'Patient as Ann saw it', 1]],
      profile: `Profile of ${ANN}`,
      staff: [`Staff of ${ANN}`],
      goals: [[4, [70, -1]]],
      queued: [1, 1],
    });
    expect(bens).toEqual({
      appointments: [[1, 'Patient as Ben saw it', 2]],
      profile: `Profile of ${BEN}`,
      staff: [`Staff of ${BEN}`],
      goals: [[8, [70, -2]]],
      queued: [1, 1],
    });
  });

  it("a sign-out's deletion takes the therapist's cached rows, never their queue or another's rows", async () => {
    await cacheAndRecord(ANN, 'Ann', 3);
    t.signInAs(BEN);
    await cacheAndRecord(BEN, 'Ben', 7);

    // Ben is still signed in: the deletion goes by the address it is given, not by the current
    // sign-in.
    await deleteOwnedCache(ANN);

    expect((await whatIsSeen(BEN)).appointments).toHaveLength(1);
    t.signInAs(ANN);
    expect(await whatIsSeen(ANN)).toEqual({
      appointments: [],
      profile: null,
      staff: [],
      goals: [],
      queued: [1, 1],
    });
  });

  it('with no one signed in, a queued step belongs to no therapist', async () => {
    t.signInAs(null);
    expect(await currentOwner()).toBe('');
    await insertOfflineGoal(5, 1, '100', 'bool', '');
    expect(await getofflineGoals(ANN)).toEqual([]);
    expect(await getofflineGoals('')).toHaveLength(1);
  });
});

describe('rows from before rows had owners', () => {
  let t: TestDatabase;
  /** A database as the release before left it (version 2), holding cached and queued rows. */
  async function databaseFromBefore(signedIn: string | null): Promise<void> {
    t = await openTestDatabase();
    await cacheAndRecord(ANN, 'Patient', 3);
    // Back to the former form: the owner gone from every table and key.
    for (const table of [...OWNED_CACHE_TABLES, ...OWNED_QUEUE_TABLES]) {
      // CREATE TABLE AS copies only columns and values, so the primary key that includes the owner
      // goes too, and the owner column can then be dropped.
      t.raw.exec(`CREATE TABLE old AS SELECT * FROM ${table}; DROP TABLE ${table};
        ALTER TABLE old DROP COLUMN owner; ALTER TABLE old RENAME TO ${table}`);
    }
    t.raw.pragma('user_version = 2');
    t.signInAs(signedIn);
    // Reopening does not convert the tables yet. The first store call afterwards does, and it uses
    // the sign-in set just above.
    t.reopen();
  }

  it('belong to the therapist signed in when the app changes its tables', async () => {
    await databaseFromBefore(BEN);

    expect(await whatIsSeen(BEN)).toMatchObject({
      appointments: [[1, 'Patient', 1]],
      goals: [[4, [70, -1]]],
      queued: [1, 1],
    });
  });

  it('belong, when no one is signed in then, to the first therapist who signs in afterwards', async () => {
    await databaseFromBefore(null);
    // This read also converts the tables while no one is signed in, which leaves the rows without
    // an owner. Without it, the conversion would run after Ben's sign-in and the claim would have
    // nothing to do.
    expect((await whatIsSeen(BEN)).appointments).toEqual([]);

    // storeSignIn resolves before the claim has ended, so the test waits for claimed before it
    // reads.
    await (
      await storeSignIn({ api_token: 'ben-token', email: BEN })
    ).claimed;
    const bens = await whatIsSeen(BEN);
    await (
      await storeSignIn({ api_token: 'cay-token', email: 'cay@example.test' })
    ).claimed;

    expect(bens).toMatchObject({ appointments: [[1, 'Patient', 1]], queued: [1, 1] });
    expect(await whatIsSeen('cay@example.test')).toMatchObject({
      appointments: [],
      queued: [0, 0],
    });
  });

  it('are kept whole when the change is interrupted, and the next start completes it', async () => {
    await databaseFromBefore(BEN);
    // The conversion copies goals into goals_owned, and failing that insert stops it halfway.
    t.failWhen(/^INSERT INTO goals_owned/);
    await expect(getAppointmentsFromSQLite()).rejects.toThrow('disk I/O error');
    expect(t.raw.prepare('SELECT count(*) AS n FROM goals').get()).toEqual({ n: 1 });

    t.failWhen(null);
    // No reopen is needed: the next store call tries the conversion again.
    expect(await whatIsSeen(BEN)).toMatchObject({ goals: [[4, [70, -1]]], queued: [1, 1] });
  });
});
