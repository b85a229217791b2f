/*
 * Drives the code-entry screen through the rendered app against a stub server: typing and deleting
 * in the six boxes, verifying, the resend countdown, and replies that arrive after the screen was
 * left. Tests that expect a request queue its reply first, act on the screen, and then poll with
 * eventually until the outcome shows. Two clocks are in play: the countdown moves only when tick
 * advances the faked intervals, while requests and polling take real time. Waiting for a reply
 * therefore never uses up countdown seconds.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import * as recovery from '../../api/recovery';
import { navigationRef, type RootStackParamList } from '../../app/navigation';
import { pendingAlerts } from '../../platform/alerts';
import { fakeOnlyIntervals } from '../../testing/fakeIntervals';
import { currentRoute, renderScreen, stackRouteNames } from '../../testing/renderScreen';
import { setUpScreenTests } from '../../testing/screenTestEnvironment';
import { lateReply, type StubReply } from '../../testing/stubServer';

const env = setUpScreenTests();
const EMAIL = 'therapist@example.com';

// The test renderer's text fields record every focus() call on a shared mock.
const focusCalls = jest.mocked(TextInput.prototype.focus);

// The intervals must be faked before a test renders the screen, or the countdown would start on
// the real clock and tick could not move it.
beforeEach(() => {
  // Only the countdown's one-second ticks are faked; requests and waiting run in real time.
  fakeOnlyIntervals();
  // The mock sits on the prototype and outlives a test, so calls left from an earlier one would
  // spoil the exact count of focus moves.
  focusCalls.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

/** The code screen over the screen that opened it; without an argument, for EMAIL. */
function showCodeScreen(params: RootStackParamList['OTPVerification'] = { email: EMAIL }) {
  // ForgotPassword lies underneath so that goBack has a screen to return to. The default stands in
  // for undefined only: passing {} really opens the screen without an address, while a test that
  // needs undefined parameters has to render the route itself.
  return renderScreen({ name: 'ForgotPassword' }, { name: 'OTPVerification', params });
}

/**
 * Indexes count from 0 and labels from 1: box(3) finds "Code digit 4".
 */
function box(index: number) {
  return screen.getByLabelText(`Code digit ${index + 1}`);
}

function boxContents() {
  return [0, 1, 2, 3, 4, 5].map((index) => box(index).props.value);
}

/**
 * Sends one change per box, starting at the first, as the screen takes a single digit at a time. A
 * shorter code leaves the remaining boxes alone: "123" touches boxes 0 to 2.
 */
function typeCode(code: string) {
  [...code].forEach((digit, index) => fireEvent.changeText(box(index), digit));
}

/** Presses Backspace in a box; tells whether the key's own deletion was held back. */
function pressBackspace(index: number): boolean {
  const preventDefault = jest.fn();
  // The fired event only runs the screen's key handler; it deletes no text by itself. A test that
  // expects a deletion has to send the changed text as well.
  fireEvent(box(index), 'keyPress', { nativeEvent: { key: 'Backspace' }, preventDefault });
  return preventDefault.mock.calls.length > 0;
}

/** The label of the box that last received the focus. */
function lastFocused(): string | undefined {
  // Jest keeps the "this" of each call in mock.contexts, here the text field that was focused.
  // After a mockClear with no further call the list is empty, at(-1) gives undefined despite the
  // cast, and so does the function.
  const instance = focusCalls.mock.contexts.at(-1) as { props: { accessibilityLabel: string } };
  return instance?.props.accessibilityLabel;
}

