// The Notes tab: trials of every kind recorded online reach the server exactly as recorded,
// and trials recorded offline wait on the device until a new Home sends them, once.
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { demo, expect, test } from './fixtures';

// Phone-sized pictures of each screen, for a person to look at: test-results/screens/.
async function snapshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });
}

// Screens lower in the stack stay in the page, hidden: look only at the one on top.
const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const goalRow = (page: Page, category: string) =>
  page.getByLabel(`Goal ${category}`, { exact: true }).filter({ visible: true });

// Seeded appointments no other journey records on.
const ONLINE_APPOINTMENT = 106;
const OFFLINE_APPOINTMENT = 112;

interface ServerTrial {
  step_value: string;
  value: string;
}

interface ServerGoal {
  id: number;
  type: string;
  positive_count: number;
  negative_count: number;
  goal_category: { category: string } | null;
  trials: ServerTrial[];
}

interface ServerAppointment {
  id: number;
  user: { name: string } | null;
  hospital_department: { name: string } | null;
}

/** The server's own view, read past the browser: the page's offline switch does not reach it. */
async function serverHeaders(request: APIRequestContext): Promise<Record<string, string>> {
  const reply = await request.post('/api/login', {
    data: { email: demo.email, password: demo.password },
  });
  return {
    Accept: 'application/json',
    Authorization: `Bearer ${(await reply.json()).user.api_token}`,
  };
}

async function serverGoals(request: APIRequestContext, appointmentId: number) {
  const reply = await request.post('/api/appointment-goals', {
    headers: await serverHeaders(request),
    multipart: { appointment_id: String(appointmentId) },
  });
  const goals = (await reply.json()).patientGoals as ServerGoal[];
  const ofType = (type: string) => {
    const goal = goals.find((candidate) => candidate.type === type);
    if (!goal) throw new Error(`Appointment ${appointmentId} has no ${type} goal`);
    return { ...goal, category: goal.goal_category?.category || 'Other' };
  };
  return {
    bool: ofType('bool'),
    percentage: ofType('percentage'),
    timer: ofType('timer'),
    text: ofType('text'),
  };
}

async function cardTitle(request: APIRequestContext, id: number): Promise<string> {
  const reply = await request.get('/api/therapist-appointments', {
    headers: await serverHeaders(request),
  });
  const listed = ((await reply.json()).appointments as ServerAppointment[]).find(
    (appointment) => appointment.id === id,
  );
  if (!listed) throw new Error(`Appointment ${id} is not on the therapist's list`);
  return `${listed.hospital_department?.name} with ${listed.user?.name}`;
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('Enter Your Email').fill(demo.email);
  await page.getByPlaceholder('Enter Your Password').fill(demo.password);
  await button(page, 'Login').click();
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
  await expect(shown(page, 'Calendar')).toBeVisible();
}

async function openNotes(page: Page, card: string, firstCategory: string): Promise<void> {
  await shown(page, card).click();
  await expect(shown(page, 'Goals List')).toBeVisible();
  await page.getByRole('tab', { name: 'Notes' }).click();
  await expect(goalRow(page, firstCategory)).toBeVisible();
}

