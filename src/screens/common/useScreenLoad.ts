// Runs a screen's load once, when the screen is first drawn, and shows what it found only
// while the screen is still there: a load that ends after the screen has gone changes nothing.
import { useEffect, useState } from 'react';

import { logFailure } from '../../platform/debugLog';

export function useScreenLoad<Result>(
  load: () => Promise<Result>,
  show: (result: Result) => void,
): void {
  // The first draw's functions: later draws neither restart the load nor change where it goes.
  const [first] = useState(() => ({ load, show }));
  useEffect(() => {
    let isShown = true;
    first.load().then(
      (result) => {
        if (isShown) first.show(result);
      },
      (failure: unknown) => logFailure('Error loading the screen:', failure),
    );
    return () => {
      isShown = false;
    };
  }, [first]);
}
