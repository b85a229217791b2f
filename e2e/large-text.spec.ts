// Every screen with the browser's text at 200%, as Android's largest font scale draws it:
// no text is cut off, and each screen is pictured (large-text-*.png) for a person to look at.
import type { Page } from '@playwright/test';

import { demo, expect, test } from './fixtures';
import { button, field, goalRow, openSession, shown, snapshot } from './journeyHelpers';

test.beforeEach(async ({ page }) => {
  // The reader's own text size, set on the page's root as soon as the parser makes it and
  // so before the app reads it.
  await page.addInitScript(() => {
    new MutationObserver((_changes, observer) => {
      if (!document.documentElement) return;
      document.documentElement.style.fontSize = '200%';
      observer.disconnect();
    }).observe(document, { childList: true });
  });
});

/**
 * Texts that a box around them cuts off: drawn past the edge of a box that hides what
 * overflows and does not scroll. A scroller's content may run on; the page can scroll to it.
 */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const text of document.querySelectorAll<HTMLElement>('div[dir="auto"], span')) {
      if (text.closest('[aria-hidden="true"]') || !text.checkVisibility()) continue;
      const words = (text.textContent ?? '').trim();
      if (words === '' || /^[\ue000-\uf8ff]$/.test(words)) continue;
      const box = text.getBoundingClientRect();
      if (box.width === 0) continue;
      // Its own box: a text that does not fit its lines, or is ended with an ellipsis.
      if (text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1) {
        cut.push(`"${words.slice(0, 40)}" overflows itself`);
        continue;
      }
      for (let box2 = text.parentElement; box2; box2 = box2.parentElement) {
        const style = getComputedStyle(box2);
        // Within a scroller the text is there to be scrolled to.
        if (/auto|scroll/.test(style.overflowX + style.overflowY)) break;
        if (!/hidden|clip/.test(style.overflowX + style.overflowY)) continue;
        const edge = box2.getBoundingClientRect();
        if (
          box.left < edge.left - 1 ||
          box.right > edge.right + 1 ||
          box.top < edge.top - 1 ||
          box.bottom > edge.bottom + 1
        ) {
          cut.push(`"${words.slice(0, 40)}" is cut by its box`);
        }
        break;
      }
    }
    return cut;
  });
}

async function picture(page: Page, name: string): Promise<void> {
  await snapshot(page, `large-text-${name}`);
  expect(await cutTexts(page), `texts cut on ${name}`).toEqual([]);
}

test('the root font size is read: texts are drawn twice as large', async ({ page }) => {
  await page.goto('/');
  const title = shown(page, 'Log In Now');
  await expect(title).toBeVisible();
  expect(await title.evaluate((node) => getComputedStyle(node).fontSize)).toBe('52px');
});

test('sign-in and recovery screens at 200%', async ({ page }) => {
  await page.goto('/');
  await expect(shown(page, 'Log In Now')).toBeVisible();
  await picture(page, 'login');
  await button(page, 'Login').click();
  await expect(page.getByRole('alert')).toBeVisible();
  await picture(page, 'alert');
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();

  await page.getByText('Forgot Password?').click();
  await expect(shown(page, 'Forgot Password')).toBeVisible();
  await picture(page, 'forgot-password');
  await field(page, 'Enter Your Email').fill(demo.email);
  await button(page, 'Send Code').click();
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
  await expect(shown(page, 'OTP Verification')).toBeVisible();
  await picture(page, 'otp-verification');
});

test('signed-in screens at 200%', async ({ page }) => {
  await page.goto('/');
  await field(page, 'Enter Your Email').fill(demo.email);
  await field(page, 'Enter Your Password').fill(demo.password);
  await button(page, 'Login').click();
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
  await expect(shown(page, 'Calendar')).toBeVisible();
  await picture(page, 'home');

  await button(page, 'Profile').click();
  await expect(page.getByLabel('Email').filter({ visible: true })).toHaveValue(demo.email);
  await picture(page, 'profile');
  await button(page, 'Logout').click();
  await expect(shown(page, 'Are you sure you want to Logout?')).toBeVisible();
  await picture(page, 'logout-dialog');
  await button(page, 'Cancel').click();
  await button(page, 'Back').click();

  await openSession(page, 'Speech Therapy with Zoe Hartmann');
  await expect(shown(page, 'Patient name:')).toBeVisible();
  await picture(page, 'session-details');
  await page.getByRole('tab', { name: 'Notes' }).click();
  const firstGoal = page
    .getByRole('group', { name: /^Goal / })
    .filter({ visible: true })
    .first();
  await expect(firstGoal).toBeVisible();
  await picture(page, 'notes');
  const category = ((await firstGoal.getAttribute('aria-label')) ?? '').replace(/^Goal /, '');
  await button(page, `Show the chart: ${category}`).click();
  await expect(goalRow(page, category).getByLabel(/^Progress chart/)).toBeVisible();
  await picture(page, 'notes-chart');

  await page.getByRole('tab', { name: 'Verify' }).click();
  await expect(shown(page, 'Name of Staff')).toBeVisible();
  await button(page, 'Choose staff').click();
  await page.getByRole('checkbox', { name: 'Dana Whitfield' }).click();
  await picture(page, 'staff-sheet');
  await button(page, 'Done').click();
  await expect(shown(page, 'Done')).toHaveCount(0);
  await picture(page, 'verify');
  await button(page, 'Send for Signin').click();
  await picture(page, 'confirmation');
  await button(page, 'Cancel').click();

  await button(page, 'Back').click();
  await button(page, 'Data Collect').click();
  await expect(shown(page, 'Collect Data')).toBeVisible();
  await picture(page, 'collect-data');
  await page
    .getByText(/^Direct Therapy with /)
    .filter({ visible: true })
    .first()
    .click();
  await expect(shown(page, 'Collect Data View')).toBeVisible();
  await expect(
    page
      .getByRole('group', { name: /^Goal / })
      .filter({ visible: true })
      .first(),
  ).toBeVisible();
  await picture(page, 'data-detail');
});
