/*
 * Runs the offline queues, the flush and the readers of waiting records together, against a stub
 * server and a test database. Steps and verifications are queued, the stub's replies decide
 * whether they are accepted, refused or left waiting, and the readers must then tell these apart.
 * The server is shared by the whole file, while the database, the stored sign-in and the log
 * capture are set up anew for each test. Where a state is easier to write than to reach, rows are
 * changed by raw SQL.
 */
import { settings } from '../app/settings';
import { memoryKeyValueStore, setKeyValueStore } from '../platform/keyValueStore';
import { startStubServer, type StubReply, type StubServer } from '../testing/stubServer';
import { flushOfflineWork, queueAndSendGoalStep } from './offlineFlush';
import { insertPatientGoals } from './goalStore';
import { getRefusedRows, insertOfflineGoal, insertSubmission } from './offlineQueue';
import { onQueueChange } from './queueStatus';
import { captureDebugLog, openTestDatabase, type TestDatabase } from './testing/storeFixture';
import { USER_DATA_KEY } from './userData';
import { readQueuedStepMarks, readWaitingRecords } from './waitingRecords';

const GOAL_PATH = '/api/add-goal-step-data';
const VERIFY_PATH = '/api/verify-mark-signin';

let stub: StubServer;
let t: TestDatabase;
let log: ReturnType<typeof captureDebugLog>;

beforeAll(async () => {
  stub = await startStubServer();
});
afterAll(() => stub.close());

beforeEach(async () => {
  t = await openTestDatabase();
  // The stub outlives each test, so the requests it has gathered are dropped here.
  stub.requests.length = 0;
  settings.serverBaseUrl = stub.url;
  const store = memoryKeyValueStore();
  // The address is also the owner given to the row inserted by raw SQL further down; with another
  // one that row would not be this therapist's.
  store.entries.set(USER_DATA_KEY, JSON.stringify({ api_token: 'token-9', email: 'a@b.test' }));
  setKeyValueStore(store);
  log = captureDebugLog();
});
afterEach(() => log.stop());

/** Answers each path with its own reply, or with what the function gives for the request. */
function serve(
  replies: Record<string, StubReply | ((form?: Record<string, string>) => StubReply)>,
) {
  // A path with no reply of its own gets 200 and an empty object, so serve({}) accepts everything.
  // Each call replaces the earlier replies as a whole.
  stub.respond = (request) => {
    const reply = replies[request.path] ?? { status: 200, json: {} };
    return typeof reply === 'function' ? reply(request.form) : reply;
  };
}

/**
 * Gives the id of the new row, by which a test can mark it refused.
 */
const queueStep = (goalId: number, queuedAt?: string) =>
  insertOfflineGoal(goalId, 1, '100.00', 'bool', null, undefined, { queuedAt });

/** The counts alone, for the cases that are about them. */
async function counts() {
  // Leaves out the two times, so that toEqual can be exact without knowing when the test ran.
  const { waiting, refused } = await readWaitingRecords();
  return { waiting, refused };
}

