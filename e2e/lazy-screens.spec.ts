// The screens behind the sign-in come as a bundle of their own, after the first screen.
import type { Page, Route } from '@playwright/test';

import { expect, test } from './fixtures';
import { shown, signIn, snapshot } from './journeyHelpers';

const SIGNED_IN_BUNDLE = '**/_expo/static/js/web/signedInScreens-*.js';

// A service worker would answer the bundle from its cache, out of the page's routes' reach.
test.use({ serviceWorkers: 'block' });

/** Holds the signed-in bundle until `release` is called; counts the requests for it. */
async function holdSignedInBundle(page: Page) {
  const held: Route[] = [];
  await page.route(SIGNED_IN_BUNDLE, (route) => {
    held.push(route);
  });
  return {
    requests: () => held.length,
    async release() {
      await Promise.all(held.map((route) => route.continue()));
      await page.unroute(SIGNED_IN_BUNDLE);
    },
  };
}

/** Notes in the page when the sign-in form first is in it, as `formShownAt`. */
async function noteWhenFormShown(page: Page) {
  await page.addInitScript(() => {
    new MutationObserver((_changes, observer) => {
      if (!document.body?.textContent?.includes('Log In Now')) return;
      Object.assign(window, { formShownAt: performance.now() });
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

test('the sign-in screen is drawn before the signed-in bundle is asked for, which then comes and shows Home', async ({
  page,
}) => {
  await noteWhenFormShown(page);
  const bundle = await holdSignedInBundle(page);
  await page.goto('/');
  // Drawn while the bundle is held: nothing the first screen runs waits for it.
  await expect(page.getByText('Log In Now')).toBeVisible();
  // Fetched ahead, while the therapist signs in.
  await expect.poll(bundle.requests).toBe(1);

  await bundle.release();
  await signIn(page);
  await expect(shown(page, 'Calendar')).toBeVisible();
  expect(bundle.requests()).toBe(1);
  // Asked for only once the form was there: its evaluation would have held the first draw.
  const [shownAt, askedAt] = await page.evaluate(() => [
    (window as unknown as { formShownAt: number }).formShownAt,
    performance.getEntriesByType('resource').find(({ name }) => name.includes('/signedInScreens-'))
      ?.startTime,
  ]);
  expect(askedAt).toBeGreaterThan(shownAt ?? Infinity);
});

test('a signed-in bundle that cannot be fetched says so, and "Try Again" fetches it', async ({
  page,
}) => {
  await page.route(SIGNED_IN_BUNDLE, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await signIn(page);
  await expect(shown(page, 'This screen could not be loaded.')).toBeVisible();
  await snapshot(page, 'lazy-screen-failed');

  await page.unroute(SIGNED_IN_BUNDLE);
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(shown(page, 'Calendar')).toBeVisible();
});
