/*
 * Checks the Details tab from the outside: each test renders a route and then looks at the screen,
 * and also at the requests, the store or the log where they matter. The first group opens records
 * without a patient token, or no record at all, and expects that nothing is sent. The second group
 * opens a record that carries one, which makes the screen check the profile before it shows its
 * rows. Sign-in and stub answers are set up before the tab opens, because that check starts on
 * mounting.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { pendingAlerts } from '../../platform/alerts';
import { currentRoute, renderScreen, stackRouteNames } from '../../testing/renderScreen';
import { setUpScreenTests } from '../../testing/screenTestEnvironment';
import { appHeaders } from '../../testing/appHeaders';
import type { StubReply } from '../../testing/stubServer';
import {
  heldReply,
  PATIENT_TOKEN,
  serveByPath,
  sessionAppointment,
  storeSignIn,
  THERAPIST_TOKEN,
} from '../../testing/sessionTestKit';
import type { Appointment } from '../../api/types';

const env = setUpScreenTests();

function openDetails(appointment?: Appointment) {
  return renderScreen({ name: 'DetailsScreen', params: appointment ? { appointment } : undefined });
}

/** The text shown right after a label: its value. */
function shownRow(label: string): string {
  // Locale data may put a narrow or plain space before the AM/PM marker.
  const texts = screen
    .getAllByText(/.*/)
    .map((text) => String(text.props.children).replace(/\s/g, ' '));
  // The label must be on the screen: for a missing one indexOf gives -1, and the first text of the
  // screen would come back instead of an error.
  return texts[texts.indexOf(label) + 1];
}

/**
 * In the order of the rows on the screen; the expected values of each case below are matched to it
 * by position.
 */
const LABELS = ['Patient name:', 'Doctor name:', 'Therapy:', 'Date:', 'Time:', 'Status:', 'Notes:'];

describe('the Details tab shows the appointment it is given', () => {
  // The cases cover undefined, null and empty fields alike. A time range needs both ends: an end
  // of 10:00 without a start still gives N/A.
  test.each<[string, Partial<Appointment>, string[]]>([
    [
      'a record from the server',
      {},
      [
        'Sami Rowe',
        'Dr. Helen Okafor',
        'Occupational Therapy',
        '2025-05-02',
        '9:00 AM To 9:45 AM',
        'Pending',
        'Fine motor and self-care skills for the start of school.',
      ],
    ],
    [
      'a cached record: no doctor, an empty end time, empty texts',
      { doctor: undefined, end_time: '', problem: '', appointment_date: '' },
      ['Sami Rowe', 'N/A', 'Occupational Therapy', 'N/A', 'N/A', 'Pending', 'N/A'],
    ],
    [
      'a record without its nested records and times',
      {
        user: null,
        hospital_department: null,
        appointment_status: null,
        start_time: null,
        end_time: '10:00',
      },
      [
        'N/A',
        'Dr. Helen Okafor',
        'N/A',
        '2025-05-02',
        'N/A',
        'N/A',
        'Fine motor and self-care skills for the start of school.',
      ],
    ],
  ])('%s', async (_case, overrides, values) => {
    // Given a record whose patient carries no token
    await openDetails(sessionAppointment(overrides));
    // Then the seven rows show at once, with their fallbacks, and nothing is requested
    expect(LABELS.map(shownRow)).toEqual(values);
    // Without a patient token the screen starts out of its checking state, so no spinner comes
    // first.
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(env.stub.requests).toHaveLength(0);
  });

  test('opened without an appointment it shows only its spinner', async () => {
    // With a sign-in stored, the empty request list cannot be put down to a missing therapist
    // token.
    storeSignIn(env);
    await openDetails();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('Patient name:')).toBeNull();
    expect(env.stub.requests).toHaveLength(0);
  });

  test('the route "GoalsListDetail" alone shows the spinner and requests nothing', async () => {
    storeSignIn(env);
    await renderScreen({ name: 'GoalsListDetail' });
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(env.stub.requests).toHaveLength(0);
  });
});

describe('the profile check of a record whose patient carries a token', () => {
  // A non-empty api_token in the patient's record is what sets off the check; its content plays no
  // part.
  const withPatientToken = () =>
    sessionAppointment({ user: { id: 28, name: 'Sami Rowe', api_token: PATIENT_TOKEN } });

  test("it carries the therapist's own token; the patient's is never sent, logged or shown", async () => {
    // Given a signed-in therapist and a server that holds its answer back
    storeSignIn(env);
    // Held until release(), so that the state during the check can be looked at for as long as
    // needed.
    const profile = heldReply({ status: 200, json: { id: 1, name: 'Mara' } });
    serveByPath(env, { 'GET /api/profile': profile.answer });
    // When the tab opens
    await openDetails(withPatientToken());
    // Then the rows wait for the check, which goes out once with the therapist's token
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('Patient name:')).toBeNull();
    await waitFor(() => expect(env.stub.requests).toHaveLength(1));
    const [request] = env.stub.requests;
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/api/profile');
    // An exact comparison: an additional entry in what appHeaders returns would fail it too.
    expect(appHeaders(request)).toEqual({
      accept: 'application/json',
      authorization: `Bearer ${THERAPIST_TOKEN}`,
    });
    profile.release();
    await screen.findByText('Patient name:');
    expect(shownRow('Patient name:')).toBe('Sami Rowe');
    // Gathers what was sent, logged, drawn and stored into one string, so that a single search
    // covers all four places.
    const everything = JSON.stringify({
      requests: env.stub.requests.map((r) => [r.headers, r.rawBody]),
      log: env.log,
      screen: screen.toJSON(),
      store: [...env.store.entries.values()],
    });
    expect(everything).not.toContain(PATIENT_TOKEN);
  });

  // The patient's token still starts the check, but it ends without a request, and the spinner
  // goes away all the same.
  test('without a token of its own the therapist sends nothing and sees the rows', async () => {
    storeSignIn(env, { api_token: '' });
    await openDetails(withPatientToken());
    await screen.findByText('Patient name:');
    expect(env.stub.requests).toHaveLength(0);
  });

  test('a 401 signs the therapist out', async () => {
    storeSignIn(env);
    serveByPath(env, { 'GET /api/profile': { status: 401, json: { message: 'Unauthenticated' } } });
    await openDetails(withPatientToken());
    await waitFor(() => expect(stackRouteNames()).toEqual(['Login']));
    // Signing out also removes the stored sign-in, besides leaving Login as the only route.
    expect(env.store.entries.has('userData')).toBe(false);
  });

  // Neither failure counts as a refused sign-in, so the screen only logs it, and its finally block
  // lets the rows appear.
  test.each<[string, StubReply]>([
    ['a 500', { status: 500, json: {} }],
    ['no reply', { drop: true }],
  ])('%s changes nothing: the rows appear when the check has ended', async (_case, reply) => {
    storeSignIn(env);
    serveByPath(env, { 'GET /api/profile': reply });
    await openDetails(withPatientToken());
    await screen.findByText('Patient name:');
    // The therapist stays on the tab, stays signed in and gets no alert.
    expect(currentRoute()?.name).toBe('DetailsScreen');
    expect(env.store.entries.has('userData')).toBe(true);
    expect(pendingAlerts()).toHaveLength(0);
  });
});
