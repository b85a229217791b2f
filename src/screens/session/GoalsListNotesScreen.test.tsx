/*
 * Drives the Notes tab of a session through the rendered app: goals come from a stub server,
 * buttons are pressed by their accessibility labels, and the results are read back from four
 * places. These are the screen, the requests the stub received, the offline queue and the goals
 * cached on the device. A typical case calls `serve` first, then `openNotesTab`, then `press`,
 * because the tab asks for its goals as it opens. Replies can be held, dropped or left hanging,
 * which lets a case look at a step between the press and the end of its send. The stopwatch cases
 * also replace the wall clock and the interval timers, and put both back afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { Appointment, Goal } from '../../api/types';
import { navigationRef } from '../../app/navigation';
import { settings } from '../../app/settings';
import { getGoalsByAppointmentId } from '../../store/goalStore';
import { flushOfflineWork } from '../../store/offlineFlush';
import { getofflineGoals } from '../../store/offlineQueue';
import { fakeOnlyIntervals } from '../../testing/fakeIntervals';
import { skewedWallClock, type WallClock } from '../../testing/wallClock';
import { renderScreen } from '../../testing/renderScreen';
import { setConnected } from '../../testing/screenTestEnvironment';
import { unusedLoopbackUrl, type StubReply } from '../../testing/stubServer';
import * as goalTableLoad from './loadGoalTable';
import {
  heldReply,
  requestsTo,
  serveByPath,
  sessionAppointment,
  setUpSignedInTests,
} from '../../testing/sessionTestKit';

// The phone's keep-awake module, watched: what the tab asks of it is the behaviour.
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(() => Promise.resolve()),
  deactivateKeepAwake: jest.fn(() => Promise.resolve()),
}));

/**
 * Shared by the helpers and cases below: the stub server with its received requests, the device
 * database, the stored entries and the log lines.
 */
const env = setUpSignedInTests();

const APPOINTMENT = sessionAppointment();
const GOALS = 'POST /api/appointment-goals';
const STEP = 'POST /api/add-goal-step-data';
/**
 * Read once at load, before a case lowers the setting to 100 ms, so that the `beforeEach` below
 * has the original value to put back.
 */
const defaultTimeout = settings.requestTimeoutMs;

/**
 * Builds a goal with no trials and zero counts. The id doubles as the category id, and `extra` is
 * spread last, so it replaces any of these defaults.
 */
function goal(id: number, type: string, category: string, extra: Partial<Goal> = {}): Goal {
  return {
    id,
    type,
    goal: `${category} goal`,
    goal_category_id: id,
    goal_category: { id, category },
    positive_count: 0,
    negative_count: 0,
    appointment_id: APPOINTMENT.id,
    created_at: `2025-05-02 09:00:${id % 60}`,
    trials: [],
    ...extra,
  };
}

const BOOL = goal(900, 'bool', 'Articulation');
/**
 * The counts and the trial agree: 3 and -1 net to 2, which is the trial's `step_value`. Negative
 * counts are held as negative numbers, so the net is a plain sum. Cases that change the counts by
 * hand also empty `trials` to keep the two in step.
 */
const PERCENTAGE = goal(901, 'percentage', 'Language', {
  positive_count: 3,
  negative_count: -1,
  trials: [{ id: 1, notes_goals_id: 901, step_value: '2', value: '1', updated_at: '09:10:00' }],
});
const TIMER = goal(902, 'timer', 'Attention');
const OTHER_TIMER = goal(903, 'timer', 'Sitting');
const TEXT = goal(904, 'text', 'Home Practice');

/**
 * Sets what the server answers from now on; cases call it again midway to change the goals a later
 * load receives. A fixed `stepReply` answers each step alike, while a function is asked anew per
 * request, which is how a case holds replies or changes its mind between sends.
 */
function serve(goals: Goal[], stepReply: StubReply | (() => Promise<StubReply>) = { status: 200 }) {
  serveByPath(env, {
    [GOALS]: { status: 200, json: { patientGoals: goals } },
    [STEP]: typeof stepReply === 'function' ? () => stepReply() : stepReply,
  });
}

/** Opens the appointment's workspace on its Notes tab and waits for the goals it serves. */
async function openNotesTab(appointment: Appointment | null = APPOINTMENT, hasGoals = true) {
  // A route is put beneath the details screen so that leaving the session has somewhere to go back
  // to.
  await renderScreen(
    { name: 'ForgotPassword' },
    { name: 'DetailsScreen', params: appointment ? { appointment } : undefined },
  );
  fireEvent.press(screen.getByRole('tab', { name: 'Notes' }));
  // Cases that expect the empty text must pass `hasGoals` as false, since this wait ends only when
  // that text is gone.
  if (hasGoals) {
    await waitFor(() =>
      expect(screen.queryByText('No goals data available')).not.toBeOnTheScreen(),
    );
  }
  // An empty async act lets promises that are already settled run their state updates before the
  // case goes on.
  await act(async () => {});
}

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

/**
 * Forms in the order the stub received them. A request without a form counts as an empty one, so
 * it still shows up in length checks.
 */
const sentSteps = () =>
  requestsTo(env, 'POST', '/api/add-goal-step-data').map((request) => request.form ?? {});

