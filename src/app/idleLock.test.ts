/*
 * Tests the idle lock below the screens: when it locks, what it keeps on the device, and how a
 * password is judged by the server when no check is kept. Most tests run on a fake clock, start
 * the lock as the app does and read its phase through the hook, then compare that with the kept
 * record. The lock's state lives in its module and outlasts a test, so each one must end with the
 * lock stopped and forgotten. Tests that unlock with a password go back to real timers first.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { lockDevice, noteActiveAt, readDeviceLock } from '../store/deviceLock';
import { checkUnlockPassword } from '../store/unlockCheck';
import { setUpSignedInTests, storeSignIn, THERAPIST_TOKEN } from '../testing/sessionTestKit';
import {
  forgetIdleLock,
  noteInput,
  startIdleLock,
  unlockWithPassword,
  useLockPhase,
} from './idleLock';
import { settings } from './settings';

const env = setUpSignedInTests();
// A password kept after the server's check is the real slow hash.
jest.setTimeout(60_000);
const MINUTE = 60_000;
const IDLE_MINUTES = 15;
const PASSWORD = 'correct horse';

/**
 * Set by start() and called after each test. It begins as an empty function because some tests
 * don't start the lock at all.
 */
let stop: () => void = () => {};

beforeEach(() => {
  settings.idleLockMinutes = IDLE_MINUTES;
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
});
// Stopping comes first, so no timer or app-state watcher of this test acts while the state is
// being reset.
afterEach(() => {
  stop();
  stop = () => {};
  // By the real clock, which the next test's fake one starts from: its last use is now.
  jest.useRealTimers();
  forgetIdleLock();
});

/** Starts the lock as the app does and gives its phase as it stands. */
async function start() {
  // The hook is rendered before the lock starts, so it sees the first change of phase too. What is
  // returned is a function, because a value read now would not follow later changes.
  const { result } = renderHook(() => useLockPhase());
  await act(async () => {
    stop = startIdleLock();
  });
  await settled();
  return () => result.current;
}

/** Once the lock's reads and writes of the database have run their course. */
async function settled() {
  // One turn of setImmediate finishes one step of a chain of reads and writes; five turns leave
  // room for the longest. It works under the fake clock because setImmediate is left real.
  for (let round = 0; round < 5; round += 1) {
    await act(() => new Promise((resolve) => setImmediate(resolve)));
  }
}

/**
 * Moves the clock and fires the timers due on the way, unlike setSystemTime, which moves the clock
 * alone.
 */
async function pass(ms: number) {
  await act(async () => jest.advanceTimersByTime(ms));
}

/** The phone's app-state watcher the lock registered last. */
function appStateChange(state: AppStateStatus) {
  // Calls pile up in the mock, so the last one belongs to the lock just started; its second
  // argument is the handler.
  const listener = jest.mocked(AppState.addEventListener).mock.calls.at(-1)![1];
  return act(async () => listener(state));
}

// The limit belongs to the locked side: with 15 minutes, a use 899,999 ms ago opens and one
// 900,000 ms ago locks. The fake clock stands still between noting the use and starting, so a
// single millisecond counts.
describe('starting the lock', () => {
  it.each([
    ['opens after a use within the idle time', IDLE_MINUTES * MINUTE - 1, 'open'],
    ['locks after a use the idle time ago', IDLE_MINUTES * MINUTE, 'locked'],
    ['locks after a use long ago', 600 * MINUTE, 'locked'],
  ])('%s', async (_case, agoMs, expected) => {
    await noteActiveAt(Date.now() - agoMs);
    const phase = await start();
    expect(phase()).toBe(expected);
    // The outcome is also written down, so another restart finds the same state.
    expect((await readDeviceLock())?.isLocked).toBe(expected === 'locked');
  });

  it('opens with no one signed in, even when the last use is long ago', async () => {
    await noteActiveAt(Date.now() - 600 * MINUTE);
    // The last use alone would lock, as the case above shows; the missing sign-in is what keeps it
    // open.
    env.store.entries.delete('userData');
    const phase = await start();
    expect(phase()).toBe('open');
  });

  it('with no one signed in, the idle time locks nothing', async () => {
    env.store.entries.delete('userData');
    const phase = await start();
    await pass(IDLE_MINUTES * MINUTE);
    await settled();
    expect(phase()).toBe('open');
  });

  it('opens and stays open when the setting is 0, whatever is kept', async () => {
    settings.idleLockMinutes = 0;
    // A lock kept from before the setting became 0 must not shut the therapist out.
    await lockDevice();
    const phase = await start();
    expect(phase()).toBe('open');
    await pass(600 * MINUTE);
    expect(phase()).toBe('open');
  });

  it('once stopped, never locks from its timer, not even after a touch or a sign-out', async () => {
    const phase = await start();
    stop();
    // A touch and a sign-out both deal with the idle time, so either could set the timer going
    // again after the stop.
    act(() => noteInput());
    act(() => forgetIdleLock());
    await pass(IDLE_MINUTES * MINUTE);
    await settled();
    expect(phase()).toBe('open');
    // Nothing may have been kept at all, which counts as not locked.
    expect((await readDeviceLock())?.isLocked ?? false).toBe(false);
  });
});

