import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Appointment } from '../../api/types';
import { convertTo12Hour } from '../../app/convertTo12Hour';
import { navigationRef } from '../../app/navigation';
import { settings } from '../../app/settings';
import { pendingAlerts } from '../../platform/alerts';
import { insertAppointments } from '../../store/appointmentCache';
import { getGoalsByAppointmentId, insertPatientGoals } from '../../store/goalStore';
import { insertOfflineGoal, insertSubmission } from '../../store/offlineQueue';
import { getTherapists } from '../../store/therapistCache';
import { currentRoute, renderScreen, stackRouteNames } from '../../testing/renderScreen';
import { setConnected } from '../../testing/screenTestEnvironment';
import { unusedLoopbackUrl, type StubReply } from '../../testing/stubServer';
import {
  heldReply,
  serveByPath,
  setUpSignedInTests,
  THERAPIST_TOKEN,
} from '../../testing/sessionTestKit';
import { holdSignOut } from './heldSignOut';

/**
 * Shared by all the tests below: the stub server with its recorded requests, the sign-in store,
 * the database and the log lines. Several tests compare the whole log or the whole request list,
 * so an extra line or call makes them fail.
 */
const env = setUpSignedInTests();

const PROFILE = 'GET /api/profile';
const LIST = 'GET /api/therapist-appointments';
const PROFILE_OK: StubReply = { status: 200, json: { id: 1, name: 'Mara Ellison' } };

/**
 * A null patient, status or department removes the nested record, and for status and department
 * the id beside it too; user_id stays set. The start time carries seconds and the end time does
 * not, so both forms go through the time conversion.
 */
function appointment(
  id: number,
  date: string,
  patient: string | null = `Patient ${id}`,
  status: string | null = 'Pending',
  department: string | null = 'Speech Therapy',
): Appointment {
  return {
    id,
    appointment_date: date,
    start_time: '09:30:00',
    end_time: '10:15',
    user_id: 500 + id,
    user: patient === null ? null : { id: 500 + id, name: patient },
    appointment_status_id: status === null ? null : 7,
    appointment_status: status === null ? null : { id: 7, name: status },
    hospital_department_id: department === null ? null : 3,
    hospital_department: department === null ? null : { id: 3, name: department },
  };
}

const listReply = (...appointments: Appointment[]): StubReply => ({
  status: 200,
  json: { appointments },
});

/**
 * Returns once the spinner is gone, which means only that the load has ended. Work started behind
 * the list, such as the look-ahead, may still be running and needs its own waitFor.
 */
async function showHome() {
  await renderScreen({ name: 'Home' });
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
}

/**
 * In order of arrival at the stub, written in the same "METHOD path" form as the keys given to
 * serveByPath, so the two can be compared directly.
 */
function requestedPaths(): string[] {
  return env.stub.requests.map((request) => `${request.method} ${request.path}`);
}

/**
 * Finds the titles by their " with ", in the order drawn. The card title is a single template
 * string, so its children can be compared as plain text; other text containing " with " would be
 * counted as a card.
 */
function cardTitles(): string[] {
  return screen.queryAllByText(/ with /).map((node) => node.props.children);
}

/**
 * Maps appointment id to the marker its row was stored with, the second argument of
 * insertAppointments. Home's rows carry 1; a row with marker 2 belongs to another list and is not
 * shown here.
 */
function cachedMarkers(): Record<number, number> {
  const rows = env.db.raw.prepare('SELECT id, status FROM appointments').all() as {
    id: number;
    status: number;
  }[];
  return Object.fromEntries(rows.map((row) => [row.id, row.status]));
}

