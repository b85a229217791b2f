/*
 * Drives the CollectData screen from its first request to the finished cards, with a stub server
 * answering by path and the appointment cache checked through raw SQL. Replies and cache rows are
 * arranged before the screen is rendered, because rendering starts the load. The online tests fix
 * the order of the cards and the marker each row is cached with, while the fallback tests make the
 * load fail at different steps and expect the cached rows instead. The later groups cover the 401
 * sign-out, the single cache row shared with the Home list, and the note on sessions whose
 * verification is still queued.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { convertTo12Hour } from '../../app/convertTo12Hour';
import { pendingAlerts } from '../../platform/alerts';
import { insertAppointments } from '../../store/appointmentCache';
import { flushOfflineWork } from '../../store/offlineFlush';
import { insertSubmission } from '../../store/offlineQueue';
import { currentRoute, renderScreen, stackRouteNames } from '../../testing/renderScreen';
import type { StubReply } from '../../testing/stubServer';
import {
  heldReply,
  serveByPath,
  sessionAppointment,
  setUpSignedInTests,
  THERAPIST_TOKEN,
} from '../../testing/sessionTestKit';

const env = setUpSignedInTests();

const PROFILE = 'GET /api/profile';
const LIST = 'GET /api/pending-verified/appointments';
const HOME_LIST = 'GET /api/therapist-appointments';
const PROFILE_OK: StubReply = { status: 200, json: { id: 1, name: 'Mara Ellison' } };
/**
 * Spelled out here instead of imported from the screen's texts, so a change of wording there fails
 * these tests.
 */
const NOT_SAVED = 'Your collected data is not saved on this device yet. Connect once to load it.';

/**
 * Returns once the spinner is gone, which the screen drops only when its load has ended. Tests
 * that hold a reply back or end on "Login" call renderScreen themselves.
 */
async function showList() {
  await renderScreen({ name: 'CollectData' });
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
}

/** An appointment of the server's list; `patient` null leaves out the patient record. */
function serverAppointment(id: number, date: string, patient: string | null, status = 'Completed') {
  // The patient id is derived from the appointment id, so appointment 7 belongs to patient 507. A
  // status other than "Completed" gets status id 1.
  return sessionAppointment({
    id,
    appointment_date: date,
    start_time: '14:00:00',
    end_time: '14:45:00',
    user_id: patient === null ? null : 500 + id,
    user: patient === null ? null : { id: 500 + id, name: patient },
    appointment_status: { id: status === 'Completed' ? 2 : 1, name: status },
  });
}

/**
 * Keeps the order of the requests and writes them like the path constants above, so a test can
 * compare the whole sequence with them.
 */
function requestedPaths(): string[] {
  return env.stub.requests.map((request) => `${request.method} ${request.path}`);
}

/**
 * getAllByText throws when nothing matches, so this helper suits only lists with at least one
 * card; tests that expect none use a query instead.
 */
function cardTitles(): string[] {
  return screen.getAllByText(/^Direct Therapy with/).map((node) => node.props.children);
}

/**
 * Maps appointment id to the status column. That column holds the list marker given to
 * insertAppointments, 1 for the Home list and 2 for this one, and not the appointment's own
 * status.
 */
function cachedMarkers(): Record<number, number> {
  const rows = env.db.raw.prepare('SELECT id, status FROM appointments').all() as {
    id: number;
    status: number;
  }[];
  return Object.fromEntries(rows.map((row) => [row.id, row.status]));
}

