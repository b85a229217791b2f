// The session workspace's Details and Verify tabs: the patient record, choosing staff,
// sending the note for signing, and a verification made offline that the next Home sends.
import type { APIRequestContext, Page } from '@playwright/test';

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
const staffRow = (page: Page, name: string) => page.getByRole('checkbox', { name, exact: true });

const QUESTION = 'Are you sure you want to submit the data? Once submitted, it cannot be edited.';

// Seeded appointments no other journey sends for signing.
const DETAILS_APPOINTMENT = 108;
const ONLINE_APPOINTMENT = 110;
const OFFLINE_APPOINTMENT = 111;

interface ServerAppointment {
  id: number;
  appointment_date: string;
  start_time: string;
  end_time: string;
  problem: string;
  user: { name: string } | null;
  doctor: { name: string } | null;
  appointment_status: { name: string } | null;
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

async function serverList(request: APIRequestContext, path: string): Promise<ServerAppointment[]> {
  const reply = await request.get(path, { headers: await serverHeaders(request) });
  return (await reply.json()).appointments;
}

async function openAppointment(request: APIRequestContext, id: number) {
  const appointment = (await serverList(request, '/api/therapist-appointments')).find(
    (listed) => listed.id === id,
  );
  if (!appointment) throw new Error(`Appointment ${id} is not on the therapist's list`);
  return appointment;
}

async function submittedIds(request: APIRequestContext): Promise<number[]> {
  return (await serverList(request, '/api/pending-verified/appointments')).map(({ id }) => id);
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('Enter Your Email').fill(demo.email);
  await page.getByPlaceholder('Enter Your Password').fill(demo.password);
  await button(page, 'Login').click();
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
  await expect(shown(page, 'Calendar')).toBeVisible();
}

async function openSession(page: Page, appointment: ServerAppointment): Promise<void> {
  await shown(
    page,
    `${appointment.hospital_department?.name} with ${appointment.user?.name}`,
  ).click();
  await expect(shown(page, 'Goals List')).toBeVisible();
}

/** The text right after a label of the Details box. */
async function detailValue(page: Page, label: string): Promise<string> {
  const value = shown(page, label).locator('xpath=following-sibling::*[1]');
  return (await value.innerText()).replace(/\s/g, ' ');
}

/** HH:MM[:SS] on a 12-hour clock, as an English locale writes it. */
function twelveHour(time: string): string {
  const [hours, minutes] = time.split(':').map(Number);
  return `${hours % 12 || 12}:${String(minutes).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}

async function openVerifyTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Verify' }).click();
  await expect(shown(page, 'Name of Staff')).toBeVisible();
  await expect(shown(page, 'Select Staff')).toBeVisible();
}

async function chooseStaff(page: Page, ...names: string[]): Promise<void> {
  await button(page, 'Choose staff').click();
  for (const name of names) await staffRow(page, name).click();
  await button(page, 'Done').click();
  await expect(shown(page, 'Done')).toHaveCount(0);
}

async function browserBack(page: Page): Promise<void> {
  await page.evaluate(() => window.history.back());
}

test('an appointment opens on its Details tab with the record from the list', async ({
  page,
  request,
}) => {
  const appointment = await openAppointment(request, DETAILS_APPOINTMENT);
  await signIn(page);
  await openSession(page, appointment);
  await expect(page.getByRole('tab', { name: 'Details' })).toHaveAttribute('aria-selected', 'true');
  await expect(shown(page, 'Patient name:')).toBeVisible();
  const rows = ['Patient name:', 'Doctor name:', 'Therapy:', 'Date:', 'Time:', 'Status:', 'Notes:'];
  const values = [];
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
  const appointment = await openAppointment(request, ONLINE_APPOINTMENT);
  await signIn(page);
  await openSession(page, appointment);
  await openVerifyTab(page);
  await expect(shown(page, 'No staff selected')).toBeVisible();
  await expect(button(page, 'Send for Signin')).toBeDisabled();

  // The sheet: the browser's back closes it and leaves the app where it was
  await button(page, 'Choose staff').click();
  await expect(staffRow(page, 'Tomas Reyes')).toBeVisible();
  await staffRow(page, 'Tomas Reyes').click();
  await staffRow(page, 'Dana Whitfield').click();
  await expect(staffRow(page, 'Tomas Reyes')).toHaveAttribute('aria-checked', 'true');
  await snapshot(page, 'verify-staff-sheet');
  await browserBack(page);
  await expect(shown(page, 'Done')).toHaveCount(0);
  await expect(shown(page, 'Name of Staff')).toBeVisible();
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
  expect(await submittedIds(request)).not.toContain(ONLINE_APPOINTMENT);

  await button(page, 'Send for Signin').click();
  await button(page, 'Submit').click();
  await expect(shown(page, 'Collect Data')).toBeVisible();
  expect(await submittedIds(request)).toContain(ONLINE_APPOINTMENT);
});

test('verified offline: queued, moved to the collected data, and sent by the next Home', async ({
  page,
  context,
  request,
}) => {
  const appointment = await openAppointment(request, OFFLINE_APPOINTMENT);
  await signIn(page);
  await openSession(page, appointment);
  // Online once, so that the staff list and the goals with their note reach the device
  await openVerifyTab(page);
  await page.getByRole('tab', { name: 'Notes' }).click();
  await expect(
    page
      .getByLabel(/^Goal /)
      .filter({ visible: true })
      .first(),
  ).toBeVisible();

  await context.setOffline(true);
  await openVerifyTab(page);
  await chooseStaff(page, 'Priya Natarajan', 'Jonah Brandt');
  await button(page, 'Send for Signin').click();
  await expect(shown(page, QUESTION)).toBeVisible();
  await button(page, 'Submit').click();

  // No reply: the collected-data list opens from the cache with the appointment in it
  await expect(shown(page, 'Collect Data')).toBeVisible();
  await expect(shown(page, `Direct Therapy with ${appointment.user?.name}`)).toBeVisible();
  expect(await submittedIds(request)).not.toContain(OFFLINE_APPOINTMENT);

  // Back online, a new Home sends what was queued before it loads
  await context.setOffline(false);
  await button(page, 'Home').click();
  await expect(shown(page, 'Calendar')).toBeVisible();
  await expect.poll(() => submittedIds(request)).toContain(OFFLINE_APPOINTMENT);
  await expect(
    shown(page, `${appointment.hospital_department?.name} with ${appointment.user?.name}`),
  ).toHaveCount(0);
});
