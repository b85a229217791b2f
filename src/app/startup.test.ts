/*
 * Checks the start-up probe and the sign-out against a stub server, an in-memory SQLite database
 * and a key-value store whose entries the tests read and plant directly. A test usually plants a
 * record under 'userData', arranges the server's replies, runs the probe or the sign-out, and then
 * compares four traces: the stored record, the route names on the stack, the requests the stub
 * received and the log lines. The probe and the sign-out are tested together because a 401 leads
 * from the first into the second. Replies must be arranged before the call that uses them, and
 * tests that look at the stack wait for the navigator to be ready first.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { openMemoryDatabase } from '../platform/betterSqliteDatabase';
import { setKeyValueStore } from '../platform/keyValueStore';
import { login, requestProfile } from '../api/session';
import type { Appointment } from '../api/types';
import { getAppointmentsFromSQLite, insertAppointments } from '../store/appointmentCache';
import { setDatabaseOpener } from '../store/database';
import { getofflineGoals, insertOfflineGoal } from '../store/offlineQueue';
import { openTestDatabase } from '../store/testing/storeFixture';
import { renderScreen, stackRouteNames } from '../testing/renderScreen';
import { setConnected, setUpScreenTests } from '../testing/screenTestEnvironment';
import { lateReply, unusedLoopbackUrl, type StubReply } from '../testing/stubServer';
import { storeSignIn } from '../store/owner';
import {
  beginVerification,
  endVerification,
  markVerificationQueued,
} from '../screens/session/verificationGuard';
import { handleLogout, signOutIfRefused } from './handleLogout';
import { navigationRef } from './navigation';
import { settings } from './settings';
import { probeStoredSignIn, runStartupTasks } from './startup';

/**
 * The token and the password are distinctive strings, so the last probe test can search the log
 * lines for them without a chance match.
 */
const TOKEN = 'sentinel-token-5f1c';
const PASSWORD = 'sentinel-password-9a2e';
const STORED = JSON.stringify({ id: 4, email: 'ann@practice.example', api_token: TOKEN });

const SIGNED_IN = ['Notification'];

const env = setUpScreenTests();

// The opener makes a new, empty database each time it is called, so a test that needs rows has to
// insert them itself.
beforeEach(() => setDatabaseOpener(async () => openMemoryDatabase()));

/**
 * Shows the navigator on a signed-in screen. It is one that loads nothing (Home would load
 * the profile itself, and the Login screen would forward to Home), so that only the probe
 * talks to the server.
 */
async function showSignedInStack() {
  await renderScreen({ name: 'Notification' });
  // A stack reset needs a mounted navigator; without this wait a test could pass merely because
  // the reset was never possible.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  expect(stackRouteNames()).toEqual(SIGNED_IN);
}

