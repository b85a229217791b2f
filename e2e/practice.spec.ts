// A practice's own data: its roster imported into a server without demo data, an imported
// therapist's session (with its doctor) and profile (with the address) in the web app, and
// the trials recorded there in the export, each at the time it was recorded on the device.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { startServer, type RunningServer } from '../server/app';
import { readCsv } from '../server/roster/csv';
import { runAdmin } from '../server/serverProcess';
import { readSettings } from '../server/settings';
import { expect, test } from './fixtures';
import { button, goalRow, openSession, shown, submitSignIn } from './journeyHelpers';

const ROOT = path.resolve(__dirname, '..');
const EXAMPLES = ['therapists', 'patients', 'appointments', 'goals'].map((name) =>
  path.join(ROOT, 'server', 'examples', `${name}.csv`),
);
const PASSWORD = 'iris-first-password';

/**
 * Set in beforeAll and shared by both tests, which also share one database: trials recorded by the
 * first test are still there when the second runs.
 */
let dataDir: string;
let server: RunningServer;
let env: Record<string, string>;

test.beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-practice-'));
  // Port 0 lets the system pick a free port, so the tests must go to server.url and not to a fixed
  // address.
  server = await startServer({
    ...readSettings({ MIRELO_DEMO: '0' }, dataDir),
    port: 0,
    webDir: process.env.E2E_WEB_DIR ?? path.join(ROOT, 'dist'),
    quiet: true,
  });
  // The admin commands and storedTrials reach the database through this path, so it has to be the
  // file the running server uses. With another file the import would succeed and the sign-in would
  // still fail.
  env = { MIRELO_DB_PATH: path.join(dataDir, '.mirelo', 'practice.db') };
  // The order matters: TH-01 has to be imported before a password can be set for it. The password
  // goes in twice on standard input, one line each; the import gets no input.
  for (const [args, input] of [
    [['import', ...EXAMPLES]],
    [['set-password', 'TH-01'], `${PASSWORD}\n${PASSWORD}\n`],
  ] as const) {
    const output = await runAdmin(args, env, input);
    // A failed command comes back as an exit code, not as an exception. Stopping here shows the
    // command's own error instead of a puzzling sign-in failure later.
    if (output.exitCode !== 0) throw new Error(`admin ${args[0]}: ${output.stderr}`);
  }
});

