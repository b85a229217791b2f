// After a sign-out no file of the browser profile holds the patients' data the app cached:
// names, e-mail addresses, phone numbers, problems and goal texts. The profile is kept on
// disk, as an installed app's is, and every file of it is searched byte for byte.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, devices, type APIRequestContext } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumExecutablePath } from '../scripts/chromium';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import {
  button,
  serverAppointments,
  serverHeaders,
  shown,
  signIn,
  waitForServiceWorker,
} from './journeyHelpers';

interface CachedPatient {
  user: {
    name: string;
    email: string | null;
    phone: string | null;
    parent_1_name: string | null;
    parent_2_name: string | null;
  } | null;
  problem: string | null;
  appointment_status: { name: string } | null;
}

/**
 * The texts the app caches of the demo therapist's patients, as the server sends them: each
 * patient's name, e-mail, phone and parents, each problem, and the goal texts of the pending
 * sessions (those a Home load caches ahead).
 */
async function patientTexts(request: APIRequestContext): Promise<string[]> {
  const headers = await serverHeaders(request);
  const appointments = (await serverAppointments(request)) as unknown as (CachedPatient & {
    id: number;
  })[];
  const texts = new Set<string>();
  for (const appointment of appointments) {
    const { user } = appointment;
    for (const text of [
      user?.name,
      user?.email,
      user?.phone,
      user?.parent_1_name,
      user?.parent_2_name,
      appointment.problem,
    ]) {
      if (text) texts.add(text);
    }
    if (appointment.appointment_status?.name === 'Completed') continue;
    const reply = await request.post('/api/appointment-goals', {
      headers,
      multipart: { appointment_id: String(appointment.id) },
    });
    for (const goal of (await reply.json()).patientGoals as { goal: string | null }[]) {
      if (goal.goal) texts.add(goal.goal);
    }
  }
  return [...texts];
}

function filesUnder(folder: string): string[] {
  return fs
    .readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Each text that some file of the folder holds, as UTF-8 or as UTF-16 (the browser's own
 * stores), with the files that hold it: `text  <- file, file`.
 */
function tracesIn(folder: string, texts: readonly string[]): string[] {
  const holders = new Map<string, string[]>();
  for (const file of filesUnder(folder)) {
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(file);
    } catch {
      // A file the browser removed while the folder was read holds nothing.
      continue;
    }
    for (const text of texts) {
      if (
        bytes.includes(Buffer.from(text, 'utf8')) ||
        bytes.includes(Buffer.from(text, 'utf16le'))
      ) {
        holders.set(text, [...(holders.get(text) ?? []), path.relative(folder, file)]);
      }
    }
  }
  return texts
    .filter((text) => holders.has(text))
    .map((text) => `${text}  <- ${holders.get(text)!.join(', ')}`);
}

const foundTexts = (folder: string, texts: readonly string[]) =>
  tracesIn(folder, texts).map((trace) => trace.slice(0, trace.indexOf('  <- ')));

test('after a sign-out no file of the browser profile holds the patients’ cached data', async ({
  request,
}) => {
  const texts = await patientTexts(request);
  expect(texts.length).toBeGreaterThan(20);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-profile-'));
  const { defaultBrowserType: _, ...phone } = devices['Pixel 7'];
  const context = await chromium.launchPersistentContext(folder, {
    ...phone,
    executablePath: chromiumExecutablePath(),
    args: CHROMIUM_ARGS,
    baseURL: process.env.E2E_BASE_URL,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/');
    await signIn(page);
    await expect(shown(page, 'Calendar')).toBeVisible();
    await waitForServiceWorker(page);
    // Home caches the list, then the pending sessions' goals behind it: until every text is
    // in the profile's files, the search would prove nothing.
    await expect
      .poll(() => foundTexts(folder, texts), { timeout: 20_000, intervals: [250] })
      .toEqual(texts);

    await button(page, 'Profile').click();
    await button(page, 'Logout').click();
    await button(page, 'Yes').click();
    await expect(shown(page, 'Log In Now')).toBeVisible();
    await expectAccessible(page, 'the sign-in screen after a sign-out');
    // The deletion runs behind the sign-in screen, and the browser writes its files in
    // its own time: the search is repeated until it finds nothing, or the time is up.
    await expect
      .poll(() => tracesIn(folder, texts), { timeout: 15_000, intervals: [500] })
      .toEqual([]);
    // Also once the browser has closed every file.
    await context.close();
    expect(tracesIn(folder, texts)).toEqual([]);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
});
