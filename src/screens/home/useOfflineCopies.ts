// The offline copies of the listed pending sessions, read again whenever the screen gains
// focus or the look-ahead has saved more, with the moment they are shown against, so that
// a copy shown after a night reads its age.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import type { Appointment } from '../../api/types';
import { getOfflineCopies, type OfflineCopy } from '../../store/offlineCopies';
import { hasAppointmentId } from '../session/loadGoalTable';
import { isCompleted } from './isCompleted';

export interface OfflineCopies {
  copies: ReadonlyMap<number, OfflineCopy>;
  /** When they were read: the ages are told from here. */
  readAt: Date;
}

const NONE: OfflineCopies = { copies: new Map(), readAt: new Date(0) };

export function useOfflineCopies(
  appointments: readonly Appointment[] | undefined,
): OfflineCopies & { reread: () => void } {
  const [copies, setCopies] = useState(NONE);
  const [reads, setReads] = useState(0);
  const reread = useCallback(() => setReads((n) => n + 1), []);
  useFocusEffect(reread);

  useEffect(() => {
    if (!appointments) return;
    let isShown = true;
    const ids = appointments
      .filter((appointment) => !isCompleted(appointment) && hasAppointmentId(appointment))
      .map((appointment) => Number(appointment.id));
    void getOfflineCopies(ids).then((read) => {
      if (isShown) setCopies({ copies: read, readAt: new Date() });
    });
    return () => {
      isShown = false;
    };
  }, [appointments, reads]);

  return { ...copies, reread };
}