describe('the start-up probe of the stored sign-in', () => {
  test('nothing stored: no request, and the stack stays', async () => {
    await showSignedInStack();
    await act(() => probeStoredSignIn());
    // The empty act lets promises and state updates still under way settle, so that "nothing
    // changed" is checked after late effects would have shown.
    await act(async () => {});
    expect(env.stub.requests).toHaveLength(0);
    expect(stackRouteNames()).toEqual(SIGNED_IN);
    // This line comes from the probe's else branch: signOutIfRefused gave no promise for a missing
    // sign-in, so the failure was only logged.
    expect(env.log).toEqual([
      'Sign-in probe failed: MissingSignInError: User not found in storage',
    ]);
  });

  test('a record without a token: no request, and the record stays', async () => {
    const recordWithoutToken = JSON.stringify({ id: 4, email: 'ann@practice.example' });
    env.store.entries.set('userData', recordWithoutToken);
    await act(() => probeStoredSignIn());
    await act(async () => {});
    expect(env.stub.requests).toHaveLength(0);
    // Only a refusal by the server removes a record. One that merely lacks its token fails before
    // anything is sent and is left as it was.
    expect(env.store.entries.get('userData')).toBe(recordWithoutToken);
  });

  test('a valid token: GET /api/profile with the bearer token, and nothing changes', async () => {
    env.store.entries.set('userData', STORED);
    await showSignedInStack();
    await act(() => probeStoredSignIn());
    await act(async () => {});
    expect(env.stub.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['GET', '/api/profile', `Bearer ${TOKEN}`],
    ]);
    expect(env.store.entries.get('userData')).toBe(STORED);
    expect(stackRouteNames()).toEqual(SIGNED_IN);
  });

  test('401: the stored sign-in is removed and only "Login" remains', async () => {
    env.store.entries.set('userData', STORED);
    // The 401 makes requestProfile reject, signOutIfRefused then returns a promise, and the probe
    // awaits it, so the removal is complete once the probe resolves.
    env.stub.enqueue({ status: 401, json: { message: 'Unauthenticated.' } });
    await showSignedInStack();
    await act(() => probeStoredSignIn());
    await act(async () => {});
    expect(env.store.entries.has('userData')).toBe(false);
    expect(stackRouteNames()).toEqual(['Login']);
    // A refused token has nothing left to end: the next request is the next sign-in's.
    await login('ben@practice.example', PASSWORD);
    // The exact list also proves that no request to /api/logout went out between the two.
    expect(env.stub.requests.map((r) => r.path)).toEqual(['/api/profile', '/api/login']);
  });

  test.each([
    ['status 500', async () => env.stub.enqueue({ status: 500, json: {} })],
    ['no reply', async () => env.stub.enqueue({ drop: true })],
    [
      'nothing listening',
      async () => {
        // No server listens at this address, so the request fails on connecting, unlike the
        // dropped reply, where the stub takes the request first.
        settings.serverBaseUrl = await unusedLoopbackUrl();
      },
    ],
  ])('%s: nothing changes', async (_name, arrange) => {
    env.store.entries.set('userData', STORED);
    await arrange();
    await showSignedInStack();
    await act(() => probeStoredSignIn());
    await act(async () => {});
    expect(env.store.entries.get('userData')).toBe(STORED);
    expect(stackRouteNames()).toEqual(SIGNED_IN);
    // One line means the failure was logged by the probe alone, with no sign-out attempt adding a
    // second.
    expect(env.log).toHaveLength(1);
  });

  test('401 before the navigator is shown: the sign-in is removed, no reset is tried', async () => {
    env.store.entries.set('userData', STORED);
    env.stub.enqueue({ status: 401, json: {} });
    // Nothing has been rendered in this test, and this confirms it: the sign-out has to cope with
    // a navigator that cannot be reset yet.
    expect(navigationRef.isReady()).toBe(false);
    await expect(probeStoredSignIn()).resolves.toBeUndefined();
    expect(env.store.entries.has('userData')).toBe(false);
  });
});

