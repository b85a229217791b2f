/*
 * Runs the store against a test database to check that cached and queued rows stay with the
 * therapist they were written for. One helper writes a full visit through the store's own
 * functions and another reads back what the screens would get; the tests switch the sign-in
 * between the two and compare. The later groups turn the database back into an older form through
 * raw SQL and a lower user_version, then reopen it, so that the next store call has to change the
 * tables. Which therapist is signed in at that moment decides who gets rows without an owner.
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
import { settings } from '../app/settings';
import { startStubServer } from '../testing/stubServer';
import { flushOfflineWork } from './offlineFlush';
import { currentOwner, deleteOwnedCache, storeSignIn } from './owner';
import { getProfile, insertProfile } from './profileCache';
import { OWNED_CACHE_TABLES, OWNED_QUEUE_TABLES } from './tables';
import { getTherapists, insertTherapists } from './therapistCache';
import {
  captureDebugLog,
  openTestDatabase,
  TEST_THERAPIST,
  type TestDatabase,
} from './testing/storeFixture';
import { readWaitingRecords } from './waitingRecords';

const ANN = TEST_THERAPIST;
const BEN = 'ben@example.test';

/**
 * The status id 2 in this record is not the status the tests read back: that one comes from the
 * second argument of insertAppointments, so a freshly cached appointment reads as 1.
 */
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
 * Trial 70 stands for one the server already knows. Trials recorded on the device get negative
 * ids, so the two kinds cannot collide in one goal's list.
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
  // The address only picks the profile. The other reads take no owner and follow the current
  // sign-in, so a caller has to sign the therapist in first, or it sees someone else's rows under
  // this address.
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
  // The address goes into the profile and the made-up names, while the queue rows below take their
  // owner from the sign-in. Called for a therapist who is not signed in, this would mix two
  // people's data.
  await insertAppointments([appointment(patientName)], 1);
  await insertProfile({ id: 40, name: `Profile of ${email}`, email });
  await insertTherapists([{ id: 2, name: `Staff of ${email}` }]);
  await insertPatientGoals([goal(positive)]);
  await insertTrialStep({ notes_goals_id: 5, value: '1', step_value: '100' });
  // Stands for the press that the trial above records: a goal cached with 3 positives reads back
  // as 4, one cached with 7 as 8.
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
    await updateAppointmentStatus(1, 2);
    // Read now and compared at the end, because the reads follow the sign-in, which is about to
    // change.
    const bens = await whatIsSeen(BEN);

    t.signInAs(ANN);
    // Ann's rows are read after Ben cached the same appointment, goal and staff ids, so a write
    // that replaced rows by id alone would show here. Her trial is -1 and Ben's -2: the device
    // numbers its trials across both therapists.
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

    // Ben is still signed in here: the deletion goes by the address it is given, not by the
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
    // Both reads name their owner, so the queue can be looked at from either side without a
    // sign-in.
    expect(await getofflineGoals(ANN)).toEqual([]);
    expect(await getofflineGoals('')).toHaveLength(1);
  });
});

describe('owners, compared as the e-mail address trimmed and in lower case', () => {
  let t: TestDatabase;
  /** A database of the release before, whose rows name their owner as the address was typed. */
  async function databaseOwnedBy(storedOwner: string): Promise<void> {
    t = await openTestDatabase();
    await cacheAndRecord(ANN, 'Patient', 3);
    for (const table of [...OWNED_CACHE_TABLES, ...OWNED_QUEUE_TABLES]) {
      // Written with raw SQL, since the store's own functions would not store the address in this
      // spelling.
      t.raw.prepare(`UPDATE ${table} SET owner = ?`).run(storedOwner);
    }
    t.raw.prepare('UPDATE profile SET email = ?').run(storedOwner);
    // Makes the next opening take the file for the older form and change its tables; without it
    // the spellings set above would stay as they are.
    t.raw.pragma('user_version = 4');
  }

  // The cases cover capitals, surrounding spaces and a letter outside ASCII. SQLite's built-in
  // lower() folds ASCII letters only, so the last case fails if the change relies on that function
  // alone.
  it.each([
    ['Ann@Example.TEST', 'ann@example.test'],
    [' ann@example.test ', 'ANN@example.test'],
    ['ÜNAL@example.test', 'ünal@example.test'],
  ])(
    'rows stored as %j are the rows of the sign-in as %j once the tables change',
    async (storedOwner, signedInAs) => {
      await databaseOwnedBy(storedOwner);
      t.signInAs(signedInAs);
      t.reopen();

      expect(await currentOwner()).toBe(signedInAs.trim().toLowerCase());
      expect(await whatIsSeen(signedInAs)).toEqual({
        appointments: [[1, 'Patient', 1]],
        profile: 'Profile of ann@example.test',
        staff: ['Staff of ann@example.test'],
        goals: [[4, [70, -1]]],
        queued: [1, 1],
      });
    },
  );

  it('a record cached under two spellings of one address is kept once, queued work in full', async () => {
    await databaseOwnedBy('Ann@Example.test');
    t.signInAs(ANN);
    // The database has not been reopened yet, so this second visit lands beside the rows of the
    // other spelling. The change then finds the appointment twice and has to keep the later copy,
    // but must keep both queued steps and both verifications, as each is separate work.
    await cacheAndRecord(ANN, 'Patient as cached again', 5);
    t.reopen();

    const seen = await whatIsSeen(ANN);
    expect(seen.appointments).toEqual([[1, 'Patient as cached again', 1]]);
    expect(seen.queued).toEqual([2, 2]);
  });
});