test.afterAll(async () => {
  // The server is closed first, so that it no longer has the database open when the directory is
  // deleted.
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function storedTrials(): number {
  // A new read-only connection for each call sees what the server has committed by then and cannot
  // change it. Polling calls this repeatedly, hence the close in the finally block.
  const db = new BetterSqlite3(env.MIRELO_DB_PATH, { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM trials').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

test('an imported therapist sees the imported session with its doctor, the goals and their address, and the export lists the trial recorded', async ({
  page,
}) => {
  await page.goto(server.url);
  await submitSignIn(page, 'iris.calloway@practice.example', PASSWORD);
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
  await expect(shown(page, 'Speech Therapy with Mila Santos')).toBeVisible();
  // Iris's two sessions; the third is another therapist's.
  await expect(shown(page, 'Occupational Therapy with Oskar Lund')).toHaveCount(1);

  await openSession(page, 'Speech Therapy with Mila Santos');
  await expect(shown(page, 'First session after the holidays; mother attends.')).toBeVisible();
  await expect(shown(page, 'Dr. Nadia Brennan')).toBeVisible();
  await page.getByRole('tab', { name: 'Notes' }).click();
  for (const category of ['Articulation', 'Language', 'Attention', 'Other']) {
    await expect(goalRow(page, category)).toBeVisible();
  }
  await expect(goalRow(page, 'Language').getByText('Names pictures: animals, food')).toBeVisible();
  await button(page, 'Correct: Articulation').click();
  // One correct answer and no incorrect one: 1 of 1 is 100.00 percent.
  await expect(goalRow(page, 'Articulation').getByText('(100.00)%')).toBeVisible();
  // The export reads the database, so the trial must have arrived there first. The exact count of
  // 1 holds because no demo data is loaded and this test runs before the one that adds another
  // trial.
  await expect.poll(storedTrials).toBe(1);

  const file = path.join(dataDir, 'trials.csv');
  const output = await runAdmin(
    [
      'export-trials',
      ...['--patient-id', 'PT-1001', '--from', '2027-01-01', '--to', '2027-01-31', '--out', file],
    ],
    env,
  );
  // This exact text also stands in for a check of the exit code, and its "1 trial" proves that the
  // single row read below is the whole export.
  expect(output.stdout).toBe(
    `Wrote 1 trial of patient PT-1001 from 2027-01-01 to 2027-01-31 in ${env.MIRELO_DB_PATH} to ${file}.\n`,
  );
  const [header, row] = readCsv(fs.readFileSync(file, 'utf8')).map((record) => record.fields);
  const trial = Object.fromEntries(header.map((column, i) => [column, row[i]]));
  // CSV fields are all text, so the numbers are compared as strings. Columns not listed here, such
  // as the two times, are ignored.
  expect(trial).toMatchObject({
    patient_id: 'PT-1001',
    appointment_id: 'AP-5001',
    goal_id: 'GL-1',
    category: 'Articulation',
    type: 'bool',
    value: '1',
    step_value: '100.00',
    positive_count: '1',
    negative_count: '0',
    therapist_id: 'TH-01',
    therapist: 'Iris Calloway',
  });

  await button(page, 'Back').click();
  await button(page, 'Profile').click();
  await expect(page.getByLabel('Address').filter({ visible: true })).toHaveValue(
    '4 Harbour Lane, Brookfield',
  );
});

/** The rows of an export of the patient's January sessions, by column name. */
async function exportedTrials(patientId: string, name: string): Promise<Record<string, string>[]> {
  const file = path.join(dataDir, name);
  // The range goes by the session's date, not by when the trial was recorded: a trial pressed
  // today is exported with its January session.
  const range = ['--from', '2027-01-01', '--to', '2027-01-31'];
  const output = await runAdmin(
    ['export-trials', '--patient-id', patientId, ...range, '--out', file],
    env,
  );
  if (output.exitCode !== 0) throw new Error(`admin export-trials: ${output.stderr}`);
  const [header, ...rows] = readCsv(fs.readFileSync(file, 'utf8')).map((record) => record.fields);
  // A file with only a header gives an empty array.
  return rows.map((row) => Object.fromEntries(header.map((column, i) => [column, row[i]])));
}

test("a trial recorded offline on a device two hours behind keeps the press's time on the server, in the chart and in the export", async ({
  page,
  context,
}) => {
  const behind = 2 * 60 * 60_000;
  // This moves the page's clock only; Date.now() in the test keeps the real time. It is set before
  // the app loads, so the app never sees the right time first.
  await page.clock.setSystemTime(new Date(Date.now() - behind));
  await page.goto(server.url);
  await submitSignIn(page, 'iris.calloway@practice.example', PASSWORD);
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
  await openSession(page, 'Occupational Therapy with Oskar Lund');
  await page.getByRole('tab', { name: 'Notes' }).click();
  await expect(goalRow(page, 'Fine Motor')).toBeVisible();

  // Offline, the press is kept on the device with the device's time
  await context.setOffline(true);
  const pressedAt = Date.now() - behind;
  await button(page, 'Correct: Fine Motor').click();
  await expect(
    page.getByText(/^1 record waiting since \d{1,2}:\d{2} [AP]M$/).filter({ visible: true }),
  ).toBeVisible();
  // Counted while still offline, so the waiting step cannot be in it yet.
  const trialsBefore = storedTrials();

  // The device's clock catches up, then the network returns and the step goes out
  await page.clock.setSystemTime(new Date());
  await context.setOffline(false);
  await expect.poll(storedTrials).toBe(trialsBefore + 1);
  const receivedAt = Date.now();
  const [trial] = exportedRow(await exportedTrials('PT-1002', 'offline-trials.csv'));
  // With the press stamped 12:00 and the step received at 14:00, a tolerance of one minute cannot
  // mistake one time for the other. An unreadable time parses to NaN and fails too.
  expect(Math.abs(Date.parse(trial.recorded_at) - pressedAt)).toBeLessThan(60_000);
  expect(Math.abs(Date.parse(trial.received_at) - receivedAt)).toBeLessThan(60_000);

  // A connected load (the session opened again) replaces the device's copy with the
  // server's: its label is the press's
  await button(page, 'Back').click();
  await openSession(page, 'Occupational Therapy with Oskar Lund');
  await page.getByRole('tab', { name: 'Notes' }).click();
  await button(page, 'Show the chart: Fine Motor').click();
  const chart = goalRow(page, 'Fine Motor').getByLabel('Progress chart');
  const two = (n: number) => String(n).padStart(2, '0');
  // Hours and minutes are padded, as in 09:05, and taken in the test process's time zone, so the
  // page has to run in the same one.
  const label = (at: number) => `${two(new Date(at).getHours())}:${two(new Date(at).getMinutes())}`;
  await expect(chart.locator('text').filter({ hasText: label(pressedAt) })).toHaveCount(1);
  await expect(chart.locator('text').filter({ hasText: label(receivedAt) })).toHaveCount(0);
});

/** The one exported trial, with both of its times. */
function exportedRow(rows: Record<string, string>[]): Record<string, string>[] {
  // Checked first, because the next line needs a row to read. The array is returned unchanged and
  // the caller takes its only element.
  expect(rows).toHaveLength(1);
  expect(Object.keys(rows[0])).toEqual(expect.arrayContaining(['recorded_at', 'received_at']));
  return rows;
}
