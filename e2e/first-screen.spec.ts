// What the first screen costs a phone on a slow network: compressed files, cached for good
// where their names carry a hash, and no icon font until a screen draws one of its icons.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { button, field, shown, signIn } from './journeyHelpers';

// The page's own requests, not answers from a service worker's cache.
test.use({ serviceWorkers: 'block' });

/** The icon font families the page has fetched so far, by file name. */
function fetchedFonts(page: Page): () => string[] {
  const families = new Set<string>();
  page.on('request', (request) => {
    const name = /\/([A-Za-z]+)\.[0-9a-f]{32}\.ttf$/.exec(new URL(request.url()).pathname)?.[1];
    if (name) families.add(name);
  });
  return () => [...families].sort();
}

test('the first screen arrives compressed; hashed files are cached for good, the page is not', async ({
  page,
}) => {
  const replies = new Map<string, Record<string, string>>();
  page.on('response', (response) => {
    const url = new URL(response.url());
    // The database worker starts from a blob: address of the page's own making.
    if (url.protocol !== 'blob:') replies.set(url.pathname, response.headers());
  });
  await page.goto('/');
  await expect(shown(page, 'Log In Now')).toBeVisible();
  await page.waitForLoadState('networkidle');

  const page_ = replies.get('/');
  expect(page_?.['content-encoding']).toBe('br');
  expect(page_?.['cache-control']).toBe('no-cache');
  const files = [...replies].filter(([pathname]) => pathname !== '/');
  const scripts = files.filter(([pathname]) => pathname.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  expect(files.some(([pathname]) => pathname.endsWith('.png'))).toBe(true);
  for (const [pathname, headers] of files) {
    expect(headers['cache-control'], pathname).toBe('public, max-age=31536000, immutable');
    expect(headers.vary, pathname).toMatch(/accept-encoding/i);
  }
  for (const [pathname, headers] of scripts)
    expect(headers['content-encoding'], pathname).toBe('br');
});

test('the sign-in and recovery screens load no icon font; each screen loads the families it draws', async ({
  page,
}) => {
  const fonts = fetchedFonts(page);
  await page.goto('/');
  await field(page, 'Enter Your Password').fill('secret');
  await expect(field(page, 'Enter Your Password')).toHaveAttribute('type', 'password');
  // The eye is drawn without a font, and shows what it does.
  const eye = button(page, 'Show password');
  const masked = await eye.locator('svg path').getAttribute('d');
  await eye.click();
  await expect(field(page, 'Enter Your Password')).not.toHaveAttribute('type', 'password');
  const unmasked = await button(page, 'Hide password').locator('svg path').getAttribute('d');
  expect(unmasked).not.toBe(masked);
  await shown(page, 'Forgot Password?').click();
  await expect(shown(page, 'Forgot Password', false).first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(fonts()).toEqual([]);

  await page.goto('/');
  await signIn(page);
  await expect(shown(page, 'Calendar')).toBeVisible();
  await expect.poll(fonts).toEqual(['AntDesign', 'FontAwesome', 'MaterialCommunityIcons']);
  await button(page, 'Profile').click();
  await expect
    .poll(fonts)
    .toEqual(['AntDesign', 'FontAwesome', 'Ionicons', 'MaterialCommunityIcons', 'MaterialIcons']);
});
