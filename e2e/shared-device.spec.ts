// One browser, two therapists: after a sign-out the next therapist sees none of the first
// one's data, offline included, and each therapist's queued work is sent only with their
// own token, whoever signed in between.
import type { APIRequestContext, Page, Request } from '@playwright/test';

import { demo, expect, secondTherapist, test } from './fixtures';
import {
  button,
  cardTitle,
  field,
  openNotesOfFirstAppointment,
  plusButton,
  pressPlus,
  shown,
  signIn,
  snapshot,
  submitSignIn,
  waitForServiceWorker,
  type ServerAppointment,
  sendForSigning,
} from './journeyHelpers';

interface Therapist {
  email: string;
  password: string;
}

/** What the server holds for the therapist, read past the browser. */
async function serverView(request: APIRequestContext, therapist: Therapist) {
  // This sign-in goes through the request fixture, so it leaves the page's own session and storage
  // alone.
  const login = await request.post('/api/login', { data: therapist });
  const headers = {
    Accept: 'application/json',
    Authorization: `Bearer ${(await login.json()).user.api_token}`,
  };
  const list = await request.get('/api/therapist-appointments', { headers });
  const appointments: ServerAppointment[] = (await list.json()).appointments;
  // Home shows the server's last appointment first.
  const first = appointments[appointments.length - 1];
  // Each call asks the server again, so a count taken later includes steps that arrived in
  // between.
  const goals = async () => {
    const reply = await request.post('/api/appointment-goals', {
      headers,
      multipart: { appointment_id: String(first.id) },
    });
    return (await reply.json()).patientGoals as {
      id: number;
      type: string;
      goal_category: { category: string } | null;
      trials: unknown[];
    }[];
  };
  // Takes the first goal of type percentage. The check after it stops the test early with a named
  // cause when there is none or it has no category.
  const goal = (await goals()).find((candidate) => candidate.type === 'percentage');
  if (!goal?.goal_category) throw new Error(`${therapist.email} has no counted goal`);
  const submitted = async () => {
    const reply = await request.get('/api/pending-verified/appointments', { headers });
    return ((await reply.json()).appointments as { id: number }[]).map(({ id }) => id);
  };
  // titles, firstId and goalName are fixed at the time of this call, while trials and submitted
  // are functions that ask the server on every use and so can be polled.
  return {
    titles: appointments.map(cardTitle),
    firstId: first.id,
    goalName: goal.goal_category.category,
    // Looks the goal up by id, so the count before and the count after belong to the same goal.
    trials: async () =>
      (await goals()).find((candidate) => candidate.id === goal.id)!.trials.length,
    submitted,
  };
}

/**
 * Returns the token this page session stored, for comparison with the recorded sends. The success
 * dialog is closed first, because it lies over the next screen.
 */
async function signInAs(page: Page, therapist: Therapist): Promise<string> {
  await submitSignIn(page, therapist.email, therapist.password);
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
  await expect(shown(page, 'Calendar')).toBeVisible();
  return page.evaluate(() => JSON.parse(localStorage.getItem('userData') ?? '{}').api_token);
}

/**
 * Used both online and offline. It returns once the sign-in form is showing, so the next sign-in
 * can start at once.
 */
async function signOut(page: Page): Promise<void> {
  await button(page, 'Profile').click();
  await button(page, 'Logout').click();
  await button(page, 'Yes').click();
  await expect(shown(page, 'Log In Now')).toBeVisible();
}

/** The recorded steps and verifications the page sends, with the token each carries. */
function recordSends(page: Page): { path: string; token: string; body: string }[] {
  // The listener keeps pushing into this same array after the return, so a caller starts a new
  // count by setting its length to 0, not by assigning a new array.
  const sends: { path: string; token: string; body: string }[] = [];
  page.on('request', (request: Request) => {
    const { pathname } = new URL(request.url());
    if (pathname !== '/api/add-goal-step-data' && pathname !== '/api/verify-mark-signin') return;
    // Leaves the bare token, comparable with the one signInAs returns. A request without the
    // header is recorded with an empty token.
    const token = (request.headers().authorization ?? '').replace(/^Bearer /, '');
    sends.push({ path: pathname, token, body: request.postData() ?? '' });
  });
  return sends;
}