describe('handleLogout', () => {
  test('from deep in the stack only "Login" remains', async () => {
    env.store.entries.set('userData', STORED);
    // Three screens deep, so that going back one screen would not be enough: the whole stack has
    // to be replaced.
    await renderScreen({ name: 'Home' }, { name: 'CollectData' }, { name: 'Profile' });
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    await act(() => handleLogout());
    expect(env.store.entries.has('userData')).toBe(false);
    expect(stackRouteNames()).toEqual(['Login']);
  });

  test("deletes the signed-out therapist's cached rows and keeps their queued work", async () => {
    env.store.entries.set('userData', STORED);
    await insertAppointments([{ id: 1, appointment_date: '2025-05-01' } as Appointment], 1);
    await insertOfflineGoal(7, 1, '100.00', 'bool', '');

    await handleLogout();

    // The same therapist is stored again before reading, so an empty list means the rows were
    // deleted, not that they are being read for somebody else.
    env.store.entries.set('userData', STORED);
    expect(await getAppointmentsFromSQLite()).toEqual([]);
    expect(await getofflineGoals()).toHaveLength(1);
  });

  test('forgets what the therapist verified, queued or is verifying: the next one may send each', async () => {
    env.store.entries.set('userData', STORED);
    setConnected(false);
    // The three appointments cover the guard's three states: 1 is sent, 2 is queued and 3 is still
    // under way.
    const sentKey = beginVerification(1);
    endVerification(1, 'sent');
    markVerificationQueued(2);
    const sendingKey = beginVerification(3);
    expect([sentKey, sendingKey].every((key) => key !== null)).toBe(true);
    // While the guard remembers them, a new attempt at any of the three gets null instead of a
    // key.
    expect([1, 2, 3].map(beginVerification)).toEqual([null, null, null]);

    await handleLogout();

    const next = [1, 2, 3].map(beginVerification);
    expect(next.every((key) => typeof key === 'string')).toBe(true);
    // A fresh attempt, not the signed-out therapist's request sent again.
    expect(next[2]).not.toBe(sendingKey);
  });

  test('online: the server is asked to end the token, and the sign-out does not wait for its answer', async () => {
    env.store.entries.set('userData', STORED);
    // The reply is held back until answer is called at the end of the test.
    const answer = lateReply();
    env.stub.enqueue(answer.reply);

    // Were it waiting for the answer, which comes only below, this would never end.
    await handleLogout();

    expect(env.store.entries.has('userData')).toBe(false);
    // The sign-out may finish before its request has reached the server, so the test waits for the
    // arrival before reading the list.
    await env.stub.received(1);
    expect(env.stub.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['POST', '/api/logout', `Bearer ${TOKEN}`],
    ]);
    answer.answer({ status: 204, text: '' });
  });

  test.each<[string, StubReply, string]>([
    [
      'a server without the request (404)',
      { status: 404, json: { message: 'Not found.' } },
      'status 404 on /api/logout',
    ],
    ['no reply', { drop: true }, 'no reply from /api/logout'],
  ])(
    '%s: the sign-out is done all the same, and the failure is logged briefly',
    async (_case, reply, said) => {
      env.store.entries.set('userData', STORED);
      env.stub.enqueue(reply);

      await handleLogout();

      // The sign-out does not wait for the request, so its failure may be logged only after
      // handleLogout has resolved.
      await waitFor(() =>
        expect(env.log).toEqual([`Error ending the token on the server: ApiError: ${said}`]),
      );
      expect(env.store.entries.has('userData')).toBe(false);
    },
  );

  test('offline: nothing is sent, and the token is left to lapse', async () => {
    env.store.entries.set('userData', STORED);
    setConnected(false);

    await handleLogout();
    // The next request the server sees is the next sign-in's.
    await login('ben@practice.example', PASSWORD);

    expect(env.stub.requests.map((r) => r.path)).toEqual(['/api/login']);
    expect(env.store.entries.has('userData')).toBe(false);
  });

  test('with no sign-in stored, nothing is sent', async () => {
    await handleLogout();
    // The sign-in serves as a marker: a request sent by the sign-out would stand in the list
    // beside it.
    await login('ben@practice.example', PASSWORD);
    expect(env.stub.requests.map((r) => r.path)).toEqual(['/api/login']);
  });

  test("a 401 for a token no longer stored signs no one out and deletes none of the next therapist's rows", async () => {
    // Ann's profile request is refused after Bo has signed in on the device.
    env.store.entries.set('userData', STORED);
    env.stub.enqueue({ status: 401, json: { message: 'Unauthenticated.' } });
    // The rejection is caught at once and kept as a value, so it does not count as unhandled while
    // the next therapist signs in.
    const refused = requestProfile(TOKEN).catch((failure: unknown) => failure);
    await renderScreen({ name: 'Home' }, { name: 'Profile' });
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    const bo = JSON.stringify({ id: 5, email: 'bo@practice.example', api_token: 'token-of-bo' });
    await storeSignIn(JSON.parse(bo));
    await insertAppointments([{ id: 1, appointment_date: '2025-05-01' } as Appointment], 1);
    const failure = await refused;
    // Rendering and loading Home may have logged lines of their own; only those of the sign-out
    // attempt are to be compared.
    env.log.length = 0;

    // If the failure were not taken for a refusal, there would be no promise and the fallback
    // would fail the test. The skip therefore has to happen inside the sign-out, after the refusal
    // is recognised.
    await act(() => signOutIfRefused(failure) ?? Promise.reject(new Error('no sign-out')));

    expect(env.store.entries.get('userData')).toBe(bo);
    expect(stackRouteNames()).toEqual(['Home', 'Profile']);
    expect(await getAppointmentsFromSQLite()).toMatchObject([{ id: 1 }]);
    expect(env.log).toEqual([
      'Sign-out skipped: the refused token is no longer the stored sign-in',
    ]);

    // The same refusal while Ann is still the one stored signs her out.
    env.store.entries.set('userData', STORED);
    // The failure is the same object as before; only the stored record differs, so the outcome
    // depends on whose token is stored when the sign-out runs.
    await act(() => signOutIfRefused(failure) ?? Promise.reject(new Error('no sign-out')));
    expect(env.store.entries.has('userData')).toBe(false);
    expect(stackRouteNames()).toEqual(['Login']);
  });

  test('when the removal fails the stack is left alone and the caller hears of it', async () => {
    // Only the removal is made to fail; the rest is taken over from the usual store.
    setKeyValueStore({
      ...env.store,
      removeItem: async () => {
        throw new Error('storage unavailable');
      },
    });
    await renderScreen({ name: 'Login' }, { name: 'Home' });
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    await expect(act(() => handleLogout())).rejects.toThrow('storage unavailable');
    expect(stackRouteNames()).toEqual(['Login', 'Home']);
    // The sign-in stays, and so does its token on the server.
    await login('ann@practice.example', PASSWORD);
    expect(env.stub.requests.map((r) => r.path)).toEqual(['/api/login']);
  });
});

