// A session's stopwatch as the device keeps it while it runs or is paused, one per
// appointment and therapist: leaving the tab or the session, a reload or a restart of the
// app lose no time counted. Sign-out deletes it with the therapist's cache (owner.ts).
import { getDBConnection } from './database';
import { currentOwner } from './owner';

export interface StoredStopwatch {
  /** The wall-clock moment (ms since the epoch) it last started; null while it is paused. */
  runningSince: number | null;
  /** The milliseconds counted before that start. */
  countedMs: number;
}

// One after another, in the order asked: a tab that comes back must read what the press
// before it wrote.
let queue: Promise<unknown> = Promise.resolve();
function inTurn<Result>(operation: () => Promise<Result>): Promise<Result> {
  const turn = queue.then(operation, operation);
  queue = turn.catch(() => undefined);
  return turn;
}

function asCount(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

/** The appointment's stopwatch as the signed-in therapist left it; null when none is kept. */
export function readStopwatch(appointmentId: number): Promise<StoredStopwatch | null> {
  return inTurn(async () => {
    const owner = await currentOwner();
    if (owner === '') return null;
    const db = await getDBConnection();
    const { rows } = await db.execute(
      'SELECT running_since, counted_ms FROM stopwatches WHERE owner = ? AND appointment_id = ?',
      [owner, appointmentId],
    );
    const countedMs = asCount(rows[0]?.counted_ms);
    if (countedMs === null) return null;
    return { runningSince: asCount(rows[0].running_since), countedMs };
  });
}

/** Keeps the appointment's stopwatch for the signed-in therapist; nothing without one. */
export function saveStopwatch(appointmentId: number, state: StoredStopwatch): Promise<void> {
  return inTurn(async () => {
    const owner = await currentOwner();
    if (owner === '') return;
    const db = await getDBConnection();
    await db.execute(
      `INSERT OR REPLACE INTO stopwatches (owner, appointment_id, running_since, counted_ms)
       VALUES (?, ?, ?, ?)`,
      [owner, appointmentId, state.runningSince, Math.round(state.countedMs)],
    );
  });
}

/** Forgets the appointment's stopwatch: its time has been recorded. */
export function deleteStopwatch(appointmentId: number): Promise<void> {
  return inTurn(async () => {
    const owner = await currentOwner();
    const db = await getDBConnection();
    await db.execute('DELETE FROM stopwatches WHERE owner = ? AND appointment_id = ?', [
      owner,
      appointmentId,
    ]);
  });
}
