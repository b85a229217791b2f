// What the device tells a therapist about its sync, on the page's clock: since when records
// wait and when one last got through, chips of steps still waiting or refused, the refused
// records listed (after a restart too, from what the device kept), and which sessions are
// saved for a day offline, with the age of that copy.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  button,
  openSession,
  serverAppointments,
  shown,
  signInToHome,
  snapshot,
  twelveHour,
} from './journeyHelpers';

test.use({ timezoneId: 'UTC' });

const SESSION = 'Speech Therapy with Zoe Hartmann';
const REFUSAL = 'This goal takes no more trials today.';
const MINUTE = 60_000;

/** The time of day as the app writes it, in the page's zone (UTC). */
const timeOf = (at: Date) => twelveHour(`${at.getUTCHours()}:${at.getUTCMinutes()}`);

/** A second into the current minute: the presses of a few seconds stay in it. */
function startOfMinute(): Date {
  const now = new Date();
  return new Date(Math.floor(now.getTime() / MINUTE) * MINUTE + 1000);
}

type StepAnswer = 'accept' | 'no reply' | 'refuse';

/**
 * The steps never reach the server, which other journeys share: they are accepted, left
 * without reply or refused here, as the journey says.
 */
async function answerSteps(page: Page): Promise<(next: StepAnswer) => void> {
  let answer: StepAnswer = 'accept';
  await page.route('**/api/add-goal-step-data', (route) => {
    if (answer === 'accept') return route.fulfill({ status: 200, json: { message: 'ok' } });
    if (answer === 'refuse') return route.fulfill({ status: 422, json: { message: REFUSAL } });
    return route.abort('internetdisconnected');
  });
  return (next) => {
    answer = next;
  };
}

const plusOf = (page: Page) =>
  page
    .getByRole('button', { name: /^Plus: / })
    .filter({ visible: true })
    .first();

async function openNotes(page: Page): Promise<string> {
  await openSession(page, SESSION);
  await page.getByRole('tab', { name: 'Notes' }).click();
  await expect(plusOf(page)).toBeVisible();
  const name = (await plusOf(page).getAttribute('aria-label'))!.replace(/^Plus: /, '');
  return name;
}

const chipMarks = (page: Page, name: string) =>
  page.getByRole('img', { name, exact: true }).filter({ visible: true });

test('the notice tells since when records wait and when one got through; refused chips and their list outlive a restart', async ({
  page,
  context,
}) => {
  const start = startOfMinute();
  await page.clock.install({ time: start });
  const answer = await answerSteps(page);
  await signInToHome(page);
  const goal = await openNotes(page);

  // Without network a step waits; the device has never got one through
  answer('no reply');
  await context.setOffline(true);
  await plusOf(page).click();
  await expect(shown(page, `1 record waiting since ${timeOf(start)}`)).toBeVisible();

  // Three minutes later the network comes back and it goes out
  await page.clock.fastForward(3 * MINUTE);
  const sentAt = new Date(start.getTime() + 3 * MINUTE);
  answer('accept');
  await context.setOffline(false);
  await expect(page.getByText(/waiting/).filter({ visible: true })).toHaveCount(0);

  // Offline again, a step then and one four minutes later wait, since the first
  answer('no reply');
  await context.setOffline(true);
  await plusOf(page).click();
  await expect(
    shown(page, `1 record waiting since ${timeOf(sentAt)} · last sent ${timeOf(sentAt)}`),
  ).toBeVisible();
  await page.clock.fastForward(4 * MINUTE);
  const later = new Date(sentAt.getTime() + 4 * MINUTE);
  await plusOf(page).click();
  await expect(
    shown(page, `2 records waiting since ${timeOf(sentAt)} · last sent ${timeOf(sentAt)}`),
  ).toBeVisible();
  await button(page, `Show the chart: ${goal}`).click();
  await expect(chipMarks(page, 'waiting to be sent')).toHaveCount(2);
  await snapshot(page, 'sync-notes-waiting');

  // Back online the server refuses both: they stay, told apart
  answer('refuse');
  await context.setOffline(false);
  const refusedLine = `2 records were refused by the server: ${REFUSAL}`;
  await expect(shown(page, refusedLine)).toBeVisible();
  await expect(chipMarks(page, 'refused by the server')).toHaveCount(2);
  await expect(chipMarks(page, 'waiting to be sent')).toHaveCount(0);

  // A restart whose sends get no reply still knows them as refused: the device kept it
  answer('no reply');
  await page.reload();
  await expect(shown(page, 'Calendar')).toBeVisible();
  await expect(shown(page, refusedLine)).toBeVisible();
  await openNotes(page);
  await button(page, `Show the chart: ${goal}`).click();
  await expect(chipMarks(page, 'refused by the server')).toHaveCount(2);

  // Pressing the count lists them; closing the list deletes nothing
  await button(page, refusedLine).click();
  const list = page.getByRole('dialog', { name: 'Refused by the server' });
  await expect(list).toBeVisible();
  await expect(list.getByText(goal, { exact: true })).toHaveCount(2);
  for (const recorded of [sentAt, later]) {
    await expect(
      list.getByText(`Plus (+) · recorded ${timeOf(recorded)}`, { exact: true }),
    ).toBeVisible();
  }
  await expect(list.getByText(REFUSAL, { exact: true })).toHaveCount(2);
  await snapshot(page, 'sync-refused-list');
  await list.getByRole('button', { name: 'Close' }).click();
  await expect(list).toHaveCount(0);
  await expect(shown(page, refusedLine)).toBeVisible();
});

