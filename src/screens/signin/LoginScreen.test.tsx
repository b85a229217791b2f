import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as session from '../../api/session';
import { navigationRef } from '../../app/navigation';
import { pendingAlerts } from '../../platform/alerts';
import { memoryKeyValueStore, setKeyValueStore } from '../../platform/keyValueStore';
import { currentRoute, renderScreen, stackRouteNames } from '../../testing/renderScreen';
import { setUpScreenTests } from '../../testing/screenTestEnvironment';
import { lateReply, type StubReply } from '../../testing/stubServer';

const env = setUpScreenTests();

async function showLoginForm() {
  await renderScreen();
  await screen.findByPlaceholderText('Enter Your Email');
}

/** Home has replaced the sign-in and its load has ended, so that none runs on past the test. */
async function showHomeLoaded() {
  await waitFor(() => expect(currentRoute()?.name).toBe('Home'));
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
}

function fillIn(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Enter Your Email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Enter Your Password'), password);
}

function loginButton() {
  return screen.getByRole('button', { name: 'Login' });
}

function alertTexts() {
  return pendingAlerts().map(({ title, message }) => [title, message]);
}

describe('LoginScreen checks before sending', () => {
  test.each([
    ['both fields empty', '', '', 'Please enter both email and password.'],
    ['e-mail empty', '', 'secret1', 'Please enter both email and password.'],
    ['password empty, e-mail malformed', 'nobody', '', 'Please enter both email and password.'],
    [
      'no "@" (and a short password)',
      'therapist.example.com',
      '123',
      'Please enter a valid email address.',
    ],
    ['no "." after the "@"', 'therapist@example', 'secret1', 'Please enter a valid email address.'],
    [
      'a blank before the "@"',
      'therapist @example.com',
      'secret1',
      'Please enter a valid email address.',
    ],
    ['nothing before the "@"', '@example.com', 'secret1', 'Please enter a valid email address.'],
    [
      'a 5-character password',
      'therapist@example.com',
      '12345',
      'Password must be at least 6 characters.',
    ],
  ])('%s: only "%s"… shows and nothing is sent', async (_case, email, password, message) => {
    // Given the sign-in form
    await showLoginForm();
    // When the therapist presses "Login"
    fillIn(email, password);
    fireEvent.press(loginButton());
    // Then the first failing check speaks, alone, and the server hears nothing
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(alertTexts()).toEqual([['Error', message]]);
    expect(env.stub.requests).toHaveLength(0);
  });
});