test("the next therapist sees none of the first one's data, and each one's work goes with their own token", async ({
  page,
  context,
  request,
}) => {
  // Both views and both trial counts are read before the page does anything, so they are the
  // baseline for the later "+ 1" checks.
  const ann = await serverView(request, demo);
  const ben = await serverView(request, secondTherapist);
  const [annTrials, benTrials] = [await ann.trials(), await ben.trials()];
  const sends = recordSends(page);

  // Ann works online once, so that her goals are cached, then records a step offline.
  await page.goto('/');
  await signInAs(page, demo);
  await waitForServiceWorker(page);
  await openNotesOfFirstAppointment(page);
  await expect(plusButton(page, ann.goalName)).toBeVisible();
  // The network is cut only after the plus button shows that the goals have loaded, and before the
  // press, so the step has to wait in the queue.
  await context.setOffline(true);
  await pressPlus(page, ann.goalName);
  await button(page, 'Back').click();
  await signOut(page);
  // Nothing of hers stays in the browser's HTTP cache.
  const cachedList = await page.evaluate(() =>
    fetch('/api/therapist-appointments', { cache: 'only-if-cached', mode: 'same-origin' }).then(
      (reply) => reply.status,
      () => 'not cached',
    ),
  );
  // The only-if-cached mode never goes to the network: a cached list would give a status such as
  // 200, and a miss rejects, which becomes this text.
  expect(cachedList).toBe('not cached');

  // Ben signs in, opens his session online, then works offline after a reload.
  await context.setOffline(false);
  await signInAs(page, secondTherapist);
  await openNotesOfFirstAppointment(page);
  await expect(plusButton(page, ben.goalName)).toBeVisible();
  await page.getByRole('tab', { name: 'Verify' }).click();
  // The staff list is cached once it is offered.
  await button(page, 'Choose staff').click();
  await expect(page.getByRole('checkbox', { name: 'Priya Natarajan', exact: true })).toBeVisible();
  await button(page, 'Done').click();
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);
  // The reload drops whatever the page held in memory, so the offline screen has to come from what
  // was stored.
  await page.reload();
  await expect(shown(page, 'Calendar')).toBeVisible();
  // Titles both therapists have prove nothing and are left out. With Ann's A and B and Ben's B and
  // C, only A must be absent.
  for (const title of ann.titles.filter((title) => !ben.titles.includes(title))) {
    await expect(shown(page, title)).toHaveCount(0);
  }
  // Ben's own title must show, otherwise an empty list would also pass the loop above.
  await expect(shown(page, ben.titles[0])).toBeVisible();
  await snapshot(page, 'shared-device-second-therapist-offline');

  await openNotesOfFirstAppointment(page);
  await pressPlus(page, ben.goalName);
  await sendForSigning(page, 'Priya Natarajan');
  await signOut(page);

  // Ann again: her queued step is sent with her token; Ben's work waits for him.
  await context.setOffline(false);
  // Forgets what was sent during Ben's session. Had Ann's step gone out then, it would be missing
  // from the list checked below.
  sends.length = 0;
  await field(page, 'Enter Your Email').fill('');
  const annToken = await signInAs(page, demo);
  await expect.poll(() => ann.trials()).toBe(annTrials + 1);
  // Gives a wrongly sent request time to show up before the exact comparison, which allows one
  // send and no more.
  await page.waitForLoadState('networkidle');
  expect(sends.map(({ path, token }) => [path, token === annToken])).toEqual([
    ['/api/add-goal-step-data', true],
  ]);
  expect(await ben.trials()).toBe(benTrials);
  expect(await ben.submitted()).not.toContain(ben.firstId);
  // A title both have may stand in Ann's list once; one that is only Ben's must not be there.
  await expect(shown(page, ben.titles[0])).toHaveCount(ann.titles.includes(ben.titles[0]) ? 1 : 0);

  // And Ben's, with his.
  await signOut(page);
  sends.length = 0;
  const benToken = await signInAs(page, secondTherapist);
  await expect.poll(() => ben.trials()).toBe(benTrials + 1);
  await expect.poll(() => ben.submitted()).toContain(ben.firstId);
  // This also holds for an empty list; the comparison of paths below is what proves that both
  // requests went out. Sorting makes their order irrelevant.
  expect(sends.every(({ token }) => token === benToken)).toBe(true);
  expect(sends.map(({ path }) => path).sort()).toEqual([
    '/api/add-goal-step-data',
    '/api/verify-mark-signin',
  ]);
});

test('offline after a sign-out and a new sign-in, the page reports no uncaught error', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await signIn(page);
  await expect(shown(page, 'Calendar')).toBeVisible();
  await waitForServiceWorker(page);
  await signOut(page);
  await signIn(page);
  // Appointment titles contain " with ", so this waits for the list itself. Several can match,
  // hence first().
  await expect(page.getByText(' with ').filter({ visible: true }).first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);
  await page.reload();
  await expect(shown(page, 'Calendar')).toBeVisible();
  await openNotesOfFirstAppointment(page);
  await page.waitForLoadState('networkidle');
});
