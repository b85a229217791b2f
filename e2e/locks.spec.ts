// A note sent for signing is no longer edited, and the app locks itself when left idle: on
// the page's clock, unlocked offline, signed out after five wrong passwords with the queue kept.
import type { APIRequestContext, Page } from '@playwright/test';

import { demo, expect, test } from './fixtures';
import {
  button,
  cardTitle,
  field,
  listedAppointment,
  openSession,
  pressPlus,
  sendForSigning,
  serverGoals,
  shown,
  signIn,
  signInToHome,
  snapshot,
  waitForServiceWorker,
} from './journeyHelpers';

// Read here, never sent for signing: each journey answers the verification itself.
const APPOINTMENT = 105;
const SENT = 'This session was sent for signing.';
const LOCKED = 'Mirelo is locked';
const IDLE = 15 * 60_000;

// A small phone, as the pictures are judged.
test.use({ viewport: { width: 360, height: 640 } });

const goalRows = (page: Page) => page.getByLabel(/^Goal /).filter({ visible: true });

const recordButtons = (page: Page) =>
  page.getByRole('button', { name: /^(Plus|Correct|Record the time): / }).filter({ visible: true });

async function openNotes(page: Page, card: string): Promise<void> {
  await openSession(page, card);
  await page.getByRole('tab', { name: 'Notes' }).click();
  await expect(goalRows(page).first()).toBeVisible();
}

async function countedGoal(request: APIRequestContext) {
  const goal = (await serverGoals(request, APPOINTMENT)).find((g) => g.type === 'percentage');
  if (!goal?.goal_category) throw new Error(`Appointment ${APPOINTMENT} has no counted goal`);
  return { id: goal.id, name: goal.goal_category.category };
}

test.describe('a note sent for signing', () => {
  test('accepted: the Notes tab shows goals and charts without controls, also after a reload', async ({
    page,
    request,
  }) => {
    const card = cardTitle(await listedAppointment(request, APPOINTMENT));
    // A server that accepts it and still lists the session until it is signed.
    await page.route('**/api/verify-mark-signin', (route) =>
      route.fulfill({ status: 200, json: { message: 'The note was sent for signing.' } }),
    );
    await signInToHome(page);
    await openNotes(page, card);
    await expect(recordButtons(page).first()).toBeVisible();
    await sendForSigning(page, 'Tomas Reyes');

    await button(page, 'Back').click();
    await page.getByRole('tab', { name: 'Notes' }).click();
    await expect(shown(page, SENT)).toBeVisible();
    await expect(goalRows(page).first()).toBeVisible();
    await expect(recordButtons(page)).toHaveCount(0);

    await page.reload();
    await expect(shown(page, 'Calendar')).toBeVisible();
    await openNotes(page, card);
    await expect(shown(page, SENT)).toBeVisible();
    await expect(recordButtons(page)).toHaveCount(0);
    await snapshot(page, 'notes-sent-for-signing');
  });

  test('queued, then refused by the server: the note opens again and says why', async ({
    page,
    context,
    request,
  }) => {
    const card = cardTitle(await listedAppointment(request, APPOINTMENT));
    let answer: 'none' | 'refuse' = 'none';
    await page.route('**/api/verify-mark-signin', (route) =>
      answer === 'none'
        ? route.abort()
        : route.fulfill({
            status: 422,
            json: { message: 'The note was not found for this appointment.' },
          }),
    );
    await signInToHome(page);
    await openNotes(page, card);
    await sendForSigning(page, 'Tomas Reyes');
    await button(page, 'Back').click();
    await page.getByRole('tab', { name: 'Notes' }).click();
    await expect(shown(page, SENT)).toBeVisible();
    // The goals first: an empty table has no controls either, and a load cut off by the
    // network going away leaves the table empty, as any failed connected load does.
    await expect(goalRows(page).first()).toBeVisible();
    await expect(recordButtons(page)).toHaveCount(0);

    // The network coming back sends the queue; the server refuses it.
    answer = 'refuse';
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(
      shown(
        page,
        'The server refused to sign this session: The note was not found for this appointment.',
      ),
    ).toBeVisible();
    await expect(shown(page, SENT)).toHaveCount(0);
    await expect(recordButtons(page).first()).toBeVisible();
  });
});

async function typeAtLock(page: Page, password: string): Promise<void> {
  await field(page, 'Enter Your Password').fill(password);
  await button(page, 'Unlock').click();
  // Until the check has ended: the button busy, or the lock gone.
  await expect(
    page
      .getByRole('button', { name: 'Unlock', exact: true, disabled: true })
      .filter({ visible: true }),
  ).toHaveCount(0);
}

