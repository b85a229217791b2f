// The goals of an appointment, and the recording of one goal step.
import type { FastifyInstance } from 'fastify';

import { describeKind } from '../../common/goalKinds';
import { chooseRecordedTime, ownTimeLine } from '../deviceTime';
import { invalid } from '../errors';
import { bodyFields, readId, readText } from '../fields';
import { answerOnce, keyLimits } from '../idempotency';
import { recordTimestamp, trialTimestamp } from '../timestamps';
import type { RouteDeps } from './deps';

export function registerGoals(scope: FastifyInstance, { stores, settings }: RouteDeps): void {
  scope.post('/api/appointment-goals', async (request) => {
    const appointmentId = readId(bodyFields(request.body).appointment_id);
    // The id is tested first, so belongsTo is never asked about undefined. An unreadable id and
    // one that belongsTo turns down get the same answer.
    if (
      appointmentId === undefined ||
      !(await stores.appointments.belongsTo(request.practiceId, request.userId, appointmentId))
    ) {
      throw invalid('The appointment was not found.');
    }
    return { patientGoals: await stores.goals.ofAppointment(appointmentId) };
  });

  scope.post('/api/add-goal-step-data', async (request) => {
    const fields = bodyFields(request.body);
    const goalId = readId(fields.goal_id);
    // Queued steps resend absent fields as empty ones, so empty and absent mean the same.
    const type = readText(fields.type) ?? '';
    const step = readText(fields.step) ?? '';
    const stepValue = readText(fields.step_value) ?? '';
    const value = readText(fields.value) ?? '';
    // The meaning holds the fields after absent ones became empty, so both forms of a resent step
    // describe the same request. recorded_at is not part of it.
    return answerOnce(stores, request, keyLimits(settings), {
      meaning: { goalId, type, step, stepValue, value },
      apply: async () => {
        const goal =
          goalId === undefined
            ? undefined
            : await stores.goals.findOwned(request.practiceId, request.userId, goalId);
        if (!goal) throw invalid('The goal was not found.');
        // An empty type skips this check, and the stored goal's type is used from here on.
        if (type !== '' && type !== goal.type) throw invalid('The type does not match the goal.');
        // The goal's kind decides which steps it takes, and the count each adds.
        const checked = describeKind(goal.type).checkStep(step, stepValue);
        // Every refusal is thrown before recordStep, so a refused step stores nothing.
        if ('refusal' in checked) throw invalid(checked.refusal);
        // Read once, so the time choice and the stored receivedAt share the same instant.
        const receivedAt = settings.now();
        const recorded = chooseRecordedTime(fields.recorded_at, receivedAt);
        if (!recorded.isDeviceTime) {
          scope.serverLog.info(ownTimeLine(`A step of goal ${goal.id}`, recorded.why));
        }
        // The stored value is the first non-empty one of value, step and '0': an empty value with
        // step "x" stores "x". createdAt and updatedAt both come from the chosen time, each
        // through its own formatter, while receivedAt keeps the server's time.
        await stores.goals.recordStep({
          goalId: goal.id,
          recordedBy: request.userId,
          count: checked.count,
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
