// The data collected on a patient's sessions of a date range, for the practice's records:
// every trial and every verification, with the practice's ids, the time each was made on
// the device and, beside it, the time the server received it.
import type { Sql } from '../sql';

type Cell = string | number | null;

/**
 * The cells of a row stand in the order of `header`, so a writer can join them without looking at
 * names.
 */
export interface CollectedTable {
  header: readonly string[];
  rows: Cell[][];
}

/**
 * A range whose `from` is later than its `to` matches no session and gives a table with a header
 * only.
 */
export interface DateRange {
  /** Days of the sessions, YYYY-MM-DD, both included. */
  from: string;
  to: string;
}

/**
 * These names are both the header and the keys by which cells are picked from a row, so each must
 * equal a column name or alias in the query. The compiler does not catch a mismatch, as rows are
 * typed `Record<string, Cell>`.
 */
const TRIAL_COLUMNS = [
  'patient_id',
  'appointment_id',
  'date',
  'goal_id',
  'category',
  'goal',
  'type',
  'value',
  'step_value',
  'positive_count',
  'negative_count',
  'recorded_at',
  'received_at',
  'therapist_id',
  'therapist',
] as const;

const VERIFICATION_COLUMNS = [
  'patient_id',
  'appointment_id',
  'date',
  'note_id',
  'submitted_at',
  'received_at',
  'submitted_by_id',
  'submitted_by',
  'signed_at',
  'staff_ids',
  'staff',
] as const;

/** The patient's sessions in the range; `a` is the appointment, `p` the patient. */
const OF_SESSIONS = `JOIN users p ON p.id = a.user_id
  WHERE a.user_id = ? AND a.appointment_date BETWEEN ? AND ?`;

/**
 * The left joins keep a trial whose goal has no category or whose recorder is not set, with null
 * in those cells. The ids in the ordering settle ties, so equal times still give a stable order.
 */
export async function collectedTrials(
  sql: Sql,
  patient: number,
  range: DateRange,
): Promise<CollectedTable> {
  const rows = await sql.all<Record<string, Cell>>(
    `SELECT p.practice_id AS patient_id, a.practice_id AS appointment_id,
         a.appointment_date AS date, g.practice_id AS goal_id, c.category, g.goal, g.type,
         t.value, t.step_value, t.positive_count, t.negative_count, t.created_at AS recorded_at,
         t.received_at, r.practice_id AS therapist_id, r.name AS therapist
       FROM trials t
         JOIN goals g ON g.id = t.notes_goals_id
         JOIN appointments a ON a.id = g.appointment_id
         LEFT JOIN goal_categories c ON c.id = g.goal_category_id
         LEFT JOIN users r ON r.id = t.recorded_by
       ${OF_SESSIONS}
       ORDER BY a.appointment_date, a.start_time, a.id, g.created_at, g.id, t.created_at, t.id`,
    patient,
    range.from,
    range.to,
  );
  return { header: TRIAL_COLUMNS, rows: rows.map((row) => TRIAL_COLUMNS.map((c) => row[c])) };
}

/**
 * Gives one row per verification: its staff are gathered in subqueries, since joining them
 * directly would repeat the row for each member.
 */
export async function collectedVerifications(
  sql: Sql,
  patient: number,
  range: DateRange,
): Promise<CollectedTable> {
  // Used once for ids and once for names, over the same ordered selection, so that the two lists
  // correspond. The ids are coalesced because SQL aggregates that join texts skip nulls, and a
  // member without an id would shift the later ones.
  const staff = (column: string): string =>
    `(SELECT ${sql.say.joined(column, 'name, id')} FROM (
        SELECT u.practice_id, u.name, u.id FROM verification_staff vs
          JOIN users u ON u.id = vs.staff_id
        WHERE vs.verification_id = v.id ORDER BY u.name, u.id) AS chosen)`;
  const rows = await sql.all<Record<string, Cell>>(
    `SELECT p.practice_id AS patient_id, a.practice_id AS appointment_id,
         a.appointment_date AS date, v.note_id, v.submitted_at, v.received_at,
         s.practice_id AS submitted_by_id,
         s.name AS submitted_by, v.signed_at, ${staff("coalesce(practice_id, '')")} AS staff_ids,
         ${staff('name')} AS staff
       FROM verifications v
         JOIN appointments a ON a.id = v.appointment_id
         JOIN users s ON s.id = v.submitted_by
       ${OF_SESSIONS}
       ORDER BY a.appointment_date, a.start_time, a.id`,
    patient,
    range.from,
    range.to,
  );
  return {
    header: VERIFICATION_COLUMNS,
    rows: rows.map((row) => VERIFICATION_COLUMNS.map((c) => row[c])),
  };
}
