// One practice's own therapists, patients, appointments, goals and doctors, keyed by the
// practice's ids; another practice's entries are never found, changed or named. Putting an
// entry that is stored as given changes nothing (not even `updated_at`), so an import can be
// repeated; departments, statuses, goal categories and doctors are found by name and added
// when new (the doctors within the practice, the other names shared by every practice).
import type BetterSqlite3 from 'better-sqlite3';

import type {
  AppointmentEntry,
  GoalEntry,
  PatientEntry,
  RosterEntries,
  RosterKind,
  TherapistEntry,
} from '../roster/entries';
import { FieldRefusal } from '../roster/entries';

export type PutOutcome = 'added' | 'changed' | 'unchanged';

export interface TherapistListing {
  therapist_id: string | null;
  name: string;
  email: string | null;
  isActive: boolean;
  hasPassword: boolean;
}

export interface RosterStore {
  put<K extends RosterKind>(kind: K, entry: RosterEntries[K], at: string): PutOutcome;
  listTherapists(): TherapistListing[];
  /** The server's id of an active therapist. */
  therapistOf(therapistId: string): number;
  /** The server's id of a patient. */
  patientOf(patientId: string): number;
  /** The server's id of an appointment. */
  appointmentOf(appointmentId: string): number;
  /** Deactivates the therapist and gives their server id; none when they were already. */
  deactivate(therapistId: string, at: string): number | undefined;
}

type Value = string | number | null;

