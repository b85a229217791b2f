// The Notes tab's stopwatch counts by the clock: time the page's timers missed (a phone that
// slept, a hidden tab) is counted, and a running stopwatch outlives the tab and a reload.
import type { APIRequestContext, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  button,
  cardTitle,
  goalRow,
  listedAppointment,
  openSession,
  serverGoals,
  signInToHome,
} from './journeyHelpers';

// Seeded, not yet held, and no other journey times an attempt on it.
const APPOINTMENT = 108;

async function timerGoal(request: APIRequestContext) {
  const goal = (await serverGoals(request, APPOINTMENT)).find((g) => g.type === 'timer');
  if (!goal) throw new Error(`Appointment ${APPOINTMENT} has no timer goal`);
  return { id: goal.id, category: goal.goal_category?.category || 'Other' };
}

/** The goal's timed attempts on the server: their ids and step values. */
async function timedOnServer(request: APIRequestContext, goalId: number) {
  const goal = (await serverGoals(request, APPOINTMENT)).find((g) => g.id === goalId);
  return (goal?.trials ?? []).map((trial) => ({ id: trial.id, ms: Number(trial.step_value) }));
}

async function openNotes(page: Page, card: string, category: string): Promise<void> {
  await openSession(page, card);
  await page.getByRole('tab', { name: 'Notes' }).click();
  await expect(goalRow(page, category)).toBeVisible();
}

/** The seconds the stopwatch box shows. */
async function shownSeconds(page: Page, category: string): Promise<number> {
  const text = await page.getByLabel(`Stopwatch: ${category}`, { exact: true }).innerText();
  const [hours, minutes, seconds] = text.split(':').map(Number);
  return (hours * 60 + minutes) * 60 + seconds;
}

/** Records the time and gives the attempt the server then holds, in ms. */
async function recordTime(
  page: Page,
  request: APIRequestContext,
  goalId: number,
  category: string,
) {
  const before = new Set((await timedOnServer(request, goalId)).map((trial) => trial.id));
  await button(page, `Record the time: ${category}`).click();
  // The new one by its id: trials are in the order of their recorded times, and a page
  // clock moved ahead in an earlier journey made an earlier attempt's time later.
  const added = async () =>
    (await timedOnServer(request, goalId)).filter((trial) => !before.has(trial.id));
  await expect.poll(async () => (await added()).length).toBe(1);
  return (await added())[0].ms;
}

test.beforeEach(async ({ page }) => {
  await page.clock.install();
});

test('a 90-second jump of the clock with the timers held is counted: "⏸" records about 90 s', async ({
  page,
  request,
}) => {
  const { id, category } = await timerGoal(request);
  await signInToHome(page);
  await openNotes(page, cardTitle(await listedAppointment(request, APPOINTMENT)), category);

  await button(page, `Start or pause the stopwatch: ${category}`).click();
  await page.clock.fastForward(90_000);
  await expect.poll(() => shownSeconds(page, category)).toBeGreaterThanOrEqual(90);

  const recorded = await recordTime(page, request, id, category);
  expect(recorded).toBeGreaterThanOrEqual(90_000);
  expect(recorded).toBeLessThanOrEqual(93_000);
  expect(recorded % 1000).toBe(0);
});

test('the count goes on while the Details tab is shown, and "⏸" back on Notes records it', async ({
  page,
  request,
}) => {
  const { id, category } = await timerGoal(request);
  await signInToHome(page);
  await openNotes(page, cardTitle(await listedAppointment(request, APPOINTMENT)), category);

  await button(page, `Start or pause the stopwatch: ${category}`).click();
  await page.getByRole('tab', { name: 'Details' }).click();
  await page.clock.fastForward(45_000);
  await page.getByRole('tab', { name: 'Notes' }).click();
  await expect(goalRow(page, category)).toBeVisible();
  await expect.poll(() => shownSeconds(page, category)).toBeGreaterThanOrEqual(45);

  const recorded = await recordTime(page, request, id, category);
  expect(recorded).toBeGreaterThanOrEqual(45_000);
  expect(recorded).toBeLessThanOrEqual(50_000);
});

test('a running stopwatch outlives a reload: the session shows it counting on, "⏸" records it', async ({
  page,
  request,
}) => {
  const { id, category } = await timerGoal(request);
  const card = cardTitle(await listedAppointment(request, APPOINTMENT));
  await signInToHome(page);
  await openNotes(page, card, category);

  await button(page, `Start or pause the stopwatch: ${category}`).click();
  await page.clock.fastForward(20_000);
  await expect.poll(() => shownSeconds(page, category)).toBeGreaterThanOrEqual(20);
  await page.reload();
  // The stored sign-in opens Home again.
  await openNotes(page, card, category);
  await page.clock.fastForward(10_000);
  await expect.poll(() => shownSeconds(page, category)).toBeGreaterThanOrEqual(30);

  const recorded = await recordTime(page, request, id, category);
  expect(recorded).toBeGreaterThanOrEqual(30_000);
  expect(recorded).toBeLessThanOrEqual(40_000);
  await expect(page.getByLabel(`Stopwatch: ${category}`, { exact: true })).toHaveText('00:00:00');
});