// The moment each step carries is checked apart ("sends the moment of the press").
const stepForms = () => sentSteps().map(({ recorded_at: _at, ...form }) => form);

/**
 * Queue rows without the id, key and moment, which differ from run to run; what is left can be
 * compared with literals. Cases that care about those three read `getofflineGoals` directly.
 */
async function queued() {
  return (await getofflineGoals()).map(
    ({ id: _id, idempotency_key: _key, recorded_at: _at, ...row }) => row,
  );
}

/**
 * One entry per send, in order of arrival. A resend repeats its step's key, so the set of these
 * counts steps while the array counts sends.
 */
const stepKeys = () =>
  requestsTo(env, 'POST', '/api/add-goal-step-data').map(
    (request) => request.headers['idempotency-key'],
  );

/**
 * Reads the device's copy, not the screen. The `!` is for the type checker alone: a goal missing
 * from the cache comes back undefined and fails the case at its first property read.
 */
async function cachedGoal(id: number) {
  const goals = await getGoalsByAppointmentId(APPOINTMENT.id);
  return goals.find((cached) => cached.id === id)!;
}

// Undoes the short timeout of the case in which the server does not answer, so that it cannot leak
// into the cases after it.
beforeEach(async () => {
  settings.requestTimeoutMs = defaultTimeout;
});

describe('GoalsListNotesScreen keeping the screen on', () => {
  // `mockClear` drops the recorded calls but keeps the implementations, so the mocks go on
  // returning promises while each count starts from zero.
  beforeEach(() => {
    jest.mocked(activateKeepAwakeAsync).mockClear();
    jest.mocked(deactivateKeepAwake).mockClear();
  });

  // Each way of leaving is a function because it must look up the tab or the navigator after the
  // screen has been rendered, not when the table is built.
  test.each([
    ['another tab is chosen', () => fireEvent.press(screen.getByRole('tab', { name: 'Details' }))],
    ['the session is left', () => navigationRef.goBack()],
  ])('while the tab is shown, and no longer once %s', async (_case, leave) => {
    serve([BOOL]);
    await openNotesTab();
    expect(activateKeepAwakeAsync).toHaveBeenCalledTimes(1);
    expect(deactivateKeepAwake).not.toHaveBeenCalled();
    await act(async () => leave());
    expect(deactivateKeepAwake).toHaveBeenCalledTimes(1);
    // Keep-awake is held per tag, so the release has to be given the same arguments as the
    // request; another tag would leave the screen on.
    expect(jest.mocked(deactivateKeepAwake).mock.calls[0]).toEqual(
      jest.mocked(activateKeepAwakeAsync).mock.calls[0],
    );
  });

  // Shown, hidden, shown again: two requests and one release, so the screen is being kept on at
  // the end. A tab that asked only when first built would stop at one request.
  it('again when the kept tab is shown once more', async () => {
    serve([BOOL]);
    await openNotesTab();
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Details' })));
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Notes' })));
    expect(activateKeepAwakeAsync).toHaveBeenCalledTimes(2);
    expect(deactivateKeepAwake).toHaveBeenCalledTimes(1);
  });
});

