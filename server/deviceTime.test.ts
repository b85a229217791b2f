/*
 * Checks which moment the server stores for a goal step and for a verification, depending on what
 * the request's recorded_at says. A table of time cases is crossed with a table of routes, giving
 * one test per pair. Each route's sender posts the value, reads the stored row back and returns it
 * in one common shape, so the same assertions judge both. Console output is captured per test,
 * because a replaced device time must also be explained in a logged line.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';

import { startTestServer, type TestServer } from './testing';
import { localDate, localTime } from './timestamps';

/**
 * The cases keep clear of the limits so that time passing during a test cannot tip them: 6 minutes
 * is 360,000 ms against the 300,000 allowed, 4 minutes is 240,000, and 31 and 29 days lie a day
 * either side of 30.
 */
const MINUTE = 60_000;

// What `recorded_at` may say, relative to the server's clock; null: the field is left out.
// Each gives the time the server keeps: the device's, or its own with one line saying why.
const CASES: [string, (now: number) => string | null, 'device' | RegExp][] = [
  ['missing', () => null, /carries no recorded_at/],
  ['empty', () => '', /carries no recorded_at/],
  ['malformed', () => 'yesterday at nine', /not an ISO 8601 UTC time/],
  ['a day past its month', () => '2027-02-30T09:15:02.120Z', /not an ISO 8601 UTC time/],
  ['with an offset, not UTC', () => '2027-01-04T09:15:02.120+01:00', /not an ISO 8601 UTC time/],
  [
    '6 minutes ahead',
    (now) => new Date(now + 6 * MINUTE).toISOString(),
    /more than 5 minutes after/,
  ],
  [
    '31 days back',
    (now) => new Date(now - 31 * 24 * 60 * MINUTE).toISOString(),
    /more than 30 days before/,
  ],
  ['4 minutes ahead', (now) => new Date(now + 4 * MINUTE).toISOString(), 'device'],
  ['two hours back', (now) => new Date(now - 120 * MINUTE).toISOString(), 'device'],
  ['29 days back', (now) => new Date(now - 29 * 24 * 60 * MINUTE).toISOString(), 'device'],
];

interface StoredTimes {
  recorded: string;
  received: string;
  /** The chart's label text of a trial; none for a verification. */
  label?: string;
}

describe("the device's time of a step and a verification", () => {
  let server: TestServer;
  let token: string;
  let lines: string[];
  // The console is replaced only after start and login, so `lines` holds what the test's own
  // requests log.
  beforeEach(async () => {
    server = await startTestServer({ quiet: false });
    token = await server.login();
    lines = [];
    mock.method(console, 'log', (line: string) => lines.push(line));
  });
  afterEach(async () => {
    mock.restoreAll();
    await server.close();
  });

  const firstAppointment = async (): Promise<number> =>
    (await server.get('/api/therapist-appointments', token)).body.appointments[0].id;

  // The senders are built while the tests are being registered, before any server exists; they
  // read `server` and `token` only when called.
  const routes: [string, (recordedAt: string | null) => Promise<StoredTimes>][] = [
    [
      'step',
      async (recordedAt) => {
        const goals = await server.goalsOf(token, await firstAppointment());
        const goal = goals.find((g: { type: string }) => g.type === 'bool');
        const fields = { goal_id: String(goal.id), step: '1', step_value: '100.00', type: 'bool' };
        // Null drops the field entirely, while an empty string is still sent, so the two cases
        // stay distinct.
        const form = recordedAt === null ? fields : { ...fields, recorded_at: recordedAt };
        const reply = await server.postForm('/api/add-goal-step-data', form, token);
        // Bad times expect 200 as well: a wrong device clock must not cost the user the step.
        assert.equal(reply.status, 200, JSON.stringify(reply.body));
        const [trial] = await server.query<{
          created_at: string;
          updated_at: string;
          received_at: string;
        }>('SELECT created_at, updated_at, received_at FROM trials ORDER BY id DESC LIMIT 1');
        return { recorded: trial.created_at, received: trial.received_at, label: trial.updated_at };
      },
    ],
    [
      'verification',
      async (recordedAt) => {
        const appointmentId = await firstAppointment();
        const staff = (await server.get('/api/therapist-list', token)).body.therapists;
        const body = {
          note_id: '',
          appointment_id: appointmentId,
          therapists: [String(staff[0].id)],
        };
        const json = recordedAt === null ? body : { ...body, recorded_at: recordedAt };
        const reply = await server.postJson('/api/verify-mark-signin', json, token);
        assert.equal(reply.status, 200, JSON.stringify(reply.body));
        const [row] = await server.query<{ submitted_at: string; received_at: string }>(
          'SELECT submitted_at, received_at FROM verifications WHERE appointment_id = ?',
          appointmentId,
        );
        return { recorded: row.submitted_at, received: row.received_at };
      },
    ],
  ];

  for (const [route, send] of routes) {
    for (const [name, recordedAt, kept] of CASES) {
      test(`a ${route} whose recorded_at is ${name}`, async () => {
        // Both readings come from the server's own clock and bracket the request, so the arrival
        // time can be checked without knowing it exactly.
        const before = server.settings.now().getTime();
        const sent = recordedAt(before);
        const stored = await send(sent);
        const after = server.settings.now().getTime();

        const received = Date.parse(stored.received);
        assert.ok(before <= received && received <= after, 'the time it arrived is kept');
        const ownTimeLines = lines.filter((line) => line.includes("with the server's time"));
        if (kept === 'device') {
          // Exact text equality works because the accepted cases come from toISOString, with
          // milliseconds and Z.
          assert.equal(stored.recorded, sent);
          assert.deepEqual(ownTimeLines, []);
        } else {
          // The fallback is the arrival moment itself, so both columns must match to the
          // millisecond.
          assert.equal(stored.recorded, stored.received);
          assert.equal(ownTimeLines.length, 1);
          assert.match(ownTimeLines[0], kept);
          assert.ok(!ownTimeLines[0].includes(token));
        }
        if (stored.label !== undefined) {
          // The chart labels come from `updated_at`, of the same moment, in the server's zone.
          const at = new Date(stored.recorded);
          assert.equal(stored.label, `${localTime(at)} ${localDate(at)}`);
        }
      });
    }
  }
});