describe('HomeScreen load', () => {
  // Holding back the profile reply stops the load halfway, so the spinner can be checked while the
  // queues have already been sent. The dates are deliberately out of order: the server sends 1, 2,
  // 3 and the cards read 3, 2, 1, which sorting by date would not give.
  test('sends the queues first, then asks for the profile and the list, shown reversed and cached', async () => {
    // Given a queued goal step and verification, and a server that takes everything
    await insertOfflineGoal(41, 1, '100.00', 'bool', null);
    // One row in each queue, so that the request order below shows the goal step going out before
    // the verification.
    await insertSubmission(501, 101, ['2']);
    const profile = heldReply(PROFILE_OK);
    serveByPath(env, {
      'POST /api/add-goal-step-data': { status: 200, json: {} },
      'POST /api/verify-mark-signin': { status: 200, json: {} },
      [PROFILE]: profile.answer,
      [LIST]: listReply(
        appointment(1, '2025-05-03', 'Ava'),
        appointment(2, '2025-05-01', 'Ben'),
        appointment(3, '2025-05-02', 'Cleo'),
      ),
    });
    // When a Home screen is created
    await renderScreen({ name: 'Home' });
    // Then, while it loads, it is one spinner and nothing else
    await waitFor(() => expect(requestedPaths()).toContain(PROFILE));
    // The profile is still unanswered here, so neither the list nor the bottom bar may be drawn
    // yet.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('Calendar')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Profile' })).toBeNull();
    profile.release();
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    // and the queued work went out before the profile was asked for, all with the token
    expect(requestedPaths()).toEqual([
      'POST /api/add-goal-step-data',
      'POST /api/verify-mark-signin',
      PROFILE,
      LIST,
    ]);
    // The queued posts are included, so the flush has to carry the same token as the load.
    for (const request of env.stub.requests) {
      expect(request.headers.authorization).toBe(`Bearer ${THERAPIST_TOKEN}`);
    }
    expect(screen.getByText('Welcome Back,')).toBeOnTheScreen();
    expect(screen.getByText('Mara Ellison')).toBeOnTheScreen();
    expect(screen.getByText('Calendar')).toBeOnTheScreen();
    // The server's last appointment first, whatever the dates say
    expect(cardTitles()).toEqual([
      'Speech Therapy with Cleo',
      'Speech Therapy with Ben',
      'Speech Therapy with Ava',
    ]);
    // A loaded list is written with marker 1, the one Home reads back when a later load fails.
    expect(cachedMarkers()).toEqual({ 1: 1, 2: 1, 3: 1 });
    // Both queues are empty after accepted replies; a row left behind would be sent a second time
    // by the next flush.
    expect(env.db.raw.prepare('SELECT COUNT(*) AS n FROM goal_offline').get()).toEqual({ n: 0 });
    expect(env.db.raw.prepare('SELECT COUNT(*) AS n FROM submissions').get()).toEqual({ n: 0 });
  });

  // The records are given as 6 down to 1 and shown reversed, so the expected cards run from 1 to
  // 6. "Completed " with a trailing space, "completed" in lower case and a missing status all
  // count as pending.
  test('the cards: "Completed" only on an exact match, missing names leave their place empty', async () => {
    // Given a list of every kind of card
    serveByPath(env, {
      [PROFILE]: PROFILE_OK,
      [LIST]: listReply(
        { ...appointment(6, '2025-05-06'), start_time: '', end_time: null },
        appointment(5, '2025-05-05', 'Eli', null),
        appointment(4, '2025-05-04', 'Dan', 'completed'),
        appointment(3, '2025-05-03', null, 'Completed'),
        appointment(2, '2025-05-02', 'Bea', 'Completed', null),
        appointment(1, '2025-05-01', 'Ava', 'Completed '),
      ),
    });
    // When Home has loaded
    await showHome();
    // Then each card shows its department with its patient, its time and its state
    const cards = screen.getAllByRole('button').filter((node) => /Billable/.test(textOf(node)));
    // An empty start time and a null end time both read "N/A". A missing name leaves only its own
    // side of " with " blank, so the card still has a title.
    expect(cards.map(textOf)).toEqual([
      `Speech Therapy with Ava|2025-05-01  ${convertTo12Hour('09:30:00')} - ${convertTo12Hour('10:15')}|Billable|Pending`,
      ` with Bea|2025-05-02  ${convertTo12Hour('09:30:00')} - ${convertTo12Hour('10:15')}|Billable|Completed`,
      `Speech Therapy with |2025-05-03  ${convertTo12Hour('09:30:00')} - ${convertTo12Hour('10:15')}|Billable|Completed`,
      `Speech Therapy with Dan|2025-05-04  ${convertTo12Hour('09:30:00')} - ${convertTo12Hour('10:15')}|Billable|Pending`,
      `Speech Therapy with Eli|2025-05-05  ${convertTo12Hour('09:30:00')} - ${convertTo12Hour('10:15')}|Billable|Pending`,
      'Speech Therapy with Patient 6|2025-05-06  N/A - N/A|Billable|Pending',
    ]);
    // The glyph follows the same exact match as the label: only cards 2 and 3, second and third in
    // the list, get the check mark.
    expect(cards.map(glyphOf)).toEqual([
      'calendar',
      'check-square',
      'check-square',
      'calendar',
      'calendar',
      'calendar',
    ]);
    // An English locale, as the test machines have it.
    expect(screen.getAllByText(/^2025-05-0\d 9:30\sAM - 10:15\sAM$/)).toHaveLength(5);
  });

  // One bad record must not cost the therapist the rest of the list, so the load carries on
  // instead of falling back to the cache.
  test('a record it cannot read is left out and logged; the others are shown and cached', async () => {
    // Given a stale cache, and a reply whose middle record has an id that is no integer
    await insertAppointments([appointment(9, '2025-04-01', 'Stale')], 1);
    // The id is text where a number is expected; the other fields are as the builder makes them.
    const unreadable = { ...appointment(2, '2025-05-02'), id: 'two' };
    serveByPath(env, {
      [PROFILE]: PROFILE_OK,
      [LIST]: {
        status: 200,
        json: {
          appointments: [appointment(1, '2025-05-01'), unreadable, appointment(3, '2025-05-03')],
        },
      },
    });
    await showHome();
    // Then the readable two show, as the server listed them reversed, and are cached
    expect(cardTitles()).toEqual([
      'Speech Therapy with Patient 3',
      'Speech Therapy with Patient 1',
    ]);
    // Row 9 is still there: a load adds to the cached rows and does not clear them, though the
    // screen shows only what the server sent this time.
    expect(cachedMarkers()).toEqual({ 1: 1, 3: 1, 9: 1 });
    // The position counts from one in the server's order, before the list is reversed.
    expect(env.log).toContain('Skipping unreadable appointment: record 2 of 3');
  });

  test('an empty list says "No Appointments"', async () => {
    serveByPath(env, { [PROFILE]: PROFILE_OK, [LIST]: listReply() });
    await showHome();
    expect(screen.getByText('No Appointments')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Data Collect' })).toBeOnTheScreen();
  });
});

/** The texts of a card, joined with "|". */
function textOf(node: ReturnType<typeof screen.getByText>): string {
  const texts: string[] = [];
  // Goes down depth first and stops at a Text whose content is one plain string, so the pieces
  // come out in drawing order. A Text with mixed content is searched further and adds nothing by
  // itself.
  const walk = (current: typeof node) => {
    if (current.type === 'Text' && typeof current.props.children === 'string') {
      texts.push(current.props.children);
      return;
    }
    for (const child of current.children) if (typeof child !== 'string') walk(child);
  };
  walk(node);
  return texts.join('|');
}

/** The name of the icon glyph drawn in a card. */
function glyphOf(node: ReturnType<typeof screen.getByText>): string {
  // Takes the first node that has both a string name and a size, which here picks out the icon. It
  // throws when there is none, so a card without an icon fails the test.
  return node.findAll(
    (child: typeof node) => typeof child.props.name === 'string' && child.props.size,
  )[0].props.name;
}

describe('HomeScreen without the server', () => {
  // Stored in neither date order nor its reverse. By date, latest first, the ids come out as 12 (9
  // April), 13 (5 April), 11 (2 April).
  const cached = [
    appointment(11, '2025-04-02', 'Older'),
    appointment(12, '2025-04-09', 'Newest'),
    appointment(13, '2025-04-05', 'Middle'),
  ];
  const CACHE_ORDER = [
    'Speech Therapy with Newest',
    'Speech Therapy with Middle',
    'Speech Therapy with Older',
  ];

  // The third column is the greeting expected. When the profile request fails there is no name and
  // "User" is shown; when only the list fails, the profile already fetched is kept.
  test.each<[string, Record<string, StubReply>, string]>([
    ['the profile request fails', { [PROFILE]: { status: 500, json: {} } }, 'User'],
    [
      'the list request fails',
      { [PROFILE]: PROFILE_OK, [LIST]: { status: 503, json: {} } },
      'Mara Ellison',
    ],
    [
      'the list reply has no list',
      { [PROFILE]: PROFILE_OK, [LIST]: { status: 200, json: {} } },
      'Mara Ellison',
    ],
    [
      'the list reply is not JSON',
      { [PROFILE]: PROFILE_OK, [LIST]: { status: 200, text: 'oops' } },
      'Mara Ellison',
    ],
  ])(
    'when %s it shows the cache, latest date first, and no dialog',
    async (_case, answers, name) => {
      // Given a list cached earlier and a server that fails this time
      await insertAppointments(cached, 1);
      serveByPath(env, answers);
      // When Home loads
      await showHome();
      // Then the cached list shows in date order, quietly
      expect(cardTitles()).toEqual(CACHE_ORDER);
      expect(screen.getByText(name)).toBeOnTheScreen();
      expect(pendingAlerts()).toHaveLength(0);
      // Exactly one line, whatever the cause: each failure is reported once, under the same
      // prefix.
      expect(env.log).toEqual([expect.stringMatching(/^Error fetching appointments: /)]);
      expect(currentRoute()?.name).toBe('Home');
      // The list is asked for only after the profile has arrived, so a failed profile leaves a
      // single request.
      if (name === 'User') expect(requestedPaths()).toEqual([PROFILE]);
    },
  );

  // Appointment 14 has the latest date of all, so it would stand first if the marker were ignored
  // when the cache is read.
  test('with no network it shows the cache and leaves out what the other list holds', async () => {
    await insertAppointments(cached, 1);
    await insertAppointments([appointment(14, '2025-04-30', 'Collected')], 2);
    // Points the app at an address where nothing answers, so the request fails without any reply,
    // unlike the status errors above.
    settings.serverBaseUrl = await unusedLoopbackUrl();
    await showHome();
    expect(cardTitles()).toEqual(CACHE_ORDER);
    expect(screen.getByText('User')).toBeOnTheScreen();
    expect(screen.getByTestId('home-default-avatar')).toBeOnTheScreen();
    expect(pendingAlerts()).toHaveLength(0);
  });

  // The cache is the signed-in therapist's: with no one signed in it shows no one's.
  test.each([
    ['no sign-in stored', null, []],
    ['a sign-in without a token', JSON.stringify({ email: 'mara@mirelo.example' }), CACHE_ORDER],
  ])('with %s it sends nothing and shows the cache', async (_case, stored, shown) => {
    // Both cases start from the same cached rows; only the stored sign-in decides whether they may
    // be shown.
    await insertAppointments(cached, 1);
    if (stored === null) env.store.entries.delete('userData');
    else env.store.entries.set('userData', stored);
    await showHome();
    // Without a token no request is made at all, so the server never gets one that lacks it.
    expect(env.stub.requests).toHaveLength(0);
    expect(cardTitles()).toEqual(shown);
    expect(currentRoute()?.name).toBe('Home');
  });

  // The refusal can come at either step of the load, and the outcome has to be the same for both.
  test.each([
    ['the profile request', { [PROFILE]: { status: 401, json: {} } }],
    ['the list request', { [PROFILE]: PROFILE_OK, [LIST]: { status: 401, json: {} } }],
  ])('a 401 on %s puts the cached list in place and signs out', async (_case, answers) => {
    // Given a cached list, a server that refuses the token, and a slow sign-out
    await insertAppointments(cached, 1);
    serveByPath(env, answers);
    // Keeps the removal of the stored sign-in pending until finishRemoval is called. Without that,
    // Login could replace Home before the cached cards are checked.
    const { finishRemoval } = holdSignOut(env.store);
    // When Home loads
    await showHome();
    // Then the cached list is in place while the sign-out runs on, which then leaves only Login
    expect(cardTitles()).toEqual(CACHE_ORDER);
    // Run inside act so that the navigation following the removal is applied before the routes are
    // read.
    await act(async () => finishRemoval());
    await waitFor(() => expect(stackRouteNames()).toEqual(['Login']));
    expect(env.store.entries.has('userData')).toBe(false);
  });

  test('a failed cache write shows the cache as it stands', async () => {
    // Given an earlier cached list and a database that cannot write appointments now
    await insertAppointments([appointment(11, '2025-04-02', 'Cached before')], 1);
    // Only statements that write into the appointments table fail; reading it still works, and the
    // fall back depends on that.
    env.db.failWhen(/INTO appointments/);
    serveByPath(env, {
      [PROFILE]: PROFILE_OK,
      [LIST]: listReply(appointment(1, '2025-05-01', 'New one')),
    });
    // When Home loads
    await showHome();
    // Then the list is what the cache holds, not what the server sent
    expect(cardTitles()).toEqual(['Speech Therapy with Cached before']);
    // The write error takes the same path as a failed request, log prefix included, so the fresh
    // list is dropped in favour of the cached one.
    expect(env.log).toEqual(['Error fetching appointments: Error: disk I/O error']);
  });
});

describe('HomeScreen and the screens above it', () => {
  // The step is queued only after the load, so the flush at the start of Home cannot be what sends
  // it; the one post seen must come from leaving the session.
  test('a tap opens the session with the record; coming back does not load again', async () => {
    // Given a loaded list
    const shown = appointment(1, '2025-05-01', 'Ava');
    serveByPath(env, {
      [PROFILE]: PROFILE_OK,
      [LIST]: listReply(shown),
      'POST /api/add-goal-step-data': { status: 200, json: {} },
    });
    await showHome();
    // and a step queued after the load
    await insertOfflineGoal(41, 1, '100.00', 'bool', null);
    // When the therapist opens the appointment and comes back
    fireEvent.press(screen.getByText('Speech Therapy with Ava'));
    // An empty async act lets pending promises and the state updates they cause settle before the
    // routes are read.
    await act(async () => {});
    expect(stackRouteNames()).toEqual(['Home', 'DetailsScreen']);
    // The whole record is handed over, so the session can open without fetching the appointment
    // again.
    expect(currentRoute()?.params).toEqual({ appointment: shown });
    await act(async () => navigationRef.goBack());
    // Then the list is as it was and was not asked for again; leaving the session sent the
    // queued step, once
    expect(stackRouteNames()).toEqual(['Home']);
    expect(cardTitles()).toEqual(['Speech Therapy with Ava']);
    await waitFor(() =>
      expect(requestedPaths().filter((path) => path === 'POST /api/add-goal-step-data')).toEqual([
        'POST /api/add-goal-step-data',
      ]),
    );
    // Home stays mounted beneath the session, so going back reveals the same screen and does not
    // start a second load.
    expect(requestedPaths().filter((path) => path === LIST)).toHaveLength(1);
  });

  test('the bar shows the profile picture and leads to the profile', async () => {
    serveByPath(env, {
      [PROFILE]: {
        status: 200,
        json: { id: 1, name: 'Mara Ellison', profile_picture: 'https://x.test/mara.png' },
      },
      [LIST]: listReply(),
    });
    await showHome();
    expect(screen.getByTestId('bottom-nav-profile-picture')).toBeOnTheScreen();
    expect(screen.getByTestId('home-profile-picture').props.source).toEqual({
      uri: 'https://x.test/mara.png',
    });
    // Pressing Home while on Home must not add a second Home to the stack.
    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    await act(async () => {});
    expect(stackRouteNames()).toEqual(['Home']);
    fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
    expect(await screen.findByText('Full Name')).toBeOnTheScreen();
    expect(stackRouteNames()).toEqual(['Home', 'Profile']);
  });
});

describe('HomeScreen when the network comes back', () => {
  const STEP = 'POST /api/add-goal-step-data';

  test('the waiting work is sent, then the name and the list are loaded again', async () => {
    // Given a Home loaded offline, with a step waiting
    await insertAppointments([appointment(11, '2025-04-02', 'Cached')], 1);
    await insertOfflineGoal(41, 1, '100.00', 'bool', null);
    setConnected(false);
    serveByPath(env, { [PROFILE]: { drop: true } });
    await showHome();
    expect(screen.getByText('User')).toBeOnTheScreen();
    env.stub.requests.length = 0;
    // When the network comes back
    serveByPath(env, {
      [PROFILE]: PROFILE_OK,
      [LIST]: listReply(appointment(12, '2025-05-01', 'Fresh')),
      [STEP]: { status: 200, json: {} },
    });
    act(() => setConnected(true));
    // Then the step goes first, and the server's name and list replace the offline ones
    expect(await screen.findByText('Mara Ellison')).toBeOnTheScreen();
    expect(cardTitles()).toEqual(['Speech Therapy with Fresh']);
    expect(requestedPaths()).toEqual([STEP, PROFILE, LIST]);
  });

  test('a Home under another screen is not loaded again', async () => {
    serveByPath(env, { [PROFILE]: PROFILE_OK, [LIST]: listReply() });
    await renderScreen({ name: 'Home' }, { name: 'Notification' });
    await act(async () => {});
    const loads = () => requestedPaths().filter((path) => path === LIST).length;
    const before = loads();
    act(() => setConnected(false));
    act(() => setConnected(true));
    await act(async () => {});
    expect(loads()).toBe(before);
  });
});

describe('HomeScreen and the work that waits', () => {
  test('shows what is still queued after its flush, the refused apart with the message', async () => {
    await insertOfflineGoal(41, 1, '100.00', 'bool', null);
    await insertOfflineGoal(42, 1, '100.00', 'bool', null);
    serveByPath(env, {
      'POST /api/add-goal-step-data': (request) =>
        request.form?.goal_id === '41'
          ? { status: 422, json: { message: 'Goal 41 is closed.' } }
          : { drop: true },
      [PROFILE]: PROFILE_OK,
      [LIST]: listReply(),
    });
    await showHome();
    expect(
      await screen.findByText(/^1 record waiting since \d{1,2}:\d{2} [AP]M$/),
    ).toBeOnTheScreen();
    expect(
      screen.getByText('1 record was refused by the server: Goal 41 is closed.'),
    ).toBeOnTheScreen();
  });
});

describe('HomeScreen loading the day ahead', () => {
  const GOALS = 'POST /api/appointment-goals';
  const STAFF = 'GET /api/therapist-list';

  beforeEach(() => {
    // The look-ahead runs only with this setting on, and no other group here turns it on.
    settings.prefetchSessions = true;
  });

  // The goal id is ten times the appointment id, so appointment 3 gets goal 30, the same id as the
  // goal saved beforehand in the next test.
  function goalOf(appointmentId: number) {
    return { id: appointmentId * 10, type: 'bool', goal: `Goal of ${appointmentId}`, note_id: 9 };
  }

  test('caches the goals of every pending appointment, newest first, four requests at a time, and the staff once', async () => {
    // Given six pending appointments, one of them saved here already, and one completed, and
    // goal replies held back
    await insertPatientGoals([{ id: 30, type: 'bool', goal: 'Saved before', appointment_id: 3 }]);
    const held: (() => void)[] = [];
    serveByPath(env, {
      [PROFILE]: PROFILE_OK,
      [LIST]: listReply(
        appointment(1, '2025-05-01'),
        appointment(2, '2025-05-03'),
        appointment(3, '2025-05-02'),
        appointment(4, '2025-05-06', 'Done', 'Completed'),
        { ...appointment(5, '2025-05-02'), start_time: '14:00:00' },
        appointment(6, '2025-05-05'),
        appointment(7, '2025-04-30'),
      ),
      [STAFF]: { status: 200, json: { therapists: [{ id: 3, name: 'Tomas Reyes' }] } },
      [GOALS]: (request) =>
        new Promise<StubReply>((resolve) => {
          const id = Number(request.form?.appointment_id);
          held.push(() => resolve({ status: 200, json: { patientGoals: [goalOf(id)] } }));
        }),
    });
    await showHome();
    // Then the list is there and can be used while the look-ahead waits
    await waitFor(() => expect(held).toHaveLength(4));
    await act(async () => {});
    expect(held).toHaveLength(4);
    expect(requestedPaths().slice(0, 2)).toEqual([PROFILE, LIST]);
    expect(cardTitles()).toHaveLength(7);
    // When the replies come, one by one
    for (let released = 0; released < 6; released++) {
      await waitFor(() => expect(held.length).toBeGreaterThan(released));
      await act(async () => held[released]());
    }
    await waitFor(async () => expect(await getGoalsByAppointmentId(7)).toHaveLength(1));
    // Then the pending ones were asked for newest first, the saved one too, the completed never
    const asked = env.stub.requests
      .filter((request) => request.path === '/api/appointment-goals')
      .map((request) => request.form?.appointment_id);
    // (the first three side by side with the staff list, so in any order among them)
    expect([...asked.slice(0, 3).sort(), ...asked.slice(3)]).toEqual([
      '2',
      '5',
      '6',
      '3',
      '1',
      '7',
    ]);
    expect(requestedPaths().filter((path) => path === STAFF)).toHaveLength(1);
    // and every one of them, and the staff, can now be opened offline
    for (const id of [1, 2, 3, 5, 6, 7]) {
      expect((await getGoalsByAppointmentId(id)).map((goal) => goal.goal)).toEqual([
        `Goal of ${id}`,
      ]);
    }
    expect(await getGoalsByAppointmentId(4)).toEqual([]);
    expect(await getTherapists()).toEqual([{ id: 3, name: 'Tomas Reyes' }]);
    // and their cards say so, once the look-ahead has ended; the completed one does not
    await waitFor(() =>
      expect(screen.getAllByText(/^Saved for offline \d{1,2}:\d{2} [AP]M$/)).toHaveLength(6),
    );
  });

  test('a tap opens a session while the look-ahead still waits', async () => {
    // Both replies stay open during the tap, so the look-ahead is certainly unfinished when the
    // session opens.
    const staff = heldReply({ status: 200, json: { therapists: [] } });
    const goals = heldReply({ status: 200, json: { patientGoals: [goalOf(1)] } });
    serveByPath(env, {
      [PROFILE]: PROFILE_OK,
      [LIST]: listReply(appointment(1, '2025-05-01', 'Ava')),
      [STAFF]: staff.answer,
      [GOALS]: goals.answer,
    });
    await showHome();
    await waitFor(() => expect(requestedPaths()).toContain(GOALS));
    fireEvent.press(screen.getByText('Speech Therapy with Ava'));
    await act(async () => {});
    expect(currentRoute()?.name).toBe('DetailsScreen');
    // The session's own Details tab asked for nothing of the look-ahead's; it ends in its time.
    staff.release();
    goals.release();
    // Waits for the goal to be stored, so the look-ahead's write does not run on into the next
    // test.
    await waitFor(async () => expect(await getGoalsByAppointmentId(1)).toHaveLength(1));
  });

  // Each of the two failures gives a log line of its own, and neither stops the remaining request:
  // the goals of appointment 1 are still stored.
  test('a failure is only logged, a refused token included', async () => {
    serveByPath(env, {
      [PROFILE]: PROFILE_OK,
      [LIST]: listReply(appointment(1, '2025-05-01'), appointment(2, '2025-05-02')),
      [STAFF]: { status: 500, json: {} },
      // Appointment 2 is the newer one, so its refusal comes before the request for appointment 1.
      [GOALS]: (request) =>
        request.form?.appointment_id === '2'
          ? { status: 401, json: {} }
          : { status: 200, json: { patientGoals: [goalOf(1)] } },
    });
    await showHome();
    await waitFor(() =>
      expect(env.log.filter((line) => line.startsWith('Error prefetching sessions:'))).toEqual([
        'Error prefetching sessions: ApiError: status 500 on /api/therapist-list',
        'Error prefetching sessions: ApiError: status 401 on /api/appointment-goals',
      ]),
    );
    await waitFor(async () => expect(await getGoalsByAppointmentId(1)).toHaveLength(1));
    expect(currentRoute()?.name).toBe('Home');
    // A 401 during the load itself signs out; here the sign-in must stay, because the therapist
    // may already be working on the screen.
    expect(env.store.entries.has('userData')).toBe(true);
    expect(pendingAlerts()).toHaveLength(0);
  });

  // The failed profile makes Home show cached rows. With the look-ahead switched on, a single
  // request proves that such a list does not start it.
  test('a list from the cache is not loaded ahead', async () => {
    await insertAppointments([appointment(1, '2025-05-01')], 1);
    serveByPath(env, { [PROFILE]: { status: 503, json: {} } });
    await showHome();
    await act(async () => {});
    expect(cardTitles()).toHaveLength(1);
    expect(requestedPaths()).toEqual([PROFILE]);
  });
});