describe('CollectDataScreen online', () => {
  // The dates disagree with the ids on purpose: latest date first would give 2, 3, 1, while the
  // reversed reply gives 3, 2, 1. The appointment without a patient keeps its card, with nothing
  // after "with ".
  test('shows the reply reversed, every card alike, and caches it with marker 2', async () => {
    // Given a server whose list holds a pending appointment and one without a patient
    const a = serverAppointment(1, '2025-05-01', 'Lily Marsh', 'Pending');
    const b = serverAppointment(2, '2025-05-03', null);
    const c = serverAppointment(3, '2025-05-02', 'Noah Finch');
    serveByPath(env, {
      [PROFILE]: PROFILE_OK,
      [LIST]: { status: 200, json: { appointments: [a, b, c] } },
    });
    // When the list is shown
    await showList();
    // Then the server's last appointment comes first, whatever the dates say
    expect(cardTitles()).toEqual([
      'Direct Therapy with Noah Finch',
      'Direct Therapy with ',
      'Direct Therapy with Lily Marsh',
    ]);
    // The expected times go through the same converter as the app's, so this checks how date and
    // times are joined and leaves the conversion itself out.
    const times = `${convertTo12Hour('14:00:00')} - ${convertTo12Hour('14:45:00')}`;
    expect(screen.getByText(`2025-05-01  ${times}`)).toBeOnTheScreen();
    // The pending appointment is labelled like the others
    expect(screen.getAllByText('Completed')).toHaveLength(3);
    expect(screen.getAllByText('Billable')).toHaveLength(3);
    // Both requests carry the stored token, the profile first
    expect(requestedPaths()).toEqual([PROFILE, LIST]);
    for (const request of env.stub.requests) {
      expect(request.headers.accept).toBe('application/json');
      expect(request.headers.authorization).toBe(`Bearer ${THERAPIST_TOKEN}`);
    }
    // Appointment 1 is pending on the server and still gets marker 2, since the marker names the
    // list and not the state.
    expect(cachedMarkers()).toEqual({ 1: 2, 2: 2, 3: 2 });
    expect(pendingAlerts()).toHaveLength(0);
  });

  test('a tap opens the record whole in DataDetail; coming back does not load again', async () => {
    const tapped = serverAppointment(7, '2025-05-01', 'Ava Lindgren');
    // DataDetail asks for its goals as soon as it opens, so that path needs a reply here too.
    serveByPath(env, {
      [PROFILE]: PROFILE_OK,
      [LIST]: { status: 200, json: { appointments: [tapped] } },
      'POST /api/appointment-goals': { status: 200, json: { patientGoals: [] } },
    });
    await showList();
    fireEvent.press(screen.getByText('Direct Therapy with Ava Lindgren'));
    await act(async () => {});
    expect(currentRoute()).toMatchObject({ name: 'DataDetail', params: { appointment: tapped } });
    // A function and not a stored result, so that the second check counts the requests made up to
    // that moment.
    const listRequests = () => requestedPaths().filter((path) => path === LIST);
    expect(listRequests()).toHaveLength(1);

    // Lets the detail screen finish its own load before it is left.
    await screen.findByText('No goals found for this appointment.');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(async () => {});
    expect(stackRouteNames()).toEqual(['CollectData']);
    expect(screen.getByText('Direct Therapy with Ava Lindgren')).toBeOnTheScreen();
    expect(listRequests()).toHaveLength(1);
  });
});

