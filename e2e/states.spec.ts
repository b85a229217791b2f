// The screens' passing states, held still by replies that wait or come back empty, checked
// like every other screen: busy spinners, empty lists and an empty staff sheet.
import type { Page, Route } from '@playwright/test';

import { demo, expect, test } from './fixtures';
import { button, field, openSession, shown, signInToHome, snapshot } from './journeyHelpers';

/** Holds every request to the path until the returned function lets them through. */
async function holdReplies(page: Page, path: string): Promise<() => Promise<void>> {
  // A held route is neither answered nor passed on, so the page stays in its waiting state for as
  // long as the test needs.
  const held: Route[] = [];
  let isHolding = true;
  // The handler stays in place after the release; the flag then lets later requests straight
  // through.
  await page.route(path, (route) => (isHolding ? held.push(route) : route.continue()));
  return async () => {
    // Cleared before the held routes continue, since a request held after that point would never
    // be let go.
    isHolding = false;
    await Promise.all(held.map((route) => route.continue()));
  };
}

test('busy: the sign-in button and the Home list while their requests wait', async ({ page }) => {
  await page.goto('/');
  const releaseSignIn = await holdReplies(page, '**/api/login');
  await field(page, 'Enter Your Email').fill(demo.email);
  await field(page, 'Enter Your Password').fill(demo.password);
  await button(page, 'Login').click();
  await expect(button(page, 'Login')).toBeDisabled();
  await snapshot(page, 'state-login-busy');

  // The list is held before the sign-in is released, because Home asks for it as soon as the
  // sign-in succeeds.
  const releaseList = await holdReplies(page, '**/api/therapist-appointments');
  await releaseSignIn();
  // The success dialog lies over Home and is closed before the spinner is captured.
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByLabel('Loading').filter({ visible: true })).toBeVisible();
  await snapshot(page, 'state-home-loading');
  await releaseList();
  await expect(shown(page, 'Calendar')).toBeVisible();
});

test('empty: no goals on the Notes tab, no staff in the sheet', async ({ page }) => {
  // Both empty replies are set up before the sign-in, so no real goals or staff can reach the page
  // first.
  await page.route('**/api/appointment-goals', (route) =>
    route.fulfill({ json: { patientGoals: [] } }),
  );
  await page.route('**/api/therapist-list', (route) => route.fulfill({ json: { therapists: [] } }));
  await signInToHome(page);
  await openSession(page, 'Speech Therapy with Zoe Hartmann');
  await page.getByRole('tab', { name: 'Notes' }).click();
  await expect(shown(page, 'No goals found for this appointment.')).toBeVisible();
  await snapshot(page, 'state-notes-empty');

  await page.getByRole('tab', { name: 'Verify' }).click();
  await button(page, 'Choose staff').click();
  await expect(shown(page, 'No staff found')).toBeVisible();
  await snapshot(page, 'state-staff-sheet-empty');
  // Closing the sheet without a choice must leave the Verify tab saying that no staff is selected.
  await button(page, 'Done').click();
  await expect(shown(page, 'No staff selected')).toBeVisible();
});
