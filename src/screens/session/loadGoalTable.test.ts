/*
 * Runs the goal load against a stub server and the local store, then looks at the table it leaves,
 * the requests sent and what stays cached. Each test sets the connection and the replies first,
 * then loads through loadInto, which applies the returned change to a host standing in for the
 * screen. The later cases load twice, connected and then offline, because only the offline load
 * shows what the first one left on the device.
 */
import type { Appointment, Goal } from '../../api/types';
import {
  getGoalsByAppointmentId,
  insertPatientGoals,
  insertTrialStep,
} from '../../store/goalStore';
import { insertOfflineGoal } from '../../store/offlineQueue';
import { setConnected } from '../../testing/screenTestEnvironment';
import {
  sessionAppointment,
  setUpSignedInTests,
  THERAPIST_TOKEN,
} from '../../testing/sessionTestKit';
import type { StubReply } from '../../testing/stubServer';
import { loadGoalTable } from './loadGoalTable';
import { emptyGoalTable, type GoalTable } from './goalTable';

const env = setUpSignedInTests();
const APPOINTMENT = sessionAppointment();

/**
 * Ids and creation times rise together for ids below 10. Trial ids are the goal's id times 100
 * plus the position, so goal 1's first trial is 100, the id the delivery cases look for. Every
 * step value is 100.00, so a chart shows one 100 per trial.
 */
function goal(id: number, category: string, trialCount: number, extra: Partial<Goal> = {}): Goal {
  return {
    id,
    type: 'bool',
    goal: `Goal ${id}`,
    goal_category_id: id,
    goal_category: { id, category },
    positive_count: trialCount,
    negative_count: 0,
    appointment_id: APPOINTMENT.id,
    created_at: `2025-05-02 09:00:0${id % 10}`,
    trials: Array.from({ length: trialCount }, (_, i) => ({
      id: id * 100 + i,
      notes_goals_id: id,
      step_value: '100.00',
      value: '1',
      created_at: `2025-05-02 09:1${i}:00`,
      updated_at: `09:1${i}:00 2025-05-02`,
    })),
    ...extra,
  };
}

/** A screen's table with something on it, so that a load visibly changes or keeps it. */
const SHOWN: GoalTable = {
  tableData: [{ id: 1, description: 'Shown before', type: 'bool' } as GoalTable['tableData'][0]],
  chartData: [[50]],
  trialValues: [['1']],
  chartLabels: [['08:00']],
  trialKeys: [[null]],
};

/**
 * updateTable replaces `host.table`, so a test has to read the table from the host after the load,
 * not keep an earlier reference.
 */
function screenHost(isActive = true) {
  const host = {
    table: SHOWN,
    isActive: () => isActive,
    updateTable(change: (table: GoalTable) => GoalTable) {
      host.table = change(host.table);
    },
  };
  return host;
}

/** Runs the load as the screen does: its change, if any, applied to the table shown. */
async function loadInto(appointment: Appointment | undefined, host: ReturnType<typeof screenHost>) {
  // A null change leaves the host's table untouched, the very same object.
  const change = await loadGoalTable(appointment, host.isActive);
  if (change) host.updateTable(change);
}

const descriptions = (table: GoalTable) => table.tableData.map((row) => row.description);

describe('loadGoalTable offline', () => {
  it('shows the cached goals in the store’s order and sends nothing', async () => {
    // Inserted in reverse, so that the order shown must come from the store and not from the order
    // of writing.
    await insertPatientGoals([goal(2, 'Motor', 1), goal(1, 'Speech', 3)]);
    setConnected(false);
    const host = screenHost();

    await loadInto(APPOINTMENT, host);

    expect(env.stub.requests).toEqual([]);
    expect(descriptions(host.table)).toEqual(['Speech', 'Motor']);
    expect(host.table.chartData).toEqual([[100, 100, 100], [100]]);
    expect(host.table.chartLabels).toEqual([['09:10:00', '09:11:00', '09:12:00'], ['09:10:00']]);
  });

  it('counts a state the monitor cannot tell as offline', async () => {
    await insertPatientGoals([goal(1, 'Speech', 1)]);
    // An unknown state must take the cached path: no request goes out and the goal still shows.
    setConnected(null);
    const host = screenHost();

    await loadInto(APPOINTMENT, host);

    expect(env.stub.requests).toEqual([]);
    expect(descriptions(host.table)).toEqual(['Speech']);
  });
});

