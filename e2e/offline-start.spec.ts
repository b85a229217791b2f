import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  plusButton,
  firstCountedGoal,
  openNotesOfFirstAppointment,
  pressPlus,
  shown,
  signInToHome,
  snapshot,
  waitForServiceWorker,
} from './journeyHelpers';

/** Every address the service worker's caches hold. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

test('the service worker script is never cached and keeps the isolation headers', async ({
  request,
}) => {
  const reply = await request.get('/sw.js');
  expect(reply.status()).toBe(200);
  expect(reply.headers()['cache-control']).toBe('no-cache');
  expect(reply.headers()['cross-origin-opener-policy']).toBe('same-origin');
  expect(reply.headers()['cross-origin-embedder-policy']).toBe('require-corp');
});

test('offline, a reload opens the app signed in, with its database', async ({ page, context }) => {
  await signInToHome(page);
  await waitForServiceWorker(page);

  await context.setOffline(true);
  await page.reload();
  await expect(shown(page, 'Calendar')).toBeVisible();
  await expect(page.getByText(' with ').filter({ visible: true }).first()).toBeVisible();
  await snapshot(page, 'offline-home');
  // The SQLite worker needs a cross-origin-isolated page, offline as online.
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);

  const paths = await cachedPaths(page);
  expect(paths).toContain('/index.html');
  expect(paths.some((cached) => cached.endsWith('.wasm'))).toBe(true);
  expect(paths.filter((cached) => cached.startsWith('/api'))).toEqual([]);

  // Any page address gets the cached page, as the server gives it online; the API gets nothing.
  await page.goto('/some/page');
  await expect(shown(page, 'Calendar')).toBeVisible();
  await expect(page.goto('/api/profile')).rejects.toThrow();
});

test('offline, a step is queued on the cached goals and sent once back online', async ({
  page,
  context,
  request,
}) => {
  const goal = await firstCountedGoal(request);
  const trialsBefore = await goal.trialsOnServer();

  await signInToHome(page);
  // Online once, so that the goals are in the device's cache.
  await openNotesOfFirstAppointment(page);
  await expect(plusButton(page, goal.name)).toBeVisible();
  await waitForServiceWorker(page);

  await context.setOffline(true);
  await page.reload();
  await expect(shown(page, 'Calendar')).toBeVisible();
  await openNotesOfFirstAppointment(page);
  await pressPlus(page, goal.name);
  await snapshot(page, 'offline-step-recorded');
  // Queued, not sent.
  expect(await goal.trialsOnServer()).toBe(trialsBefore);

  await context.setOffline(false);
  // The next Home screen sends the queue; a second one has nothing left to send.
  await page.reload();
  await expect(shown(page, 'Calendar')).toBeVisible();
  await expect.poll(() => goal.trialsOnServer()).toBe(trialsBefore + 1);
  await page.reload();
  await expect(shown(page, 'Calendar')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(await goal.trialsOnServer()).toBe(trialsBefore + 1);
});

test('a new service worker takes over at the next online start, by one reload', async ({
  page,
}) => {
  const script = path.join(process.env.E2E_WEB_DIR ?? path.join(__dirname, '..', 'dist'), 'sw.js');
  // The script and the compressed copies the server prefers, as a new build writes them.
  const copies = [
    { file: script, encode: (text: string) => Buffer.from(text) },
    { file: `${script}.br`, encode: (text: string) => zlib.brotliCompressSync(text) },
    { file: `${script}.gz`, encode: (text: string) => zlib.gzipSync(text) },
  ];
  const original = fs.readFileSync(script, 'utf8');
  const originals = copies.map(({ file }) => fs.readFileSync(file));
  let loads = 0;
  page.on('load', () => loads++);
  await page.goto('/');
  await waitForServiceWorker(page);
  try {
    // A byte of difference is a new version for the browser.
    for (const { file, encode } of copies) {
      fs.writeFileSync(file, encode(`${original}\n// next version\n`));
    }
    loads = 0;
    await page.reload();
    await expect.poll(() => loads).toBe(2);
    await expect(shown(page, 'Log In Now')).toBeVisible();
    const registration = await page.evaluate(async () => {
      const found = await navigator.serviceWorker.getRegistration();
      return { waiting: found?.waiting ?? null, installing: found?.installing ?? null };
    });
    expect(registration).toEqual({ waiting: null, installing: null });

    // Nothing new: a start is one load. Once a check for a new version has found none, no
    // worker is left that could take over and reload the page.
    loads = 0;
    await page.reload();
    await expect(shown(page, 'Log In Now')).toBeVisible();
    const checked = await page.evaluate(async () => {
      const found = await navigator.serviceWorker.ready;
      await found.update();
      return { waiting: found.waiting, installing: found.installing };
    });
    expect(checked).toEqual({ waiting: null, installing: null });
    expect(loads).toBe(1);
  } finally {
    copies.forEach(({ file }, index) => fs.writeFileSync(file, originals[index]));
  }
});

test.describe('before the service worker has cached the shell', () => {
  // The first icon font is fetched by Home, by then through the worker, out of the routes' reach.
  test.use({ serviceWorkers: 'block' });

  test('an icon font that cannot be fetched is logged, not an uncaught error', async ({ page }) => {
    await page.route('**/*.ttf', (route) => route.abort('internetdisconnected'));
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await signInToHome(page);
    await expect(shown(page, 'Calendar')).toBeVisible();
    await expect
      .poll(() => lines.filter((line) => line.startsWith('Icon font not loaded:')))
      .not.toEqual([]);
    await snapshot(page, 'home-without-icon-fonts');
  });
});
