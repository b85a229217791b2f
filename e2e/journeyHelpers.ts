// Steps that the offline and tab journeys share: signing in through the page, opening the
// first appointment's Notes tab, and the server's own count of a goal's trials.
import type { APIRequestContext, Page } from '@playwright/test';

import { demo, expect } from './fixtures';

export async function snapshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });
}

// Screens lower in the stack stay in the page, hidden: look only at what is shown.
export const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** Signs in with the demo account and dismisses the welcome dialog. */
export async function signIn(page: Page): Promise<void> {
  await page.getByPlaceholder('Enter Your Email').fill(demo.email);
  await page.getByPlaceholder('Enter Your Password').fill(demo.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
}

export async function openNotesOfFirstAppointment(page: Page): Promise<void> {
  await page.getByText(' with ').filter({ visible: true }).first().click();
  await page.getByRole('tab', { name: 'Notes' }).click();
}

interface ServerGoal {
  id: number;
  type: string;
  goal_category: { category: string } | null;
  trials: unknown[];
}

/**
 * The counted goal of the appointment that Home shows first, as the server sees it: read
 * past the browser, so that the page's offline switch and routes do not reach it.
 */
export async function firstCountedGoal(request: APIRequestContext) {
  const signIn = await request.post('/api/login', {
    data: { email: demo.email, password: demo.password },
  });
  const headers = {
    Accept: 'application/json',
    Authorization: `Bearer ${(await signIn.json()).user.api_token}`,
  };
  const appointments = (
    await (await request.get('/api/therapist-appointments', { headers })).json()
  ).appointments as { id: number }[];
  // Home shows the server's last appointment first.
  const firstShown = appointments[appointments.length - 1];
  const goals = async (): Promise<ServerGoal[]> =>
    (
      await (
        await request.post('/api/appointment-goals', {
          headers,
          data: { appointment_id: firstShown.id },
        })
      ).json()
    ).patientGoals;
  const goal = (await goals()).find((candidate) => candidate.type === 'percentage');
  if (!goal?.goal_category) throw new Error('The first appointment has no counted goal');
  return {
    name: goal.goal_category.category,
    trialsOnServer: async () =>
      (await goals()).find((candidate) => candidate.id === goal.id)?.trials.length ?? 0,
  };
}

export const plusButton = (page: Page, goalName: string) =>
  page.getByRole('button', { name: `Plus: ${goalName}`, exact: true });

/** Presses "+" on the goal and waits until its card shows the step: a count always moves. */
export async function pressPlus(page: Page, goalName: string): Promise<void> {
  const plus = plusButton(page, goalName);
  // The goal's card: the innermost box that holds both its name and its button.
  const card = page.locator('div').filter({ has: plus }).filter({ hasText: goalName }).last();
  const before = (await card.textContent()) ?? '';
  await plus.click();
  await expect(card).not.toHaveText(before);
}
