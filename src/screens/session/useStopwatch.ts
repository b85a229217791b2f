// The session's one stopwatch, shared by its timer goals. It counts by the wall clock, read
// at each start, pause and record: the timers of a phone that sleeps or of a hidden tab stop
// while the clock goes on. Its one-second timer only redraws. While it runs or is paused it
// is kept on the device for the appointment, so that it outlives the tab and the app.
import { useCallback, useEffect, useRef, useState } from 'react';

import { logFailure } from '../../platform/debugLog';
import {
  deleteStopwatch,
  readStopwatch,
  saveStopwatch,
  type StoredStopwatch,
} from '../../store/stopwatchStore';

export interface Stopwatch {
  /** The whole seconds counted, as the box shows them. */
  elapsedSeconds: number;
  /** Starts it, or pauses it when it runs. */
  toggle(): void;
  /** The whole seconds counted up to now; the stopwatch is then stopped at zero. */
  takeSeconds(): Promise<number>;
  /** Draws the count as of now, for a box shown again after it was hidden. */
  redraw(): void;
}

const STOPPED: StoredStopwatch = { runningSince: null, countedMs: 0 };

function countedMs(state: StoredStopwatch, now: number): number {
  // A clock set back while it runs counts that stretch as nothing, never less.
  const running = state.runningSince === null ? 0 : Math.max(0, now - state.runningSince);
  return state.countedMs + running;
}

function toggled(state: StoredStopwatch, now: number): StoredStopwatch {
  return state.runningSince === null
    ? { runningSince: now, countedMs: state.countedMs }
    : { runningSince: null, countedMs: countedMs(state, now) };
}

type Shown = { state: StoredStopwatch; at: number };

const keepFailed = (failure: unknown) => logFailure('Error keeping the stopwatch:', failure);

/** The stopwatch of the appointment with this id; without one it is kept nowhere. */
export function useStopwatch(appointmentId: number | undefined): Stopwatch {
  const stateRef = useRef(STOPPED);
  // What the box shows: the stopwatch as of the moment it was last drawn.
  const [shown, setShown] = useState<Shown>({ state: STOPPED, at: 0 });
  const redrawNow = useCallback(() => setShown(({ state }) => ({ state, at: Date.now() })), []);
  // Until the kept stopwatch has been read, presses wait for it: they act on what it holds.
  const loading = useRef<Promise<void> | null>(null);

  function show(next: StoredStopwatch): void {
    stateRef.current = next;
    setShown({ state: next, at: Date.now() });
  }

  useEffect(() => {
    if (appointmentId === undefined) return;
    let isShown = true;
    const load = readStopwatch(appointmentId)
      .then((kept) => {
        if (kept && isShown) show(kept);
      })
      .catch((failure: unknown) => logFailure('Error reading the stopwatch:', failure))
      .finally(() => {
        if (loading.current === load) loading.current = null;
      });
    loading.current = load;
    return () => {
      isShown = false;
    };
  }, [appointmentId]);

  const isRunning = shown.state.runningSince !== null;
  useEffect(() => {
    if (!isRunning) return;
    const ticker = setInterval(redrawNow, 1000);
    return () => clearInterval(ticker);
  }, [isRunning, redrawNow]);

  /** Runs the change now, or once the kept stopwatch has been read. */
  function whenLoaded<Result>(change: () => Result): Promise<Result> {
    const pending = loading.current;
    return pending ? pending.then(change) : Promise.resolve(change());
  }

  return {
    elapsedSeconds: Math.floor(countedMs(shown.state, shown.at) / 1000),
    toggle() {
      const now = Date.now();
      void whenLoaded(() => {
        const next = toggled(stateRef.current, now);
        show(next);
        if (appointmentId !== undefined) saveStopwatch(appointmentId, next).catch(keepFailed);
      });
    },
    takeSeconds() {
      const now = Date.now();
      return whenLoaded(() => {
        const seconds = Math.floor(countedMs(stateRef.current, now) / 1000);
        show(STOPPED);
        if (appointmentId !== undefined) deleteStopwatch(appointmentId).catch(keepFailed);
        return seconds;
      });
    },
    redraw: redrawNow,
  };
}
