/*
 * Drives the new-password screen through its rendered fields, button and dialogs, with a stub
 * server answering. A test that sends enqueues its reply first, renders the screen, then fills in
 * and submits the form, and reads back the requests the stub recorded, the pending alerts and the
 * navigation stack. The local checks must send nothing; after them come accepted, refused, dropped
 * and late replies, and last the masking of the two fields.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as recovery from '../../api/recovery';
import { navigationRef, type RootStackParamList } from '../../app/navigation';
import { pendingAlerts } from '../../platform/alerts';
import { currentRoute, renderScreen, stackRouteNames } from '../../testing/renderScreen';
import { setUpScreenTests } from '../../testing/screenTestEnvironment';
import { lateReply, type StubReply } from '../../testing/stubServer';

const env = setUpScreenTests();
const EMAIL = 'therapist@example.com';
const MASKED = '\u{1F441}\u{FE0F}';
const SHOWN = '\u{1F648}';

/** The whole recovery on the stack, the new-password screen on top. */
function showNewPasswordScreen(params: RootStackParamList['CreateNewPassword'] = { email: EMAIL }) {
  // The default also replaces an explicit undefined, so the cases without an address render the
  // screen themselves instead of coming through here. Both recovery screens get the same params.
  return renderScreen(
    { name: 'Login' },
    { name: 'ForgotPassword' },
    { name: 'OTPVerification', params },
    { name: 'CreateNewPassword', params },
  );
}

function submit(newPassword: string, confirmation: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Enter New Password'), newPassword);
  fireEvent.changeText(screen.getByPlaceholderText('Enter Confirm Password'), confirmation);
  fireEvent.press(screen.getByRole('button', { name: 'Reset Password' }));
}

function alertTexts() {
  return pendingAlerts().map(({ title, message }) => [title, message]);
}

describe('CreateNewPasswordScreen checks before sending', () => {
  // The rows fix the order of the checks. With 'secret' and '' the texts differ and the address is
  // missing too, yet the answer is the one about empty fields; 'Secret' against 'secret' is a
  // mismatch although no address is there either.
  test.each<[string, RootStackParamList['CreateNewPassword'], string, string, string]>([
    ['both empty', undefined, '', '', 'Both fields are required!'],
    ['confirmation empty, texts differ', undefined, 'secret', '', 'Both fields are required!'],
    ['new password empty', { email: EMAIL }, '', 'secret', 'Both fields are required!'],
    ['differing only in case', undefined, 'Secret', 'secret', 'Passwords do not match!'],
    [
      'no address',
      undefined,
      'secret',
      'secret',
      'Email is missing. Please go back and verify OTP again.',
    ],
    [
      'an empty address',
      { email: '' },
      'secret',
      'secret',
      'Email is missing. Please go back and verify OTP again.',
    ],
  ])(
    '%s: only "Error" / "%s"… and nothing sent',
    async (_case, params, password, confirmation, message) => {
      await renderScreen({ name: 'CreateNewPassword', params });
      submit(password, confirmation);
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(alertTexts()).toEqual([['Error', message]]);
      expect(env.stub.requests).toHaveLength(0);
    },
  );
});

