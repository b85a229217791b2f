/*
 * Drives the lock around the app's screens through what a person sees and does: minutes without a
 * touch, typed passwords, the Android back button. A plain text stands for the screens, inside the
 * real gate and beside the alert host, and the tests tell the state from which texts can be seen.
 * The kept lock, the stored sign-in and the queue are read directly where the screen can't show
 * them. Fake timers move the idle time, but typing a password needs real ones, so a test that does
 * both switches back in between.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Modal, Platform, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost, pendingAlerts } from '../platform/alerts';
import { lockDevice, noteWrongPassword } from '../store/deviceLock';
import { getofflineGoals, insertOfflineGoal } from '../store/offlineQueue';
import { checkUnlockPassword, keepUnlockCheck } from '../store/unlockCheck';
import { pressAndroidBack } from '../testing/androidBack';
import { setUpSignedInTests, storeSignIn } from '../testing/sessionTestKit';
import { LockGate } from './LockGate';
import { settings } from './settings';

const env = setUpSignedInTests();
// Each check of a password is the real slow hash.
jest.setTimeout(60_000);
const PASSWORD = 'correct horse';
const MINUTE = 60_000;
const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 24, right: 0, bottom: 0, left: 0 },
};

// Settings are one shared object, so the idle time is set afresh here; the last test leaves it at
// 0. Keeping the check lets the typed password be judged on the device.
beforeEach(async () => {
  storeSignIn(env, { name: 'Mara Lind' });
  settings.idleLockMinutes = 15;
  await keepUnlockCheck('mara@mirelo.example', PASSWORD);
});
// Keeping the check in the next setup runs the slow hash, which yields to timers and would hang on
// fake ones.
afterEach(() => jest.useRealTimers());

async function showApp(belowExtra?: ReactNode) {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <LockGate>
        <Text testID="below">Sami Rowe, Occupational Therapy</Text>
        {belowExtra}
      </LockGate>
      <AlertHost />
    </SafeAreaProvider>,
  );
  // The gate hides its children until the kept lock has been read; this empty step lets that read
  // finish before the first look.
  await act(async () => {});
}

/**
 * The query passes over elements hidden from accessibility, so null means hidden or gone. The
 * first test tells the two apart by test ID.
 */
const below = () => screen.queryByText('Sami Rowe, Occupational Therapy');
/**
 * This is also false while the kept lock is still being read, since the lock screen is drawn in
 * the locked phase alone. It says something once showApp has returned.
 */
const isLocked = () => screen.queryByText('Mirelo is locked') !== null;

async function typePassword(password: string) {
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
  // Until the check has ended: the button is busy, or the lock gone. A phone's slow hash,
  // done in plain JavaScript here too, yields to the timers: let them run between looks.
  while (screen.queryByRole('button', { name: 'Unlock', busy: true })) {
    // The wait is a real 50 ms timeout, so the caller must have real timers on, or the loop would
    // stand still.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  }
}

describe('the lock', () => {
  it('comes after the idle minutes without a touch, hides what is below, and opens with her password', async () => {
    // Promises and setImmediate stay real, so database work can finish while the minutes are moved
    // by hand.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    await showApp();
    expect(below()).toBeOnTheScreen();

    await act(async () => jest.advanceTimersByTime(14 * MINUTE));
    // The event climbs from here to the nearest touch handler, the one on the gate's outer view.
    // After it, 14 more minutes make 28 since the start but 14 since the touch, so the app is
    // still open; the next minute makes 15 and locks it.
    fireEvent(screen.getByTestId('below').parent!.parent!, 'touchStart');
    await act(async () => jest.advanceTimersByTime(14 * MINUTE));
    expect(isLocked()).toBe(false);
    await act(async () => jest.advanceTimersByTime(MINUTE));
    expect(isLocked()).toBe(true);

    // Still there with its state, but neither seen nor read out.
    expect(below()).toBeNull();
    expect(screen.getByTestId('below', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Mara Lind')).toBeOnTheScreen();

    jest.useRealTimers();
    await typePassword('wrong horse');
    expect(
      screen.getByText('Wrong password. 4 tries left before you are signed out.'),
    ).toBeOnTheScreen();
    await typePassword(PASSWORD);
    expect(isLocked()).toBe(false);
    expect(below()).toBeOnTheScreen();
  });

  it('kept locked, a restart finds it locked and counts on from the wrong passwords kept; the fifth signs out and keeps the queue', async () => {
    // A queued row must exist before the sign-out, to show at the end that it outlives it.
    await insertOfflineGoal(900, 1, '100.00', 'bool', undefined);
    await lockDevice();
    // Three wrong passwords are already kept, so the first one typed below is the fourth and
    // leaves one try; the second is the fifth and signs out.
    for (let i = 0; i < 3; i += 1) await noteWrongPassword();

    await showApp();
    expect(isLocked()).toBe(true);
    expect(below()).toBeNull();
    await typePassword('wrong horse');
    expect(
      screen.getByText('Wrong password. 1 try left before you are signed out.'),
    ).toBeOnTheScreen();

    await typePassword('wrong horse');
    // The sign-out goes on after the button stops being busy, so the open phase is waited for.
    // Open here means no one is signed in, not that a password was accepted.
    await waitFor(() => expect(isLocked()).toBe(false));
    expect(pendingAlerts().map(({ title }) => title)).toEqual(['Signed Out']);
    expect(env.store.entries.has('userData')).toBe(false);
    // The kept check goes with the sign-in: even the right password has nothing left to be
    // compared with.
    expect(await checkUnlockPassword(PASSWORD)).toBe('none');
    // Counted straight in the table, because with no one signed in the queue's own reader can't
    // show whose rows are left.
    expect(env.db.raw.prepare('SELECT COUNT(*) AS n FROM goal_offline').get()).toEqual({ n: 1 });
    // Hers again at her next sign-in.
    storeSignIn(env);
    expect(await getofflineGoals()).toHaveLength(1);
  });

  (Platform.OS === 'android' ? it : it.skip)(
    'stays at the Android back button, which closes nothing below it',
    async () => {
      const closeSheet = jest.fn();
      await lockDevice();
      // The sheet is an open modal below the lock, with its own answer to the back button. A press
      // that got past the lock would call closeSheet.
      await showApp(
        <Modal visible transparent onRequestClose={closeSheet}>
          <Text>Done</Text>
        </Modal>,
      );
      expect(isLocked()).toBe(true);

      // Two presses, so that a lock which took the first and let the second through would fail
      // here.
      await pressAndroidBack();
      await pressAndroidBack();
      expect(isLocked()).toBe(true);
      expect(closeSheet).not.toHaveBeenCalled();
      expect(env.store.entries.has('userData')).toBe(true);
    },
  );

  it('never comes when the setting is 0', async () => {
    settings.idleLockMinutes = 0;
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    await showApp();
    // Ten hours, forty times the idle time the other tests use.
    await act(async () => jest.advanceTimersByTime(600 * MINUTE));
    expect(isLocked()).toBe(false);
    expect(below()).toBeOnTheScreen();
  });
});
