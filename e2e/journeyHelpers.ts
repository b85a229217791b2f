// Steps and look-ups that the journeys share: what the page shows, signing in through it,
// opening a session, and the server's own view read past the browser.
import { test, type APIRequestContext, type Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { demo, expect } from './fixtures';

// Phone-sized pictures of each screen, for a person to look at: test-results/screens/, named
// with the phone's size when it is not the 412-wide one. Each screen pictured is also checked
// for accessibility.
export async function snapshot(page: Page, name: string): Promise<void> {
  const suffix = String(test.info().project.metadata.pictureSuffix ?? '');
  await page.screenshot({
    path: `test-results/screens/${name}${suffix}.png`,
    animations: 'disabled',
  });
  await expectAccessible(page, name);
}

// Screens lower in the stack stay in the page, hidden: look only at what is shown.
export const shown = (page: Page, text: string, exact = true) =>
  page.getByText(text, { exact }).filter({ visible: true });
export const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
export const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder).filter({ visible: true });
export const goalRow = (page: Page, category: string) =>
  page.getByLabel(`Goal ${category}`, { exact: true }).filter({ visible: true });

/**
 * "Forgot Password?", and the recovery screen shown: until the navigator's code has come the
 * sign-in screen stays, and its own e-mail field is the one in sight.
 */
export async function openRecovery(page: Page): Promise<void> {
  await button(page, 'Forgot Password?').click();
  await expect(shown(page, 'Enter your email for verification.', false)).toBeVisible();
}

/** Fills the sign-in form and sends it. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Enter Your Email').fill(email);
  await field(page, 'Enter Your Password').fill(password);
  await button(page, 'Login').click();
}

/** Signs in with the demo account and dismisses the welcome dialog. */
export async function signIn(page: Page): Promise<void> {
  await submitSignIn(page, demo.email, demo.password);
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
}

/** Opens the app, signs in with the demo account and waits for the appointment list. */
export async function signInToHome(page: Page): Promise<void> {
  await page.goto('/');
  await signIn(page);
  await expect(shown(page, 'Calendar')).toBeVisible();
}

/** Opens the session of the appointment whose card shows this title, on its Details tab. */
export async function openSession(page: Page, card: string): Promise<void> {
  await shown(page, card).click();
  await expect(shown(page, 'Goals List')).toBeVisible();
}

export async function openNotesOfFirstAppointment(page: Page): Promise<void> {
  await page.getByText(' with ').filter({ visible: true }).first().click();
  await page.getByRole('tab', { name: 'Notes' }).click();
}

/** Waits until the service worker has cached the shell and serves this page. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** HH:MM[:SS] on a 12-hour clock, as an English locale writes it; "N/A" for anything else. */
export function twelveHour(time: string): string {
  const parts = time.split(':');
  if (parts.length < 2 || parts.length > 3 || parts.some((part) => !/^\d+$/.test(part))) {
    return 'N/A';
  }
  const [hours, minutes] = parts.map(Number);
  return `${hours % 12 || 12}:${String(minutes).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}

// Texts that may hold ten megabytes are compared by their start and length.
export const DIGEST_ABOVE = 200;
export function digest(text: string): string {
  return text.length > DIGEST_ABOVE ? `${text.slice(0, 60)}…(${text.length} characters)` : text;
}

/** The cards on the screen, top first, blanks as the locale writes them; long texts digested. */
export async function shownCards(page: Page, { withMarks = true } = {}): Promise<string[]> {
  const cards = page.getByRole('button').filter({ hasText: 'Billable' }).filter({ visible: true });
  return cards.evaluateAll(
    (nodes, { limit, withMarks }) =>
      nodes.map((node) => {
        const text = [...node.querySelectorAll('div[dir="auto"]')]
          .map((part) => (part.textContent ?? '').replace(/\u202f/g, ' '))
          // The icon is a glyph of the icon font, a character of the private-use area.
          .filter((part) => part !== '' && !/^[\ue000-\uf8ff]$/.test(part))
          // The "Saved for offline" mark, which the look-ahead adds after the list.
          .filter((part) => withMarks || !/^Saved /.test(part))
          .join('|');
        return text.length > limit ? `${text.slice(0, 60)}…(${text.length} characters)` : text;
      }),
    { limit: DIGEST_ABOVE, withMarks },
  );
}

export interface ServerAppointment {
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

/** The first line of the appointment's card on Home. */
export function cardTitle(appointment: ServerAppointment): string {
  return `${appointment.hospital_department?.name} with ${appointment.user?.name}`;
}

/** One of the server's lists: the therapist's appointments, or those sent for signing. */
export async function serverAppointments(
  request: APIRequestContext,
  path = '/api/therapist-appointments',
): Promise<ServerAppointment[]> {
  const reply = await request.get(path, { headers: await serverHeaders(request) });
  return (await reply.json()).appointments;
}

export async function listedAppointment(
  request: APIRequestContext,
  id: number,
): Promise<ServerAppointment> {
  const appointment = (await serverAppointments(request)).find((listed) => listed.id === id);
  if (!appointment) throw new Error(`Appointment ${id} is not on the therapist's list`);
  return appointment;
}

/** The appointments the server has received for signing. */
export async function submittedIds(request: APIRequestContext): Promise<number[]> {
  return (await serverAppointments(request, '/api/pending-verified/appointments')).map(
    ({ id }) => id,
  );
}

/** The headers of a request made as the demo therapist, past the browser and its switches. */
export async function serverHeaders(request: APIRequestContext): Promise<Record<string, string>> {
  const reply = await request.post('/api/login', {
    data: { email: demo.email, password: demo.password },
  });
  return {
    Accept: 'application/json',
    Authorization: `Bearer ${(await reply.json()).user.api_token}`,
  };
}

export interface ServerGoal {
  id: number;
  type: string;
  positive_count: number;
  negative_count: number;
  goal_category: { category: string } | null;
  trials: { id: number; step_value: string; value: string }[];
}

/** The appointment's goals in the server's order, as the server has them. */
export async function serverGoals(
  request: APIRequestContext,
  appointmentId: number,
): Promise<ServerGoal[]> {
  const reply = await request.post('/api/appointment-goals', {
    headers: await serverHeaders(request),
    multipart: { appointment_id: String(appointmentId) },
  });
  return (await reply.json()).patientGoals;
}

/**
 * The counted goal of the appointment that Home shows first, as the server sees it: read
 * past the browser, so that the page's offline switch and routes do not reach it.
 */
export async function firstCountedGoal(request: APIRequestContext) {
  const appointments = await serverAppointments(request);
  // Home shows the server's last appointment first.
  const firstShown = appointments[appointments.length - 1];
  const goals = () => serverGoals(request, firstShown.id);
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

/** From the session's Notes or Details tab: the note sent for signing with one staff member. */
export async function sendForSigning(page: Page, staffName: string): Promise<void> {
  await page.getByRole('tab', { name: 'Verify' }).click();
  await button(page, 'Choose staff').click();
  await page.getByRole('checkbox', { name: staffName, exact: true }).click();
  await button(page, 'Done').click();
  await button(page, 'Send for Signin').click();
  await button(page, 'Submit').click();
  await expect(shown(page, 'Collect Data')).toBeVisible();
}
