/*
 * Drives the sign-in form and the password recovery in a real page and checks both what the user
 * sees and what goes over the wire. Most steps end in an alert dialog, which has to be dismissed
 * before the next step so that its text is not mistaken for a newer one. The recovery test reads
 * the code from the outbox and really changes the demo account's password on the server, so it
 * ends by setting the old one again. The redirect test replaces the server's sign-in reply; the
 * others use the real answers.
 */
import type { Page } from '@playwright/test';

import { demo, expect, readOutbox, test } from './fixtures';
import { button, field, openRecovery, shown, snapshot, submitSignIn } from './journeyHelpers';

/**
 * A locator is looked up anew at each use, so every call finds the dialog that is open at that
 * moment.
 */
const alertDialog = (page: Page) => page.getByRole('alert');

async function dismissAlert(page: Page): Promise<void> {
  await alertDialog(page).getByRole('button', { name: 'OK' }).click();
  // Waits until the dialog is gone; otherwise the next check for "Success" could match the old
  // one.
  await expect(alertDialog(page)).toHaveCount(0);
}

test("a wrong password shows the server's refusal", async ({ page }) => {
  await page.goto('/');
  await snapshot(page, 'login');
  await submitSignIn(page, demo.email, 'not-the-password');
  await expect(alertDialog(page)).toContainText('Login Failed');
  await expect(alertDialog(page)).toContainText(
    'The e-mail address or the password is not correct.',
  );
  await snapshot(page, 'login-failed-alert');
  await dismissAlert(page);
  await expect(shown(page, 'Log In Now')).toBeVisible();
});

test('the demo sign-in reaches Home and survives a reload', async ({ page }) => {
  await page.goto('/');
  await submitSignIn(page, demo.email, demo.password);
  await expect(alertDialog(page)).toContainText('Login Successful');
  await expect(alertDialog(page)).toContainText('Welcome back!');
  // The dialog stays over the next screen.
  await expect(shown(page, 'Calendar')).toBeVisible();
  await snapshot(page, 'login-successful-alert');
  await dismissAlert(page);

  await page.reload();
  await expect(shown(page, 'Calendar')).toBeVisible();
  await expect(page.getByText('Log In Now')).toBeHidden();
  // Read after the reload, so these values come from storage that outlived the page.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userData') ?? '{}'));
  expect(stored.email).toBe(demo.email);
  expect(typeof stored.api_token).toBe('string');
});

// Later journeys sign in with the demo password: put it back through the same recovery, with
// the context's own cookie jar carrying the reset cookie.
async function restoreDemoPassword(page: Page): Promise<void> {
  // The three calls build on each other: the first sends a code, the second trades it for the
  // reset cookie, and the third carries no code and relies on that cookie.
  const api = page.context().request;
  expect((await api.post('/api/forgot-password', { data: { email: demo.email } })).ok()).toBe(true);
  const code = readOutbox().at(-1)?.code ?? '';
  expect((await api.post('/api/verify-otp', { data: { email: demo.email, otp: code } })).ok()).toBe(
    true,
  );
  const reset = await api.post('/api/reset-password', {
    data: { email: demo.email, password: demo.password, password_confirmation: demo.password },
  });
  expect(reset.ok()).toBe(true);
}

