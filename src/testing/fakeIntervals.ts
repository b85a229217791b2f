import type { Config } from '@jest/types';

// Everything but the interval timers keeps real time: the HTTP client, the stub server and
// the tests' waiting.
const REAL_TIME_APIS: Config.FakeableAPI[] = [
  'Date',
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setTimeout',
  'clearTimeout',
];

/** Puts the one-second ticks of countdowns and stopwatches on a fake clock, and only them. */
export function fakeOnlyIntervals(): void {
  jest.useFakeTimers({ doNotFake: REAL_TIME_APIS });
}
