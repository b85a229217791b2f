// A whole day without network: after one Home load online, a session never opened online
// works offline with its goals and staff, the therapist sees what waits, and the network
// coming back sends it, once, without a new Home.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  button,
  cardTitle,
  goalRow,
  listedAppointment,
  serverAppointments,
  serverGoals,
  shown,
  signInToHome,
  snapshot,
  submittedIds,
  sendForSigning,
} from './journeyHelpers';

// A pending appointment that no other journey opens.
const APPOINTMENT = 109;
const BAND = 'Offline — your work is saved on this device.';
const NOT_SAVED =
  "This session's goals are not saved on this device yet. Connect once to load them.";

const categoryOf = (goal: { goal_category: { category: string } | null }) =>
  goal.goal_category?.category || 'Other';

/** Counts the replies the page has had to each path. */
function countReplies(page: Page): Map<string, number> {
  const counts = new Map<string, number>();
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    counts.set(path, (counts.get(path) ?? 0) + 1);
  });
  return counts;
}

test('a session never opened online works offline, shows what waits, and goes out when the network returns', async ({
  page,
  context,
  request,
}) => {
  const goals = await serverGoals(request, APPOINTMENT);
  const bool = goals.find((goal) => goal.type === 'bool');
  const timer = goals.find((goal) => goal.type === 'timer');
  if (!bool || !timer) throw new Error(`Appointment ${APPOINTMENT} lacks a bool or timer goal`);
  const appointment = await listedAppointment(request, APPOINTMENT);
  const pending = (await serverAppointments(request)).filter(
    (listed) => listed.appointment_status?.name !== 'Completed',
  );
  const replies = countReplies(page);

  // One Home load online, then the network goes once the day's sessions are on the device
  await signInToHome(page);
  await expect.poll(() => replies.get('/api/appointment-goals') ?? 0).toBe(pending.length);
  await expect.poll(() => replies.get('/api/therapist-list') ?? 0).toBe(1);
  await context.setOffline(true);
  await expect(shown(page, BAND)).toBeVisible();
  await snapshot(page, 'offline-home');

  // The session opens offline with its goals
  await shown(page, cardTitle(appointment)).click();
  await page.getByRole('tab', { name: 'Notes' }).click();
  await expect(goalRow(page, categoryOf(bool))).toBeVisible();
  await button(page, `Correct: ${categoryOf(bool)}`).click();
  await button(page, `Start or pause the stopwatch: ${categoryOf(timer)}`).click();
  await button(page, `Record the time: ${categoryOf(timer)}`).click();
  await expect(
    page.getByText(/^2 records waiting since \d{1,2}:\d{2} [AP]M$/).filter({ visible: true }),
  ).toBeVisible();
  await expect(shown(page, BAND)).toBeVisible();
  await snapshot(page, 'offline-notes-waiting');

  // and can be verified with the staff saved on the device
  await sendForSigning(page, 'Priya Natarajan');
  await expect(shown(page, 'Waiting to be sent')).toBeVisible();
  await snapshot(page, 'offline-collected-waiting');

  // Back on the same Home, everything still waits and nothing reached the server
  await button(page, 'Back').click();
  await button(page, 'Back').click();
  await expect(shown(page, 'Calendar')).toBeVisible();
  await expect(
    page.getByText(/^3 records waiting since \d{1,2}:\d{2} [AP]M$/).filter({ visible: true }),
  ).toBeVisible();
  await snapshot(page, 'offline-home-waiting');
  // What was never saved here says so: the profile, and a completed session's goals
  await button(page, 'Profile').click();
  await expect(shown(page, 'Your profile is not saved on this device yet.')).toBeVisible();
  await snapshot(page, 'offline-profile-not-saved');
  await button(page, 'Back').click();
  const completed = (await serverAppointments(request)).find(
    (listed) => listed.appointment_status?.name === 'Completed',
  );
  if (!completed) throw new Error('No completed appointment on the list');
  await shown(page, cardTitle(completed)).first().click();
  await page.getByRole('tab', { name: 'Notes' }).click();
  await expect(shown(page, NOT_SAVED)).toBeVisible();
  await snapshot(page, 'offline-notes-not-saved');
  await button(page, 'Back').click();
  await expect(
    page.getByText(/^3 records waiting since \d{1,2}:\d{2} [AP]M$/).filter({ visible: true }),
  ).toBeVisible();
  const untouched = await serverGoals(request, APPOINTMENT);
  const trialsOf = (list: typeof goals, id: number) =>
    list.find((goal) => goal.id === id)?.trials.length ?? 0;
  expect(trialsOf(untouched, bool.id)).toBe(bool.trials.length);
  expect(await submittedIds(request)).not.toContain(APPOINTMENT);

  // When the network comes back, with no new Home, each goes out once and the count goes;
  // then the Home shown loads again, once
  const homeLoads = replies.get('/api/therapist-appointments') ?? 0;
  await context.setOffline(false);
  await expect(shown(page, BAND)).toHaveCount(0);
  await expect(
    page.getByText(/^3 records waiting since \d{1,2}:\d{2} [AP]M$/).filter({ visible: true }),
  ).toHaveCount(0);
  await expect(page.getByText(/ waiting /).filter({ visible: true })).toHaveCount(0);
  const after = await serverGoals(request, APPOINTMENT);
  expect(trialsOf(after, bool.id)).toBe(bool.trials.length + 1);
  expect(trialsOf(after, timer.id)).toBe(timer.trials.length + 1);
  expect((await submittedIds(request)).filter((id) => id === APPOINTMENT)).toEqual([APPOINTMENT]);
  await expect.poll(() => replies.get('/api/therapist-appointments')).toBe(homeLoads + 1);
  await expect(shown(page, 'Mara Ellison')).toBeVisible();
  await snapshot(page, 'online-again-home');
});
