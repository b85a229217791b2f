// The goals of an appointment, and the recording of one goal step.
import type { FastifyInstance } from 'fastify';

import { chooseRecordedTime, ownTimeLine } from '../deviceTime';
import { invalid } from '../errors';
import { bodyFields, readId, readText } from '../fields';
import { answerOnce, keyLimits } from '../idempotency';
import type { OwnedGoal } from '../store/goals';
import { recordTimestamp, trialTimestamp } from '../timestamps';
import type { RouteDeps } from './deps';

const COUNTED_KINDS = new Set(['bool', 'percentage']);

/** +1 or -1 for a counted kind, 0 for a timed attempt; refuses a step the goal cannot take. */
function countOf(goal: OwnedGoal, step: string): 1 | -1 | 0 {
  if (COUNTED_KINDS.has(goal.type)) {
    if (step === '1') return 1;
    if (step === '-1') return -1;
    throw invalid('The step must be 1 or -1 for this goal.');
  }
  if (goal.type === 'timer') {
    if (step !== '') throw invalid('A timer step has no step of 1 or -1.');
    return 0;
  }
  throw invalid('Nothing can be recorded on this goal.');
}

export function registerGoals(scope: FastifyInstance, { stores, settings }: RouteDeps): void {
  scope.post('/api/appointment-goals', async (request) => {
    const appointmentId = readId(bodyFields(request.body).appointment_id);
    if (
      appointmentId === undefined ||
      !stores.appointments.belongsTo(request.practiceId, request.userId, appointmentId)
    ) {
      throw invalid('The appointment was not found.');
    }
    return { patientGoals: stores.goals.ofAppointment(appointmentId) };
  });

  scope.post('/api/add-goal-step-data', async (request) => {
    const fields = bodyFields(request.body);
    const goalId = readId(fields.goal_id);
    // Queued steps resend absent fields as empty ones, so empty and absent mean the same.
    const type = readText(fields.type) ?? '';
    const step = readText(fields.step) ?? '';
    const stepValue = readText(fields.step_value) ?? '';
    const value = readText(fields.value) ?? '';
    return answerOnce(stores, request, keyLimits(settings), {
      meaning: { goalId, type, step, stepValue, value },
      apply: () => {
        const goal =
          goalId === undefined
            ? undefined
            : stores.goals.findOwned(request.practiceId, request.userId, goalId);
        if (!goal) throw invalid('The goal was not found.');
        if (type !== '' && type !== goal.type) throw invalid('The type does not match the goal.');
        const count = countOf(goal, step);
        if (!/^-?\d+(\.\d+)?$/.test(stepValue)) throw invalid('The step value must be a number.');
        const receivedAt = settings.now();
        const recorded = chooseRecordedTime(fields.recorded_at, receivedAt);
        if (!recorded.isDeviceTime) {
          scope.serverLog.info(ownTimeLine(`A step of goal ${goal.id}`, recorded.why));
        }
        stores.goals.recordStep({
          goalId: goal.id,
          recordedBy: request.userId,
          count,
          stepValue,
          value: value || step || '0',
          createdAt: recordTimestamp(recorded.at),
          updatedAt: trialTimestamp(recorded.at),
          receivedAt: recordTimestamp(receivedAt),
        });
        return { message: 'The step was recorded.' };
      },
    });
  });
}
