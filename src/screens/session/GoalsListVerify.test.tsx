/*
 * Drives the session's Verify tab through rendered screens: choosing staff, finding the note id,
 * and sending the verification that asks for a signature. A test first arranges the stub server,
 * the connection, the stored sign-in or the device database, then opens the tab, presses what a
 * therapist would press, and checks the requests, the queue, the cached appointment and the route
 * reached. The shared `env` ties these together, since it holds the request record, the database,
 * the key store and the log. Arranging has to come before rendering, because the tab starts
 * loading staff and goals as it opens; the exceptions change the server or sign-in midway on
 * purpose. Much of the checking concerns the idempotency key: which attempts share one and which
 * must not.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Modal } from 'react-native';

import type { Appointment, Goal } from '../../api/types';
import { navigationRef } from '../../app/navigation';
import { settings } from '../../app/settings';
import { pendingAlerts } from '../../platform/alerts';
import { insertAppointments } from '../../store/appointmentCache';
import { insertPatientGoals } from '../../store/goalStore';
import { flushOfflineWork } from '../../store/offlineFlush';
import { getAllSubmissions, insertSubmission } from '../../store/offlineQueue';
import { getTherapists, insertTherapists } from '../../store/therapistCache';
import { appHeaders } from '../../testing/appHeaders';
import { currentRoute, renderScreen, stackRouteNames } from '../../testing/renderScreen';
import { setConnected } from '../../testing/screenTestEnvironment';
import type { StubReply } from '../../testing/stubServer';
import {
  heldReply,
  requestsTo,
  serveByPath,
  sessionAppointment,
  setUpSignedInTests,
  storeSignIn,
  THERAPIST_TOKEN,
} from '../../testing/sessionTestKit';
import { forgetVerifications } from './verificationGuard';

/** The device's time as the app writes it: ISO 8601 UTC with milliseconds. */
const A_MOMENT = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

/**
 * One environment serves the whole suite: `env.stub` records requests, `env.db` is the device
 * database, `env.store` holds the sign-in and `env.log` the logged lines. Exact checks on the log
 * or on request counts rely on no other test's work showing up in them.
 */
const env = setUpSignedInTests();
// The guard outlives the tab, as it does the app's screens; each test is a fresh sign-in.
beforeEach(() => forgetVerifications());

/**
 * These strings serve both as the keys of the stub's answers and, in the last test, as the
 * expected "method path" of a recorded request, so their format has to match both.
 */
const STAFF_LIST = 'GET /api/therapist-list';
const GOALS = 'POST /api/appointment-goals';
const VERIFY = 'POST /api/verify-mark-signin';
/**
 * Ids are numbers here but go out as text in a verification: choosing Tomas Reyes sends '3'. Id 4
 * also appears in the seeded cache under a shorter name, which lets a test tell the two sources
 * apart.
 */
const SERVER_STAFF = [
  { id: 3, name: 'Tomas Reyes' },
  { id: 4, name: 'Priya Natarajan' },
  { id: 2, name: 'Dana Whitfield' },
];
/**
 * The literal 108 in the expected requests and queue rows is this appointment's id, so a change to
 * the kit's default id breaks those checks.
 */
const APPOINTMENT = sessionAppointment();

/**
 * Just the first goal's note id varies. The second carries 555 throughout, so a tab that fell back
 * to a later goal would send 555 or enable "Submit" where the cases expect no note.
 */
function goalsWithNote(noteId: number | null | undefined): Goal[] {
  return [
    { id: 900, type: 'bool', appointment_id: APPOINTMENT.id, note_id: noteId },
    { id: 901, type: 'timer', appointment_id: APPOINTMENT.id, note_id: 555 },
  ];
}

/**
 * Answers passed in are spread last and so replace the default for the same key, while the other
 * requests keep succeeding. A test may call it again later to change how the server behaves from
 * then on.
 */
function serve(answers: Parameters<typeof serveByPath>[1] = {}) {
  serveByPath(env, {
    [STAFF_LIST]: { status: 200, json: { therapists: SERVER_STAFF } },
    [GOALS]: { status: 200, json: { patientGoals: goalsWithNote(300) } },
    [VERIFY]: { status: 200, json: { message: 'The note was sent for signing.' } },
    ...answers,
  });
}

