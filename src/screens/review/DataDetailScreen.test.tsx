/*
 * Drives the DataDetail screen with appointments passed as route params and goals served by the
 * stub server or the local goal store. The builders produce one goal of each kind with trials
 * whose numbers agree with the counts, so statistics and chart points can be worked out by hand.
 * The groups cover the appointment's lines and their substitutes, the goals online, offline and
 * missing, and the fresh load when the screen regains focus. Connection state and stored goals
 * have to be set before the screen is opened.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Appointment, Goal, Trial } from '../../api/types';
import { convertTo12Hour } from '../../app/convertTo12Hour';
import { ChartPlot } from '../session/ChartDrawing';
import { getAppointmentsFromSQLite, insertAppointments } from '../../store/appointmentCache';
import {
  getGoalsByAppointmentId,
  insertPatientGoals,
  insertTrialStep,
  updateGoalStats,
} from '../../store/goalStore';
import { insertOfflineGoal } from '../../store/offlineQueue';
import { renderScreen, stackRouteNames } from '../../testing/renderScreen';
import { setConnected } from '../../testing/screenTestEnvironment';
import { serveByPath, sessionAppointment, setUpSignedInTests } from '../../testing/sessionTestKit';

const env = setUpSignedInTests();

const GOALS = 'POST /api/appointment-goals';
const APPOINTMENT_ID = 108;

/**
 * The time goes into both stamps in different layouts: "09:01:00" becomes
 * "2025-05-02T09:01:00.000Z" and "09:01:00 2025-05-02".
 */
function trial(goalId: number, id: number, stepValue: string, value: string, time: string): Trial {
  return {
    id,
    notes_goals_id: goalId,
    step_value: stepValue,
    value,
    created_at: `2025-05-02T${time}.000Z`,
    updated_at: `${time} 2025-05-02`,
  };
}

function goal(
  id: number,
  type: string,
  category: string | null,
  text: string,
  counts: { positive_count?: number; negative_count?: number },
  trials: Trial[],
): Goal {
  // Counts are spread in, so passing {} leaves both fields out instead of setting them to 0. The
  // last digit of the id becomes the second of created_at, which makes goals 1081 to 1084 one
  // second apart in id order.
  return {
    id,
    type,
    goal: text,
    appointment_id: APPOINTMENT_ID,
    note_id: 508,
    patient_id: 28,
    goal_category_id: category === null ? null : id,
    goal_category: category === null ? null : { id, category },
    ...counts,
    created_at: `2025-04-01T08:00:0${id % 10}.000Z`,
    trials,
  };
}

/** One goal of each kind, as the server sends them; the free-text goal has no category. */
function serverGoals(): Goal[] {
  // Step values are running results. The bool goal goes 1 of 1 = 100, 1 of 2 = 50, 2 of 3 = 66.67;
  // the percentage goal adds each +1 or -1 to reach 1, 2, 1, 0, 1; the timer goal holds
  // milliseconds, 65000 being 00:01:05. Negative counts are stored below zero.
  return [
    goal(
      1081,
      'bool',
      'Self-Care',
      'Fastens three buttons without help',
      {
        positive_count: 2,
        negative_count: -1,
      },
      [
        trial(1081, 1, '100.00', '1', '09:01:00'),
        trial(1081, 2, '50.00', '-1', '09:04:00'),
        trial(1081, 3, '66.67', '1', '09:07:00'),
      ],
    ),
    goal(
      1082,
      'percentage',
      'Fine Motor',
      'Cuts along a curved line',
      {
        positive_count: 3,
        negative_count: -2,
      },
      [
        trial(1082, 4, '1', '1', '09:02:00'),
        trial(1082, 5, '2', '1', '09:05:00'),
        trial(1082, 6, '1', '-1', '09:08:00'),
        trial(1082, 7, '0', '-1', '09:11:00'),
        trial(1082, 8, '1', '1', '09:14:00'),
      ],
    ),
    goal(1083, 'timer', 'Visual Perception', 'Completes a 12-piece puzzle', {}, [
      trial(1083, 9, '65000', '00:01:05', '09:03:00'),
      trial(1083, 10, '58000', '00:00:58', '09:06:00'),
    ]),
    goal(1084, 'text', null, 'Observations on sensory regulation', {}, []),
  ];
}