describe('CreateNewPasswordScreen sending', () => {
  test("a one-character password typed twice is sent; the reply's own wording is not shown", async () => {
    // Given a server that accepts the new password with words of its own
    env.stub.enqueue({ status: 200, json: { message: 'Password updated, log in now' } });
    await showNewPasswordScreen();
    // When the therapist sets "x"
    submit('x', 'x');
    // Then the three members are sent, the fixed text shows and a new sign-in screen is on top
    await waitFor(() => expect(currentRoute()?.name).toBe('Login'));
    const [request] = env.stub.requests;
    expect([request.method, request.path]).toEqual(['POST', '/api/reset-password']);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.json).toEqual({ email: EMAIL, password: 'x', password_confirmation: 'x' });
    expect(alertTexts()).toEqual([['Success', 'Password reset successfully!']]);
    // Success puts a second Login on top rather than returning to the one at the bottom, so five
    // entries stand.
    expect(stackRouteNames()).toEqual([
      'Login',
      'ForgotPassword',
      'OTPVerification',
      'CreateNewPassword',
      'Login',
    ]);
  });

  // The texts come from two paths: a parsed refusal shows its message, or the fixed text when that
  // is missing or empty, while a dropped connection and a body that cannot be parsed take the
  // failure path. Status 200 with 'done' therefore ends as a network error, not as success.
  test.each<[string, StubReply, string]>([
    [
      'a refusal with a message',
      { status: 422, json: { message: 'The password is too weak' } },
      'The password is too weak',
    ],
    [
      'a refusal with an empty message',
      { status: 400, json: { message: '' } },
      'Something went wrong!',
    ],
    ['a refusal without a message', { status: 500, json: {} }, 'Something went wrong!'],
    ['a dropped connection', { drop: true }, 'Network error. Please try again.'],
    ['a reply that is not JSON', { status: 200, text: 'done' }, 'Network error. Please try again.'],
  ])('%s: "Error" / "%s", fields kept, button back', async (_case, reply, message) => {
    env.stub.enqueue(reply);
    await showNewPasswordScreen();
    submit('new-secret', 'new-secret');
    await screen.findByText(message);
    expect(alertTexts()).toEqual([['Error', message]]);
    expect(currentRoute()?.name).toBe('CreateNewPassword');
    // Once the dialog is dismissed, the typed text must still be there and the button must have
    // left its busy state, so another try needs no retyping.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByPlaceholderText('Enter New Password').props.value).toBe('new-secret');
    expect(screen.getByRole('button', { name: 'Reset Password' })).toBeEnabled();
  });

  test('a failed request is logged with its prefix and without the password', async () => {
    env.stub.enqueue({ drop: true });
    await showNewPasswordScreen();
    submit('new-secret', 'new-secret');
    await screen.findByText('Network error. Please try again.');
    // Comparing the complete log, not just searching it, is what shows that 'new-secret' appears
    // nowhere in it.
    expect(env.log).toEqual(['Network Error Details: ApiError: no reply from /api/reset-password']);
  });
});

describe('CreateNewPasswordScreen replies that come after going back', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each<[string, StubReply]>([
    ['an accepted password', { status: 200, json: {} }],
    ['a refusal', { status: 422, json: { message: 'The password is too weak' } }],
    ['a dropped connection', { drop: true }],
  ])('%s moves nothing and shows nothing', async (_case, reply) => {
    // Given a new password whose reply is held back
    const late = lateReply();
    env.stub.enqueue(late.reply);
    // The spy has no replacement body, so the real call still runs; it is there to keep hold of
    // the promise awaited below.
    const reset = jest.spyOn(recovery, 'resetPassword');
    await showNewPasswordScreen();
    submit('new-secret', 'new-secret');
    // The request has to be under way before the screen is left, or the reply would not be a late
    // one.
    await waitFor(() => expect(env.stub.requests).toHaveLength(1));
    // When the therapist goes back to the code screen, and then the reply comes
    act(() => navigationRef.goBack());
    late.answer(reply);
    // Waits for the screen's own call to finish, so that the assertions do not run before the
    // reply has come. allSettled also resolves for the dropped connection, where awaiting the
    // promise itself would throw.
    await act(() => Promise.allSettled(reset.mock.results.map(({ value }) => value)));
    // Then the code screen stays on top, without a dialog
    expect(stackRouteNames()).toEqual(['Login', 'ForgotPassword', 'OTPVerification']);
    expect(pendingAlerts()).toHaveLength(0);
  });
});

test('each emoji toggle shows and masks its own field', async () => {
  // Given both fields masked, each with the eye
  await showNewPasswordScreen();
  // Queries afresh at each use, so the props are those of the latest draw.
  const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
  expect(screen.getAllByText(MASKED)).toHaveLength(2);
  // When the first toggle is pressed
  fireEvent.press(screen.getByRole('button', { name: 'Show new password' }));
  // Then only the first field shows its text, its toggle the monkey
  expect(field('Enter New Password').props.secureTextEntry).toBe(false);
  expect(field('Enter Confirm Password').props.secureTextEntry).toBe(true);
  expect(screen.getByRole('button', { name: 'Hide new password' })).toHaveTextContent(SHOWN);
  expect(screen.getByRole('button', { name: 'Show confirm password' })).toHaveTextContent(MASKED);
  // When the second is pressed, and the first again
  fireEvent.press(screen.getByRole('button', { name: 'Show confirm password' }));
  // The label has changed to Hide by now; this press masks the first field again while the second
  // stays shown.
  fireEvent.press(screen.getByRole('button', { name: 'Hide new password' }));
  expect(field('Enter New Password').props.secureTextEntry).toBe(true);
  expect(field('Enter Confirm Password').props.secureTextEntry).toBe(false);
});