describe('CollectDataScreen while loading and on its bar', () => {
  test('only the large spinner shows until the load has ended', async () => {
    // Given a profile request that has not been answered yet
    const profile = heldReply(PROFILE_OK);
    serveByPath(env, {
      [PROFILE]: profile.answer,
      [LIST]: {
        status: 200,
        json: { appointments: [serverAppointment(5, '2025-05-01', 'Leo Park')] },
      },
    });
    // When the list opens
    await renderScreen({ name: 'CollectData' });
    // The list is requested only after the profile has been answered, so the count rests at one
    // while that reply is held back.
    await waitFor(() => expect(env.stub.requests).toHaveLength(1));
    // Then nothing but the spinner is there, until the list is final
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    // The screen returns the spinner alone while it has no result, so its header and bottom bar
    // are missing as well.
    expect(screen.queryByText('Collect Data')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Data Collect' })).toBeNull();
    profile.release();
    expect(await screen.findByText('Direct Therapy with Leo Park')).toBeOnTheScreen();
    expect(screen.getByText('Collect Data')).toBeOnTheScreen();
  });

  test('"Data Collect" here changes nothing; "Home" puts a new Home on top, which loads', async () => {
    serveByPath(env, {
      [PROFILE]: PROFILE_OK,
      [LIST]: { status: 200, json: { appointments: [] } },
      [HOME_LIST]: {
        status: 200,
        json: { appointments: [serverAppointment(6, '2025-05-01', 'Leo Park')] },
      },
    });
    await showList();
    // A second CollectData pushed on top would show up in the route names, and a reload would add
    // to the requests; neither may happen.
    fireEvent.press(screen.getByRole('button', { name: 'Data Collect' }));
    await act(async () => {});
    expect(stackRouteNames()).toEqual(['CollectData']);
    expect(requestedPaths()).toEqual([PROFILE, LIST]);

    // Cards on Home start with "Occupational Therapy with", so this text cannot come from the list
    // underneath.
    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    expect(await screen.findByText('Occupational Therapy with Leo Park')).toBeOnTheScreen();
    expect(stackRouteNames()).toEqual(['CollectData', 'Home']);
    expect(requestedPaths()).toContain(HOME_LIST);
  });
});

describe('CollectDataScreen falling back to the cache', () => {
  beforeEach(async () => {
    // Cached by earlier loads, out of date order, beside one of the Home list's
    await insertAppointments(
      [
        serverAppointment(11, '2025-04-02', 'Maya Costa'),
        serverAppointment(12, '2025-04-09', 'Ethan Blake'),
        serverAppointment(13, '2025-04-05', 'Zoe Hartmann'),
      ],
      2,
    );
    // This row has the latest date of all, so it would head the list if the fallback did not
    // select by marker.
    await insertAppointments([serverAppointment(14, '2025-04-30', 'Leo Park')], 1);
  });

  // The last column gives the requests expected before the load gives up: a failing profile stops
  // it before the list is asked for, and a sign-in without a token stops it before anything is
  // sent.
  test.each<[string, () => void, string[]]>([
    ['no connection', () => serveByPath(env, { [PROFILE]: { drop: true } }), [PROFILE]],
    [
      'the list answers 500',
      () => serveByPath(env, { [PROFILE]: PROFILE_OK, [LIST]: { status: 500, json: {} } }),
      [PROFILE, LIST],
    ],
    [
      'the profile answers 403',
      () => serveByPath(env, { [PROFILE]: { status: 403, json: {} } }),
      [PROFILE],
    ],
    [
      'the reply has no appointments list',
      () =>
        serveByPath(env, { [PROFILE]: PROFILE_OK, [LIST]: { status: 200, json: { data: [] } } }),
      [PROFILE, LIST],
    ],
    [
      'the list reply is not JSON',
      () => serveByPath(env, { [PROFILE]: PROFILE_OK, [LIST]: { status: 200, text: '<html>' } }),
      [PROFILE, LIST],
    ],
    [
      'the stored sign-in has no token',
      () => env.store.entries.set('userData', JSON.stringify({ email: 'mara@mirelo.example' })),
      [],
    ],
  ])(
    '%s: the cached list of marker 2, latest date first, quietly',
    async (_case, arrange, paths) => {
      // Called only here so that it acts after the beforeEach hooks, on the state prepared for
      // this one case.
      arrange();
      await showList();
      expect(cardTitles()).toEqual([
        'Direct Therapy with Ethan Blake',
        'Direct Therapy with Zoe Hartmann',
        'Direct Therapy with Maya Costa',
      ]);
      // Expected order from the dates: 12 (April 9), 13 (April 5), 11 (April 2), which is neither
      // the order of insertion nor that of the ids.
      expect(requestedPaths()).toEqual(paths);
      expect(pendingAlerts()).toHaveLength(0);
      expect(env.log).toEqual([]);
      // A 403 is treated like the other failures and leaves the user on the list, unlike the 401
      // tested further down.
      expect(currentRoute()?.name).toBe('CollectData');
    },
  );

  test("with no sign-in stored it sends nothing and shows no one's cached list", async () => {
    // The three cached rows are still there. With the whole entry gone they stay hidden, whereas
    // an entry that merely lacks its token still shows them.
    env.store.entries.clear();
    await showList();
    expect(screen.queryAllByText(/^Direct Therapy with/)).toEqual([]);
    expect(requestedPaths()).toEqual([]);
    expect(currentRoute()?.name).toBe('CollectData');
  });

  test('a failed cache write shows the cache as it stands, never the server list', async () => {
    // Given a server list whose second appointment cannot be written
    serveByPath(env, {
      [PROFILE]: PROFILE_OK,
      [LIST]: {
        status: 200,
        json: {
          appointments: [
            serverAppointment(22, '2025-03-01', 'Sami Rowe'),
            serverAppointment(21, '2025-03-02', 'Noah Finch'),
          ],
        },
      },
    });
    // Set after the hook has seeded the cache, so the three earlier rows are in place when writing
    // begins to fail.
    env.db.failWhen(/INSERT OR REPLACE INTO appointments/);
    // When the list is shown
    await showList();
    // Then only what the cache holds shows
    expect(cardTitles()).toEqual([
      'Direct Therapy with Ethan Blake',
      'Direct Therapy with Zoe Hartmann',
      'Direct Therapy with Maya Costa',
    ]);
  });

  // The same empty cache gets two texts: a dropped connection says the list was never saved here,
  // while a 500 counts as having reached the server and shows the plain empty text.
  test.each<[string, StubReply, string]>([
    ['no reply: the list is not on this device', { drop: true }, NOT_SAVED],
    ['a server error: the server was asked', { status: 500, json: {} }, 'No Appointments'],
  ])('the cache holding nothing of this list, %s', async (_case, reply, text) => {
    // Removes only this list's rows; the Home list's row stays, so the empty text must depend on
    // marker 2 and not on an empty table.
    env.db.raw.exec('DELETE FROM appointments WHERE status = 2');
    serveByPath(env, { [PROFILE]: reply });
    await showList();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText(/^Direct Therapy with/)).toBeNull();
  });
});

