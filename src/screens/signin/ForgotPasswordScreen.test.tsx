/*
 * Runs the forgot-password screen against a stub server and checks what was sent, which dialog is
 * pending and which screen is on top. The local refusal of an empty address comes first, then
 * replies that lead on to the code screen with the typed address as its param, then those that
 * keep the therapist here. The last group holds a reply back until the screen has been left, and
 * expects it to change nothing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as recovery from '../../api/recovery';
import { navigationRef } from '../../app/navigation';
import { pendingAlerts } from '../../platform/alerts';
import { currentRoute, renderScreen, stackRouteNames } from '../../testing/renderScreen';
import { setUpScreenTests } from '../../testing/screenTestEnvironment';
import { lateReply, type StubReply } from '../../testing/stubServer';

const env = setUpScreenTests();

/**
 * Login lies underneath so that going back has somewhere to land.
 */
function showForgotPassword() {
  return renderScreen({ name: 'Login' }, { name: 'ForgotPassword' });
}

function sendCodeFor(email: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Enter Your Email'), email);
  fireEvent.press(screen.getByRole('button', { name: 'Send Code' }));
}

/**
 * Whole lists are compared with this, so an extra dialog fails a test as surely as a missing one.
 */
function alertTexts() {
  return pendingAlerts().map(({ title, message }) => [title, message]);
}

describe('ForgotPasswordScreen', () => {
  test('an empty address is refused without asking the server', async () => {
    await showForgotPassword();
    sendCodeFor('');
    expect(screen.getByText('Please enter your email address.')).toBeOnTheScreen();
    expect(alertTexts()).toEqual([['Error', 'Please enter your email address.']]);
    expect(env.stub.requests).toHaveLength(0);
  });

  test('a single blank is not empty: it is sent unchanged and passed on', async () => {
    // Given a server that sends a code to whatever it is given
    env.stub.enqueue({ status: 200, json: {} });
    await showForgotPassword();
    // When the therapist asks for a code for " "
    sendCodeFor(' ');
    // Then the server decides, and the code screen gets the same text
    await waitFor(() => expect(currentRoute()?.name).toBe('OTPVerification'));
    // A trimmed ' ' would be '' and would stop at the local check, so the blank in the body shows
    // that nothing is stripped.
    expect(env.stub.requests.map(({ method, path, json }) => [method, path, json])).toEqual([
      ['POST', '/api/forgot-password', { email: ' ' }],
    ]);
    expect(env.stub.requests[0].headers['content-type']).toBe('application/json');
    expect(currentRoute()?.params).toEqual({ email: ' ' });
  });

  // 200 and 201 both count as success. The reply's message is shown when it has one; an empty
  // string is treated like none, and a member such as sent is ignored.
  test.each<[string, StubReply, string, string]>([
    [
      '2xx with a message',
      { status: 200, json: { message: 'Code is on its way' } },
      'Success',
      'Code is on its way',
    ],
    [
      '2xx with an empty message',
      { status: 201, json: { message: '' } },
      'Success',
      'OTP sent to your email.',
    ],
    [
      '2xx without a message',
      { status: 200, json: { sent: true } },
      'Success',
      'OTP sent to your email.',
    ],
  ])('%s: "%s" / "%s", then on to the code screen', async (_case, reply, title, message) => {
    env.stub.enqueue(reply);
    await showForgotPassword();
    sendCodeFor('therapist@example.com');
    await waitFor(() => expect(currentRoute()?.name).toBe('OTPVerification'));
    expect(currentRoute()?.params).toEqual({ email: 'therapist@example.com' });
    // The dialog is still pending although the code screen is already on top: moving on does not
    // wait for OK.
    expect(alertTexts()).toEqual([[title, message]]);
  });

  // A 404 with a message shows that message, and a 500 without one the fixed text. Status 200 with
  // the body 'OK' is not JSON, so it ends like the dropped connection.
  test.each<[string, StubReply, string]>([
    [
      'a refusal with a message',
      { status: 404, json: { message: 'No account for this address' } },
      'No account for this address',
    ],
    ['a refusal without a message', { status: 500, json: {} }, 'Failed to send OTP. Try again.'],
    ['a dropped connection', { drop: true }, 'Network error. Please try again later.'],
    [
      'a reply that is not JSON',
      { status: 200, text: 'OK' },
      'Network error. Please try again later.',
    ],
  ])('%s: "Error" / "%s", and the screen stays ready', async (_case, reply, message) => {
    env.stub.enqueue(reply);
    await showForgotPassword();
    sendCodeFor('therapist@example.com');
    await screen.findByText(message);
    expect(alertTexts()).toEqual([['Error', message]]);
    expect(currentRoute()?.name).toBe('ForgotPassword');
    // Dismissed first; then the address must still be in the field and the button ready for
    // another try.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByPlaceholderText('Enter Your Email').props.value).toBe(
      'therapist@example.com',
    );
    expect(screen.getByRole('button', { name: 'Send Code' })).toBeEnabled();
  });

  test('a failed request is logged with its prefix', async () => {
    env.stub.enqueue({ drop: true });
    await showForgotPassword();
    sendCodeFor('therapist@example.com');
    await screen.findByText('Network error. Please try again later.');
    expect(env.log).toEqual([
      'Forgot Password Error: ApiError: no reply from /api/forgot-password',
    ]);
  });
});

describe('ForgotPasswordScreen replies that come after going back', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each<[string, StubReply]>([
    ['a code sent', { status: 200, json: { message: 'Code is on its way' } }],
    ['a refusal', { status: 404, json: { message: 'No account for this address' } }],
    ['a dropped connection', { drop: true }],
  ])('%s after the therapist went back moves nothing and shows nothing', async (_case, reply) => {
    // Given a request for a code whose reply is held back
    const late = lateReply();
    env.stub.enqueue(late.reply);
    // Calls through to the real function; the spy only records the promise it returned.
    const askForCode = jest.spyOn(recovery, 'forgotPassword');
    await showForgotPassword();
    sendCodeFor('therapist@example.com');
    await waitFor(() => expect(env.stub.requests).toHaveLength(1));
    // When the therapist goes back to the sign-in screen, and then the reply comes
    act(() => navigationRef.goBack());
    late.answer(reply);
    // Without this wait the two checks could pass merely because the reply had not come yet. A
    // rejected call counts as settled too, so the dropped connection does not throw here.
    await act(() => Promise.allSettled(askForCode.mock.results.map(({ value }) => value)));
    // Then the sign-in screen stays alone on the stack, without a dialog
    expect(stackRouteNames()).toEqual(['Login']);
    expect(pendingAlerts()).toHaveLength(0);
  });
});