describe('GoalsListNotesScreen showing the goals', () => {
  it('shows the header and one row per goal with its statistic', async () => {
    serve([BOOL, PERCENTAGE, TIMER, TEXT]);
    await openNotesTab();

    for (const text of ['Description', 'Value', 'Graph', 'Articulation', 'Language goal']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // With no attempts counted the percentage reads 0.00, so the division by a total of zero has
    // to be caught.
    expect(screen.getByText('(0.00)%')).toBeOnTheScreen();
    expect(screen.getByText('(+3, -1)')).toBeOnTheScreen();
    expect(screen.getByLabelText('Value: Language')).toHaveTextContent('2');
    // Two rows match: the timer goal without trials, and the "text" goal, whose statistic takes
    // the same form.
    expect(screen.getAllByText('0.00 sec')).toHaveLength(2);
    expect(screen.getByLabelText('Stopwatch: Attention')).toHaveTextContent('00:00:00');
    // A goal of a kind nothing here records: its text and statistic, no buttons, and why.
    const textRow = screen.getByLabelText('Goal Home Practice');
    expect(textRow).toHaveTextContent(
      /Home Practice.*0\.00 sec.*This kind of goal is recorded on the practice's system\./,
    );
    // Comparing the whole list of labels, and not just looking for the chart button, is what shows
    // that the row has no recording buttons.
    expect(
      within(textRow)
        .getAllByRole('button')
        .map((button) => button.props.accessibilityLabel),
    ).toEqual(['Show the chart: Home Practice']);
  });

  it.each<[string, Appointment | null, boolean, string]>([
    [
      'no appointment',
      null,
      true,
      'Missing appointment information. Please go back and select an appointment.',
    ],
    [
      'an appointment without id',
      { ...APPOINTMENT, id: undefined } as unknown as Appointment,
      true,
      'Missing appointment information. Please go back and select an appointment.',
    ],
    ['an appointment without goals', APPOINTMENT, true, 'No goals found for this appointment.'],
    [
      'no network and nothing saved of the appointment',
      APPOINTMENT,
      false,
      "This session's goals are not saved on this device yet. Connect once to load them.",
    ],
  ])('with %s says so', async (_case, appointment, isConnected, text) => {
    serve([]);
    setConnected(isConnected);
    // The spy still runs the real load; it is there to collect the promises the tab started, which
    // the case has no other handle on.
    const loads = jest.spyOn(goalTableLoad, 'loadGoalTable');
    await openNotesTab(appointment, false);
    // The text shows before a load ends: it ends within the test.
    await act(() => Promise.all(loads.mock.results.map(({ value }) => value)));
    // Restored after the results have been awaited, because restoring also clears what the spy
    // recorded.
    loads.mockRestore();

    expect(screen.getByText('No goals data available')).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
    // One request needs both a network and an appointment id. The cases lacking either must ask
    // nothing, so the text they show comes from the device alone.
    const asked = isConnected && appointment?.id ? 1 : 0;
    expect(requestsTo(env, 'POST', '/api/appointment-goals')).toHaveLength(asked);
  });

  it('alone on its route has no appointment: it loads nothing and offers nothing to press', async () => {
    serve([BOOL]);
    await renderScreen({ name: 'GoalsListNotes' });

    expect(screen.getByText('No goals data available')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Missing appointment information. Please go back and select an appointment.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryAllByRole('button')).toEqual([]);
    // Checks the full request list, not just the goals path, so a load of any other kind would
    // fail here too.
    expect(env.stub.requests).toEqual([]);
  });

  // The single trial gives a chart of two points ending at its `step_value`, 2, while its chip
  // shows `value`, 1. The two fields are easy to mix up: one is the running result, the other what
  // the press added.
  it('opens and closes a chart with its value chips', async () => {
    serve([PERCENTAGE]);
    await openNotesTab();

    press('Show the chart: Language');
    expect(
      screen.getByLabelText('Progress chart of Language: 2 points, last value 2'),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Trial values')).toHaveTextContent('1');

    press('Hide the chart: Language');
    expect(screen.queryByLabelText(/^Progress chart/)).toBeNull();
  });

  it('loads again when the workspace regains focus', async () => {
    serve([BOOL]);
    await openNotesTab();
    const { navigationRef } = jest.requireActual('../../app/navigation');

    act(() => navigationRef.navigate('Profile'));
    // Changed while another screen covers the workspace, so 80.00 can reach the screen only
    // through a second load: 4 correct of 5 attempts.
    serve([{ ...BOOL, positive_count: 4, negative_count: -1 }]);
    act(() => navigationRef.goBack());

    expect(await screen.findByText('(80.00)%')).toBeOnTheScreen();
    expect(requestsTo(env, 'POST', '/api/appointment-goals')).toHaveLength(2);
  });

  const chooseTab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));

  it('comes back from another tab as it was, with a step that ended meanwhile, unread', async () => {
    serve([BOOL]);
    await openNotesTab();
    press('Show the chart: Articulation');
    // Left before the step is kept on the device
    press('Correct: Articulation');
    chooseTab('Details');
    // Gives the step time to finish while the tab is hidden; the next line then finds no trace of
    // it on the visible screen.
    await act(async () => {});
    expect(screen.queryByText('(100.00)%')).toBeNull();

    chooseTab('Notes');
    expect(screen.getByText('(100.00)%')).toBeOnTheScreen();
    expect(screen.getByLabelText('Trial values')).toHaveTextContent('1');
    // Still the one request of the first opening: the new percentage, the open chart and its chip
    // come from what the tab kept, not from a fresh load.
    expect(requestsTo(env, 'POST', '/api/appointment-goals')).toHaveLength(1);
  });

  // Counterpart of the case above: returning to the tab loads nothing by itself, but either of
  // these events while it is away makes the kept goals stale.
  it.each([
    ['a flush', () => flushOfflineWork()],
    [
      'the network coming back',
      async () => {
        setConnected(false);
        setConnected(true);
      },
    ],
  ])('reads again on its return from another tab after %s', async (_, change) => {
    serve([BOOL]);
    await openNotesTab();
    chooseTab('Details');
    // The new counts are in place before the event, so the load that follows finds 4 of 5, or
    // 80.00, instead of the 0.00 first shown.
    serve([{ ...BOOL, positive_count: 4, negative_count: -1 }]);
    await act(change);

    chooseTab('Notes');
    expect(await screen.findByText('(80.00)%')).toBeOnTheScreen();
    expect(requestsTo(env, 'POST', '/api/appointment-goals')).toHaveLength(2);
  });
});