describe('CollectDataScreen on a refused token', () => {
  // Gives the fallback something to show, so the tests prove that a 401 signs out even with cached
  // data at hand.
  beforeEach(async () => {
    await insertAppointments([serverAppointment(31, '2025-04-02', 'Maya Costa')], 2);
  });

  test.each<[string, Record<string, StubReply>, string[]]>([
    ['on /api/profile', { [PROFILE]: { status: 401, json: {} } }, [PROFILE]],
    ['on the list', { [PROFILE]: PROFILE_OK, [LIST]: { status: 401, json: {} } }, [PROFILE, LIST]],
  ])('a 401 %s signs out to "Login" alone', async (_case, replies, paths) => {
    serveByPath(env, replies);
    await renderScreen({ name: 'CollectData' });
    // "Login" replaces the whole stack, which leaves no way back to the list.
    await waitFor(() => expect(stackRouteNames()).toEqual(['Login']));
    expect(env.store.entries.has('userData')).toBe(false);
    expect(requestedPaths()).toEqual(paths);
  });

  test('when the cache cannot be read either, nobody is signed out and the list stays empty', async () => {
    serveByPath(env, { [PROFILE]: { status: 401, json: {} } });
    // Makes reads of the table fail. The 401 alone would sign out as above, but together with this
    // failure the userData entry stays and the list is empty.
    env.db.failWhen(/FROM appointments/);
    await showList();
    expect(screen.getByText('No Appointments')).toBeOnTheScreen();
    expect(stackRouteNames()).toEqual(['CollectData']);
    expect(env.store.entries.has('userData')).toBe(true);
    // Unlike the quiet fallbacks above, an unreadable cache leaves exactly one log entry.
    expect(env.log).toEqual([expect.stringMatching(/^Error reading cached appointments: /)]);
  });
});

