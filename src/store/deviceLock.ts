// The device's lock of the signed-in therapist, kept so that a reload or a restart neither
// opens it nor forgets how many wrong passwords were typed, and so that a start after long
// idleness locks at once. Times are ms since the epoch. Sign-out deletes it (owner.ts).
import { getDBConnection } from './database';
import { currentOwner } from './owner';

export interface DeviceLock {
  isLocked: boolean;
  /** Wrong passwords typed at the lock since it last opened. */
  wrongPasswords: number;
  /** The last touch or key the device kept (it keeps one a minute at most, see idleLock). */
  lastActiveAt: number;
}

/** The signed-in therapist's lock; null when no one is signed in or none is kept. */
export async function readDeviceLock(): Promise<DeviceLock | null> {
  const owner = await currentOwner();
  if (owner === '') return null;
  const db = await getDBConnection();
  const { rows } = await db.execute(
    'SELECT is_locked, wrong_passwords, last_active_at FROM device_locks WHERE owner = ?',
    [owner],
  );
  const [row] = rows;
  if (!row) return null;
  return {
    isLocked: Number(row.is_locked) === 1,
    wrongPasswords: Number(row.wrong_passwords),
    lastActiveAt: Number(row.last_active_at),
  };
}

/** Keeps a moment of use; a locked device keeps its lock. */
export async function noteActiveAt(at: number): Promise<void> {
  const owner = await currentOwner();
  if (owner === '') return;
  const db = await getDBConnection();
  await db.execute(
    `INSERT INTO device_locks (owner, is_locked, wrong_passwords, last_active_at)
     VALUES (?, 0, 0, ?)
     ON CONFLICT (owner) DO UPDATE SET last_active_at = excluded.last_active_at
     WHERE device_locks.is_locked = 0`,
    [owner, Math.round(at)],
  );
}

export async function lockDevice(): Promise<void> {
  const owner = await currentOwner();
  if (owner === '') return;
  const db = await getDBConnection();
  await db.execute(
    `INSERT INTO device_locks (owner, is_locked, wrong_passwords, last_active_at)
     VALUES (?, 1, 0, ?)
     ON CONFLICT (owner) DO UPDATE SET is_locked = 1`,
    [owner, Date.now()],
  );
}

/** Counts a wrong password at the lock; gives how many there have been since it locked. */
export async function noteWrongPassword(): Promise<number> {
  const owner = await currentOwner();
  if (owner === '') return 0;
  const db = await getDBConnection();
  await db.execute(
    `INSERT INTO device_locks (owner, is_locked, wrong_passwords, last_active_at)
     VALUES (?, 1, 1, ?)
     ON CONFLICT (owner) DO UPDATE SET wrong_passwords = device_locks.wrong_passwords + 1`,
    [owner, Date.now()],
  );
  return (await readDeviceLock())?.wrongPasswords ?? 0;
}

/** The right password: open, the count of wrong ones back to none, in use from now. */
export async function unlockDevice(at: number): Promise<void> {
  const owner = await currentOwner();
  if (owner === '') return;
  const db = await getDBConnection();
  await db.execute(
    'INSERT OR REPLACE INTO device_locks (owner, is_locked, wrong_passwords, last_active_at) VALUES (?, 0, 0, ?)',
    [owner, Math.round(at)],
  );
}