describe('what a sign-out deletes', () => {
  let t: TestDatabase;
  const DELETED = ['Patient of Ann', 'Profile of ann@example.test', 'Names colours'];
  /** The deleted texts that the database file's bytes still hold. */
  const traces = () => DELETED.filter((text) => t.raw.serialize().includes(text));

  it('is overwritten in the database file, not only taken out of the tables', async () => {
    t = await openTestDatabase();
    await cacheAndRecord(ANN, 'Patient of Ann', 3);
    // Shows that the search does find the texts while the rows exist; otherwise the empty result
    // below would prove nothing.
    expect(traces()).toEqual(DELETED);

    await deleteOwnedCache(ANN);

    expect(traces()).toEqual([]);
  });

  it('the release before left in the file is gone once the tables change', async () => {
    t = await openTestDatabase();
    await cacheAndRecord(ANN, 'Patient of Ann', 3);
    // With this setting off, SQLite leaves deleted content in the freed space of the file, which
    // gives the leftovers the table change has to clear.
    t.raw.pragma('secure_delete = OFF');
    await deleteOwnedCache(ANN);
    expect(traces()).toEqual(DELETED);
    t.raw.pragma('user_version = 4');

    t.reopen();
    // The result is not used: the tables change at the first store call after a reopen, and this
    // is that call.
    await getAppointmentsFromSQLite();

    expect(traces()).toEqual([]);
  });
});

describe('rows from before rows had owners', () => {
  let t: TestDatabase;
  /** A database as the release before left it (version 2), holding cached and queued rows. */
  async function databaseFromBefore(signedIn: string | null): Promise<void> {
    t = await openTestDatabase();
    await cacheAndRecord(ANN, 'Patient', 3);
    // Back to the former form: the owner gone from every table and key, and the copy times
    // that came after them.
    for (const table of [...OWNED_CACHE_TABLES, ...OWNED_QUEUE_TABLES]) {
      // SQLite refuses to drop a column that is part of a primary key or an index. CREATE TABLE AS
      // copies the columns and rows without keys, so the owner can be dropped from the copy, which
      // then takes the old name.
      t.raw.exec(`CREATE TABLE old AS SELECT * FROM ${table}; DROP TABLE ${table};
        ALTER TABLE old DROP COLUMN owner; ALTER TABLE old RENAME TO ${table}`);
    }
    t.raw.exec(
      'ALTER TABLE goals DROP COLUMN cached_at; ALTER TABLE therapists DROP COLUMN cached_at',
    );
    t.raw.pragma('user_version = 2');
    // Has to come before the first read after the reopen, as the change gives the rows to whoever
    // is signed in when it runs.
    t.signInAs(signedIn);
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

  it('are deleted when no one is signed in then, while their queued work goes to the first therapist who signs in afterwards', async () => {
    await databaseFromBefore(null);
    expect((await whatIsSeen(BEN)).appointments).toEqual([]);
    // The read above would also come back empty if the rows were still there without an owner; the
    // raw count rules that out.
    expect(t.raw.prepare('SELECT count(*) AS n FROM appointments').get()).toEqual({ n: 0 });

    // The sign-in and its claimed promise are both awaited, so that the queue has been handed over
    // before it is read.
    await (
      await storeSignIn({ api_token: 'ben-token', email: BEN })
    ).claimed;
    const bens = await whatIsSeen(BEN);
    await (
      await storeSignIn({ api_token: 'cay-token', email: 'cay@example.test' })
    ).claimed;

    expect(bens).toMatchObject({ appointments: [], profile: null, goals: [], queued: [1, 1] });
    expect(await whatIsSeen('cay@example.test')).toMatchObject({ queued: [0, 0] });
  });

  it("are sent with the next sign-in's token, and what the server refuses of them shows as refused", async () => {
    const stub = await startStubServer(() => ({
      status: 422,
      json: { message: 'The goal was not found.' },
    }));
    const log = captureDebugLog();
    try {
      settings.serverBaseUrl = stub.url;
      await databaseFromBefore(null);
      await (
        await storeSignIn({ api_token: 'ben-token', email: BEN })
      ).claimed;

      await flushOfflineWork();
      // Sorted, so the check does not depend on the order in which the two queues are sent.
      expect(log.lines.sort()).toEqual([
        'Error sending queued goal step: ApiError: status 422 on /api/add-goal-step-data',
        'Error sending queued goal step: ApiError: status 422 on /api/add-goal-step-data',
        'Error sending queued verification: ApiError: status 422 on /api/verify-mark-signin',
      ]);

      expect(stub.requests.map((request) => request.headers.authorization)).toEqual([
        'Bearer ben-token',
        'Bearer ben-token',
        'Bearer ben-token',
      ]);
      // The count of 2 matches the queued rows, one step and one verification, and not the three
      // requests. Refused rows are left out of the waiting number, and rows with the same message
      // share one entry.
      expect(await readWaitingRecords()).toEqual({
        waiting: 0,
        waitingSince: null,
        lastSentAt: null,
        refused: [{ message: 'The goal was not found.', count: 2 }],
      });
    } finally {
      log.stop();
      await stub.close();
    }
  });

  it('are kept whole when the change is interrupted, and the next start completes it', async () => {
    await databaseFromBefore(BEN);
    // Breaks the change partway, at the statement that fills the new goals table. The goal still
    // being in the old table afterwards shows that the steps before it were undone.
    t.failWhen(/^INSERT INTO goals_owned/);
    await expect(getAppointmentsFromSQLite()).rejects.toThrow('disk I/O error');
    expect(t.raw.prepare('SELECT count(*) AS n FROM goals').get()).toEqual({ n: 1 });

    t.failWhen(null);
    // There is no reopen in between: the failed opening must not be remembered, so that this call
    // starts the change again from the beginning.
    expect(await whatIsSeen(BEN)).toMatchObject({ goals: [[4, [70, -1]]], queued: [1, 1] });
  });
});
