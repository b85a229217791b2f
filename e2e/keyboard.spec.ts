// The app by keyboard alone, as a browser user without a pointer (or with a screen reader)
// works it: Tab moves through the controls in reading order with a visible ring, Enter sends
// forms and presses buttons, dialogs hold the focus and Escape closes them.
import type { Page } from '@playwright/test';

import { demo, expect, test } from './fixtures';
import { shown, signInToHome, snapshot } from './journeyHelpers';

/**
 * The focused element's name: its label, else its placeholder, else its first line of text;
 * an element without any is shown by its tag.
 */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return '';
    const firstText = [...element.querySelectorAll('div[dir="auto"]')]
      .map((text) => (text.textContent ?? '').trim())
      .find((text) => text !== '' && !/^[\ue000-\uf8ff]$/.test(text));
    return (
      element.getAttribute('aria-label') ??
      element.getAttribute('placeholder') ??
      firstText ??
      `<${element.tagName.toLowerCase()} ${element.getAttribute('role') ?? ''}>`
    );
  });
}

/** Presses Tab until the control of that name has the focus; fails after `limit` presses. */
async function tabTo(page: Page, name: string, limit = 30): Promise<string[]> {
  const passed: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const focused = await focusedName(page);
    passed.push(focused);
    if (focused === name) return passed;
  }
  throw new Error(`"${name}" was not reached by Tab; passed ${JSON.stringify(passed)}`);
}

/** Whether the focused element draws a ring that a sighted keyboard user can see. */
function hasFocusRing(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element) return false;
    const style = getComputedStyle(element);
    return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
  });
}