/**
 * Without an appointment the route gets no params at all. The empty act lets the load that starts
 * on opening settle before a test looks at the screen.
 */
async function openDetail(appointment: Appointment | undefined) {
  await renderScreen({ name: 'DataDetail', params: appointment ? { appointment } : undefined });
  await act(async () => {});
}

/** A goal's block, found by its first line. */
function goalBlock(description: string) {
  // The first line is the goal's category, or "Other" for a goal that has none.
  return screen.getByLabelText(`Goal ${description}`);
}

/**
 * Finds the drawings by component type, because the tests read the labels and points passed in as
 * props. It throws when there is no chart, so the empty-panel test uses the query form.
 */
function charts() {
  return screen.UNSAFE_getAllByType(ChartPlot);
}

describe('DataDetailScreen particulars', () => {
  test('a record from the list shows its eight lines', async () => {
    serveByPath(env, { [GOALS]: { status: 200, json: { patientGoals: [] } } });
    await openDetail(sessionAppointment({ id: APPOINTMENT_ID }));
    const lines = [
      'Patient Name: Sami Rowe',
      'Doctor name: Dr. Helen Okafor',
      'Therapy: Occupational Therapy',
      'Appointment Date: 2025-05-02',
      `Appointment Start Time: ${convertTo12Hour('09:00:00')}`,
      `Appointment End Time: ${convertTo12Hour('09:45:00')}`,
      // The fixed text brings its own leading space after the label's.
      'Goal / Objective Data:  (for this session)',
      'Description: Fine motor and self-care skills for the start of school.',
    ];
    for (const line of lines) expect(screen.getByText(line)).toBeOnTheScreen();
    expect(screen.getByText('Collect Data View')).toBeOnTheScreen();
  });

  // Empty strings count as missing just like null. The description falls back to "NA", without the
  // slash the other lines have.
  test.each<[string, string, Partial<Appointment>]>([
    ['no patient', 'Patient Name: User', { user: null }],
    ['a patient without a name', 'Patient Name: User', { user: { id: 28, name: '' } }],
    ['no department', 'Therapy: N/A', { hospital_department: null }],
    ['no date', 'Appointment Date: N/A', { appointment_date: null }],
    ['no start time', 'Appointment Start Time: N/A', { start_time: '' }],
    ['no end time', 'Appointment End Time: N/A', { end_time: null }],
    ['no problem', 'Description: NA', { problem: null }],
  ])('%s: "%s"', async (_case, line, overrides) => {
    serveByPath(env, { [GOALS]: { status: 200, json: { patientGoals: [] } } });
    await openDetail(sessionAppointment({ id: APPOINTMENT_ID, ...overrides }));
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  test('a record read back from the appointment cache has no doctor: "Doctor name: N/A"', async () => {
    await insertAppointments([sessionAppointment({ id: APPOINTMENT_ID })], 2);
    // The cache holds a single row here, so the first one is the record just written. Its patient
    // survives the round trip, its doctor does not.
    const [cached] = await getAppointmentsFromSQLite(2);
    serveByPath(env, { [GOALS]: { status: 200, json: { patientGoals: [] } } });
    await openDetail(cached);
    expect(screen.getByText('Doctor name: N/A')).toBeOnTheScreen();
    expect(screen.getByText('Patient Name: Sami Rowe')).toBeOnTheScreen();
  });
});

describe('DataDetailScreen goals', () => {
  test('online: every goal with its statistic and its chart open, and nothing to press', async () => {
    serveByPath(env, { [GOALS]: { status: 200, json: { patientGoals: serverGoals() } } });
    await openDetail(sessionAppointment({ id: APPOINTMENT_ID }));
    await screen.findByText('Self-Care');

    const [request] = env.stub.requests;
    // The id is sent as a form field and therefore arrives as a string.
    expect(request.form).toEqual({ appointment_id: String(APPOINTMENT_ID) });
    // Worked out from the builders: 2 positive of 3 tries is 66.67 %, the counts 3 and -2 are
    // shown as they are, and the timer's mean of 65000 and 58000 ms is 61500 ms, shown as 01:01.
    // The text goal has no trials and shows zero seconds.
    const expected: [string, string, string][] = [
      ['Self-Care', 'Fastens three buttons without help', '(66.67)%'],
      ['Fine Motor', 'Cuts along a curved line', '(+3, -2)'],
      ['Visual Perception', 'Completes a 12-piece puzzle', '01:01 min'],
      ['Other', 'Observations on sensory regulation', '0.00 sec'],
    ];
    for (const [description, subDescription, statistic] of expected) {
      const block = goalBlock(description);
      expect(block).toHaveTextContent(new RegExp(`${subDescription}`));
      // The parentheses and plus sign are escaped because the statistic becomes a pattern;
      // unescaped, "(+3, -2)" would not be a valid expression.
      expect(block).toHaveTextContent(new RegExp(statistic.replace(/[()+]/g, '\\$&')));
    }
    expect(charts()).toHaveLength(4);
    // Each point has its own label, its trial's time of day; every chart starts at 0
    expect(charts()[0].props.labels).toEqual(['0', '09:01', '09:04', '09:07']);
    // The starting 0 comes first, followed by the five step values of goal 1082.
    expect(charts()[1].props.points).toEqual([0, 1, 2, 1, 0, 1]);
    // Read-only: no value controls and no chart button
    expect(
      screen.queryAllByRole('button').map((button) => button.props.accessibilityLabel),
    ).toEqual(['Back', 'Home', 'Data Collect', 'Profile']);
    // The connected load refreshed the goal store
    expect((await getGoalsByAppointmentId(APPOINTMENT_ID)).map((goal) => goal.id)).toEqual([
      1081, 1082, 1083, 1084,
    ]);
  });

  test('goals without trials: one point 0 and the single label "0" on every chart', async () => {
    // Trials and counts are cleared together, so no statistic can be drawn from a leftover count.
    const untried = serverGoals().map((goal) => ({
      ...goal,
      trials: [],
      positive_count: 0,
      negative_count: 0,
    }));
    serveByPath(env, { [GOALS]: { status: 200, json: { patientGoals: untried } } });
    await openDetail(sessionAppointment({ id: APPOINTMENT_ID }));
    await screen.findByText('Self-Care');
    expect(charts().map(({ props }) => [props.labels, props.points])).toEqual(
      Array(4).fill([['0'], [0]]),
    );
    // With no tries there is nothing to divide by, and the share must read 0.00.
    expect(goalBlock('Self-Care')).toHaveTextContent(/\(0\.00\)%/);
    // The plus sign stays in front of a zero, while the negative side shows a bare 0.
    expect(goalBlock('Fine Motor')).toHaveTextContent(/\(\+0, 0\)/);
    expect(screen.queryByLabelText('Trial values')).toBeNull();
  });

  test('offline: the goal store, with a step recorded on this device and still queued', async () => {
    // Given goals cached by an earlier load and a "✔" recorded offline on the Notes tab
    await insertPatientGoals(serverGoals());
    // These three writes stand for one recorded step: the queue entry, the trial and the new
    // counts. The queue entry and the trial carry the same key, and 3 positive of 4 tries gives
    // the step value 75.00.
    await insertOfflineGoal(1081, 1, '75.00', 'bool', null, 'key-75');
    await insertTrialStep({ notes_goals_id: 1081, value: '1', step_value: '75.00' }, 'key-75');
    await updateGoalStats(1081, { positive_count: 3, negative_count: -1 });
    setConnected(false);
    // When the screen opens without network
    await openDetail(sessionAppointment({ id: APPOINTMENT_ID }));
    await screen.findByText('Self-Care');
    // Then the stored goals show, the device's step counted, and nothing is sent
    expect(env.stub.requests).toEqual([]);
    expect(goalBlock('Self-Care')).toHaveTextContent(/\(75\.00\)%/);
    // The device's own step follows the three from the server as the last point.
    expect(charts()[0].props.points).toEqual([0, 100, 50, 66.67, 75]);
    // Three and not four, because the text goal has no trials to list.
    expect(screen.getAllByLabelText('Trial values')).toHaveLength(3);
    // Opening the screen must not use up the queued step; it still waits to be sent.
    expect(env.db.raw.prepare('SELECT goal_id FROM goal_offline').all()).toEqual([
      { goal_id: '1081' },
    ]);
  });

  // The boolean is the connection state and the last column lists the paths requested. The first
  // case is connected and still sends nothing, because there is no appointment id to ask for.
  test.each<[string, Appointment | undefined, boolean, string, string[]]>([
    [
      'no appointment',
      undefined,
      true,
      'Missing appointment information. Please go back and select an appointment.',
      [],
    ],
    [
      'an appointment without goals',
      sessionAppointment({ id: APPOINTMENT_ID }),
      true,
      'No goals found for this appointment.',
      ['/api/appointment-goals'],
    ],
    [
      'offline, an appointment whose goals were never loaded here',
      sessionAppointment({ id: APPOINTMENT_ID }),
      false,
      "This session's goals are not saved on this device yet. Connect once to load them.",
      [],
    ],
  ])('%s: the empty panel', async (_case, appointment, isConnected, text, paths) => {
    // The same empty reply is set for every case, so the different texts come from the appointment
    // and the connection alone.
    serveByPath(env, { [GOALS]: { status: 200, json: { patientGoals: [] } } });
    setConnected(isConnected);
    await openDetail(appointment);
    expect(screen.getByText('No goals data available')).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.UNSAFE_queryAllByType(ChartPlot)).toEqual([]);
    expect(env.stub.requests.map((request) => request.path)).toEqual(paths);
  });

  test('without an appointment the log says why nothing is loaded', async () => {
    await openDetail(undefined);
    expect(env.log).toEqual(['No valid appointment ID found, using default data']);
  });
});

describe('DataDetailScreen focus and bar', () => {
  test('"Data Collect" puts a new list on top; coming back loads the goals again', async () => {
    // Given the detail screen over the list it was opened from
    let goals = serverGoals().slice(0, 1);
    serveByPath(env, {
      'GET /api/profile': { status: 200, json: { id: 1 } },
      'GET /api/pending-verified/appointments': { status: 200, json: { appointments: [] } },
      // A function, so each request reads the current value of goals; a plain object would keep
      // the list it was built with.
      [GOALS]: () => ({ status: 200, json: { patientGoals: goals } }),
    });
    // Starts with two routes on the stack, the detail screen on top of the list.
    await renderScreen(
      { name: 'CollectData' },
      { name: 'DataDetail', params: { appointment: sessionAppointment({ id: APPOINTMENT_ID }) } },
    );
    await screen.findByText('Self-Care');
    expect(screen.queryByText('Fine Motor')).toBeNull();
    // When "Data Collect" is pressed, and the new list is left again
    fireEvent.press(screen.getByRole('button', { name: 'Data Collect' }));
    await screen.findByText('No Appointments');
    expect(stackRouteNames()).toEqual(['CollectData', 'DataDetail', 'CollectData']);
    // Changed while the detail screen is covered. "Fine Motor" can then appear only through a
    // second load.
    goals = serverGoals().slice(0, 2);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Then the detail screen has loaded afresh
    expect(await screen.findByText('Fine Motor')).toBeOnTheScreen();
    expect(stackRouteNames()).toEqual(['CollectData', 'DataDetail']);
    // One request for the first opening and one for the return.
    await waitFor(() =>
      expect(
        env.stub.requests.filter((request) => request.path === '/api/appointment-goals'),
      ).toHaveLength(2),
    );
  });
});
