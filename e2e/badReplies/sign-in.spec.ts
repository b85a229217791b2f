// The sign-in and the password recovery under bad replies: their replies are read whatever
// the status, and nothing may be stored from one that carries no sign-in.
import type { Page } from '@playwright/test';

import { demo, test } from '../fixtures';
import {
  button,
  DIGEST_ABOVE,
  digest,
  field,
  openRecovery,
  shown,
  signIn,
  snapshot,
} from '../journeyHelpers';
import {
  FaultRoute,
  isRecord,
  listIn,
  wholeBody,
  type Json,
  type JsonRecord,
  type Endpoint,
} from './faults';
import { expect, runMatrixRow, setUpBadReplies } from './matrix';
import { expectNoInjectedScript } from './readers';
import { freshLogin } from './steps';

// Sends bad replies to the login request and to the three password recovery requests, and checks
// the dialog, the next screen and the stored `userData`. Each case begins at `freshLogin`, which
// empties the browser's storage, so a stored user can only come from the reply under test. The
// login test sorts replies by whether `signedInUser` finds a usable record. The recovery tests
// share one loop over `RECOVERY_STEPS`, where each step knows how to reach its screen and which
// dialog to expect.
setUpBadReplies();

const alertBox = (page: Page) => page.getByRole('alert');

/** The dialog's title and text, then dismissed; a picture of it first, when named. */
async function dismissedAlert(
  page: Page,
  picture?: string,
): Promise<{ title: string; message: string }> {
  // The picture and the texts must be taken before OK is pressed, since that closes the dialog.
  await expect(alertBox(page)).toBeVisible();
  if (picture) await snapshot(page, picture);
  const parts = await alertBox(page)
    .locator('div[dir="auto"]')
    .evaluateAll(
      (nodes, limit) =>
        nodes.map((node) => {
          const text = node.textContent ?? '';
          return text.length > limit ? `${text.slice(0, 60)}…(${text.length} characters)` : text;
        }),
      DIGEST_ABOVE,
    );
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  // The first text is taken as the title and the second as the message; a missing one becomes the
  // empty text and fails the comparison instead of throwing.
  return { title: parts[0] ?? '', message: parts[1] ?? '' };
}

/**
 * The raw JSON text, or null when nothing was stored under the key.
 */
async function storedUser(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('userData'));
}

/** Whether the reply carries a sign-in the app can use: a record with a token. */
function signedInUser(body: Json | undefined): JsonRecord | undefined {
  // `{ user: { api_token: '' } }` and a token that is the number 5 both give undefined, so the
  // test then expects "Login Failed".
  const user = isRecord(body) ? body.user : undefined;
  return isRecord(user) && typeof user.api_token === 'string' && user.api_token !== ''
    ? user
    : undefined;
}

test('the sign-in under bad replies', async ({ page }) => {
  test.setTimeout(180_000);
  const route = new FaultRoute({
    name: 'POST /api/login',
    path: '/api/login',
    records: listIn('user'),
  });
  await route.install(page);
  await freshLogin(page);
  // One sign-in with the server's own answer comes first, so a broken login shows up before any
  // fault is tried.
  route.answer = 'server';
  await signIn(page);
  await expect(shown(page, 'Calendar')).toBeVisible();

  await runMatrixRow(
    page,
    route,
    async (fault) => {
      await freshLogin(page);
      route.answer = { fault };
      // Read before the click. The poll below expects exactly one more, so a press that sent the
      // request twice could fail the case.
      const before = route.answered;
      await page.getByPlaceholder('Enter Your Email').fill(demo.email);
      await page.getByPlaceholder('Enter Your Password').fill(demo.password);
      await button(page, 'Login').click();
      await expect.poll(() => route.answered).toBe(before + 1);
      // The button is busy until the reply has been handled; then a dialog, or none.
      const login = button(page, 'Login');
      // The count is checked before `isEnabled`, which would wait for a button that is gone once
      // the app has moved on.
      await expect
        .poll(
          async () =>
            (await alertBox(page).count()) > 0 ||
            ((await login.count()) > 0 && (await login.isEnabled())),
        )
        .toBe(true);
      const body = route.lastBody;
      const user = signedInUser(body);
      // Two cases end without a dialog: a reply with no readable body, and a usable sign-in that
      // could not be stored. A usable sign-in that does show a dialog goes on to the success
      // checks below.
      if (body === undefined || (user && (await alertBox(page).count()) === 0)) {
        await expect(alertBox(page)).toHaveCount(0);
        expect(await storedUser(page)).toBeNull();
        // A record the browser's storage refuses ends as a failed write does.
        return body === undefined
          ? 'no dialog, nothing stored'
          : 'not stored (storage full), no dialog';
      }
      // The body was read as JSON but holds no usable sign-in.
      if (!user) {
        expect(await dismissedAlert(page)).toEqual({
          title: 'Login Failed',
          message: 'Invalid credentials',
        });
        expect(await storedUser(page)).toBeNull();
        return '"Login Failed", nothing stored';
      }
      const alert = await dismissedAlert(page);
      const stored = (await storedUser(page)) ?? 'null';
      expect(alert).toEqual({ title: 'Login Successful', message: 'Welcome back!' });
      // The expected record takes the same trip through JSON as the stored one. If nothing was
      // stored, the text "null" parses to null and the comparison fails plainly.
      expect(JSON.parse(stored)).toEqual(JSON.parse(JSON.stringify(user)));
      await expect(shown(page, 'Calendar')).toBeVisible();
      return 'signed in, record stored whole';
    },
    () => freshLogin(page),
  );
});

const RECOVERY_EMAIL = 'therapist.recovery@mirelo.example';

