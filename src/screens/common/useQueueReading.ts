// A reading of the offline queues that is redone whenever they change, so that counts and
// marks go as soon as the work is sent.
import { useEffect, useState } from 'react';

import { logFailure } from '../../platform/debugLog';
import { onQueueChange } from '../../store/queueStatus';

export function useQueueReading<Value>(read: () => Promise<Value>, initial: Value): Value {
  const [value, setValue] = useState(initial);

  useEffect(() => {
    let isShown = true;
    // A flush changes the queues once per item: one reading at a time, and one more after
    // it when anything changed meanwhile.
    let isReading = false;
    let isStale = false;
    const reread = () => {
      if (isReading) {
        isStale = true;
        return;
      }
      isReading = true;
      isStale = false;
      read()
        .then(
          // Shown even when more changed meanwhile: the next reading follows at once.
          (next) => {
            if (isShown) setValue(next);
          },
          (failure: unknown) => logFailure('Error reading the offline queues:', failure),
        )
        .finally(() => {
          isReading = false;
          if (isShown && isStale) reread();
        });
    };
    const stop = onQueueChange(reread);
    reread();
    return () => {
      isShown = false;
      stop();
    };
  }, [read]);

  return value;
}
