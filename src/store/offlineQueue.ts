// The two queues of work that could not reach the server: goal steps and verifications.
// Each row records the therapist who queued it (owner.ts), and only their flush sends it,
// with their token. Every column but the id is text, so numbers written here come back as their decimal text. Each row
// keeps the idempotency key its first attempt was sent with, for every later attempt.
import type { Database, Row } from '../platform/database';
import { logDebug, logFailure } from '../platform/debugLog';
import { newIdempotencyKey } from '../platform/idempotencyKey';
import { getDBConnection } from './database';
import { deviceTime } from './goalStore';
import { currentOwner } from './owner';
import { notifyQueueChange, type QueueName } from './queueStatus';
import { placeholders } from './sql';
import type { GoalCounts } from './goalStore';

export interface QueuedGoalStep {
  id: number;
  goal_id: string;
  /** Empty for a step that had none (timer goals). */
  step: string;
  step_value: string;
  type: string;
  value: string;
  idempotency_key: string;
  /** The moment of the press; null for a row queued before it was kept. */
  recorded_at: string | null;
}

export interface QueuedVerification {
  id: number;
  note_id: string;
  appointment_id: string;
  /** The chosen staff ids as decimal texts. */
  therapists: string[];
  idempotency_key: string;
  /** The moment of "Submit"; null for a row queued before it was kept. */
  recorded_at: string | null;
}

type QueueValue = string | number;

export interface QueueWrite {
  /** The counts the step leaves its goal with; a timed attempt has none. */
  counts?: GoalCounts;
  /** The transaction the row is written in; none: a write of its own. */
  db?: Database;
  /** Whose step it is; the signed-in therapist when not given. */
  owner?: string;
  /** Since when it waits, in the app's own ISO form; now when not given. */
  queuedAt?: string;
  /** The moment of the press, sent with every attempt. */
  recordedAt?: string;
}

function insertedId(result: { changes: number; lastInsertRowId: number }): number {
  if (result.changes === 0) throw new Error('No row was queued');
  return result.lastInsertRowId;
}

/**
 * Queues one goal step and gives its row id. A missing step or value is stored as the
 * empty text; a missing goal id, step value or type fails the insert. A step already sent
 * once is queued with the key of that send; any other gets a key of its own. The counts,
 * where the step has them, are kept beside it for the goal loads; they are never sent.
 */
export async function insertOfflineGoal(
  goalId: QueueValue,
  step: QueueValue | null | undefined,
  stepValue: QueueValue,
  type: string,
  value: string | null | undefined,
  idempotencyKey: string = newIdempotencyKey(),
  { counts = {}, db, owner, queuedAt = deviceTime(), recordedAt }: QueueWrite = {},
): Promise<number> {
  const queuedBy = owner ?? (await currentOwner());
  const result = await (db ?? (await getDBConnection())).execute(
    'INSERT INTO goal_offline (goal_id, step, step_value, type, value, idempotency_key, positive_count, negative_count, owner, queued_at, recorded_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      goalId ?? null,
      step ?? '',
      stepValue ?? null,
      type ?? null,
      value ?? '',
      idempotencyKey,
      counts.positive_count ?? null,
      counts.negative_count ?? null,
      queuedBy,
      queuedAt,
      recordedAt ?? null,
    ],
  );
  const id = insertedId(result);
  // Written in a transaction, the row is told of by its caller once committed: a reading
  // would wait for the commit anyway.
  if (!db) notifyQueueChange();
  return id;
}

/**
 * Queues one verification and gives its row id; the empty note id counts as present. The
 * staff ids are stored as texts whatever they come as: the flush skips any other list. A
 * verification already sent once is queued with the key and the moment of that send.
 */
export async function insertSubmission(
  noteId: QueueValue,
  appointmentId: QueueValue,
  therapists: readonly QueueValue[],
  idempotencyKey: string = newIdempotencyKey(),
  recordedAt?: string,
): Promise<number> {
  const owner = await currentOwner();
  const db = await getDBConnection();
  const result = await db.execute(
    'INSERT INTO submissions (note_id, appointment_id, therapists, idempotency_key, owner, queued_at, recorded_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [
      noteId ?? null,
      appointmentId ?? null,
      JSON.stringify(therapists.map(String)),
      idempotencyKey,
      owner,
      recordedAt ?? deviceTime(),
      recordedAt ?? null,
    ],
  );
  const id = insertedId(result);
  notifyQueueChange();
  return id;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The row's key. A row queued before keys existed gets one now, stored before it is first
 * sent, so that every attempt from then on carries the same key. Only the flushes, which
 * run one at a time, read the queues to send them: no two readers key one row.
 */