test('password recovery from the e-mailed code to a sign-in with the new password', async ({
  page,
}) => {
  const newPassword = 'sunny-days-42';
  await page.goto('/');
  await openRecovery(page);
  await snapshot(page, 'forgot-password');
  await field(page, 'Enter Your Email').fill(demo.email);
  // Counted before the click: if 3 mails were there, exactly 4 must be there afterwards, which
  // shows that the last one belongs to this request.
  const mailsBefore = readOutbox().length;
  await button(page, 'Send Code').click();

  await expect(alertDialog(page)).toContainText('Success');
  await expect(shown(page, `Enter the 6-digit code sent to ${demo.email}.`)).toBeVisible();
  await dismissAlert(page);
  await snapshot(page, 'otp-verification');
  // The outbox is read once, without retries, so this comes after the page has confirmed the
  // sending.
  const mail = readOutbox().at(-1);
  expect(readOutbox()).toHaveLength(mailsBefore + 1);
  expect(mail?.to).toBe(demo.email);
  const code = mail?.code ?? '';
  // Six digits are required here so that code[i] exists for each of the six boxes below.
  expect(code).toMatch(/^\d{6}$/);

  // Each digit moves the focus on to the next box by itself.
  await page.getByLabel('Code digit 1').click();
  await page.keyboard.type(code);
  for (let i = 0; i < 6; i++)
    await expect(page.getByLabel(`Code digit ${i + 1}`)).toHaveValue(code[i]);
  await button(page, 'Verify').click();
  await expect(alertDialog(page)).toContainText('Success');
  await dismissAlert(page);

  await expect(shown(page, 'Create New Password')).toBeVisible();
  await field(page, 'Enter New Password').fill(newPassword);
  await field(page, 'Enter Confirm Password').fill(newPassword);
  await snapshot(page, 'create-new-password');
  await button(page, 'Reset Password').click();
  await expect(alertDialog(page)).toContainText('Password reset successfully!');
  await dismissAlert(page);

  await expect(shown(page, 'Log In Now')).toBeVisible();
  // The old password must be refused before the new one is tried, which shows it was replaced and
  // not merely joined by a second one.
  await submitSignIn(page, demo.email, demo.password);
  await expect(alertDialog(page)).toContainText('Login Failed');
  await dismissAlert(page);
  await submitSignIn(page, demo.email, newPassword);
  await expect(alertDialog(page)).toContainText('Login Successful');
  await expect(shown(page, 'Calendar')).toBeVisible();
  await restoreDemoPassword(page);
});

test('the e-mail text reaches the server exactly as typed, blanks and all', async ({ page }) => {
  await page.goto('/');
  const emailField = field(page, 'Enter Your Email');
  // A plain text input that asks for the e-mail keyboard: an e-mail input would strip blanks.
  expect(await emailField.evaluate((input) => (input as HTMLInputElement).type)).toBe('text');
  await expect(emailField).toHaveAttribute('inputmode', 'email');

  // The wait is set up before the form is submitted, because a request that has already gone out
  // would be missed.
  const signInSent = page.waitForRequest('**/api/login');
  await submitSignIn(page, ' a@b.co ', 'secret1');
  expect((await signInSent).postDataJSON()).toEqual({ email: ' a@b.co ', password: 'secret1' });
  await expect(alertDialog(page)).toContainText('Login Failed');
  await dismissAlert(page);
  await expect(emailField).toHaveValue(' a@b.co ');

  // A single blank is not empty: it is sent, and the server's answer is what shows.
  await openRecovery(page);
  const codeAsked = page.waitForResponse('**/api/forgot-password');
  await field(page, 'Enter Your Email').fill(' ');
  await button(page, 'Send Code').click();
  const reply = await codeAsked;
  expect(reply.request().postDataJSON()).toEqual({ email: ' ' });
  // The expected text is taken from the reply itself, so the test does not depend on the server's
  // wording.
  const { message } = (await reply.json()) as { message: string };
  expect(reply.status()).toBe(422);
  await expect(alertDialog(page)).toContainText(message);
  await expect(alertDialog(page)).not.toContainText('Please enter your email address.');
  await snapshot(page, 'forgot-password-blank-address');
});

test('a redirected sign-in is not followed: no dialog, nothing sent on, the form is back', async ({
  page,
}) => {
  // A followed 307 would repeat the POST with its body, password included, at the new address, so
  // any request there is recorded.
  const sentElsewhere: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/elsewhere')) sentElsewhere.push(request.method());
  });
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  await page.route('**/api/login', (route) =>
    route.fulfill({ status: 307, headers: { Location: '/api/elsewhere' } }),
  );
  await page.goto('/');
  const signInSent = page.waitForRequest('**/api/login');
  await submitSignIn(page, demo.email, demo.password);
  // The button is enabled before the click as well. Waiting for the request first makes the next
  // check mean that the form came back.
  await signInSent;
  await expect(button(page, 'Login')).toBeEnabled();
  await expect(shown(page, 'Log In Now')).toBeVisible();
  await expect(alertDialog(page)).toHaveCount(0);
  expect(sentElsewhere).toEqual([]);
  // Nothing stored means that the refused sign-in left no session behind.
  expect(await page.evaluate(() => localStorage.getItem('userData'))).toBeNull();
  // The browser hides the redirect's status: it is a refusal all the same.
  expect(logged).toContain('Login error: ApiError: status 300 on /api/login');
});