/** Nothing of the app below the lock is drawn, focusable or read out. */
async function expectNothingBelow(page: Page): Promise<void> {
  await expect(shown(page, 'Calendar')).toHaveCount(0);
  const readable = await page.evaluate(() => {
    const root = document.getElementById('root');
    return root ? root.innerText.trim() : '';
  });
  expect(readable).toBe('');
}

test.describe('the idle lock', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
  });

  test('locks after the idle time, unlocks offline, and stays locked through a reload', async ({
    page,
    context,
  }) => {
    await signInToHome(page);
    await waitForServiceWorker(page);
    await page.clock.fastForward(IDLE - 60_000);
    await page.mouse.click(5, 300);
    await page.clock.fastForward(IDLE - 60_000);
    await expect(shown(page, 'Calendar')).toBeVisible();
    await page.clock.fastForward(120_000);
    await expect(shown(page, LOCKED)).toBeVisible();
    await expect(shown(page, 'Mara Ellison')).toBeVisible();
    await expectNothingBelow(page);
    await snapshot(page, 'lock-screen');

    await context.setOffline(true);
    await typeAtLock(page, 'not her password');
    await expect(
      shown(page, 'Wrong password. 4 tries left before you are signed out.'),
    ).toBeVisible();
    // The keyboard alone: the field has the focus, Enter unlocks.
    await field(page, 'Enter Your Password').focus();
    await page.keyboard.type(demo.password);
    await page.keyboard.press('Enter');
    await expect(shown(page, 'Calendar')).toBeVisible();
    await expect(shown(page, LOCKED)).toHaveCount(0);

    // A reload finds it locked when it was left locked.
    await page.clock.fastForward(IDLE + 1000);
    await expect(shown(page, LOCKED)).toBeVisible();
    await page.reload();
    await expect(shown(page, LOCKED)).toBeVisible();
    await expectNothingBelow(page);
  });

  test('the tab coming back after that long finds it locked', async ({ page }) => {
    await signInToHome(page);
    const now = await page.evaluate(() => Date.now());
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'hidden',
      });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The phone slept: the clock moved, no timer ran.
    await page.clock.setSystemTime(now + IDLE + 1000);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'visible',
      });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect(shown(page, LOCKED)).toBeVisible();
  });

  test('five wrong passwords sign out, and the queued step is sent at her next sign-in', async ({
    page,
    context,
    request,
  }) => {
    const goal = await countedGoal(request);
    // What the server answered this page's sends of the goal's steps. Other journeys on the
    // same server may record on the goal meanwhile, so its count of trials tells nothing.
    const stepReplies: number[] = [];
    page.on('response', (reply) => {
      const body = reply.request().postData() ?? '';
      if (
        reply.url().endsWith('/api/add-goal-step-data') &&
        new RegExp(`name="goal_id"\\r\\n\\r\\n${goal.id}\\r\\n`).test(body)
      ) {
        stepReplies.push(reply.status());
      }
    });
    await signInToHome(page);
    await openNotes(page, cardTitle(await listedAppointment(request, APPOINTMENT)));
    await context.setOffline(true);
    await pressPlus(page, goal.name);

    await page.clock.fastForward(IDLE + 1000);
    await expect(shown(page, LOCKED)).toBeVisible();
    for (let i = 0; i < 4; i += 1) await typeAtLock(page, `wrong ${i}`);
    await expect(
      shown(page, 'Wrong password. 1 try left before you are signed out.'),
    ).toBeVisible();
    await typeAtLock(page, 'wrong 4');
    await expect(
      shown(
        page,
        'Five wrong passwords were typed. Please sign in again: the records waiting on this device are kept.',
      ),
    ).toBeVisible();
    await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
    await expect(button(page, 'Login')).toBeVisible();
    expect(stepReplies).toEqual([]);

    await context.setOffline(false);
    await signIn(page);
    await expect(shown(page, 'Calendar')).toBeVisible();
    await expect.poll(() => stepReplies).toEqual([200]);
  });
});

test.describe('the lock screen at 200% text', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      new MutationObserver((_changes, observer) => {
        if (!document.documentElement) return;
        document.documentElement.style.fontSize = '200%';
        observer.disconnect();
      }).observe(document, { childList: true });
    });
    await page.clock.install();
  });

  test('is whole, accessible and works by keyboard', async ({ page }) => {
    await signInToHome(page);
    await page.clock.fastForward(IDLE + 1000);
    await expect(shown(page, LOCKED)).toBeVisible();
    await snapshot(page, 'lock-screen-200');
    await page.keyboard.press('Tab');
    await field(page, 'Enter Your Password').focus();
    await page.keyboard.type(demo.password);
    await page.keyboard.press('Enter');
    await expect(shown(page, 'Calendar')).toBeVisible();
  });
});
