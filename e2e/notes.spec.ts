// The Notes tab: trials of every kind recorded online reach the server exactly as recorded,
// and trials recorded offline wait on the device until a new Home sends them, once.
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  button,
  cardTitle,
  goalRow,
  listedAppointment,
  openSession,
  serverGoals,
  shown,
  signInToHome,
  snapshot,
} from './journeyHelpers';

// Seeded appointments no other journey records on.
const ONLINE_APPOINTMENT = 106;
const OFFLINE_APPOINTMENT = 112;
const QUEUED_APPOINTMENT = 109;

/** The server's goal of each kind, with the category the Notes tab shows for it. */
async function goalsByKind(request: APIRequestContext, appointmentId: number) {
  // The categories returned here go into the labels the tests look up, so they must be spelt as
  // the tab spells them. Where a type has several goals, the first one in the server's order is
  // taken.
  const goals = await serverGoals(request, appointmentId);
  const ofType = (type: string) => {
    const goal = goals.find((candidate) => candidate.type === type);
    // Stops the test here with the appointment and the type named, instead of letting a later step
    // fail on an undefined goal.
    if (!goal) throw new Error(`Appointment ${appointmentId} has no ${type} goal`);
    // `||` and not `??`, so that an empty category also becomes "Other", as a missing one does.
    return { ...goal, category: goal.goal_category?.category || 'Other' };
  };
  return {
    bool: ofType('bool'),
    percentage: ofType('percentage'),
    timer: ofType('timer'),
    text: ofType('text'),
  };
}

/**
 * Returns only once a goal's row is there, so a caller may cut the network straight afterwards
 * with the goals already on screen.
 */
async function openNotes(page: Page, card: string, firstCategory: string): Promise<void> {
  await openSession(page, card);
  await page.getByRole('tab', { name: 'Notes' }).click();
  await expect(goalRow(page, firstCategory)).toBeVisible();
}

/**
 * Finds a row's figure by its form: a percentage or a pair of counts starts with "(", a time ends
 * in its unit. The first match in the row is taken.
 */
