// The data review: sessions recorded and sent for signing show in the collected-data list,
// and their detail screen shows every goal as the Notes tab left it, online and offline.
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  button,
  goalRow,
  openSession,
  serverGoals,
  shown,
  signInToHome,
  snapshot,
  submittedIds,
  waitForServiceWorker,
} from './journeyHelpers';

// The seeded goals of every appointment: one of each kind, the free-text one last.
const BOOL = 0;
const PERCENTAGE = 1;
const TIMER = 2;

interface GoalOnScreen {
  category: string;
  type: string;
}

/** The appointment's goals in the server's order, read past the browser. */
async function goalsOnScreen(
  request: APIRequestContext,
  appointmentId: number,
): Promise<GoalOnScreen[]> {
  return (await serverGoals(request, appointmentId)).map((goal) => ({
    category: goal.goal_category?.category || 'Other',
    type: goal.type,
  }));
}

/** The marks of a chip still waiting or refused, drawn beside its value. */
const CHIP_MARKS = ['↑', '!'];

/**
 * A goal block's statistic (the text read out when it changes; none for a kind not recorded
 * here) and its last trial chip.
 */
async function goalFigures(row: Locator) {
  const statistic = await row.locator('[aria-live="polite"]').allInnerTexts();
  const chips = (
    await row.getByLabel('Trial values').locator('div[dir="auto"]').allInnerTexts()
  ).filter((text) => !CHIP_MARKS.includes(text));
  return { statistic: statistic.join(' | '), lastChip: chips.at(-1) ?? '' };
}

/** On the Notes tab the chips show only while a goal's chart is open. */
async function openCharts(page: Page, goals: readonly GoalOnScreen[]): Promise<void> {
  for (const goal of goals) await button(page, `Show the chart: ${goal.category}`).click();
}

async function openNotes(page: Page, boolCategory: string): Promise<void> {
  await page.getByRole('tab', { name: 'Notes' }).click();
  await expect(button(page, `Correct: ${boolCategory}`)).toBeVisible();
}

/** Chooses one staff member and confirms; the collected-data list opens. */
async function sendForSignin(page: Page, staff: string): Promise<void> {
  await page.getByRole('tab', { name: 'Verify' }).click();
  await button(page, 'Choose staff').click();
  await page.getByRole('checkbox', { name: staff }).click();
  await button(page, 'Done').click();
  await button(page, 'Send for Signin').click();
  await button(page, 'Submit').click();
  await expect(shown(page, 'Collect Data')).toBeVisible();
}

test('steps recorded and sent for signing show in the list and in the detail', async ({
  page,
  request,
}) => {
  const appointmentId = 105;
  const goals = await goalsOnScreen(request, appointmentId);
  await signInToHome(page);
  await openSession(page, 'Occupational Therapy with Maya Costa');
  await openNotes(page, goals[BOOL].category);

  // One trial of each kind that can be recorded
  const before = await goalFigures(goalRow(page, goals[BOOL].category));
  await button(page, `Correct: ${goals[BOOL].category}`).click();
  await button(page, `Plus: ${goals[PERCENTAGE].category}`).click();
  // Paused before it is recorded, so that the count cannot move on in between
  const stopwatch = button(page, `Start or pause the stopwatch: ${goals[TIMER].category}`);
  await stopwatch.click();
  await expect(page.getByLabel(`Stopwatch: ${goals[TIMER].category}`, { exact: true })).toHaveText(
    '00:00:01',
  );
  await stopwatch.click();
  const timed = await page
    .getByLabel(`Stopwatch: ${goals[TIMER].category}`, { exact: true })
    .innerText();
  await button(page, `Record the time: ${goals[TIMER].category}`).click();
  await expect(goalRow(page, goals[BOOL].category)).not.toContainText(before.statistic);
  await openCharts(page, goals);
  const recorded = await Promise.all(
    goals.map((goal) => goalFigures(goalRow(page, goal.category))),
  );
  expect(recorded.slice(0, 3).map((figures) => figures.lastChip)).toEqual(['1', '1', timed]);

  await sendForSignin(page, 'Dana Whitfield');
  await expect.poll(() => submittedIds(request)).toContain(appointmentId);
  const card = shown(page, 'Direct Therapy with Maya Costa');
  await expect(card).toBeVisible();
  await snapshot(page, 'collect-data');

  await card.click();
  await expect(shown(page, 'Collect Data View')).toBeVisible();
  await expect(shown(page, 'Patient Name: Maya Costa')).toBeVisible();
  await expect(goalRow(page, goals[BOOL].category)).toBeVisible();
  await snapshot(page, 'data-detail');
  for (const [i, goal] of goals.entries()) {
    const row = goalRow(page, goal.category);
    await expect(row.getByLabel('Progress chart')).toBeVisible();
    expect(await goalFigures(row)).toEqual(recorded[i]);
  }
  // Read-only: nothing to record with and no chart switch
  await expect(page.getByRole('button', { name: /^(Correct|Plus|Show the chart):/ })).toHaveCount(
    0,
  );
  await goalRow(page, goals[PERCENTAGE].category).scrollIntoViewIfNeeded();
  await snapshot(page, 'data-detail-goals');
  await goalRow(page, goals[goals.length - 1].category).scrollIntoViewIfNeeded();
  await snapshot(page, 'data-detail-end');
});

test('offline, the list and the detail come from the cache and the goal store', async ({
  page,
  context,
  request,
}) => {
  const appointmentId = 107;
  const card = 'Speech Therapy with Zoe Hartmann';
  const goals = await goalsOnScreen(request, appointmentId);
  const bool = goals[BOOL].category;
  await signInToHome(page);
  await openSession(page, card);
  // Online once: the staff list and the goals reach the device's cache
  await page.getByRole('tab', { name: 'Verify' }).click();
  await button(page, 'Choose staff').click();
  await expect(page.getByRole('checkbox', { name: 'Dana Whitfield' })).toBeVisible();
  await button(page, 'Done').click();
  await openNotes(page, bool);
  await waitForServiceWorker(page);

  // The browser's network state is read afresh at a start: go offline, then start again
  await context.setOffline(true);
  await page.reload();
  await expect(shown(page, 'Calendar')).toBeVisible();
  await openSession(page, card);
  await openNotes(page, bool);
  const before = await goalFigures(goalRow(page, bool));
  await button(page, `Correct: ${bool}`).click();
  await expect(goalRow(page, bool)).not.toContainText(before.statistic);
  await openCharts(page, goals.slice(BOOL, BOOL + 1));
  const recorded = await goalFigures(goalRow(page, bool));
  expect(recorded.lastChip).toBe('1');

  // Without a reply the verification is queued and the list opens from the cache
  await sendForSignin(page, 'Dana Whitfield');
  const listed = shown(page, 'Direct Therapy with Zoe Hartmann');
  await expect(listed).toBeVisible();
  await snapshot(page, 'collect-data-offline');

  await listed.click();
  await expect(shown(page, 'Collect Data View')).toBeVisible();
  await expect(goalRow(page, bool)).toBeVisible();
  expect(await goalFigures(goalRow(page, bool))).toEqual(recorded);
  await expect(page.getByLabel('Progress chart').filter({ visible: true })).toHaveCount(
    goals.length,
  );
  await snapshot(page, 'data-detail-offline');
  // Nothing reached the server: the step and the verification wait in the device's queues
  expect(await submittedIds(request)).not.toContain(appointmentId);
});