describe('GoalsListNotesScreen recording counted steps', () => {
  // The percentage is correct presses over all presses: 1 of 1 gives 100.00, then 1 of 2 gives
  // 50.00. The second press must count on top of the first, although the server went on serving
  // zero counts.
  it('"✔" then "X" on a fresh "bool" goal send 100.00 then 50.00 and show them', async () => {
    serve([BOOL]);
    await openNotesTab();

    press('Correct: Articulation');
    expect(await screen.findByText('(100.00)%')).toBeOnTheScreen();
    press('Incorrect: Articulation');
    expect(await screen.findByText('(50.00)%')).toBeOnTheScreen();

    expect(stepForms()).toEqual([
      { goal_id: '900', step: '1', step_value: '100.00', type: 'bool' },
      { goal_id: '900', step: '-1', step_value: '50.00', type: 'bool' },
    ]);
    // A queue row goes away after its reply has been handled, which may be later than the screen
    // update, hence the wait.
    await waitFor(async () => expect(await queued()).toEqual([]));
    const cached = await cachedGoal(900);
    expect([cached.positive_count, cached.negative_count]).toEqual([1, -1]);
    expect(cached.trials!.map((trial) => [trial.value, trial.step_value])).toEqual([
      ['1', '100.00'],
      ['-1', '50.00'],
    ]);
  });

  // The box and the recorded value are two different numbers. "+" takes the box from 2 to 12 at
  // once, then 4 and -1 net to 3. "-" at 0 leaves the box at 0 since it does not step below zero,
  // yet the recorded net is -1 and the box then shows that.
  it.each<[string, string, Goal, string, string, Record<string, string>]>([
    [
      '"+" on counts 3 and -1 with the box at 2',
      'Plus',
      PERCENTAGE,
      '12',
      '(+4, -1)',
      { goal_id: '901', step: '1', step_value: '3', type: 'percentage' },
    ],
    [
      '"-" on counts 0 and 0 with the box at 0',
      'Minus',
      { ...PERCENTAGE, positive_count: 0, negative_count: 0, trials: [] },
      '0',
      '(+0, -1)',
      { goal_id: '901', step: '-1', step_value: '-1', type: 'percentage' },
    ],
  ])(
    '%s: the box moves by 10 at once, then shows the recorded net count',
    async (_case, control, served, boxWhileRecording, statistic, form) => {
      // Holding the reply keeps the send open until the form has been seen, so the case decides
      // when it ends.
      const held = heldReply({ status: 200 });
      serve([served], held.answer);
      await openNotesTab();

      press(`${control}: Language`);
      // Read straight after the press with no wait between, as the jump by 10 is replaced once the
      // step has been recorded.
      expect(screen.getByLabelText('Value: Language')).toHaveTextContent(boxWhileRecording);
      await waitFor(() => expect(stepForms()).toHaveLength(1));
      held.release();

      expect(await screen.findByText(statistic)).toBeOnTheScreen();
      expect(screen.getByLabelText('Value: Language')).toHaveTextContent(form.step_value);
      expect(stepForms()).toEqual([form]);
    },
  );

  it('keeps the step in the queue while its send is under way and drops it on success', async () => {
    const held = heldReply({ status: 200 });
    serve([BOOL], held.answer);
    await openNotesTab();

    press('Correct: Articulation');
    // Once the stub has the request, the row must already be in the queue: it is written before
    // the send, so that a crash or a lost reply cannot lose the step.
    await waitFor(() => expect(stepForms()).toHaveLength(1));
    expect(await queued()).toEqual([
      { goal_id: '900', step: '1', step_value: '100.00', type: 'bool', value: '' },
    ]);
    // Queued with the key its send carries, for the resends should the reply be lost.
    const [row] = await getofflineGoals();
    expect(stepKeys()).toEqual([row.idempotency_key]);
    // Kept on the device, it shows while its send is still under way.
    expect(await screen.findByText('(100.00)%')).toBeOnTheScreen();

    held.release();
    await waitFor(async () => expect(await queued()).toEqual([]));
    expect(screen.getByText('(100.00)%')).toBeOnTheScreen();
    // The device's copy carries the same key, so that a later load knows the server's copy.
    expect(
      env.db.raw.prepare('SELECT idempotency_key FROM trials WHERE id < 0').pluck().all(),
    ).toEqual(stepKeys());
  });

  // Queue row, trial and form must carry one and the same moment. Were each to read the clock for
  // itself, a resend hours later would report the wrong time.
  it('sends the moment of the press, and its queue row and trial keep that moment', async () => {
    // Rows are dropped on success, so the replies are held until the queue has been read.
    const held = heldReply({ status: 200 });
    serve([BOOL, TIMER], held.answer);
    await openNotesTab();

    const before = new Date().toISOString();
    press('Correct: Articulation');
    press('Record the time: Attention');
    const after = new Date().toISOString();
    await waitFor(() => expect(sentSteps()).toHaveLength(2));

    const moments = sentSteps().map((form) => form.recorded_at);
    for (const moment of moments) {
      expect(moment).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // ISO strings in UTC with fixed width sort as text in order of time, so plain string
      // comparison is enough.
      expect(moment >= before && moment <= after).toBe(true);
    }
    expect((await getofflineGoals()).map((row) => row.recorded_at)).toEqual(moments);
    // Trials made on the device have negative ids that count downwards, so descending order gives
    // the first press first, matching the order of the sends.
    expect(
      env.db.raw
        .prepare('SELECT created_at FROM trials WHERE id < 0 ORDER BY id DESC')
        .pluck()
        .all(),
    ).toEqual(moments);
    held.release();
    await waitFor(async () => expect(await queued()).toEqual([]));
  });

  // Four ways for a send to fail, with one outcome: the step is kept and shown. Each is a function
  // so that the timeout and the replies are set inside the running case, after the `beforeEach`
  // has reset them.
  it.each<[string, () => void]>([
    ['the server refuses it', () => serve([BOOL], { status: 500, json: {} })],
    ['the server refuses it with 401', () => serve([BOOL], { status: 401, json: {} })],
    ['the connection drops', () => serve([BOOL], { drop: true })],
    [
      'the server does not answer in time',
      () => {
        settings.requestTimeoutMs = 100;
        serve([BOOL], { hang: true });
      },
    ],
  ])('when %s the step stays queued and shows as recorded', async (_case, arrange) => {
    arrange();
    await openNotesTab();

    press('Correct: Articulation');

    expect(await screen.findByText('(100.00)%')).toBeOnTheScreen();
    // One send, not several: a failed step waits in the queue and is not retried on the spot.
    expect(stepForms()).toHaveLength(1);
    expect(await queued()).toEqual([
      { goal_id: '900', step: '1', step_value: '100.00', type: 'bool', value: '' },
    ]);
    expect((await cachedGoal(900)).positive_count).toBe(1);
    // The Notes tab signs no one out.
    expect(env.store.entries.has('userData')).toBe(true);
    // The failure is hidden from the user's view of the step but still has to leave a line in the
    // log, which may come after the screen has updated.
    await waitFor(() =>
      expect(env.log.some((line) => line.startsWith('err ApiError:'))).toBe(true),
    );
  });

  it('without a stored token queues, stores and shows the step without sending it', async () => {
    serve([BOOL]);
    await openNotesTab();
    // Replaced after the tab has opened, so the goals are already on the screen and only the
    // recording meets an entry without a token.
    env.store.entries.set('userData', JSON.stringify({ email: 'mara@mirelo.example' }));

    press('Correct: Articulation');

    expect(await screen.findByText('(100.00)%')).toBeOnTheScreen();
    expect(stepForms()).toEqual([]);
    expect(await queued()).toHaveLength(1);
    expect((await cachedGoal(900)).trials).toHaveLength(1);
  });

  // The count must not depend on replies. Each press builds on the one before it while all ten
  // sends are still open, and replies arriving backwards must not overwrite newer counts with
  // older ones.
  it('counts ten quick presses once each, whatever order their sends end in', async () => {
    const replies = Array.from({ length: 10 }, () => heldReply({ status: 200 }));
    let next = 0;
    // Hands out the held replies by order of arrival, so `replies[0]` belongs to the first send to
    // reach the server.
    serve([BOOL], () => replies[next++].answer());
    await openNotesTab();

    for (let i = 0; i < 10; i++)
      press(i % 2 === 0 ? 'Correct: Articulation' : 'Incorrect: Articulation');
    await waitFor(() => expect(stepForms()).toHaveLength(10));
    // The first press's send ends last.
    for (const reply of [...replies].reverse()) reply.release();

    expect(await screen.findByText('(50.00)%')).toBeOnTheScreen();
    await waitFor(async () => expect((await cachedGoal(900)).trials).toHaveLength(10));
    // Each value counts the presses so far: the third is 2 of 3, or 66.67, and the ninth 5 of 9,
    // or 55.56. Two presses starting from the same counts would repeat a value or skip one.
    expect(stepForms().map((form) => [form.step, form.step_value])).toEqual([
      ['1', '100.00'],
      ['-1', '50.00'],
      ['1', '66.67'],
      ['-1', '50.00'],
      ['1', '60.00'],
      ['-1', '50.00'],
      ['1', '57.14'],
      ['-1', '50.00'],
      ['1', '55.56'],
      ['-1', '50.00'],
    ]);
    // Ten presses are ten steps: a shared key would have the server keep one of them.
    expect(new Set(stepKeys()).size).toBe(10);
    const cached = await cachedGoal(900);
    expect([cached.positive_count, cached.negative_count]).toEqual([5, -5]);
    await waitFor(async () => expect(await queued()).toEqual([]));

    // The next press goes on from the counts the ten left.
    press('Correct: Articulation');
    // The eleventh press makes 6 correct of 11, which is 54.55.
    expect(await screen.findByText('(54.55)%')).toBeOnTheScreen();
  });
});