test('sign-in and one trial by keyboard alone', async ({ page }) => {
  await page.goto('/');
  await expect(shown(page, 'Log In Now')).toBeVisible();

  await tabTo(page, 'Enter Email');
  await page.keyboard.type(demo.email);
  expect(await tabTo(page, 'Enter Password')).toEqual(['Enter Password']);
  await page.keyboard.type(demo.password);
  // Past the password: its eye, the recovery link, the button, in reading order.
  expect(await tabTo(page, 'Login')).toEqual(['Show password', 'Forgot Password?', 'Login']);
  expect(await hasFocusRing(page)).toBe(true);
  await snapshot(page, 'keyboard-login-focus');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  expect(await focusedName(page)).toBe('Enter Password');
  await page.keyboard.press('Enter');

  // The welcome takes the focus; Escape dismisses it.
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Welcome back!');
  await expect.poll(() => focusedName(page)).toBe('OK');
  await page.keyboard.press('Tab');
  expect(await focusedName(page)).toBe('OK');
  await page.keyboard.press('Escape');
  await expect(alert).toHaveCount(0);
  await expect(shown(page, 'Calendar')).toBeVisible();

  // Home: the cards first, then the bar, whose current item says so.
  const passed = await tabTo(page, 'Occupational Therapy with Sami Rowe');
  expect(passed.every((name) => name.includes(' with '))).toBe(true);
  expect(await hasFocusRing(page)).toBe(true);
  await snapshot(page, 'keyboard-home-focus');
  await expect(page.getByRole('button', { name: 'Home', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await page.keyboard.press('Enter');
  await expect(shown(page, 'Goals List')).toBeVisible();

  await tabTo(page, 'Notes');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { name: 'Notes' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: 'Plus: Fine Motor' }).first()).toBeVisible();
  await tabTo(page, 'Plus: Fine Motor');
  expect(await hasFocusRing(page)).toBe(true);
  const statistic = page
    .getByRole('group', { name: 'Goal Fine Motor' })
    .locator('[aria-live="polite"]');
  const [plus, minus] = (await statistic.innerText()).match(/-?\d+/g)!.map(Number);
  await page.keyboard.press('Enter');
  // The new statistic is in a live region: a screen reader says it.
  await expect(statistic).toHaveText(`(+${plus + 1}, ${minus})`);
  await snapshot(page, 'keyboard-trial-recorded');
});

/** How far the focused element's foot lies below the top of the bottom bar; 0 when above it. */
function depthBehindBar(page: Page): Promise<number> {
  return page.evaluate(() => {
    const bar = [...document.querySelectorAll('[role="navigation"]')].find((nav) =>
      nav.checkVisibility(),
    );
    const focused = document.activeElement;
    if (!bar || !focused) throw new Error('No bottom bar or no focus');
    return Math.max(0, focused.getBoundingClientRect().bottom - bar.getBoundingClientRect().top);
  });
}

test('each appointment card the focus reaches scrolls fully into view above the bottom bar', async ({
  page,
}) => {
  await signInToHome(page);
  const behindBar: string[] = [];
  let cards = 0;
  for (let name = ''; name !== 'Home'; name = await focusedName(page)) {
    if (name.includes(' with ')) {
      cards += 1;
      const depth = await depthBehindBar(page);
      if (depth > 0) behindBar.push(`"${name}" ${Math.round(depth)} px`);
    }
    if (cards > 40) throw new Error('The bottom bar was not reached by Tab');
    await page.keyboard.press('Tab');
  }
  // Enough cards that the last ones start below the bar.
  expect(cards).toBeGreaterThan(5);
  expect(behindBar).toEqual([]);
  await page.keyboard.press('Shift+Tab');
  expect(await depthBehindBar(page)).toBe(0);
  await snapshot(page, 'keyboard-last-card-focus');
});

test('dialogs and sheets take the focus, keep it, close on Escape and give it back', async ({
  page,
}) => {
  await page.goto('/');
  await tabTo(page, 'Enter Email');
  await page.keyboard.type(demo.email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(demo.password);
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedName(page)).toBe('OK');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(shown(page, 'Calendar')).toBeVisible();

  // The staff sheet of the Verify tab
  await tabTo(page, 'Speech Therapy with Zoe Hartmann');
  await page.keyboard.press('Enter');
  await tabTo(page, 'Verify');
  await page.keyboard.press('Enter');
  await tabTo(page, 'Choose staff');
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedName(page)).toBe('Close');
  // The spinner goes with whichever of the note and staff loads ends first: the list may follow.
  await expect(page.getByRole('checkbox', { name: 'Dana Whitfield' })).toBeVisible();
  const inSheet = await tabTo(page, 'Done');
  await page.keyboard.press('Tab');
  // Round again, never leaving the sheet.
  expect(await focusedName(page)).not.toBe('Choose staff');
  expect(inSheet).toContain('Dana Whitfield');
  await page.keyboard.press('Shift+Tab');
  await tabTo(page, 'Dana Whitfield');
  // Space ticks a checkbox and takes it off again, as a browser's own does, and the page
  // does not scroll for it; Enter too ticks it.
  const dana = page.getByRole('checkbox', { name: 'Dana Whitfield' });
  await page.evaluate(() => {
    document.addEventListener('keydown', (event) => {
      if (event.key === ' ') document.body.dataset.spaceDefault = String(!event.defaultPrevented);
    });
  });
  for (const [key, checked] of [
    ['Space', 'true'],
    ['Space', 'false'],
    ['Enter', 'true'],
  ]) {
    await page.keyboard.press(key);
    await expect(dana).toHaveAttribute('aria-checked', checked);
  }
  expect(await page.evaluate(() => document.body.dataset.spaceDefault)).toBe('false');
  await page.keyboard.press('Escape');
  await expect(shown(page, 'Done')).toHaveCount(0);
  await expect.poll(() => focusedName(page)).toBe('Choose staff');
  await expect(shown(page, '1 staff selected')).toBeVisible();

  // The confirmation: Escape cancels it and the focus is back on the button that opened it
  await tabTo(page, 'Send for Signin');
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedName(page)).toBe('Cancel');
  await page.keyboard.press('Escape');
  await expect(shown(page, 'Submit')).toHaveCount(0);
  await expect.poll(() => focusedName(page)).toBe('Send for Signin');
});

test('Enter sends the recovery form', async ({ page }) => {
  await page.goto('/');
  await tabTo(page, 'Forgot Password?');
  await page.keyboard.press('Enter');
  await expect(shown(page, 'Forgot Password')).toBeVisible();
  await tabTo(page, 'Enter Email');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert')).toContainText('Please enter your email address.');
  await expect.poll(() => focusedName(page)).toBe('OK');
  await page.keyboard.press('Escape');
  await expect.poll(() => focusedName(page)).toBe('Enter Email');
  await page.keyboard.type(demo.email);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert')).toContainText('Success');
  await expect.poll(() => focusedName(page)).toBe('OK');
  await page.keyboard.press('Enter');
  await expect(shown(page, 'OTP Verification')).toBeVisible();
});
