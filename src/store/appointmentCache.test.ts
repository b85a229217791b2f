/*
 * Runs the appointment cache against a test database: lists are written with `insertAppointments`,
 * read back with `getAppointmentsFromSQLite` and compared with what was sent. `serverAppointment`
 * builds full records that the tests then alter. The tests share `t`, whose `statements` log shows
 * what an operation ran; a test that counts reads empties it after the set-up write. `t.raw` looks
 * at the tables past the store's own reading, and `t.failWhen` makes chosen statements fail.
 */
import type { Appointment } from '../api/types';
import {
  getAppointmentsFromSQLite,
  insertAppointments,
  updateAppointmentStatus,
} from './appointmentCache';
import { openTestDatabase, type TestDatabase } from './testing/storeFixture';

/** An appointment as the server sends it, with every nested record. */
function serverAppointment(id: number, date: string, patientId = 100 + id): Appointment {
  return {
    id,
    user_id: patientId,
    doctor_id: 900, // no such user row: doctors are never cached
    sequence: `S${id}`,
    start_time: '09:00',
    end_time: '09:45:00',
    appointment_date: date,
    problem: 'speech',
    other: null,
    supervisor_therapist: 'Dana',
    is_recurring: 0,
    recurring_start_date: null,
    recurring_end_date: null,
    recurring_period: null,
    recurring_day: null,
    recurring_identifier: null,
    appointment_status_id: 3,
    appointment_type_id: 77, // appointment_types stays empty
    hospital_department_id: 5,
    prescription_id: null,
    supervisor_id: 12,
    created_at: '2025-04-01T08:00:00.000000Z',
    updated_at: '2025-04-02T08:00:00.000000Z',
    user: {
      id: patientId,
      company_id: 1,
      name: `Patient ${patientId}`,
      email: `p${patientId}@example.test`,
      phone: '555-0100',
      status: 'active',
      parent_1_name: 'Kim',
      parent_2_name: null,
      created_at: '2025-01-01 10:00:00',
      updated_at: '2025-01-02 10:00:00',
      api_token: 'patient-token-must-not-be-cached',
    },
    doctor: { name: 'Dr. Pell' },
    appointment_status: {
      id: 3,
      name: 'Scheduled',
      color_code: '#00f',
      created_at: null,
      updated_at: null,
    },
    hospital_department: {
      id: 5,
      company_id: 1,
      name: 'Speech therapy',
      description: 'words',
      status: '1',
      created_at: null,
      updated_at: null,
    },
  };
}

function ids(appointments: Appointment[]): number[] {
  return appointments.map((appointment) => appointment.id);
}

/**
 * The tests reuse ids such as 1 and count whole tables, so each one needs a database without the
 * rows of the test before.
 */
let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});

