// The work that waits for the first draw: it starts after the frame that paints the first
// screen, and in a page that gets no frames (opened behind another tab) a second later.
type FirstDraw = typeof import('./firstDraw');

function freshModule(): FirstDraw {
  let loaded: FirstDraw | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<FirstDraw>('./firstDraw');
  });
  return loaded as FirstDraw;
}

/** Whether the promise has settled once the timers asked for have run. */
async function hasSettled(promise: Promise<void>, afterMs: number): Promise<boolean> {
  let isSettled = false;
  void promise.then(() => {
    isSettled = true;
  });
  await jest.advanceTimersByTimeAsync(afterMs);
  return isSettled;
}

describe('afterFirstDraw', () => {
  let frames: FrameRequestCallback[];

  beforeEach(() => {
    jest.useFakeTimers();
    frames = [];
    jest
      .spyOn(globalThis, 'requestAnimationFrame')
      .mockImplementation((callback) => frames.push(callback));
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test.each([
    ['before the root is in place, nothing has been drawn', false, false, 5000, false],
    ['the frame after the first content comes: right after it', true, true, 0, true],
    ['no frame comes: not before a second', true, false, 999, false],
    ['no frame comes: after a second', true, false, 1000, true],
  ])('%s', async (_case, isCommitted, isFrameDrawn, waitedMs, isExpectedSettled) => {
    const { afterFirstDraw, noteFirstCommit } = freshModule();
    if (isCommitted) noteFirstCommit();
    if (isFrameDrawn) frames.forEach((frame) => frame(0));
    expect(await hasSettled(afterFirstDraw(), waitedMs)).toBe(isExpectedSettled);
  });
});
