// The screen kept on through the browser's Screen Wake Lock, where it has one. The browser
// lets go of the lock whenever the page is hidden: it is taken again when the page shows.

import { logFailure } from './debugLog';

interface WakeLockSentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLock {
  request(type: 'screen'): Promise<WakeLockSentinel>;
}

/** Keeps the screen from dimming and locking until the returned release is called. */
export function keepScreenOn(): () => void {
  const wakeLock = (navigator as Navigator & { wakeLock?: WakeLock }).wakeLock;
  if (!wakeLock) return () => {};
  let sentinel: WakeLockSentinel | null = null;
  let isReleased = false;

  const take = () => {
    if (document.visibilityState !== 'visible' || (sentinel && !sentinel.released)) return;
    wakeLock.request('screen').then(
      (taken) => {
        // Released while the request ran: let go at once.
        if (isReleased) void taken.release();
        else sentinel = taken;
      },
      (failure: unknown) => logFailure('Error keeping the screen on:', failure),
    );
  };
  document.addEventListener('visibilitychange', take);
  take();

  return () => {
    isReleased = true;
    document.removeEventListener('visibilitychange', take);
    sentinel
      ?.release()
      .catch((failure: unknown) => logFailure('Error letting the screen dim:', failure));
    sentinel = null;
  };
}
