/*
 * Runs the goal cache against a test database and checks what is stored, what reads back and which
 * statements were sent. Most tests cache invented server goals with `insertPatientGoals`, some add
 * device steps, and then read the result through `getGoalsByAppointmentId` or straight from the
 * tables. They share one handle, `t`, opened anew before each test; it records the statements,
 * reaches the raw tables and can make chosen statements fail. Tests that count statements empty
 * the record after their set-up, and failure tests arm the fault only once the earlier state is
 * stored.
 */
import { readGoals } from '../api/readRecords';
import type { Goal, Trial } from '../api/types';
import {
  deleteDeliveredDeviceTrials,
  getGoalsByAppointmentId,
  insertPatientGoals,
  insertTrialStep,
  noteGoalLoadStart,
  updateGoalStats,
  type GoalLoadStart,
} from './goalStore';
import { insertOfflineGoal } from './offlineQueue';
import {
  captureDebugLog,
  openTestDatabase,
  TEST_THERAPIST,
  type TestDatabase,
} from './testing/storeFixture';

/**
 * Matches what `deviceTime` writes. The server-style times and the seed's fixed time lack the
 * milliseconds and the Z, so a match shows that the device clock set the value.
 */
const ISO_WITH_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/** A goal as the server sends it for appointment 1; no category name means no record. */
function serverGoal(
  id: number,
  categoryId: number | null,
  category?: string,
  extra: Partial<Goal> = {},
): Goal {
  // The seconds of `created_at` come from the id (goal 2 gets 10:00:02), so goals sort by id
  // unless a test overrides the time. An empty category name still makes a record, unlike an
  // omitted one.
  return {
    id,
    type: 'bool',
    goal: `Goal ${id}`,
    goal_category_id: categoryId,
    goal_category:
      category === undefined
        ? null
        : {
            id: categoryId ?? 0,
            category,
            created_at: '2025-03-01T00:00:00Z',
            updated_at: '2025-03-02T00:00:00Z',
          },
    positive_count: 2,
    negative_count: -1,
    value: null,
    note_id: 300,
    patient_id: 50,
    appointment_id: 1,
    comments: null,
    goal_date: '2025-05-01',
    goal_time: '10:00',
    added_by: 'Dana',
    is_active: 1,
    created_at: `2025-05-01 10:00:${String(id).padStart(2, '0')}`,
    updated_at: '2025-05-01 10:30:00',
    trials: [],
    ...extra,
  };
}

/**
 * `step_value` goes in as a number here, but the cache gives it back as text, so the tests expect
 * '100' for 100.
 */
function serverTrial(id: number, goalId: number, createdAt: string, stepValue: number): Trial {
  return {
    id,
    notes_goals_id: goalId,
    value: '1',
    step_value: stepValue,
    created_at: createdAt,
    updated_at: createdAt,
  };
}

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});

/**
 * Reads the table itself because `getGoalsByAppointmentId` shows only categories that a goal
 * refers to; the seeded row would otherwise go unseen.
 */
function categoryRows(): string[] {
  return (
    t.raw.prepare('SELECT id, category FROM goal_categories ORDER BY id').all() as {
      id: number;
      category: string;
    }[]
  ).map((row) => `${row.id} ${row.category}`);
}

