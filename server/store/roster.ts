// One practice's own therapists, patients, appointments, goals and doctors, keyed by the
// practice's ids; another practice's entries are never found, changed or named. Putting an
// entry that is stored as given changes nothing (not even `updated_at`), so an import can be
// repeated; departments, statuses, goal categories and doctors are found by name and added
// when new (the doctors within the practice, the other names shared by every practice).
import type {
  AppointmentEntry,
  GoalEntry,
  PatientEntry,
  RosterEntries,
  RosterKind,
  TherapistEntry,
} from '../roster/entries';
import { FieldRefusal } from '../roster/entries';
import type { Sql } from '../sql';

export type PutOutcome = 'added' | 'changed' | 'unchanged';

/**
 * A therapist as the office sees one. `therapist_id` is the practice's own id, not the server's,
 * and is null for a row stored without one.
 */
export interface TherapistListing {
  therapist_id: string | null;
  name: string;
  email: string | null;
  isActive: boolean;
  hasPassword: boolean;
}

export interface RosterStore {
  put<K extends RosterKind>(kind: K, entry: RosterEntries[K], at: string): Promise<PutOutcome>;
  listTherapists(): Promise<TherapistListing[]>;
  /** The server's id of an active therapist. */
  therapistOf(therapistId: string): Promise<number>;
  /** The server's id of a patient. */
  patientOf(patientId: string): Promise<number>;
  /** The server's id of an appointment. */
  appointmentOf(appointmentId: string): Promise<number>;
  /** Deactivates the therapist and gives their server id; none when they were already. */
  deactivate(therapistId: string, at: string): Promise<number | undefined>;
}

/**
 * What a column is written with and compared by. `putRow` compares with `!==`, which works because
 * these are all primitives.
 */
type Value = string | number | null;

