/*
 * Renders the whole app on a fake database tab and checks what is drawn, and whether the database
 * is opened, as the tab moves between 'elsewhere', 'claiming' and 'held'. Each test installs its
 * tab before rendering, because App asks databaseTab() for it while it renders. A later moveTo
 * changes the state and calls the listeners App subscribed through useSyncExternalStore, so the
 * same rendered tree follows the move.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setDatabaseTab, type DatabaseTab, type DatabaseTabState } from '../platform/databaseTab';
import { countDatabaseOpens } from '../store/testing/storeFixture';
import { setUpScreenTests } from '../testing/screenTestEnvironment';
import App from './App';

// The real provider draws nothing until a device has measured the screen.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

setUpScreenTests();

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
