/*
 * Runs the endpoint functions against a stub HTTP server and checks the request each one puts on
 * the wire, then how replies come back to the caller. The table feeds one shared test body, which
 * queues a reply if the row names one, makes the call and compares the single recorded request
 * with the row. Each test has its own server, and the client finds it through
 * settings.serverBaseUrl, so no endpoint function may be called before the beforeEach hook has
 * run.
 */
import { settings } from '../app/settings';
import { appHeaders } from '../testing/appHeaders';
import { startStubServer, type StubReply, type StubServer } from '../testing/stubServer';
import {
  addGoalStepData,
  getAppointmentGoals,
  getPendingVerifiedAppointments,
  getTherapistAppointments,
  getTherapistList,
  verifyMarkSignin,
} from './appointments';
import { forgotPassword, resetPassword, verifyOtp } from './recovery';
import { getProfile } from './profile';
import { login, logout } from './session';

let stub: StubServer;

beforeEach(async () => {
  stub = await startStubServer();
  // buildUrl reads this setting on every request, so assigning it here is enough to send the next
  // call to the new server.
  settings.serverBaseUrl = stub.url;
});

afterEach(() => stub.close());

const TOKEN = 'tok-123';
/**
 * Header names are in lower case here although client.ts writes Content-Type and Accept; the
 * comparison is by exact key, so a header added to a row must be in lower case too.
 */
const PUBLIC = { 'content-type': 'application/json' };
const AUTHORISED = { accept: 'application/json', authorization: `Bearer ${TOKEN}` };
const KEY = '5d41402abc4b2a76b9719d911017c592';
const KEYED = { ...AUTHORISED, 'idempotency-key': KEY };

interface EndpointCase {
  name: string;
  /**
   * A function and not a promise: the table is built before any server runs, so the request may
   * start only inside the test.
   */
  call: () => Promise<unknown>;
  method: string;
  path: string;
  headers: Record<string, string>;
  /**
   * A row gives json or form, not both; a row with neither states that the request body is empty.
   */
  json?: unknown;
  form?: Record<string, string>;
  /** The reply's body, when `{}` will not do. */
  replyJson?: unknown;
  /** The whole reply, when a 200 will not do. */
  reply?: StubReply;
}

const cases: EndpointCase[] = [
  {
    name: 'login sends e-mail and password exactly as typed',
    call: () => login(' ann@practice.example ', 'pass word'),
    method: 'POST',
    path: '/api/login',
    headers: PUBLIC,
    json: { email: ' ann@practice.example ', password: 'pass word' },
  },
  {
    name: 'profile',
    call: () => getProfile(TOKEN),
    method: 'GET',
    path: '/api/profile',
    headers: AUTHORISED,
    replyJson: { id: 1, name: 'Mara' },
  },
  {
    name: 'forgot password',
    call: () => forgotPassword('ann@practice.example'),
    method: 'POST',
    path: '/api/forgot-password',
    headers: PUBLIC,
    json: { email: 'ann@practice.example' },
  },
  {
    name: 'verify code keeps a leading zero: six characters of text',
    // As a number the code would become 12345 and lose its first character.
    call: () => verifyOtp('ann@practice.example', '012345'),
    method: 'POST',
    path: '/api/verify-otp',
    headers: PUBLIC,
    json: { email: 'ann@practice.example', otp: '012345' },
  },
  {
    name: 'reset password',
    call: () => resetPassword('ann@practice.example', 'n3w-pass', 'n3w-pass'),
    method: 'POST',
    path: '/api/reset-password',
    headers: PUBLIC,
    json: {
      email: 'ann@practice.example',
      password: 'n3w-pass',
      password_confirmation: 'n3w-pass',
    },
  },
  {
    name: 'logout: the token alone, no body, and a 204 without one is the answer',
    // An empty text is not valid JSON, so this row holds only while logout gets by without parsing
    // the reply.
    call: () => logout(TOKEN),
    method: 'POST',
    path: '/api/logout',
    headers: AUTHORISED,
    reply: { status: 204, text: '' },
  },
  {
    name: 'therapist appointments',
    call: () => getTherapistAppointments(TOKEN),
    method: 'GET',
    path: '/api/therapist-appointments',
    headers: AUTHORISED,
  },
  {
    name: 'pending and verified appointments',
    call: () => getPendingVerifiedAppointments(TOKEN),
    method: 'GET',
    path: '/api/pending-verified/appointments',
    headers: AUTHORISED,
  },
  {
    name: 'appointment goals: the id as a decimal form field',
    // The number 42 goes in and the text '42' comes out, since form fields are text. The expected
    // content type has no boundary, because the platform adds one of its own.
    call: () => getAppointmentGoals(TOKEN, 42),
    method: 'POST',
    path: '/api/appointment-goals',
    headers: { ...AUTHORISED, 'content-type': 'multipart/form-data' },
    form: { appointment_id: '42' },
  },
  {
    name: 'a timer step sent directly has no step field and has a value',
    // encodeBody skips a field whose value is undefined, so five members go in and four fields
    // arrive.
    call: () =>
      addGoalStepData(
        TOKEN,
        { goal_id: '7', step: undefined, step_value: '65000', type: 'timer', value: '00:01:05' },
        KEY,
      ),
    method: 'POST',
    path: '/api/add-goal-step-data',
    headers: { ...KEYED, 'content-type': 'multipart/form-data' },
    form: { goal_id: '7', step_value: '65000', type: 'timer', value: '00:01:05' },
  },
  {
    name: 'a step resent from the queue keeps its empty fields',
    // An empty text is not undefined, so encodeBody appends it: step and value arrive as empty
    // fields, and all five are present.
    call: () =>
      addGoalStepData(
        TOKEN,
        { goal_id: '7', step: '', step_value: '0', type: 'timer', value: '' },
        KEY,
      ),
    method: 'POST',
    path: '/api/add-goal-step-data',
    headers: { ...KEYED, 'content-type': 'multipart/form-data' },
    form: { goal_id: '7', step: '', step_value: '0', type: 'timer', value: '' },
  },
  {
    name: 'therapist list carries a JSON content type without a body',
    call: () => getTherapistList(TOKEN),
    method: 'GET',
    path: '/api/therapist-list',
    headers: { ...AUTHORISED, 'content-type': 'application/json' },
  },
  {
    name: 'a verification sent directly has a numeric appointment id',
    // JSON keeps the difference between 42 and '42', and the strict comparison below would fail if
    // the id were turned into text.
    call: () =>
      verifyMarkSignin(TOKEN, { note_id: 12, appointment_id: 42, therapists: ['3', '5'] }, KEY),
    method: 'POST',
    path: '/api/verify-mark-signin',
    headers: { ...KEYED, 'content-type': 'application/json' },
    json: { note_id: 12, appointment_id: 42, therapists: ['3', '5'] },
  },
  {
    name: 'a verification resent from the queue has its ids as texts',
    // The empty note_id has to arrive as '' and be neither dropped nor turned into null.
    call: () =>
      verifyMarkSignin(TOKEN, { note_id: '', appointment_id: '42', therapists: ['3'] }, KEY),
    method: 'POST',
    path: '/api/verify-mark-signin',
    headers: { ...KEYED, 'content-type': 'application/json' },
    json: { note_id: '', appointment_id: '42', therapists: ['3'] },
  },
];