describe('leaving the app and coming back', () => {
  it.each([
    ['within the idle time stays open', IDLE_MINUTES * MINUTE - MINUTE, 'open'],
    ['after the idle time finds it locked', IDLE_MINUTES * MINUTE, 'locked'],
  ])('%s', async (_case, awayMs, expected) => {
    const phase = await start();
    await appStateChange('background');
    // A phone asleep runs no timers: the time passes by the clock alone.
    jest.setSystemTime(Date.now() + awayMs);
    // No timer has fired while away, so the return itself must compare the clock with the last
    // use: 14 minutes away stays open, 15 locks.
    await appStateChange('active');
    await settled();
    expect(phase()).toBe(expected);
  });

  it('keeps a use at most once a minute, and the last one when the app leaves', async () => {
    await start();
    // The empty step lets the write started by a touch finish before the record is read.
    const keptUse = async () => {
      await act(async () => {});
      return (await readDeviceLock())?.lastActiveAt;
    };
    const t0 = Date.now();
    noteInput();
    expect(await keptUse()).toBe(t0);
    // At 59,999 ms after the first kept use a touch writes nothing; one millisecond later the full
    // minute is over and the touch is kept.
    await pass(MINUTE - 1);
    noteInput();
    expect(await keptUse()).toBe(t0);
    await pass(1);
    noteInput();
    expect(await keptUse()).toBe(t0 + MINUTE);
    await pass(10_000);
    noteInput();
    expect(await keptUse()).toBe(t0 + MINUTE);

    // The touch 10 seconds after the last kept one was held back by the once-a-minute rule.
    // Leaving writes it, so the kept time becomes t0 plus 70 seconds, and a restart counts from
    // the true last use.
    await appStateChange('background');
    expect(await keptUse()).toBe(t0 + MINUTE + 10_000);
  });

  it('a touch puts the lock off by the idle time from then', async () => {
    const phase = await start();
    act(() => noteInput());
    // One millisecond short of the limit, twice: nearly 30 minutes have passed since the first
    // touch, but the second one started the count again. The single millisecond after that locks.
    await pass(IDLE_MINUTES * MINUTE - 1);
    act(() => noteInput());
    await pass(IDLE_MINUTES * MINUTE - 1);
    expect(phase()).toBe('open');
    await pass(1);
    await settled();
    expect(phase()).toBe('locked');
    // Once locked, a touch is no use of the app: it neither opens it nor counts as a use.
    const keptBefore = (await readDeviceLock())?.lastActiveAt;
    // The last touch was 15 minutes ago, so the once-a-minute rule can't be what keeps this one
    // from being written; the lock is.
    act(() => noteInput());
    await pass(MINUTE);
    expect(phase()).toBe('locked');
    expect((await readDeviceLock())?.lastActiveAt).toBe(keptBefore);
  });
});