describe('loadGoalTable connected', () => {
  it('asks for the appointment’s goals, shows them and caches them under it', async () => {
    // The server's goals name another appointment; the cache files them under the one asked for.
    const served = [goal(7, 'Speech', 2, { appointment_id: 999 }), goal(8, 'Motor', 0)];
    env.stub.enqueue({ status: 200, json: { patientGoals: served } });
    const host = screenHost();

    await loadInto(APPOINTMENT, host);

    const [request] = env.stub.requests;
    expect([request.method, request.path, request.form]).toEqual([
      'POST',
      '/api/appointment-goals',
      { appointment_id: String(APPOINTMENT.id) },
    ]);
    expect(request.headers.authorization).toBe(`Bearer ${THERAPIST_TOKEN}`);
    expect(descriptions(host.table)).toEqual(['Speech', 'Motor']);
    expect(host.table.trialValues).toEqual([['1', '1'], []]);
    // Goal 7 came with appointment 999, so it is found here only because the load overwrites that
    // id before caching.
    expect((await getGoalsByAppointmentId(APPOINTMENT.id)).map((cached) => cached.id)).toEqual([
      7, 8,
    ]);
  });

  it('takes a reply without a goal list as no goals, and logs a goal without trials', async () => {
    // A connected load without goals gives a plain empty table. The flag for nothing saved on the
    // device belongs to offline loads, and its presence would fail the comparison below.
    env.stub.enqueue({ status: 200, json: {} });
    const host = screenHost();
    await loadInto(APPOINTMENT, host);
    expect(host.table).toEqual(emptyGoalTable);

    env.stub.enqueue({ status: 200, json: { patientGoals: [{ id: 9, type: 'timer' }] } });
    await loadInto(APPOINTMENT, host);
    expect(host.table.chartData).toEqual([[]]);
    expect(env.log).toContain('Goal has no trials: 9');
  });

  it.each<[string, StubReply]>([
    ['a refusal', { status: 500, json: { message: 'Server Error' } }],
    ['no reply', { drop: true }],
    ['a reply that is not JSON', { status: 200, text: '<html>' }],
  ])('empties the table on %s, although the cache holds the goals', async (_case, reply) => {
    // The goals are cached first so that falling back to them would show up as rows in the table.
    await insertPatientGoals([goal(1, 'Speech', 2)]);
    env.stub.enqueue(reply);
    const host = screenHost();

    await loadInto(APPOINTMENT, host);

    expect(host.table.tableData).toEqual([]);
    // The stored sign-in stays, as only a 401 ends the session.
    expect(env.store.entries.has('userData')).toBe(true);
  });

  it('signs out on 401 and empties the table', async () => {
    env.stub.enqueue({ status: 401, json: { message: 'Unauthenticated.' } });
    const host = screenHost();

    await loadInto(APPOINTMENT, host);

    expect(host.table.tableData).toEqual([]);
    // The load starts the sign-out without waiting for it, so one turn of the event loop has to
    // pass before the stored user data is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(env.store.entries.has('userData')).toBe(false);
  });
});

