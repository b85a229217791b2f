import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setDatabaseTab, type DatabaseTab, type DatabaseTabState } from '../platform/databaseTab';
import { countDatabaseOpens } from '../store/testing/storeFixture';
import { setUpScreenTests } from '../testing/screenTestEnvironment';
import App from './App';
import type { AppShell } from './loadAppShell';

// In a browser the navigator's code is fetched after the first draw: a test may hand out that
// fetch; otherwise the shell is here at once, as on a phone.
let mockShellFetch: (() => Promise<AppShell>) | null = null;
jest.mock('./loadAppShell', () => {
  const actual = jest.requireActual<typeof import('./loadAppShell')>('./loadAppShell');
  return { loadAppShell: () => mockShellFetch?.() ?? actual.loadAppShell() };
});

// The real provider draws nothing until a device has measured the screen.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const env = setUpScreenTests();

/** A browser tab whose hold on the database the test moves. */
function tabInState(initial: DatabaseTabState) {
  let state = initial;
  const listeners = new Set<() => void>();
  const tab: DatabaseTab & { moveTo(next: DatabaseTabState): void; moveHere: jest.Mock } = {
    state: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    moveHere: jest.fn(),
    moveTo(next) {
      // The state changes before the listeners run, since useSyncExternalStore reads it again when
      // its listener is called.
      state = next;
      listeners.forEach((listener) => listener());
    },
  };
  setDatabaseTab(tab);
  return tab;
}

let opens: { count(): number };
beforeEach(() => {
  opens = countDatabaseOpens();
});
afterEach(() => {
  mockShellFetch = null;
});

test('while another tab holds the database nothing opens it, and the app starts once it is here', async () => {
  const tab = tabInState('elsewhere');
  render(<App />);
  // Lets pending promises settle, so that a sign-in form drawn late would still fail the check
  // below.
  await act(async () => {});
  expect(screen.getByText('Mirelo is open in another tab')).toBeTruthy();
  expect(screen.queryByText('Log In Now')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Use it here' }));
  expect(tab.moveHere).toHaveBeenCalledTimes(1);
  // The press itself moved nothing, as moveHere is a bare mock; the test plays the claim step by
  // step.
  await act(async () => tab.moveTo('claiming'));
  expect(screen.getByRole('button', { name: 'Use it here' })).toBeDisabled();
  expect(opens.count()).toBe(0);

  await act(async () => tab.moveTo('held'));
  expect(await screen.findByText('Log In Now')).toBeTruthy();
  expect(screen.queryByText('Mirelo is open in another tab')).toBeNull();
  // The start-up work (the tables) ran only now.
  expect(opens.count()).toBe(1);
});

test('a tab that hands the database over shows only the other-tab screen', async () => {
  const tab = tabInState('held');
  render(<App />);
  expect(await screen.findByText('Log In Now')).toBeTruthy();

  await act(async () => tab.moveTo('elsewhere'));
  expect(screen.queryByText('Log In Now')).toBeNull();
  expect(screen.getByText('Mirelo is open in another tab')).toBeTruthy();
});

test('a fetched shell: the sign-in screen meanwhile; a failed fetch shows at the first move, and "Try Again" fetches again', async () => {
  tabInState('held');
  const fetches: { resolve(shell: AppShell): void; reject(failure: Error): void }[] = [];
  mockShellFetch = () =>
    new Promise<AppShell>((resolve, reject) => fetches.push({ resolve, reject }));
  render(<App />);
  expect(await screen.findByText('Log In Now')).toBeTruthy();
  expect(fetches).toHaveLength(1);

  await act(async () => fetches[0].reject(new Error('Loading module /shell.js failed.')));
  expect(env.log).toEqual(['The app could not be loaded: Error: Loading module /shell.js failed.']);
  // The sign-in screen needs none of it, and the start-up tasks wait for it.
  expect(screen.getByText('Log In Now')).toBeTruthy();
  expect(opens.count()).toBe(0);

  fireEvent.press(screen.getByText('Forgot Password?'));
  expect(screen.getByText('This screen could not be loaded.')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  expect(fetches).toHaveLength(2);
  expect(screen.queryByText('This screen could not be loaded.')).toBeNull();
  await act(async () => fetches[1].resolve(jest.requireActual('./AppShell')));
  // The navigator starts where the move went, with the sign-in screen below it.
  expect(await screen.findByText('Forgot Password')).toBeTruthy();
  expect(opens.count()).toBe(1);
});