async function keyOf(db: Database, table: string, row: Row): Promise<string> {
  const stored = row.idempotency_key;
  if (typeof stored === 'string' && stored !== '') return stored;
  const key = newIdempotencyKey();
  await db.execute(`UPDATE ${table} SET idempotency_key = ? WHERE id = ?`, [key, row.id as number]);
  return key;
}

/** The therapist's (by default the signed-in one's) goal queue, oldest first; empty (and logged) when it cannot be read. */
export async function getofflineGoals(owner?: string): Promise<QueuedGoalStep[]> {
  try {
    const queuedBy = owner ?? (await currentOwner());
    const db = await getDBConnection();
    const { rows } = await db.execute(
      'SELECT id, goal_id, step, step_value, type, value, idempotency_key, recorded_at FROM goal_offline WHERE owner = ? ORDER BY id ASC',
      [queuedBy],
    );
    const steps: QueuedGoalStep[] = [];
    for (const row of rows) {
      steps.push({
        id: row.id as number,
        goal_id: String(row.goal_id),
        step: String(row.step),
        step_value: String(row.step_value),
        type: String(row.type ?? ''),
        value: String(row.value ?? ''),
        idempotency_key: await keyOf(db, 'goal_offline', row),
        recorded_at: textOrNull(row.recorded_at),
      });
    }
    return steps;
  } catch (error) {
    logFailure('Error reading offline goals:', error);
    return [];
  }
}

/** A step of a goal still in the queue, with the trial the device keeps of it. */
export interface QueuedStepOfGoal {
  goal_id: number;
  /** Empty for a step that had none (timer goals). */
  step: string;
  step_value: string;
  value: string;
  idempotency_key: string | null;
  /** The counts the step left its goal with; null for a timed attempt or an older row. */
  positive_count: number | null;
  negative_count: number | null;
  /** The device's trial of the step, when it keeps one, and when it was recorded. */
  trial_id: number | null;
  recorded_at: string | null;
}

/**
 * The signed-in therapist's queued steps of these goals, oldest first; empty (and logged)
 * when the queue cannot be read: a goal load then shows what it has.
 */
export async function getQueuedStepsOfGoals(
  goalIds: readonly number[],
): Promise<QueuedStepOfGoal[]> {
  if (goalIds.length === 0) return [];
  try {
    const owner = await currentOwner();
    const db = await getDBConnection();
    // Goal ids are queued as text: they are compared as text.
    const { rows } = await db.execute(
      `SELECT q.goal_id, q.step, q.step_value, q.value, q.idempotency_key, q.positive_count,
         q.negative_count, t.id AS trial_id, t.updated_at AS recorded_at
       FROM goal_offline q
       LEFT JOIN trials t
         ON t.owner = q.owner AND t.id < 0 AND t.idempotency_key = q.idempotency_key
       WHERE q.owner = ? AND q.goal_id IN (${placeholders(goalIds.length)})
       ORDER BY q.id ASC`,
      [owner, ...goalIds.map(String)],
    );
    return rows.map((row) => ({
      goal_id: Number(row.goal_id),
      step: String(row.step ?? ''),
      step_value: String(row.step_value),
      value: String(row.value ?? ''),
      idempotency_key: typeof row.idempotency_key === 'string' ? row.idempotency_key : null,
      positive_count: typeof row.positive_count === 'number' ? row.positive_count : null,
      negative_count: typeof row.negative_count === 'number' ? row.negative_count : null,
      trial_id: typeof row.trial_id === 'number' ? row.trial_id : null,
      recorded_at: typeof row.recorded_at === 'string' ? row.recorded_at : null,
    }));
  } catch (error) {
    logFailure('Error reading queued goal steps:', error);
    return [];
  }
}

