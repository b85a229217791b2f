// A goal's chart with more points than fit: it scrolls to the newest, its y labels stay in
// view beside it, and trials of one minute are labelled with their seconds.
import { expect, test } from './fixtures';
import {
  button,
  cardTitle,
  goalRow,
  listedAppointment,
  openSession,
  serverGoals,
  signInToHome,
  snapshot,
} from './journeyHelpers';

// Seeded, not yet verified, and no other journey records on its goals.
const APPOINTMENT = 107;
const PRESSES = 9;

for (const viewport of [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
]) {
  test.describe(`${viewport.width} wide`, () => {
    test.use({ viewport });

    test('a long chart shows its newest points with the y axis in view', async ({
      page,
      request,
    }) => {
      const goal = (await serverGoals(request, APPOINTMENT)).find((g) => g.type === 'bool');
      if (!goal) throw new Error(`Appointment ${APPOINTMENT} has no bool goal`);
      const category = goal.goal_category?.category || 'Other';
      // Every press within one minute of the page's clock, a few seconds apart.
      await page.clock.install({ time: new Date('2027-01-04T10:15:02') });
      await signInToHome(page);
      await openSession(page, cardTitle(await listedAppointment(request, APPOINTMENT)));
      await page.getByRole('tab', { name: 'Notes' }).click();
      const row = goalRow(page, category);
      await expect(row).toBeVisible();

      await button(page, `Show the chart: ${category}`).click();
      for (let i = 0; i < PRESSES; i++) {
        await page.clock.fastForward(4_000);
        await button(page, `${i % 3 === 0 ? 'Incorrect' : 'Correct'}: ${category}`).click();
        await expect(row.getByLabel('Trial values').getByText(/.+/)).toHaveCount(
          goal.trials.length + i + 1,
        );
      }
      const chart = row.getByLabel('Progress chart');
      await row.scrollIntoViewIfNeeded();

      // Scrolled to its end after the draw, the y labels still beside it, in view.
      await expect
        .poll(() => chart.evaluate((node) => node.scrollLeft + node.clientWidth - node.scrollWidth))
        .toBeGreaterThanOrEqual(-1);
      expect(await chart.evaluate((node) => node.scrollLeft)).toBeGreaterThan(0);
      const axis = chart.locator('xpath=preceding-sibling::*[1]');
      await expect(axis).toBeInViewport();
      await expect(axis.locator('text')).toHaveCount(6);
      const [axisBox, chartBox] = [await axis.boundingBox(), await chart.boundingBox()];
      expect(axisBox!.x).toBeGreaterThanOrEqual(0);
      expect(axisBox!.x + axisBox!.width).toBeLessThanOrEqual(chartBox!.x + 1);

      // The presses of this one minute carry their seconds.
      const xLabels = await chart.locator('text').allTextContents();
      expect(xLabels.slice(-PRESSES)).toEqual(
        Array.from({ length: PRESSES }, () => expect.stringMatching(/^10:15:\d\d$/)),
      );
      await snapshot(page, `notes-chart-scrolled-${viewport.width}`);
    });
  });
}
