/*
 * Sends steps and verifications again under the same Idempotency-Key and checks that they are
 * applied once and answered alike. The first group starts a new server for each test and covers
 * repeats, refusals, misuse of a key, its owner and its lifetime. After it come the cap on kept
 * answers and a race between two server processes on one database. The tests judge by the reply
 * and by the rows stored, since a reply of 200 alone does not tell whether a request was applied
 * again.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import { IDEMPOTENCY_KEEP_MS, trimBatchOf } from './idempotency';
import { startServerProcess, type ServerProcess } from './serverProcess';
import { startTestServer, toReply, type Reply, type TestServer } from './testing';

/**
 * What a test needs to send requests as one therapist: the ids all belong to that therapist's
 * first appointment and to its first bool goal.
 */
interface Fixture {
  server: TestServer;
  token: string;
  goalId: number;
  appointmentId: number;
  noteId: number;
}

async function fixture(server: TestServer): Promise<Fixture> {
  const token = await server.login();
  const [appointment] = (await server.get('/api/therapist-appointments', token)).body.appointments;
  const goals = await server.goalsOf(token, appointment.id);
  const goal = goals.find((g) => g.type === 'bool');
  return { server, token, goalId: goal.id, appointmentId: appointment.id, noteId: goal.note_id };
}

/**
 * Has no goal_id: sendStep adds it from the fixture.
 */
const STEP = { step: '1', step_value: '75.00', type: 'bool' };

