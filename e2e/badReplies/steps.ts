// The steps the bad-reply journeys share: a fresh sign-in, new list screens, the session whose
// goals, staff and verification are tried, and the run of a request whose reply the app does
// not read.
import type { Page, Request } from '@playwright/test';

import { test } from '../fixtures';
import { button, openSession, shown, signIn } from '../journeyHelpers';
import { FaultRoute, listIn, type Answer, type Endpoint, type JsonRecord } from './faults';
import { expect, runMatrixRow } from './matrix';

export const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** The sign-in screen of a new page load, no one signed in; the device's cache stays. */
export async function freshLogin(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await expect(page.getByPlaceholder('Enter Your Email')).toBeVisible();
}

/** A new page load signed in afresh; the device's cache stays. */
export async function signInFresh(page: Page): Promise<void> {
  await freshLogin(page);
  await signIn(page);
  await expect(shown(page, 'Calendar')).toBeVisible();
}

export async function openHomeAgain(page: Page): Promise<void> {
  await button(page, 'Data Collect').click();
  await expect(shown(page, 'Collect Data')).toBeVisible();
  await button(page, 'Home').click();
  await expect(shown(page, 'Calendar')).toBeVisible();
}

export async function openCollectedAgain(page: Page): Promise<void> {
  await button(page, 'Home').click();
  await expect(shown(page, 'Calendar')).toBeVisible();
  await button(page, 'Data Collect').click();
  await expect(shown(page, 'Collect Data')).toBeVisible();
}

// ---------------------------------------------------------------------------------------
// The session of one appointment: its goals, note id, staff list, steps and verification.

// An appointment that no other journey records on or sends for signing; its patient has no
// other appointment, so its card title is unique.
export const SESSION_CARD = 'Speech Therapy with Zoe Hartmann';

export const GOALS: Endpoint = {
  name: 'POST /api/appointment-goals (goal table)',
  path: '/api/appointment-goals',
  records: listIn('patientGoals'),
};

export async function openTriedSession(page: Page): Promise<void> {
  await signInFresh(page);
  await openSession(page, SESSION_CARD);
}

export const QUESTION =
  'Are you sure you want to submit the data? Once submitted, it cannot be edited.';
export const NO_NOTE = 'Goal not exists';
export const staffRows = (page: Page) => page.getByRole('checkbox').filter({ visible: true });

/** The Verify tab made anew: both its loads run again; `path` has been answered (or aborted). */
export async function verifyAgain(page: Page, path: string): Promise<void> {
  await tab(page, 'Details').click();
  const isAnswered = new Promise<void>((resolve) => {
    const done = (request: Request) => {
      if (!request.url().endsWith(path)) return;
      page.off('requestfinished', done);
      page.off('requestfailed', done);
      resolve();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  });
  await tab(page, 'Verify').click();
  await isAnswered;
  await expect(button(page, 'Choose staff')).toBeVisible();
}

/** Chooses the first staff member and asks to send: the dialog's text. */
export async function askToSend(page: Page): Promise<string> {
  await button(page, 'Choose staff').click();
  await staffRows(page).first().click();
  await button(page, 'Done').click();
  await button(page, 'Send for Signin').click();
  const text = shown(page, NO_NOTE).or(shown(page, QUESTION));
  await expect(text).toBeVisible();
  return (await text.textContent()) ?? '';
}

export const VERIFIED: JsonRecord = { message: 'The note was sent for signing.' };

// ---------------------------------------------------------------------------------------
// Requests whose reply the app does not read: any 200 counts as accepted, nothing is queued.

/** How many requests to `path` a new Home screen's flush sends. */
async function flushedOnNewHome(page: Page, path: string): Promise<number> {
  let count = 0;
  const onRequest = (request: Request) => {
    if (request.url().endsWith(path)) count += 1;
  };
  page.on('request', onRequest);
  await openHomeAgain(page);
  page.off('request', onRequest);
  return count;
}

export interface UnreadReply {
  endpoint: Endpoint;
  /** Brings the page to where the request is made. */
  open: (page: Page) => Promise<void>;
  /** Makes the request with this answer and waits for its outcome on the screen. */
  act: (page: Page, route: FaultRoute, answer: Answer) => Promise<void>;
  outcome: string;
  /** An answer that queues the request, for contrast: the next Home sends it once. */
  queuing: Answer;
}

export const unreadReplyTitle = (unread: UnreadReply) =>
  `${unread.endpoint.path}: a 200 whose body is bad is accepted`;

/** Every fault answered to the request, each accepted; then that nothing was queued. */
export async function runUnreadReply(page: Page, unread: UnreadReply): Promise<void> {
  test.setTimeout(120_000);
  const route = new FaultRoute(unread.endpoint);
  await route.install(page);
  async function open(): Promise<void> {
    await openTriedSession(page);
    await unread.open(page);
  }
  await open();
  await runMatrixRow(
    page,
    route,
    async (fault) => {
      await unread.act(page, route, { fault });
      return unread.outcome;
    },
    open,
  );
  // Nothing was queued: a new Home sends nothing. One that got no reply is sent again.
  await button(page, 'Back').click();
  expect(await flushedOnNewHome(page, route.endpoint.path)).toBe(0);
  await shown(page, SESSION_CARD).click();
  await unread.open(page);
  await unread.act(page, route, unread.queuing);
  await button(page, 'Back').click();
  route.answer = 'server';
  expect(await flushedOnNewHome(page, route.endpoint.path)).toBe(1);
}
