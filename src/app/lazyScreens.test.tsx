import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setDebugLogSink } from '../platform/debugLog';
import { lazyScreens } from './lazyScreens';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

function Farewell() {
  return <Text>Goodbye</Text>;
}

const screensModule = { Greeting, Farewell };

/** A fetched module whose attempts the test settles one at a time. */
function fetchedModule() {
  const attempts: { resolve(): void; reject(failure: Error): void }[] = [];
  const load = () =>
    new Promise<typeof screensModule>((resolve, reject) => {
      // Each call gets a promise of its own, so a second attempt can succeed after the first has
      // failed.
      attempts.push({ resolve: () => resolve(screensModule), reject });
    });
  return { load, attempts };
}

let log: string[];
beforeEach(() => {
  log = [];
  setDebugLogSink((line) => log.push(line));
});
afterEach(() => setDebugLogSink());

test('fetched screens: blank until the module is here, then drawn with their props, from one fetch', async () => {
  const { load, attempts } = fetchedModule();
  const screens = lazyScreens(load);
  const greetingRoute = screens.screen('Greeting');
  // Asking the route for its component already calls the loader, before anything is rendered. The
  // other route and both screens' effects then join that pending promise, hence the single attempt
  // counted below.
  const Greet = greetingRoute();
  const Leave = screens.screen('Farewell')();
  const { rerender } = render(
    <>
      <Greet name="Ann" />
      <Leave />
    </>,
  );
  expect(screen.queryByText('Hello Ann')).toBeNull();
  expect(screen.getAllByLabelText('Loading')).toHaveLength(2);
  expect(screen.queryByText('This screen could not be loaded.')).toBeNull();

  // The async act lets the promise callbacks run and their state changes be drawn before the
  // checks.
  await act(async () => attempts[0].resolve());
  expect(screen.getByText('Hello Ann')).toBeOnTheScreen();
  expect(screen.getByText('Goodbye')).toBeOnTheScreen();
  expect(attempts).toHaveLength(1);
  // The route keeps its component: a new one would throw the screen's state away.
  expect(greetingRoute()).toBe(Greet);

  // Shown again once the module is here: drawn at once, with no wait on a spinner.
  rerender(
    <>
      <Greet name="Ann" />
      <Leave />
      <Greet name="Bo" />
    </>,
  );
  expect(screen.getByText('Hello Bo')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Loading')).toBeNull();
});

test('a failed fetch says so, logs what failed, and "Try Again" fetches again', async () => {
  const { load, attempts } = fetchedModule();
  const Greet = lazyScreens(load).screen('Greeting')();
  render(<Greet name="Ann" />);

  // This is the fetch the route began; the screen's effect joined it and logs the failure.
  await act(async () => attempts[0].reject(new Error('Loading module /signed-in.js failed.')));
  expect(screen.getByText('This screen could not be loaded.')).toBeOnTheScreen();
  expect(log).toEqual(['Screen could not be loaded: Error: Loading module /signed-in.js failed.']);
  // Fetched again only when asked: a failing connection is not tried over and over.
  await act(async () => {});
  expect(attempts).toHaveLength(1);

  // The press clears the failed state, which runs the effect again. The rejected promise was
  // dropped, so the loader is called a second time.
  fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  expect(attempts).toHaveLength(2);
  await act(async () => attempts[1].resolve());
  expect(screen.getByText('Hello Ann')).toBeOnTheScreen();
});

test('a preload fetches the module once, and a screen shown later draws at once from it', async () => {
  jest.useFakeTimers();
  try {
    const { load, attempts } = fetchedModule();
    const screens = lazyScreens(load);
    screens.preloadWhenIdle();
    await act(async () => jest.runAllTimers());
    expect(attempts).toHaveLength(1);
    await act(async () => attempts[0].resolve());

    const Greet = screens.screen('Greeting')();
    render(<Greet name="Ann" />);
    expect(screen.getByText('Hello Ann')).toBeOnTheScreen();
    expect(attempts).toHaveLength(1);
  } finally {
    jest.useRealTimers();
  }
});

test('a preload cancelled before the app is idle fetches nothing', async () => {
  jest.useFakeTimers();
  try {
    const { load, attempts } = fetchedModule();
    const cancel = lazyScreens(load).preloadWhenIdle();
    cancel();
    await act(async () => jest.runAllTimers());
    // Also shows that asking for a preload does not call the loader by itself.
    expect(attempts).toHaveLength(0);
  } finally {
    jest.useRealTimers();
  }
});

test('code the app carries already: each route gets the screen itself, and the code starts once', () => {
  const load = jest.fn(() => screensModule);
  const screens = lazyScreens(load);
  expect(screens.screen('Greeting')()).toBe(Greeting);
  expect(screens.screen('Farewell')()).toBe(Farewell);
  // The second route took the module kept by the first.
  expect(load).toHaveBeenCalledTimes(1);
});