function parseStaffIds(text: unknown): string[] | null {
  try {
    const parsed: unknown = JSON.parse(String(text));
    return Array.isArray(parsed) && parsed.every((id) => typeof id === 'string') ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * The therapist's verification queue, newest first; empty (and logged) when it cannot be read. A row
 * whose staff list is not a JSON list of texts is logged and left out, so it cannot hold
 * back the others; it stays queued for someone to look at.
 */
export async function getAllSubmissions(owner?: string): Promise<QueuedVerification[]> {
  try {
    const queuedBy = owner ?? (await currentOwner());
    const db = await getDBConnection();
    const { rows } = await db.execute(
      'SELECT id, note_id, appointment_id, therapists, idempotency_key, recorded_at FROM submissions WHERE owner = ? ORDER BY id DESC',
      [queuedBy],
    );
    const verifications: QueuedVerification[] = [];
    for (const row of rows) {
      const therapists = parseStaffIds(row.therapists);
      if (therapists === null) {
        logDebug(`Skipping queued verification ${String(row.id)}: its staff list is unreadable`);
        continue;
      }
      verifications.push({
        id: row.id as number,
        note_id: String(row.note_id),
        appointment_id: String(row.appointment_id),
        therapists,
        idempotency_key: await keyOf(db, 'submissions', row),
        recorded_at: textOrNull(row.recorded_at),
      });
    }
    return verifications;
  } catch (error) {
    logFailure('Error reading submissions:', error);
    return [];
  }
}

/** Whether a verification of the appointment waits in the queue. */
export async function isVerificationQueued(appointmentId: number | string): Promise<boolean> {
  const owner = await currentOwner();
  const db = await getDBConnection();
  const { rows } = await db.execute(
    'SELECT 1 FROM submissions WHERE owner = ? AND appointment_id = ? LIMIT 1',
    [owner, String(appointmentId)],
  );
  return rows.length > 0;
}

async function deleteQueueRow(sql: string, id: number, prefix: string): Promise<void> {
  try {
    const db = await getDBConnection();
    await db.execute(sql, [id]);
    notifyQueueChange();
  } catch (error) {
    logFailure(prefix, error);
    throw error;
  }
}

/** Removes a sent step from the goal queue; a failure is logged and passed on. */
export function deleteOfflineGoalById(id: number): Promise<void> {
  return deleteQueueRow(
    'DELETE FROM goal_offline WHERE id = ?',
    id,
    'Error deleting offline goal:',
  );
}

/** Removes a sent verification from its queue; a failure is logged and passed on. */
export function deleteVerifyData(id: number): Promise<void> {
  return deleteQueueRow('DELETE FROM submissions WHERE id = ?', id, 'Error deleting submission:');
}

const QUEUE_TABLES: Record<QueueName, string> = {
  goal: 'goal_offline',
  verification: 'submissions',
};

/**
 * Keeps the server's refusal of the row's last attempt with it, so that it shows apart
 * after a restart too; the row stays queued. A failure is logged: the row then shows as
 * waiting until its next attempt.
 */
export async function markRefused(queue: QueueName, id: number, message: string): Promise<void> {
  try {
    const db = await getDBConnection();
    await db.execute(
      `UPDATE ${QUEUE_TABLES[queue]} SET refused_message = ?, refused_at = ? WHERE id = ?`,
      [message, deviceTime(), id],
    );
    notifyQueueChange();
  } catch (error) {
    logFailure('Error keeping a refusal:', error);
  }
}

/** The server has the row after all: its refusal no longer applies. Logged on failure. */
export async function clearRefused(queue: QueueName, id: number): Promise<void> {
  try {
    const db = await getDBConnection();
    await db.execute(
      `UPDATE ${QUEUE_TABLES[queue]} SET refused_message = NULL, refused_at = NULL WHERE id = ?`,
      [id],
    );
    notifyQueueChange();
  } catch (error) {
    logFailure('Error clearing a refusal:', error);
  }
}

/** One row of a queue as the counts see it. */
export interface QueuedRowState {
  id: number;
  /** Null for a row queued before the device kept the time. */
  queued_at: string | null;
  /** The server's message at the row's last attempt; null while it was not refused. */
  refused_message: string | null;
}

/** The goal-queue row state with the key that ties the row to its trial. */
export interface QueuedStepState extends QueuedRowState {
  idempotency_key: string | null;
}

/**
 * The signed-in therapist's rows of both queues, oldest first, for counting what waits;
 * nothing is keyed or parsed.
 */
export async function getQueuedRowStates(): Promise<{
  goal: QueuedStepState[];
  verification: QueuedRowState[];
}> {
  const owner = await currentOwner();
  const db = await getDBConnection();
  const read = async (table: string) =>
    (
      await db.execute(
        `SELECT id, queued_at, refused_message, idempotency_key FROM ${table} WHERE owner = ? ORDER BY id ASC`,
        [owner],
      )
    ).rows.map((row) => ({
      id: row.id as number,
      queued_at: textOrNull(row.queued_at),
      refused_message: textOrNull(row.refused_message),
      idempotency_key: textOrNull(row.idempotency_key),
    }));
  const goal = await read('goal_offline');
  const verification = (await read('submissions')).map(({ idempotency_key: _key, ...row }) => row);
  return { goal, verification };
}

/** A refused row with what the therapist needs to tell which record it was. */
export interface RefusedRow {
  queue: QueueName;
  id: number;
  queued_at: string | null;
  refused_message: string;
  /** Goal steps: whether the goal is cached, and its kind, category and text. */
  is_goal_cached: boolean;
  type: string;
  goal_category: string | null;
  goal: string | null;
  /** Goal steps: the step and the value as queued. */
  step: string;
  value: string;
  /** Verifications: the session's department and patient where it is cached. */
  department: string | null;
  patient: string | null;
  appointment_id: string;
}

/** The signed-in therapist's refused rows of both queues: steps oldest first, then verifications. */
export async function getRefusedRows(): Promise<RefusedRow[]> {
  const owner = await currentOwner();
  const db = await getDBConnection();
  // Queued ids are text; cached ids are numbers.
  const steps = await db.execute(
    `SELECT q.id, q.queued_at, q.refused_message, q.type, q.step, q.value,
        g.id AS cached_goal_id, g.goal, c.category
       FROM goal_offline q
       LEFT JOIN goals g ON g.owner = q.owner AND g.id = CAST(q.goal_id AS INTEGER)
       LEFT JOIN goal_categories c ON c.id = g.goal_category_id
      WHERE q.owner = ? AND q.refused_message IS NOT NULL
      ORDER BY q.id ASC`,
    [owner],
  );
  const verifications = await db.execute(
    `SELECT q.id, q.queued_at, q.refused_message, q.appointment_id,
        d.name AS department, u.name AS patient
       FROM submissions q
       LEFT JOIN appointments a ON a.owner = q.owner AND a.id = CAST(q.appointment_id AS INTEGER)
       LEFT JOIN hospital_department d ON d.owner = a.owner AND d.id = a.hospital_department_id
       LEFT JOIN users u ON u.owner = a.owner AND u.id = a.user_id
      WHERE q.owner = ? AND q.refused_message IS NOT NULL
      ORDER BY q.id ASC`,
    [owner],
  );
  const common = (row: Row) => ({
    id: row.id as number,
    queued_at: textOrNull(row.queued_at),
    refused_message: String(row.refused_message),
  });
  return [
    ...steps.rows.map((row): RefusedRow => ({
      ...common(row),
      queue: 'goal',
      is_goal_cached: row.cached_goal_id !== null,
      type: String(row.type ?? ''),
      goal_category: textOrNull(row.category),
      goal: textOrNull(row.goal),
      step: String(row.step ?? ''),
      value: String(row.value ?? ''),
      department: null,
      patient: null,
      appointment_id: '',
    })),
    ...verifications.rows.map((row): RefusedRow => ({
      ...common(row),
      queue: 'verification',
      is_goal_cached: false,
      type: '',
      goal_category: null,
      goal: null,
      step: '',
      value: '',
      department: textOrNull(row.department),
      patient: textOrNull(row.patient),
      appointment_id: String(row.appointment_id),
    })),
  ];
}

/** The appointments, as decimal texts, with a verification of the signed-in therapist queued. */
export async function getQueuedVerificationAppointmentIds(): Promise<Set<string>> {
  const owner = await currentOwner();
  const db = await getDBConnection();
  const { rows } = await db.execute(
    'SELECT DISTINCT appointment_id FROM submissions WHERE owner = ?',
    [owner],
  );
  return new Set(rows.map((row) => String(row.appointment_id)));
}