describe('readWaitingRecords', () => {
  // Three steps and one verification make 4 waiting. Step 1 is accepted and leaves the queue;
  // steps 2 and 3 share a message and so count 2 under it; the 404 has no message, so its status
  // stands in.
  test('counts both queues, and after a flush tells the refused rows apart by message', async () => {
    await queueStep(1);
    await queueStep(2);
    await queueStep(3);
    await insertSubmission(300, 108, ['4']);
    expect(await counts()).toEqual({ waiting: 4, refused: [] });

    serve({
      [GOAL_PATH]: (form) =>
        form?.goal_id === '1'
          ? { status: 200, json: {} }
          : { status: 422, json: { message: 'The goal is closed.' } },
      [VERIFY_PATH]: { status: 404, text: 'gone' },
    });
    await flushOfflineWork();

    expect(await counts()).toEqual({
      waiting: 0,
      refused: [
        { message: 'The goal is closed.', count: 2 },
        { message: 'status 404', count: 1 },
      ],
    });
  });

  // These replies concern the sign-in, the server or the connection, not the record, so the row
  // must stay unmarked for a later flush.
  test.each<[string, StubReply | { drop: true }]>([
    ['a refused token', { status: 401, json: { message: 'Unauthenticated.' } }],
    ['a server error', { status: 500, json: { message: 'Oops' } }],
    ['too many requests', { status: 429, json: { message: 'Slow down' } }],
    ['no reply', { drop: true }],
  ])('%s says nothing about the row: it still waits', async (_case, reply) => {
    await queueStep(1);
    stub.respond = () => reply;
    await flushOfflineWork();
    expect(await counts()).toEqual({ waiting: 1, refused: [] });
  });

  // A refusal is not final: the row is sent again at the next flush, and acceptance then removes
  // it.
  test('a refused row accepted later is gone from both counts', async () => {
    await queueStep(1);
    serve({ [GOAL_PATH]: { status: 422, json: { message: 'Not now.' } } });
    await flushOfflineWork();
    expect((await counts()).refused).toHaveLength(1);

    serve({});
    await flushOfflineWork();
    expect(await counts()).toEqual({ waiting: 0, refused: [] });
  });

  test('a step whose own send is under way is not counted; once refused it shows as refused', async () => {
    // Holds the resolver of the pending reply, so that the test decides when the send ends.
    let answer: (reply: StubReply) => void = () => {};
    stub.respond = () =>
      new Promise<StubReply>((resolve) => {
        answer = resolve;
      });
    const changes: number[] = [];
    const stop = onQueueChange(() => changes.push(changes.length));
    // Not awaited yet: the promise cannot settle before the stub answers, and the counts must be
    // read in between.
    const recording = queueAndSendGoalStep({
      fields: { goal_id: '7', step: '1', step_value: '100.00', type: 'bool', value: undefined },
      trial: { notes_goals_id: 7, value: '1', step_value: '100.00' },
      counts: { positive_count: 1, negative_count: 0 },
    });
    // Once the request has arrived, the row is queued and its send is under way, so it belongs to
    // neither count.
    await stub.received(1);
    expect(await counts()).toEqual({ waiting: 0, refused: [] });

    answer({ status: 422, json: { message: 'Goal 7 is archived.' } });
    // A refused step is still reported as queued, for its row stays on the device.
    expect(await recording).toBe('queued');
    stop();
    // Heard of at the insert and once the send had ended.
    expect(changes.length).toBeGreaterThanOrEqual(2);
    expect(await counts()).toEqual({
      waiting: 0,
      refused: [{ message: 'Goal 7 is archived.', count: 1 }],
    });
  });
});