test.each(cases)('$name', async ({ call, method, path, headers, json, form, replyJson, reply }) => {
  // Replies are queued before the call, which needs its answer while it runs. A row naming both
  // replyJson and reply would queue two replies for one request.
  if (replyJson !== undefined) stub.enqueue({ status: 200, json: replyJson });
  if (reply !== undefined) stub.enqueue(reply);
  await call();
  // Exactly one request: a repeated or additional one fails the row even if its content is right.
  expect(stub.requests).toHaveLength(1);
  const [request] = stub.requests;
  expect(request.method).toBe(method);
  expect(request.path).toBe(path);
  // The whole set is compared, so a header too many fails just as a missing one does.
  expect(appHeaders(request)).toEqual(headers);
  // The body is parsed first, so the order of its members does not matter, but their types do.
  if (json !== undefined) expect(JSON.parse(request.rawBody)).toStrictEqual(json);
  if (form !== undefined) expect(request.form).toStrictEqual(form);
  if (json === undefined && form === undefined) expect(request.rawBody).toBe('');
});

describe('replies', () => {
  test('lists come back as sent, and an absent list stays absent', async () => {
    // Replies are used in the order queued, so the three awaited calls below must keep the same
    // order.
    stub.enqueue(
      { status: 200, json: { appointments: [{ id: 1 }] } },
      { status: 200, json: {} },
      { status: 200, json: { therapists: [{ id: 3, name: 'Ida' }] } },
    );
    await expect(getTherapistAppointments(TOKEN)).resolves.toEqual({ appointments: [{ id: 1 }] });
    // toEqual treats a member that is undefined as absent, so a result of { patientGoals:
    // undefined } passes here.
    await expect(getAppointmentGoals(TOKEN, 1)).resolves.toEqual({});
    await expect(getTherapistList(TOKEN)).resolves.toEqual({
      therapists: [{ id: 3, name: 'Ida' }],
    });
  });

  // The 203 shows that the failure carries the status actually received and not a fixed 200.
  test.each<[string, number, unknown]>([
    ['a list', 200, [{ id: 1, name: 'Mara' }]],
    ['a record without id', 203, { name: 'Mara' }],
    ['null', 200, null],
  ])('a profile reply that is %s is a bad reply with its status', async (_case, status, json) => {
    stub.enqueue({ status, json });
    await expect(getProfile(TOKEN)).rejects.toMatchObject({
      failure: { kind: 'bad-reply', status, path: '/api/profile' },
    });
  });

  test.each<[string, unknown]>([
    ['a list', [1, 2]],
    ['null', null],
    ['a text', 'appointments'],
  ])('a list reply that is %s reads as no members: every list is absent', async (_case, json) => {
    // One function answers all three calls below, so nothing has to be queued per call.
    stub.respond = () => ({ status: 200, json });
    // toStrictEqual, unlike toEqual, tells a missing member from an undefined one: each result
    // must have its list member, with the value undefined.
    expect([
      await getPendingVerifiedAppointments(TOKEN),
      await getAppointmentGoals(TOKEN, 1),
      await getTherapistList(TOKEN),
    ]).toStrictEqual([
      { appointments: undefined },
      { patientGoals: undefined },
      { therapists: undefined },
    ]);
  });
});