// Each case gives the loads, the rows left in the table and the names the goals read back with.
// Both the id and the name of a category are unique, so a replacing write can remove a row with
// another id: "PT" under id 20 removes the seeded row 1.
describe('insertPatientGoals: categories', () => {
  it.each<[string, Goal[][], string[], (string | null)[]]>([
    [
      'seeds "PT" once beside the goals’ own categories',
      [[serverGoal(1, 10, 'Speech'), serverGoal(2, 11, 'Motor')], [serverGoal(1, 10, 'Speech')]],
      ['1 PT', '10 Speech', '11 Motor'],
      ['Speech', 'Motor'],
    ],
    [
      'lets a goal named "PT" take the seeded row’s place',
      [[serverGoal(1, 20, 'PT')]],
      ['20 PT'],
      ['PT'],
    ],
    [
      'turns the "PT" row into "Other" for a goal with its id and no category',
      [[serverGoal(1, 1)]],
      ['1 Other'],
      ['Other'],
    ],
    [
      'keeps of two ids with one name only the one cached last',
      [[serverGoal(1, 10, 'Speech'), serverGoal(2, 11, 'Speech')]],
      ['1 PT', '11 Speech'],
      [null, 'Speech'],
    ],
    [
      'writes a fresh "Other" row, dropping the older one, for a goal without category id',
      [[serverGoal(1, null)], [serverGoal(2, null, '')]],
      // The second load's ignored seed still uses up id 3 of the autoincrement.
      ['1 PT', '4 Other'],
      [null, null],
    ],
  ])('%s', async (_case, loads, expectedRows, expectedNames) => {
    // One after the other, as the order decides which row survives. In the last case the first
    // load seeds id 1 and writes "Other" as 2; the second writes it again as 4, which drops 2.
    for (const goals of loads) await insertPatientGoals(goals);

    expect(categoryRows()).toEqual(expectedRows);
    const cached = await getGoalsByAppointmentId(1);
    // A name is null when no row has the goal's category id. With "Speech" cached under 10 and
    // then 11, row 10 is gone, so goal 1 loses its name while goal 2 keeps it.
    expect(cached.map((goal) => goal.goal_category?.category ?? null)).toEqual(expectedNames);
  });

  it('stamps the seed with its fixed time and a category without times with the device clock', async () => {
    const noTimes = serverGoal(1, 10, 'Speech');
    // The helper fills in both times, so the record is replaced with one that has none and
    // `insertPatientGoals` must fall back to the device clock.
    noTimes.goal_category = { id: 10, category: 'Speech' };
    await insertPatientGoals([noTimes]);

    const rows = t.raw
      .prepare('SELECT category, created_at, updated_at FROM goal_categories ORDER BY id')
      .all() as { category: string; created_at: string; updated_at: string }[];
    expect(rows[0]).toEqual({
      category: 'PT',
      created_at: '2025-04-17T15:00:00',
      updated_at: '2025-04-17T15:00:00',
    });
    expect(rows[1].created_at).toMatch(ISO_WITH_MS);
    expect(rows[1].updated_at).toMatch(ISO_WITH_MS);
  });
});