describe('what the device keeps of the sync', () => {
  test('refusals, with what was refused, and the last-sent time outlive a restart', async () => {
    // Goal 2 is cached so that its refused step can be listed with its name and category. The cast
    // lets a goal with few fields pass.
    await insertPatientGoals([
      {
        id: 2,
        appointment_id: 108,
        goal: 'Names colours',
        type: 'bool',
        goal_category: { category: 'Speech' },
        goal_category_id: 4,
        trials: [],
      } as never,
    ]);
    await queueStep(1, '2025-05-02T09:10:00.000Z');
    await queueStep(2, '2025-05-02T09:12:00.000Z');
    await insertSubmission(300, 108, ['4']);
    serve({
      [GOAL_PATH]: (form) =>
        form?.goal_id === '1'
          ? { status: 200, json: {} }
          : { status: 422, json: { message: 'The goal is closed.' } },
      [VERIFY_PATH]: { status: 409, json: { message: 'Already signed.' } },
    });
    // The two readings enclose the flush, so the last-sent time can be checked without a fixed
    // clock; ISO texts of one form compare as times do.
    const before = new Date().toISOString();
    await flushOfflineWork();
    const after = new Date().toISOString();

    // Comes between the writing and the reading, so that what is read below must have outlasted
    // the connection.
    t.reopen();
    const kept = await readWaitingRecords();
    expect(kept).toMatchObject({
      waiting: 0,
      waitingSince: null,
      refused: [
        { message: 'The goal is closed.', count: 1 },
        { message: 'Already signed.', count: 1 },
      ],
    });
    expect(kept.lastSentAt! >= before && kept.lastSentAt! <= after).toBe(true);
    // Goal steps come before verifications. The null value of the step is listed as an empty text,
    // and the verification, which has no goal, gives null for the goal's fields.
    expect(await getRefusedRows()).toEqual([
      {
        id: expect.any(Number),
        queue: 'goal',
        is_goal_cached: true,
        goal_category: 'Speech',
        goal: 'Names colours',
        type: 'bool',
        step: '1',
        value: '',
        queued_at: '2025-05-02T09:12:00.000Z',
        refused_message: 'The goal is closed.',
        department: null,
        patient: null,
        appointment_id: '',
      },
      {
        id: expect.any(Number),
        queue: 'verification',
        is_goal_cached: false,
        goal_category: null,
        goal: null,
        type: '',
        step: '',
        value: '',
        queued_at: expect.any(String),
        refused_message: 'Already signed.',
        department: null,
        patient: null,
        appointment_id: '108',
      },
    ]);
    // Listing them deleted nothing.
    expect(t.raw.prepare('SELECT COUNT(*) FROM goal_offline').pluck().get()).toBe(1);
    expect(t.raw.prepare('SELECT COUNT(*) FROM submissions').pluck().get()).toBe(1);
  });

  // The older time stands second, so taking the first row instead of sorting would fail.
  test.each<[string, (string | null)[], string | null]>([
    [
      'the oldest of those waiting',
      ['2025-05-02T09:30:00.000Z', '2025-05-02T09:12:00.000Z'],
      '2025-05-02T09:12:00.000Z',
    ],
    ['none when one of them has no time kept', ['2025-05-02T09:30:00.000Z', null], null],
  ])('since when records wait: %s', async (_case, times, since) => {
    for (const [i, time] of times.entries()) {
      if (time === null) {
        // Written without queued_at, so the row waits with no time kept. One such row makes
        // waitingSince null, even beside a row whose time is known.
        t.raw.exec(
          `INSERT INTO goal_offline (goal_id, step, step_value, type, owner) VALUES ('${i}', '1', '50.00', 'bool', 'a@b.test')`,
        );
      } else {
        await queueStep(i, time);
      }
    }
    // A refused row, older than all, is not among those waiting.
    const refused = await queueStep(9, '2025-05-01T08:00:00.000Z');
    // Marked by hand, with no flush. If refused rows were counted in, this one's time, 2025-05-01,
    // would be the answer in the first case.
    t.raw.exec(`UPDATE goal_offline SET refused_message = 'No.' WHERE id = ${refused}`);

    expect((await readWaitingRecords()).waitingSince).toBe(since);
  });

  test("the last-sent time is each therapist's own, and a refusal is no sending", async () => {
    serve({ [GOAL_PATH]: { status: 422, json: { message: 'No.' } } });
    await queueAndSendGoalStep(oneStep(1));
    // The server did reply, but a refusal must not set the last-sent time.
    expect((await readWaitingRecords()).lastSentAt).toBeNull();

    serve({});
    await queueAndSendGoalStep(oneStep(2));
    expect((await readWaitingRecords()).lastSentAt).toEqual(expect.stringMatching(/Z$/));

    t.signInAs('bo@b.test', 'token-bo');
    // Same database, other owner: the time just stored for the first therapist must not show for
    // the second.
    expect((await readWaitingRecords()).lastSentAt).toBeNull();
  });

  test('a trial chip learns from its key whether its step waits or was refused', async () => {
    // The sixth argument is the key by which the marks are looked up; queueStep leaves it
    // undefined, so these rows are inserted directly.
    await insertOfflineGoal(1, 1, '100.00', 'bool', null, 'key-waiting');
    const refused = await insertOfflineGoal(2, 1, '100.00', 'bool', null, 'key-refused');
    t.raw.exec(`UPDATE goal_offline SET refused_message = 'No.' WHERE id = ${refused}`);

    expect([...(await readQueuedStepMarks())]).toEqual([
      ['key-waiting', 'waiting'],
      ['key-refused', 'refused'],
    ]);
  });
});

/**
 * One step in the form queueAndSendGoalStep takes: the goal's id is text among the form fields and
 * a number in the trial.
 */
function oneStep(goalId: number) {
  return {
    fields: {
      goal_id: String(goalId),
      step: '1',
      step_value: '100.00',
      type: 'bool',
      value: undefined,
    },
    trial: { notes_goals_id: goalId, value: '1', step_value: '100.00' },
    counts: { positive_count: 1, negative_count: 0 },
  };
}
