// A goal load shows the goals as the server (or the cache) has them with this device's
// steps that are still queued on top, in the order they were recorded: until the queue
// has been sent, the server's goals lack them, and the next step must build on them.
import type { Goal, Trial } from '../api/types';
import { getQueuedStepsOfGoals, type QueuedStepOfGoal } from './offlineQueue';

type KeyedTrial = Trial & { idempotency_key?: string | null };

function trialOfQueued(step: QueuedStepOfGoal): KeyedTrial {
  return {
    // A row queued without its trial has none of its own.
    id: step.trial_id ?? 0,
    notes_goals_id: step.goal_id,
    value: step.value !== '' ? step.value : step.step !== '' ? step.step : '0',
    step_value: step.step_value,
    created_at: step.recorded_at,
    updated_at: step.recorded_at,
    // Tells the trial's chip that its step still waits.
    idempotency_key: step.idempotency_key,
  };
}

/**
 * The goals with their queued steps added after their trials (a trial that is the device's
 * copy of one of them is not shown twice), and the counts of each goal's newest queued
 * step that has counts.
 */
export function addQueuedSteps(
  goals: readonly Goal[],
  queued: readonly QueuedStepOfGoal[],
): Goal[] {
  const byGoal = new Map<number, QueuedStepOfGoal[]>();
  for (const step of queued) byGoal.set(step.goal_id, [...(byGoal.get(step.goal_id) ?? []), step]);
  return goals.map((goal) => {
    const steps = byGoal.get(goal.id);
    if (!steps) return goal;
    const queuedKeys = new Set(steps.map((step) => step.idempotency_key).filter(Boolean));
    const trials = (Array.isArray(goal.trials) ? goal.trials : []).filter(
      (trial) => !queuedKeys.has((trial as KeyedTrial).idempotency_key ?? ''),
    );
    const counted = steps.filter((step) => step.positive_count !== null).at(-1);
    return {
      ...goal,
      trials: [...trials, ...steps.map(trialOfQueued)],
      ...(counted
        ? { positive_count: counted.positive_count, negative_count: counted.negative_count }
        : {}),
    };
  });
}

/** The goals with this device's queued steps added (see `addQueuedSteps`). */
export async function withQueuedSteps(goals: readonly Goal[]): Promise<Goal[]> {
  const queued = await getQueuedStepsOfGoals(goals.map((goal) => goal.id));
  return addQueuedSteps(goals, queued);
}
