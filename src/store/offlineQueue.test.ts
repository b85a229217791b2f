/*
 * Checks how queued goal steps and verifications are stored, read back, marked refused and
 * deleted, against a test database opened anew before each test. Most rows go in through the
 * queue's own functions; rows those functions would not write are inserted with raw SQL, and raw
 * reads check what the table holds behind a reader's answer. Failures are set up by a pattern on
 * the SQL text, with the log captured around them, so that a test sees both the caller's result
 * and the logged line. The readers are called without an owner and answer for whoever is signed
 * in, so raw rows must name that therapist as theirs.
 */
import {
  clearRefused,
  deleteOfflineGoalById,
  deleteVerifyData,
  getAllSubmissions,
  getofflineGoals,
  getQueuedVerificationAppointmentIds,
  getRefusedRows,
  insertOfflineGoal,
  insertSubmission,
  markRefused,
} from './offlineQueue';
import {
  captureDebugLog,
  openTestDatabase,
  TEST_THERAPIST,
  type TestDatabase,
} from './testing/storeFixture';

/**
 * Matches any 32 lowercase hex digits, so two rows that both equal KEY may still share one key.
 * Tests that need distinct keys compare the values themselves.
 */
const KEY = expect.stringMatching(/^[0-9a-f]{32}$/);

let t: TestDatabase;
// Tests compare whole queues and whole tables, so a row left by an earlier test would break them.
beforeEach(async () => {
  t = await openTestDatabase();
});

/**
 * Reads the column directly, since the queue's readers may themselves fill in a missing key. The
 * ascending id order is that of the goal reader, so the two lists can be compared position by
 * position.
 */
function storedKeys(table: string): unknown[] {
  return t.raw.prepare(`SELECT idempotency_key FROM ${table} ORDER BY id`).pluck().all();
}

const PRESSED_AT = '2027-01-04T09:15:02.120Z';

describe('the goal queue', () => {
  it('gives back queued steps oldest first, numbers as text and missing parts as empty text', async () => {
    const first = await insertOfflineGoal(7, 1, '66.67', 'bool', undefined, undefined, {
      recordedAt: PRESSED_AT,
    });
    const second = await insertOfflineGoal('8', undefined, 12000, 'timer', '00:00:12');
    // Written raw to get a NULL value and no key or moment: the reader must turn the NULL into
    // empty text, supply a key and leave the moment null.
    t.raw.exec(
      `INSERT INTO goal_offline (goal_id, step, step_value, type, value, owner) VALUES ('9', '-1', '-3', 'percentage', NULL, '${TEST_THERAPIST}')`,
    );

    // Ids run on without a gap, which lets the raw row be expected at second + 1.
    expect(second).toBe(first + 1);
    expect(await getofflineGoals()).toEqual([
      {
        id: first,
        goal_id: '7',
        step: '1',
        step_value: '66.67',
        type: 'bool',
        value: '',
        idempotency_key: KEY,
        recorded_at: PRESSED_AT,
      },
      {
        id: second,
        goal_id: '8',
        step: '',
        step_value: '12000',
        type: 'timer',
        value: '00:00:12',
        idempotency_key: KEY,
        recorded_at: null,
      },
      {
        id: second + 1,
        goal_id: '9',
        step: '-1',
        step_value: '-3',
        type: 'percentage',
        value: '',
        idempotency_key: KEY,
        recorded_at: null,
      },
    ]);
  });

  // The casts let undefined past the type checker, so the refusal comes from the table's
  // constraint. A missing step or value, by contrast, is stored as empty text.
  it.each([
    ['goal id', () => insertOfflineGoal(undefined as never, 1, '50.00', 'bool', '')],
    ['step value', () => insertOfflineGoal(7, 1, undefined as never, 'bool', '')],
    ['type', () => insertOfflineGoal(7, 1, '50.00', undefined as never, '')],
  ])('refuses a step without %s', async (_case, insert) => {
    await expect(insert()).rejects.toThrow('NOT NULL constraint failed');

    expect(await getofflineGoals()).toEqual([]);
  });

  it('deletes a sent step and passes a failed deletion on after logging it', async () => {
    const id = await insertOfflineGoal(7, 1, '50.00', 'bool', '');
    const kept = await insertOfflineGoal(8, 1, '50.00', 'bool', '');
    await deleteOfflineGoalById(id);

    const log = captureDebugLog();
    // Set after the first deletion so that one succeeds. The pattern is tied to the start of the
    // statement, so the SELECT that follows still works.
    t.failWhen(/^DELETE/);
    // The rejection matters to the flush: it is what makes sendEach clear an old refusal from a
    // row that stays queued.
    await expect(deleteOfflineGoalById(kept)).rejects.toThrow('disk I/O error');
    log.stop();

    expect(log.lines).toEqual(['Error deleting offline goal: Error: disk I/O error']);
    expect((await getofflineGoals()).map((item) => item.id)).toEqual([kept]);
  });
});