describe('CollectDataScreen sharing the appointment cache with the Home list', () => {
  // The server lists the same appointment in both lists; the cache keeps one row for it.
  const shared = serverAppointment(41, '2025-05-05', 'Lily Marsh');
  const homeCard = 'Occupational Therapy with Lily Marsh';
  const collectedCard = 'Direct Therapy with Lily Marsh';

  beforeEach(() => {
    serveByPath(env, {
      [PROFILE]: PROFILE_OK,
      [LIST]: { status: 200, json: { appointments: [shared] } },
      [HOME_LIST]: { status: 200, json: { appointments: [shared] } },
    });
  });

  // Drops every request from now on, while rows cached by the earlier loads stay.
  function goOffline() {
    env.stub.respond = () => ({ drop: true });
  }

  // Waits for the text that proves the target list has loaded, then lets remaining work settle, so
  // that a following goOffline does not cut into this step.
  async function pressBarItem(item: 'Home' | 'Data Collect', thenShown: string) {
    fireEvent.press(screen.getByRole('button', { name: item }));
    expect(await screen.findByText(thenShown)).toBeOnTheScreen();
    await act(async () => {});
  }

  // Row 41 is written with marker 2 by this list and then with marker 1 by Home. Offline, the
  // query for marker 2 therefore finds nothing, although the appointment itself is cached.
  test('cached by the Home list last, it is missing from this list offline', async () => {
    await showList();
    await pressBarItem('Home', homeCard);
    goOffline();
    await pressBarItem('Data Collect', NOT_SAVED);
    expect(stackRouteNames()).toEqual(['CollectData', 'Home', 'CollectData']);
    expect(cachedMarkers()).toEqual({ 41: 1 });
  });

  // The reverse order: Home writes marker 1 first and this list replaces it with 2. The two
  // offline visits write nothing, so the marker is still 2 at the end.
  test('cached by this list last, it shows here offline and is missing from the Home list', async () => {
    await renderScreen({ name: 'Home' });
    expect(await screen.findByText(homeCard)).toBeOnTheScreen();
    await pressBarItem('Data Collect', collectedCard);
    goOffline();
    await pressBarItem('Home', 'No Appointments');
    await pressBarItem('Data Collect', collectedCard);
    expect(stackRouteNames()).toEqual(['Home', 'CollectData', 'Home', 'CollectData']);
    expect(cachedMarkers()).toEqual({ 41: 2 });
  });
});

describe('CollectDataScreen and verifications still on the device', () => {
  test('marks the session whose verification waits, until it has been sent', async () => {
    await insertAppointments([serverAppointment(1, '2025-05-01', 'Lily Marsh')], 2);
    await insertAppointments([serverAppointment(2, '2025-05-02', 'Noah Finch')], 2);
    // The second argument is the appointment id, so the note belongs on Noah Finch's card and not
    // on Lily Marsh's.
    await insertSubmission('300', 2, ['4']);
    // A failing profile makes the screen show the two cached rows without needing a list reply.
    serveByPath(env, { [PROFILE]: { status: 503, json: {} } });
    await showList();
    const waiting = screen.getAllByText('Waiting to be sent');
    expect(waiting).toHaveLength(1);
    // The count above shows there is one note; this ties it to the right card.
    expect(screen.getByRole('button', { name: /Noah Finch/ })).toHaveTextContent(
      /Waiting to be sent/,
    );

    // Replaces the earlier replies so that the queued verification can be delivered. The screen is
    // not reopened, so the note has to vanish through the queue reading alone.
    serveByPath(env, { 'POST /api/verify-mark-signin': { status: 200, json: {} } });
    await act(() => flushOfflineWork());
    await waitFor(() => expect(screen.queryByText('Waiting to be sent')).not.toBeOnTheScreen());
  });
});