/** Opens the appointment's workspace on its Verify tab and lets both loads end. */
async function openVerifyTab(appointment: Appointment | undefined = APPOINTMENT) {
  // The session is opened on top of another route, so there is a stack beneath it when a save
  // navigates away.
  await renderScreen(
    { name: 'ForgotPassword' },
    { name: 'DetailsScreen', params: appointment ? { appointment } : undefined },
  );
  fireEvent.press(screen.getByRole('tab', { name: 'Verify' }));
  await screen.findByText('Name of Staff');
  await settle();
}

/**
 * Waits until the tab's loading spinner has given way to the staff selector. Not "no
 * spinner at all": a "Send for Signin" busy with a send shows one of its own.
 */
async function settle() {
  // The button marks the end of the staff load only. The empty `act` then lets promises that have
  // already resolved, and the state updates they cause, run before the test continues.
  await screen.findByRole('button', { name: 'Choose staff' });
  await act(async () => {});
}

/**
 * These are functions because the button is drawn again as its state changes: each call looks up
 * the current element, and throws if there is not exactly one.
 */
const sendButton = () => screen.getByRole('button', { name: 'Send for Signin' });
const submitButton = () => screen.getByRole('button', { name: 'Submit' });

/**
 * Leaves the sheet open. The word "Done" stands for an open sheet here, and its absence for a
 * closed one in `closeSheetBy`.
 */
function openSheet() {
  fireEvent.press(screen.getByRole('button', { name: 'Choose staff' }));
  expect(screen.getByText('Done')).toBeOnTheScreen();
}

/**
 * Each press toggles a row, so the order of the names is the order of choice and a repeated name
 * undoes the choice before it.
 */
function chooseInSheet(...names: string[]) {
  for (const name of names) fireEvent.press(screen.getByRole('checkbox', { name }));
}

/**
 * "back" has no button to press: React Native reports Android's back button to a modal through
 * `onRequestClose`, which this event triggers on the first modal in the tree.
 */
function closeSheetBy(way: 'Done' | 'Close' | 'back') {
  if (way === 'back') {
    fireEvent(screen.UNSAFE_getAllByType(Modal)[0], 'requestClose');
  } else {
    fireEvent.press(screen.getByRole('button', { name: way }));
  }
  expect(screen.queryByText('Done')).toBeNull();
}

async function chooseStaff(...names: string[]) {
  openSheet();
  chooseInSheet(...names);
  closeSheetBy('Done');
}

/**
 * Reads the selection in display order from the chips' labels: "Remove Dana Whitfield" gives "Dana
 * Whitfield". With no chips it returns an empty list rather than throwing.
 */
function chipNames(): string[] {
  return screen
    .queryAllByRole('button', { name: /^Remove / })
    .map((chip) => String(chip.props.accessibilityLabel).replace(/^Remove /, ''));
}

const NOT_SAVED =
  "This session's goals are not saved on this device yet. Connect once to load them.";

/** The dialog's text: the question, or one of the two texts of a missing note. */
function confirmText(): string {
  // Needs at least one chosen member, since "Send for Signin" is disabled without one. The dialog
  // stays open afterwards, so the caller can go on to press "Submit" or "Cancel". If neither
  // missing-note text shows, the question is assumed and then checked below.
  fireEvent.press(sendButton());
  const text =
    ['Goal not exists', NOT_SAVED].find((missing) => screen.queryByText(missing)) ??
    'Are you sure you want to submit the data? Once submitted, it cannot be edited.';
  expect(screen.getByText(text)).toBeOnTheScreen();
  return text;
}

/**
 * Returns once the press has been handled, not once the send has ended. Callers wait for the
 * route, the button or the request count to learn the outcome.
 */
async function confirmAndSubmit() {
  fireEvent.press(sendButton());
  fireEvent.press(submitButton());
  await act(async () => {});
}

/**
 * Reads the row straight from the database, past the app's own cache functions. It gives undefined
 * when the appointment is no longer cached, which is how the sign-out case is recognised.
 */
function cachedMarker(id: number): unknown {
  return (env.db.raw.prepare('SELECT status FROM appointments WHERE id = ?').get(id) as never)?.[
    'status'
  ];
}