describe('the verification queue', () => {
  it('gives back queued verifications newest first with their staff lists', async () => {
    // An empty note id is accepted and kept as empty text; an undefined one is refused.
    const older = await insertSubmission('', 12, ['3', '4']);
    const newer = await insertSubmission(300, '13', [], undefined, PRESSED_AT);

    expect(await getAllSubmissions()).toEqual([
      {
        id: newer,
        note_id: '300',
        appointment_id: '13',
        therapists: [],
        idempotency_key: KEY,
        recorded_at: PRESSED_AT,
      },
      {
        id: older,
        note_id: '',
        appointment_id: '12',
        therapists: ['3', '4'],
        idempotency_key: KEY,
        recorded_at: null,
      },
    ]);
  });

  it('stores staff ids given as numbers as texts, so the flush still sends the row', async () => {
    const id = await insertSubmission(300, 12, [3, '4', 15]);

    // The raw read shows that numbers become texts on writing. The reader does not convert them:
    // it skips a stored list such as [3].
    expect(t.raw.prepare('SELECT therapists FROM submissions WHERE id = ?').get(id)).toEqual({
      therapists: '["3","4","15"]',
    });
    expect(await getAllSubmissions()).toEqual([
      {
        id,
        note_id: '300',
        appointment_id: '12',
        therapists: ['3', '4', '15'],
        idempotency_key: KEY,
        recorded_at: null,
      },
    ]);
  });

  it('refuses a verification without note id', async () => {
    await expect(insertSubmission(undefined as never, 12, ['3'])).rejects.toThrow(
      'NOT NULL constraint failed',
    );
  });

  it('leaves out, and logs by id only, a row whose staff list is not a JSON list of texts', async () => {
    const good = await insertSubmission(300, 12, ['3']);
    // Three ways to be unreadable: broken JSON, valid JSON that is no list, and a list holding a
    // number.
    t.raw.exec(`INSERT INTO submissions (note_id, appointment_id, therapists, owner) VALUES
      ('301', '13', '["3", oops', '${TEST_THERAPIST}'), ('302', '14', '{"id": "3"}', '${TEST_THERAPIST}'),
      ('303', '15', '[3]', '${TEST_THERAPIST}')`);
    const log = captureDebugLog();

    const queued = await getAllSubmissions();

    log.stop();
    expect(queued.map((item) => item.id)).toEqual([good]);
    // The lines run from good + 3 down to good + 1 because the reader goes through the rows newest
    // first.
    expect(log.lines).toEqual([
      `Skipping queued verification ${good + 3}: its staff list is unreadable`,
      `Skipping queued verification ${good + 2}: its staff list is unreadable`,
      `Skipping queued verification ${good + 1}: its staff list is unreadable`,
    ]);
    // Skipped rows stay in the table: the good one and the three unreadable ones make 4.
    expect(t.raw.prepare('SELECT COUNT(*) AS n FROM submissions').get()).toEqual({ n: 4 });
  });

  it('deletes a sent verification', async () => {
    const id = await insertSubmission(300, 12, ['3']);

    await deleteVerifyData(id);

    expect(await getAllSubmissions()).toEqual([]);
  });
});

describe('the idempotency keys of the queues', () => {
  it('keeps the key a row is queued with, and gives every other row a key of its own', async () => {
    await insertOfflineGoal(7, 1, '50.00', 'bool', '', 'key-of-the-first-send');
    await insertOfflineGoal(7, 1, '50.00', 'bool', '');
    await insertSubmission(300, 12, ['3'], 'key-of-the-verification');
    await insertSubmission(300, 12, ['3']);

    const goalKeys = (await getofflineGoals()).map((item) => item.idempotency_key);
    const verificationKeys = (await getAllSubmissions()).map((item) => item.idempotency_key);

    expect(goalKeys).toEqual(['key-of-the-first-send', KEY]);
    // Newest first, so the generated key of the second insert comes before the given one.
    expect(verificationKeys).toEqual([KEY, 'key-of-the-verification']);
    expect(new Set([...goalKeys, ...verificationKeys]).size).toBe(4);
  });

  it('gives rows queued before keys existed a key once, stored before they are read', async () => {
    t.raw.exec(`
      INSERT INTO goal_offline (goal_id, step, step_value, type, value, owner)
        VALUES ('7', '1', '50.00', 'bool', '', '${TEST_THERAPIST}'),
          ('8', '', '12000', 'timer', '00:00:12', '${TEST_THERAPIST}');
      INSERT INTO submissions (note_id, appointment_id, therapists, owner)
        VALUES ('300', '12', '["3"]', '${TEST_THERAPIST}');
    `);

    const goalKeys = (await getofflineGoals()).map((item) => item.idempotency_key);
    const [verification] = await getAllSubmissions();

    expect(goalKeys).toEqual([KEY, KEY]);
    expect(goalKeys[0]).not.toBe(goalKeys[1]);
    // Equal stored keys show that the read wrote them down, so a resend after a restart carries
    // the same key.
    expect(storedKeys('goal_offline')).toEqual(goalKeys);
    expect(storedKeys('submissions')).toEqual([verification.idempotency_key]);
    // Read again, the rows keep their keys.
    expect((await getofflineGoals()).map((item) => item.idempotency_key)).toEqual(goalKeys);
    expect((await getAllSubmissions())[0].idempotency_key).toBe(verification.idempotency_key);
  });
});

