// In the browser the sign-in screen is drawn before the navigator's code has come; what it
// was asked to do meanwhile is where the navigator starts.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setDatabaseTab, type DatabaseTab } from '../platform/databaseTab';
import { setKeyValueStore } from '../platform/keyValueStore';
import { countDatabaseOpens } from '../store/testing/storeFixture';
import { USER_DATA_KEY } from '../store/userData';
import { setUpScreenTests } from '../testing/screenTestEnvironment';
import App from './App';
import { navigationRef } from './navigation';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The shell's code arrives when the test lets it, as a fetched bundle would.
let deliverShell: () => void;
jest.mock('./loadAppShell', () => ({
  loadAppShell: () =>
    new Promise((resolve) => {
      deliverShell = () => resolve(jest.requireActual('./AppShell'));
    }),
}));

const env = setUpScreenTests();

let opens: { count(): number };
beforeEach(() => {
  opens = countDatabaseOpens();
  const held: DatabaseTab = { state: () => 'held', subscribe: () => () => {}, moveHere() {} };
  setDatabaseTab(held);
});

async function shellArrives() {
  await act(async () => deliverShell());
}

const routeNames = () => navigationRef.getRootState()?.routes.map((route) => route.name);

test('the sign-in screen is drawn before the shell, which then starts the app on it', async () => {
  render(<App />);
  expect(await screen.findByText('Log In Now')).toBeTruthy();
  // Typing waits for the screen the navigator draws; neither the tables nor the probe run yet.
  expect(screen.getByPlaceholderText('Enter Your Email')).toBeDisabled();
  expect(opens.count()).toBe(0);
  expect(env.stub.requests).toEqual([]);

  await shellArrives();

  expect(screen.getByPlaceholderText('Enter Your Email')).toBeEnabled();
  expect(routeNames()).toEqual(['Login']);
  expect(opens.count()).toBe(1);
});

test('with a stored sign-in the first screen shows no form, and the app starts on one Home', async () => {
  env.store.entries.set(USER_DATA_KEY, JSON.stringify({ api_token: 'token-1', email: 'a@b.c' }));
  env.stub.respond = ({ path }) =>
    path === '/api/profile'
      ? { status: 200, json: { id: 1, name: 'Ana Moss', email: 'a@b.c' } }
      : { status: 200, json: { appointments: [] } };
  render(<App />);
  await act(async () => {});
  expect(screen.queryByPlaceholderText('Enter Your Email')).toBeNull();

  await shellArrives();

  expect(await screen.findByText('No Appointments')).toBeTruthy();
  expect(routeNames()).toEqual(['Home']);
  const loads = env.stub.requests.filter(
    (request) => request.path === '/api/therapist-appointments',
  );
  expect(loads).toHaveLength(1);
});

test('"Forgot Password?" pressed before the shell opens the recovery screen over the sign-in', async () => {
  render(<App />);
  fireEvent.press(await screen.findByText('Forgot Password?'));

  await shellArrives();

  expect(routeNames()).toEqual(['Login', 'ForgotPassword']);
  act(() => navigationRef.goBack());
  expect(await screen.findByText('Log In Now')).toBeTruthy();
});

test('where the store answers at once the form is in the very first frame', () => {
  setKeyValueStore({ ...env.store, peekItem: (key) => env.store.entries.get(key) ?? null });

  render(<App />);

  // No waiting: the first render already holds the form.
  expect(screen.getByText('Log In Now')).toBeTruthy();
});
