// The cached goals of each appointment with their categories and trials. Steps recorded
// on the device are written here at once, sent or not, and stay beside the server's trials
// until a connected load shows that the server's reply holds them.
import { OTHER_CATEGORY } from '../../common/goalTexts';
import { readGoalList } from '../api/readRecords';
import type { Goal } from '../api/types';
import type { Database, Row, SqlValue } from '../platform/database';
import { logFailure } from '../platform/debugLog';
import { getDBConnection, inTransaction } from './database';
import { currentOwner, OWNER_COLUMN } from './owner';
import {
  byId,
  columnValues,
  distinctIds,
  insertSql,
  placeholders,
  rowsInsert,
  selectWhereIn,
} from './sql';
import { columnsOf, GOAL_CATEGORIES_TABLE, GOALS_TABLE, TRIALS_TABLE } from './tableLayout';

// Seeded at every caching, unless a category of that name exists already.
const SEEDED_CATEGORY = 'PT';
const SEEDED_CATEGORY_TIME = '2025-04-17T15:00:00';

// Without `sync_status`: it is bound after these.
const GOAL_COLUMNS = columnsOf(GOALS_TABLE, 'sync_status');
const TRIAL_COLUMNS = columnsOf(TRIALS_TABLE);

// What a cached goal and trial read back as: their columns, never the owner.
const GOAL_RECORD = [...GOAL_COLUMNS, 'sync_status'].join(', ');
const TRIAL_RECORD = [...TRIAL_COLUMNS, 'idempotency_key'];

const SEED_CATEGORY = insertSql(
  'INSERT OR IGNORE',
  GOAL_CATEGORIES_TABLE.name,
  columnsOf(GOAL_CATEGORIES_TABLE, 'id'),
);
// Replaces the row with the same id and any other row with the same name.
const CATEGORIES = rowsInsert(
  'INSERT OR REPLACE',
  GOAL_CATEGORIES_TABLE.name,
  columnsOf(GOAL_CATEGORIES_TABLE),
);
// cached_at: when the device took this copy, which tells the age of a session's offline copy.
const GOALS = rowsInsert('INSERT OR REPLACE', GOALS_TABLE.name, [
  ...GOAL_COLUMNS,
  'sync_status',
  OWNER_COLUMN,
  'cached_at',
]);
const TRIALS = rowsInsert('INSERT OR REPLACE', TRIALS_TABLE.name, [...TRIAL_COLUMNS, OWNER_COLUMN]);

/** The device clock as ISO 8601 UTC with milliseconds, the form of the app's own timestamps. */
export function deviceTime(): string {
  return new Date().toISOString();
}

/**
 * Caches goals loaded from the server, with their categories and trials, in the order
 * given, and tells whether it was written. One transaction, one write per table: a
 * session's goals are hundreds of trials, and in the browser each statement is a round
 * trip to the database worker while the therapist's own loads and steps wait. A failure is
 * logged and ends the caching quietly with nothing of it written (goals are never cached
 * without their trials), and the goal screen goes on with what the server sent.
 */
export async function insertPatientGoals(
  goals: readonly Goal[],
  syncStatus = 'synced',
): Promise<boolean> {
  try {
    const owner = await currentOwner();
    const cachedAt = deviceTime();
    const categories: SqlValue[][] = [];
    const goalRows: SqlValue[][] = [];
    const trialRows: SqlValue[][] = [];
    for (const goal of goals) {
      const category = goal.goal_category;
      categories.push([
        goal.goal_category_id ?? null,
        category?.category || OTHER_CATEGORY,
        category?.created_at ?? deviceTime(),
        category?.updated_at ?? deviceTime(),
      ]);
      goalRows.push([...columnValues(goal, GOAL_COLUMNS), syncStatus, owner, cachedAt]);
      for (const trial of goal.trials ?? []) {
        // Read back by its goal's id: a trial sent without it is its goal's all the same.
        const ofGoal = { ...trial, notes_goals_id: trial.notes_goals_id ?? goal.id };
        trialRows.push([...columnValues(ofGoal, TRIAL_COLUMNS), owner]);
      }
    }
    await inTransaction('undo', async (db) => {
      await db.execute(SEED_CATEGORY, [
        SEEDED_CATEGORY,
        SEEDED_CATEGORY_TIME,
        SEEDED_CATEGORY_TIME,
      ]);
      for (const [write, rows] of [
        [CATEGORIES, categories],
        [GOALS, goalRows],
        [TRIALS, trialRows],
      ] as const) {
        if (rows.length > 0) await db.writeRows(write, rows);
      }
    });
    return true;
  } catch (error) {
    logFailure('Error inserting patient goals:', error);
    return false;
  }
}