// waitFor polls with setInterval, which these tests fake; this polls with setTimeout.
async function eventually(expectation: () => void) {
  for (let attempt = 1; ; attempt++) {
    try {
      expectation();
      return;
    } catch (failure) {
      // The last attempt rethrows the expectation's own error, so a test that times out reports
      // what was missing. With 299 pauses of 10 ms before it, that takes about 3 seconds at the
      // least.
      if (attempt === 300) throw failure;
    }
    // Waiting inside act lets state changes caused by a reply be drawn before the next attempt
    // looks at the screen.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

/**
 * Returns the whole list in order, so comparing it with toEqual also proves that no further dialog
 * is waiting.
 */
function alertTexts() {
  return pendingAlerts().map(({ title, message }) => [title, message]);
}

function tick(seconds: number) {
  // One interval tick is due per 1000 ms, so tick(5) runs five of them; act has the resulting
  // state drawn before the caller reads the countdown.
  act(() => jest.advanceTimersByTime(seconds * 1000));
}

/** The countdown exactly as drawn, leading blank included. */
function countdownText() {
  // The library's default normalizer trims text, which would remove the leading blank that the
  // pattern requires; the identity function keeps it.
  return screen.getByText(/^ 0:\d\d$/, { normalizer: (text) => text }).props.children;
}

describe('OtpVerificationScreen boxes', () => {
  test('typing six digits fills the boxes left to right, the focus moving on and stopping at the last', async () => {
    await showCodeScreen();
    const focusAfterEach: (string | undefined)[] = [];
    [...'123456'].forEach((digit, index) => {
      fireEvent.changeText(box(index), digit);
      focusAfterEach.push(lastFocused());
    });
    expect(boxContents()).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(focusAfterEach).toEqual([
      'Code digit 2',
      'Code digit 3',
      'Code digit 4',
      'Code digit 5',
      'Code digit 6',
      'Code digit 6',
    ]);
    // Six digits make five moves. The last two entries above are equal because the sixth digit
    // asks for no focus, and only the count tells that apart from focusing the last box again.
    expect(focusCalls).toHaveBeenCalledTimes(5);
  });

  // The list includes a digit outside 0 to 9 and texts of two characters, even when both are
  // digits. Each text is tried on a full box and on an empty one.
  test.each(['a', ' ', '-', '12', '٣', '1a'])(
    '%p is refused and the box keeps its content',
    async (text) => {
      await showCodeScreen();
      fireEvent.changeText(box(0), '7');
      // Typing the 7 has itself moved the focus, so that call is dropped before checking that
      // refused text moves nothing.
      focusCalls.mockClear();
      fireEvent.changeText(box(0), text);
      fireEvent.changeText(box(1), text);
      expect(boxContents()).toEqual(['7', '', '', '', '', '']);
      expect(focusCalls).not.toHaveBeenCalled();
    },
  );

  test('Backspace in an empty box moves back without clearing; in a full box it deletes in place', async () => {
    // Given three digits and an empty fourth box
    await showCodeScreen();
    typeCode('123');
    focusCalls.mockClear();
    // When Backspace is pressed in the empty fourth box
    const isHeldBack = pressBackspace(3);
    // Then the focus is in the third box, whose digit stays (the key deletes nothing there)
    expect(lastFocused()).toBe('Code digit 3');
    // The focus moves while the key press is still being handled; without holding the key back,
    // its deletion could land in the third box and take the 3 with it.
    expect(isHeldBack).toBe(true);
    expect(boxContents()).toEqual(['1', '2', '3', '', '', '']);
    // When Backspace is pressed again there: the digit goes, the focus stays
    focusCalls.mockClear();
    expect(pressBackspace(2)).toBe(false);
    // Stands for the deletion the platform makes once the key press was let through.
    fireEvent.changeText(box(2), '');
    expect(boxContents()).toEqual(['1', '2', '', '', '', '']);
    expect(focusCalls).not.toHaveBeenCalled();
  });

  test('Backspace in the first box goes nowhere', async () => {
    await showCodeScreen();
    expect(pressBackspace(0)).toBe(false);
    expect(focusCalls).not.toHaveBeenCalled();
  });
});

describe('OtpVerificationScreen verifying', () => {
  test.each([
    ['the first box empty', 0],
    ['a middle box empty', 3],
    ['the last box empty', 5],
  ])('with %s: "Invalid OTP", nothing sent', async (_case, emptyBox) => {
    await showCodeScreen();
    typeCode('123456');
    // The code is typed in full first, so exactly one box is empty and the other five hold digits,
    // wherever the gap lies.
    fireEvent.changeText(box(emptyBox), '');
    fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
    expect(screen.getByText('Please enter a valid 6-digit OTP.')).toBeOnTheScreen();
    expect(alertTexts()).toEqual([['Invalid OTP', 'Please enter a valid 6-digit OTP.']]);
    expect(env.stub.requests).toHaveLength(0);
  });

  test.each<[string, RootStackParamList['OTPVerification']]>([
    ['no parameter', undefined],
    ['no address', {}],
    ['an empty address', { email: '' }],
  ])(
    'with %s: the subtitle says "your email" and a full code is refused',
    async (_case, params) => {
      // Rendered without showCodeScreen, whose default would replace the undefined parameter with
      // a real address.
      await renderScreen({ name: 'OTPVerification', params });
      expect(screen.getByText('Enter the 6-digit code sent to your email.')).toBeOnTheScreen();
      // An incomplete code is reported first
      fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
      expect(alertTexts()).toEqual([['Invalid OTP', 'Please enter a valid 6-digit OTP.']]);
      // Closing the first dialog takes it off the pending list, so the next comparison sees the
      // second one alone.
      fireEvent.press(screen.getByRole('button', { name: 'OK' }));
      typeCode('123456');
      fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
      expect(alertTexts()).toEqual([
        ['Error', 'Email is missing. Please go back and enter your email.'],
      ]);
      expect(env.stub.requests).toHaveLength(0);
    },
  );

  test('a code with a leading zero is sent as a text of six characters', async () => {
    env.stub.enqueue({ status: 200, json: {} });
    await showCodeScreen();
    expect(screen.getByText(`Enter the 6-digit code sent to ${EMAIL}.`)).toBeOnTheScreen();
    typeCode('012345');
    fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
    await eventually(() => expect(currentRoute()?.name).toBe('CreateNewPassword'));
    const [request] = env.stub.requests;
    expect([request.method, request.path]).toEqual(['POST', '/api/verify-otp']);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.json).toEqual({ email: EMAIL, otp: '012345' });
    // Checks the quotes in the body as sent: as a number the code would lose its leading zero and
    // arrive as 12345.
    expect(request.rawBody).toContain('"otp":"012345"');
  });

  test.each<[string, StubReply, string]>([
    ['with a message', { status: 200, json: { message: 'Code accepted' } }, 'Code accepted'],
    ['with an empty message', { status: 200, json: { message: '' } }, 'OTP Verified!'],
  ])(
    'a 2xx reply %s: "Success" / "%s", then the new-password screen',
    async (_case, reply, message) => {
      env.stub.enqueue(reply);
      await showCodeScreen();
      typeCode('654321');
      fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
      await eventually(() => expect(currentRoute()?.name).toBe('CreateNewPassword'));
      // The address is handed on for the next step; the exact match also shows that the code
      // itself is not among the parameters.
      expect(currentRoute()?.params).toEqual({ email: EMAIL });
      expect(alertTexts()).toEqual([['Success', message]]);
    },
  );

  // The title depends on whether a JSON reply could be read, not on the status alone: 422 and 400
  // with JSON are an "Error", while 502 with plain text counts as a "Network Error" and shows the
  // failure's own message.
  test.each<[string, StubReply, string, string]>([
    [
      'a refusal with a message',
      { status: 422, json: { message: 'Code has expired' } },
      'Error',
      'Code has expired',
    ],
    ['a refusal without a message', { status: 400, json: {} }, 'Error', 'Invalid OTP. Try again.'],
    ['a dropped connection', { drop: true }, 'Network Error', 'no reply from /api/verify-otp'],
    [
      'a reply that is not JSON',
      { status: 502, text: 'Bad gateway' },
      'Network Error',
      'reply of /api/verify-otp (status 502) cannot be read',
    ],
  ])('%s: "%s" / "%s", boxes kept, button back', async (_case, reply, title, message) => {
    env.stub.enqueue(reply);
    await showCodeScreen();
    typeCode('654321');
    fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
    await eventually(() => expect(screen.getByText(message)).toBeOnTheScreen());
    expect(alertTexts()).toEqual([[title, message]]);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(boxContents()).toEqual(['6', '5', '4', '3', '2', '1']);
    expect(screen.getByRole('button', { name: 'Verify' })).toBeEnabled();
    expect(currentRoute()?.name).toBe('OTPVerification');
  });

  test('a failed request is logged with its prefix and without the code', async () => {
    env.stub.enqueue({ drop: true });
    await showCodeScreen();
    typeCode('654321');
    fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
    await eventually(() => expect(screen.getByText('Network Error')).toBeOnTheScreen());
    // Comparing the whole log with this one line is what proves that 654321 was written nowhere in
    // it.
    expect(env.log).toEqual(['Network Error Details: ApiError: no reply from /api/verify-otp']);
  });
});

describe('OtpVerificationScreen countdown and "Resend Code"', () => {
  const resendButton = () => screen.getByRole('button', { name: 'Resend Code' });

  // The steps stop at the edges: 15 - 5 = 10 is the last value with two digits, 9 needs the
  // padding zero, 1 is still grey and disabled, and 0 switches the control on.
  test('counts down in two digits, grey and disabled, until 0:00 turns it blue', async () => {
    await showCodeScreen();
    expect(countdownText()).toBe(' 0:15');
    tick(5);
    expect(countdownText()).toBe(' 0:10');
    tick(1);
    expect(countdownText()).toBe(' 0:09');
    expect(screen.getByText('Resend Code')).toHaveStyle({ color: '#888' });
    expect(resendButton()).toBeDisabled();
    tick(8);
    expect(countdownText()).toBe(' 0:01');
    expect(screen.getByText('Resend Code')).toHaveStyle({ color: '#888' });
    tick(1);
    expect(countdownText()).toBe(' 0:00');
    expect(screen.getByText('Resend Code')).toHaveStyle({ color: '#0073e6' });
    expect(resendButton()).toBeEnabled();
    // It stops at zero
    tick(10);
    expect(countdownText()).toBe(' 0:00');
  });

  test('pressed during the countdown it asks nothing', async () => {
    await showCodeScreen();
    // Leaves 0:01 on the countdown, the last second in which the control is still disabled.
    tick(14);
    fireEvent.press(resendButton());
    expect(env.stub.requests).toHaveLength(0);
  });

  test('once enabled it asks for a new code for the same address and restarts at 0:15', async () => {
    env.stub.enqueue({ status: 200, json: { message: 'A new code is on its way' } });
    await showCodeScreen();
    tick(15);
    fireEvent.press(resendButton());
    await eventually(() => expect(screen.getByText('A new code is on its way')).toBeOnTheScreen());
    expect(alertTexts()).toEqual([['Success', 'A new code is on its way']]);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(env.stub.requests.map(({ path, json }) => [path, json])).toEqual([
      ['/api/forgot-password', { email: EMAIL }],
    ]);
    // Exactly 15 although real time passed while waiting for the dialog, because only tick moves
    // the countdown. The single tick further down then shows that it is running again and not
    // merely reset.
    expect(countdownText()).toBe(' 0:15');
    expect(resendButton()).toBeDisabled();
    expect(currentRoute()?.name).toBe('OTPVerification');
    tick(1);
    expect(countdownText()).toBe(' 0:14');
  });

  test.each<[string, StubReply, string]>([
    ['2xx without a message', { status: 200, json: {} }, 'OTP sent to your email.'],
  ])('%s: "Success" / "%s"', async (_case, reply, message) => {
    env.stub.enqueue(reply);
    await showCodeScreen();
    tick(15);
    fireEvent.press(resendButton());
    await eventually(() => expect(screen.getByText(message)).toBeOnTheScreen());
    expect(alertTexts()).toEqual([['Success', message]]);
  });

  test.each<[string, StubReply, string]>([
    [
      'a refusal with a message',
      { status: 429, json: { message: 'Too many requests' } },
      'Too many requests',
    ],
    ['a refusal without a message', { status: 500, json: {} }, 'Failed to send OTP. Try again.'],
    ['a dropped connection', { drop: true }, 'Network error. Please try again later.'],
  ])('%s: "Error" / "%s", and it can be pressed again at once', async (_case, reply, message) => {
    env.stub.enqueue(reply);
    await showCodeScreen();
    tick(15);
    fireEvent.press(resendButton());
    await eventually(() => expect(screen.getByText(message)).toBeOnTheScreen());
    expect(alertTexts()).toEqual([['Error', message]]);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // Only a successful resend restarts the countdown; after a failure it stays at zero, which is
    // what leaves the control enabled.
    expect(countdownText()).toBe(' 0:00');
    expect(resendButton()).toBeEnabled();
  });

  test('it is disabled while its request runs: two presses, one request', async () => {
    // Given a server that holds its answer
    const late = lateReply();
    env.stub.enqueue(late.reply);
    await showCodeScreen();
    tick(15);
    // When "Resend Code" is pressed twice
    fireEvent.press(resendButton());
    await eventually(() => expect(env.stub.requests).toHaveLength(1));
    // The countdown is already at zero here, so it is the running request alone that disables the
    // control.
    expect(resendButton()).toBeDisabled();
    fireEvent.press(resendButton());
    // Then only one request went out, and the control comes back when it is answered
    late.answer({ status: 500, json: {} });
    await eventually(() =>
      expect(screen.getByText('Failed to send OTP. Try again.')).toBeOnTheScreen(),
    );
    expect(env.stub.requests).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(resendButton()).toBeEnabled();
  });

  test('without an address it asks nothing', async () => {
    await showCodeScreen({});
    tick(15);
    fireEvent.press(resendButton());
    expect(alertTexts()).toEqual([
      ['Error', 'Email is missing. Please go back and enter your email.'],
    ]);
    expect(env.stub.requests).toHaveLength(0);
  });
});

describe('OtpVerificationScreen replies that come after going back', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each<[string, 'verifyOtp' | 'forgotPassword', StubReply]>([
    ['an accepted code', 'verifyOtp', { status: 200, json: { message: 'Verified' } }],
    ['a refused code', 'verifyOtp', { status: 422, json: { message: 'Wrong code' } }],
    ['a dropped verification', 'verifyOtp', { drop: true }],
    ['a resent code', 'forgotPassword', { status: 200, json: {} }],
  ])('%s moves nothing and shows nothing', async (_case, request, reply) => {
    // Given a request from the code screen whose reply is held back
    const late = lateReply();
    env.stub.enqueue(late.reply);
    // The spy still calls the real function, so the request goes out as usual; it is there to
    // record the promise that the screen is waiting for.
    const sent = jest.spyOn(recovery, request);
    await showCodeScreen();
    if (request === 'verifyOtp') {
      typeCode('123456');
      fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
    } else {
      // Resending is possible only after the full countdown, so this case has to run it down
      // first.
      tick(15);
      fireEvent.press(screen.getByRole('button', { name: 'Resend Code' }));
    }
    // The request must have reached the server before the screen is left; otherwise the test would
    // not cover a reply that comes late.
    await eventually(() => expect(env.stub.requests).toHaveLength(1));
    // When the therapist goes back to the forgot-password screen, and then the reply comes
    act(() => navigationRef.goBack());
    late.answer(reply);
    // That nothing happens cannot be polled for, so this waits until the recorded request has
    // ended. allSettled also accepts the dropped connection, whose promise rejects, and act lets
    // the screen's handling finish before the checks.
    await act(() => Promise.allSettled(sent.mock.results.map(({ value }) => value)));
    // Then the forgot-password screen stays on top, without a dialog
    expect(stackRouteNames()).toEqual(['ForgotPassword']);
    expect(pendingAlerts()).toHaveLength(0);
  });
});
