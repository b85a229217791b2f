// The session workspace's Details and Verify tabs: the patient record, choosing staff,
// sending the note for signing, and a verification made offline that the next Home sends.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  button,
  cardTitle,
  listedAppointment,
  openSession,
  shown,
  signInToHome,
  snapshot,
  submittedIds,
  twelveHour,
} from './journeyHelpers';

/**
 * `exact` makes the accessible name match in full, so a longer name that merely contains this one
 * is not picked up.
 */
const staffRow = (page: Page, name: string) => page.getByRole('checkbox', { name, exact: true });

/**
 * Must match the dialog's wording exactly: the journeys use it both to see the dialog open and to
 * see it gone.
 */
const QUESTION = 'Are you sure you want to submit the data? Once submitted, it cannot be edited.';

// Seeded appointments no other journey sends for signing.
const DETAILS_APPOINTMENT = 108;
/**
 * 110 and 111 each end up submitted, so each belongs to a single journey. 108 can serve two,
 * because neither of them leaves it submitted.
 */
const ONLINE_APPOINTMENT = 110;
const OFFLINE_APPOINTMENT = 111;

/** The text right after a label of the Details box. */
async function detailValue(page: Page, label: string): Promise<string> {
  // `[1]` takes the nearest element after the label, so the value must stay the label's next
  // sibling in the page.
  const value = shown(page, label).locator('xpath=following-sibling::*[1]');
  // `\s` also matches non-breaking spaces, so a value laid out with them still equals the plain
  // text expected.
  return (await value.innerText()).replace(/\s/g, ' ');
}

/**
 * Waits for both headings before returning, so that callers can look for the tab's controls at
 * once.
 */
async function openVerifyTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Verify' }).click();
  await expect(shown(page, 'Name of Staff')).toBeVisible();
  await expect(shown(page, 'Select Staff')).toBeVisible();
}

/**
 * Each click toggles a row, so naming someone already chosen would remove them. The final wait
 * keeps the next step from clicking while the sheet is still open.
 */
async function chooseStaff(page: Page, ...names: string[]): Promise<void> {
  await button(page, 'Choose staff').click();
  for (const name of names) await staffRow(page, name).click();
  await button(page, 'Done').click();
  await expect(shown(page, 'Done')).toHaveCount(0);
}

/**
 * `history.back()` returns before the page has reacted, so callers follow it with an expectation
 * that retries.
 */
async function browserBack(page: Page): Promise<void> {
  await page.evaluate(() => window.history.back());
}

test('an appointment opens on its Details tab with the record from the list', async ({
  page,
  request,
}) => {
  const appointment = await listedAppointment(request, DETAILS_APPOINTMENT);
  await signInToHome(page);
  await openSession(page, cardTitle(appointment));
  await expect(page.getByRole('tab', { name: 'Details' })).toHaveAttribute('aria-selected', 'true');
  await expect(shown(page, 'Patient name:')).toBeVisible();
  const rows = ['Patient name:', 'Doctor name:', 'Therapy:', 'Date:', 'Time:', 'Status:', 'Notes:'];
  const values = [];
  // Read one after another, so that `values` keeps the order of `rows`; the expected list below
  // must follow the same order.
  for (const label of rows) values.push(await detailValue(page, label));
  expect(values).toEqual([
    appointment.user?.name,
    appointment.doctor?.name,
    appointment.hospital_department?.name,
    appointment.appointment_date,
    `${twelveHour(appointment.start_time)} To ${twelveHour(appointment.end_time)}`,
    appointment.appointment_status?.name,
    appointment.problem,
  ]);
  await snapshot(page, 'session-details');

  await button(page, 'Back').click();
  await expect(shown(page, 'Calendar')).toBeVisible();
});