const statistic = (row: Locator) => row.getByText(/^\(|sec$|min$|hr$/).first();

function boolText(positive: number, negative: number): string {
  const percent = positive - negative === 0 ? 0 : (positive / (positive - negative)) * 100;
  return `(${percent.toFixed(2)})%`;
}

async function openChart(page: Page, category: string): Promise<Locator> {
  await button(page, `Show the chart: ${category}`).click();
  const chart = goalRow(page, category).getByLabel('Progress chart');
  await expect(chart).toBeVisible();
  return chart;
}

test('trials of every kind are shown at once and reach the server exactly as recorded', async ({
  page,
  request,
}) => {
  const before = await serverGoals(request, ONLINE_APPOINTMENT);
  const { bool, percentage, timer, text } = before;
  await signIn(page);
  await shown(page, await cardTitle(request, ONLINE_APPOINTMENT)).click();
  // The workspace opens on the patient record.
  await expect(shown(page, 'Patient name:')).toBeVisible();
  await page.getByRole('tab', { name: 'Notes' }).click();
  await expect(goalRow(page, bool.category)).toBeVisible();
  await expect(statistic(goalRow(page, bool.category))).toHaveText(
    boolText(bool.positive_count, bool.negative_count),
  );
  await snapshot(page, 'notes-tab');

  await button(page, `Correct: ${bool.category}`).click();
  await expect(statistic(goalRow(page, bool.category))).toHaveText(
    boolText(bool.positive_count + 1, bool.negative_count),
  );
  await button(page, `Incorrect: ${bool.category}`).click();
  await expect(statistic(goalRow(page, bool.category))).toHaveText(
    boolText(bool.positive_count + 1, bool.negative_count - 1),
  );
  await button(page, `Plus: ${percentage.category}`).click();
  await button(page, `Minus: ${percentage.category}`).click();
  const net = percentage.positive_count + percentage.negative_count;
  await expect(page.getByLabel(`Value: ${percentage.category}`, { exact: true })).toHaveText(
    String(net),
  );
  await expect(statistic(goalRow(page, percentage.category))).toHaveText(
    `(+${percentage.positive_count + 1}, ${percentage.negative_count - 1})`,
  );
  // A timed attempt: paused before it is recorded, so that the count cannot move on.
  const stopwatch = page.getByLabel(`Stopwatch: ${timer.category}`, { exact: true });
  const averageBefore = await statistic(goalRow(page, timer.category)).innerText();
  await button(page, `Start or pause the stopwatch: ${timer.category}`).click();
  await expect(stopwatch).toHaveText('00:00:02');
  await button(page, `Start or pause the stopwatch: ${timer.category}`).click();
  const timed = await stopwatch.innerText();
  await button(page, `Record the time: ${timer.category}`).click();
  await expect(stopwatch).toHaveText('00:00:00');
  await expect(statistic(goalRow(page, timer.category))).not.toHaveText(averageBefore);

  // The charts hold the new points, the newest in view, and chips of the new values.
  for (const [goal, lastChip] of [
    [bool, '-1'],
    [percentage, '-1'],
    [timer, timed],
  ] as const) {
    const chart = await openChart(page, goal.category);
    const row = goalRow(page, goal.category);
    await expect(row.getByLabel('Trial values').getByText(/.+/).last()).toHaveText(lastChip);
    // 500 ms after the draw the scroller has moved to its end.
    await expect
      .poll(() => chart.evaluate((node) => node.scrollLeft + node.clientWidth - node.scrollWidth))
      .toBeGreaterThanOrEqual(-1);
    await row.scrollIntoViewIfNeeded();
    await snapshot(page, `notes-chart-${goal.type}`);
    await button(page, `Hide the chart: ${goal.category}`).click();
  }
  await openChart(page, text.category);
  await goalRow(page, text.category).scrollIntoViewIfNeeded();
  await snapshot(page, 'notes-chart-other');

  // The server holds exactly the five steps, as recorded.
  const after = await serverGoals(request, ONLINE_APPOINTMENT);
  const added = (kind: 'bool' | 'percentage' | 'timer' | 'text') =>
    after[kind].trials.slice(before[kind].trials.length).map((trial) => trial.value);
  expect(added('bool')).toEqual(['1', '-1']);
  expect(added('percentage')).toEqual(['1', '-1']);
  expect(added('timer')).toEqual([timed]);
  expect(added('text')).toEqual([]);
  expect(after.bool.trials.slice(-2).map((trial) => trial.step_value)).toEqual([
    ((100 * (bool.positive_count + 1)) / (bool.positive_count - bool.negative_count + 1)).toFixed(
      2,
    ),
    ((100 * (bool.positive_count + 1)) / (bool.positive_count - bool.negative_count + 2)).toFixed(
      2,
    ),
  ]);
  expect(after.percentage.trials.slice(-2).map((trial) => trial.step_value)).toEqual([
    String(net + 1),
    String(net),
  ]);
  const [hours, minutes, seconds] = timed.split(':').map(Number);
  expect(after.timer.trials.at(-1)?.step_value).toBe(
    String(((hours * 60 + minutes) * 60 + seconds) * 1000),
  );
  expect([after.bool.positive_count, after.bool.negative_count]).toEqual([
    bool.positive_count + 1,
    bool.negative_count - 1,
  ]);
});

test('steps recorded offline are shown, wait on the device, and a new Home sends them once', async ({
  page,
  context,
  request,
}) => {
  const before = await serverGoals(request, OFFLINE_APPOINTMENT);
  const { bool, percentage } = before;
  const card = await cardTitle(request, OFFLINE_APPOINTMENT);
  await signIn(page);
  await openNotes(page, card, bool.category);

  await context.setOffline(true);
  await button(page, `Correct: ${bool.category}`).click();
  await button(page, `Plus: ${percentage.category}`).click();
  await expect(statistic(goalRow(page, bool.category))).toHaveText(
    boolText(bool.positive_count + 1, bool.negative_count),
  );
  await expect(statistic(goalRow(page, percentage.category))).toHaveText(
    `(+${percentage.positive_count + 1}, ${percentage.negative_count})`,
  );
  await snapshot(page, 'notes-offline');
  const unsent = await serverGoals(request, OFFLINE_APPOINTMENT);
  expect(unsent.bool.trials).toHaveLength(bool.trials.length);
  expect(unsent.percentage.trials).toHaveLength(percentage.trials.length);

  // Back online, a new Home sends what waits, before it loads its list.
  await context.setOffline(false);
  await button(page, 'Back').click();
  await expect(shown(page, 'Calendar')).toBeVisible();
  const newHome = async () => {
    await button(page, 'Data Collect').click();
    await expect(shown(page, 'Collect Data')).toBeVisible();
    await button(page, 'Home').click();
    await expect(shown(page, card)).toBeVisible();
  };
  await newHome();
  await expect
    .poll(async () => (await serverGoals(request, OFFLINE_APPOINTMENT)).bool.trials.length)
    .toBe(bool.trials.length + 1);
  // Another new Home has nothing left to send.
  await newHome();
  const after = await serverGoals(request, OFFLINE_APPOINTMENT);
  expect(after.bool.trials.slice(bool.trials.length).map((trial) => trial.value)).toEqual(['1']);
  expect(
    after.percentage.trials.slice(percentage.trials.length).map((trial) => trial.value),
  ).toEqual(['1']);
  expect([after.percentage.positive_count, after.percentage.negative_count]).toEqual([
    percentage.positive_count + 1,
    percentage.negative_count,
  ]);
});
