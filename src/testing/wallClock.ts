// A wall clock a test can move on by itself, the way a phone that sleeps sees it: Date.now()
// jumps while the timers wait. Real time goes on underneath, for the HTTP client and the stub
// server.
export interface WallClock {
  /** Moves Date.now() forward without firing a timer. */
  jump(ms: number): void;
  restore(): void;
}

export function skewedWallClock(): WallClock {
  const realNow = Date.now.bind(Date);
  let skew = 0;
  const spy = jest.spyOn(Date, 'now').mockImplementation(() => realNow() + skew);
  return {
    jump(ms) {
      skew += ms;
    },
    restore: () => spy.mockRestore(),
  };
}
