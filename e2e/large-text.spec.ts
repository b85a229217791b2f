// Every screen with the browser's text at 200%, as Android's largest font scale draws it:
// no text is cut off, and each screen is pictured (large-text-*.png) for a person to look at.
import type { Page } from '@playwright/test';

import { demo, expect, readOutbox, test } from './fixtures';
import { button, field, goalRow, openSession, shown, signIn, snapshot } from './journeyHelpers';

const OFFLINE_BAND = 'Offline — your work is saved on this device.';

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
    const textsIn = (root: ParentNode) => [
      ...root.querySelectorAll<HTMLElement>('div[dir="auto"], span'),
    ];
    const texts = textsIn(document).filter((text) => !text.closest('[aria-hidden="true"]'));
    // A field may draw its placeholder itself, hidden from screen readers, which have the
    // input's own: it is read all the same.
    for (const input of document.querySelectorAll<HTMLInputElement>('input, textarea')) {
      if (input.value !== '' || input.placeholder === '' || input.closest('[aria-hidden="true"]')) {
        continue;
      }
      texts.push(
        ...textsIn(input.parentElement!).filter(
          (text) => (text.textContent ?? '').trim() === input.placeholder,
        ),
      );
    }
    for (const text of texts) {
      if (!text.checkVisibility()) continue;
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

/**
 * Fields whose shown text does not fit them: a placeholder, or a value that cannot be
 * edited and so never scrolls into view under the caret. A one-line field draws its text
 * on one line, so the text's own width is measured against the field's inner width; a
 * field of many lines must show all of its lines.
 */
function cutFields(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const measure = document.createElement('canvas').getContext('2d')!;
    for (const input of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input, textarea',
    )) {
      if (input.closest('[aria-hidden="true"]') || !input.checkVisibility()) continue;
      const isPlaceholder = input.value === '';
      if (!isPlaceholder && !input.readOnly) continue;
      const words = isPlaceholder ? input.placeholder : input.value;
      if (words === '') continue;
      const what = `${isPlaceholder ? 'placeholder' : 'value'} "${words.slice(0, 40)}"`;
      // A placeholder drawn in no colour is not what the reader sees: the field draws it
      // beside the input, where the texts' own check measures it.
      const colour = getComputedStyle(input, isPlaceholder ? '::placeholder' : null).color;
      if (/^rgba\(.*, 0\)$|^transparent$/.test(colour)) {
        const drawn = [...input.parentElement!.querySelectorAll<HTMLElement>('div[dir="auto"]')];
        if (!drawn.some((text) => text.textContent === words && text.checkVisibility())) {
          cut.push(`${what} is not shown`);
        }
        continue;
      }
      if (input instanceof HTMLTextAreaElement) {
        if (input.scrollHeight > input.clientHeight + 1) cut.push(`${what} is cut`);
        continue;
      }
      const style = getComputedStyle(input);
      measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room =
        input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (measure.measureText(words).width > room + 1) cut.push(`${what} is cut`);
    }
    return cut;
  });
}

/**
 * Texts that a floating notice still hides once every scroller is at its end: there the
 * screen has left room for the notice, however tall the text has made it.
 */
async function textsUnderNotices(page: Page): Promise<string[]> {
  await page.evaluate(() => {
    for (const box of document.querySelectorAll<HTMLElement>('div')) {
      if (/auto|scroll/.test(getComputedStyle(box).overflowY)) box.scrollTop = box.scrollHeight;
    }
  });
  return page.evaluate(() => {
    // Those that float over the screen; a band in the flow has nothing under it.
    const notices = [...document.querySelectorAll<HTMLElement>('[role="status"]')].filter(
      (notice) => notice.checkVisibility() && getComputedStyle(notice).position === 'absolute',
    );
    const under: string[] = [];
    for (const text of document.querySelectorAll<HTMLElement>('div[dir="auto"], span')) {
      if (text.closest('[aria-hidden="true"], [role="status"]') || !text.checkVisibility()) {
        continue;
      }
      const box = text.getBoundingClientRect();
      const notice = notices.find((candidate) => {
        const edge = candidate.getBoundingClientRect();
        return (
          box.bottom > edge.top &&
          box.top < edge.bottom &&
          box.right > edge.left &&
          box.left < edge.right
        );
      });
      if (notice) under.push(`"${(text.textContent ?? '').trim().slice(0, 40)}"`);
    }
    return under;
  });
}