describe('LoginScreen sending', () => {
  test.each([
    ['blanks around a valid address, 6-character password', ' therapist@example.com ', 'secret'],
    ['an address inside other text', 'mail: therapist@example.com!', 'secret-password'],
    ['6 UTF-16 code units made of 3 emoji', 'therapist@example.com', '😀😀😀'],
  ])('%s: sent exactly as typed', async (_case, email, password) => {
    // Given a server that refuses the sign-in
    env.stub.enqueue({ status: 401, json: { message: 'Unknown user' } });
    await showLoginForm();
    // When the therapist signs in
    fillIn(email, password);
    fireEvent.press(loginButton());
    // Then the request carries both texts untouched
    await screen.findByText('Unknown user');
    const [request] = env.stub.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/login');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.json).toEqual({ email, password });
  });

  test.each([
    [401, { message: 'Wrong password' }, 'Wrong password'],
    [401, { message: '' }, 'Invalid credentials'],
    [422, {}, 'Invalid credentials'],
    [500, { message: 42 }, 'Invalid credentials'],
  ])('a %d reply %j shows "Login Failed" / "%s"', async (status, json, message) => {
    // Given a server that refuses the sign-in
    env.stub.enqueue({ status, json });
    await showLoginForm();
    // When the therapist signs in
    fillIn('therapist@example.com', 'secret1');
    fireEvent.press(loginButton());
    // Then the refusal is shown, nothing is stored and the form stays as it was
    await screen.findByText(message);
    expect(alertTexts()).toEqual([['Login Failed', message]]);
    expect(env.store.entries.size).toBe(0);
    expect(currentRoute()?.name).toBe('Login');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByPlaceholderText('Enter Your Email').props.value).toBe(
      'therapist@example.com',
    );
    expect(loginButton()).toBeEnabled();
  });

  test('a 2xx reply stores only its user and replaces the screen with Home', async () => {
    // Given a server that accepts the sign-in
    const user = { id: 7, api_token: 'tok-123', email: 'therapist@example.com', name: 'Ada' };
    env.stub.enqueue({ status: 200, json: { status: true, message: 'Logged in', user } });
    await showLoginForm();
    // When the therapist signs in
    fillIn('therapist@example.com', 'secret1');
    fireEvent.press(loginButton());
    // Then the user record alone is stored and Home is all that is on the stack, under the welcome
    await showHomeLoaded();
    expect(JSON.parse(env.store.entries.get('userData') ?? 'null')).toEqual(user);
    expect(stackRouteNames()).toEqual(['Home']);
    expect(alertTexts()).toEqual([['Login Successful', 'Welcome back!']]);
    expect(screen.getByText('Welcome back!')).toBeOnTheScreen();
  });

  test.each([
    ['no user member', { message: 'Logged in' }],
    ['a null user', { user: null }],
    ['a user that is text', { user: 'tok-123' }],
    ['a user record without a token', { user: { id: 3, email: 'therapist@example.com' } }],
    ['an empty token', { user: { id: 3, api_token: '' } }],
    ['a token that is no text', { user: { id: 3, api_token: { value: 'tok-123' } } }],
  ])('a 2xx reply with %s is a failed sign-in and stores nothing', async (_case, json) => {
    // Given a server whose acceptance carries no usable user record
    env.stub.enqueue({ status: 200, json });
    await showLoginForm();
    // When the therapist signs in
    fillIn('therapist@example.com', 'secret1');
    fireEvent.press(loginButton());
    // Then nothing like "undefined" is stored and the therapist stays here
    await screen.findByText('Invalid credentials');
    expect(alertTexts()).toEqual([['Login Failed', 'Invalid credentials']]);
    expect(env.store.entries.size).toBe(0);
    expect(currentRoute()?.name).toBe('Login');
  });

  test.each<[string, StubReply]>([
    ['the connection drops', { drop: true }],
    ['the reply is not JSON', { status: 200, text: '<html>Bad gateway</html>' }],
  ])('when %s: spinner, then the button is back, no dialog', async (_case, reply) => {
    // Given a server that fails the request
    env.stub.enqueue(reply);
    await showLoginForm();
    // When the therapist signs in
    fillIn('therapist@example.com', 'secret1');
    fireEvent.press(loginButton());
    // Then the button is busy until the failure is handled, and then simply returns
    expect(loginButton()).toBeDisabled();
    expect(loginButton()).toBeBusy();
    await waitFor(() => expect(loginButton()).toBeEnabled());
    expect(screen.getByText('Login')).toBeOnTheScreen();
    expect(pendingAlerts()).toHaveLength(0);
    expect(env.store.entries.size).toBe(0);
    expect(env.log).toEqual([expect.stringMatching(/^Login error: /)]);
    expect(env.log[0]).not.toContain('secret1');
  });

  test('a failed store write is logged without the token or the password', async () => {
    // Given a server that accepts the sign-in and a store that cannot write
    const store = memoryKeyValueStore();
    store.setItem = () => Promise.reject(new Error('keychain unavailable'));
    setKeyValueStore(store);
    env.stub.enqueue({ status: 200, json: { user: { api_token: 'tok-secret-9' } } });
    await showLoginForm();
    // When the therapist signs in
    fillIn('therapist@example.com', 'pass-word-1');
    fireEvent.press(loginButton());
    // Then there is no dialog, the screen stays, and the log line names neither secret
    await waitFor(() => expect(loginButton()).toBeEnabled());
    expect(env.log).toEqual([expect.stringMatching(/^Login error: /)]);
    expect(env.log[0]).not.toMatch(/tok-secret-9|pass-word-1/);
    expect(pendingAlerts()).toHaveLength(0);
    expect(currentRoute()?.name).toBe('Login');
  });
});

