/*
 * Sends queued goal steps and verifications to a stub server and checks three things: what the
 * server received, what is still queued and what was logged. Every test starts with a fresh
 * database, a stub that accepts everything and a signed-in therapist, then changes the replies,
 * the sign-in or the database to bring about one failure. Where timing matters, a held reply or a
 * wrapped database puts the reply or the write at a chosen moment. The last groups cover a step's
 * own send, the idempotency keys and the watch on the network.
 */
import NetInfo from '@react-native-community/netinfo';

import { settings } from '../app/settings';
import { bindBetterSqlite } from '../platform/betterSqliteDatabase';
import { memoryKeyValueStore, setKeyValueStore } from '../platform/keyValueStore';
import {
  startStubServer,
  unusedLoopbackUrl,
  type StubReply,
  type StubServer,
} from '../testing/stubServer';
import {
  flushOfflineWork,
  queueAndSendGoalStep,
  submitOfflineGoals,
  submitOfflineSubmissions,
} from './offlineFlush';
import * as offlineQueue from './offlineQueue';
import {
  getAllSubmissions,
  getofflineGoals,
  insertOfflineGoal,
  insertSubmission,
} from './offlineQueue';
import { setDatabaseOpener } from './database';
import { insertPatientGoals } from './goalStore';
import { lockNote, readNoteLock } from './noteLocks';
import { flushWhenReconnected } from './reconnectFlush';
import {
  captureDebugLog,
  openTestDatabase,
  TEST_THERAPIST,
  type TestDatabase,
} from './testing/storeFixture';
import { USER_DATA_KEY } from './userData';

const TOKEN = 'token-of-ann-5b1e';
const NEXT_TOKEN = 'token-of-bo-c93d';
const GOAL_PATH = '/api/add-goal-step-data';
const VERIFY_PATH = '/api/verify-mark-signin';

let stub: StubServer;
let t: TestDatabase;
let store: ReturnType<typeof memoryKeyValueStore>;
/**
 * Counts reads of the stored sign-in, through the wrapped `getItem` set up before each test.
 */
let userDataReads: number;
let log: ReturnType<typeof captureDebugLog>;
/**
 * Read once, before a test changes it: `settings` is one shared object, and `beforeEach` puts this
 * value back.
 */
const defaultTimeout = settings.requestTimeoutMs;

/**
 * Writes to the store's entries directly. The email is the same for either token, so signing in
 * with the other token means the same therapist with a new token, not another therapist.
 */
function signIn(token: string): void {
  store.entries.set(USER_DATA_KEY, JSON.stringify({ api_token: token, email: TEST_THERAPIST }));
}

beforeAll(async () => {
  stub = await startStubServer();
});
afterAll(() => stub.close());

beforeEach(async () => {
  t = await openTestDatabase();
  // Emptied in place: the array belongs to the stub, which lives on through all the tests.
  stub.requests.length = 0;
  stub.respond = () => ({ status: 200, json: { message: 'ok' } });
  settings.serverBaseUrl = stub.url;
  settings.requestTimeoutMs = defaultTimeout;
  store = memoryKeyValueStore();
  // Taken before `getItem` is replaced below; calling `store.getItem` inside the replacement would
  // make it call itself without end.
  const getItem = store.getItem.bind(store);
  userDataReads = 0;
  store.getItem = (key) => {
    if (key === USER_DATA_KEY) userDataReads++;
    return getItem(key);
  };
  setKeyValueStore(store);
  signIn(TOKEN);
  log = captureDebugLog();
});

afterEach(() => {
  log.stop();
  // Whatever happened, no token reached the debug log.
  for (const line of log.lines) {
    expect(line).not.toContain(TOKEN);
    expect(line).not.toContain(NEXT_TOKEN);
  }
});

/** Three goal steps and two verifications, as the screens queue them. */
async function queueWork(): Promise<{ goals: number[]; verifications: number[] }> {
  // The rows differ in what they lack: the first has no value, the second no step, the third an
  // empty value and a negative step. Once queued, what was absent is sent as an empty text.
  const goals = [
    await insertOfflineGoal(7, 1, '66.67', 'bool', undefined),
    await insertOfflineGoal(8, undefined, 12000, 'timer', '00:00:12'),
    await insertOfflineGoal(9, -1, '-2', 'percentage', ''),
  ];
  const verifications = [
    await insertSubmission('', 12, ['3', '4']),
    await insertSubmission(300, 13, ['5']),
  ];
  return { goals, verifications };
}

