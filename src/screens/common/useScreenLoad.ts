// Runs a screen's load, a plain function, and shows what it found only while the screen is
// still there: a load that ends after the screen has gone changes nothing. Every screen
// loads this way.
import { useCallback, useEffect, useRef, useState } from 'react';

import { logFailure } from '../../platform/debugLog';

export interface ScreenLoadOptions {
  /** Whether the load runs when the screen is first drawn (else only when `run` is called). */
  isRunAtFirstDraw?: boolean;
}

/** Gives `run`, which starts the load again; a screen that loads at each focus calls it. */
export function useScreenLoad<Result>(
  load: () => Promise<Result>,
  show: (result: Result) => void,
  { isRunAtFirstDraw = true }: ScreenLoadOptions = {},
): () => void {
  // The newest draw's functions: a load started by an earlier draw shows where this one says.
  const latest = useRef({ load, show });
  useEffect(() => {
    latest.current = { load, show };
  });
  const isShown = useRef(false);

  const run = useCallback(() => {
    latest.current.load().then(
      (result) => {
        if (isShown.current) latest.current.show(result);
      },
      (failure: unknown) => logFailure('Error loading the screen:', failure),
    );
  }, []);

  // Only the first draw's choice counts: later draws neither start nor stop a load.
  const [runsAtFirstDraw] = useState(isRunAtFirstDraw);
  useEffect(() => {
    isShown.current = true;
    if (runsAtFirstDraw) run();
    return () => {
      isShown.current = false;
    };
  }, [run, runsAtFirstDraw]);

  return run;
}