export function createRosterStore(sql: Sql, practiceId: number): RosterStore {
  // Takes the practice's own id and gives the server's, with the patient's server id in `user_id`,
  // which a goal copies into its `patient_id`.
  const appointment = (ownId: string) =>
    sql.get<{ id: number; user_id: number }>(
      'SELECT id, user_id FROM appointments WHERE of_practice = ? AND practice_id = ?',
      practiceId,
      ownId,
    );
  /** The key of a person, appointment or goal: the practice's id within the practice. */
  const keyOf = (key: Record<string, Value>): Record<string, Value> => ({
    of_practice: practiceId,
    ...key,
  });
  const addNote = async (appointmentId: number, at: string): Promise<number> =>
    (await sql.get<{ id: number }>(
      'INSERT INTO notes (appointment_id, created_at) VALUES (?, ?) RETURNING id',
      appointmentId,
      at,
    ))!.id;

  /** The row's id, or none; table and columns are this module's own names, never input. */
  function findRow(
    table: string,
    where: Record<string, Value>,
  ): Promise<{ id: number } | undefined> {
    const columns = Object.keys(where);
    // IS NOT DISTINCT FROM lets a null in the key match a stored null, where `=` would match
    // nothing. The placeholders and the parameters both come from `columns`, so their order
    // agrees: a key of `of_practice` 3 and `practice_id` "A7" gives two conditions, bound to 3 and
    // "A7".
    return sql.get<{ id: number }>(
      `SELECT id FROM ${table} WHERE ${columns.map((c) => `${c} IS NOT DISTINCT FROM ?`).join(' AND ')}`,
      ...columns.map((c) => where[c]),
    );
  }

  async function insertRow(
    table: string,
    values: Record<string, Value>,
    at: string,
  ): Promise<number> {
    // The times are spread last, so they win over any in `values`. Every table written through
    // here needs `id`, `created_at` and `updated_at` columns.
    const all: Record<string, Value> = { ...values, created_at: at, updated_at: at };
    const names = Object.keys(all);
    const row = await sql.get<{ id: number }>(
      `INSERT INTO ${table} (${names.join(', ')})
       VALUES (${names.map(() => '?').join(', ')}) RETURNING id`,
      ...names.map((name) => all[name]),
    );
    return row!.id;
  }

  /** Adds the row, or updates the columns that differ; gives its id and what happened. */
  async function putRow(
    table: string,
    key: Record<string, Value>,
    values: Record<string, Value>,
    at: string,
  ): Promise<{ id: number; outcome: PutOutcome; before?: Record<string, Value> }> {
    const found = await findRow(table, key);
    const columns = Object.keys(values);
    // A new row stores the key's columns along with the values, which is how the next put of the
    // same entry finds it. There is no `before` in this case.
    if (!found) return { id: await insertRow(table, { ...key, ...values }, at), outcome: 'added' };
    const before = (await sql.get<Record<string, Value>>(
      `SELECT ${columns.join(', ')} FROM ${table} WHERE id = ?`,
      found.id,
    ))!;
    // The comparison is strict, so a value must have the type the database gives back: 5 against a
    // stored "5" would count as a change. With name "Ann" and phone null stored, putting "Ann" and
    // "555" leaves only `phone` here, and the UPDATE sets `phone` and `updated_at`.
    const changed = columns.filter((column) => before[column] !== values[column]);
    if (changed.length === 0) return { id: found.id, outcome: 'unchanged', before };
    await sql.run(
      `UPDATE ${table} SET ${changed.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ?`,
      ...changed.map((c) => values[c]),
      at,
      found.id,
    );
    // `before` holds the values read ahead of the update; the appointment putter uses them to see
    // whether the patient was swapped.
    return { id: found.id, outcome: 'changed', before };
  }

  /** A department, status or goal category by name (any letter case), added when new. */
  async function named(table: string, column: string, name: string, at: string): Promise<number> {
    // When several rows match, the lowest id is taken, so repeated imports settle on the same row.
    // The stored spelling stays: "PHYSIO" finds an existing "Physio" and doesn't rename it.
    const found = await sql.get<{ id: number }>(
      `SELECT id FROM ${table} WHERE ${sql.say.sameText(column)} ORDER BY id LIMIT 1`,
      name,
    );
    if (found) return found.id;
    return insertRow(table, { [column]: name }, at);
  }

  /** A doctor (a `users` row without sign-in) by name, any letter case; added when new. */
  async function doctorNamed(name: string, at: string): Promise<number> {
    // The search stays within the practice, so a doctor of the same name in two practices is two
    // rows.
    const found = await sql.get<{ id: number }>(
      `SELECT id FROM users WHERE of_practice = ? AND role = 'doctor' AND ${sql.say.sameText('name')}
       ORDER BY id LIMIT 1`,
      practiceId,
      name,
    );
    return found ? found.id : insertRow('users', keyOf({ role: 'doctor', name }), at);
  }

  // Finds deactivated people as well and hands back `deleted_at`, leaving it to the caller whether
  // that matters. `column` is the entry's field that the refusal is reported against.
  async function person(
    role: string,
    ownId: string,
    column: string,
  ): Promise<{ id: number; deleted_at: string | null }> {
    const found = await sql.get<{ id: number; deleted_at: string | null }>(
      'SELECT id, deleted_at FROM users WHERE of_practice = ? AND role = ? AND practice_id = ?',
      practiceId,
      role,
      ownId,
    );
    if (!found) throw new FieldRefusal(column, `names no ${role} "${ownId}"`);
    return found;
  }

  async function checkEmail(
    role: string,
    ownId: string,
    email: string | null,
    column: string,
  ): Promise<void> {
    // Having no address is no clash, so any number of people can be without one.
    if (email === null) return;
    // Addresses sign in without naming a practice, so one address is one person in all of them.
    const other = await sql.get(
      `SELECT id FROM users
       WHERE ${sql.say.sameText('email')}
         AND NOT (of_practice = ? AND role = ? AND practice_id IS NOT DISTINCT FROM ?)`,
      email,
      practiceId,
      role,
      ownId,
    );
    // The query leaves out the entry's own row, so putting a therapist again doesn't clash with
    // itself. Deactivated people aren't left out: their address stays taken. A row with a null
    // `practice_id` still counts as someone else because IS NOT DISTINCT FROM gives false for it,
    // where `=` would give null and drop the row.
    if (other) {
      throw new FieldRefusal(column, `"${email}" is the e-mail address of someone else`);
    }
  }

  // The mapped type ties each kind to its own entry type, so a kind added to `RosterKind` doesn't
  // compile until it has a putter here.
  const putters: {
    [K in RosterKind]: (entry: RosterEntries[K], at: string) => Promise<PutOutcome>;
  } = {
    async therapist(entry: TherapistEntry, at) {
      await checkEmail('therapist', entry.therapist_id, entry.email, 'email');
      // An address that is left out isn't among the values, so the stored one is neither compared
      // nor overwritten. `deleted_at` isn't among them either: putting a deactivated therapist
      // updates the details but doesn't reactivate them.
      const put = await putRow(
        'users',
        keyOf({ role: 'therapist', practice_id: entry.therapist_id }),
        {
          name: entry.name,
          email: entry.email,
          phone: entry.phone,
          ...(entry.address === undefined ? {} : { address: entry.address }),
        },
        at,
      );
      return put.outcome;
    },
    async patient(entry: PatientEntry, at) {
      // The practice's id goes into the key and the remaining fields are used as column names just
      // as they are, so each other field of a patient entry must be named like its `users` column.
      const { patient_id: ownId, ...values } = entry;
      const put = await putRow('users', keyOf({ role: 'patient', practice_id: ownId }), values, at);
      return put.outcome;
    },
    async appointment(entry: AppointmentEntry, at) {
      // Both people are looked up before anything is written, so an entry refused for its
      // therapist or patient adds no department, status or doctor.
      const therapist = await person('therapist', entry.therapist_id, 'therapist_id');
      if (therapist.deleted_at !== null) {
        throw new FieldRefusal(
          'therapist_id',
          `names therapist "${entry.therapist_id}", who is deactivated`,
        );
      }
      const patientId = (await person('patient', entry.patient_id, 'patient_id')).id;
      // The doctor has three cases: left out keeps the stored one, null clears it, and a name is
      // looked up or added.
      const put = await putRow(
        'appointments',
        keyOf({ practice_id: entry.appointment_id }),
        {
          therapist_id: therapist.id,
          user_id: patientId,
          appointment_date: entry.date,
          start_time: entry.start_time,
          end_time: entry.end_time,
          hospital_department_id: await named('hospital_departments', 'name', entry.department, at),
          appointment_status_id: await named('appointment_statuses', 'name', entry.status, at),
          problem: entry.problem,
          ...(entry.doctor === undefined
            ? {}
            : { doctor_id: entry.doctor === null ? null : await doctorNamed(entry.doctor, at) }),
        },
        at,
      );
      // Goals are written on the appointment's note.
      if (put.outcome === 'added') await addNote(put.id, at);
      // Goals hold their own copy of the appointment's patient, so they must follow when it
      // changes: if `user_id` was 12 and is now 15, every goal of the appointment is set to 15. A
      // change to the time or problem alone leaves them as they are.
      if (put.outcome === 'changed' && put.before?.user_id !== patientId) {
        await sql.run(
          'UPDATE goals SET patient_id = ? WHERE appointment_id = ?',
          patientId,
          put.id,
        );
      }
      return put.outcome;
    },
    async goal(entry: GoalEntry, at) {
      const session = await appointment(entry.appointment_id);
      if (!session) {
        throw new FieldRefusal('appointment_id', `names no appointment "${entry.appointment_id}"`);
      }
      // Taking the lowest id gives the same note on every put, so `note_id` doesn't make a
      // repeated goal look changed. An appointment without a note gets one just below.
      const firstNote = await sql.get<{ id: number }>(
        'SELECT id FROM notes WHERE appointment_id = ? ORDER BY id LIMIT 1',
        session.id,
      );
      const values = {
        appointment_id: session.id,
        note_id: firstNote?.id ?? (await addNote(session.id, at)),
        patient_id: session.user_id,
        goal_category_id:
          entry.category === null
            ? null
            : await named('goal_categories', 'category', entry.category, at),
        type: entry.type,
        goal: entry.description,
      };
      // Looked up ahead of `putRow` because the trials must be checked before the goal is updated.
      // `trials` is undefined for a new goal and 0 for one without trials; both skip the check.
      const existing = await findRow('goals', keyOf({ practice_id: entry.goal_id }));
      const trials =
        existing &&
        (await sql.get<{ n: number }>(
          'SELECT count(*) AS n FROM trials WHERE notes_goals_id = ?',
          existing.id,
        ))!.n;
      if (existing && trials) {
        // Recorded trials are counted by the goal's kind and belong to its session.
        const before = (await sql.get<{ type: string; appointment_id: number }>(
          'SELECT type, appointment_id FROM goals WHERE id = ?',
          existing.id,
        ))!;
        // Once there is a trial, the type and the appointment are fixed, while the description and
        // category can still change.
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
      return (await putRow('goals', keyOf({ practice_id: entry.goal_id }), values, at)).outcome;
    },
  };

  return {
    // The kind picks the putter, and the shared type parameter makes the compiler check that the
    // entry is of that kind.
    put: (kind, entry, at) => putters[kind](entry, at),
    async listTherapists() {
      const rows = await sql.all<{
        practice_id: string | null;
        name: string;
        email: string | null;
        deleted_at: string | null;
        password_hash: string | null;
      }>(
        `SELECT practice_id, name, email, deleted_at, password_hash FROM users
         WHERE of_practice = ? AND role = 'therapist' ORDER BY name, id`,
        practiceId,
      );
      // The password hash is read only to tell whether there is one; it is reduced to a boolean
      // here and isn't part of the listing.
      return rows.map((row) => ({
        therapist_id: row.practice_id,
        name: row.name,
        email: row.email,
        isActive: row.deleted_at === null,
        hasPassword: row.password_hash !== null,
      }));
    },
    // Refuses an unknown id and a deactivated therapist with different messages, both against
    // `therapist_id`.
    async therapistOf(therapistId) {
      const found = await person('therapist', therapistId, 'therapist_id');
      if (found.deleted_at !== null) {
        throw new FieldRefusal(
          'therapist_id',
          `names therapist "${therapistId}", who is deactivated`,
        );
      }
      return found.id;
    },
    patientOf: async (patientId) => (await person('patient', patientId, 'patient_id')).id,
    async appointmentOf(appointmentId) {
      const found = await appointment(appointmentId);
      if (!found)
        throw new FieldRefusal('appointment_id', `names no appointment "${appointmentId}"`);
      return found.id;
    },
    async deactivate(therapistId, at) {
      // Called for its refusal alone: without it, an unknown id would update no row and look the
      // same as a therapist who was already deactivated.
      await person('therapist', therapistId, 'therapist_id');
      // The `deleted_at IS NULL` condition means a second call matches no row, so the first
      // deactivation's time is kept and the result is undefined.
      const row = await sql.get<{ id: number }>(
        `UPDATE users SET deleted_at = ?, updated_at = ?
         WHERE of_practice = ? AND role = 'therapist' AND practice_id = ? AND deleted_at IS NULL
         RETURNING id`,
        at,
        at,
        practiceId,
        therapistId,
      );
      return row?.id;
    },
  };
}