describe('GoalsListNotesScreen stopwatch', () => {
  // The stopwatch counts by Date.now(); its one-second ticks run on a fake clock, and only
  // while it counts.
  let clock: WallClock;
  beforeEach(() => {
    clock = skewedWallClock();
  });
  // Runs after a failed case as well, so a case that stopped before its own switch back does not
  // leave fake timers or a moved clock to the next.
  afterEach(() => {
    jest.useRealTimers();
    clock.restore();
  });

  const stopwatch = (name: string) => screen.getByLabelText(`Stopwatch: ${name}`);
  /** Time that passes with the app awake: the clock moves on and the ticks fire. */
  const runFor = (ms: number) =>
    act(() => {
      // The clock moves before the ticks fire, because a tick reads the time when it runs; the
      // other way round the display would lag behind by the whole stretch.
      clock.jump(ms);
      jest.advanceTimersByTime(ms);
    });
  /** Back on the Notes tab: built anew, it shows the kept count once it has read it. */
  async function openSessionNotes(appointment: Appointment) {
    // Goes through navigation with the given appointment, so a caller chooses whose stopwatch is
    // shown. Leave the previous session first, as the cases here do.
    act(() => navigationRef.navigate('DetailsScreen', { appointment }));
    fireEvent.press(screen.getByRole('tab', { name: 'Notes' }));
    await waitFor(() =>
      expect(screen.queryByText('No goals data available')).not.toBeOnTheScreen(),
    );
    await act(async () => {});
  }
  // Stays within the same session and switches tabs, then waits for the goals and for the kept
  // count to be read.
  async function backToNotes() {
    fireEvent.press(screen.getByRole('tab', { name: 'Details' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Notes' }));
    await waitFor(() =>
      expect(screen.queryByText('No goals data available')).not.toBeOnTheScreen(),
    );
    await act(async () => {});
  }

  it('"▶", 65 s, "▶" again, then "⏸" records 65000 ms as 00:01:05 and resets', async () => {
    serve([TIMER]);
    await openNotesTab();

    // Faked only after the tab has opened, since the waits in `openNotesTab` need real intervals
    // to poll. For the same reason real timers return before the waits at the end of the case.
    fakeOnlyIntervals();
    press('Start or pause the stopwatch: Attention');
    // 65.5 seconds run and the half second is cut, both on the display and in the recorded 65000.
    // The 5 seconds that follow are paused and add nothing.
    runFor(65_500);
    expect(stopwatch('Attention')).toHaveTextContent('00:01:05');
    press('Start or pause the stopwatch: Attention');
    runFor(5_000);
    expect(stopwatch('Attention')).toHaveTextContent('00:01:05');
    jest.useRealTimers();
    press('Record the time: Attention');

    expect(stopwatch('Attention')).toHaveTextContent('00:00:00');
    expect(await screen.findByText('01:05 min')).toBeOnTheScreen();
    // A timer step has no `step` field: `step_value` holds the milliseconds and `value` the same
    // time as text.
    expect(stepForms()).toEqual([
      { goal_id: '902', step_value: '65000', type: 'timer', value: '00:01:05' },
    ]);
    const cached = await cachedGoal(902);
    expect(cached.trials!.map((trial) => [trial.value, trial.step_value])).toEqual([
      ['00:01:05', '65000'],
    ]);
    // Recording a time turns both counts into null, although the goal was served with zeros.
    expect([cached.positive_count, cached.negative_count]).toEqual([null, null]);
  });

  it('counts the time the app slept through, when no tick came', async () => {
    serve([TIMER]);
    await openNotesTab();

    fakeOnlyIntervals();
    press('Start or pause the stopwatch: Attention');
    runFor(1_000);
    // The clock moves without a tick, as when the app sleeps. The time is a difference of clock
    // readings, so 1 + 90 seconds gives 91000; a counter raised by each tick would have recorded
    // 1000.
    clock.jump(90_000);
    jest.useRealTimers();
    press('Record the time: Attention');

    await waitFor(() => expect(stepForms()).toHaveLength(1));
    expect(stepForms()[0]).toMatchObject({ step_value: '91000', value: '00:01:31' });
  });

  it('adds up its running stretches to the millisecond before it cuts whole seconds', async () => {
    serve([TIMER]);
    await openNotesTab();

    fakeOnlyIntervals();
    // Three stretches of 700 ms make 2100, cut to 2000. Cutting each stretch to whole seconds
    // first would give 0, and counting the pauses would give far more.
    for (let stretch = 0; stretch < 3; stretch++) {
      press('Start or pause the stopwatch: Attention');
      runFor(700);
      press('Start or pause the stopwatch: Attention');
      runFor(5_000);
    }
    expect(stopwatch('Attention')).toHaveTextContent('00:00:02');
    jest.useRealTimers();
    press('Record the time: Attention');

    await waitFor(() => expect(stepForms()).toHaveLength(1));
    expect(stepForms()[0]).toMatchObject({ step_value: '2000', value: '00:00:02' });
  });

  // A zero time is a valid attempt: it is sent like any other and not dropped as empty.
  it('"⏸" without "▶" records 0 ms as 00:00:00', async () => {
    serve([TIMER]);
    await openNotesTab();

    press('Record the time: Attention');

    await waitFor(() => expect(stepForms()).toHaveLength(1));
    expect(stepForms()[0]).toEqual({
      goal_id: '902',
      step_value: '0',
      type: 'timer',
      value: '00:00:00',
    });
  });

  // The goal whose button records the time decides where the step goes, not the goal it was
  // started on. Recording resets the display on both rows. Under a minute the statistic reads in
  // seconds, here 3.00.
  it('is one stopwatch: started on one goal, recorded on another', async () => {
    serve([TIMER, OTHER_TIMER]);
    await openNotesTab();

    fakeOnlyIntervals();
    press('Start or pause the stopwatch: Attention');
    runFor(3_000);
    expect(stopwatch('Sitting')).toHaveTextContent('00:00:03');
    jest.useRealTimers();
    press('Record the time: Sitting');

    expect(stopwatch('Attention')).toHaveTextContent('00:00:00');
    await waitFor(() => expect(stepForms()).toHaveLength(1));
    expect(stepForms()[0]).toMatchObject({ goal_id: '903', step_value: '3000' });
    expect(await screen.findByText('3.00 sec')).toBeOnTheScreen();
  });

  // No ticks are needed here: 40 seconds pass while the tab is changed and 2 more after it is
  // back, which makes 42000. A stopwatch that paused on leaving would lose what passed in between.
  it('runs on while the Notes tab is away, and "⏸" on its return records it all', async () => {
    serve([TIMER]);
    await openNotesTab();

    press('Start or pause the stopwatch: Attention');
    clock.jump(40_000);
    await backToNotes();

    expect(stopwatch('Attention')).toHaveTextContent('00:00:40');
    clock.jump(2_000);
    press('Record the time: Attention');
    expect(stopwatch('Attention')).toHaveTextContent('00:00:00');
    await waitFor(() => expect(stepForms()).toHaveLength(1));
    expect(stepForms()[0]).toMatchObject({ step_value: '42000', value: '00:00:42' });

    // Recorded, it is kept no longer: the next return starts from zero.
    await backToNotes();
    expect(stopwatch('Attention')).toHaveTextContent('00:00:00');
  });

  it('keeps a paused count for the session when it is left, not for another appointment', async () => {
    serve([TIMER]);
    await openNotesTab();
    press('Start or pause the stopwatch: Attention');
    clock.jump(12_000);
    press('Start or pause the stopwatch: Attention');
    // A minute passes while paused and must not show up in the 12 seconds found later.
    clock.jump(60_000);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(async () => {});

    // Another session's Notes tab has a stopwatch of its own.
    await openSessionNotes({ ...APPOINTMENT, id: APPOINTMENT.id + 1 });
    expect(stopwatch('Attention')).toHaveTextContent('00:00:00');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(async () => {});

    // The session opened again: its stopwatch is as it was left, paused.
    await openSessionNotes(APPOINTMENT);
    expect(stopwatch('Attention')).toHaveTextContent('00:00:12');
    // Five more seconds on the clock prove that the stopwatch came back paused: had it been
    // running, 17000 would be recorded.
    clock.jump(5_000);
    press('Record the time: Attention');
    await waitFor(() => expect(stepForms()).toHaveLength(1));
    expect(stepForms()[0]).toMatchObject({ step_value: '12000' });
  });
});

describe('GoalsListNotesScreen without network', () => {
  const WAITING_2 = /^2 records waiting since \d{1,2}:\d{2} [AP]M$/;

  it('counts what waits under the band, and sends it once when the network comes back', async () => {
    // Given the goals on the screen, and then no network
    serve([BOOL, TIMER]);
    await openNotesTab();
    // The sends now fail at an address where nothing listens, so the stub records none of them and
    // the final list holds just the later sends.
    settings.serverBaseUrl = await unusedLoopbackUrl();
    await act(async () => setConnected(false));
    expect(screen.getByText('Offline — your work is saved on this device.')).toBeOnTheScreen();
    // When a "✔" and a timed attempt are recorded
    press('Correct: Articulation');
    press('Record the time: Attention');
    // Then both wait, and the screen says so
    expect(await screen.findByText(WAITING_2)).toBeOnTheScreen();
    expect(await queued()).toHaveLength(2);
    // When the network comes back (no new Home screen)
    serve([BOOL, TIMER]);
    // The address and the replies must be right before the network is reported back, because that
    // report is what sends the queue.
    settings.serverBaseUrl = env.stub.url;
    await act(async () => setConnected(true));
    // Then each goes out once, and the count and the band go away
    await waitFor(async () => expect(await queued()).toEqual([]));
    await waitFor(() => expect(screen.queryByText(/ waiting /)).not.toBeOnTheScreen());
    expect(screen.queryByText('Offline — your work is saved on this device.')).toBeNull();
    // Two forms in the order of the presses: sent oldest first, and neither sent twice.
    expect(stepForms().map((form) => form.goal_id)).toEqual(['900', '902']);
  });

  // A refusal with a message is not a failed connection: the record leaves the waiting count and
  // gets a line of its own, yet its row stays in the queue so that nothing recorded is lost.
  it('shows a step the server refused apart, with its message, and keeps it', async () => {
    serve([BOOL], { status: 422, json: { message: 'This goal is closed.' } });
    await openNotesTab();
    press('Correct: Articulation');
    expect(
      await screen.findByText('1 record was refused by the server: This goal is closed.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText(/waiting since/)).toBeNull();
    expect(await queued()).toHaveLength(1);
    // Its chip says so to a screen reader.
    press('Show the chart: Articulation');
    expect(await screen.findByLabelText('refused by the server')).toBeOnTheScreen();
    // The refused count lists it: goal, value, time, the server's message; closing it
    // deletes nothing.
    fireEvent.press(screen.getByText('1 record was refused by the server: This goal is closed.'));
    const list = await screen.findByLabelText('Refused by the server');
    expect(within(list).getByText('Articulation')).toBeOnTheScreen();
    expect(
      within(list).getByText(/^Correct \(✔\) · recorded \d{1,2}:\d{2} [AP]M$/),
    ).toBeOnTheScreen();
    expect(within(list).getByText('This goal is closed.')).toBeOnTheScreen();
    fireEvent.press(within(list).getByRole('button', { name: 'Close' }));
    expect(screen.queryByLabelText('Refused by the server')).toBeNull();
    expect(await queued()).toHaveLength(1);
  });
});

describe('GoalsListNotesScreen with steps still queued', () => {
  // Waits for the goal's name, so a caller can look at the row at once after the switch.
  const switchToNotesAgain = async () => {
    fireEvent.press(screen.getByRole('tab', { name: 'Details' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Notes' }));
    await screen.findByText('Articulation');
  };

  it.each<[string, boolean]>([
    ['a connected load, before any Home has sent the queue', true],
    ['an offline load', false],
  ])(
    '%s shows them on top of the goals and the next step builds on them',
    async (_case, isConnected) => {
      // Given ✔ X X recorded while no step reaches the server
      let isReachable = false;
      serve([BOOL], () =>
        Promise.resolve(isReachable ? { status: 200 } : ({ drop: true } as const)),
      );
      await openNotesTab();
      press('Correct: Articulation');
      await screen.findByText('(100.00)%');
      press('Incorrect: Articulation');
      await screen.findByText('(50.00)%');
      press('Incorrect: Articulation');
      expect(await screen.findByText('(33.33)%')).toBeOnTheScreen();
      await waitFor(() => expect(stepForms()).toHaveLength(3));

      // When the tab loads again, the server still without them
      act(() => setConnected(isConnected));
      await switchToNotesAgain();
      expect(await screen.findByText('(33.33)%')).toBeOnTheScreen();
      press('Show the chart: Articulation');
      // Each chip carries the mark of a step still on the device.
      expect(screen.getByLabelText('Trial values')).toHaveTextContent('1↑-1↑-1↑');
      expect(screen.getAllByLabelText('waiting to be sent')).toHaveLength(3);

      // Then the next ✔ counts 2 of 4
      isReachable = true;
      await act(async () => setConnected(true));
      press('Correct: Articulation');
      expect(await screen.findByText('(50.00)%')).toBeOnTheScreen();
      // Back from offline, the network's return also resends the three, under their keys.
      const sends = isConnected ? 4 : 7;
      await waitFor(() => expect(stepForms()).toHaveLength(sends));
      await waitFor(async () => expect(await queued()).toHaveLength(isConnected ? 3 : 0));
      // The marks go with the steps the server now has; the new step, sent at once, has none.
      await waitFor(() =>
        expect(screen.queryAllByLabelText('waiting to be sent')).toHaveLength(isConnected ? 3 : 0),
      );
      // Four steps have four keys in both cases, whether there were 4 sends or 7: resends reuse
      // their keys.
      expect(new Set(stepKeys()).size).toBe(4);
      // The first three sends are the failed ones. After them the new step may mix with the
      // resends, so it is looked for and not expected at a fixed place.
      expect(stepForms().slice(3)).toContainEqual(
        expect.objectContaining({ step: '1', step_value: '50.00' }),
      );
      const cached = await cachedGoal(900);
      expect([cached.positive_count, cached.negative_count]).toEqual([2, -2]);
      // Four trials and not more: laying the queued steps over a fresh load must not add them a
      // second time.
      expect(cached.trials).toHaveLength(4);
    },
  );
});

describe('GoalsListNotesScreen when the device cannot keep a step', () => {
  it('sends it all the same and shows it once the server has it', async () => {
    serve([BOOL]);
    await openNotesTab();
    // Makes the queue insert fail while the rest of the database goes on working, so the send is
    // the step's only chance.
    env.db.failWhen(/^INSERT INTO goal_offline/);

    press('Correct: Articulation');

    expect(await screen.findByText('(100.00)%')).toBeOnTheScreen();
    expect(stepForms()).toEqual([
      { goal_id: '900', step: '1', step_value: '100.00', type: 'bool' },
    ]);
    // One transaction: neither the trial nor the counts were kept without the queue row.
    expect((await cachedGoal(900)).trials).toEqual([]);
    expect(screen.queryByText(/could not be saved/)).toBeNull();
  });

  // With both the queue and the server failing, the step exists nowhere, so the screen has to take
  // it back: the counts return to 3 and -1 and the box to 2.
  it('undoes a step that is neither kept nor sent, says so, and the next press counts without it', async () => {
    serve([PERCENTAGE], { drop: true });
    await openNotesTab();
    env.db.failWhen(/^INSERT INTO goal_offline/);

    press('Plus: Language');

    expect(
      await screen.findByText(
        'This trial could not be saved on the device. Please record it again.',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('(+3, -1)')).toBeOnTheScreen();
    expect(screen.getByLabelText('Value: Language')).toHaveTextContent('2');
    expect(await queued()).toEqual([]);

    // Lifts the failure, and the new `serve` lets sends through again, so the second press is
    // recorded in the usual way.
    env.db.failWhen(null);
    serve([PERCENTAGE]);
    press('Minus: Language');
    expect(await screen.findByText('(+3, -2)')).toBeOnTheScreen();
    // Index 0 is the dropped "+". The "-" gives 3 and -2, a net of 1; had the undone step still
    // counted, it would be 2.
    expect(stepForms()[1]).toMatchObject({ step: '-1', step_value: '1' });
  });
});