/** What the therapist of these tests still has queued, signed in or not. */
async function queuedIds(): Promise<{ goals: number[]; verifications: number[] }> {
  // Verifications are read newest first, so their ids are reversed to compare with the order
  // `queueWork` gives. The owner is passed in so that the queue can also be read after the sign-in
  // is gone.
  return {
    goals: (await getofflineGoals(TEST_THERAPIST)).map((item) => item.id),
    verifications: (await getAllSubmissions(TEST_THERAPIST)).map((item) => item.id).reverse(),
  };
}

function sentTo(path: string) {
  return stub.requests.filter((request) => request.path === path);
}

describe('flushOfflineWork', () => {
  it('sends nothing when both queues are empty', async () => {
    await flushOfflineWork();

    expect(stub.requests).toEqual([]);
  });

  it('sends every queued item in its form and deletes them all in one pass', async () => {
    await queueWork();
    // Reads made while queueing do not count.
    userDataReads = 0;

    await flushOfflineWork();

    // One read of the sign-in per pass: whose items, and the token they are sent with.
    expect(userDataReads).toBe(3);
    expect(await queuedIds()).toEqual({ goals: [], verifications: [] });
    expect(stub.requests.map((request) => request.path)).toEqual([
      GOAL_PATH,
      GOAL_PATH,
      GOAL_PATH,
      VERIFY_PATH,
      VERIFY_PATH,
    ]);
    expect(sentTo(GOAL_PATH).map((request) => request.form)).toEqual([
      { goal_id: '7', step: '1', step_value: '66.67', type: 'bool', value: '' },
      { goal_id: '8', step: '', step_value: '12000', type: 'timer', value: '00:00:12' },
      { goal_id: '9', step: '-1', step_value: '-2', type: 'percentage', value: '' },
    ]);
    // Newest first, both ids as JSON texts.
    expect(sentTo(VERIFY_PATH).map((request) => request.json)).toEqual([
      { note_id: '300', appointment_id: '13', therapists: ['5'] },
      { note_id: '', appointment_id: '12', therapists: ['3', '4'] },
    ]);
    for (const request of stub.requests) {
      expect(request.method).toBe('POST');
      expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
      expect(request.headers.accept).toBe('application/json');
    }
    expect(sentTo(GOAL_PATH)[0].headers['content-type']).toMatch(
      /^multipart\/form-data; boundary=/,
    );
    expect(sentTo(VERIFY_PATH)[0].headers['content-type']).toBe('application/json');
    // Each item with a key of its own.
    const keys = stub.requests.map((request) => request.headers['idempotency-key']);
    // The pattern alone would also accept five equal keys; the set shows that they differ.
    expect(keys).toEqual(Array(5).fill(expect.stringMatching(/^[0-9a-f]{32}$/)));
    expect(new Set(keys).size).toBe(5);
  });

  it('sends a queued item with the moment it was made; one queued by an older release without it', async () => {
    const pressedAt = '2027-01-04T09:15:02.120Z';
    const submittedAt = '2027-01-04T09:40:00.000Z';
    await insertOfflineGoal(7, 1, '50.00', 'bool', '', undefined, { recordedAt: pressedAt });
    await insertSubmission(300, 13, ['5'], undefined, submittedAt);
    // Rows of a store from before the moment was kept: the column is empty.
    await insertOfflineGoal(8, -1, '0.00', 'bool', '');
    await insertSubmission(301, 14, ['5']);

    await flushOfflineWork();

    // `undefined` means that the form has no such field at all; an empty `recorded_at` would fail
    // here.
    expect(sentTo(GOAL_PATH).map((request) => request.form?.recorded_at)).toEqual([
      pressedAt,
      undefined,
    ]);
    expect(sentTo(VERIFY_PATH).map((request) => request.json)).toEqual([
      { note_id: '301', appointment_id: '14', therapists: ['5'] },
      { note_id: '300', appointment_id: '13', therapists: ['5'], recorded_at: submittedAt },
    ]);
  });

  it('sends a step without type without the field', async () => {
    // An empty type leaves the field out, while an empty value is still sent as an empty text.
    await insertOfflineGoal(7, 1, '50.00', '', '');

    await submitOfflineGoals();

    expect(stub.requests[0].form).toEqual({
      goal_id: '7',
      step: '1',
      step_value: '50.00',
      value: '',
    });
  });

  it.each([
    ['the connection drops', () => (stub.respond = () => ({ drop: true }))],
    ['nothing listens', async () => (settings.serverBaseUrl = await unusedLoopbackUrl())],
    [
      'the server does not answer in time',
      () => {
        // Short, so that the hanging requests end soon; each of them has to run into its timeout
        // before the next item is tried.
        settings.requestTimeoutMs = 50;
        stub.respond = () => ({ hang: true });
      },
    ],
  ])('keeps every item in order when %s', async (_case, cutOff) => {
    const queued = await queueWork();
    await cutOff();

    await flushOfflineWork();

    expect(await queuedIds()).toEqual(queued);
    // One line for each failed send: three steps in each of two goal passes make six, and two
    // verifications in one pass make eight. So a failure does not end a pass, and the second goal
    // pass tries again what the first could not send.
    expect(log.lines).toHaveLength(8);
  });

  it.each([201, 202, 204])('deletes an item answered %i like one answered 200', async (status) => {
    await queueWork();
    stub.respond = () => ({ status, json: {} });

    // Called one by one, the two passes run once each: three steps and two verifications make the
    // five requests counted below.
    await submitOfflineGoals();
    await submitOfflineSubmissions();

    expect(await queuedIds()).toEqual({ goals: [], verifications: [] });
    expect(stub.requests).toHaveLength(5);
  });

  it('keeps an item refused with 401, goes on with the next and signs no one out', async () => {
    const queued = await queueWork();
    // Replies are used up in the order of the requests. The second step gets the 401, and of the
    // verifications the newer one, because it is sent first. The passes are called singly: a whole
    // flush would send the refused step again in its second goal pass, and that would shift the
    // replies.
    stub.enqueue(
      { status: 200 },
      { status: 401, json: { message: 'Unauthenticated.' } },
      { status: 200 },
    );
    stub.enqueue({ status: 401 }, { status: 200 });

    await submitOfflineGoals();
    await submitOfflineSubmissions();

    expect(await queuedIds()).toEqual({
      goals: [queued.goals[1]],
      verifications: [queued.verifications[1]],
    });
    // A 401 during a flush leaves the stored sign-in where it is.
    expect(store.entries.has(USER_DATA_KEY)).toBe(true);
    expect(log.lines).toEqual([
      `Error sending queued goal step: ApiError: status 401 on ${GOAL_PATH}`,
      `Error sending queued verification: ApiError: status 401 on ${VERIFY_PATH}`,
    ]);
  });

  it('skips a verification whose staff list is unreadable and sends the others', async () => {
    const older = await insertSubmission(300, 12, ['3']);
    t.raw.exec(
      `INSERT INTO submissions (note_id, appointment_id, therapists) VALUES ('301', '13', 'not json')`,
    );
    await insertSubmission(302, 14, ['4']);

    await submitOfflineSubmissions();

    expect(
      sentTo(VERIFY_PATH).map((request) => (request.json as { note_id: string }).note_id),
    ).toEqual(['302', '300']);
    // The unreadable row was inserted right after the first, hence its id. It is the one row left:
    // neither sent nor deleted.
    expect(t.raw.prepare('SELECT id FROM submissions').all()).toEqual([{ id: older + 1 }]);
  });

  it('sends each row once when two flushes start together', async () => {
    await queueWork();
    // Answering slowly widens the window in which two flushes could overlap.
    stub.respond = () =>
      new Promise((resolve) => setTimeout(() => resolve({ status: 200, json: {} }), 5));

    // Run one after the other, the second flush reads the queues once the first has deleted what
    // it sent. If they overlapped, both could read the same three steps and the server would get
    // 7, 8 and 9 twice.
    await Promise.all([flushOfflineWork(), flushOfflineWork()]);

    expect(sentTo(GOAL_PATH).map((request) => request.form?.goal_id)).toEqual(['7', '8', '9']);
    expect(sentTo(VERIFY_PATH)).toHaveLength(2);
    expect(await queuedIds()).toEqual({ goals: [], verifications: [] });
  });

  it('holds the queues while no one is signed in and sends them with the next token', async () => {
    const queued = await queueWork();
    // The rows keep their owner, so they can still be found for this therapist once the sign-in is
    // gone.
    store.entries.delete(USER_DATA_KEY);

    await flushOfflineWork();

    expect(stub.requests).toEqual([]);
    expect(await queuedIds()).toEqual(queued);
    // One line for each pass, not for each item: without a sign-in a pass ends before it tries
    // any. A dropped connection logs eight lines for the same queue.
    expect(log.lines).toEqual([
      'Error sending queued goal step: MissingSignInError: User not found in storage',
      'Error sending queued goal step: MissingSignInError: User not found in storage',
      'Error sending queued verification: MissingSignInError: User not found in storage',
    ]);

    // The same therapist with a new token. Items belong to the email, and the token is read when
    // they are sent, so one that has changed since the queueing does no harm.
    signIn(NEXT_TOKEN);
    await flushOfflineWork();

    expect(stub.requests.map((request) => request.headers.authorization)).toEqual(
      Array(5).fill(`Bearer ${NEXT_TOKEN}`),
    );
    expect(await queuedIds()).toEqual({ goals: [], verifications: [] });
  });

  it("sends only the signed-in therapist's items, with their token; another's wait for them", async () => {
    const anns = await queueWork();
    // Here the email changes along with the token, so the five items queued before belong to
    // someone else. `signIn` would not do, as it keeps the email.
    store.entries.set(
      USER_DATA_KEY,
      JSON.stringify({ api_token: NEXT_TOKEN, email: 'ben@x.test' }),
    );
    await insertOfflineGoal(10, 1, '100', 'bool', '');
    await insertSubmission(301, 14, ['6']);

    await flushOfflineWork();

    expect(stub.requests.map((request) => [request.path, request.headers.authorization])).toEqual([
      [GOAL_PATH, `Bearer ${NEXT_TOKEN}`],
      [VERIFY_PATH, `Bearer ${NEXT_TOKEN}`],
    ]);
    // Of the four goal steps in the table just this therapist's own was sent.
    expect(sentTo(GOAL_PATH)[0].form?.goal_id).toBe('10');
    expect(await queuedIds()).toEqual(anns);

    stub.requests.length = 0;
    signIn(TOKEN);
    await flushOfflineWork();
    expect(stub.requests.map((request) => request.headers.authorization)).toEqual(
      Array(5).fill(`Bearer ${TOKEN}`),
    );
    expect(await queuedIds()).toEqual({ goals: [], verifications: [] });
  });

  it('logs an unreadable stored sign-in without quoting it', async () => {
    await queueWork();
    // The JSON lacks its closing brace and holds the token. A parser's own message can quote the
    // text it stopped at, so the logged error has to be one with fixed words.
    store.entries.set(USER_DATA_KEY, `{"api_token":"${TOKEN}"`);

    await submitOfflineGoals();

    expect(stub.requests).toEqual([]);
    expect(log.lines).toEqual([
      'Error sending queued goal step: Error: The stored sign-in is not valid JSON',
    ]);
  });

  it('keeps an accepted item whose deletion fails and sends it again at the next flush', async () => {
    await insertOfflineGoal(7, 1, '50.00', 'bool', '');
    // Just the deletion fails: the server has already accepted the step by then.
    t.failWhen(/^DELETE FROM goal_offline/);

    await submitOfflineGoals();

    expect(await getofflineGoals()).toHaveLength(1);
    expect(log.lines).toEqual(['Error deleting offline goal: Error: disk I/O error']);

    t.failWhen(null);
    await submitOfflineGoals();

    // A row leaves the queue only when its deletion succeeds, so the server can get one step
    // twice. The key kept with the row is what lets it tell a repeat from a new step.
    expect(sentTo(GOAL_PATH)).toHaveLength(2);
    expect(await getofflineGoals()).toEqual([]);
  });

  it('logs a pass that fails and still runs the flushes after it', async () => {
    await queueWork();
    // The mock rejects one call and then falls through to the real function, so the first goal
    // pass fails at its read and the second reads the queue as usual.
    jest.spyOn(offlineQueue, 'getofflineGoals').mockRejectedValueOnce(new Error('disk I/O error'));

    await flushOfflineWork();

    expect(log.lines[0]).toBe('Error during offline flush: Error: disk I/O error');
    // The second goal pass and the verification pass ran all the same.
    expect(await queuedIds()).toEqual({ goals: [], verifications: [] });
  });
});