/** What a connected load notes before its request is sent. */
export interface GoalLoadStart {
  startedAt: string;
  /** The keys of the steps still queued then: the reply may lack them. */
  queuedKeys: ReadonlySet<string>;
}

/**
 * Noted just before a connected load's request is sent; null (logged) when the queue cannot
 * be read, for then no device trial can be told delivered.
 */
export async function noteGoalLoadStart(): Promise<GoalLoadStart | null> {
  const startedAt = deviceTime();
  try {
    const db = await getDBConnection();
    const { rows } = await db.execute(
      'SELECT idempotency_key FROM goal_offline WHERE idempotency_key IS NOT NULL',
    );
    return { startedAt, queuedKeys: new Set(rows.map((row) => String(row.idempotency_key))) };
  } catch (error) {
    logFailure('Error reading queued goal steps:', error);
    return null;
  }
}

/**
 * Deletes the device trials of the goals whose steps the server had accepted before the
 * load started: its reply, now cached, holds them. A trial without a key, written after the
 * load started or whose step was still queued then stays. A failure is logged; the trials
 * then stay until a later load.
 */
export async function deleteDeliveredDeviceTrials(
  goalIds: readonly number[],
  load: GoalLoadStart,
): Promise<void> {
  const ids = distinctIds(goalIds);
  if (ids.length === 0) return;
  try {
    const owner = await currentOwner();
    const db = await getDBConnection();
    const { rows } = await db.execute(
      `SELECT id, idempotency_key FROM trials
        WHERE owner = ? AND id < 0 AND idempotency_key IS NOT NULL AND idempotency_key <> ''
          AND created_at < ? AND notes_goals_id IN (${placeholders(ids.length)})`,
      [owner, load.startedAt, ...ids],
    );
    const delivered = rows
      .filter((row) => !load.queuedKeys.has(String(row.idempotency_key)))
      .map((row) => row.id as SqlValue);
    if (delivered.length === 0) return;
    await db.execute(
      `DELETE FROM trials WHERE owner = ? AND id IN (${placeholders(delivered.length)})`,
      [owner, ...delivered],
    );
  } catch (error) {
    logFailure('Error deleting delivered device trials:', error);
  }
}

/**
 * The cached goals of an appointment, oldest first, each with its category (null when
 * none is cached under its id) and its trials oldest first. Three queries at most.
 */
export async function getGoalsByAppointmentId(appointmentId: number | string): Promise<Goal[]> {
  const owner = await currentOwner();
  const db = await getDBConnection();
  const { rows: goals } = await db.execute(
    `SELECT ${GOAL_RECORD} FROM goals WHERE owner = ? AND appointment_id = ? ORDER BY created_at ASC`,
    [owner, appointmentId],
  );
  if (goals.length === 0) return [];

  const categoryIds = distinctIds(goals.map((goal) => goal.goal_category_id));
  const categories =
    categoryIds.length === 0
      ? new Map<unknown, Row>()
      : byId(await selectWhereIn(db, 'goal_categories', 'id', categoryIds));

  const trials = await selectWhereIn(
    db,
    'trials',
    'notes_goals_id',
    goals.map((goal) => goal.id as number),
    // Device steps recorded within one millisecond keep the order they were written in
    // (their ids count down, server ids up).
    { orderBy: 'created_at ASC, abs(id) ASC', owner, columns: TRIAL_RECORD },
  );
  const trialsByGoal = new Map<unknown, Row[]>();
  for (const trial of trials) {
    const group = trialsByGoal.get(trial.notes_goals_id);
    if (group) group.push(trial);
    else trialsByGoal.set(trial.notes_goals_id, [trial]);
  }

  return readGoalList(
    goals.map((goal) => ({
      ...goal,
      goal_category: categories.get(goal.goal_category_id) ?? null,
      trials: trialsByGoal.get(goal.id) ?? [],
    })),
  );
}