describe('insertPatientGoals and getGoalsByAppointmentId', () => {
  it('read goals back oldest first with their trials oldest first, in three queries', async () => {
    // Goals and trials are handed over newest first, so the order read back can only come from the
    // query's sorting, not from the order of insertion.
    const later = serverGoal(2, 10, 'Speech', {
      trials: [
        serverTrial(8, 2, '2025-05-01 10:05:00', 66.67),
        serverTrial(7, 2, '2025-05-01 10:01:00', 100),
      ],
    });
    const earlier = serverGoal(1, 10, 'Speech', {
      created_at: '2025-04-30 09:00:00',
      trials: [serverTrial(9, 1, '2025-05-01 10:02:00', -2)],
    });
    // `trials` may be missing altogether; such a goal must read back with an empty list, not
    // undefined.
    const withoutTrials = serverGoal(3, null, undefined, { trials: undefined });
    const otherAppointment = serverGoal(4, 10, 'Speech', { appointment_id: 2 });
    await insertPatientGoals([later, earlier, withoutTrials, otherAppointment]);
    // Forgets the statements of the caching, so that the count below covers the read alone.
    t.statements.length = 0;

    const cached = await getGoalsByAppointmentId(1);

    // One query each for goals, categories and trials, however many goals there are.
    expect(t.statements).toHaveLength(3);
    expect(cached.map((goal) => goal.id)).toEqual([1, 2, 3]);
    expect(cached.map((goal) => goal.trials!.map((trial) => [trial.id, trial.step_value]))).toEqual(
      [
        [[9, '-2']],
        [
          [7, '100'],
          [8, '66.67'],
        ],
        [],
      ],
    );
    // Splits off the two nested fields so the plain columns can be compared as sent. The trials
    // were checked above, and 'synced' is the default `syncStatus`.
    const { trials, goal_category, ...columns } = later;
    expect(cached[1]).toEqual({
      ...columns,
      sync_status: 'synced',
      goal_category: { ...goal_category, id: 10 },
      trials: expect.any(Array),
    });
  });

  it('caches a reply with an unreadable goal without it, and a trial without its goal id under its goal', async () => {
    const { id: _id, ...withoutId } = serverGoal(3, 10, 'Speech');
    // Reading groups trials by `notes_goals_id`, so a trial stored without one would belong to no
    // goal. `insertPatientGoals` fills in the id of the goal that carries it.
    const { notes_goals_id: _goalId, ...trialWithoutGoalId } = serverTrial(
      5,
      2,
      '2025-05-01 10:01:00',
      100,
    );
    const reply = [
      serverGoal(1, 10, 'Speech'),
      withoutId,
      serverGoal(2, 10, 'Speech', { trials: [trialWithoutGoalId as Trial] }),
    ];
    const log = captureDebugLog();

    const read = readGoals(reply);
    expect(await insertPatientGoals(read ?? [])).toBe(true);
    log.stop();

    // The position in the message counts from 1: the goal without an id is at index 1 of the reply
    // and is reported as record 2.
    expect(log.lines).toEqual(['Skipping unreadable goal: record 2 of 3']);
    const cached = await getGoalsByAppointmentId(1);
    expect(cached.map((goal) => goal.id)).toEqual([1, 2]);
    expect(cached[1].trials!.map((trial) => [trial.id, trial.notes_goals_id])).toEqual([[5, 2]]);
  });

  it('writes a load in one transaction; a record that cannot be written leaves the cache as it was', async () => {
    const trials = [serverTrial(5, 1, '2025-05-01 10:01:00', 100)];
    await insertPatientGoals([serverGoal(1, 10, 'Speech', { trials })]);
    expect(t.statements.filter((sql) => /^(BEGIN|COMMIT)$/.test(sql))).toEqual(['BEGIN', 'COMMIT']);

    // An object cannot be bound as an SQL value. Trials are the last table written, so the load
    // fails after its categories and goals have gone into the transaction, and those must be
    // undone too.
    const unbindable = serverTrial(6, 2, '2025-05-01 10:02:00', 50);
    const bad = serverGoal(2, 10, 'Speech', {
      trials: [{ ...unbindable, step_value: {} as unknown as number }],
    });
    const log = captureDebugLog();
    expect(await insertPatientGoals([serverGoal(3, 10, 'Speech'), bad])).toBe(false);
    expect(log.lines.join('\n')).toContain('Error inserting patient goals:');
    // Goal 3 was valid in itself but came in the same load as the bad one, so it is not cached
    // either.
    expect((await getGoalsByAppointmentId(1)).map((goal) => goal.id)).toEqual([1]);

    // No transaction is left open: a later write commits on its own.
    expect(await insertPatientGoals([serverGoal(4, 10, 'Speech')])).toBe(true);
    expect(t.raw.inTransaction).toBe(false);
  });

  it('gives the empty list for an appointment without cached goals, in one query', async () => {
    await insertPatientGoals([serverGoal(1, 10, 'Speech')]);
    t.statements.length = 0;

    // The id may also be given as text. The only cached goal belongs to appointment 1, so the read
    // stops after the goals query.
    expect(await getGoalsByAppointmentId('2')).toEqual([]);
    expect(t.statements).toHaveLength(1);
  });

  it('keeps a step recorded on the device beside the server’s later copy of it', async () => {
    await insertPatientGoals([
      serverGoal(1, 10, 'Speech', { trials: [serverTrial(5, 1, '2025-05-01 10:01:00', 100)] }),
    ]);
    // Stored at once under id -1. The server's copy arrives below as trial 40, and caching does
    // not match the two: removing the device's copy is left to `deleteDeliveredDeviceTrials`.
    await insertTrialStep({ notes_goals_id: 1, value: '1', step_value: '50.00' });
    await insertPatientGoals([
      serverGoal(1, 10, 'Speech', {
        trials: [
          serverTrial(5, 1, '2025-05-01 10:01:00', 100),
          serverTrial(40, 1, '2025-05-01 10:02:00', 50),
        ],
      }),
    ]);

    const [goal] = await getGoalsByAppointmentId(1);

    // The device trial comes last because its time is from the device clock, later than the server
    // times used here. '50.00' keeps the text it was recorded with, while the server's number 50
    // reads as '50'.
    expect(goal.trials!.map((trial) => [trial.id, trial.step_value])).toEqual([
      [5, '100'],
      [40, '50'],
      [-1, '50.00'],
    ]);
    expect(goal.trials![2].created_at).toMatch(ISO_WITH_MS);
    // One moment is bound to both columns, so they agree to the millisecond.
    expect(goal.trials![2].updated_at).toBe(goal.trials![2].created_at);
  });

  it('numbers device trials from -1 down, so a server trial of any goal never replaces one', async () => {
    await insertPatientGoals([
      serverGoal(1, 10, 'Speech', { trials: [serverTrial(5, 1, '2025-05-01 10:01:00', 100)] }),
      serverGoal(2, 10, 'Speech'),
    ]);
    // Recorded at the same moment: each statement still takes an id of its own.
    const ids = await Promise.all([
      insertTrialStep({ notes_goals_id: 1, value: '1', step_value: '100.00' }),
      insertTrialStep({ notes_goals_id: 1, value: '-1', step_value: '50.00' }),
    ]);
    // The next server trials are numbered where a next-free id would have landed.
    await insertPatientGoals([
      serverGoal(2, 10, 'Speech', {
        trials: [
          serverTrial(6, 2, '2025-05-01 10:02:00', 1),
          serverTrial(7, 2, '2025-05-01 10:03:00', 1),
        ],
      }),
    ]);

    const [first, second] = await getGoalsByAppointmentId(1);

    // The new id is one below the smaller of 0 and the lowest id in the table. With only trial 5
    // stored that is 0 - 1 = -1; the next insert finds -1 and takes -2.
    expect(ids).toEqual([-1, -2]);
    // Two device trials may share a timestamp; the tie is broken by the absolute id, which puts -1
    // before -2, the order they were written in.
    expect(first.trials!.map((trial) => [trial.id, trial.value])).toEqual([
      [5, '1'],
      [-1, '1'],
      [-2, '-1'],
    ]);
    expect(second.trials!.map((trial) => trial.id)).toEqual([6, 7]);
  });

  // The category pattern asks for `(id` because the seed statement leaves that column out: the
  // seed passes and the load's own category write fails. With the commit failing, every row has
  // already been written and still has to be undone.
  it.each([
    ['a category', /INTO goal_categories \(id/],
    ['a goal', /INTO goals /],
    ['a trial', /INTO trials /],
    ['the commit', /^COMMIT$/],
  ])(
    'logs a failure to write %s and completes, leaving the cache as it was',
    async (_case, failing) => {
      const before = serverGoal(1, 10, 'Speech', {
        trials: [serverTrial(5, 1, '2025-05-01 10:01:00', 100)],
      });
      await insertPatientGoals([before]);
      const log = captureDebugLog();
      // Armed only after the first load is stored, so the second load alone meets the fault.
      t.failWhen(failing);

      // Differs from the first load in category, count, trials and number of goals, so a partial
      // write to any of the tables would show below.
      const written = await insertPatientGoals([
        serverGoal(1, 12, 'Voice', {
          positive_count: 9,
          trials: [
            serverTrial(5, 1, '2025-05-01 10:01:00', 100),
            serverTrial(6, 1, '2025-05-01 10:02:00', 50),
          ],
        }),
        serverGoal(2, 11, 'Motor'),
      ]);

      log.stop();
      t.failWhen(null);
      expect(written).toBe(false);
      expect(log.lines).toEqual(['Error inserting patient goals: Error: disk I/O error']);
      expect(t.raw.inTransaction).toBe(false);
      const cached = await getGoalsByAppointmentId(1);
      expect(
        cached.map((goal) => [goal.id, goal.positive_count, goal.trials!.map((trial) => trial.id)]),
      ).toEqual([[1, 2, [5]]]);
      expect(categoryRows()).toEqual(['1 PT', '10 Speech']);
    },
  );
});

describe('insertPatientGoals: a session of many trials', () => {
  it('is one transaction of one write per table, and reads back as it came', async () => {
    // Trial ids stay distinct across goals (1000 to 1099, then 2000 to 2099). The times rise with
    // `i`, from 10:00:00 and 10:00:01 up to 10:49:01 for 99, so sorting by time gives back the
    // order of the array.
    const goals = Array.from({ length: 5 }, (_, g) =>
      serverGoal(g + 1, 10 + g, `Category ${g}`, {
        trials: Array.from({ length: 100 }, (_, i) =>
          serverTrial(
            1000 * (g + 1) + i,
            g + 1,
            `2025-05-01 10:${String(Math.floor(i / 2)).padStart(2, '0')}:0${i % 2}`,
            // Whole and fractional values, negative ones too: each keeps its text.
            (i - 50) * 1.5,
          ),
        ),
      }),
    );

    expect(await insertPatientGoals(goals)).toBe(true);

    // Cuts each statement to its verb and table. The exact list shows that 500 trials took one
    // write, and that the seed runs before the categories that may replace it.
    expect(t.statements.map((sql) => /^\w+( OR \w+)?( INTO \w+)?/.exec(sql)![0])).toEqual([
      'BEGIN',
      'INSERT OR IGNORE INTO goal_categories',
      'INSERT OR REPLACE INTO goal_categories',
      'INSERT OR REPLACE INTO goals',
      'INSERT OR REPLACE INTO trials',
      'COMMIT',
    ]);
    const cached = await getGoalsByAppointmentId(1);
    expect(cached.map((goal) => goal.goal_category?.category)).toEqual(
      goals.map((goal) => goal.goal_category?.category),
    );
    expect(cached.map((goal) => goal.trials!.map((trial) => [trial.id, trial.step_value]))).toEqual(
      goals.map((goal) => goal.trials!.map((trial) => [trial.id, String(trial.step_value)])),
    );
  });
});

describe('updateGoalStats', () => {
  // The goal starts with the counts 2 and -1, so a null read back later means the update cleared
  // them.
  beforeEach(async () => {
    await insertPatientGoals([serverGoal(1, 10, 'Speech')]);
  });

  it.each([
    ['sets the counts after a step', { positive_count: 3, negative_count: -1 }, [3, -1]],
    ['leaves both counts empty after a timer step', {}, [null, null]],
  ])('%s', async (_case, counts, [positive, negative]) => {
    // A count left out is written as NULL; it does not mean "leave as it is".
    await updateGoalStats(1, counts);

    const [goal] = await getGoalsByAppointmentId(1);
    expect([goal.positive_count, goal.negative_count]).toEqual([positive, negative]);
    expect(goal.updated_at).toMatch(ISO_WITH_MS);
  });
});

describe('noteGoalLoadStart', () => {
  it('notes the moment and the keys of the steps still queued', async () => {
    await insertOfflineGoal(1, 1, '50.00', 'bool', '', 'k1');
    await insertOfflineGoal(2, 1, '50.00', 'bool', '', 'k2');
    // A row queued before keys existed has none to note.
    t.raw.exec(
      `INSERT INTO goal_offline (goal_id, step, step_value, type, value, owner) VALUES ('1', '1', '50.00', 'bool', '', '${TEST_THERAPIST}')`,
    );

    const start = await noteGoalLoadStart();

    expect(start?.startedAt).toMatch(ISO_WITH_MS);
    // The query skips rows whose key is NULL. Without that, `String(null)` would put the word
    // 'null' among the keys.
    expect(start?.queuedKeys).toEqual(new Set(['k1', 'k2']));
  });

  it('gives null, logged, when the queue cannot be read: then no trial counts as delivered', async () => {
    const log = captureDebugLog();
    t.failWhen(/FROM goal_offline/);

    const start = await noteGoalLoadStart();

    log.stop();
    // Null and an empty set differ: an empty set would say that nothing was queued, and
    // `deleteDeliveredDeviceTrials` would then take steps still waiting to be sent for delivered
    // ones.
    expect(start).toBeNull();
    expect(log.lines).toEqual(['Error reading queued goal steps: Error: disk I/O error']);
  });
});

describe('deleteDeliveredDeviceTrials', () => {
  const LOAD: GoalLoadStart = {
    startedAt: '2025-05-02T10:00:00.000Z',
    queuedKeys: new Set(['queued']),
  };
  // One millisecond before the load. The deletion compares times strictly as text, so this one
  // counts as earlier while a step stamped exactly at `startedAt` does not.
  const BEFORE = '2025-05-02T09:59:59.999Z';

  // Each device trial planted on goal 1, 2 or 3 before the clean-up of goals 1 and 2.
  const trials: [string, { goal: number; key?: string; at?: string; owner?: string }, boolean][] = [
    ['a delivered step of goal 1 goes', { goal: 1, key: 'sent-1' }, false],
    ['a delivered step of goal 2 goes', { goal: 2, key: 'sent-2' }, false],
    ['a step queued when the load started stays', { goal: 1, key: 'queued' }, true],
    [
      'a step recorded as the load started stays',
      { goal: 1, key: 'late', at: LOAD.startedAt },
      true,
    ],
    ['a step without a key stays', { goal: 1 }, true],
    ['a step with an empty key stays', { goal: 1, key: '' }, true],
    ['a step of a goal not loaded stays', { goal: 3, key: 'sent-3' }, true],
    [
      'another therapist’s step of a loaded goal stays',
      { goal: 1, key: 'theirs', owner: 'ben@example.test' },
      true,
    ],
  ];

  // Stores the server trial and all the device trials, and gives the case name for each new id.
  // Ids are picked over the whole table, not per therapist, so the other therapist's trial cannot
  // share a key of the map.
  async function plant(): Promise<Map<number, string>> {
    await insertPatientGoals([
      serverGoal(1, 10, 'Speech', { trials: [serverTrial(5, 1, '2025-05-01 10:01:00', 100)] }),
      serverGoal(2, 10, 'Speech'),
      serverGoal(3, 10, 'Speech'),
    ]);
    const cases = new Map<number, string>();
    // A case without a time gets `BEFORE`, so each case that stays does so for the one condition
    // its name tells.
    for (const [name, { goal, key, at = BEFORE, owner }] of trials) {
      const id = await insertTrialStep(
        { notes_goals_id: goal, value: '1', step_value: '50.00' },
        key,
        {
          at,
          owner,
        },
      );
      cases.set(id, name);
    }
    return cases;
  }

  /** The cases whose trials are still cached, and whether the server's trial is. */
  function kept(cases: Map<number, string>): { cases: string[]; serverTrial: boolean } {
    // Descending ids put -1 first, then -2 and so on, which is the order of planting and lets the
    // result be compared with `trials` directly. Reading the raw table also shows the other
    // therapist's trial.
    const ids = t.raw.prepare('SELECT id FROM trials ORDER BY id DESC').pluck().all() as number[];
    return {
      cases: ids.filter((id) => id < 0).map((id) => cases.get(id)!),
      serverTrial: ids.includes(5),
    };
  }

  it('deletes only the device copies of steps the server had before the load', async () => {
    const cases = await plant();

    // Goal 2 is given twice, as ids need not be distinct, and goal 3 is left out so that its
    // delivered step must stay.
    await deleteDeliveredDeviceTrials([1, 2, 2], LOAD);

    expect(kept(cases)).toEqual({
      cases: trials.filter(([, , stays]) => stays).map(([name]) => name),
      serverTrial: true,
    });
  });

  // The first pattern stops the look-up of candidates, the second the deletion after they were
  // found; neither may leave some trials deleted or reject the call.
  it.each([
    ['the device trials cannot be read', /^SELECT id, idempotency_key FROM trials/],
    ['they cannot be deleted', /^DELETE FROM trials/],
  ])('when %s, logs it, completes and keeps every trial', async (_case, failing) => {
    const cases = await plant();
    const log = captureDebugLog();
    t.failWhen(failing);

    await expect(deleteDeliveredDeviceTrials([1, 2], LOAD)).resolves.toBeUndefined();

    log.stop();
    expect(log.lines).toEqual(['Error deleting delivered device trials: Error: disk I/O error']);
    expect(kept(cases)).toEqual({ cases: trials.map(([name]) => name), serverTrial: true });
  });

  it('runs no statement for no goals', async () => {
    await plant();
    // Drops what planting ran, so an empty record means that the call returned before any query,
    // the look-up of the owner included.
    t.statements.length = 0;

    await deleteDeliveredDeviceTrials([], LOAD);

    expect(t.statements).toEqual([]);
  });
});
