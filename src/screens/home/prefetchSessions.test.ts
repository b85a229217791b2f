/*
 * Checks the background look-ahead against a stub server: how lists that arrive during a run are
 * merged, and how holds stop it between sessions. The look-ahead keeps its running promise,
 * waiting list and hold count in module state shared by both tests, so each test awaits the whole
 * run and gives back its holds before it ends.
 */
import { waitFor } from '@testing-library/react-native';

import { serveByPath, sessionAppointment, setUpSignedInTests } from '../../testing/sessionTestKit';
import type { StubReply } from '../../testing/stubServer';
import { holdPrefetch, prefetchSessions } from './prefetchSessions';

const env = setUpSignedInTests();

/**
 * Resolves once the look-ahead has read the stored sign-in and gone on as far as it may: from
 * that read to its first request, or to the hold it waits on, nothing waits on anything outside.
 */
async function untilPrefetchWaits(signInRead: jest.SpyInstance): Promise<void> {
  await waitFor(() => expect(signInRead).toHaveBeenCalled());
  // An immediate runs only after the promise callbacks already queued, so the look-ahead has
  // reached its request or its hold by then.
  await new Promise((resolve) => setImmediate(resolve));
}

test('one look-ahead at a time; of the lists that came meanwhile only the latest follows', async () => {
  // One release function for each goals request, in order of arrival; a request stays unanswered
  // until its function is called.
  const held: (() => void)[] = [];
  serveByPath(env, {
    'GET /api/therapist-list': { status: 200, json: { therapists: [] } },
    'POST /api/appointment-goals': () =>
      new Promise<StubReply>((resolve) => {
        held.push(() => resolve({ status: 200, json: { patientGoals: [] } }));
      }),
  });
  const list = (id: number) => [sessionAppointment({ id })];
  // The first call starts the run. The second and third only leave their list for later, the third
  // overwriting the second, and get the same promise back.
  const first = prefetchSessions(list(1));
  const second = prefetchSessions(list(2));
  const third = prefetchSessions(list(3));
  expect(second).toBe(first);
  expect(third).toBe(first);
  // Counts from 1 and polls until that request has arrived: the second one is sent only after the
  // first list is finished.
  const release = async (count: number) => {
    while (held.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
    held[count - 1]();
  };
  await release(1);
  await release(2);
  // This promise covers the follow-up list too, so list 3 is done as well.
  await first;

  const asked = env.stub.requests
    .filter((request) => request.path === '/api/appointment-goals')
    .map((request) => request.form?.appointment_id);
  expect(asked).toEqual(['1', '3']);
});

test('while a session holds it, no further session is begun; the release lets it go on', async () => {
  serveByPath(env, {
    'GET /api/therapist-list': { status: 200, json: { therapists: [] } },
    'POST /api/appointment-goals': { status: 200, json: { patientGoals: [] } },
  });
  // Two holds make the count 2. Calling the first release twice lowers it only once, to 1, so
  // nothing may be sent until the other is released.
  const releaseSession = holdPrefetch();
  const releaseOther = holdPrefetch();
  // Watching `fetch` itself shows a request the moment it is begun, before the server could have
  // recorded it.
  const sent = jest.spyOn(globalThis, 'fetch');
  const signInRead = jest.spyOn(env.store, 'getItem');
  const done = prefetchSessions([sessionAppointment({ id: 1 }), sessionAppointment({ id: 2 })]);
  await untilPrefetchWaits(signInRead);
  expect(sent).not.toHaveBeenCalled();

  releaseSession();
  releaseSession();
  await untilPrefetchWaits(signInRead);
  expect(sent).not.toHaveBeenCalled();
  sent.mockRestore();

  // The count reaches 0 and the waiting tasks go on: one staff list and two goals requests.
  releaseOther();
  await done;
  // Begun side by side: they may arrive in any order.
  expect(env.stub.requests.map((request) => request.path).sort()).toEqual([
    '/api/appointment-goals',
    '/api/appointment-goals',
    '/api/therapist-list',
  ]);
});
