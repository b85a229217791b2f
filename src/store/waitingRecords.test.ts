/*
 * Checks how readWaitingRecords sorts queued rows into waiting and refused, using the real queues
 * and the real flush against a stub HTTP server on loopback. A test queues rows, scripts the
 * server's answers, flushes, then reads the counts. One server serves the whole file, while the
 * database, the stored sign-in and the log capture are set up again before each test.
 */
import { settings } from '../app/settings';
import { memoryKeyValueStore, setKeyValueStore } from '../platform/keyValueStore';
import { startStubServer, type StubReply, type StubServer } from '../testing/stubServer';
import { flushOfflineWork, queueAndSendGoalStep } from './offlineFlush';
import { insertOfflineGoal, insertSubmission } from './offlineQueue';
import { onQueueChange } from './queueStatus';
import { captureDebugLog, openTestDatabase } from './testing/storeFixture';
import { USER_DATA_KEY } from './userData';
import { readWaitingRecords } from './waitingRecords';

const GOAL_PATH = '/api/add-goal-step-data';
const VERIFY_PATH = '/api/verify-mark-signin';

let stub: StubServer;
let log: ReturnType<typeof captureDebugLog>;

beforeAll(async () => {
  stub = await startStubServer();
});
afterAll(() => stub.close());

beforeEach(async () => {
  await openTestDatabase();
  // Emptied in place because the stub keeps using this same array: a request left from an earlier
  // test would make `received(1)` resolve at once.
  stub.requests.length = 0;
  settings.serverBaseUrl = stub.url;
  const store = memoryKeyValueStore();
  store.entries.set(USER_DATA_KEY, JSON.stringify({ api_token: 'token-9', email: 'a@b.test' }));
  setKeyValueStore(store);
  log = captureDebugLog();
});
afterEach(() => log.stop());

/** Answers each path with its own reply, or with what the function gives for the request. */
function serve(
  replies: Record<string, StubReply | ((form?: Record<string, string>) => StubReply)>,
) {
  // This handler outlives the test, as the set-up does not reset it, so each test scripts its
  // answers before it sends.
  stub.respond = (request) => {
    const reply = replies[request.path] ?? { status: 200, json: {} };
    return typeof reply === 'function' ? reply(request.form) : reply;
  };
}

const queueStep = (goalId: number) => insertOfflineGoal(goalId, 1, '100.00', 'bool', null);

describe('readWaitingRecords', () => {
  test('counts both queues, and after a flush tells the refused rows apart by message', async () => {
    await queueStep(1);
    await queueStep(2);
    await queueStep(3);
    await insertSubmission(300, 108, ['4']);
    expect(await readWaitingRecords()).toEqual({ waiting: 4, refused: [] });

    // Goal 1 is accepted and leaves the queue. Goals 2 and 3 share one message, giving a count of
    // 2; the plain-text 404 carries no message, so its status stands in. Goal rows are read first,
    // which fixes the order of the list.
    serve({
      [GOAL_PATH]: (form) =>
        form?.goal_id === '1'
          ? { status: 200, json: {} }
          : { status: 422, json: { message: 'The goal is closed.' } },
      [VERIFY_PATH]: { status: 404, text: 'gone' },
    });
    await flushOfflineWork();

    expect(await readWaitingRecords()).toEqual({
      waiting: 0,
      refused: [
        { message: 'The goal is closed.', count: 2 },
        { message: 'status 404', count: 1 },
      ],
    });
  });

  test.each<[string, StubReply | { drop: true }]>([
    ['a refused token', { status: 401, json: { message: 'Unauthenticated.' } }],
    ['a server error', { status: 500, json: { message: 'Oops' } }],
    ['too many requests', { status: 429, json: { message: 'Slow down' } }],
    ['no reply', { drop: true }],
  ])('%s says nothing about the row: it still waits', async (_case, reply) => {
    await queueStep(1);
    stub.respond = () => reply;
    await flushOfflineWork();
    expect(await readWaitingRecords()).toEqual({ waiting: 1, refused: [] });
  });

  test('a refused row accepted later is gone from both counts', async () => {
    await queueStep(1);
    serve({ [GOAL_PATH]: { status: 422, json: { message: 'Not now.' } } });
    await flushOfflineWork();
    expect((await readWaitingRecords()).refused).toHaveLength(1);

    // With no path listed, every request gets 200, so the refused row goes out again and is
    // accepted.
    serve({});
    await flushOfflineWork();
    expect(await readWaitingRecords()).toEqual({ waiting: 0, refused: [] });
  });

  test('a step whose own send is under way is not counted; once refused it shows as refused', async () => {
    let answer: (reply: StubReply) => void = () => {};
    stub.respond = () =>
      new Promise<StubReply>((resolve) => {
        // Until the stub calls its responder, `answer` does nothing. `received(1)` resolves just
        // before that call; awaiting the read below lets it happen before the answer is given.
        answer = resolve;
      });
    const changes: number[] = [];
    const stop = onQueueChange(() => changes.push(changes.length));
    const recording = queueAndSendGoalStep({
      fields: { goal_id: '7', step: '1', step_value: '100.00', type: 'bool', value: undefined },
      trial: { notes_goals_id: 7, value: '1', step_value: '100.00' },
      counts: { positive_count: 1, negative_count: 0 },
    });
    await stub.received(1);
    // The server has the request but has not replied, so the row is skipped as in flight instead
    // of counting as 1 waiting.
    expect(await readWaitingRecords()).toEqual({ waiting: 0, refused: [] });

    answer({ status: 422, json: { message: 'Goal 7 is archived.' } });
    expect(await recording).toBe('queued');
    stop();
    // Heard of at the insert and once the send had ended.
    expect(changes.length).toBeGreaterThanOrEqual(2);
    expect(await readWaitingRecords()).toEqual({
      waiting: 0,
      refused: [{ message: 'Goal 7 is archived.', count: 1 }],
    });
  });
});