/**
 * The lines of the floating notices as drawn: each one's text and how many lines of text it
 * takes. A shortened line keeps its whole text for screen readers, drawn in no colour.
 */
function noticeLines(page: Page): Promise<{ text: string; lines: number }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[role="status"]')]
      .filter((notice) => getComputedStyle(notice).position === 'absolute')
      .flatMap((notice) => [...notice.querySelectorAll<HTMLElement>('div[dir="auto"]')])
      .filter(
        (text) =>
          text.checkVisibility({ visibilityProperty: true }) &&
          !/^rgba\(.*, 0\)$|^transparent$/.test(getComputedStyle(text).color),
      )
      .map((text) => ({
        text: (text.textContent ?? '').trim(),
        lines: Math.round(
          text.getBoundingClientRect().height / parseFloat(getComputedStyle(text).lineHeight),
        ),
      })),
  );
}

/** What a screen reader gets of the floating notice. */
const noticeRead = (page: Page) =>
  page.getByRole('status').filter({ hasText: ' waiting' }).ariaSnapshot();

async function picture(page: Page, name: string): Promise<void> {
  await snapshot(page, `large-text-${name}`);
  expect(await cutTexts(page), `texts cut on ${name}`).toEqual([]);
  expect(await cutFields(page), `fields cut on ${name}`).toEqual([]);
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
  await page.getByLabel('Code digit 1').click();
  await page.keyboard.type(readOutbox().at(-1)?.code ?? '');
  await button(page, 'Verify').click();
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
  await expect(shown(page, 'Create New Password')).toBeVisible();
  await picture(page, 'create-new-password');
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

test('the offline band and the waiting and refused counts at 200%', async ({ page, context }) => {
  // No trial of this journey reaches the server: it refuses them, or there is no network.
  let isRefusing = false;
  await page.route('**/api/add-goal-step-data', (route) =>
    isRefusing
      ? route.fulfill({ status: 422, json: { message: 'This goal takes no more trials today.' } })
      : route.abort('internetdisconnected'),
  );
  await page.goto('/');
  await signIn(page);
  await openSession(page, 'Speech Therapy with Zoe Hartmann');
  await page.getByRole('tab', { name: 'Notes' }).click();
  const plus = page
    .getByRole('button', { name: /^Plus: / })
    .filter({ visible: true })
    .first();
  await expect(plus).toBeVisible();

  // Offline, two trials wait on the device.
  await context.setOffline(true);
  await expect(shown(page, OFFLINE_BAND)).toBeVisible();
  await plus.click();
  await plus.click();
  await expect(
    page.getByText(/^2 records waiting since \d{1,2}:\d{2} [AP]M$/).filter({ visible: true }),
  ).toBeVisible();
  await picture(page, 'offline-notes-waiting');
  // One line of text, in a shorter wording where the whole does not fit; read out whole.
  const [waitingLine] = await noticeLines(page);
  expect(waitingLine.lines).toBe(1);
  expect(waitingLine.text).toMatch(/^2 (records )?waiting\b/);
  expect(await noticeRead(page)).toMatch(/2 records waiting since \d{1,2}:\d{2} [AP]M/);

  // Back online the server refuses them; they stay, told apart, and a new one waits.
  isRefusing = true;
  await context.setOffline(false);
  const refused = '2 records were refused by the server: This goal takes no more trials today.';
  await expect(shown(page, refused)).toBeVisible();
  isRefusing = false;
  await context.setOffline(true);
  await plus.click();
  await expect(
    page.getByText(/^1 record waiting since \d{1,2}:\d{2} [AP]M$/).filter({ visible: true }),
  ).toBeVisible();
  await expect(shown(page, refused)).toBeVisible();
  await picture(page, 'offline-notes-refused');
  expect((await noticeLines(page)).map(({ lines }) => lines)).toEqual([1, 1]);
  await expect(button(page, refused)).toBeVisible();
  expect(await textsUnderNotices(page), 'texts under the notice on Notes').toEqual([]);
  await button(page, 'Back').click();
  await expect(shown(page, 'Calendar')).toBeVisible();
  await expect(shown(page, refused)).toBeVisible();
  await picture(page, 'offline-home-refused');
  expect(await textsUnderNotices(page), 'texts under the notice on Home').toEqual([]);
  await picture(page, 'offline-home-refused-end');
});
