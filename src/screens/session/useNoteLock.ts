// Whether the session's note went for signing, read again whenever the queues change: a
// flush that hears the server refuse the queued verification opens the note again.
import { useCallback } from 'react';

import { logFailure } from '../../platform/debugLog';
import { readNoteLock, type NoteLock } from '../../store/noteLocks';
import { useQueueReading } from '../common/useQueueReading';

const OPEN: NoteLock = { state: 'open' };

/** The note's lock; undefined until it has been read. */
export function useNoteLock(appointmentId: number | undefined): NoteLock | undefined {
  const read = useCallback(
    (): Promise<NoteLock | undefined> =>
      appointmentId === undefined
        ? Promise.resolve(OPEN)
        : // Unreadable, the note stays open: recording goes on as before notes were locked.
          readNoteLock(appointmentId).catch((failure: unknown) => {
            logFailure('Error reading the note lock:', failure);
            return OPEN;
          }),
    [appointmentId],
  );
  return useQueueReading(read, undefined);
}