/** A reply the test lets go of when it chooses. */
function held(): { reply: Promise<StubReply>; release: () => void } {
  // A placeholder until the promise is built. Its executor runs at once, so by the time of the
  // `return` the variable holds the function that resolves the reply.
  let release = () => {};
  const reply = new Promise<StubReply>((resolve) => {
    release = () => resolve({ status: 200, json: {} });
  });
  return { reply, release };
}

/**
 * One press in its three parts: the fields to send, the trial to keep on the device and the goal's
 * new counts. Its `value` is undefined on purpose: the step's own send leaves the field out, while
 * a resend from the queue, which keeps an empty text, sends it empty.
 */
const BOOL_STEP = {
  fields: {
    goal_id: '7',
    step: '1',
    step_value: '100.00',
    type: 'bool',
    value: undefined,
    recorded_at: '2027-01-04T09:15:02.120Z',
  },
  trial: { notes_goals_id: 7, value: '1', step_value: '100.00' },
  counts: { positive_count: 1, negative_count: 0 },
};

describe('the note of a queued verification', () => {
  it('stays locked without a reply, opens at a refusal and locks for good once accepted', async () => {
    // Lock and queued verification have to share the key; a settlement under another one would
    // leave the lock alone.
    await lockNote(108, 'key-a', 'queued');
    await insertSubmission(300, 108, ['3'], 'key-a');
    // Arranges the server's behaviour, runs one pass over the verifications and gives the lock as
    // it is afterwards. The three calls below build on each other: same lock, same queued row.
    const noteAfter = async (reply: () => Promise<unknown> | unknown) => {
      await reply();
      await submitOfflineSubmissions();
      return readNoteLock(108);
    };

    expect(
      await noteAfter(async () => (settings.serverBaseUrl = await unusedLoopbackUrl())),
    ).toEqual({ state: 'queued' });
    settings.serverBaseUrl = stub.url;
    // The refusal opens the note but leaves the verification in the queue, which is why the next
    // pass can send it again and have it accepted. The lock then goes from 'refused' to 'sent'.
    expect(
      await noteAfter(() => (stub.respond = () => ({ status: 409, json: { message: 'Signed.' } }))),
    ).toEqual({ state: 'refused', message: 'Signed.' });
    expect(await noteAfter(() => (stub.respond = () => ({ status: 200, json: {} })))).toEqual({
      state: 'sent',
    });
    expect(await getAllSubmissions()).toEqual([]);
  });
});