describe('signing out while locked', () => {
  it('leaves the app open for the next therapist', async () => {
    await lockDevice();
    const phase = await start();
    expect(phase()).toBe('locked');
    // The lock is still running here, so its phase must change at once, without a restart.
    act(() => forgetIdleLock());
    expect(phase()).toBe('open');
  });
});

describe('unlocking without a check kept on the device', () => {
  // The reply to a successful sign-in. The e-mail is a parameter because a sign-in that succeeds
  // for someone else must not open this lock.
  const signedIn = (email: string) => ({
    status: 200,
    json: { user: { id: 1, email, api_token: 'fresh-token-8', name: 'Mara Lind' } },
  });

  // "wrong" means the server judged the password and it isn't hers, which uses up a try.
  // "unchecked" means no usable judgement came, so a bad connection can't bring her nearer to
  // being signed out.
  it.each([
    ['another therapist signed in with it', signedIn('jo@mirelo.example'), 'wrong'],
    ['a wrong password', { status: 401, json: { message: 'Unauthenticated.' } }, 'wrong'],
    ['a refused form', { status: 422, json: { message: 'The given data was invalid.' } }, 'wrong'],
    ['a server failure', { status: 500, json: {} }, 'unchecked'],
    ['a success without a token', { status: 200, json: { user: { id: 1 } } }, 'unchecked'],
    ['no reply', { drop: true as const }, 'unchecked'],
  ])('the server answering %s: %s', async (_case, reply, kind) => {
    jest.useRealTimers();
    await lockDevice();
    env.stub.enqueue(reply);

    const result = await unlockWithPassword(PASSWORD);

    expect(result.kind).toBe(kind);
    // One request, with the e-mail taken from the stored sign-in, since the lock asks for the
    // password alone.
    expect(env.stub.requests.map((request) => request.json)).toEqual([
      { email: 'mara@mirelo.example', password: PASSWORD },
    ]);
    // A wrong one is counted; one that could not be checked is not.
    expect(await readDeviceLock()).toMatchObject({
      isLocked: true,
      wrongPasswords: kind === 'wrong' ? 1 : 0,
    });
    // The stored token stays the old one in every case, also where the reply brought a fresh token
    // for the other therapist.
    expect(JSON.parse(env.store.entries.get('userData')!)).toMatchObject({
      api_token: THERAPIST_TOKEN,
    });
    // A refusal, a failure with a reply and no reply at all are the lock's answers, not faults.
    expect(env.log).toEqual([]);
  });

  it('asks nothing when the stored sign-in has no e-mail', async () => {
    jest.useRealTimers();
    // Without an e-mail there is nothing to send the password with, so the answer is "unchecked"
    // and no request goes out.
    storeSignIn(env, { email: undefined });
    await lockDevice();
    expect(await unlockWithPassword(PASSWORD)).toEqual({ kind: 'unchecked' });
    expect(env.stub.requests).toHaveLength(0);
  });

  it('her password opens it, stores her new sign-in and keeps the check from then on', async () => {
    // The slow hash that makes the new check waits on timers, so the loop further down would not
    // end under the fake clock.
    jest.useRealTimers();
    await lockDevice();
    const phase = await start();
    expect(phase()).toBe('locked');
    env.stub.enqueue(signedIn('mara@mirelo.example'));

    let result: Awaited<ReturnType<typeof unlockWithPassword>> | undefined;
    // The unlock changes the phase, which the rendered hook must take in before it is read; the
    // result is carried out through the variable.
    await act(async () => {
      result = await unlockWithPassword(PASSWORD);
    });

    expect(result).toEqual({ kind: 'unlocked' });
    expect(phase()).toBe('open');
    expect(await readDeviceLock()).toMatchObject({ isLocked: false, wrongPasswords: 0 });
    expect(JSON.parse(env.store.entries.get('userData')!)).toMatchObject({
      api_token: 'fresh-token-8',
    });
    // The check is kept in the background: wait for it, then the device alone knows her.
    while (env.store.entries.get('unlockCheck') === undefined) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(await checkUnlockPassword(PASSWORD)).toBe('right');
    // Still the one request of the unlock: the second look at the password was answered on the
    // device.
    expect(env.stub.requests).toHaveLength(1);
  });
});
