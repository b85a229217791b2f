/*
 * Checks what the server answers about appointments and goals, over HTTP and against its seeded
 * data. The constants say which members a record must carry and of what kind, and assertShape
 * holds each reply against them. One server and one sign-in, made before the first test, serve
 * them all, and no test relies on what another did. Where ownership matters, the expected ids are
 * read straight from the database, so a reply is not merely compared with another reply.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startTestServer, type TestServer } from './testing';

type Kind = 'text' | 'integer' | 'record' | 'list';

/** Members and their kinds; `?` after a kind allows null. */
function assertShape(
  record: Record<string, unknown>,
  shape: Record<string, string>,
  what: string,
): void {
  // The loop follows the shape and not the record, so a member the shape does not name goes
  // unnoticed. That is why the absence of api_token needs an assertion of its own.
  for (const [name, expected] of Object.entries(shape)) {
    assert.ok(name in record, `${what}: member ${name} is missing`);
    const value = record[name];
    const kind = expected.replace('?', '') as Kind;
    // Null passes only with the question mark; without it, null goes on to the kinds below and
    // fits none of them.
    if (expected.endsWith('?') && value === null) continue;
    // All four answers are worked out and the kind picks one. typeof gives 'object' for null and
    // for arrays too, so a record rules out both. An id sent as "7" is no integer here.
    const ok = {
      text: typeof value === 'string',
      integer: Number.isInteger(value),
      record: value !== null && typeof value === 'object' && !Array.isArray(value),
      list: Array.isArray(value),
    }[kind];
    assert.ok(ok, `${what}: ${name} should be ${expected}, is ${JSON.stringify(value)}`);
  }
}

/**
 * is_recurring is a number, so true or false in its place would fail.
 */
const APPOINTMENT = {
  id: 'integer',
  appointment_date: 'text',
  start_time: 'text',
  end_time: 'text',
  problem: 'text',
  user_id: 'integer',
  appointment_status_id: 'integer',
  hospital_department_id: 'integer',
  doctor_id: 'integer',
  appointment_type_id: 'integer',
  prescription_id: 'integer',
  supervisor_id: 'integer',
  sequence: 'text',
  other: 'text?',
  supervisor_therapist: 'text',
  recurring_start_date: 'text?',
  recurring_end_date: 'text?',
  recurring_period: 'text?',
  recurring_day: 'text?',
  recurring_identifier: 'text?',
  created_at: 'text',
  updated_at: 'text',
  is_recurring: 'integer',
  user: 'record',
  doctor: 'record',
  appointment_status: 'record',
  hospital_department: 'record',
};
const PATIENT = {
  id: 'integer',
  company_id: 'integer',
  name: 'text',
  email: 'text',
  phone: 'text',
  status: 'text',
  parent_1_name: 'text',
  parent_2_name: 'text?',
  created_at: 'text',
  updated_at: 'text',
};
const STATUS = {
  id: 'integer',
  name: 'text',
  color_code: 'text',
  created_at: 'text',
  updated_at: 'text',
};
const DEPARTMENT = {
  id: 'integer',
  company_id: 'integer',
  name: 'text',
  description: 'text',
  status: 'text',
  created_at: 'text',
  updated_at: 'text',
};
/**
 * The shape only asks that trials is a list; its entries are held against TRIAL one by one in the
 * test of the goals.
 */
const GOAL = {
  id: 'integer',
  type: 'text',
  goal: 'text',
  goal_category: 'record',
  goal_category_id: 'integer',
  positive_count: 'integer',
  negative_count: 'integer',
  value: 'text?',
  note_id: 'integer',
  patient_id: 'integer',
  appointment_id: 'integer',
  comments: 'text?',
  goal_date: 'text',
  goal_time: 'text',
  added_by: 'text',
  is_active: 'integer',
  created_at: 'text',
  updated_at: 'text',
  trials: 'list',
};
const CATEGORY = { id: 'integer', category: 'text', created_at: 'text', updated_at: 'text' };
/**
 * Both values travel as text even where they stand for numbers, so the tests convert them before
 * calculating.
 */
const TRIAL = {
  id: 'integer',
  notes_goals_id: 'integer',
  step_value: 'text',
  value: 'text',
  created_at: 'text',
  updated_at: 'text',
};