export function createRosterStore(db: BetterSqlite3.Database, practiceId: number): RosterStore {
  const personOf = db.prepare<[number, string, string], { id: number; deleted_at: string | null }>(
    'SELECT id, deleted_at FROM users WHERE of_practice = ? AND role = ? AND practice_id = ?',
  );
  // Addresses sign in without naming a practice, so one address is one person in all of them.
  const emailUser = db.prepare<[string, number, string, string], { id: number }>(
    `SELECT id FROM users
     WHERE email = ? AND NOT (of_practice = ? AND role = ? AND practice_id IS ?)`,
  );
  const appointment = db.prepare<[number, string], { id: number; user_id: number }>(
    'SELECT id, user_id FROM appointments WHERE of_practice = ? AND practice_id = ?',
  );
  const firstNote = db.prepare<[number], { id: number }>(
    'SELECT id FROM notes WHERE appointment_id = ? ORDER BY id LIMIT 1',
  );
  const addNote = db.prepare<[number, string]>(
    'INSERT INTO notes (appointment_id, created_at) VALUES (?, ?)',
  );
  const trialCount = db.prepare<[number], { n: number }>(
    'SELECT count(*) AS n FROM trials WHERE notes_goals_id = ?',
  );
  const therapists = db.prepare<
    [number],
    {
      practice_id: string | null;
      name: string;
      email: string | null;
      deleted_at: string | null;
      password_hash: string | null;
    }
  >(
    `SELECT practice_id, name, email, deleted_at, password_hash FROM users
     WHERE of_practice = ? AND role = 'therapist' ORDER BY name, id`,
  );
  const deactivate = db.prepare<[string, string, number, string], { id: number }>(
    `UPDATE users SET deleted_at = ?, updated_at = ?
     WHERE of_practice = ? AND role = 'therapist' AND practice_id = ? AND deleted_at IS NULL
     RETURNING id`,
  );
  /** The key of a person, appointment or goal: the practice's id within the practice. */
  const keyOf = (key: Record<string, Value>): Record<string, Value> => ({
    of_practice: practiceId,
    ...key,
  });

  /** The row's id, or none; table and columns are this module's own names, never input. */
  function findRow(table: string, where: Record<string, Value>): { id: number } | undefined {
    const columns = Object.keys(where);
    const sql = `SELECT id FROM ${table} WHERE ${columns.map((c) => `${c} IS ?`).join(' AND ')}`;
    return db.prepare<Value[], { id: number }>(sql).get(...columns.map((c) => where[c]));
  }

  function insertRow(table: string, values: Record<string, Value>, at: string): number {
    const all: Record<string, Value> = { ...values, created_at: at, updated_at: at };
    const names = Object.keys(all);
    const sql = `INSERT INTO ${table} (${names.join(', ')})
      VALUES (${names.map(() => '?').join(', ')}) RETURNING id`;
    return db.prepare<Value[], { id: number }>(sql).get(...names.map((name) => all[name]))!.id;
  }

  /** Adds the row, or updates the columns that differ; gives its id and what happened. */
  function putRow(
    table: string,
    key: Record<string, Value>,
    values: Record<string, Value>,
    at: string,
  ): { id: number; outcome: PutOutcome; before?: Record<string, Value> } {
    const found = findRow(table, key);
    const columns = Object.keys(values);
    if (!found) return { id: insertRow(table, { ...key, ...values }, at), outcome: 'added' };
    const before = db
      .prepare<[number], Record<string, Value>>(
        `SELECT ${columns.join(', ')} FROM ${table} WHERE id = ?`,
      )
      .get(found.id)!;
    const changed = columns.filter((column) => before[column] !== values[column]);
    if (changed.length === 0) return { id: found.id, outcome: 'unchanged', before };
    db.prepare<Value[]>(
      `UPDATE ${table} SET ${changed.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ?`,
    ).run(...changed.map((c) => values[c]), at, found.id);
    return { id: found.id, outcome: 'changed', before };
  }

  /** A department, status or goal category by name (any letter case), added when new. */
  function named(table: string, column: string, name: string, at: string): number {
    const found = db
      .prepare<[string], { id: number }>(
        `SELECT id FROM ${table} WHERE ${column} = ? COLLATE NOCASE ORDER BY id LIMIT 1`,
      )
      .get(name);
    if (found) return found.id;
    return insertRow(table, { [column]: name }, at);
  }

  /** A doctor (a `users` row without sign-in) by name, any letter case; added when new. */
  function doctorNamed(name: string, at: string): number {
    const found = db
      .prepare<[number, string], { id: number }>(
        `SELECT id FROM users WHERE of_practice = ? AND role = 'doctor' AND name = ? COLLATE NOCASE
         ORDER BY id LIMIT 1`,
      )
      .get(practiceId, name);
    return found ? found.id : insertRow('users', keyOf({ role: 'doctor', name }), at);
  }

  function person(
    role: string,
    ownId: string,
    column: string,
  ): { id: number; deleted_at: string | null } {
    const found = personOf.get(practiceId, role, ownId);
    if (!found) throw new FieldRefusal(column, `names no ${role} "${ownId}"`);
    return found;
  }

  function checkEmail(role: string, ownId: string, email: string | null, column: string): void {
    if (email !== null && emailUser.get(email, practiceId, role, ownId)) {
      throw new FieldRefusal(column, `"${email}" is the e-mail address of someone else`);
    }
  }

  const putters: { [K in RosterKind]: (entry: RosterEntries[K], at: string) => PutOutcome } = {
    therapist(entry: TherapistEntry, at) {
      checkEmail('therapist', entry.therapist_id, entry.email, 'email');
      return putRow(
        'users',
        keyOf({ role: 'therapist', practice_id: entry.therapist_id }),
        {
          name: entry.name,
          email: entry.email,
          phone: entry.phone,
          ...(entry.address === undefined ? {} : { address: entry.address }),
        },
        at,
      ).outcome;
    },
    patient(entry: PatientEntry, at) {
      const { patient_id: ownId, ...values } = entry;
      return putRow('users', keyOf({ role: 'patient', practice_id: ownId }), values, at).outcome;
    },
    appointment(entry: AppointmentEntry, at) {
      const therapist = person('therapist', entry.therapist_id, 'therapist_id');
      if (therapist.deleted_at !== null) {
        throw new FieldRefusal(
          'therapist_id',
          `names therapist "${entry.therapist_id}", who is deactivated`,
        );
      }
      const patientId = person('patient', entry.patient_id, 'patient_id').id;
      const put = putRow(
        'appointments',
        keyOf({ practice_id: entry.appointment_id }),
        {
          therapist_id: therapist.id,
          user_id: patientId,
          appointment_date: entry.date,
          start_time: entry.start_time,
          end_time: entry.end_time,
          hospital_department_id: named('hospital_departments', 'name', entry.department, at),
          appointment_status_id: named('appointment_statuses', 'name', entry.status, at),
          problem: entry.problem,
          ...(entry.doctor === undefined
            ? {}
            : { doctor_id: entry.doctor === null ? null : doctorNamed(entry.doctor, at) }),
        },
        at,
      );
      // Goals are written on the appointment's note.
      if (put.outcome === 'added') addNote.run(put.id, at);
      if (put.outcome === 'changed' && put.before?.user_id !== patientId) {
        db.prepare<[number, number]>(
          'UPDATE goals SET patient_id = ? WHERE appointment_id = ?',
        ).run(patientId, put.id);
      }
      return put.outcome;
    },
    goal(entry: GoalEntry, at) {
      const session = appointment.get(practiceId, entry.appointment_id);
      if (!session) {
        throw new FieldRefusal('appointment_id', `names no appointment "${entry.appointment_id}"`);
      }
      const values = {
        appointment_id: session.id,
        note_id:
          firstNote.get(session.id)?.id ?? Number(addNote.run(session.id, at).lastInsertRowid),
        patient_id: session.user_id,
        goal_category_id:
          entry.category === null ? null : named('goal_categories', 'category', entry.category, at),
        type: entry.type,
        goal: entry.description,
      };
      const existing = findRow('goals', keyOf({ practice_id: entry.goal_id }));
      if (existing && trialCount.get(existing.id)!.n > 0) {
        // Recorded trials are counted by the goal's kind and belong to its session.
        const before = db
          .prepare<[number], { type: string; appointment_id: number }>(
            'SELECT type, appointment_id FROM goals WHERE id = ?',
          )
          .get(existing.id)!;
        if (before.type !== values.type) {
          throw new FieldRefusal(
            'type',
            `cannot change from "${before.type}": the goal has trials`,
          );
        }
        if (before.appointment_id !== values.appointment_id) {
          throw new FieldRefusal('appointment_id', 'cannot change: the goal has trials');
        }
      }
      return putRow('goals', keyOf({ practice_id: entry.goal_id }), values, at).outcome;
    },
  };

  return {
    put: (kind, entry, at) => putters[kind](entry, at),
    listTherapists: () =>
      therapists.all(practiceId).map((row) => ({
        therapist_id: row.practice_id,
        name: row.name,
        email: row.email,
        isActive: row.deleted_at === null,
        hasPassword: row.password_hash !== null,
      })),
    therapistOf(therapistId) {
      const found = person('therapist', therapistId, 'therapist_id');
      if (found.deleted_at !== null) {
        throw new FieldRefusal(
          'therapist_id',
          `names therapist "${therapistId}", who is deactivated`,
        );
      }
      return found.id;
    },
    patientOf: (patientId) => person('patient', patientId, 'patient_id').id,
    appointmentOf(appointmentId) {
      const found = appointment.get(practiceId, appointmentId);
      if (!found)
        throw new FieldRefusal('appointment_id', `names no appointment "${appointmentId}"`);
      return found.id;
    },
    deactivate(therapistId, at) {
      person('therapist', therapistId, 'therapist_id');
      return deactivate.get(at, at, practiceId, therapistId)?.id;
    },
  };
}
