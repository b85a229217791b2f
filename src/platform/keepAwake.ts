// The screen kept on while a therapist watches the child rather than the phone.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { logFailure } from './debugLog';

const TAG = 'session';

/** Keeps the screen from dimming and locking until the returned release is called. */
export function keepScreenOn(): () => void {
  activateKeepAwakeAsync(TAG).catch((failure: unknown) =>
    logFailure('Error keeping the screen on:', failure),
  );
  return () => {
    deactivateKeepAwake(TAG).catch((failure: unknown) =>
      logFailure('Error letting the screen dim:', failure),
    );
  };
}