describe('appointments and goals', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startTestServer();
    token = await server.login();
  });
  after(() => server.close());

  test('both lists carry whole appointments with their nested records, oldest first', async () => {
    for (const pathname of ['/api/therapist-appointments', '/api/pending-verified/appointments']) {
      const reply = await server.get(pathname, token);
      assert.equal(reply.status, 200);
      const appointments = reply.body.appointments;
      // Without this an empty list would pass, as the loop would check nothing.
      assert.ok(appointments.length > 0, `${pathname} lists appointments`);
      for (const appointment of appointments) {
        assertShape(appointment, APPOINTMENT, pathname);
        assertShape(appointment.user, PATIENT, 'patient');
        assert.equal('api_token' in appointment.user, false, 'a patient record carries no token');
        assert.equal(typeof appointment.doctor.name, 'string');
        assertShape(appointment.appointment_status, STATUS, 'status');
        assertShape(appointment.hospital_department, DEPARTMENT, 'department');
        assert.match(appointment.appointment_date, /^\d{4}-\d{2}-\d{2}$/);
        assert.match(appointment.start_time, /^\d{2}:\d{2}:\d{2}$/);
      }
      // Dates and times are zero-padded, as matched above, so sorting them as text sorts them by
      // time: "09:00:00" comes before "10:30:00". The copy matters, because sort works in place
      // and the list would otherwise be compared with itself.
      const keys = appointments.map((a: any) => `${a.appointment_date} ${a.start_time}`);
      assert.deepEqual(keys, [...keys].sort(), `${pathname} is ordered oldest first`);
    }
  });

  test("the two lists hold different appointments, all of them the therapist's own", async () => {
    const open = (await server.get('/api/therapist-appointments', token)).body.appointments;
    const submitted = (await server.get('/api/pending-verified/appointments', token)).body
      .appointments;
    const ids = [...open, ...submitted].map((a: any) => a.id);
    // A set drops repeats: ids 1, 2, 2 leave a size of 2 against a length of 3.
    assert.equal(new Set(ids).size, ids.length);
    const own = await server.query<{ id: number }>(
      'SELECT a.id FROM appointments a JOIN users u ON u.id = a.therapist_id WHERE u.email = ?',
      server.settings.demoEmail,
    );
    // Equality in both directions: no foreign appointment is listed and none of the therapist's
    // own is left out. The default sort compares numbers as text, which does no harm while both
    // sides use it.
    assert.deepEqual([...ids].sort(), own.map((row) => row.id).sort());
  });

  test('the goals of an appointment carry categories and their trials oldest first', async () => {
    const [appointment] = (await server.get('/api/therapist-appointments', token)).body
      .appointments;
    const reply = await server.postForm(
      '/api/appointment-goals',
      { appointment_id: String(appointment.id) },
      token,
    );
    assert.equal(reply.status, 200);
    const goals = reply.body.patientGoals;
    assert.deepEqual(
      goals.map((g: any) => g.type).sort(),
      ['bool', 'percentage', 'text', 'timer'],
      'one goal of each kind',
    );
    for (const goal of goals) {
      assertShape(goal, GOAL, `goal ${goal.id}`);
      assertShape(goal.goal_category, CATEGORY, 'category');
      assert.equal(goal.goal_category.id, goal.goal_category_id);
      assert.equal(goal.appointment_id, appointment.id);
      // Wrong answers count downwards from zero, so this count is zero or negative.
      assert.ok(goal.positive_count >= 0 && goal.negative_count <= 0);
      for (const trial of goal.trials) {
        assertShape(trial, TRIAL, 'trial');
        assert.equal(trial.notes_goals_id, goal.id);
      }
      const created = goal.trials.map((t: any) => t.created_at);
      assert.deepEqual(created, [...created].sort());
    }
  });

  test('the seeded trial history obeys the counting rules', async () => {
    const [appointment] = (await server.get('/api/therapist-appointments', token)).body
      .appointments;
    const goals = await server.goalsOf(token, appointment.id);
    // Relies on one goal of each type; of two with the same type only the later would be kept.
    const byType = Object.fromEntries(goals.map((g: any) => [g.type, g]));
    const bool = byType.bool;
    assert.ok(bool.trials.length > 0);
    const correct = bool.trials.filter((t: any) => t.value === '1').length;
    assert.equal(bool.positive_count, correct);
    // With 10 trials of which 7 are correct, the counts are 7 and 7 - 10 = -3.
    assert.equal(bool.negative_count, correct - bool.trials.length);
    // The last trial carries the share correct so far, in percent with two decimals: 2 of 3 gives
    // "66.67".
    const lastShare = (100 * correct) / bool.trials.length;
    assert.equal(bool.trials.at(-1).step_value, lastShare.toFixed(2));

    const percentage = byType.percentage;
    // Here the last step value is the sum of both counts: 5 and -2 give 3.
    assert.equal(
      Number(percentage.trials.at(-1).step_value),
      percentage.positive_count + percentage.negative_count,
    );
    // A timer's value is hours, minutes and seconds, its step value the same in milliseconds:
    // 00:01:30 is 90 seconds, so 90000.
    for (const trial of byType.timer.trials) {
      const [h, m, s] = trial.value.split(':').map(Number);
      assert.equal(Number(trial.step_value), ((h * 60 + m) * 60 + s) * 1000);
    }
    // The app labels its chart with the first five characters: the time of day.
    assert.match(bool.trials[0].updated_at.slice(0, 5), /^\d{2}:\d{2}$/);
  });

  const refusals: [string, Record<string, string>][] = [
    ['no appointment id', {}],
    ['an id that is not a number', { appointment_id: 'abc' }],
    ['an unknown appointment', { appointment_id: '999999' }],
  ];
  // These tests are registered before the server has started, so server and token may be read only
  // inside the callback.
  for (const [name, fields] of refusals) {
    test(`goals refused: ${name}`, async () => {
      const reply = await server.postForm('/api/appointment-goals', fields, token);
      assert.equal(reply.status, 422);
      assert.equal(typeof reply.body.message, 'string');
    });
  }

  test("another therapist's appointment and its goals stay hidden", async () => {
    // IS DISTINCT FROM also finds a therapist whose email is null, whom a plain <> would leave
    // out.
    const [other] = await server.query<{ id: number }>(
      `SELECT a.id FROM appointments a JOIN users u ON u.id = a.therapist_id
       WHERE u.email IS DISTINCT FROM ? LIMIT 1`,
      server.settings.demoEmail,
    );
    assert.ok(other, 'the seed has an appointment of another therapist');
    const reply = await server.postForm(
      '/api/appointment-goals',
      { appointment_id: String(other.id) },
      token,
    );
    // The same status as for an unknown appointment, so it does not give away that the id exists.
    assert.equal(reply.status, 422);
    assert.equal(reply.body.patientGoals, undefined);
  });
});