describe('queueAndSendGoalStep', () => {
  it('queues the step before its send starts and takes it off once the server accepted it', async () => {
    const answer = held();
    stub.respond = () => answer.reply;

    const recording = queueAndSendGoalStep(BOOL_STEP);
    // From here the server has the request and its reply is held back, so a row found now was
    // written before any answer.
    await stub.received(1);

    expect(await getofflineGoals()).toMatchObject([
      { goal_id: '7', step: '1', step_value: '100.00', type: 'bool', value: '' },
    ]);
    answer.release();
    expect(await recording).toBe('sent');
    expect(await getofflineGoals()).toEqual([]);
    // Sent directly, a field the step does not have is left out.
    expect(stub.requests[0].form).toEqual({
      goal_id: '7',
      step: '1',
      step_value: '100.00',
      type: 'bool',
      recorded_at: '2027-01-04T09:15:02.120Z',
    });
  });

  it('is not sent again by a flush that runs while its own send is under way', async () => {
    const answer = held();
    stub.respond = () => answer.reply;

    // The flush starts in the same moment as the recording, before its row is written.
    const recording = queueAndSendGoalStep(BOOL_STEP);
    // This wait would never end if a flush waited for the step's own reply, which is released
    // further down. The first flush starts before the row exists; the one below finds it there
    // with its request under way. Both have to leave it alone.
    await flushOfflineWork();
    await stub.received(1);
    await flushOfflineWork();

    expect(sentTo(GOAL_PATH)).toHaveLength(1);
    answer.release();
    expect(await recording).toBe('sent');
    await flushOfflineWork();
    expect(sentTo(GOAL_PATH)).toHaveLength(1);
  });

  it('is not sent by a flush during whose read of the queue its own reply arrived', async () => {
    const answer = held();
    stub.respond = () => answer.reply;
    const recording = queueAndSendGoalStep(BOOL_STEP);
    await stub.received(1);
    // The flush reads the queue while the step is in flight; before the read is handed
    // back, the step's reply arrives and its row is deleted.
    const inner = bindBetterSqlite(t.raw);
    let isReplyDue = true;
    // The recording has already written its row, so from now on the wrapper sees the flush's
    // statements and the deletion of the step. Each runs for real first; only the handing back of
    // the queue read is delayed, so the flush gets a list that still names a step already sent and
    // deleted.
    setDatabaseOpener(async () => ({
      ...inner,
      async execute(sql, params) {
        const result = await inner.execute(sql, params);
        if (isReplyDue && /^SELECT .* FROM goal_offline WHERE owner/.test(sql)) {
          // Cleared before the wait, so that just the first read of the queue is held up and a
          // later one is not caught here as well.
          isReplyDue = false;
          answer.release();
          expect(await recording).toBe('sent');
        }
        return result;
      },
    }));

    await flushOfflineWork();

    // The one request is the step's own. A flush that trusted its list alone would have sent the
    // step a second time.
    expect(sentTo(GOAL_PATH)).toHaveLength(1);
    expect(await getofflineGoals()).toEqual([]);
  });

  it('is not sent by a flush that reads the queue before the write of the row was confirmed', async () => {
    // A device database confirms a write some time after it has made it.
    const inner = bindBetterSqlite(t.raw);
    // The insert is carried out at once, but its promise resolves 30 ms later. In between the row
    // can be read, while the code that wrote it does not yet know that it is there.
    setDatabaseOpener(async () => ({
      ...inner,
      async execute(sql, params) {
        const result = await inner.execute(sql, params);
        if (sql.startsWith('INSERT INTO goal_offline')) await new Promise((r) => setTimeout(r, 30));
        return result;
      },
    }));

    const recording = queueAndSendGoalStep(BOOL_STEP);
    // Puts the flush about 5 ms after the press, well inside those 30 ms. To leave the row alone,
    // the flush has to know of the step before its insert is confirmed.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await flushOfflineWork();

    expect(await recording).toBe('sent');
    expect(sentTo(GOAL_PATH)).toHaveLength(1);
    expect(await getofflineGoals()).toEqual([]);
  });

  it('stays queued through a reload during its send, and the next flush sends it once', async () => {
    // The page's own request never ends: the app is reloaded while it hangs.
    settings.requestTimeoutMs = 300;
    stub.respond = () => ({ hang: true });
    const beforeReload = queueAndSendGoalStep(BOOL_STEP);
    await stub.received(1);

    // The reloaded app: fresh modules, nothing in memory, the same database and storage.
    let reloaded!: typeof import('./offlineFlush');
    // Modules required inside the callback come from a registry of their own, so whatever the
    // first `offlineFlush` remembers about sends under way is unknown to the second. Only the
    // database and the stored sign-in are handed over, as they would survive a real reload.
    jest.isolateModules(() => {
      const fresh: {
        settings: typeof import('../app/settings');
        binding: typeof import('../platform/betterSqliteDatabase');
        database: typeof import('./database');
        keyValue: typeof import('../platform/keyValueStore');
        log: typeof import('../platform/debugLog');
      } = {
        settings: jest.requireActual('../app/settings'),
        binding: jest.requireActual('../platform/betterSqliteDatabase'),
        database: jest.requireActual('./database'),
        keyValue: jest.requireActual('../platform/keyValueStore'),
        log: jest.requireActual('../platform/debugLog'),
      };
      // The fresh modules share nothing with those imported at the top, so the server, the
      // database, the storage and the log have to be set on them again. The log goes to the same
      // lines, so the check for tokens after the test covers them too.
      fresh.settings.settings.serverBaseUrl = stub.url;
      fresh.database.setDatabaseOpener(async () => fresh.binding.bindBetterSqlite(t.raw));
      fresh.keyValue.setKeyValueStore(store);
      fresh.log.setDebugLogSink((line) => log.lines.push(line));
      // Required in the same registry, it is wired to the very modules set up above.
      reloaded = jest.requireActual('./offlineFlush');
    });
    stub.respond = () => ({ status: 200, json: {} });

    await reloaded.flushOfflineWork();
    await reloaded.flushOfflineWork();

    // The request that the reload cut short and one from the first flush; the second flush found
    // the queue empty.
    expect(sentTo(GOAL_PATH)).toHaveLength(2);
    // With the key of the send the reload cut short, which the server may have applied.
    expect(sentTo(GOAL_PATH)[1].headers['idempotency-key']).toBe(
      sentTo(GOAL_PATH)[0].headers['idempotency-key'],
    );
    // With the moment of the press, not of the resend.
    expect(sentTo(GOAL_PATH)[1].form).toEqual({
      goal_id: '7',
      step: '1',
      step_value: '100.00',
      type: 'bool',
      value: '',
      recorded_at: '2027-01-04T09:15:02.120Z',
    });
    expect(await getofflineGoals()).toEqual([]);
    // What the page before the reload still held ends without a trace in the queue.
    await beforeReload;
    expect(await getofflineGoals()).toEqual([]);
  });

  it.each<[string, () => void, string]>([
    ['the stored sign-in has no token', () => signIn(''), 'queued'],
    ['the server refuses it', () => (stub.respond = () => ({ status: 500 })), 'queued'],
    ['the connection drops', () => (stub.respond = () => ({ drop: true })), 'queued'],
  ])('when %s the step stays queued for the next flush', async (_case, arrange, outcome) => {
    // Arranged before the press, so the step's own send already meets the failure.
    arrange();

    expect(await queueAndSendGoalStep(BOOL_STEP)).toBe(outcome);

    expect(await getofflineGoals()).toHaveLength(1);
    // Undoes whichever arrangement was made: the sign-in gets its token back, and the server
    // accepts again.
    signIn(TOKEN);
    stub.respond = () => ({ status: 200, json: {} });
    await submitOfflineGoals();
    expect(await getofflineGoals()).toEqual([]);
  });

  it('recorded while no one is signed in, stays queued for no therapist and is sent by none', async () => {
    store.entries.delete(USER_DATA_KEY);

    expect(await queueAndSendGoalStep(BOOL_STEP)).toBe('queued');

    signIn(TOKEN);
    await flushOfflineWork();
    expect(stub.requests).toEqual([]);
    // The row is kept under an empty owner. Signing in later does not make it that therapist's, so
    // no flush picks it up.
    expect(await getofflineGoals('')).toHaveLength(1);
  });

  it.each([
    ['the queue row', /^INSERT INTO goal_offline/],
    ['the trial', /^INSERT INTO trials/],
    ['the counts', /^UPDATE goals/],
    ['the commit', /^COMMIT/],
  ])('keeps nothing of a step whose %s cannot be written', async (_case, failing) => {
    // The goal has to be cached with counts of 0, so that a count written in spite of the failure
    // would show as 1.
    await insertPatientGoals([{ id: 7, type: 'bool', positive_count: 0, negative_count: 0 }]);
    t.failWhen(failing);
    // The send has to fail as well; if the server accepted the step, the outcome would be 'sent'
    // and not 'lost'.
    stub.respond = () => ({ drop: true });

    expect(await queueAndSendGoalStep(BOOL_STEP)).toBe('lost');

    t.failWhen(null);
    // Queue row, trial and counts are written together or not at all. Whichever of the four
    // statements fails, even the commit after all three writes, the step leaves no row and no
    // trial, and the goal's count is still 0.
    expect(await getofflineGoals()).toEqual([]);
    expect(t.raw.prepare('SELECT positive_count FROM goals WHERE id = 7').pluck().get()).toBe(0);
    expect(t.raw.prepare('SELECT count(*) FROM trials').pluck().get()).toBe(0);
  });

  it('is still sent when it cannot be queued, and lost only when neither works', async () => {
    // The pattern stays in force for both presses below, so neither has a queued row to fall back
    // on: the outcome rests on the send alone.
    t.failWhen(/INSERT INTO goal_offline/);

    expect(await queueAndSendGoalStep(BOOL_STEP)).toBe('sent');
    stub.respond = () => ({ drop: true });
    expect(await queueAndSendGoalStep(BOOL_STEP)).toBe('lost');

    // One request for each press: a step that was lost is not tried again.
    expect(sentTo(GOAL_PATH)).toHaveLength(2);
    expect(log.lines).toContain('Error queueing goal step: Error: disk I/O error');
  });
});