async function openForgotPassword(page: Page): Promise<void> {
  await freshLogin(page);
  await openRecovery(page);
  await field(page, 'Enter Your Email').fill(RECOVERY_EMAIL);
}

/**
 * The recovery screens are reached in a chain: each opener runs the one before it, presses its
 * button and dismisses the dialog. Box 1 gets "1" and box 6 gets "6", so the code entered is
 * 123456.
 */
async function openCodeScreen(page: Page): Promise<void> {
  await openForgotPassword(page);
  await button(page, 'Send Code').click();
  await dismissedAlert(page);
  await expect(shown(page, 'OTP Verification')).toBeVisible();
  for (let box = 1; box <= 6; box += 1) {
    await page.getByLabel(`Code digit ${box}`, { exact: true }).fill(String(box));
  }
}

async function openNewPassword(page: Page): Promise<void> {
  await openCodeScreen(page);
  await button(page, 'Verify').click();
  await dismissedAlert(page);
  await expect(shown(page, 'Create New Password')).toBeVisible();
  // Both boxes get the same text, so that the two entries agree when the form is sent.
  await page.getByPlaceholder('Enter New Password').fill('a-new-password');
  await page.getByPlaceholder('Enter Confirm Password').fill('a-new-password');
}

interface RecoveryStep {
  endpoint: Endpoint;
  open: (page: Page) => Promise<void>;
  press: string;
  /** The dialog for a reply that is no JSON, and the screen and dialog after a 2xx. */
  noJson: { title: string; message?: string };
  /**
   * Takes the body because a dialog may quote the reply's message. Called with an empty record, it
   * gives the app's own text, which the outcome is compared with.
   */
  success: (body: Json) => { title: string; message: string };
  next: string;
}

// Every recovery request is answered here: no mail is sent and no password changes.
const RECOVERY_STEPS: RecoveryStep[] = [
  {
    endpoint: {
      name: 'POST /api/forgot-password',
      path: '/api/forgot-password',
      records: wholeBody,
      canned: { message: 'A code is on its way.' },
    },
    open: openForgotPassword,
    press: 'Send Code',
    noJson: { title: 'Error', message: 'Network error. Please try again later.' },
    success: (body) => ({
      title: 'Success',
      message: replyMessage(body) ?? 'OTP sent to your email.',
    }),
    next: 'OTP Verification',
  },
  {
    endpoint: {
      name: 'POST /api/verify-otp',
      path: '/api/verify-otp',
      records: wholeBody,
      canned: { message: 'The code is right.' },
    },
    open: openCodeScreen,
    press: 'Verify',
    noJson: { title: 'Network Error' },
    // `noJson` names no message for this step, so only the title of that dialog is checked.
    success: (body) => ({ title: 'Success', message: replyMessage(body) ?? 'OTP Verified!' }),
    next: 'Create New Password',
  },
  {
    endpoint: {
      name: 'POST /api/reset-password',
      path: '/api/reset-password',
      records: wholeBody,
      canned: { message: 'The password was changed.' },
    },
    open: openNewPassword,
    press: 'Reset Password',
    noJson: { title: 'Error', message: 'Network error. Please try again.' },
    // Ignores the body: this dialog is expected to show its own text whatever message the reply
    // carries.
    success: () => ({ title: 'Success', message: 'Password reset successfully!' }),
    next: 'Log In Now',
  },
];

/**
 * An empty message or one that is no text gives undefined, so `{ message: 42 }` leads to "OTP sent
 * to your email." in the first step. Long messages are digested because `dismissedAlert` shortens
 * what it reads.
 */
function replyMessage(body: Json): string | undefined {
  const message = isRecord(body) ? body.message : undefined;
  return typeof message === 'string' && message !== '' ? digest(message) : undefined;
}

for (const step of RECOVERY_STEPS) {
  test(`${step.endpoint.path} under bad replies`, async ({ page }) => {
    test.setTimeout(180_000);
    // All three requests are routed in each test, since reaching a later screen sends the earlier
    // ones. Only the tried step's route is given a fault.
    const routes = RECOVERY_STEPS.map((each) => new FaultRoute(each.endpoint));
    for (const route of routes) await route.install(page);
    const route = routes[RECOVERY_STEPS.indexOf(step)];

    await runMatrixRow(
      page,
      route,
      async (fault) => {
        route.answer = 'server';
        // Each case walks in from the sign-in screen, because an accepted reply has moved the app
        // on. That is also why `recover` has nothing to do here.
        await step.open(page);
        route.answer = { fault };
        await button(page, step.press).click();
        const picture =
          fault.name === '10 MB text' && step === RECOVERY_STEPS[0]
            ? 'bad-replies-long-message'
            : undefined;
        const alert = await dismissedAlert(page, picture);
        await expectNoInjectedScript(page);
        // No recovery reply may sign anyone in.
        expect(await storedUser(page)).toBeNull();
        const body = route.lastBody;
        if (body === undefined) {
          expect(alert.title).toBe(step.noJson.title);
          if (step.noJson.message) expect(alert.message).toBe(step.noJson.message);
          // The button is still there and can be pressed again, so the screen did not move on.
          await expect(button(page, step.press)).toBeEnabled();
          return `"${step.noJson.title}", stays`;
        }
        expect(alert).toEqual(step.success(body));
        await expect(shown(page, step.next)).toBeVisible();
        // With `{ message: 'Hi' }` the dialog says "Hi", which differs from the step's own text,
        // so the outcome names the reply's message.
        return alert.message === step.success({}).message
          ? `"${alert.title}" with its own text, goes on`
          : `"${alert.title}" with the reply's message, goes on`;
      },
      async () => undefined,
    );
  });
}