describe('LoginScreen replies that take their time', () => {
  const user = { api_token: 'tok-123', email: 'therapist@example.com' };

  afterEach(() => jest.restoreAllMocks());

  test.each(['Enter Your Email', 'Enter Your Password'])(
    'Enter in "%s" signs in; Enter again while it is under way sends nothing more',
    async (placeholder) => {
      // Given a filled-in form and a server that takes its time
      const late = lateReply();
      env.stub.enqueue(late.reply);
      await showLoginForm();
      fillIn('therapist@example.com', 'secret1');
      // When Enter is pressed twice in the field
      fireEvent(screen.getByPlaceholderText(placeholder), 'submitEditing');
      await waitFor(() => expect(env.stub.requests).toHaveLength(1));
      fireEvent(screen.getByPlaceholderText(placeholder), 'submitEditing');
      late.answer({ status: 200, json: { user } });
      // Then one sign-in went out and Home opened
      await showHomeLoaded();
      expect(env.stub.requests.filter(({ path }) => path === '/api/login')).toEqual([
        expect.objectContaining({ json: { email: 'therapist@example.com', password: 'secret1' } }),
      ]);
    },
  );

  test('busy lasts until the signed-in record is written: a second press sends nothing', async () => {
    // Given a server that accepts at once and a store that is slow to write
    let finishWrite: (() => void) | undefined;
    const store = memoryKeyValueStore();
    const write = store.setItem;
    store.setItem = (key, value) =>
      new Promise<void>((resolve) => (finishWrite = resolve)).then(() => write(key, value));
    setKeyValueStore(store);
    env.stub.enqueue({ status: 200, json: { user } });
    await showLoginForm();
    // When "Login" is pressed again while the record is being written
    fillIn('therapist@example.com', 'secret1');
    fireEvent.press(loginButton());
    await waitFor(() => expect(finishWrite).toBeDefined());
    expect(loginButton()).toBeDisabled();
    fireEvent.press(loginButton());
    await act(async () => finishWrite?.());
    // Then one sign-in went out and one welcome shows over Home
    await showHomeLoaded();
    expect(env.stub.requests.filter(({ path }) => path === '/api/login')).toHaveLength(1);
    expect(alertTexts()).toEqual([['Login Successful', 'Welcome back!']]);
    expect(stackRouteNames()).toEqual(['Home']);
  });

  test('"Forgot Password?" tapped while the accepted sign-in is being written: it is kept, nothing moves', async () => {
    // Given an accepted sign-in whose record is slow to write
    let finishWrite: (() => void) | undefined;
    const store = memoryKeyValueStore();
    const write = store.setItem;
    store.setItem = (key, value) =>
      new Promise<void>((resolve) => (finishWrite = resolve)).then(() => write(key, value));
    setKeyValueStore(store);
    env.stub.enqueue({ status: 200, json: { user } });
    await showLoginForm();
    fillIn('therapist@example.com', 'secret1');
    fireEvent.press(loginButton());
    await waitFor(() => expect(finishWrite).toBeDefined());
    // When the therapist goes on to recovery before the write ends
    fireEvent.press(screen.getByText('Forgot Password?'));
    await act(async () => {});
    await act(async () => finishWrite?.());
    await waitFor(() => expect(store.entries.has('userData')).toBe(true));
    await act(async () => {});
    // Then recovery stays on top, with no welcome: replacing the top would replace it
    expect(stackRouteNames()).toEqual(['Login', 'ForgotPassword']);
    expect(pendingAlerts()).toHaveLength(0);
  });

  test.each<[string, StubReply]>([
    ['an acceptance', { status: 200, json: { user } }],
    ['a refusal', { status: 401, json: { message: 'Wrong password' } }],
    ['a dropped connection', { drop: true }],
  ])(
    '%s that comes after "Forgot Password?" was tapped leaves the stack and the store alone',
    async (_case, reply) => {
      // Given a sign-in whose reply is held back
      const late = lateReply();
      env.stub.enqueue(late.reply);
      const signIn = jest.spyOn(session, 'login');
      await showLoginForm();
      fillIn('therapist@example.com', 'secret1');
      fireEvent.press(loginButton());
      await waitFor(() => expect(env.stub.requests).toHaveLength(1));
      // When the therapist goes on to recovery and only then the reply comes
      fireEvent.press(screen.getByText('Forgot Password?'));
      await act(async () => {});
      late.answer(reply);
      await act(() => Promise.allSettled(signIn.mock.results.map(({ value }) => value)));
      // Then the recovery screen stays on top of the sign-in screen, with nothing stored or shown
      expect(stackRouteNames()).toEqual(['Login', 'ForgotPassword']);
      expect(env.store.entries.size).toBe(0);
      expect(pendingAlerts()).toHaveLength(0);
      // And back on the sign-in screen, the fields are as they were and "Login" works again
      act(() => navigationRef.goBack());
      expect(screen.getByPlaceholderText('Enter Your Email').props.value).toBe(
        'therapist@example.com',
      );
      expect(loginButton()).toBeEnabled();
    },
  );
});

