import type { Goal } from '../api/types';
import { insertTrialStep } from './goalStore';
import { withQueuedSteps } from './goalsWithQueuedSteps';
import { insertOfflineGoal } from './offlineQueue';
import {
  captureDebugLog,
  openTestDatabase,
  TEST_THERAPIST,
  type TestDatabase,
} from './testing/storeFixture';
import { testGoal } from './testing/testGoal';

const FIRST_PRESS = '2027-01-04T09:15:02.120Z';
const SECOND_PRESS = '2027-01-04T09:16:40.000Z';
const SERVER_TRIAL = {
  id: 100,
  notes_goals_id: 1,
  value: '1',
  step_value: '50',
  created_at: '2027-01-04 09:00:00',
  updated_at: '2027-01-04 09:00:00',
};

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});

/** Queues a step as a press does: its device trial (when kept) and the row, under one key. */
async function queueStep(
  goalId: number,
  step: string,
  value: string,
  { counts, at }: { counts?: { positive_count: number; negative_count: number }; at?: string } = {},
): Promise<{ key: string; trialId: number | null }> {
  const key = `key-${goalId}-${step}-${value}-${at ?? 'none'}`;
  const trialId =
    at === undefined
      ? null
      : await insertTrialStep({ notes_goals_id: goalId, value, step_value: '60' }, key, { at });
  await insertOfflineGoal(goalId, step, '60', 'bool', value, key, { counts });
  return { key, trialId };
}

describe('goals with their queued steps', () => {
  it('adds the queued steps after the trials, in order, with the newest counts', async () => {
    const pressed = await queueStep(1, '1', '', {
      counts: { positive_count: 3, negative_count: -1 },
      at: FIRST_PRESS,
    });
    // A timed step without counts, kept before its trial was: the counts stay the last given.
    const timed = await queueStep(1, '', '');
    await queueStep(2, '-1', 'No', { counts: { positive_count: 1, negative_count: -2 } });
    await queueStep(2, '1', 'Yes', {
      counts: { positive_count: 2, negative_count: -2 },
      at: SECOND_PRESS,
    });
    // Another therapist's step, and a step of a goal not loaded.
    t.signInAs('bo@example.test');
    await queueStep(3, '1', 'Yes');
    t.signInAs(TEST_THERAPIST);
    await queueStep(9, '1', 'Yes');

    // The goals as a load from the cache gives them: the device's own trial of the first
    // step is among the trials.
    const deviceTrial = {
      id: pressed.trialId ?? 0,
      notes_goals_id: 1,
      value: '',
      step_value: '60',
      created_at: FIRST_PRESS,
      updated_at: FIRST_PRESS,
      idempotency_key: pressed.key,
    };
    const untouched = testGoal(3, 10);
    const goals: Goal[] = [
      testGoal(1, 10, { trials: [SERVER_TRIAL, deviceTrial] }),
      testGoal(2, 10, { trials: undefined }),
      untouched,
    ];

    const shown = await withQueuedSteps(goals);

    expect(shown[0]).toEqual({
      ...goals[0],
      positive_count: 3,
      negative_count: -1,
      trials: [
        SERVER_TRIAL,
        // The queued step stands for the device's trial, its value its step.
        { ...deviceTrial, value: '1', step_value: '60' },
        {
          id: 0,
          notes_goals_id: 1,
          value: '0',
          step_value: '60',
          created_at: null,
          updated_at: null,
          idempotency_key: timed.key,
        },
      ],
    });
    expect(shown[1]).toMatchObject({
      positive_count: 2,
      negative_count: -2,
      trials: [
        { id: 0, value: 'No', created_at: null },
        { id: expect.any(Number), value: 'Yes', created_at: SECOND_PRESS },
      ],
    });
    expect(shown[1].trials?.[1].id).toBeLessThan(0);
    expect(shown[2]).toBe(untouched);
  });

  it('shows the goals as given, and logs, when the queue cannot be read', async () => {
    await queueStep(1, '1', 'Yes', { counts: { positive_count: 1, negative_count: 0 } });
    const goals = [testGoal(1, 10)];
    const log = captureDebugLog();
    try {
      t.failWhen(/FROM goal_offline/);
      expect(await withQueuedSteps(goals)).toEqual(goals);
    } finally {
      log.stop();
    }
    expect(log.lines.join('\n')).toContain('Error reading queued goal steps:');
  });
});