export interface TrialStep {
  notes_goals_id: number;
  value: string;
  step_value: string | number;
}

// Server trial ids are positive and global: a device trial numbered like one would be
// replaced by it at the next connected load, whatever goal it belongs to. Device trials
// count down from -1 instead; one statement picks and takes the id, so steps recorded at
// the same moment cannot pick the same one.
const INSERT_DEVICE_TRIAL = `INSERT INTO trials (id, notes_goals_id, value, step_value, created_at, updated_at, idempotency_key, owner)
  VALUES ((SELECT MIN(IFNULL(MIN(id), 0), 0) - 1 FROM trials), ?, ?, ?, ?, ?, ?, ?)
  RETURNING id`;

/**
 * Caches a step recorded on the device as a trial of its own, with the key the step is sent
 * with, and gives its (negative) id.
 */
export async function insertTrialStep(
  step: TrialStep,
  idempotencyKey?: string,
  { db, at = deviceTime(), owner }: TrialWrite = {},
): Promise<number> {
  const keptBy = owner ?? (await currentOwner());
  const now = at;
  const result = await (db ?? (await getDBConnection())).execute(INSERT_DEVICE_TRIAL, [
    step.notes_goals_id,
    step.value,
    step.step_value,
    now,
    now,
    idempotencyKey ?? null,
    keptBy,
  ]);
  // Keyed by owner and id, the table's rowid is not the trial's id.
  return Number(result.rows[0]?.id);
}

export interface OwnedWrite {
  /** The transaction it is written in; none: a write of its own. */
  db?: Database;
  /** Whose it is; the signed-in therapist when not given. */
  owner?: string;
}

export interface TrialWrite extends OwnedWrite {
  /** The moment it was recorded, in the app's own ISO form; now when not given. */
  at?: string;
}

export interface GoalCounts {
  positive_count?: number | null;
  negative_count?: number | null;
}

/** Sets a cached goal's counts (NULL for a count not given, as after a timer step). */
export async function updateGoalStats(
  goalId: number,
  counts: GoalCounts,
  { db, owner }: OwnedWrite = {},
): Promise<void> {
  const keptBy = owner ?? (await currentOwner());
  await (db ?? (await getDBConnection())).execute(
    'UPDATE goals SET positive_count = ?, negative_count = ?, updated_at = ? WHERE owner = ? AND id = ?',
    [counts.positive_count ?? null, counts.negative_count ?? null, deviceTime(), keptBy, goalId],
  );
}

/**
 * When the device took its copy of each of these appointments' goals, by appointment id:
 * the oldest goal's time, null for a copy from before the device kept it. An appointment
 * with no goal on the device is not in the map.
 */
export async function getGoalCopyTimes(
  appointmentIds: readonly number[],
): Promise<Map<number, string | null>> {
  const ids = distinctIds(appointmentIds);
  if (ids.length === 0) return new Map();
  const owner = await currentOwner();
  const db = await getDBConnection();
  // MIN skips NULLs: a NULL among the times is told by the count of times.
  const { rows } = await db.execute(
    `SELECT appointment_id, MIN(cached_at) AS cached_at, COUNT(cached_at) AS timed, COUNT(*) AS goals
       FROM goals WHERE owner = ? AND appointment_id IN (${placeholders(ids.length)})
      GROUP BY appointment_id`,
    [owner, ...ids],
  );
  return new Map(
    rows.map((row) => [
      Number(row.appointment_id),
      row.timed === row.goals && typeof row.cached_at === 'string' ? row.cached_at : null,
    ]),
  );
}
