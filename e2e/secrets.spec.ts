// Secrets: a sentinel access token and a sentinel password are carried through the app's
// failure paths. Neither may show up in a console or debug-log line, a URL, a request to
// another host, or anything stored besides "userData"; the patient's token that an
// appointment record carries is never sent, stored or shown.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import type { BrowserContext, Page, Request, Route } from '@playwright/test';

import { demo, expect, test } from './fixtures';
import { field, openRecovery, shown, snapshot } from './journeyHelpers';

test.use({ serviceWorkers: 'block' });

const TOKEN = 'tok-SENTINEL-7f3a9c2e51d8';
const PASSWORD = 'pw-SENTINEL-b41d9e0c';
const PATIENT_TOKEN = 'patient-SENTINEL-93c0aa';
const SECRETS = { token: TOKEN, password: PASSWORD, 'patient token': PATIENT_TOKEN };

type Fault = 'refused' | 'server error' | 'no reply' | 'not JSON' | 'no user' | 'signed out';

interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * The practice server behind the page, with the page's sign-in swapped: the page only ever
 * holds the sentinel token, and the route puts the server's real token in its place.
 */
class SentinelServer {
  realToken = '';
  readonly faults = new Map<string, Fault>();
  readonly requests: SentRequest[] = [];
  readonly logLines: string[] = [];
  readonly urls: string[] = [];
  readonly origin: string;

  constructor(baseUrl: string) {
    this.origin = new URL(baseUrl).origin;
  }

  async install(context: BrowserContext): Promise<void> {
    context.on('request', (request) => this.requests.push(sentRequest(request)));
    await context.route('**/api/**', (route) => this.answer(route));
  }

  watch(page: Page): void {
    page.on('console', (message) => this.logLines.push(message.text()));
    page.on('pageerror', (error) => this.logLines.push(`${error.name}: ${error.message}`));
    page.on('framenavigated', (frame) => this.urls.push(frame.url()));
    page.on('worker', (worker) => this.urls.push(worker.url()));
  }

  private async answer(route: Route): Promise<void> {
    const request = route.request();
    const apiPath = new URL(request.url()).pathname;
    const fault = this.faults.get(apiPath);
    if (fault === 'no reply') return route.abort('connectionrefused');
    if (fault === 'server error') {
      return route.fulfill({
        status: 500,
        contentType: 'text/html',
        body: '<h1>Server error</h1>',
      });
    }
    if (fault === 'not JSON') return route.fulfill({ status: 200, body: 'Bad gateway' });
    if (fault === 'no user') return route.fulfill({ json: { message: 'Welcome' } });
    if (fault === 'signed out') return route.fulfill({ status: 401, json: { message: 'Expired' } });
    if (apiPath === '/api/login') return this.signIn(route);
    // Recovery requests are answered here: no mail goes out and no password changes.
    if (['/api/forgot-password', '/api/verify-otp', '/api/reset-password'].includes(apiPath)) {
      if (fault === 'refused') {
        return route.fulfill({ status: 422, json: { message: 'That did not work.' } });
      }
      return route.fulfill({ json: { message: 'Done.' } });
    }
    const headers = { ...request.headers() };
    if (headers.authorization === `Bearer ${TOKEN}`) {
      headers.authorization = `Bearer ${this.realToken}`;
    }
    if (apiPath.endsWith('appointments')) {
      // Some servers send the patient's own token inside the appointment: it must go nowhere.
      const response = await route.fetch({ headers });
      const body = (await response.json()) as { appointments: { user?: object }[] };
      for (const appointment of body.appointments) {
        if (appointment.user) Object.assign(appointment.user, { api_token: PATIENT_TOKEN });
      }
      return route.fulfill({ response, json: body });
    }
    return route.continue({ headers });
  }

  private async signIn(route: Route): Promise<void> {
    const fault = this.faults.get('/api/login');
    if (fault === 'refused') return route.continue();
    const response = await route.fetch();
    const body = (await response.json()) as { user?: { api_token: string } };
    if (!body.user) return route.fulfill({ response });
    this.realToken = body.user.api_token;
    return route.fulfill({ response, json: { ...body, user: { ...body.user, api_token: TOKEN } } });
  }

  /** Runs `steps` with these endpoints failing as given. */
  async failing(faults: Record<string, Fault>, steps: () => Promise<void>): Promise<void> {
    for (const [endpoint, fault] of Object.entries(faults)) this.faults.set(endpoint, fault);
    try {
      await steps();
    } finally {
      for (const endpoint of Object.keys(faults)) this.faults.delete(endpoint);
    }
  }
}