describe('choosing the staff', () => {
  test('choices keep their order, a second press undoes one, and a chip removes its member', async () => {
    serve();
    await openVerifyTab();
    // Nothing chosen yet
    expect(screen.getByText('Select Staff')).toBeOnTheScreen();
    expect(screen.getByText('No staff selected')).toBeOnTheScreen();
    expect(sendButton()).toBeDisabled();
    // The sheet lists the staff in the server's order
    openSheet();
    expect(screen.getAllByRole('checkbox').map((row) => row.props.accessibilityLabel)).toEqual([
      'Tomas Reyes',
      'Priya Natarajan',
      'Dana Whitfield',
    ]);
    // Pressing a row twice leaves it unchosen; the others are chosen in order
    chooseInSheet('Dana Whitfield', 'Tomas Reyes', 'Tomas Reyes', 'Tomas Reyes');
    // Tomas Reyes was pressed three times: chosen, undone, chosen again. He therefore ends up
    // chosen, after Dana Whitfield.
    expect(screen.getByRole('checkbox', { name: 'Dana Whitfield' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Tomas Reyes' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Priya Natarajan' })).not.toBeChecked();
    closeSheetBy('Done');
    expect(screen.getByText('2 staff selected')).toBeOnTheScreen();
    // The chips follow the order of choice, not that of the list, where Dana Whitfield comes last.
    expect(chipNames()).toEqual(['Dana Whitfield', 'Tomas Reyes']);
    expect(sendButton()).toBeEnabled();
    // A chip's close icon removes its member; removing the last one empties the selection
    fireEvent.press(screen.getByRole('button', { name: 'Remove Dana Whitfield' }));
    expect(screen.getByText('1 staff selected')).toBeOnTheScreen();
    expect(chipNames()).toEqual(['Tomas Reyes']);
    fireEvent.press(screen.getByRole('button', { name: 'Remove Tomas Reyes' }));
    expect(screen.getByText('Select Staff')).toBeOnTheScreen();
    expect(screen.getByText('No staff selected')).toBeOnTheScreen();
    expect(sendButton()).toBeDisabled();
  });

  // No way of leaving the sheet discards choices: each press in it takes effect at once, and
  // "Done" is not a separate step of acceptance.
  test.each(['Done', 'Close', 'back'] as const)(
    'closing the sheet by %s keeps what was chosen in it',
    async (way) => {
      serve();
      await openVerifyTab();
      openSheet();
      chooseInSheet('Priya Natarajan');
      closeSheetBy(way);
      expect(chipNames()).toEqual(['Priya Natarajan']);
    },
  );
});

describe('where the staff list comes from', () => {
  beforeEach(async () => {
    // Ids 9 and 8 are unknown to the server, and id 4 has a different name there, so the names in
    // the sheet reveal which source was used.
    await insertTherapists([
      { id: 9, name: 'Abel Moss' },
      { id: 8, name: 'Zora Quint' },
      { id: 4, name: 'Priya N.' },
    ]);
  });

  // Opens the sheet and leaves it open, so "No staff found" can be looked for after it returns an
  // empty list.
  function sheetNames(): string[] {
    openSheet();
    return screen.queryAllByRole('checkbox').map((row) => row.props.accessibilityLabel);
  }

  test("the server's list, which also refreshes the cache", async () => {
    serve();
    await openVerifyTab();
    expect(sheetNames()).toEqual(['Tomas Reyes', 'Priya Natarajan', 'Dana Whitfield']);
    // The refresh merges by id instead of replacing the table: 9 and 8 remain, 4 takes the
    // server's longer name, and 3 and 2 are added. Reading back sorts by name from Z to A, so five
    // rows come out with Zora Quint first.
    expect(await getTherapists()).toEqual([
      { id: 8, name: 'Zora Quint' },
      { id: 3, name: 'Tomas Reyes' },
      { id: 4, name: 'Priya Natarajan' },
      { id: 2, name: 'Dana Whitfield' },
      { id: 9, name: 'Abel Moss' },
    ]);
    const [request] = requestsTo(env, 'GET', '/api/therapist-list');
    expect(appHeaders(request)).toEqual({
      accept: 'application/json',
      authorization: `Bearer ${THERAPIST_TOKEN}`,
      'content-type': 'application/json',
    });
  });

  // The third case is a success status whose list sits under `staff` instead of `therapists`. It
  // has to count as a failed load, or the sheet would be empty although the cache has names.
  test.each<[string, StubReply]>([
    ['a 500', { status: 500, json: {} }],
    ['no reply', { drop: true }],
    ['a reply without a list', { status: 200, json: { staff: SERVER_STAFF } }],
  ])('after %s, the cache, names Z to A', async (_case, reply) => {
    serve({ [STAFF_LIST]: reply });
    await openVerifyTab();
    expect(sheetNames()).toEqual(['Zora Quint', 'Priya N.', 'Abel Moss']);
  });

  test('an empty cache and no server list: "No staff found"', async () => {
    // Removes the three rows seeded before each test of this group, so neither source has anything
    // to offer.
    env.db.raw.exec('DELETE FROM therapists');
    serve({ [STAFF_LIST]: { drop: true } });
    await openVerifyTab();
    expect(sheetNames()).toEqual([]);
    expect(screen.getByText('No staff found')).toBeOnTheScreen();
  });

  test.each([
    ['no stored sign-in', null, 'No user data stored'],
    ['a stored sign-in without token', { api_token: '' }, 'No token found in stored user data'],
  ])('%s: nothing is requested and nothing offered', async (_case, record, line) => {
    // The sign-in is changed before the screen is rendered, because both loads read it as the tab
    // opens.
    if (record === null) env.store.entries.delete('userData');
    else storeSignIn(env, record);
    serve();
    await openVerifyTab();
    expect(sheetNames()).toEqual([]);
    expect(screen.getByText('No staff found')).toBeOnTheScreen();
    expect(env.stub.requests).toHaveLength(0);
    // The same line is expected twice, once for the staff load and once for the goal load: each
    // finds the missing sign-in by itself.
    expect(env.log).toEqual([line, line]);
  });

  test.each([STAFF_LIST, GOALS])('a 401 to %s signs the therapist out', async (path) => {
    serve({ [path]: { status: 401, json: { message: 'Unauthenticated' } } });
    // Rendered directly instead of through `openVerifyTab`, which would wait for a staff button
    // that may already be gone once the 401 has replaced the session with the login screen.
    await renderScreen({ name: 'DetailsScreen', params: { appointment: APPOINTMENT } });
    fireEvent.press(screen.getByRole('tab', { name: 'Verify' }));
    await waitFor(() => expect(stackRouteNames()).toEqual(['Login']));
    expect(env.store.entries.has('userData')).toBe(false);
  });
});