test('two staff chosen and confirmed: the note goes for signing and the collected data open', async ({
  page,
  request,
}) => {
  const appointment = await listedAppointment(request, ONLINE_APPOINTMENT);
  await signInToHome(page);
  await openSession(page, cardTitle(appointment));
  await openVerifyTab(page);
  await expect(shown(page, 'No staff selected')).toBeVisible();
  // With nobody chosen there is nothing to send, and the button must say so.
  await expect(button(page, 'Send for Signin')).toBeDisabled();

  // The sheet: the browser's back closes it and leaves the app where it was
  await button(page, 'Choose staff').click();
  await expect(staffRow(page, 'Tomas Reyes')).toBeVisible();
  await staffRow(page, 'Tomas Reyes').click();
  await staffRow(page, 'Dana Whitfield').click();
  await expect(staffRow(page, 'Tomas Reyes')).toHaveAttribute('aria-checked', 'true');
  await snapshot(page, 'verify-staff-sheet');
  await browserBack(page);
  // "Done" belongs to the sheet, so its absence shows the sheet closed, while the tab's heading
  // below shows that the session itself was not left.
  await expect(shown(page, 'Done')).toHaveCount(0);
  await expect(shown(page, 'Name of Staff')).toBeVisible();
  // The choices hold although "Done" was never pressed: ticking a row is enough.
  await expect(shown(page, '2 staff selected')).toBeVisible();
  await expect(shown(page, 'Tomas Reyes')).toBeVisible();
  await expect(shown(page, 'Dana Whitfield')).toBeVisible();
  await snapshot(page, 'verify-tab');

  // The dialog: the browser's back cancels it, as "Cancel" does
  await button(page, 'Send for Signin').click();
  await expect(shown(page, QUESTION)).toBeVisible();
  await snapshot(page, 'verify-confirmation');
  await browserBack(page);
  await expect(shown(page, QUESTION)).toHaveCount(0);
  await expect(shown(page, 'Name of Staff')).toBeVisible();
  // Read only after the dialog has gone, so it shows that opening and cancelling the question
  // submits nothing.
  expect(await submittedIds(request)).not.toContain(ONLINE_APPOINTMENT);

  await button(page, 'Send for Signin').click();
  await button(page, 'Submit').click();
  await expect(shown(page, 'Collect Data')).toBeVisible();
  // A single read is enough here: the collected data open after the server has answered, unlike
  // the offline journey, which has to poll.
  expect(await submittedIds(request)).toContain(ONLINE_APPOINTMENT);

  // Back from the collected data: the note was sent, and is not sent again
  await button(page, 'Back').click();
  await expect(shown(page, 'This session was sent for signing.')).toBeVisible();
  await expect(button(page, 'Send for Signin')).toBeDisabled();
  await snapshot(page, 'verify-sent');
});

test('a redirect to the verification is a refusal: nothing is queued and the tab stays', async ({
  page,
  request,
}) => {
  const appointment = await listedAppointment(request, DETAILS_APPOINTMENT);
  // Set before the app opens, so the first attempt already meets it. A 307 asks the client to
  // repeat the same request at `Location`, which the app must not do.
  await page.route('**/api/verify-mark-signin', (route) =>
    route.fulfill({ status: 307, headers: { Location: '/api/elsewhere' } }),
  );
  // Listening starts before sign-in, so no message is missed; the array is searched once the
  // attempt is over.
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  await signInToHome(page);
  await openSession(page, cardTitle(appointment));
  await openVerifyTab(page);
  await chooseStaff(page, 'Tomas Reyes');
  await button(page, 'Send for Signin').click();
  await button(page, 'Submit').click();

  // The button becoming usable again marks the end of the attempt. This wait must stay ahead of
  // the checks on `logged` and the submitted ids, which read once and do not retry.
  await expect(button(page, 'Send for Signin')).toBeEnabled();
  await expect(shown(page, 'Name of Staff')).toBeVisible();
  await expect(shown(page, 'Collect Data')).toHaveCount(0);
  // The message names status 300 although the reply above is a 307, so the text must not be
  // changed to match the route.
  expect(logged).toContain(
    'Error during save operation: ApiError: status 300 on /api/verify-mark-signin',
  );
  expect(await submittedIds(request)).not.toContain(DETAILS_APPOINTMENT);
});

test('verified offline: queued, moved to the collected data, and sent by the next Home', async ({
  page,
  context,
  request,
}) => {
  const appointment = await listedAppointment(request, OFFLINE_APPOINTMENT);
  await signInToHome(page);
  await openSession(page, cardTitle(appointment));
  // Online once, so that the staff list and the goals with their note reach the device
  await openVerifyTab(page);
  await page.getByRole('tab', { name: 'Notes' }).click();
  // Waits for a goal to show before the network goes, otherwise the load could be cut off and the
  // cache left incomplete. `first()` is needed because several goals may match.
  await expect(
    page
      .getByLabel(/^Goal /)
      .filter({ visible: true })
      .first(),
  ).toBeVisible();

  // Cuts off the browser's pages only; `request` still reaches the server, which is how the check
  // further down can read the submitted ids.
  await context.setOffline(true);
  await openVerifyTab(page);
  await chooseStaff(page, 'Priya Natarajan', 'Jonah Brandt');
  await button(page, 'Send for Signin').click();
  await expect(shown(page, QUESTION)).toBeVisible();
  await button(page, 'Submit').click();

  // No reply: the collected-data list opens from the cache with the appointment in it
  await expect(shown(page, 'Collect Data')).toBeVisible();
  await expect(shown(page, `Direct Therapy with ${appointment.user?.name}`)).toBeVisible();
  // Shows that the move to the collected data came from the device alone, with the server still
  // unaware of the note.
  expect(await submittedIds(request)).not.toContain(OFFLINE_APPOINTMENT);

  // Back online, a new Home sends what was queued before it loads
  await context.setOffline(false);
  await button(page, 'Home').click();
  await expect(shown(page, 'Calendar')).toBeVisible();
  // Polls because the visible calendar does not itself prove that the server has recorded the
  // queued note.
  await expect.poll(() => submittedIds(request)).toContain(OFFLINE_APPOINTMENT);
  // Once the note is submitted, its card no longer appears on Home.
  await expect(shown(page, cardTitle(appointment))).toHaveCount(0);
});