function sentRequest(request: Request): SentRequest {
  return {
    url: request.url(),
    method: request.method(),
    headers: request.headers(),
    body: request.postDataBuffer()?.toString('utf8') ?? '',
  };
}

/** Which secrets a text holds. */
function secretsIn(text: string): string[] {
  return Object.entries(SECRETS)
    .filter(([, secret]) => text.includes(secret))
    .map(([name]) => name);
}

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const alertBox = (page: Page) => page.getByRole('alert');

async function dismissAlert(page: Page): Promise<void> {
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
}

async function signInAttempt(page: Page, password: string): Promise<void> {
  await page.getByPlaceholder('Enter Your Email').filter({ visible: true }).fill(demo.email);
  await page.getByPlaceholder('Enter Your Password').filter({ visible: true }).fill(password);
  await button(page, 'Login').click();
  // The button is busy until the reply has been handled.
  await expect(button(page, 'Login').or(alertBox(page)).first()).toBeVisible();
  await expect
    .poll(
      async () =>
        (await alertBox(page).count()) > 0 ||
        ((await button(page, 'Login').count()) > 0 && (await button(page, 'Login').isEnabled())),
    )
    .toBe(true);
  if ((await alertBox(page).count()) > 0) await dismissAlert(page);
}

async function newHome(page: Page): Promise<void> {
  await button(page, 'Data Collect').click();
  await expect(shown(page, 'Collect Data')).toBeVisible();
  await button(page, 'Home').click();
  await expect(shown(page, 'Calendar')).toBeVisible();
}

/** Every file of the page's private file system, read by a page of the same origin. */
async function privateFiles(page: Page): Promise<{ name: string; bytes: Buffer }[]> {
  const files = await page.evaluate(async () => {
    const found: { name: string; base64: string }[] = [];
    async function walk(directory: FileSystemDirectoryHandle, prefix: string): Promise<void> {
      for await (const [name, handle] of directory as unknown as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        if (handle.kind === 'directory') {
          await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
          continue;
        }
        const bytes = new Uint8Array(
          await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
        );
        let binary = '';
        for (let i = 0; i < bytes.length; i += 0x8000) {
          binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        found.push({ name: `${prefix}${name}`, base64: btoa(binary) });
      }
    }
    await walk(await navigator.storage.getDirectory(), '');
    return found;
  });
  return files.map(({ name, base64 }) => ({ name, bytes: Buffer.from(base64, 'base64') }));
}

// The database files of the page's SQLite worker: a header of one sector that names the
// file, then the file itself.
const SECTOR = 4096;

/** Every table of the app's database, as rows of text. */
function databaseTables(files: { name: string; bytes: Buffer }[]): Map<string, string[]> {
  const file = files.find(({ bytes }) =>
    bytes.subarray(0, 512).toString('utf8').split('\0')[0].endsWith('app_data.db'),
  );
  if (!file) throw new Error(`No app_data.db among ${files.map(({ name }) => name).join(', ')}`);
  const copy = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-secrets-')), 'app.db');
  fs.writeFileSync(copy, file.bytes.subarray(SECTOR));
  const db = new Database(copy, { readonly: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    return new Map(
      tables.map(({ name }) => [
        name,
        (db.prepare(`SELECT * FROM "${name}"`).all() as object[]).map((row) => JSON.stringify(row)),
      ]),
    );
  } finally {
    db.close();
    fs.rmSync(path.dirname(copy), { recursive: true, force: true });
  }
}

async function storedEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const entries: Record<string, string> = {};
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i += 1) {
        const key = storage.key(i)!;
        entries[`${storage === localStorage ? 'local' : 'session'}:${key}`] = storage.getItem(key)!;
      }
    }
    entries.cookies = document.cookie;
    return entries;
  });
}

async function shownNowhere(page: Page): Promise<void> {
  const html = await page.evaluate(() => document.documentElement.outerHTML);
  expect(secretsIn(html).filter((secret) => secret !== 'password')).toEqual([]);
}

