// The app locks itself after the set minutes without a touch or key, and when it comes back
// after being away that long; a reload or a restart finds the lock as it was kept. Only the
// screens are locked: queued work goes on being sent with the therapist's token, and a
// running stopwatch goes on counting by the clock.
import { useSyncExternalStore } from 'react';

import { login } from '../api/session';
import { isNoReply } from '../api/client';
import type { UserData } from '../api/types';
import { watchAppReturn, watchInput } from '../platform/appActivity';
import { logFailure } from '../platform/debugLog';
import {
  lockDevice,
  noteActiveAt,
  noteWrongPassword,
  readDeviceLock,
  unlockDevice,
} from '../store/deviceLock';
import { storeSignIn } from '../store/owner';
import { checkUnlockPassword, keepUnlockCheck } from '../store/unlockCheck';
import { isNoSignInStoredNow, ownerOf, readUserData } from '../store/userData';
import { settings } from './settings';

/** 'unknown' until the kept lock has been read: nothing of a patient shows before. */
export type LockPhase = 'unknown' | 'open' | 'locked';

export const MAX_WRONG_PASSWORDS = 5;

/** How often a moment of use is kept at most; a restart may thus lock that much early. */
const KEEP_ACTIVE_EVERY_MS = 60_000;

let phase: LockPhase = 'unknown';
let lastActiveAt = Date.now();
let keptActiveAt = 0;
let timer: ReturnType<typeof setTimeout> | undefined;
/** Whether the app is watched (startIdleLock); no timer runs without it. */
let isStarted = false;
const listeners = new Set<() => void>();

const idleMs = () => settings.idleLockMinutes * 60_000;

function setPhase(next: LockPhase): void {
  if (phase === next) return;
  phase = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The lock as it stands, redrawn when it changes. */
export function useLockPhase(): LockPhase {
  return useSyncExternalStore(subscribe, () => phase);
}

function keepActive(): void {
  const at = lastActiveAt;
  noteActiveAt(at).then(
    () => {
      keptActiveAt = at;
    },
    (failure: unknown) => logFailure('Error keeping the moment of use:', failure),
  );
}

function schedule(): void {
  clearTimeout(timer);
  if (!isStarted || idleMs() === 0 || phase === 'locked') return;
  // By the clock: a timer held while the phone slept fires late, and then finds it due.
  timer = setTimeout(checkIdle, Math.max(0, lastActiveAt + idleMs() - Date.now()));
}

async function lockNow(): Promise<void> {
  // With no one signed in there is nothing to lock.
  const user = await readUserData().catch(() => null);
  if (!user || phase === 'locked') return;
  setPhase('locked');
  clearTimeout(timer);
  await lockDevice().catch((failure: unknown) => logFailure('Error keeping the lock:', failure));
}

function checkIdle(): void {
  if (phase === 'locked' || idleMs() === 0) return;
  if (Date.now() - lastActiveAt >= idleMs()) void lockNow();
  else schedule();
}

/** A touch or key: the idle time starts again (not while locked: the lock is no use of the app). */
export function noteInput(): void {
  if (phase === 'locked') return;
  lastActiveAt = Date.now();
  if (lastActiveAt - keptActiveAt >= KEEP_ACTIVE_EVERY_MS) keepActive();
  schedule();
}

/**
 * Reads the kept lock, then watches the input and the app's comings and goings; gives the
 * stop. Locked when it was kept locked, or when its last kept use is longer ago than the
 * idle time.
 */
export function startIdleLock(): () => void {
  if (idleMs() === 0) {
    setPhase('open');
    return () => {};
  }
  // Known at once in a browser when no one is signed in: the sign-in screen shows at once.
  setPhase(isNoSignInStoredNow() ? 'open' : 'unknown');
  let isWatching = true;
  isStarted = true;
  readDeviceLock()
    .catch((failure: unknown) => {
      logFailure('Error reading the lock:', failure);
      return null;
    })
    .then((kept) => {
      if (!isWatching) return;
      if (kept && (kept.isLocked || Date.now() - kept.lastActiveAt >= idleMs())) {
        void lockNow().then(() => phase === 'unknown' && setPhase('open'));
      } else {
        setPhase('open');
        schedule();
      }
    });
  const stopInput = watchInput(noteInput);
  const stopReturn = watchAppReturn(() => {
    if (phase !== 'locked') keepActive();
  }, checkIdle);
  return () => {
    isWatching = false;
    isStarted = false;
    clearTimeout(timer);
    stopInput();
    stopReturn();
  };
}

/** At sign-out: the next therapist finds the app open. */
export function forgetIdleLock(): void {
  keptActiveAt = 0;
  lastActiveAt = Date.now();
  if (phase === 'locked') setPhase('open');
  schedule();
}

export type UnlockResult =
  | { kind: 'unlocked' }
  | { kind: 'wrong'; triesLeft: number }
  /** The last try was wrong too: the caller signs out. */
  | { kind: 'tooMany' }
  /** No check is kept here and the server cannot be asked: nothing was counted. */
  | { kind: 'unchecked' };

/**
 * Without a check kept on the device (a sign-in from before it kept one), the server checks
 * the password, as a sign-in; its new sign-in is stored and the check kept from then on.
 */
async function checkWithServer(
  user: UserData,
  password: string,
): Promise<'right' | 'wrong' | 'none'> {
  if (typeof user.email !== 'string') return 'none';
  try {
    const reply = await login(user.email, password);
    const signedIn = (reply.body as { user?: UserData } | null)?.user;
    if (reply.isSuccess && signedIn && typeof signedIn.api_token === 'string') {
      if (ownerOf(signedIn) !== ownerOf(user)) return 'wrong';
      await storeSignIn(signedIn);
      void keepUnlockCheck(user.email, password).catch((failure: unknown) =>
        logFailure('Error keeping the unlock check:', failure),
      );
      return 'right';
    }
    return reply.status === 401 || reply.status === 422 ? 'wrong' : 'none';
  } catch (failure) {
    if (!isNoReply(failure)) logFailure('Error checking the password:', failure);
    return 'none';
  }
}

/** Checks the password on the device (offline too) and opens the lock when it is hers. */
export async function unlockWithPassword(password: string): Promise<UnlockResult> {
  let check = await checkUnlockPassword(password);
  if (check === 'none') {
    const user = await readUserData();
    check = user ? await checkWithServer(user, password) : 'none';
  }
  if (check === 'none') return { kind: 'unchecked' };
  if (check === 'wrong') {
    const wrong = await noteWrongPassword();
    return wrong >= MAX_WRONG_PASSWORDS
      ? { kind: 'tooMany' }
      : { kind: 'wrong', triesLeft: MAX_WRONG_PASSWORDS - wrong };
  }
  lastActiveAt = Date.now();
  keptActiveAt = lastActiveAt;
  await unlockDevice(lastActiveAt).catch((failure: unknown) =>
    logFailure('Error keeping the lock open:', failure),
  );
  setPhase('open');
  schedule();
  return { kind: 'unlocked' };
}