test('pending sessions saved for offline say so on Home, and a day later how old the copy is', async ({
  page,
  context,
  request,
}) => {
  const start = startOfMinute();
  await page.clock.install({ time: start });
  const pending = (await serverAppointments(request)).filter(
    (appointment) => appointment.appointment_status?.name !== 'Completed',
  );
  await signInToHome(page);

  const fresh = page.getByText(/^Saved for offline \d{1,2}:\d{2} [AP]M$/).filter({ visible: true });
  await expect(fresh).toHaveCount(pending.length);
  await expect(fresh.first()).toHaveText(`Saved for offline ${timeOf(start)}`);
  await snapshot(page, 'sync-home-saved');

  // Offline, 25 hours on: the copies read their age once Home is shown again
  await context.setOffline(true);
  await page.clock.fastForward(25 * 60 * MINUTE);
  await button(page, 'Profile').click();
  await button(page, 'Back').click();
  await expect(shown(page, 'Calendar')).toBeVisible();
  await expect(
    page.getByText('Saved yesterday', { exact: true }).filter({ visible: true }),
  ).toHaveCount(pending.length);
  await expect(fresh).toHaveCount(0);
  await snapshot(page, 'sync-home-saved-yesterday');
});

// Pictures for a person to look at: Home with its marks and the Notes tab with the notice,
// on a small phone and at the largest text.
for (const { width, height, textSize } of [
  { width: 360, height: 640, textSize: 100 },
  { width: 360, height: 640, textSize: 200 },
  { width: 412, height: 915, textSize: 200 },
]) {
  test.describe(`at ${width} × ${height}, text ${textSize}%`, () => {
    test.use({ viewport: { width, height } });

    test('Home with its marks and Notes with the notice', async ({ page, context }) => {
      await page.addInitScript((size) => {
        new MutationObserver((_changes, observer) => {
          if (!document.documentElement) return;
          document.documentElement.style.fontSize = `${size}%`;
          observer.disconnect();
        }).observe(document, { childList: true });
      }, textSize);
      const answer = await answerSteps(page);
      const name = `sync-${width}-${textSize}`;
      await signInToHome(page);
      const mark = page
        .getByText(/^Saved for offline /)
        .filter({ visible: true })
        .first();
      await expect(mark).toBeVisible();
      // At large text the greeting fills the screen: the picture shows a card with its mark.
      await mark.scrollIntoViewIfNeeded();
      await snapshot(page, `${name}-home`);

      await openNotes(page);
      answer('refuse');
      await plusOf(page).click();
      await expect(
        page.getByText(/ refused by the server: /).filter({ visible: true }),
      ).toBeVisible();
      answer('no reply');
      await context.setOffline(true);
      await plusOf(page).click();
      await expect(
        page.getByText(/^1 record waiting since /).filter({ visible: true }),
      ).toBeVisible();
      await snapshot(page, `${name}-notes`);
    });
  });
}