/** A step as the app sends it, to whichever server listens at `base`. */
function sendStep(f: Fixture, base: string, key?: string, fields: object = STEP): Promise<Reply> {
  // fetch gives each form a new boundary, so a repeat never has the same bytes as the first
  // request. The server has to recognize it by its fields.
  const form = new FormData();
  for (const [name, value] of Object.entries({ goal_id: String(f.goalId), ...fields })) {
    form.append(name, value);
  }
  // Without a key the header is left out, while an empty key is sent as an empty header. The two
  // must be treated differently.
  return fetch(`${base}/api/add-goal-step-data`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${f.token}`,
      ...(key === undefined ? {} : { 'Idempotency-Key': key }),
    },
    body: form,
  }).then(toReply);
}

/**
 * Reads both numbers in one statement, so they belong to the same moment even while steps are
 * being recorded. They should grow together with each correct step.
 */
async function counts(f: Fixture): Promise<{ trials: number; positive: number }> {
  const [row] = await f.server.query<{ trials: number; positive: number }>(
    `SELECT (SELECT count(*) FROM trials WHERE notes_goals_id = g.id) AS trials,
       g.positive_count AS positive FROM goals g WHERE g.id = ?`,
    f.goalId,
  );
  return row;
}

describe('requests with an Idempotency-Key', () => {
  let f: Fixture;
  // A new server for each test, so no keys, trials or verifications are left over from the one
  // before.
  beforeEach(async () => {
    f = await fixture(await startTestServer());
  });
  afterEach(() => f.server.close());

  const verify = (key: string | undefined, body: object = {}) =>
    f.server.postJson(
      '/api/verify-mark-signin',
      { note_id: f.noteId, appointment_id: f.appointmentId, therapists: ['2'], ...body },
      f.token,
      key === undefined ? {} : { 'Idempotency-Key': key },
    );

  test('a step sent again with its key is applied once, and the repeat gets the first answer', async () => {
    const before = await counts(f);
    const first = await sendStep(f, f.server.url, 'step-key-1');
    // Resent from the app's queue: every field present, absent ones empty.
    const repeat = await sendStep(f, f.server.url, 'step-key-1', { ...STEP, value: '' });
    assert.equal(first.status, 200);
    assert.deepEqual([repeat.status, repeat.body], [first.status, first.body]);
    assert.deepEqual(await counts(f), { trials: before.trials + 1, positive: before.positive + 1 });

    await sendStep(f, f.server.url);
    await sendStep(f, f.server.url);
    // One step with the key and two without make three; the repeat adds nothing.
    assert.equal((await counts(f)).trials, before.trials + 3, 'without a key every step counts');
  });

  test('a verification sent again with its key gets the first answer', async () => {
    const first = await verify('verify-key-1');
    // The ids were numbers in the first request and are texts here, yet it counts as the same
    // request.
    const repeat = await verify('verify-key-1', {
      note_id: String(f.noteId),
      appointment_id: String(f.appointmentId),
    });
    assert.equal(first.status, 200);
    assert.deepEqual([repeat.status, repeat.body], [first.status, first.body]);
    // A second verification without a key is answered with another message. The equal bodies above
    // therefore show that the first answer was kept and sent again.
    const unkeyed = await verify(undefined);
    assert.notEqual(unkeyed.body.message, first.body.message, 'without a key: the repeat reply');
    // Three requests have been sent for this appointment, and one verification is stored.
    assert.equal(
      (
        await f.server.query(
          'SELECT id FROM verifications WHERE appointment_id = ?',
          f.appointmentId,
        )
      ).length,
      1,
    );
  });

  test('a refusal is not kept: the corrected retry with the same key applies, once', async () => {
    const before = await counts(f);
    for (let i = 0; i < 20; i += 1) {
      const refused = await sendStep(f, f.server.url, `refused-${i}`, { ...STEP, step_value: 'x' });
      assert.equal(refused.status, 422);
    }
    // Twenty refused requests under twenty keys leave no row, so refusals take no room among the
    // kept answers.
    assert.deepEqual(await f.server.query('SELECT idempotency_key FROM idempotent_replies'), []);

    // Uses a key that was refused above, now with a valid step. Had the 422 been kept, it would
    // come back here or the changed fields would be refused.
    const corrected = await sendStep(f, f.server.url, 'refused-0');
    assert.equal(corrected.status, 200);
    const repeat = await sendStep(f, f.server.url, 'refused-0');
    assert.deepEqual([repeat.status, repeat.body], [corrected.status, corrected.body]);
    assert.equal((await counts(f)).trials, before.trials + 1);
  });

  test('a key used again for another request is refused, and nothing is applied', async () => {
    const before = await counts(f);
    assert.equal((await sendStep(f, f.server.url, 'used-key')).status, 200);
    // Each differs from the first request in one respect. A value of '3' makes another request,
    // while the empty value in the repeat test did not.
    const others: [string, () => Promise<Reply>][] = [
      ['another step', () => sendStep(f, f.server.url, 'used-key', { ...STEP, step: '-1' })],
      ['another value', () => sendStep(f, f.server.url, 'used-key', { ...STEP, value: '3' })],
      ['another route', () => verify('used-key')],
    ];
    for (const [name, send] of others) {
      const reply = await send();
      assert.equal(reply.status, 422, name);
      assert.match(reply.body.message, /already used/, name);
    }
    // The one step counted is the first, accepted one.
    assert.deepEqual(await counts(f), { trials: before.trials + 1, positive: before.positive + 1 });
    assert.equal(
      (
        await f.server.query(
          'SELECT id FROM verifications WHERE appointment_id = ?',
          f.appointmentId,
        )
      ).length,
      0,
    );

    // The same verification as numbers, then as the queue's texts, is one request.
    assert.equal((await verify('verify-key')).status, 200);
    const asTexts = await verify('verify-key', {
      appointment_id: String(f.appointmentId),
      note_id: String(f.noteId),
    });
    assert.equal(asTexts.status, 200);
    // The ids are the same, but the staff are not, so this is another request.
    assert.equal((await verify('verify-key', { therapists: ['3'] })).status, 422);
  });

  test('a key that is empty, too long or not plain text is refused, and nothing applied', async () => {
    const before = await counts(f);
    // Such a key gets a 422 instead of being ignored: a client that believes its step is protected
    // would otherwise have it counted twice on a resend.
    for (const key of ['', 'k'.repeat(256), 'two words']) {
      const reply = await sendStep(f, f.server.url, key);
      assert.equal(reply.status, 422, JSON.stringify(key));
      assert.equal(typeof reply.body.message, 'string');
    }
    assert.deepEqual(await counts(f), before);
  });

  test("a key is the therapist's own: another therapist's request with it is applied", async () => {
    // A second therapist who can sign in, with a goal of their own.
    const [other] = await f.server.query<{ id: number; email: string; goal: number }>(
      `SELECT u.id, u.email, g.id AS goal FROM users u
       JOIN appointments a ON a.therapist_id = u.id JOIN goals g ON g.appointment_id = a.id
       WHERE u.role = 'therapist' AND u.email IS DISTINCT FROM ? AND g.type = 'bool' LIMIT 1`,
      f.server.settings.demoEmail,
    );
    // The copied hash lets the demo password open the other account, so the test can sign in as
    // that therapist.
    await f.server.query(
      'UPDATE users SET password_hash = (SELECT password_hash FROM users WHERE email = ?) WHERE id = ?',
      f.server.settings.demoEmail,
      other.id,
    );
    const token = (
      await f.server.postJson('/api/login', {
        email: other.email,
        password: f.server.settings.demoPassword,
      })
    ).body.user.api_token;
    // The token and goal are replaced, but appointmentId and noteId are still the first
    // therapist's. That suits sendStep and counts, which do not use them; verify would not fit.
    const theirs: Fixture = { ...f, token, goalId: other.goal };

    assert.equal((await sendStep(f, f.server.url, 'shared-key')).status, 200);
    const before = await counts(theirs);
    assert.equal((await sendStep(theirs, f.server.url, 'shared-key')).status, 200);
    assert.equal((await counts(theirs)).trials, before.trials + 1);
  });

  test('answers are kept for seven days, then pruned', async () => {
    const before = await counts(f);
    await sendStep(f, f.server.url, 'kept-key');
    // One minute before the limit the repeat still gets the kept answer. Two more minutes put the
    // first request one minute past it.
    f.server.advanceClock(IDEMPOTENCY_KEEP_MS - 60_000);
    await sendStep(f, f.server.url, 'kept-key');
    assert.equal((await counts(f)).trials, before.trials + 1);

    f.server.advanceClock(2 * 60_000);
    await sendStep(f, f.server.url, 'another-key');
    const kept = await f.server.query<{ idempotency_key: string }>(
      'SELECT idempotency_key FROM idempotent_replies',
    );
    // The key is gone although it was used again two minutes earlier: its age runs from the first
    // request, and a repeat does not extend it.
    assert.deepEqual(
      kept.map((row) => row.idempotency_key),
      ['another-key'],
    );
  });
});

test("past the cap each therapist's oldest answers go a batch at a time", async () => {
  const cap = 20;
  const batch = trimBatchOf(cap);
  const f = await fixture(await startTestServer({ idempotencyKeysPerTherapist: cap }));
  try {
    // Goes past the cap by three batches and one key, so that old answers are trimmed more than
    // once.
    const keys = Array.from({ length: cap + 3 * batch + 1 }, (_, i) => `k${i + 1}`);
    const keptCounts: number[] = [];
    let kept: string[] = [];
    for (const [i, key] of keys.entries()) {
      assert.equal((await sendStep(f, f.server.url, key)).status, 200);
      kept = (
        await f.server.query<{ key: string }>(
          'SELECT idempotency_key AS key FROM idempotent_replies ORDER BY seq',
        )
      ).map((row) => row.key);
      // After i + 1 requests the kept keys must be the last ones sent, in order. With 25 sent and
      // 22 kept, slice(3, 25) gives k4 to k25.
      assert.deepEqual(kept, keys.slice(i + 1 - kept.length, i + 1), 'the newest are kept');
      keptCounts.push(kept.length);
    }
    // The store may run over the cap by one batch and no more.
    assert.equal(Math.max(...keptCounts), cap + batch);
    // Index cap - 1 is the state after the 20th key. Before it, fewer than 20 had been sent, so
    // those readings are left out.
    assert.equal(Math.min(...keptCounts.slice(cap - 1)), cap, 'never fewer than the cap');

    const before = await counts(f);
    await sendStep(f, f.server.url, kept[0]);
    assert.deepEqual(await counts(f), before, 'the oldest kept key is still answered once');
    // k1 was trimmed long ago, so the server takes it for a new key and applies the step.
    await sendStep(f, f.server.url, keys[0]);
    assert.equal((await counts(f)).trials, before.trials + 1, 'a forgotten key applies again');
  } finally {
    await f.server.close();
  }
});

describe('two servers on one database', () => {
  let f: Fixture;
  let second: ServerProcess;
  before(async () => {
    const server = await startTestServer();
    f = await fixture(server);
    // A separate process on the same database, so a lock held in one server's memory would not be
    // enough to pass these tests.
    second = await startServerProcess({
      ...server.databaseEnv,
      MIRELO_OUTBOX_DIR: server.settings.outboxDir,
      MIRELO_WEB_DIR: server.settings.webDir,
    });
  });
  after(async () => {
    // The second server works on the first one's database, so it stops first.
    await second.stop();
    await f.server.close();
  });

  /** Requests sent at once, alternately to this process's server and the other one's. */
  const atOnce = (n: number, key?: string) =>
    Promise.all(
      Array.from({ length: n }, (_, i) => sendStep(f, i % 2 ? second.url : f.server.url, key)),
    );

  test('steps sent at once are all counted, each with its trial', async () => {
    const before = await counts(f);
    const replies = await atOnce(40);
    assert.deepEqual(
      replies.map((reply) => reply.status),
      Array(40).fill(200),
    );
    // Trials and the positive count must both rise by 40. If a server read the count and wrote it
    // back in separate steps, two at once could lose one, and the count would fall behind the
    // trials.
    assert.deepEqual(await counts(f), {
      trials: before.trials + 40,
      positive: before.positive + 40,
    });
  });

  test('one key sent at once is applied once, and every request gets its answer', async () => {
    const before = await counts(f);
    // Ten requests go to each server. Whichever comes first applies the step, and the other
    // nineteen must get its answer, not an error.
    const replies = await atOnce(20, 'raced-key');
    assert.ok(replies.every((reply) => reply.status === 200));
    // One distinct body among the twenty replies means that all of them carry the same answer.
    assert.equal(new Set(replies.map((reply) => JSON.stringify(reply.body))).size, 1);
    assert.deepEqual(await counts(f), { trials: before.trials + 1, positive: before.positive + 1 });
  });
});
