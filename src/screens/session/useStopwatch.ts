// The Notes tab's one stopwatch, shared by its timer goals: counts whole seconds while it runs.
import { useEffect, useRef, useState } from 'react';

export interface Stopwatch {
  elapsedSeconds: number;
  /** The count the last tick left, also before the screen has redrawn. */
  read(): number;
  /** Starts it, or pauses it when it runs. */
  toggle(): void;
  /** Stopped, at zero. */
  reset(): void;
}

export function useStopwatch(): Stopwatch {
  const [elapsedSeconds, setElapsedSeconds] = useState(0);
  const [isRunning, setIsRunning] = useState(false);
  const elapsedRef = useRef(0);

  useEffect(() => {
    if (!isRunning) return;
    const ticker = setInterval(() => {
      elapsedRef.current += 1;
      setElapsedSeconds(elapsedRef.current);
    }, 1000);
    return () => clearInterval(ticker);
  }, [isRunning]);

  return {
    elapsedSeconds,
    read: () => elapsedRef.current,
    toggle: () => setIsRunning((running) => !running),
    reset() {
      elapsedRef.current = 0;
      setElapsedSeconds(0);
      setIsRunning(false);
    },
  };
}
