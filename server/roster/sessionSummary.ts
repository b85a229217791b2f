// A plain-text summary of one session for the practice's records: who, when, what kind of
// therapy, whether its note was sent for signing, and each goal with its statistic as the
// app shows it under the goal.
import type { Sql } from '../sql';

import { describeKind } from '../../common/goalKinds';
import { OTHER_CATEGORY } from '../../common/goalTexts';
import { createGoalStore } from '../store/goals';

/**
 * One row of the query below. The fields taken from left-joined tables (department, status and the
 * verification ones) are null when no row matches, and a null verification_id is read as never
 * sent for signing.
 */
interface SessionFacts {
  /**
   * Filled from a.practice_id, not from the a.id the caller passes; when it is null, the title
   * line falls back on the caller's number.
   */
  appointment_id: string | null;
  appointment_date: string;
  start_time: string;
  end_time: string;
  problem: string | null;
  patient: string;
  patient_id: string | null;
  therapist: string;
  therapist_id: string | null;
  department: string | null;
  status: string | null;
  verification_id: number | null;
  note_id: number | null;
  submitted_at: string | null;
  received_at: string | null;
  signed_at: string | null;
}

/**
 * An empty id counts as none, just like null, so a name is never followed by empty brackets.
 */
const withId = (name: string, id: string | null): string => (id ? `${name} (${id})` : name);

/** The summary of the appointment with this server id. */
export async function sessionSummary(sql: Sql, appointmentId: number): Promise<string> {
  // Patient and therapist are inner joins, so an appointment lacking either user gives no row and
  // is reported as not found. The left joins keep an appointment that has no department, status or
  // verification.
  const facts = await sql.get<SessionFacts>(
    `SELECT a.practice_id AS appointment_id, a.appointment_date, a.start_time, a.end_time,
         a.problem, p.name AS patient, p.practice_id AS patient_id, t.name AS therapist,
         t.practice_id AS therapist_id, d.name AS department, s.name AS status,
         v.id AS verification_id, v.note_id, v.submitted_at, v.received_at,
         v.signed_at
       FROM appointments a
         JOIN users p ON p.id = a.user_id
         JOIN users t ON t.id = a.therapist_id
         LEFT JOIN hospital_departments d ON d.id = a.hospital_department_id
         LEFT JOIN appointment_statuses s ON s.id = a.appointment_status_id
         LEFT JOIN verifications v ON v.appointment_id = a.id
       WHERE a.id = ?`,
    appointmentId,
  );
  if (!facts) throw new Error(`Appointment ${appointmentId} was not found`);
  // Ordering by name and then id keeps two people of the same name in a fixed order from one run
  // to the next. Without a verification the lookup runs with 0.
  const staff = await sql.all<{ name: string; practice_id: string | null }>(
    `SELECT u.name, u.practice_id FROM verification_staff vs JOIN users u ON u.id = vs.staff_id
     WHERE vs.verification_id = ? ORDER BY u.name, u.id`,
    facts.verification_id ?? 0,
  );
  // There are three outcomes: not sent, sent but unsigned, and signed. A note sent but not yet
  // received reads "(received -), not signed yet".
  const verification =
    facts.verification_id === null
      ? 'not sent for signing'
      : `note ${facts.note_id} sent for signing at ${facts.submitted_at} ` +
        `(received ${facts.received_at ?? '-'}), ` +
        (facts.signed_at ? `signed at ${facts.signed_at}` : 'not signed yet');
  // The dash replaces only null, so an empty problem leaves "Notes: " with nothing after it. The
  // staff line is dropped altogether when there is no staff.
  const lines = [
    `Session ${facts.appointment_id ?? appointmentId}`,
    `Patient: ${withId(facts.patient, facts.patient_id)}`,
    `Therapist: ${withId(facts.therapist, facts.therapist_id)}`,
    `Date: ${facts.appointment_date}, ${facts.start_time} to ${facts.end_time}`,
    `Therapy: ${facts.department ?? '-'}`,
    `Status: ${facts.status ?? '-'}`,
    `Notes: ${facts.problem ?? '-'}`,
    `Verification: ${verification}`,
    ...(staff.length > 0
      ? [`Staff: ${staff.map((member) => withId(member.name, member.practice_id)).join(', ')}`]
      : []),
    '',
    'Goals:',
  ];
  const goals = await createGoalStore(sql).ofAppointment(appointmentId);
  if (goals.length === 0) lines.push('(none)');
  goals.forEach((goal, index) => {
    const trials = `${goal.trials.length} ${goal.trials.length === 1 ? 'trial' : 'trials'}`;
    // The goal's type picks how the statistic is worked out, from both the stored counts and the
    // trials themselves.
    const statistic = describeKind(goal.type).statistic(
      { positive: goal.positive_count, negative: goal.negative_count },
      goal.trials,
    );
    // Unlike the dashes above, an empty category also falls back on OTHER_CATEGORY. Each goal
    // takes two lines, the second indented under the text; a first goal with one trial starts "1.
    // " and then shows "1 trial".
    lines.push(
      `${index + 1}. ${goal.goal_category?.category || OTHER_CATEGORY}: ${goal.goal}`,
      `   ${goal.type}, ${trials}: ${statistic}`,
    );
  });
  return `${lines.join('\n')}\n`;
}