describe('insertAppointments and getAppointmentsFromSQLite', () => {
  it('read an appointment back re-nested: no doctor, no patient token, the marker as status', async () => {
    const sent = serverAppointment(1, '2025-05-01');
    await insertAppointments([sent], 1);

    const [cached] = await getAppointmentsFromSQLite(1);

    // What should come back is built from what was sent by taking out the two parts with no
    // column. The status and department records stay in `columns`, so their re-nesting is checked
    // too.
    const { doctor, user, ...columns } = sent;
    const { api_token, ...patient } = user!;
    // Makes sure the sent record really held both parts; without them the comparison below could
    // not show that they are dropped.
    expect(doctor).toBeDefined();
    expect(api_token).toBeDefined();
    expect(cached).toEqual({ ...columns, status: 1, user: patient });
  });

  it('keep for an appointment in both lists the marker of the list cached last', async () => {
    const home = [serverAppointment(1, '2025-05-01'), serverAppointment(2, '2025-05-03')];
    const collected = [serverAppointment(2, '2025-05-03'), serverAppointment(3, '2025-05-02')];
    await insertAppointments(home, 1);
    // Appointment 2 is already there with marker 1. The write replaces rows by id, so its single
    // row now carries marker 2 and leaves the first list.
    await insertAppointments(collected, 2);

    expect(ids(await getAppointmentsFromSQLite(1))).toEqual([1]);
    expect(ids(await getAppointmentsFromSQLite(2))).toEqual([2, 3]);
    expect(ids(await getAppointmentsFromSQLite())).toEqual([2, 3, 1]);
  });

  it('join the patient cached last, a patient cached earlier, or none', async () => {
    const first = serverAppointment(1, '2025-05-03', 50);
    const second = serverAppointment(2, '2025-05-02', 50);
    // Same patient id 50 with other details. Within one write the later patient row stays, so the
    // first appointment shows the new name as well.
    second.user = { ...second.user!, name: 'Renamed', phone: null };
    // The patient is joined through `user_id`, not through the record sent along: 50 finds the row
    // the others wrote, while 51 below has no row and gives null.
    const withoutRecord = { ...serverAppointment(3, '2025-05-01', 50), user: undefined };
    const unknownPatient = { ...serverAppointment(4, '2025-04-30', 51), user: null };
    await insertAppointments([first, second, withoutRecord, unknownPatient], 1);

    const cached = await getAppointmentsFromSQLite(1);

    expect(cached.map((appointment) => appointment.user?.name ?? null)).toEqual([
      'Renamed',
      'Renamed',
      'Renamed',
      null,
    ]);
    expect(cached[0].user?.phone).toBeNull();
  });

  it('give an empty list for a marker no row carries and run no further query', async () => {
    await insertAppointments([serverAppointment(1, '2025-05-01')], 1);
    t.statements.length = 0;

    expect(await getAppointmentsFromSQLite(2)).toEqual([]);
    expect(t.statements).toHaveLength(1);
  });

  it('query no related table for references that are empty or 0', async () => {
    // Refers to nothing in three ways: `user_id` is 0, the status is null and the department is
    // left out. Each must yield no id to look up.
    const bare: Appointment = {
      id: 1,
      user_id: 0,
      appointment_status_id: null,
      appointment_date: '2025-05-01',
    };
    await insertAppointments([bare], 1);
    t.statements.length = 0;

    const [cached] = await getAppointmentsFromSQLite(1);

    expect(t.statements).toHaveLength(1);
    expect(cached).toMatchObject({
      user: null,
      appointment_status: null,
      hospital_department: null,
    });
  });

  it('read 1,000 appointments back in four queries with every id bound', async () => {
    // Gives 1,000 different patients (101 to 1100), the statuses 0 to 3 and the one department 5.
    // Dates cycle through the months: `i` = 0 and `i` = 12 both fall in January, so many rows tie
    // on their date.
    const many = Array.from({ length: 1000 }, (_, i) => {
      const appointment = serverAppointment(
        i + 1,
        `2025-${String((i % 12) + 1).padStart(2, '0')}-15`,
      );
      appointment.appointment_status = { id: i % 4, name: `status ${i % 4}` };
      appointment.appointment_status_id = i % 4;
      return appointment;
    });
    await insertAppointments(many, 1);
    t.statements.length = 0;

    const cached = await getAppointmentsFromSQLite(1);

    expect(t.statements).toHaveLength(4);
    // The pattern admits only named columns and `?` in place of values, so an id written into the
    // text or a query without the owner would fail here.
    for (const sql of t.statements) {
      expect(sql).toMatch(
        /^SELECT [\w, ]+ FROM \w+ WHERE owner = \? AND (status = \?|id IN \(\?(, \?)*\))( ORDER BY|$)/,
      );
    }
    expect(cached).toHaveLength(1000);
    const dates = cached.map((appointment) => appointment.appointment_date!);
    // ISO dates sort as text in date order. `sort` and `reverse` work in place, so they are given
    // a copy.
    expect(dates).toEqual([...dates].sort().reverse());
    for (const appointment of cached) {
      expect(appointment.user?.id).toBe(appointment.user_id);
      // Status 0 is "no status": it is neither queried nor joined.
      expect(appointment.appointment_status?.id ?? 0).toBe(appointment.appointment_status_id);
      expect(appointment.hospital_department?.name).toBe('Speech therapy');
    }
  });

  it('write in one transaction with one write per table, a replaced row left out', async () => {
    const many = Array.from({ length: 3000 }, (_, i) => {
      const appointment = serverAppointment(i + 1, '2025-05-01');
      appointment.user = { ...appointment.user!, id: 1 + (i % 7), name: `Patient ${i}` };
      appointment.user_id = appointment.user.id;
      return appointment;
    });
    // The first appointment again at the end: the later row stays.
    many[2999] = { ...many[0], sequence: 'again', user: { ...many[0].user!, name: 'Last' } };
    const inner = t.database.writeRows;
    const written: [string, number][] = [];
    t.database.writeRows = (write, rows) => {
      written.push([/INTO (\w+)/.exec(write.eachRowSql)![1], rows.length]);
      return inner(write, rows);
    };

    await insertAppointments(many, 1);

    expect(t.statements[0]).toBe('BEGIN');
    expect(t.statements.at(-1)).toBe('COMMIT');
    // Each of the seven patients once, as the last appointment naming it carries it.
    expect(written).toEqual([
      ['users', 7],
      ['appointment_status', 1],
      ['hospital_department', 1],
      ['appointments', 2999],
    ]);
    expect(t.raw.inTransaction).toBe(false);
    const cached = await getAppointmentsFromSQLite(1);
    expect(cached).toHaveLength(2999);
    expect(cached.find((appointment) => appointment.id === 1)?.sequence).toBe('again');
    expect(cached.find((appointment) => appointment.user_id === 1)?.user?.name).toBe('Last');
  });

  it('stop at a failing statement, keep what earlier statements wrote, and close the transaction', async () => {
    // Appointments are written last, so patients, statuses and departments are already in when
    // this fails. `insertAppointments` asks for 'keep-written', which commits them; with 'undo'
    // the patients expected below would be gone.
    t.failWhen(/INTO appointments/);

    await expect(
      insertAppointments(
        [serverAppointment(1, '2025-05-01'), serverAppointment(2, '2025-05-02')],
        1,
      ),
    ).rejects.toThrow('disk I/O error');

    expect(t.raw.prepare('SELECT id FROM users ORDER BY id').all()).toEqual([
      { id: 101 },
      { id: 102 },
    ]);
    expect(t.raw.prepare('SELECT COUNT(*) AS n FROM appointments').get()).toEqual({ n: 0 });
    expect(t.raw.inTransaction).toBe(false);
    t.failWhen(null);
    await insertAppointments([serverAppointment(3, '2025-05-03')], 1);
    expect(ids(await getAppointmentsFromSQLite(1))).toEqual([3]);
  });

  it('let two screens cache at the same time; the write that started last wins', async () => {
    const shared = serverAppointment(2, '2025-05-03');

    // Both calls are under way at once on one connection, where SQLite allows no second BEGIN
    // inside a transaction. The second write waits for the first to end and then replaces the row
    // of appointment 2.
    await Promise.all([
      insertAppointments([serverAppointment(1, '2025-05-01'), shared], 1),
      insertAppointments([shared, serverAppointment(3, '2025-05-02')], 2),
    ]);

    expect(ids(await getAppointmentsFromSQLite(1))).toEqual([1]);
    expect(ids(await getAppointmentsFromSQLite(2))).toEqual([2, 3]);
  });
});

describe('updateAppointmentStatus', () => {
  it('moves a cached appointment to the other list and stamps it in SQLite time', async () => {
    await insertAppointments(
      [serverAppointment(1, '2025-05-01'), serverAppointment(2, '2025-05-02')],
      1,
    );

    await updateAppointmentStatus(1, 2);
    // No row has id 99. An UPDATE then changes nothing, and the count of 2 at the end shows that
    // no row was added.
    await updateAppointmentStatus(99, 2);

    expect(ids(await getAppointmentsFromSQLite(1))).toEqual([2]);
    const [moved] = await getAppointmentsFromSQLite(2);
    expect(moved.id).toBe(1);
    // CURRENT_TIMESTAMP writes a blank between date and time and no fraction, unlike the server's
    // form with T and Z, so a match proves that the stamp was renewed.
    expect(moved.updated_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(t.raw.prepare('SELECT COUNT(*) AS n FROM appointments').get()).toEqual({ n: 2 });
  });
});
