// What callers decide from a failure: whether the item itself was refused (and so is kept
// aside as refused, not resent), which token was refused, and what the debug log says.
import { settings } from '../app/settings';
import { describeFailure } from '../platform/debugLog';
import { startStubServer, type StubServer } from '../testing/stubServer';
import { addGoalStepData, getAppointmentGoals, verifyMarkSignin } from './appointments';
import {
  ApiError,
  isStatusFailure,
  refusalMessage,
  requestAuthorised,
  tokenRefusedBy,
  type ApiFailure,
} from './client';
import { getProfile } from './profile';

/**
 * Without a body argument the body is null, in which replyMessage finds no message, so
 * refusalMessage falls back to the status.
 */
const refused = (status: number, body: unknown = null): ApiError =>
  new ApiError({ kind: 'status', status, path: '/api/add-goal-step-data', body });
/**
 * Built by hand and never thrown by requestAuthorised, so no token is recorded for it.
 */
const noReply = new ApiError({ kind: 'no-reply', path: '/api/profile' });

// The rows mark the edges of the range: 400 and 499 count as refusals of the item, 399 and 500 do
// not, and 401, 408 and 429 are taken out of the middle. The last row has a fitting text but the
// wrong class, which shows that the text of an error decides nothing.
describe('the refusal of an item', () => {
  test.each<[string, unknown, string | undefined]>([
    ['a 422 with a message: the message', refused(422, { message: 'Goal closed' }), 'Goal closed'],
    ['a 400 without a body: its status', refused(400), 'status 400'],
    ['a 499 whose message is empty: its status', refused(499, { message: '' }), 'status 499'],
    ['a 404 whose message is no text: its status', refused(404, { message: 7 }), 'status 404'],
    ['a 403 whose body is a list: its status', refused(403, ['no']), 'status 403'],
    ['a refused token (401): none', refused(401, { message: 'Unauthenticated' }), undefined],
    ['a time-out status (408): none', refused(408), undefined],
    ['too many requests (429): none', refused(429), undefined],
    ['a redirect (399): none', refused(399), undefined],
    ['a server fault (500): none', refused(500, { message: 'Server Error' }), undefined],
    ['no reply: none', noReply, undefined],
    ['an error of another kind: none', new Error('status 422'), undefined],
  ])('%s', (_case, error, message) => {
    expect(refusalMessage(error)).toBe(message);
  });
});

// An undefined third column asks for any status, which still needs an answer from the server:
// noReply gives false even then.
test.each<[string, unknown, number | undefined, boolean]>([
  ['a status, asked for any', refused(500), undefined, true],
  ['a status, asked for that one', refused(401), 401, true],
  ['a status, asked for another', refused(401), 403, false],
  ['no reply', noReply, undefined, false],
  ['an error of another kind', new Error('401'), 401, false],
])('a status failure: %s', (_case, error, status, expected) => {
  expect(isStatusFailure(error, status)).toBe(expected);
});

// The status row has a body, yet its expected text has none: only kind, status and path are
// described.
test.each<[ApiFailure, string]>([
  [{ kind: 'status', status: 422, path: '/api/x', body: null }, 'status 422 on /api/x'],
  [{ kind: 'no-reply', path: '/api/x' }, 'no reply from /api/x'],
  [{ kind: 'time-out', path: '/api/x' }, 'time-out on /api/x'],
  [
    { kind: 'bad-reply', status: 200, path: '/api/x' },
    'reply of /api/x (status 200) cannot be read',
  ],
])('the debug log describes %j as "ApiError: %s"', (failure, text) => {
  expect(describeFailure(new ApiError(failure))).toBe(`ApiError: ${text}`);
});

describe('replies from the server', () => {
  // The server belongs to this block alone; the tables above work on failures built by hand and
  // need none.
  let stub: StubServer;
  beforeEach(async () => {
    stub = await startStubServer();
    settings.serverBaseUrl = stub.url;
  });
  afterEach(() => stub.close());

  test('a refusal remembers the token it was sent with; a failure of no request has none', async () => {
    stub.enqueue({ status: 401, json: {} });
    // The catch turns the rejection into a value to inspect. Were the call to succeed, error would
    // be the reply's body, for which tokenRefusedBy gives undefined, and the next check would
    // fail.
    const error = await requestAuthorised({
      method: 'GET',
      path: '/api/profile',
      token: 'old-token',
      readsReply: true,
    }).catch((e: unknown) => e);
    // requestAuthorised records the token just before it throws, keyed by the error object itself,
    // so only that same object leads back to 'old-token'.
    expect(tokenRefusedBy(error)).toBe('old-token');
    expect(tokenRefusedBy(noReply)).toBeUndefined();
    expect(tokenRefusedBy(new Error('x'))).toBeUndefined();
  });

  // A delivered step or verification reported as failed would be queued and sent again.
  test.each<[string, () => Promise<unknown>]>([
    [
      'a step',
      () =>
        addGoalStepData(
          't',
          { goal_id: '7', step: '1', step_value: '1', type: 'bool', value: '1' },
          'k',
        ),
    ],
    [
      'a verification',
      () => verifyMarkSignin('t', { note_id: 1, appointment_id: 2, therapists: [] }, 'k'),
    ],
  ])('%s accepted with a reply that is no JSON is delivered', async (_case, send) => {
    // Parsing this empty text would throw and become a bad reply, so the call resolves only while
    // the body is left unread and the 200 alone counts as delivery.
    stub.enqueue({ status: 200, text: '' });
    await expect(send()).resolves.toBeUndefined();
  });

  test('the goals of an appointment are read from the reply', async () => {
    const goal = { id: 7, type: 'bool', goal: 'Say /s/' };
    stub.enqueue({ status: 200, json: { patientGoals: [goal] } });
    // toMatchObject allows further members on the goal, but the list must hold exactly one.
    expect((await getAppointmentGoals('t', 1)).patientGoals).toMatchObject([goal]);
  });

  test.each<[string, unknown]>([
    ['null', null],
    ['a list', [{ id: 1 }]],
  ])('a profile reply that is %s is a bad reply', async (_case, json) => {
    stub.enqueue({ status: 200, json });
    // If getProfile resolved, error would be a profile and the class check would fail; that check
    // comes first because the cast after it proves nothing at run time.
    const error = await getProfile('t').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    // The server answered 200, but the kind is not 'status', so isStatusFailure and refusalMessage
    // do not take this for a refusal.
    expect((error as ApiError).failure.kind).toBe('bad-reply');
  });
});
