/*
 * Checks when useScreenLoad starts a load and whether its result reaches show. The loads are
 * promises that the tests settle by hand, so a redraw or an unmount can be placed while one is
 * still pending. Failures are read from a log that the debug sink fills.
 */
import { act, renderHook } from '@testing-library/react-native';

import { setDebugLogSink } from '../../platform/debugLog';
import { useScreenLoad, type ScreenLoadOptions } from './useScreenLoad';

/** A load whose every run waits until the test ends it. */
function heldLoads() {
  // Holds one entry for each call of load, in call order: runs[0] settles the first load started.
  const runs: { resolve(value: string): void; reject(failure: Error): void }[] = [];
  // A promise's executor runs at once, so the entry is in runs as soon as load has been called.
  const load = jest.fn(
    () => new Promise<string>((resolve, reject) => runs.push({ resolve, reject })),
  );
  return { load, runs };
}

function renderLoad(options?: ScreenLoadOptions) {
  // Made outside the hook's callback, so that every redraw passes the same mocks and their call
  // counts cover all draws.
  const { load, runs } = heldLoads();
  const show = jest.fn();
  const hook = renderHook(() => useScreenLoad(load, show, options));
  return { load, runs, show, hook };
}

let log: string[];
beforeEach(() => {
  log = [];
  setDebugLogSink((line) => log.push(line));
});

describe('useScreenLoad', () => {
  test('runs once at the first draw and shows what it found; a redraw starts nothing', async () => {
    const { load, runs, show, hook } = renderLoad();
    hook.rerender({});
    await act(async () => runs[0].resolve('found'));
    expect(load).toHaveBeenCalledTimes(1);
    expect(show).toHaveBeenCalledWith('found');
  });

  test('a load that ends after the screen has gone shows nothing', async () => {
    // Both loads start before either ends. The first shows its result, which proves show is
    // reached while mounted; the second differs only in ending after the unmount.
    const { runs, show, hook } = renderLoad({ isRunAtFirstDraw: false });
    act(() => hook.result.current());
    act(() => hook.result.current());
    await act(async () => runs[0].resolve('shown'));
    hook.unmount();
    await act(async () => runs[1].resolve('too late'));
    expect(show.mock.calls).toEqual([['shown']]);
  });

  test('without a run at the first draw it loads only when asked, each time asked', async () => {
    const { load, runs, show, hook } = renderLoad({ isRunAtFirstDraw: false });
    expect(load).not.toHaveBeenCalled();
    for (const found of ['first', 'second']) {
      act(() => hook.result.current());
      // The last entry is the load just started. The async act lets the hook's handler run before
      // the next round.
      await act(async () => runs.at(-1)!.resolve(found));
    }
    expect(show.mock.calls).toEqual([['first'], ['second']]);
  });

  test('a failed load is logged and shows nothing', async () => {
    const { runs, show } = renderLoad();
    await act(async () => runs[0].reject(new Error('disk gone')));
    expect(show).not.toHaveBeenCalled();
    expect(log).toEqual([expect.stringMatching(/^Error loading the screen:.*disk gone/)]);
  });
});
