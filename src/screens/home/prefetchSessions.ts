// After a Home load, the day's pending sessions are loaded in the background as their own
// screens would load them while connected, so that each opens offline with its goals,
// chart and staff. Nothing waits for it and nothing shows it; a failure is only logged.
import type { Appointment } from '../../api/types';
import { logFailure } from '../../platform/debugLog';
import { readAccessToken } from '../../store/userData';
import { fetchStaffList } from '../session/fetchStaffList';
import { fetchGoals, hasAppointmentId } from '../session/loadGoalTable';
import { isCompleted } from './isCompleted';

const LOG_PREFIX = 'Error prefetching sessions:';

/** At most this many requests at a time, so that the therapist's own taps are not queued behind them. */
export const PREFETCH_CONCURRENCY = 4;

/** Latest date first, then latest start; the text forms sort as the times do. */
function newestFirst(a: Appointment, b: Appointment): number {
  const key = (appointment: Appointment) =>
    `${appointment.appointment_date ?? ''} ${appointment.start_time ?? ''}`;
  return key(b).localeCompare(key(a));
}

/** The pending appointments of the list, newest first. */
function appointmentsToPrefetch(appointments: readonly Appointment[]): Appointment[] {
  return appointments
    .filter((appointment) => !isCompleted(appointment) && hasAppointmentId(appointment))
    .sort(newestFirst);
}

// Caching a session's goals is one transaction, and the device's database runs one
// transaction at a time: while the therapist works in a session, no further session is
// begun, so that the session's own loads and steps do not queue behind the look-ahead's.
let holds = 0;
let resumed: (() => void)[] = [];

/** Holds the look-ahead between sessions until the returned release; holds may overlap. */
export function holdPrefetch(): () => void {
  holds += 1;
  let isReleased = false;
  return () => {
    if (isReleased) return;
    isReleased = true;
    holds -= 1;
    if (holds > 0) return;
    const waiting = resumed;
    resumed = [];
    for (const resume of waiting) resume();
  };
}

function whileHeld(): Promise<void> {
  if (holds === 0) return Promise.resolve();
  return new Promise((resolve) => resumed.push(resolve));
}

/** Runs the tasks in order, at most `limit` at a time; each failure is logged and passed. */
async function runLimited(tasks: readonly (() => Promise<unknown>)[], limit: number) {
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      await whileHeld();
      if (next >= tasks.length) return;
      const task = tasks[next++];
      await task().catch((failure: unknown) => logFailure(LOG_PREFIX, failure));
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
}

/** The staff list once, then the goals of every pending appointment of the list. */
async function prefetchList(appointments: readonly Appointment[]): Promise<void> {
  let token: string;
  try {
    token = await readAccessToken();
  } catch (failure) {
    logFailure(LOG_PREFIX, failure);
    return;
  }
  await runLimited(
    [
      () => fetchStaffList(token),
      ...appointmentsToPrefetch(appointments).map(
        (appointment) => () => fetchGoals(token, appointment.id),
      ),
    ],
    PREFETCH_CONCURRENCY,
  );
}

// Home loads can follow each other quickly (the bottom bar makes a new Home each time): one
// look-ahead at a time, and of the lists that came meanwhile only the latest one after it.
let running: Promise<void> | null = null;
let nextList: readonly Appointment[] | null = null;

/** Loads the list's pending sessions behind the screen; never fails. */
export function prefetchSessions(appointments: readonly Appointment[]): Promise<void> {
  if (running) {
    nextList = appointments;
    return running;
  }
  running = (async () => {
    try {
      let list: readonly Appointment[] | null = appointments;
      while (list) {
        nextList = null;
        await prefetchList(list);
        list = nextList;
      }
    } finally {
      running = null;
    }
  })();
  return running;
}
