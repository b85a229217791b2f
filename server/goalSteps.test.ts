/*
 * Posts goal steps to a running test server and checks what they change, through the goals the API
 * returns or directly in the database. Three tables drive most of the tests: accepted steps,
 * refused fields and raw request bodies. The tests in the group share one server and one
 * therapist's token, so recorded steps add up from test to test, and the table-driven tests
 * compare with a reading taken just before their own request. The last test stands apart and runs
 * two servers in turn on one database file.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startTestServer, type TestServer } from './testing';

/**
 * The part of a goal in the API's reply that these tests read.
 */
interface Goal {
  id: number;
  type: string;
  positive_count: number;
  /**
   * Zero or below: an incorrect step adds -1.
   */
  negative_count: number;
  /**
   * Oldest first, so at(-1) is the step recorded last.
   */
  trials: { step_value: string; value: string; created_at: string; updated_at: string }[];
}

describe('goal steps', () => {
  let server: TestServer;
  let token: string;
  let appointmentId: number;
  let goalOf: (type: string) => Promise<Goal>;
  before(async () => {
    server = await startTestServer();
    token = await server.login();
    appointmentId = (await server.get('/api/therapist-appointments', token)).body.appointments[0]
      .id;
    // Loads the goals anew on each call, so that calls before and after a request show its effect.
    // It takes the first goal of the type. The ! hides a missing one, which would fail at the
    // first property read from it.
    goalOf = async (type) =>
      (await server.goalsOf(token, appointmentId)).find((g: Goal) => g.type === type)!;
  });
  after(() => server.close());

  // Fields as the app sends them: directly (absent fields left out) or from its queue
  // (every field present, absent ones empty, `type` left out when empty).
  const steps: [string, string, Record<string, string>, [number, number], string][] = [
    [
      'bool correct, sent directly',
      'bool',
      { step: '1', step_value: '75.00', type: 'bool' },
      [1, 0],
      '1',
    ],
    [
      'bool incorrect, from the queue',
      'bool',
      { step: '-1', step_value: '60.00', type: 'bool', value: '' },
      [0, -1],
      '-1',
    ],
    [
      'percentage plus, from the queue without type',
      'percentage',
      { step: '1', step_value: '4', value: '' },
      [1, 0],
      '1',
    ],
    [
      'percentage minus, sent directly',
      'percentage',
      { step: '-1', step_value: '-1', type: 'percentage' },
      [0, -1],
      '-1',
    ],
    [
      'timer, sent directly without step',
      'timer',
      { step_value: '5000', type: 'timer', value: '00:00:05' },
      [0, 0],
      '00:00:05',
    ],
    [
      'timer, from the queue with an empty step',
      'timer',
      { step: '', step_value: '0', type: 'timer', value: '00:00:00' },
      [0, 0],
      '00:00:00',
    ],
  ];
  // A row holds the name, the goal's type, the fields to send, the change expected in the two
  // counts, and the trial's value. That value is the step itself for bool and percentage goals,
  // and the time text for timers.
  for (const [name, type, fields, [plus, minus], value] of steps) {
    test(`a step changes counts and trials: ${name}`, async () => {
      const before = await goalOf(type);
      const reply = await server.postForm(
        '/api/add-goal-step-data',
        { goal_id: String(before.id), ...fields },
        token,
      );
      assert.equal(reply.status, 200);
      assert.equal(typeof reply.body.message, 'string');

      const afterwards = await goalOf(type);
      assert.equal(afterwards.positive_count, before.positive_count + plus);
      // The expected change is itself negative: a count of 0 becomes 0 + -1 = -1.
      assert.equal(afterwards.negative_count, before.negative_count + minus);
      assert.equal(afterwards.trials.length, before.trials.length + 1);
      const trial = afterwards.trials.at(-1)!;
      assert.equal(trial.step_value, fields.step_value);
      assert.equal(trial.value, value);
      // Equal times are allowed, as two steps can fall on the same instant. The goal must have a
      // trial before the step, or at(-1) gives undefined and the read throws.
      assert.ok(
        trial.created_at >= before.trials.at(-1)!.created_at,
        'the newest trial comes last',
      );
      // The time comes before the date, as in 09:05:00 2027-01-11, so these texts do not sort by
      // date.
      assert.match(trial.updated_at, /^\d{2}:\d{2}:\d{2} \d{4}-\d{2}-\d{2}$/);
    });
  }

  // The type in the second place picks the goal; the fields are what is sent. Among the step
  // values, '12.', '.5', '1e3', ' 12', '12\n' and '+1' are all numbers to JavaScript's Number(),
  // so a check by Number() alone would accept them.
  const refusals: [string, string, Record<string, string>][] = [
    ['no goal id', 'bool', { goal_id: '', step: '1', step_value: '50.00' }],
    ['a goal id that is not a number', 'bool', { goal_id: '12x', step: '1', step_value: '50.00' }],
    ['an unknown goal', 'bool', { goal_id: '999999', step: '1', step_value: '50.00' }],
    ['a bool step without step', 'bool', { step: '', step_value: '50.00', type: 'bool' }],
    ['a step other than 1 or -1', 'percentage', { step: '2', step_value: '3' }],
    ['a timer step with a step', 'timer', { step: '1', step_value: '5000', value: '00:00:05' }],
    ["a type that is not the goal's", 'bool', { step: '1', step_value: '50.00', type: 'timer' }],
    ['a step value that is not a number', 'bool', { step: '1', step_value: 'abc' }],
    ...['12abc', 'x12', '12.', '.5', '1.2.3', '1e3', ' 12', '12\n', '--1', '+1', '-'].map(
      (stepValue): [string, string, Record<string, string>] => [
        `a step value of ${JSON.stringify(stepValue)}`,
        'percentage',
        { step: '1', step_value: stepValue },
      ],
    ),
    ['no step value', 'bool', { step: '1' }],
    ['a goal on which nothing can be recorded', 'text', { step: '1', step_value: '1' }],
  ];
  for (const [name, type, fields] of refusals) {
    test(`a step is refused with 422: ${name}`, async () => {
      const goal = await goalOf(type);
      // Counts the trials of all goals, not just this one's, so a step stored under some other
      // goal would show as well.
      const count = async () =>
        (await server.query<{ n: number }>('SELECT count(*) AS n FROM trials'))[0].n;
      const trialsBefore = await count();
      // The row's fields are spread last, so a goal_id given in a row replaces the real one.
      const reply = await server.postForm(
        '/api/add-goal-step-data',
        { goal_id: String(goal.id), ...fields },
        token,
      );
      assert.equal(reply.status, 422);
      assert.equal(typeof reply.body.message, 'string');
      assert.equal(await count(), trialsBefore, 'nothing is recorded');
    });
  }

  // One part of a multipart body. It ends with a line break because the next boundary must start
  // on a line of its own.
  const field = (name: string, value: string): string =>
    `--mirelo-test\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // The filename is what makes a part a file instead of a plain field.
  const fileField = (name: string, value: string): string =>
    `--mirelo-test\r\nContent-Disposition: form-data; name="${name}"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\n${value}\r\n`;
  // The two dashes after the boundary mark the end of the body.
  const END = '--mirelo-test--\r\n';
  const stepFields = (goalId: number) =>
    `${field('goal_id', String(goalId))}${field('step', '1')}${field('step_value', '50.00')}`;
  // A row holds the name, the Content-Type, the body built from a goal's id, and the status
  // expected. The cut body loses its last 10 characters: 50.00 with its line break makes 7, and 3
  // more come from the blank line before it, so it stops before the last field's value. The two
  // long fields lie just over their limits: 4097 characters against 4096, and 65 KiB against 64.
  const rawBodies: [string, string, (goalId: number) => string, number][] = [
    [
      'a body whose boundary the client chose',
      'multipart/form-data; boundary=mirelo-test',
      (id) => stepFields(id) + END,
      200,
    ],
    [
      'a multipart Content-Type without boundary',
      'multipart/form-data',
      (id) => stepFields(id) + END,
      400,
    ],
    [
      'a body without its closing boundary',
      'multipart/form-data; boundary=mirelo-test',
      (id) => stepFields(id).slice(0, -10),
      400,
    ],
    [
      'a field longer than 4096 characters',
      'multipart/form-data; boundary=mirelo-test',
      (id) => stepFields(id) + field('value', 'v'.repeat(4097)) + END,
      422,
    ],
    [
      'a body over the 64 KiB limit',
      'multipart/form-data; boundary=mirelo-test',
      (id) => stepFields(id) + field('comment', 'c'.repeat(65 * 1024)) + END,
      413,
    ],
    [
      'a file',
      'multipart/form-data; boundary=mirelo-test',
      (id) => stepFields(id) + fileField('value', 'x') + END,
      422,
    ],
    [
      'JSON, which the route takes too',
      'application/json',
      (id) => JSON.stringify({ goal_id: id, step: '1', step_value: '50.00' }),
      200,
    ],
    ['plain text', 'text/plain', (id) => `goal_id=${id}`, 415],
  ];
  for (const [name, contentType, body, status] of rawBodies) {
    test(`a step sent as ${name} gives ${status}${status === 200 ? '' : ', and nothing is stored'}`, async () => {
      const goal = await goalOf('bool');
      // Sent with fetch and a string body, so that the Content-Type arrives exactly as the row
      // gives it. A FormData body would bring a boundary of its own.
      const response = await fetch(`${server.url}/api/add-goal-step-data`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': contentType },
        body: body(goal.id),
      });
      assert.equal(response.status, status);
      assert.equal(typeof (await response.json()).message, 'string');
      const afterwards = await goalOf('bool');
      // The steps accepted here have no type field, so one more trial is expected for status 200
      // and none for the others.
      assert.equal(afterwards.trials.length, goal.trials.length + (status === 200 ? 1 : 0));
    });
  }

  test("a step on another therapist's goal is refused", async () => {
    // IS DISTINCT FROM also keeps therapists whose email is null, whom a plain <> would drop.
    const [other] = await server.query<{ id: number }>(
      `SELECT g.id FROM goals g JOIN appointments a ON a.id = g.appointment_id
       JOIN users u ON u.id = a.therapist_id WHERE u.email IS DISTINCT FROM ? AND g.type = 'bool' LIMIT 1`,
      server.settings.demoEmail,
    );
    const fields = { goal_id: String(other.id), step: '1', step_value: '100.00', type: 'bool' };
    const reply = await server.postForm('/api/add-goal-step-data', fields, token);
    assert.equal(reply.status, 422);
    // Read from the database, since the goal belongs to another therapist's session. The check is
    // against 0, so the goal must start without correct steps.
    const [goal] = await server.query<{ positive_count: number }>(
      'SELECT positive_count FROM goals WHERE id = ?',
      other.id,
    );
    assert.equal(goal.positive_count, 0);
  });
});

test('recorded steps outlive a restart, and an existing database is not seeded again', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-restart-'));
  const databasePath = path.join(dir, 'practice.db');
  try {
    const first = await startTestServer({ databasePath });
    const token = await first.login();
    const appointmentId = (await first.get('/api/therapist-appointments', token)).body
      .appointments[0].id;
    const goal: Goal = (await first.goalsOf(token, appointmentId)).find((g) => g.type === 'bool');
    await first.postForm(
      '/api/add-goal-step-data',
      { goal_id: String(goal.id), step: '1', step_value: '90.00' },
      token,
    );
    // The first server is closed before the second opens the same file, so what the second one
    // finds comes from the file and not from memory.
    await first.close();

    const second = await startTestServer({ databasePath });
    try {
      // Signs in anew on the second server, then uses the appointment and goal ids read from the
      // first: they must still name the same records.
      const token2 = await second.login();
      const reloaded: Goal = (await second.goalsOf(token2, appointmentId)).find(
        (g) => g.id === goal.id,
      );
      // Exactly one more than the first server showed before the step: the step was kept, and the
      // counts did not go back to where they started.
      assert.equal(reloaded.positive_count, goal.positive_count + 1);
      assert.equal(reloaded.trials.length, goal.trials.length + 1);
    } finally {
      // Closed before the outer finally removes the folder that holds its database.
      await second.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
