// What the first screen costs a phone on a slow network: compressed files, cached for good
// where their names carry a hash, and no icon font until a screen draws one of its icons.
import type { Page } from '@playwright/test';

import { demo, expect, test } from './fixtures';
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

const START_BUNDLE = '**/_expo/static/js/web/index-*.js';

/** Holds the start bundle, so that the page stays as it came, until `release` is called. */
async function holdStartBundle(page: Page) {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(START_BUNDLE, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Console lines of React's own hydration faults (minified or not). */
function hydrationFaults(page: Page): string[] {
  const faults: string[] = [];
  page.on('console', (message) => {
    if (/hydrat|Minified React error #(418|423|425)/i.test(message.text())) {
      faults.push(message.text());
    }
  });
  return faults;
}

/** The logo, drawn: the page's own picture has been fetched and decoded. */
const isLogoDrawn = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0),
  );

test('the sign-in screen is in the page before its script runs, and the app takes it over without a visible change', async ({
  page,
}) => {
  const faults = hydrationFaults(page);
  const release = await holdStartBundle(page);
  const signedInAsked = page.waitForRequest('**/_expo/static/js/web/signedInScreens-*.js');
  await page.goto('/', { waitUntil: 'commit' });
  await expect(shown(page, 'Log In Now')).toBeVisible();
  await expect(field(page, 'Enter Your Email')).toBeVisible();
  await expect.poll(() => isLogoDrawn(page)).toBe(true);
  const before = await page.screenshot({ animations: 'disabled' });

  release();
  // The app asks for the signed-in screens once it has drawn its first screen.
  await signedInAsked;
  const after = await page.screenshot({ animations: 'disabled' });
  expect(after.equals(before)).toBe(true);
  // The form is the app's now.
  await button(page, 'Show password').click();
  await expect(button(page, 'Hide password')).toBeVisible();
  expect(faults).toEqual([]);
});

/**
 * In the page: as soon as React holds the password field, one more character goes into it
 * as a keystroke puts it there (the field's own value, then an input event).
 */
function typeOnceTakenOver(character: string): void {
  const poll = () => {
    const password = document.querySelector<HTMLInputElement>(
      'input[placeholder="Enter Your Password"]',
    );
    if (!password || !Object.keys(password).some((key) => key.startsWith('__reactProps'))) {
      setTimeout(poll, 0);
      return;
    }
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    setValue?.call(password, password.value + character);
    password.dispatchEvent(new InputEvent('input', { bubbles: true, data: character }));
  };
  poll();
}

test.describe('typed text', () => {
  test('text typed into the page before its script runs is kept once the app takes the form over', async ({
    page,
  }) => {
    const faults = hydrationFaults(page);
    const release = await holdStartBundle(page);
    await page.goto('/', { waitUntil: 'commit' });
    await field(page, 'Enter Your Email').fill(demo.email);
    await field(page, 'Enter Your Password').fill(demo.password.slice(0, 3));

    release();
    await page.waitForLoadState('load');
    await expect(field(page, 'Enter Your Email')).toHaveValue(demo.email);
    // Typing on after the app has taken over adds to the kept text.
    await field(page, 'Enter Your Password').press('End');
    await field(page, 'Enter Your Password').pressSequentially(demo.password.slice(3));
    // Showing the password draws the field again: the text stays.
    await button(page, 'Show password').click();
    await expect(field(page, 'Enter Your Password')).toHaveValue(demo.password);
    await expect(field(page, 'Enter Your Email')).toHaveValue(demo.email);
    // What the app signs in with is what was typed.
    await button(page, 'Login').click();
    await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
    await expect(shown(page, 'Calendar')).toBeVisible();
    expect(faults).toEqual([]);
  });

  test('a keystroke the moment the app takes the form over keeps what the other field holds', async ({
    page,
  }) => {
    const faults = hydrationFaults(page);
    await page.addInitScript(typeOnceTakenOver, demo.password[3]);
    const release = await holdStartBundle(page);
    await page.goto('/', { waitUntil: 'commit' });
    await field(page, 'Enter Your Email').fill(demo.email);
    await field(page, 'Enter Your Password').fill(demo.password.slice(0, 3));

    release();
    await expect(field(page, 'Enter Your Password')).toHaveValue(demo.password.slice(0, 4));
    // Drawn again, each field shows what the app holds for it.
    await button(page, 'Show password').click();
    await expect(field(page, 'Enter Your Password')).toHaveValue(demo.password.slice(0, 4));
    await expect(field(page, 'Enter Your Email')).toHaveValue(demo.email);
    expect(faults).toEqual([]);
  });
});
