/*
 * Runs the profile screen inside real navigation against a stub server, a key-value store and a
 * database, and checks what it shows and where it leads. Each test first arranges the answers, the
 * cache or the stored sign-in, then renders, because the load begins with the screen. The first
 * group covers loading: served, cached, failed and refused. The second opens the logout dialog
 * over Home and follows both of its buttons. Results are read from the fields, the route stack,
 * the pending alerts and the shared environment's log, requests and store.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Profile } from '../../api/types';
import { navigationRef } from '../../app/navigation';
import { settings } from '../../app/settings';
import { pendingAlerts } from '../../platform/alerts';
import { insertProfile } from '../../store/profileCache';
import { currentRoute, renderScreen, stackRouteNames } from '../../testing/renderScreen';
import { unusedLoopbackUrl } from '../../testing/stubServer';
import { serveByPath, setUpSignedInTests, THERAPIST_TOKEN } from '../../testing/sessionTestKit';
import { holdSignOut } from './heldSignOut';

const env = setUpSignedInTests();

/**
 * Expected in the Email field whichever way the profile was loaded, and also the key by which the
 * cached profile is found.
 */
const STORED_EMAIL = 'mara@mirelo.example';

/**
 * Its e-mail differs from the stored one, so a screen that took the address from the server's
 * profile would fail the comparison.
 */
const serverProfile: Profile = {
  id: 1,
  name: 'Mara Ellison',
  email: 'mara.work@mirelo.example',
  phone: '+1 555 0100',
  address: '12 Linden Row, Brookfield',
  image: 'https://x.test/mara.png',
};

/** Opens the profile over Home, as the bottom bar does. */
function openFromHome() {
  // The routes are given from the bottom of the stack to the top. With Home underneath, a test can
  // tell replacing the top route (Home stays) from resetting the whole stack (Home goes).
  return renderScreen({ name: 'Home' }, { name: 'Profile' });
}

/**
 * A function rather than a value, so that the log is filtered at each call; inside `waitFor` it
 * must see lines that were written after the render.
 */
const profileFailures = () => env.log.filter((line) => line.startsWith('Error fetching profile:'));

/**
 * Throws when the label is not on the screen, so the profile must have been awaited before this is
 * called.
 */
function fieldValue(label: string): string {
  return screen.getByLabelText(label).props.value;
}

/**
 * The order of the labels is the order of the expected arrays: name, e-mail, phone, address.
 */
function shownFields() {
  return ['Full Name', 'Email', 'Phone Number', 'Address'].map(fieldValue);
}