describe('loadGoalTable connected, with steps recorded on this device', () => {
  // Goal 1's reply holds the server's copy (trial 100) of the step the device sent as 'k1'.
  const REPLY: StubReply = { status: 200, json: { patientGoals: [goal(1, 'Speech', 1)] } };
  // It must lie before the start of any load run here, because a device copy is dropped only if it
  // was recorded before the load began.
  const EARLIER = '2025-05-02T09:20:00.000Z';

  /** The device's copy of a step, as recording it writes it, recorded before the load. */
  async function recordedEarlier(goalId: number, key?: string): Promise<void> {
    const id = await insertTrialStep(
      { notes_goals_id: goalId, value: '1', step_value: '100.00' },
      key,
    );
    // The creation time is set back directly in the table, as the insert takes none from its
    // caller.
    env.db.raw.prepare('UPDATE trials SET created_at = ? WHERE id = ?').run(EARLIER, id);
  }

  // Each case names what it prepares and the trial ids expected per goal offline afterwards. Id
  // 100 is the server's trial, and -1 is the device's own copy. With both present, the step shows
  // twice.
  it.each<[string, () => Promise<void>, [number, number[]][]]>([
    [
      'drops the copy of a step delivered before the load: offline it shows once',
      async () => {
        await recordedEarlier(1, 'k1');
        env.stub.enqueue(REPLY);
      },
      [[1, [100]]],
    ],
    [
      'keeps the copy of a step still queued when the load started',
      async () => {
        // The queue entry carries the same key as the copy, which marks the step as still waiting
        // to be sent.
        await insertOfflineGoal(1, 1, '100.00', 'bool', '', 'k1');
        await recordedEarlier(1, 'k1');
        env.stub.enqueue(REPLY);
      },
      [[1, [100, -1]]],
    ],
    [
      'keeps the copy of a step recorded while the load runs',
      async () => {
        // The step is written while the request is being answered, after the load's start was
        // noted, so the reply can't be taken to include it.
        env.stub.respond = async () => {
          await insertTrialStep({ notes_goals_id: 1, value: '1', step_value: '100.00' }, 'k1');
          return REPLY;
        };
      },
      [[1, [100, -1]]],
    ],
    [
      'keeps a copy without a key, recorded before keys were kept',
      async () => {
        await recordedEarlier(1);
        env.stub.enqueue(REPLY);
      },
      [[1, [100, -1]]],
    ],
    [
      'keeps the delivered copies of goals the reply does not hold',
      async () => {
        // The reply holds goal 1 only, and the clean-up is given the ids of the reply's goals, so
        // goal 2's copy is out of its reach.
        await insertPatientGoals([goal(2, 'Motor', 0)]);
        await recordedEarlier(2, 'k2');
        env.stub.enqueue(REPLY);
      },
      [
        [1, [100]],
        [2, [-1]],
      ],
    ],
    [
      'keeps the copy of a delivered step when the reply could not be cached',
      async () => {
        // Cached by an earlier load, without the trial the reply holds.
        await insertPatientGoals([goal(1, 'Speech', 0)]);
        await recordedEarlier(1, 'k1');
        // With the trial write failing, the load must skip the clean-up. Otherwise neither the
        // server's trial nor the device's copy would be left offline.
        env.db.failWhen(/^INSERT OR REPLACE INTO trials/);
        env.stub.enqueue(REPLY);
      },
      [[1, [-1]]],
    ],
  ])('%s', async (_case, arrange, trialIds) => {
    await arrange();
    // This connected load matters only for what it does to the cache, so its host is thrown away.
    await loadInto(APPOINTMENT, screenHost());

    setConnected(false);
    const host = screenHost();
    await loadInto(APPOINTMENT, host);

    const cached = await getGoalsByAppointmentId(APPOINTMENT.id);
    expect(cached.map((each) => [each.id, each.trials!.map((trial) => trial.id)])).toEqual(
      trialIds,
    );
    // The offline table must agree with the cache trial by trial: ids 100 and -1 give two points
    // of 100.
    expect(host.table.chartData).toEqual(trialIds.map(([, ids]) => ids.map(() => 100)));
  });
});

describe('loadGoalTable before it loads', () => {
  it.each([
    ['offline', false],
    ['connected', true],
  ])('without a token (%s) empties the table and reads nothing', async (_case, isConnected) => {
    await insertPatientGoals([goal(1, 'Speech', 2)]);
    env.store.entries.set('userData', JSON.stringify({ email: 'mara@mirelo.example' }));
    setConnected(isConnected);
    // Cleared after the insert above, so that any statement found later was run by the load
    // itself.
    env.db.statements.length = 0;
    const host = screenHost();

    await loadInto(APPOINTMENT, host);

    // Only the rows, chart points and labels are emptied; the trial values and keys stay as they
    // were.
    expect(host.table).toEqual({ ...SHOWN, tableData: [], chartData: [], chartLabels: [] });
    expect(env.stub.requests).toEqual([]);
    expect(env.db.statements).toEqual([]);
  });

  it('changes nothing and sends nothing once the screen is no longer active', async () => {
    const host = screenHost(false);

    await loadInto(APPOINTMENT, host);

    // Identity, not equality: an inactive screen gets no change at all, not one that rebuilds the
    // same table.
    expect(host.table).toBe(SHOWN);
    expect(env.stub.requests).toEqual([]);
  });
});
