// The screen stays on while a session's Notes tab is open: the page holds a screen wake lock,
// takes it again when it shows after being hidden (the browser lets go of it then), and
// releases it when the session is left.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { button, openNotesOfFirstAppointment, shown, signInToHome } from './journeyHelpers';

declare global {
  interface Window {
    wakeLockEvents: string[];
    setPageHidden: (isHidden: boolean) => void;
  }
}

test.beforeEach(async ({ page }) => {
  // A wake lock that says what is asked of it, and a page that can be hidden and shown.
  await page.addInitScript(() => {
    window.wakeLockEvents = [];
    const held = new Set<{ released: boolean }>();
    let isHidden = false;
    Object.defineProperty(document, 'visibilityState', {
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(navigator, 'wakeLock', {
      value: {
        request: async (type: string) => {
          window.wakeLockEvents.push(`request ${type}`);
          const sentinel = {
            released: false,
            release: async () => {
              if (sentinel.released) return;
              sentinel.released = true;
              held.delete(sentinel);
              window.wakeLockEvents.push('release');
            },
          };
          held.add(sentinel);
          return sentinel;
        },
      },
    });
    window.setPageHidden = (hidden) => {
      isHidden = hidden;
      if (hidden) {
        for (const sentinel of held) sentinel.released = true;
        held.clear();
        window.wakeLockEvents.push('lost with the page');
      }
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
});

const events = (page: Page) => page.evaluate(() => window.wakeLockEvents);

test('the Notes tab keeps the screen on, again after the page was hidden, until the session is left', async ({
  page,
}) => {
  await signInToHome(page);
  expect(await events(page)).toEqual([]);
  await openNotesOfFirstAppointment(page);
  await expect.poll(() => events(page)).toEqual(['request screen']);

  await page.evaluate(() => window.setPageHidden(true));
  await page.evaluate(() => window.setPageHidden(false));
  await expect
    .poll(() => events(page))
    .toEqual(['request screen', 'lost with the page', 'request screen']);

  await button(page, 'Back').click();
  await expect(shown(page, 'Calendar')).toBeVisible();
  await expect
    .poll(() => events(page))
    .toEqual(['request screen', 'lost with the page', 'request screen', 'release']);
});