test('no debug-log line of a failing probe carries the token or a password', async () => {
  env.store.entries.set('userData', JSON.stringify({ api_token: TOKEN, password: PASSWORD }));
  // The reply's body repeats both secrets, so logging the body of a failed request would be caught
  // here.
  env.stub.respond = () => ({ status: 500, json: { token: TOKEN, password: PASSWORD } });
  await probeStoredSignIn();
  env.stub.respond = () => ({ drop: true });
  await probeStoredSignIn();
  // The record breaks off after the token, because some JavaScript engines quote the source text
  // in a JSON parse error.
  env.store.entries.set('userData', `{"api_token": "${TOKEN}", broken`);
  await probeStoredSignIn();
  // One line for each of the three failures; without this count the loop below would pass on an
  // empty log.
  expect(env.log).toHaveLength(3);
  for (const line of env.log) {
    expect(line).not.toContain(TOKEN);
    expect(line).not.toContain(PASSWORD);
  }
});

describe('a first start with a signed-in therapist', () => {
  test("Home's first load, which comes before the start-up tasks, finds the tables and caches the list", async () => {
    // The database starts without tables, so whichever part of the app needs them first has to see
    // to their creation.
    const t = await openTestDatabase({ withTables: false, ownKeyValueStore: false });
    env.store.entries.set('userData', STORED);
    // Replies are chosen by path and not queued, since the requests of Home and of the probe may
    // arrive in either order.
    env.stub.respond = (request) =>
      ({
        '/api/profile': { status: 200, json: { id: 4, name: 'Ann Lake' } },
        '/api/therapist-appointments': {
          status: 200,
          json: {
            appointments: [{ id: 7, appointment_date: '2025-05-02', user: { name: 'Ava' } }],
          },
        },
      })[request.path] ?? { status: 404, json: {} };

    // The Login screen forwards to Home, whose load starts before the root's start-up tasks.
    await renderScreen({ name: 'Login' });
    await act(async () => runStartupTasks());
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    await act(async () => {});

    expect(env.log).toEqual([]);
    // The count covers the whole start, in which both Home's load and the start-up task need the
    // tables. Adding a table, or running the creation once more, changes it.
    expect(t.statements.filter((sql) => sql.startsWith('CREATE TABLE IF NOT EXISTS'))).toHaveLength(
      16,
    );
    expect(await getAppointmentsFromSQLite(1)).toMatchObject([{ id: 7 }]);
    expect(await getofflineGoals()).toEqual([]);
    // The profile is requested twice, once by Home and once by the probe. Sorting makes the
    // comparison independent of which came first.
    expect(env.stub.requests.map((request) => request.path).sort()).toEqual([
      '/api/profile',
      '/api/profile',
      '/api/therapist-appointments',
    ]);
  });
});