describe('the note id: none, or the empty text while it is not known', () => {
  const QUESTION = 'Are you sure you want to submit the data? Once submitted, it cannot be edited.';

  // `goals` and `cachedOffline` are alternatives: giving the second, even as an empty list, makes
  // the case an offline one.
  interface NoteCase {
    case: string;
    /** The server's answer to the goal request; a default goal list when absent. */
    goals?: StubReply | 'held';
    /** Offline: the goals cached on the device. */
    cachedOffline?: Goal[];
    dialog: string;
    /** What "Submit" sends as the note id; null: "Submit" is disabled. */
    sent: unknown;
  }

  // The cases fall into three outcomes. A known note goes out as it is, and 0 must not be mistaken
  // for none. A goal list known to hold no note blocks "Submit". A lookup that failed, is
  // unfinished or gave no list still allows sending, with the empty text in place of the id, so a
  // slow server does not hold the therapist up.
  test.each<NoteCase>([
    { case: 'the first goal carries one', dialog: QUESTION, sent: 300 },
    {
      case: 'a note id of 0 is a note',
      goals: { status: 200, json: { patientGoals: goalsWithNote(0) } },
      dialog: QUESTION,
      sent: 0,
    },
    {
      case: 'no goals on the server',
      goals: { status: 200, json: { patientGoals: [] } },
      dialog: 'Goal not exists',
      sent: null,
    },
    {
      case: 'a first goal without note id',
      goals: { status: 200, json: { patientGoals: goalsWithNote(null) } },
      dialog: 'Goal not exists',
      sent: null,
    },
    {
      case: 'a reply without a goal list',
      goals: { status: 200, json: {} },
      dialog: QUESTION,
      sent: '',
    },
    { case: 'a failed lookup', goals: { status: 500, json: {} }, dialog: QUESTION, sent: '' },
    { case: 'a lookup still under way', goals: 'held', dialog: QUESTION, sent: '' },
    {
      case: 'offline, from the cached goals',
      cachedOffline: goalsWithNote(77),
      dialog: QUESTION,
      sent: 77,
    },
    {
      case: 'offline, with no cached goals',
      cachedOffline: [],
      dialog: NOT_SAVED,
      sent: null,
    },
  ])('$case', async ({ goals, cachedOffline, dialog, sent }) => {
    // Given how the note can be found
    const isConnected = cachedOffline === undefined;
    // Being offline here affects the goal lookup alone: the stub still answers the staff list and
    // the verification, which is why Tomas Reyes can be chosen and the cached note 77 is seen in a
    // request.
    setConnected(isConnected);
    if (cachedOffline) await insertPatientGoals(cachedOffline);
    // A lookup still under way ends only after the test, and then it fails.
    const held = heldReply({ status: 500, json: {} });
    // An absent `goals` must leave the key out altogether, so that the default answer with note
    // 300 stays in place.
    serve(goals === undefined ? {} : { [GOALS]: goals === 'held' ? held.answer : goals });
    await openVerifyTab();
    await chooseStaff('Tomas Reyes');
    // When the therapist asks to send
    expect(confirmText()).toBe(dialog);
    // Then only a note can be submitted, and it goes out as the tab holds it
    if (sent === null) {
      // The disabled button is pressed anyway, to show that the press sends nothing, before
      // "Cancel" closes the dialog.
      expect(submitButton()).toBeDisabled();
      fireEvent.press(submitButton());
      fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      expect(screen.queryByText(dialog)).toBeNull();
      expect(requestsTo(env, 'POST', '/api/verify-mark-signin')).toHaveLength(0);
    } else {
      fireEvent.press(submitButton());
      await waitFor(() => expect(currentRoute()?.name).toBe('CollectData'));
      const [request] = requestsTo(env, 'POST', '/api/verify-mark-signin');
      expect(request.json).toEqual({
        note_id: sent,
        therapists: ['3'],
        appointment_id: 108,
        recorded_at: A_MOMENT,
      });
    }
    // Online, the goals are requested exactly once; offline, the cache is read and no request goes
    // out.
    expect(requestsTo(env, 'POST', '/api/appointment-goals')).toHaveLength(isConnected ? 1 : 0);
    if (goals === 'held') {
      // The held lookup is let go and its failure awaited inside this test, so its log line cannot
      // land in the next one. By then the app has moved on to the collected data, so a late answer
      // is covered too.
      held.release();
      await waitFor(() =>
        expect(env.log).toContain(
          'Error fetching note id: ApiError: status 500 on /api/appointment-goals',
        ),
      );
    }
  });

  test("the goal request names the appointment with the therapist's token", async () => {
    serve();
    await openVerifyTab();
    const [request] = requestsTo(env, 'POST', '/api/appointment-goals');
    // The body is a multipart form, so the numeric id arrives as text.
    expect(request.form).toEqual({ appointment_id: '108' });
    expect(appHeaders(request)).toEqual({
      accept: 'application/json',
      authorization: `Bearer ${THERAPIST_TOKEN}`,
      'content-type': 'multipart/form-data',
    });
  });
});

