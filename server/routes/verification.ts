// The staff list and the verification of a session's note.
import type { FastifyInstance } from 'fastify';

import { chooseRecordedTime, ownTimeLine } from '../deviceTime';
import { invalid } from '../errors';
import { bodyFields, readId } from '../fields';
import { answerOnce, keyLimits } from '../idempotency';
import { recordTimestamp } from '../timestamps';
import type { RouteDeps } from './deps';

export function registerVerification(
  scope: FastifyInstance,
  { stores, settings }: RouteDeps,
): void {
  scope.get('/api/therapist-list', async (request) => ({
    therapists: await stores.users.listStaff(request.practiceId),
  }));

  scope.post('/api/verify-mark-signin', async (request) => {
    const body = bodyFields(request.body);
    // Sent directly the ids are JSON numbers; resent from the app's queue, decimal texts.
    const appointmentId = readId(body.appointment_id);
    // The app sends the empty text while it has not learnt the note's id.
    const noteId = body.note_id === '' ? '' : readId(body.note_id);
    const listed: unknown[] = Array.isArray(body.therapists) ? body.therapists : [];
    const ids = listed.map(readId);
    return answerOnce(stores, request, keyLimits(settings), {
      meaning: { appointmentId, noteId, ids },
      apply: async () => {
        if (
          appointmentId === undefined ||
          !(await stores.appointments.belongsTo(request.practiceId, request.userId, appointmentId))
        ) {
          throw invalid('The appointment was not found.');
        }
        // Without the note's id, the appointment tells which note it is.
        const note =
          noteId === '' ? await stores.verifications.noteOfAppointment(appointmentId) : noteId;
        if (
          note === undefined ||
          !(await stores.verifications.isNoteOfAppointment(note, appointmentId))
        ) {
          throw invalid('The note was not found for this appointment.');
        }
        const known = ids.filter((id): id is number => id !== undefined);
        if (known.length === 0 || known.length !== listed.length) {
          throw invalid('Please choose the staff from the list.');
        }
        const staffIds = [...new Set(known)];
        if (
          (await stores.users.knownStaff(request.practiceId, staffIds)).size !== staffIds.length
        ) {
          throw invalid('A chosen staff member is not on the staff list.');
        }
        // The app resends a verification whose reply it missed: the repeat is no error.
        if (await stores.verifications.isSubmitted(appointmentId)) {
          return { message: 'The note was already sent for signing.' };
        }
        const receivedAt = settings.now();
        const recorded = chooseRecordedTime(body.recorded_at, receivedAt);
        if (!recorded.isDeviceTime) {
          scope.serverLog.info(
            ownTimeLine(`The verification of appointment ${appointmentId}`, recorded.why),
          );
        }
        await stores.verifications.create({
          appointmentId,
          noteId: note,
          submittedBy: request.userId,
          staffIds,
          submittedAt: recordTimestamp(recorded.at),
          receivedAt: recordTimestamp(receivedAt),
        });
        return { message: 'The note was sent for signing.' };
      },
    });
  });
}
