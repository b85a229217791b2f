/*
 * Checks on Android that one press of the back button undoes one layer, the topmost. Each test
 * starts from a stack of routes, opens sheets or dialogs over it, then presses back and looks at
 * two things: which text is gone and which routes are left. A layer that let the press through
 * would show as a missing route. The whole group is skipped on other platforms.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, Platform } from 'react-native';

import { showAlert } from '../platform/alerts';
import { pressAndroidBack } from '../testing/androidBack';
import { renderScreen, stackRouteNames } from '../testing/renderScreen';
import { sessionAppointment, serveByPath, setUpSignedInTests } from '../testing/sessionTestKit';

const env = setUpSignedInTests();

// The back button is Android's: the same flows under the default platform would test nothing.
const onAndroid = Platform.OS === 'android' ? describe : describe.skip;

/**
 * Each layer is recognised by a text of its own, so these must match the screens word for word.
 */
const SHEET = 'Done';
const QUESTION = 'Are you sure you want to submit the data? Once submitted, it cannot be edited.';
const SIGN_OUT = 'Are you sure you want to Logout?';

// Replies are picked by method and path, so the order in which the screens load doesn't matter.
// The therapist list holds Dana, the one the first test chooses.
beforeEach(() => {
  serveByPath(env, {
    'GET /api/profile': { status: 200, json: { id: 1, name: 'Mara Ellison' } },
    'GET /api/therapist-appointments': { status: 200, json: { appointments: [] } },
    'GET /api/therapist-list': { status: 200, json: { therapists: [{ id: 2, name: 'Dana' }] } },
    'POST /api/appointment-goals': {
      status: 200,
      json: { patientGoals: [{ id: 900, type: 'bool', appointment_id: 108, note_id: 300 }] },
    },
  });
});

onAndroid('the Android back button', () => {
  test('closes the topmost alert, then the staff sheet, then the confirmation, then the session', async () => {
    await renderScreen(
      { name: 'Home' },
      { name: 'DetailsScreen', params: { appointment: sessionAppointment() } },
    );
    // Layers are opened from the bottom up: the session's Verify tab, the staff sheet, then an
    // alert over the sheet. The presses below must take them off in the reverse order.
    fireEvent.press(screen.getByRole('tab', { name: 'Verify' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Choose staff' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Dana' }));
    // Called from outside any screen event, so it needs act for the alert to be drawn before the
    // press.
    act(() => showAlert('Error', 'Something to read first.'));

    await pressAndroidBack();
    expect(screen.queryByText('Something to read first.')).toBeNull();
    // The sheet must outlast the press that closed the alert; one press closing both would fail
    // here.
    expect(screen.getByText(SHEET)).toBeOnTheScreen();

    await pressAndroidBack();
    expect(screen.queryByText(SHEET)).toBeNull();
    // What was chosen in the sheet stays chosen.
    expect(screen.getByRole('button', { name: 'Remove Dana' })).toBeOnTheScreen();

    // The confirmation opens because a staff member is chosen, which the closed sheet has kept.
    fireEvent.press(screen.getByRole('button', { name: 'Send for Signin' }));
    expect(screen.getByText(QUESTION)).toBeOnTheScreen();
    await pressAndroidBack();
    expect(screen.queryByText(QUESTION)).toBeNull();
    // The session is still on the stack: the press was used up by the confirmation. With no layer
    // left over it, the next press removes the route itself.
    expect(stackRouteNames()).toEqual(['Home', 'DetailsScreen']);

    await pressAndroidBack();
    expect(stackRouteNames()).toEqual(['Home']);
  });

  test('closes the sign-out dialog, then goes back from the profile', async () => {
    await renderScreen({ name: 'Home' }, { name: 'Profile' });
    fireEvent.press(await screen.findByRole('button', { name: 'Logout' }));
    expect(screen.getByText(SIGN_OUT)).toBeOnTheScreen();

    await pressAndroidBack();
    expect(screen.queryByText(SIGN_OUT)).toBeNull();
    expect(stackRouteNames()).toEqual(['Home', 'Profile']);
    // Closing the dialog must not count as agreeing to it, so the stored sign-in is still there.
    expect(env.store.entries.has('userData')).toBe(true);

    await pressAndroidBack();
    expect(stackRouteNames()).toEqual(['Home']);
  });

  test('on the sign-in screen, alone on the stack, it leaves the app', async () => {
    // With a stored sign-in the login screen would move on to Home, and back would have another
    // screen to deal with.
    env.store.entries.delete('userData');
    // Replaced by an empty function, so that leaving the app is a call that can be counted.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    try {
      await renderScreen();
      await screen.findByText('Log In Now');
      await pressAndroidBack();
      expect(exitApp).toHaveBeenCalledTimes(1);
      expect(stackRouteNames()).toEqual(['Login']);
    } finally {
      // Put back even when an expectation fails, so the replaced function doesn't reach later
      // tests.
      exitApp.mockRestore();
    }
  });
});