test('the token and the password go nowhere but where they belong, on every failure path', async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(180_000);
  const server = new SentinelServer(baseURL!);
  await server.install(context);
  server.watch(page);
  await page.goto('/');

  // Sign-in with the sentinel password: refused, a server error, no reply, a reply that is
  // no JSON, and an acceptance without a user record.
  for (const fault of ['refused', 'server error', 'no reply', 'not JSON', 'no user'] as const) {
    await server.failing({ '/api/login': fault }, () => signInAttempt(page, PASSWORD));
    expect(await storedEntries(page)).toEqual({ cookies: '' });
  }

  // Password recovery with the sentinel password as the new one, refused and failing.
  await openRecovery(page);
  await field(page, 'Enter Your Email').fill(demo.email);
  await button(page, 'Send Code').click();
  await dismissAlert(page);
  for (let box = 1; box <= 6; box += 1) {
    await page.getByLabel(`Code digit ${box}`, { exact: true }).fill(String(box));
  }
  await button(page, 'Verify').click();
  await dismissAlert(page);
  await page.getByPlaceholder('Enter New Password').fill(PASSWORD);
  await page.getByPlaceholder('Enter Confirm Password').fill(PASSWORD);
  for (const fault of ['refused', 'server error', 'no reply', 'not JSON'] as const) {
    await server.failing({ '/api/reset-password': fault }, async () => {
      await button(page, 'Reset Password').click();
      await dismissAlert(page);
    });
  }
  await button(page, 'Reset Password').click();
  await dismissAlert(page);
  await expect(shown(page, 'Log In Now')).toBeVisible();

  // Signed in: the page holds the sentinel token from here on.
  await signInAttempt(page, demo.password);
  await expect(shown(page, 'Calendar')).toBeVisible();

  // The start-up probe and Home failing in every way.
  for (const fault of ['server error', 'no reply', 'not JSON'] as const) {
    await server.failing({ '/api/profile': fault }, async () => {
      await page.reload();
      await expect(shown(page, 'Calendar')).toBeVisible();
    });
    await server.failing({ '/api/therapist-appointments': fault }, () => newHome(page));
  }

  // A session opened from the server's list, whose records carry the patient's token: the
  // Details tab's check runs, with the therapist's own token, and fails.
  await newHome(page);
  await shown(page, 'Speech Therapy with Zoe Hartmann').click();
  await expect(shown(page, 'Goals List')).toBeVisible();
  const profileChecks = () => server.requests.filter(({ url }) => url.endsWith('/api/profile'));
  const checksBefore = profileChecks().length;
  await server.failing({ '/api/profile': 'server error' }, async () => {
    await tab(page, 'Notes').click();
    await tab(page, 'Details').click();
    await expect(shown(page, 'Patient name:')).toBeVisible();
  });
  expect(profileChecks().length).toBeGreaterThan(checksBefore);
  expect(profileChecks().at(-1)!.headers.authorization).toBe(`Bearer ${TOKEN}`);

  // Steps that cannot be sent: queued.
  await tab(page, 'Notes').click();
  const plus = page
    .getByRole('button', { name: /^Plus: / })
    .filter({ visible: true })
    .first();
  await expect(plus).toBeVisible();
  const goalName = ((await plus.getAttribute('aria-label')) ?? '').replace(/^Plus: /, '');
  const value = page.getByLabel(`Value: ${goalName}`, { exact: true });
  for (const fault of ['server error', 'no reply', 'signed out'] as const) {
    await server.failing({ '/api/add-goal-step-data': fault }, async () => {
      const before = Number(await value.textContent());
      await plus.click();
      await expect.poll(async () => Number(await value.textContent())).toBe(before + 1);
    });
  }
  for (const fault of ['server error', 'no reply'] as const) {
    await server.failing(
      { '/api/therapist-list': fault, '/api/appointment-goals': fault },
      async () => {
        await tab(page, 'Details').click();
        await tab(page, 'Verify').click();
        await expect(button(page, 'Choose staff')).toBeVisible();
      },
    );
  }
  await tab(page, 'Details').click();
  await tab(page, 'Verify').click();
  await button(page, 'Choose staff').click();
  await page.getByRole('checkbox').filter({ visible: true }).first().click();
  await button(page, 'Done').click();
  await server.failing({ '/api/verify-mark-signin': 'server error' }, async () => {
    await button(page, 'Send for Signin').click();
    await button(page, 'Submit').click();
    await expect(button(page, 'Send for Signin')).toBeEnabled();
  });
  const stepSends = () =>
    server.requests.filter(({ url }) => url.endsWith('/api/add-goal-step-data')).length;
  await server.failing(
    { '/api/verify-mark-signin': 'no reply', '/api/add-goal-step-data': 'server error' },
    async () => {
      await button(page, 'Send for Signin').click();
      await button(page, 'Submit').click();
      await expect(shown(page, 'Collect Data')).toBeVisible();
      // Leaving the session sent the queues: the three steps, each tried by both passes, and
      // then the verification once more.
      await expect.poll(stepSends).toBe(3 + 6);
      await expect
        .poll(
          () => server.requests.filter(({ url }) => url.endsWith('/api/verify-mark-signin')).length,
        )
        .toBe(2 + 1);
    },
  );
  await shownNowhere(page);

  // The queues' flush failing: every queued step and the verification are tried and refused.
  await server.failing(
    {
      '/api/add-goal-step-data': 'server error',
      '/api/verify-mark-signin': 'no reply',
      '/api/pending-verified/appointments': 'not JSON',
    },
    async () => {
      await button(page, 'Home').click();
      await expect(shown(page, 'Calendar')).toBeVisible();
    },
  );
  // The three queued steps, each tried by both passes of Home's flush too.
  await expect.poll(stepSends).toBe(3 + 6 + 6);

  // The data screens and the profile failing.
  await server.failing(
    { '/api/profile': 'no reply', '/api/appointment-goals': 'server error' },
    async () => {
      await button(page, 'Profile').click();
      await expect(shown(page, 'Profile')).toBeVisible();
      await button(page, 'Back').click();
      await button(page, 'Data Collect').click();
      await expect(shown(page, 'Collect Data')).toBeVisible();
    },
  );
  await shownNowhere(page);
  await snapshot(page, 'secrets-collected');

  // Stored while signed in: "userData" alone holds the token; nothing holds a password or
  // the patient's token. The idle lock's check is a salted hash, never the password.
  const stored = await storedEntries(page);
  expect(Object.keys(stored).sort()).toEqual(['cookies', 'local:unlockCheck', 'local:userData']);
  expect(secretsIn(stored['local:userData'])).toEqual(['token']);
  expect(secretsIn(stored['local:unlockCheck'])).toEqual([]);
  expect(stored.cookies).toBe('');

  // A refused token signs out; the token goes with the record.
  await server.failing({ '/api/profile': 'signed out' }, async () => {
    await button(page, 'Profile').click();
    await expect(page.getByPlaceholder('Enter Your Email')).toBeVisible();
  });
  expect(await storedEntries(page)).toEqual({ cookies: '' });

  // The device's database, read once the page has let go of it.
  await page.close();
  const reader = await context.newPage();
  server.watch(reader);
  // A blank page of the same origin: it shares the private file system and runs no app.
  await reader.route('**/storage-reader', (blank) =>
    blank.fulfill({ contentType: 'text/html', body: '<!doctype html><title>reader</title>' }),
  );
  await reader.goto('/storage-reader');
  const files = await privateFiles(reader);
  const tables = databaseTables(files);
  expect(tables.get('appointments')?.length ?? 0).toBeGreaterThan(0);
  expect(tables.get('goal_offline')).toHaveLength(3);
  expect(tables.get('submissions')).toHaveLength(1);
  const leaks = [...tables].flatMap(([table, rows]) =>
    rows.flatMap((row) => secretsIn(row).map((secret) => `${secret} in ${table}: ${row}`)),
  );
  expect(leaks).toEqual([]);
  // Not even in freed pages or the journal: the raw bytes hold none of them.
  for (const { name, bytes } of files) {
    expect({ name, secrets: secretsIn(bytes.toString('latin1')) }).toEqual({ name, secrets: [] });
  }

  // No log line, no URL, no request elsewhere; the token only as the bearer header to the
  // server, the password only in the sign-in and new-password bodies, the patient's token
  // in no request at all.
  expect(server.logLines.filter((line) => secretsIn(line).length > 0)).toEqual([]);
  expect(server.urls.filter((url) => secretsIn(url).length > 0)).toEqual([]);
  expect(server.requests.filter(({ url }) => new URL(url).origin !== server.origin)).toEqual([]);
  const misplaced = server.requests.flatMap((request) => {
    const { pathname } = new URL(request.url);
    const found: string[] = [];
    if (secretsIn(request.url).length > 0) found.push('a secret in the URL');
    const { authorization = '', ...otherHeaders } = request.headers;
    if (secretsIn(JSON.stringify(otherHeaders)).length > 0) found.push('a secret in a header');
    if (secretsIn(authorization).some((secret) => secret !== 'token')) {
      found.push('a wrong secret as the bearer token');
    }
    if (authorization.includes(TOKEN) && !pathname.startsWith('/api/')) {
      found.push('the token outside the API');
    }
    const inBody = secretsIn(request.body);
    const isPasswordBody = pathname === '/api/login' || pathname === '/api/reset-password';
    if (inBody.some((secret) => secret !== 'password' || !isPasswordBody)) {
      found.push(`${inBody.join(', ')} in the body`);
    }
    return found.map((what) => `${request.method} ${pathname}: ${what}`);
  });
  expect(misplaced).toEqual([]);
  // The sentinels did travel: the checks above looked at real traffic.
  expect(server.requests.some(({ headers }) => headers.authorization === `Bearer ${TOKEN}`)).toBe(
    true,
  );
  expect(server.requests.some(({ body }) => body.includes(PASSWORD))).toBe(true);
  await reader.close();
});