describe('the save', () => {
  beforeEach(async () => {
    // The cached appointment starts with marker 1. After a save, 2 shows that it was moved for a
    // queued verification, and 1 that it stayed as it was.
    await insertAppointments([APPOINTMENT], 1);
  });

  // The order of choice, Priya Natarajan before Tomas Reyes, is what makes the expected ids '4'
  // then '3'.
  async function chooseTwoAndSubmit() {
    await openVerifyTab();
    await chooseStaff('Priya Natarajan', 'Tomas Reyes');
    await confirmAndSubmit();
  }

  // The queue holds the note and appointment ids as text, while the direct send carries them as
  // numbers. The row id and the key differ from run to run, so each test adds or strips them
  // itself.
  const QUEUED = [
    { note_id: '300', appointment_id: '108', therapists: ['4', '3'], recorded_at: A_MOMENT },
  ];

  // The columns are the case, the server's reply, the route reached, the rows left in the queue
  // and the appointment's marker, undefined when its row is gone.
  test.each<[string, StubReply, string, object[], number | undefined]>([
    ['accepted', { status: 200, json: {} }, 'CollectData', [], 1],
    ['accepted with another success status', { status: 202, json: {} }, 'CollectData', [], 1],
    [
      'no reply: queued, moved, shown with the collected data',
      { drop: true },
      'CollectData',
      QUEUED,
      2,
    ],
    // The sign-out deletes the therapist's cached rows.
    ['a 401: signed out', { status: 401, json: {} }, 'Login', [], undefined],
  ])('%s', async (_case, reply, route, queued, marker) => {
    serve({ [VERIFY]: reply });
    await chooseTwoAndSubmit();
    await waitFor(() => expect(currentRoute()?.name).toBe(route));
    const [request] = requestsTo(env, 'POST', '/api/verify-mark-signin');
    // The key is random, so it is taken from the request and then compared with the one stored in
    // the queue.
    const key = request.headers['idempotency-key'];
    expect(appHeaders(request)).toEqual({
      accept: 'application/json',
      authorization: `Bearer ${THERAPIST_TOKEN}`,
      'content-type': 'application/json',
      'idempotency-key': expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(request.json).toEqual({
      note_id: 300,
      therapists: ['4', '3'],
      appointment_id: 108,
      recorded_at: A_MOMENT,
    });
    // A queued verification keeps the key of the send whose reply was lost.
    expect(await getAllSubmissions()).toEqual(
      queued.map((row) => ({ id: expect.any(Number), ...row, idempotency_key: key })),
    );
    expect(cachedMarker(108)).toBe(marker);
    expect(pendingAlerts()).toHaveLength(0);
  });

  test('no reply: leaving the session and a later flush resend it with the key of the first attempt', async () => {
    serve({ [VERIFY]: { drop: true } });
    await chooseTwoAndSubmit();
    await waitFor(() => expect(currentRoute()?.name).toBe('CollectData'));
    // Leaving the session for the list sent the queue once more, still without a reply.
    await waitFor(() => expect(requestsTo(env, 'POST', '/api/verify-mark-signin')).toHaveLength(2));

    // From here the server accepts the verification, so the flush below is the attempt that
    // empties the queue.
    serve();
    await act(() => flushOfflineWork());

    const attempts = requestsTo(env, 'POST', '/api/verify-mark-signin');
    // Every attempt carries the moment of "Submit".
    const submittedAt = (attempts[0].json as { recorded_at: string }).recorded_at;
    expect(submittedAt).toEqual(A_MOMENT);
    const resent = {
      note_id: '300',
      therapists: ['4', '3'],
      appointment_id: '108',
      recorded_at: submittedAt,
    };
    // The first attempt comes from the tab, with numeric ids; the two resends are built from the
    // queue row, with text ids. The time stays that of the press in all three, however late the
    // resend.
    expect(attempts.map((request) => request.json)).toEqual([
      { note_id: 300, therapists: ['4', '3'], appointment_id: 108, recorded_at: submittedAt },
      resent,
      resent,
    ]);
    const keys = new Set(attempts.map((request) => request.headers['idempotency-key']));
    expect(keys.size).toBe(1);
    expect(await getAllSubmissions()).toEqual([]);
  });

  test('a request that runs out of time is queued like no reply', async () => {
    // The settings object is shared by the whole app, so the limit is put back in `finally`, even
    // when a check fails. The shorter limit also covers the staff and goal requests, which the
    // stub answers at once.
    const timeLimit = settings.requestTimeoutMs;
    settings.requestTimeoutMs = 300;
    try {
      serve({ [VERIFY]: { hang: true } });
      await chooseTwoAndSubmit();
      await waitFor(() => expect(currentRoute()?.name).toBe('CollectData'));
      expect(
        (await getAllSubmissions()).map(({ id: _id, idempotency_key: _key, ...rest }) => rest),
      ).toEqual(QUEUED);
      expect(cachedMarker(108)).toBe(2);
      expect(env.log).toContain(
        'Error during save operation: ApiError: time-out on /api/verify-mark-signin',
      );
    } finally {
      settings.requestTimeoutMs = timeLimit;
    }
  });

  test('a refusal such as 422 changes nothing, and a second attempt is possible', async () => {
    serve({ [VERIFY]: { status: 422, json: { message: 'The note was not found.' } } });
    await chooseTwoAndSubmit();
    await waitFor(() => expect(sendButton()).toBeEnabled());
    expect(currentRoute()?.name).toBe('DetailsScreen');
    expect(screen.getByText('2 staff selected')).toBeOnTheScreen();
    expect(chipNames()).toEqual(['Priya Natarajan', 'Tomas Reyes']);
    expect(await getAllSubmissions()).toEqual([]);
    expect(cachedMarker(108)).toBe(1);
    expect(pendingAlerts()).toHaveLength(0);
    // The whole log is compared, so a refusal has to leave this one line and nothing about
    // queuing.
    expect(env.log).toEqual([
      'Error during save operation: ApiError: status 422 on /api/verify-mark-signin',
    ]);
    // The staff need not be chosen again, because the refusal kept the selection.
    await confirmAndSubmit();
    await waitFor(() => expect(requestsTo(env, 'POST', '/api/verify-mark-signin')).toHaveLength(2));
    // A new attempt, not a resend: under the first key a server would give the refusal again.
    const [first, second] = requestsTo(env, 'POST', '/api/verify-mark-signin').map(
      (request) => request.headers['idempotency-key'],
    );
    expect(second).not.toBe(first);
  });

  test('no reply and a queue that cannot be written: nothing moves, no navigation', async () => {
    serve({ [VERIFY]: { drop: true } });
    // Makes the insert into the queue fail. With the reply dropped as well, the verification is
    // neither sent nor stored, so the tab must stay open for another try.
    env.db.failWhen(/INSERT INTO submissions/);
    await chooseTwoAndSubmit();
    await waitFor(() => expect(sendButton()).toBeEnabled());
    expect(currentRoute()?.name).toBe('DetailsScreen');
    expect(cachedMarker(108)).toBe(1);
    expect(env.log).toContain('Error queuing verification: Error: disk I/O error');
  });

  test.each([
    ['no stored sign-in', () => env.store.entries.delete('userData'), 'User data not found.'],
    [
      'a stored sign-in without token',
      () => storeSignIn(env, { api_token: null }),
      'No authentication token found.',
    ],
  ])('%s at the save: an alert, and nothing is sent', async (_case, signOut, message) => {
    serve();
    await openVerifyTab();
    await chooseStaff('Tomas Reyes');
    // The sign-in goes away after the tab has loaded, so the staff can still be chosen and the
    // save is the first step to miss it.
    signOut();
    await confirmAndSubmit();
    await waitFor(() =>
      expect(pendingAlerts().map((a) => [a.title, a.message])).toEqual([['Error', message]]),
    );
    expect(requestsTo(env, 'POST', '/api/verify-mark-signin')).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(chipNames()).toEqual(['Tomas Reyes']);
  });
});

describe('one confirmation sends one verification', () => {
  test('while it is being sent, "Send for Signin" is busy and opens nothing', async () => {
    // The held reply keeps the send under way for as long as the checks need. It is a refusal so
    // that the tab stays open after the release and the button can be seen to recover.
    const verify = heldReply({ status: 422, json: {} });
    serve({ [VERIFY]: verify.answer });
    await openVerifyTab();
    await chooseStaff('Tomas Reyes');
    await confirmAndSubmit();
    // The dialog has gone at once, and the button waits for the send
    expect(screen.queryByText(/Are you sure/)).toBeNull();
    expect(sendButton()).toBeDisabled();
    expect(sendButton()).toBeBusy();
    fireEvent.press(sendButton());
    expect(screen.queryByText(/Are you sure/)).toBeNull();
    verify.release();
    await waitFor(() => expect(sendButton()).toBeEnabled());
    expect(requestsTo(env, 'POST', '/api/verify-mark-signin')).toHaveLength(1);
  });

  test('two presses of "Submit" in one moment send once', async () => {
    serve({ [VERIFY]: { status: 422, json: {} } });
    await openVerifyTab();
    await chooseStaff('Tomas Reyes');
    fireEvent.press(sendButton());
    // The element is kept, since the dialog closes on the first press and a second lookup could
    // fail. Both presses share one `act`, so the second arrives before the screen is drawn again:
    // a guard that relied on a redraw would send twice.
    const submit = submitButton();
    await act(async () => {
      fireEvent.press(submit);
      fireEvent.press(submit);
    });
    await waitFor(() => expect(sendButton()).toBeEnabled());
    expect(requestsTo(env, 'POST', '/api/verify-mark-signin')).toHaveLength(1);
  });
});

describe('one note, one verification, whichever tab sends it', () => {
  const SENT_NOTE = 'This session was sent for signing.';
  // Going by way of "Details" gives a fresh Verify tab with nothing chosen, so what stops a second
  // send has to be remembered outside the tab.
  const switchToVerify = async () => {
    fireEvent.press(screen.getByRole('tab', { name: 'Details' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Verify' }));
    await settle();
  };

  test('a fresh tab during the send cannot send, and once it is sent says so', async () => {
    const verify = heldReply({ status: 200, json: {} });
    serve({ [VERIFY]: verify.answer });
    await openVerifyTab();
    await chooseStaff('Tomas Reyes');
    await confirmAndSubmit();
    // The request must have reached the server before the tab is left, or the test would not cover
    // a send under way.
    await waitFor(() => expect(requestsTo(env, 'POST', '/api/verify-mark-signin')).toHaveLength(1));

    await switchToVerify();
    await chooseStaff('Tomas Reyes');
    expect(sendButton()).toBeBusy();
    fireEvent.press(sendButton());
    expect(screen.queryByText(/Are you sure/)).toBeNull();

    verify.release();
    await waitFor(() => expect(currentRoute()?.name).toBe('CollectData'));
    act(() => navigationRef.goBack());
    await switchToVerify();
    // Staff are chosen again because an empty selection disables the button too; with a member
    // chosen, the sent note is what disables it.
    await chooseStaff('Tomas Reyes');
    expect(sendButton()).toBeDisabled();
    expect(screen.getByText(SENT_NOTE)).toBeOnTheScreen();
    expect(requestsTo(env, 'POST', '/api/verify-mark-signin')).toHaveLength(1);
  });

  test.each<[string, StubReply]>([
    ['sent', { status: 200, json: {} }],
    ['queued', { drop: true }],
  ])('Back from the collected data after it was %s: nothing more to send', async (_c, reply) => {
    await insertAppointments([APPOINTMENT], 1);
    serve({ [VERIFY]: reply });
    await openVerifyTab();
    await chooseStaff('Tomas Reyes');
    await confirmAndSubmit();
    await waitFor(() => expect(currentRoute()?.name).toBe('CollectData'));

    act(() => navigationRef.goBack());

    expect(await screen.findByText(SENT_NOTE)).toBeOnTheScreen();
    expect(sendButton()).toBeDisabled();
    // Leaving the session flushed the queue; a queued note went again under its key.
    await act(() => flushOfflineWork());
    // Counted after the flush, since a queued note has been sent more than once by now. The press
    // that follows must leave this number unchanged.
    const attempts = requestsTo(env, 'POST', '/api/verify-mark-signin').length;
    fireEvent.press(sendButton());
    expect(screen.queryByText(/Are you sure/)).toBeNull();
    const sent = requestsTo(env, 'POST', '/api/verify-mark-signin');
    expect(sent).toHaveLength(attempts);
    expect(new Set(sent.map((request) => request.headers['idempotency-key'])).size).toBe(1);
  });

  test('queued by an earlier run of the app, it is not sent again from the tab', async () => {
    // Stands in for an earlier run: the guard's memory is cleared before each test, so the queue
    // row for note 300, the default goals' note, is all that can tell the tab.
    await insertSubmission(300, APPOINTMENT.id, ['3']);
    serve();
    await openVerifyTab();
    await chooseStaff('Tomas Reyes');
    expect(await screen.findByText(SENT_NOTE)).toBeOnTheScreen();
    expect(sendButton()).toBeDisabled();
  });

  // Neither case tells the app whether the server took the note, and neither leaves a row in the
  // queue. The last column prepares the failure; a server error needs no preparation.
  test.each<[string, StubReply, () => void]>([
    [
      'no reply, and the queue cannot be written',
      { drop: true },
      () => env.db.failWhen(/INSERT INTO submissions/),
    ],
    ['a server error', { status: 502, json: {} }, () => {}],
  ])(
    'after %s the next attempt is the same request, under the same key',
    async (_c, reply, arrange) => {
      await insertAppointments([APPOINTMENT], 1);
      serve({ [VERIFY]: reply });
      arrange();
      await openVerifyTab();
      await chooseStaff('Tomas Reyes');
      await confirmAndSubmit();
      await waitFor(() => expect(sendButton()).toBeEnabled());

      await confirmAndSubmit();
      await waitFor(() =>
        expect(requestsTo(env, 'POST', '/api/verify-mark-signin')).toHaveLength(2),
      );
      const [first, second] = requestsTo(env, 'POST', '/api/verify-mark-signin').map(
        (request) => request.headers['idempotency-key'],
      );
      // Unlike a 422, which is an answer and so leads to a new key, these failures leave the
      // outcome open. Repeating the key lets a server that did take the first request recognise
      // the second as the same one.
      expect(second).toBe(first);
    },
  );
});

describe('the route "GoalsListVerify" alone, without an appointment', () => {
  test('it offers the staff but has no note: nothing can be sent or queued', async () => {
    serve();
    await renderScreen({ name: 'GoalsListVerify' });
    await settle();
    openSheet();
    // The sheet may open before the row is there, so the row is awaited rather than looked up at
    // once.
    fireEvent.press(await screen.findByRole('checkbox', { name: 'Dana Whitfield' }));
    closeSheetBy('Done');
    expect(confirmText()).toBe('Goal not exists');
    expect(submitButton()).toBeDisabled();
    fireEvent.press(submitButton());
    await act(async () => {});
    // The staff list is the sole request: without an appointment there is no id to ask goals for,
    // and the missing note is known without a lookup.
    expect(env.stub.requests.map((r) => `${r.method} ${r.path}`)).toEqual([STAFF_LIST]);
    expect(await getAllSubmissions()).toEqual([]);
  });
});