describe.each([
  ['getofflineGoals', getofflineGoals, /FROM goal_offline/, 'Error reading offline goals:'],
  ['getAllSubmissions', getAllSubmissions, /FROM submissions/, 'Error reading submissions:'],
])('%s on a queue that cannot be read', (_name, read, statement, prefix) => {
  it('logs the failure and gives the empty list', async () => {
    // Both queues hold a row, so the empty list can come only from the failed read.
    await insertOfflineGoal(7, 1, '50.00', 'bool', '');
    await insertSubmission(300, 12, ['3']);
    const log = captureDebugLog();
    t.failWhen(statement);

    await expect(read()).resolves.toEqual([]);

    log.stop();
    expect(log.lines).toEqual([`${prefix} Error: disk I/O error`]);
  });
});

describe('refusals kept with the queued rows', () => {
  it("lists the signed-in therapist's refused rows until their refusal is cleared", async () => {
    // A step of a goal the device does not keep, and a verification sent once before.
    const step = await insertOfflineGoal(7, -1, '33.33', 'bool', 'No');
    const verification = await insertSubmission(300, 12, ['3'], 'key-a', PRESSED_AT);
    // Never refused, so it is absent from the refused rows, yet its appointment 13 still counts as
    // queued.
    const waiting = await insertSubmission(301, 13, ['3']);
    // The insert takes its owner from the sign-in, so switching therapist here makes the next row
    // someone else's.
    t.signInAs('bo@example.test');
    const theirs = await insertSubmission(302, 14, ['4']);
    await markRefused('verification', theirs, 'Not yours.');
    t.signInAs(TEST_THERAPIST);
    await markRefused('goal', step, 'Goal 7 is archived.');
    await markRefused('verification', verification, 'Already signed.');

    expect(await getRefusedRows()).toEqual([
      {
        id: step,
        queue: 'goal',
        is_goal_cached: false,
        goal_category: null,
        goal: null,
        type: 'bool',
        step: '-1',
        value: 'No',
        queued_at: expect.any(String),
        refused_message: 'Goal 7 is archived.',
        department: null,
        patient: null,
        appointment_id: '',
      },
      expect.objectContaining({
        id: verification,
        queue: 'verification',
        // It waits since its first send.
        queued_at: PRESSED_AT,
        refused_message: 'Already signed.',
        appointment_id: '12',
      }),
    ]);
    // Refused and waiting verifications both count; appointment 14 is missing because its row
    // belongs to the other therapist.
    expect(await getQueuedVerificationAppointmentIds()).toEqual(new Set(['12', '13']));

    await clearRefused('goal', step);
    // Clearing a row that holds no refusal changes nothing, so the refused verification is the one
    // left.
    await clearRefused('verification', waiting);
    expect((await getRefusedRows()).map((row) => row.id)).toEqual([verification]);
  });

  it.each([
    ['keeping', () => markRefused('goal', 1, 'No.'), 'Error keeping a refusal:'],
    ['clearing', () => clearRefused('verification', 1), 'Error clearing a refusal:'],
  ])('logs a failure of %s a refusal and goes on', async (_case, change, prefix) => {
    const log = captureDebugLog();
    // Both changes assign this column, so one pattern fails either. The failure is forced, so row
    // 1 need not exist.
    t.failWhen(/refused_message = /);

    // The flush awaits both calls outside its try block, so a rejection here would end the pass
    // before the remaining items were sent.
    await expect(change()).resolves.toBeUndefined();

    log.stop();
    expect(log.lines).toEqual([`${prefix} Error: disk I/O error`]);
  });
});
