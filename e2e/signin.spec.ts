import type { Page } from '@playwright/test';

import { demo, expect, readOutbox, test } from './fixtures';

// Phone-sized pictures of each screen, for a person to look at: test-results/screens/.
async function snapshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });
}

// Screens lower in the stack stay in the page, hidden: look only at the one on top.
const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder).filter({ visible: true });
const shown = (page: Page, text: string, exact = true) =>
  page.getByText(text, { exact }).filter({ visible: true });
const button = (page: Page, name: string) =>
  page.getByRole('button', { name }).filter({ visible: true });

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Enter Your Email').fill(email);
  await field(page, 'Enter Your Password').fill(password);
  await button(page, 'Login').click();
}

const alertDialog = (page: Page) => page.getByRole('alert');

async function dismissAlert(page: Page): Promise<void> {
  await alertDialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(alertDialog(page)).toHaveCount(0);
}

test("a wrong password shows the server's refusal", async ({ page }) => {
  await page.goto('/');
  await snapshot(page, 'login');
  await signIn(page, demo.email, 'not-the-password');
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
  await signIn(page, demo.email, demo.password);
  await expect(alertDialog(page)).toContainText('Login Successful');
  await expect(alertDialog(page)).toContainText('Welcome back!');
  // The dialog stays over the next screen.
  await expect(shown(page, 'This screen is on its way.')).toBeVisible();
  await snapshot(page, 'login-successful-alert');
  await dismissAlert(page);

  await page.reload();
  await expect(shown(page, 'This screen is on its way.')).toBeVisible();
  await expect(page.getByText('Log In Now')).toBeHidden();
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userData') ?? '{}'));
  expect(stored.email).toBe(demo.email);
  expect(typeof stored.api_token).toBe('string');
});

test('password recovery from the e-mailed code to a sign-in with the new password', async ({
  page,
}) => {
  const newPassword = 'sunny-days-42';
  await page.goto('/');
  await page.getByText('Forgot Password?').click();
  await expect(shown(page, 'Enter your email for verification.', false)).toBeVisible();
  await snapshot(page, 'forgot-password');
  await field(page, 'Enter Your Email').fill(demo.email);
  const mailsBefore = readOutbox().length;
  await button(page, 'Send Code').click();

  await expect(alertDialog(page)).toContainText('Success');
  await expect(shown(page, `Enter the 6-digit code sent to ${demo.email}.`)).toBeVisible();
  await dismissAlert(page);
  await snapshot(page, 'otp-verification');
  const mail = readOutbox().at(-1);
  expect(readOutbox()).toHaveLength(mailsBefore + 1);
  expect(mail?.to).toBe(demo.email);
  const code = mail?.code ?? '';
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
  await signIn(page, demo.email, demo.password);
  await expect(alertDialog(page)).toContainText('Login Failed');
  await dismissAlert(page);
  await signIn(page, demo.email, newPassword);
  await expect(alertDialog(page)).toContainText('Login Successful');
  await expect(shown(page, 'This screen is on its way.')).toBeVisible();
});