describe('the idempotency key of a queued item', () => {
  const keysSentTo = (path: string) =>
    sentTo(path).map((request) => request.headers['idempotency-key']);

  // The number is how many requests the case makes in all. Each case is flushed three times, which
  // gives 3; a step recorded with `queueAndSendGoalStep` has also made a send of its own, which
  // gives 4.
  it.each<[string, string, () => Promise<unknown>, () => Promise<void>, number]>([
    [
      'a step recorded on the device: its own send, then each flush',
      GOAL_PATH,
      () => queueAndSendGoalStep(BOOL_STEP),
      submitOfflineGoals,
      4,
    ],
    [
      'a queued step',
      GOAL_PATH,
      () => insertOfflineGoal(7, 1, '50.00', 'bool', ''),
      submitOfflineGoals,
      3,
    ],
    [
      'a step queued before keys existed',
      GOAL_PATH,
      async () =>
        t.raw.exec(
          `INSERT INTO goal_offline (goal_id, step, step_value, type, value, owner) VALUES ('7', '1', '50.00', 'bool', '', '${TEST_THERAPIST}')`,
        ),
      submitOfflineGoals,
      3,
    ],
    [
      'a step queued with an empty key',
      GOAL_PATH,
      () => insertOfflineGoal(7, 1, '50.00', 'bool', '', ''),
      submitOfflineGoals,
      3,
    ],
    [
      'a queued verification',
      VERIFY_PATH,
      () => insertSubmission(300, 12, ['3']),
      submitOfflineSubmissions,
      3,
    ],
    [
      'a verification queued before keys existed',
      VERIFY_PATH,
      async () =>
        t.raw.exec(
          `INSERT INTO submissions (note_id, appointment_id, therapists, owner) VALUES ('300', '12', '["3"]', '${TEST_THERAPIST}')`,
        ),
      submitOfflineSubmissions,
      3,
    ],
    [
      'a verification queued with an empty key',
      VERIFY_PATH,
      () => insertSubmission(300, 12, ['3'], ''),
      submitOfflineSubmissions,
      3,
    ],
  ])('%s: every attempt carries the same key', async (_case, path, record, flush, attempts) => {
    // The server may have applied each of these: only the reply is lost.
    stub.respond = () => ({ drop: true });
    // The first two flushes, and the step's own send if it makes one, lose their replies, so the
    // row stays queued. The third flush is answered and ends the series.
    await record();
    await flush();
    await flush();
    stub.respond = () => ({ status: 200, json: {} });
    await flush();

    const keys = keysSentTo(path);
    expect(keys).toHaveLength(attempts);
    // This holds for rows stored with no key or an empty one as well: they are given one by their
    // first send, and it has to last until the next flush, or the server would take the repeat for
    // a new item.
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys).toEqual(Array(attempts).fill(keys[0]));
    expect(await queuedIds()).toEqual({ goals: [], verifications: [] });
  });

  it('a step that cannot be queued is still sent with a key, and two steps never share one', async () => {
    // With no row to keep the key, each press still needs a key of its own: were it shared, the
    // server could take the second step for a repeat of the first.
    t.failWhen(/INSERT INTO goal_offline/);

    expect(await queueAndSendGoalStep(BOOL_STEP)).toBe('sent');
    expect(await queueAndSendGoalStep(BOOL_STEP)).toBe('sent');

    const [first, second] = keysSentTo(GOAL_PATH);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).toMatch(/^[0-9a-f]{32}$/);
    expect(first).not.toBe(second);
  });
});

