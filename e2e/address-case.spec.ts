// The office rewrites a therapist's address in other letters while a step of hers waits on
// the device: the step is still hers, and her next sign-in sends it.
import BetterSqlite3 from 'better-sqlite3';

import { demo, expect, test } from './fixtures';
import {
  button,
  firstCountedGoal,
  openNotesOfFirstAppointment,
  plusButton,
  pressPlus,
  shown,
  signIn,
  waitForServiceWorker,
} from './journeyHelpers';

/** The office's change of the demo therapist's address; gives the undoing of it. */
function officeRewritesAddress(to: string): () => void {
  const db = new BetterSqlite3(process.env.E2E_DB_PATH ?? '');
  const rename = db.prepare('UPDATE users SET email = ? WHERE email = ?');
  try {
    expect(rename.run(to, demo.email).changes).toBe(1);
  } finally {
    db.close();
  }
  return () => {
    const again = new BetterSqlite3(process.env.E2E_DB_PATH ?? '');
    try {
      again.prepare('UPDATE users SET email = ? WHERE email = ?').run(demo.email, to);
    } finally {
      again.close();
    }
  };
}

test('a step queued before the office changed the letter case of her address is sent at her next sign-in', async ({
  page,
  context,
  request,
}) => {
  const goal = await firstCountedGoal(request);
  const trialsBefore = await goal.trialsOnServer();

  await page.goto('/');
  await signIn(page);
  await expect(shown(page, 'Calendar')).toBeVisible();
  await waitForServiceWorker(page);
  await openNotesOfFirstAppointment(page);
  await expect(plusButton(page, goal.name)).toBeVisible();
  await context.setOffline(true);
  await pressPlus(page, goal.name);
  await button(page, 'Back').click();
  await button(page, 'Profile').click();
  await button(page, 'Logout').click();
  await button(page, 'Yes').click();
  await expect(shown(page, 'Log In Now')).toBeVisible();

  const changed = demo.email
    .replace(/^./, (first) => first.toUpperCase())
    .replace(/@.*$/, (domain) => domain.toUpperCase());
  const undo = officeRewritesAddress(changed);
  try {
    await context.setOffline(false);
    // She signs in as she always has; the server's reply names her address as changed.
    const signedIn = page.waitForResponse('**/api/login');
    await signIn(page);
    expect((await (await signedIn).json()).user.email).toBe(changed);
    await expect(shown(page, 'Calendar')).toBeVisible();

    await expect.poll(() => goal.trialsOnServer()).toBe(trialsBefore + 1);
    await expect(shown(page, 'waiting', false)).toHaveCount(0);
  } finally {
    undo();
  }
});