const statistic = (row: Locator) => row.getByText(/^\(|sec$|min$|hr$/).first();

/**
 * The negative count is held as zero or less, so subtracting it gives the number of trials: 3 and
 * -1 are 4 trials and read "(75.00)%". With no trials the division would give NaN, so 0 is used.
 */
function boolText(positive: number, negative: number): string {
  const percent = positive - negative === 0 ? 0 : (positive / (positive - negative)) * 100;
  return `(${percent.toFixed(2)})%`;
}

/**
 * The button is found by its "Show" label, so the chart must be closed when this is called; an
 * open one is labelled "Hide the chart". The returned element is also the one that scrolls.
 */
async function openChart(page: Page, category: string): Promise<Locator> {
  await button(page, `Show the chart: ${category}`).click();
  const chart = goalRow(page, category).getByLabel('Progress chart');
  await expect(chart).toBeVisible();
  return chart;
}

function fontFamily(element: Locator): Promise<string> {
  return element.evaluate((node) => getComputedStyle(node).fontFamily);
}

test('trials of every kind are shown at once and reach the server exactly as recorded', async ({
  page,
  request,
}) => {
  // Read before anything is recorded: every later expectation is this state plus the test's own
  // steps, so the goals need not start empty.
  const before = await goalsByKind(request, ONLINE_APPOINTMENT);
  const { bool, percentage, timer, text } = before;
  await signInToHome(page);
  await shown(page, cardTitle(await listedAppointment(request, ONLINE_APPOINTMENT))).click();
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
  // A wrong answer takes the negative count one further down. From 3 and -1, the ✔ gives 4 of 5,
  // "(80.00)%", and this ✗ gives 4 of 6, "(66.67)%".
  await button(page, `Incorrect: ${bool.category}`).click();
  await expect(statistic(goalRow(page, bool.category))).toHaveText(
    boolText(bool.positive_count + 1, bool.negative_count - 1),
  );
  await button(page, `Plus: ${percentage.category}`).click();
  await button(page, `Minus: ${percentage.category}`).click();
  // The negative count carries its sign, so the sum is the net value. One plus and one minus
  // cancel out: 5 and -2 become 6 and -3, and the value stays 3 while the pair beside it changes.
  const net = percentage.positive_count + percentage.negative_count;
  await expect(page.getByLabel(`Value: ${percentage.category}`, { exact: true })).toHaveText(
    String(net),
  );
  await expect(statistic(goalRow(page, percentage.category))).toHaveText(
    `(+${percentage.positive_count + 1}, ${percentage.negative_count - 1})`,
  );
  // A timed attempt: paused before it is recorded, so that the count cannot move on.
  const stopwatch = page.getByLabel(`Stopwatch: ${timer.category}`, { exact: true });
  // Kept only to see that the recorded time changes the figure; the new average itself is not
  // worked out here.
  const averageBefore = await statistic(goalRow(page, timer.category)).innerText();
  await button(page, `Start or pause the stopwatch: ${timer.category}`).click();
  await expect(stopwatch).toHaveText('00:00:02');
  await button(page, `Start or pause the stopwatch: ${timer.category}`).click();
  // Read after the pause and not assumed to be two seconds, since the watch may tick on before the
  // click lands. The chip and the server are later held to this same text.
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
    // Chips run from oldest to newest, so the last one with any text belongs to the step recorded
    // last: the ✗, the minus or the timed attempt.
    const chip = row.getByLabel('Trial values').getByText(/.+/).last();
    await expect(chip).toHaveText(lastChip);
    // The chart names its own font, which must be the one the app's texts take.
    expect(await fontFamily(chart.locator('text').first())).toBe(await fontFamily(chip));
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
  const after = await goalsByKind(request, ONLINE_APPOINTMENT);
  // Cuts off as many trials as there were before, leaving the new ones in the order the server
  // lists them: with 4 before and 6 after, the last two.
  const added = (kind: 'bool' | 'percentage' | 'timer' | 'text') =>
    after[kind].trials.slice(before[kind].trials.length).map((trial) => trial.value);
  expect(added('bool')).toEqual(['1', '-1']);
  expect(added('percentage')).toEqual(['1', '-1']);
  expect(added('timer')).toEqual([timed]);
  // Nothing was recorded on the text goal, so a trial here would be one filed under the wrong
  // goal.
  expect(added('text')).toEqual([]);
  // Each trial also carries the percentage as it stood right after it. From 3 and -1 that is 100 *
  // 4 / 5, "80.00", and then 100 * 4 / 6, "66.67".
  expect(after.bool.trials.slice(-2).map((trial) => trial.step_value)).toEqual([
    ((100 * (bool.positive_count + 1)) / (bool.positive_count - bool.negative_count + 1)).toFixed(
      2,
    ),
    ((100 * (bool.positive_count + 1)) / (bool.positive_count - bool.negative_count + 2)).toFixed(
      2,
    ),
  ]);
  // For this kind the running figure is the net value: one higher after the plus, back where it
  // was after the minus.
  expect(after.percentage.trials.slice(-2).map((trial) => trial.step_value)).toEqual([
    String(net + 1),
    String(net),
  ]);
  // The trial's value keeps the clock text, while its step value is the same time in milliseconds:
  // "00:00:02" gives "2000".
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
  const before = await goalsByKind(request, OFFLINE_APPOINTMENT);
  const { bool, percentage } = before;
  const card = cardTitle(await listedAppointment(request, OFFLINE_APPOINTMENT));
  await signInToHome(page);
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
  // The notice counts the queue after each step is shown: the picture waits for both.
  await expect(page.getByText(/^2 records waiting since /).filter({ visible: true })).toBeVisible();
  await snapshot(page, 'notes-offline');
  const unsent = await goalsByKind(request, OFFLINE_APPOINTMENT);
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
    .poll(async () => (await goalsByKind(request, OFFLINE_APPOINTMENT)).bool.trials.length)
    .toBe(bool.trials.length + 1);
  // Another new Home has nothing left to send.
  await newHome();
  const after = await goalsByKind(request, OFFLINE_APPOINTMENT);
  expect(after.bool.trials.slice(bool.trials.length).map((trial) => trial.value)).toEqual(['1']);
  expect(
    after.percentage.trials.slice(percentage.trials.length).map((trial) => trial.value),
  ).toEqual(['1']);
  expect([after.percentage.positive_count, after.percentage.negative_count]).toEqual([
    percentage.positive_count + 1,
    percentage.negative_count,
  ]);
});

test('steps still queued stay on top of a connected load, and the next step builds on them', async ({
  page,
  context,
  request,
}) => {
  const goals = await serverGoals(request, QUEUED_APPOINTMENT);
  const bool = goals.find((goal) => goal.type === 'bool');
  if (!bool) throw new Error(`Appointment ${QUEUED_APPOINTMENT} has no bool goal`);
  const category = bool.goal_category?.category || 'Other';
  const { positive_count: p, negative_count: n } = bool;
  const card = cardTitle(await listedAppointment(request, QUEUED_APPOINTMENT));
  await signInToHome(page);
  await openNotes(page, card, category);
  // A locator is looked up afresh at each use, so this one still holds after the tab has been left
  // and opened again.
  const row = goalRow(page, category);

  // ✔ X X without network: they wait on the device.
  await context.setOffline(true);
  await button(page, `Correct: ${category}`).click();
  await button(page, `Incorrect: ${category}`).click();
  await button(page, `Incorrect: ${category}`).click();
  // From 3 and -1 the three steps lead to 4 and -3: 4 of 7, "(57.14)%".
  await expect(statistic(row)).toHaveText(boolText(p + 1, n - 2));

  // Online again, "Notes" once more while they still wait: the flush that the network's return
  // starts gets no reply, so they stay queued under the connected load.
  const stepPath = '**/api/add-goal-step-data';
  // Three waiting steps, each tried in both passes, make the six requests awaited below. The route
  // has to be in place before the network returns, or the first of them could reach the server.
  let unanswered = 0;
  await page.route(stepPath, (route) => {
    unanswered += 1;
    return route.abort();
  });
  await context.setOffline(false);
  // A flush makes two passes over the goal queue.
  await expect.poll(() => unanswered).toBe(6);
  await page.getByRole('tab', { name: 'Details' }).click();
  await page.getByRole('tab', { name: 'Notes' }).click();
  // The server still holds the old counts, so a load that dropped the queue would show the figure
  // for `p` and `n` again.
  await expect(statistic(row)).toHaveText(boolText(p + 1, n - 2));
  await snapshot(page, 'notes-queued-on-top');
  await page.unroute(stepPath);

  // The next ✔ counts on from them, and the server has it as sent.
  await button(page, `Correct: ${category}`).click();
  await expect(statistic(row)).toHaveText(boolText(p + 2, n - 2));
  // Five answers now count: two right on top of `p`, two wrong below `n`, hence p + 2 out of (p +
  // 2) - (n - 2). From 3 and -1 that is 5 of 8, "62.50".
  const expected = ((100 * (p + 2)) / (p - n + 4)).toFixed(2);
  await expect
    .poll(async () => {
      // The list must hold one new trial: the last ✔ has arrived while the three before it have
      // not, yet its step value already counts them. Missing trials give undefined, and the poll
      // simply asks again.
      const now = (await serverGoals(request, QUEUED_APPOINTMENT)).find((g) => g.id === bool.id);
      return now?.trials?.slice(bool.trials?.length ?? 0).map((trial) => trial.step_value);
    })
    .toEqual([expected]);
  await openChart(page, category);
  await row.scrollIntoViewIfNeeded();
  await snapshot(page, 'notes-queued-chart');
});