describe('ProfileScreen load', () => {
  test("shows the server's profile read-only, with the stored e-mail, and caches it", async () => {
    serveByPath(env, { 'GET /api/profile': { status: 200, json: serverProfile } });

    await renderScreen({ name: 'Profile' });

    // The load is asynchronous, so the first look at a field has to wait; once one field is there
    // the others are too, as they are rendered together.
    expect(await screen.findByLabelText('Full Name')).toBeOnTheScreen();
    const [request] = env.stub.requests;
    expect(request.headers.authorization).toBe(`Bearer ${THERAPIST_TOKEN}`);
    expect(shownFields()).toEqual([
      'Mara Ellison',
      STORED_EMAIL,
      '+1 555 0100',
      '12 Linden Row, Brookfield',
    ]);
    expect(screen.getByLabelText('Full Name').props.editable).toBe(false);
    expect(screen.getByTestId('profile-picture').props.source).toEqual({
      uri: 'https://x.test/mara.png',
    });
    // Needs no waiting: the load finishes writing the cache before it hands the profile to the
    // screen, so the row exists by the time the fields are shown.
    expect(env.db.raw.prepare('SELECT id, name FROM profile').all()).toEqual([
      { id: 1, name: 'Mara Ellison' },
    ]);
  });

  test('a profile without phone or address shows empty fields', async () => {
    // The reply has no image either, which is why the default avatar is expected below. The
    // missing phone and address reach the fields as undefined and are shown as ''.
    serveByPath(env, { 'GET /api/profile': { status: 200, json: { id: 1, name: 'Mara' } } });
    await renderScreen({ name: 'Profile' });
    await screen.findByLabelText('Full Name');
    expect(shownFields()).toEqual(['Mara', STORED_EMAIL, '', '']);
    expect(screen.getByTestId('profile-default-avatar')).toBeOnTheScreen();
  });

  test('offline it shows the cached profile of the signed-in therapist, e-mail from the sign-in', async () => {
    // Given two therapists' profiles cached on this device, the other one with the lower id
    await insertProfile({ id: 1, name: 'Tomas Reyes', email: 'tomas@mirelo.example' });
    // The same e-mail as the stored sign-in but the higher id: picking the first row instead of
    // matching the address would show Tomas Reyes.
    await insertProfile({ ...serverProfile, id: 2, email: STORED_EMAIL });
    settings.serverBaseUrl = await unusedLoopbackUrl();
    // When the profile opens without network
    await renderScreen({ name: 'Profile' });
    // Then it is hers, with the default avatar (the cache keeps no picture address), no dialog
    expect(await screen.findByLabelText('Full Name')).toBeOnTheScreen();
    expect(shownFields()).toEqual([
      'Mara Ellison',
      STORED_EMAIL,
      '+1 555 0100',
      '12 Linden Row, Brookfield',
    ]);
    expect(screen.getByTestId('profile-default-avatar')).toBeOnTheScreen();
    expect(pendingAlerts()).toHaveLength(0);
  });

  test('offline with nothing cached for this therapist "Loading..." stays', async () => {
    await insertProfile({ id: 1, name: 'Tomas Reyes', email: 'tomas@mirelo.example' });
    // A 500 is still a reply, so the load does not count it as being without network, `isNotSaved`
    // stays false and the loading text remains.
    serveByPath(env, { 'GET /api/profile': { status: 500, json: {} } });
    await renderScreen({ name: 'Profile' });
    await waitFor(() =>
      expect(profileFailures()).toEqual([
        'Error fetching profile: ApiError: status 500 on /api/profile',
      ]),
    );
    // The failure is logged before the cache is read, so seeing the log line is not enough; this
    // lets the remaining work and its state update settle before the screen is judged.
    await act(async () => {});
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Full Name')).toBeNull();
    expect(screen.getByRole('button', { name: 'Logout' })).toBeOnTheScreen();
  });

  test('offline with nothing cached for this therapist it says the profile is not saved here', async () => {
    await insertProfile({ id: 1, name: 'Tomas Reyes', email: 'tomas@mirelo.example' });
    // Nothing answers at this address, so the request ends without any reply. That, together with
    // no cached row for the stored e-mail, is what sets `isNotSaved`.
    settings.serverBaseUrl = await unusedLoopbackUrl();
    await renderScreen({ name: 'Profile' });
    expect(
      await screen.findByText('Your profile is not saved on this device yet.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(screen.queryByLabelText('Full Name')).toBeNull();
    expect(screen.getByRole('button', { name: 'Logout' })).toBeOnTheScreen();
  });

  test('with no sign-in stored it says so and replaces itself with the sign-in', async () => {
    // Without this entry the load returns null, which the screen answers with the alert and the
    // change of route.
    env.store.entries.delete('userData');
    await openFromHome();
    await waitFor(() => expect(currentRoute()?.name).toBe('Login'));
    // Only the top route is replaced, so Home stays below; a sign-out would leave ['Login'] alone.
    expect(stackRouteNames()).toEqual(['Home', 'Login']);
    expect(pendingAlerts().map(({ title, message }) => [title, message])).toEqual([
      ['Error', 'User not found, please log in again.'],
    ]);
    // The stored sign-in is checked before anything is sent, so the server must not have been
    // asked.
    expect(env.stub.requests).toHaveLength(0);
  });

  test('a 401 puts the cached profile in place and signs out', async () => {
    await insertProfile({ ...serverProfile, email: STORED_EMAIL });
    serveByPath(env, { 'GET /api/profile': { status: 401, json: {} } });
    // Must be in place before the render, since the 401 starts the sign-out during the load. While
    // the removal hangs, the cached profile can be observed; otherwise the sign-in screen could
    // replace it first.
    const { finishRemoval } = holdSignOut(env.store);
    await renderScreen({ name: 'Profile' });
    expect(await screen.findByLabelText('Full Name')).toBeOnTheScreen();
    expect(fieldValue('Phone Number')).toBe('+1 555 0100');
    // Deletes the entry and settles the waiting removal, after which the sign-out can go on to the
    // sign-in screen.
    await act(async () => finishRemoval());
    await waitFor(() => expect(stackRouteNames()).toEqual(['Login']));
    expect(env.store.entries.has('userData')).toBe(false);
  });
});

describe('ProfileScreen sign-out', () => {
  beforeEach(() => {
    serveByPath(env, { 'GET /api/profile': { status: 200, json: serverProfile } });
  });

  // Leaves the dialog open over a loaded profile, with Home below it. Waiting for the field first
  // keeps the load from finishing in the middle of the test's own steps.
  async function openDialog() {
    await openFromHome();
    await screen.findByLabelText('Full Name');
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(screen.getByText('Are you sure you want to Logout?')).toBeOnTheScreen();
  }

  test('"Cancel" closes the dialog and changes nothing', async () => {
    await openDialog();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Gives a sign-out begun by mistake the time to show itself; without it the checks below could
    // pass too early.
    await act(async () => {});
    expect(screen.queryByText('Are you sure you want to Logout?')).toBeNull();
    expect(stackRouteNames()).toEqual(['Home', 'Profile']);
    expect(env.store.entries.has('userData')).toBe(true);
  });

  test('"Yes" forgets the sign-in and leaves only the sign-in screen: back leaves the app', async () => {
    await openDialog();
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    // The dialog closes at once but the sign-out runs on by itself, so the route change has to be
    // awaited.
    await waitFor(() => expect(stackRouteNames()).toEqual(['Login']));
    expect(env.store.entries.has('userData')).toBe(false);
    expect(await screen.findByText('Log In Now')).toBeOnTheScreen();
    expect(screen.queryByText('Are you sure you want to Logout?')).toBeNull();
    // With a single route in the stack there is nothing to go back to, neither Home nor the
    // profile.
    expect(navigationRef.canGoBack()).toBe(false);
  });
});