describe('LoginScreen on first show', () => {
  test('with any "userData" stored it goes straight on to Home, never showing the fields', async () => {
    // Given a stored sign-in, even one that is not a record
    env.store.entries.set('userData', 'not even JSON');
    // When the app starts
    const starting = renderScreen();
    // Then the fields never show and Home replaces the sign-in screen
    expect(screen.queryByPlaceholderText('Enter Your Email')).toBeNull();
    await starting;
    await showHomeLoaded();
    expect(stackRouteNames()).toEqual(['Home']);
    expect(env.stub.requests).toHaveLength(0);
  });

  test('when the stored sign-in cannot be read it logs that and shows the form', async () => {
    // Given a store that cannot be read
    const store = memoryKeyValueStore();
    store.getItem = () => Promise.reject(new Error('keychain locked'));
    setKeyValueStore(store);
    // When the app starts
    await showLoginForm();
    // Then the therapist can sign in by hand
    // (An earlier test's sign-in may still be hashing its unlock check, which then meets
    // this locked store too and logs so; only this test's own line is asked for.)
    expect(env.log).toContain('Error checking user login: Error: keychain locked');
    expect(currentRoute()?.name).toBe('Login');
  });
});

describe("LoginScreen on first show, with a store that reads at once (a browser's)", () => {
  /** The test store, readable at once too; `failure` makes that quick read throw. */
  function readAtOnce(failure?: Error) {
    env.store.getItemNow = (key) => {
      if (failure) throw failure;
      return env.store.entries.get(key) ?? null;
    };
  }

  test.each([
    ['nothing stored: the fields are in the first draw', undefined, undefined, true],
    ['a sign-in stored: the fields never show', '{"api_token":"t"}', undefined, false],
    ['the quick read fails: the waiting read decides', undefined, new Error('storage off'), false],
  ])('%s', async (_case, stored, failure, isShownAtOnce) => {
    // Given what is stored, and a store that can tell at once
    if (stored) env.store.entries.set('userData', stored);
    readAtOnce(failure);
    // When the app starts
    const starting = renderScreen();
    // Then the first draw has the fields only when it is known that nothing is stored
    expect(screen.queryByPlaceholderText('Enter Your Email') !== null).toBe(isShownAtOnce);
    await starting;
    if (stored) await showHomeLoaded();
    else await screen.findByPlaceholderText('Enter Your Email');
    expect(currentRoute()?.name).toBe(stored ? 'Home' : 'Login');
  });
});

describe('LoginScreen controls', () => {
  test('the e-mail field brings up the e-mail keyboard, without capitals', async () => {
    await showLoginForm();
    expect(screen.getByPlaceholderText('Enter Your Email').props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
    });
  });

  test('the eye shows and hides the password', async () => {
    // Given the form, password masked
    await showLoginForm();
    const passwordField = () => screen.getByPlaceholderText('Enter Your Password');
    expect(passwordField().props.secureTextEntry).toBe(true);
    // When the eye is pressed, and pressed again
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    // Then the text shows, then hides again
    expect(passwordField().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(passwordField().props.secureTextEntry).toBe(true);
  });

  test('"Forgot Password?" puts the recovery screen on top of the sign-in screen', async () => {
    await showLoginForm();
    fireEvent.press(screen.getByText('Forgot Password?'));
    await act(async () => {});
    expect(stackRouteNames()).toEqual(['Login', 'ForgotPassword']);
  });
});