describe('flushWhenReconnected', () => {
  type Listener = (state: { isConnected: boolean | null }) => void;
  let listeners: Set<Listener>;
  // Flushes run one at a time: a pass over the empty verification queue ends after any
  // flush the report started, and sends nothing of its own.
  const report = async (isConnected: boolean | null) => {
    // Goes over a copy, so that a listener added or removed during the report does not change the
    // loop.
    for (const listener of [...listeners]) listener({ isConnected });
    await submitOfflineSubmissions();
  };

  beforeEach(() => {
    listeners = new Set();
    // Stands in for the library's subscription: it keeps the listener and returns the function
    // that removes it. The size of the set is therefore the number of subscriptions now open.
    jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
      const watcher = listener as unknown as Listener;
      listeners.add(watcher);
      return () => listeners.delete(watcher);
    });
  });

  test('sends the queues only when the network comes back, once however many hold the watch', async () => {
    await insertOfflineGoal(1, 1, '100.00', 'bool', null);
    const releaseHome = flushWhenReconnected();
    const releaseSession = flushWhenReconnected();
    // The second holder joins the first one's subscription; with one each, a reconnection would
    // start two flushes.
    expect(listeners.size).toBe(1);

    // The first report is the state at the start; staying connected is no return.
    await report(true);
    await report(true);
    expect(stub.requests).toHaveLength(0);

    // Neither being offline nor an unknown state (null) sends anything. The next `true` counts as
    // a return, and both holders together cause one request.
    await report(false);
    await report(null);
    expect(stub.requests).toHaveLength(0);
    await report(true);
    expect(stub.requests.map((request) => request.path)).toEqual([GOAL_PATH]);
    expect(await getofflineGoals()).toEqual([]);

    releaseHome();
    // Releasing twice counts once. If the second call counted as well, it would end the watch that
    // the session still holds, and the size below would be 0 and not 1.
    releaseHome();
    expect(listeners.size).toBe(1);
    releaseSession();
    expect(listeners.size).toBe(0);
  });
});
