import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  firstCountedGoal,
  openNotesOfFirstAppointment,
  pressPlus,
  shown,
  signInToHome,
  snapshot,
} from './journeyHelpers';

const elsewhere = (page: Page) => shown(page, 'Mirelo is open in another tab');
const useItHere = (page: Page) => page.getByRole('button', { name: 'Use it here' });

/** Console lines that tell of a database that could not be opened or used. */
function databaseTrouble(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (/Access Handle|NoModificationAllowed|Error creating tables/.test(message.text())) {
      lines.push(message.text());
    }
  });
  return lines;
}

test('a second tab waits for the database and takes it over without losing anything', async ({
  page: first,
  context,
  request,
}) => {
  const goal = await firstCountedGoal(request);
  const trialsBefore = await goal.trialsOnServer();
  const firstTrouble = databaseTrouble(first);
  await signInToHome(first);
  // A step whose send fails waits in the first tab's queue.
  await first.route('**/api/add-goal-step-data', (route) => route.abort());
  await openNotesOfFirstAppointment(first);
  await pressPlus(first, goal.name);
  expect(await goal.trialsOnServer()).toBe(trialsBefore);

  const second = await context.newPage();
  const secondTrouble = databaseTrouble(second);
  await second.goto('/');
  await expect(elsewhere(second)).toBeVisible();
  await expect(useItHere(second)).toBeEnabled();
  await snapshot(second, 'second-tab');
  // The first tab goes on undisturbed.
  await expect(shown(first, 'Goals List')).toBeVisible();

  // The second tab's Home sends what the first tab queued: read back from the database.
  await useItHere(second).click();
  await expect(shown(second, 'Calendar')).toBeVisible();
  await expect(elsewhere(first)).toBeVisible();
  await snapshot(first, 'second-tab-handed-over');
  await expect.poll(() => goal.trialsOnServer()).toBe(trialsBefore + 1);

  // And back again: nothing is left to send twice.
  await useItHere(first).click();
  await expect(shown(first, 'Calendar')).toBeVisible();
  await expect(elsewhere(second)).toBeVisible();
  await first.waitForLoadState('networkidle');
  expect(await goal.trialsOnServer()).toBe(trialsBefore + 1);

  expect(firstTrouble).toEqual([]);
  expect(secondTrouble).toEqual([]);
});
