// A practice's own data: its roster imported into a server without demo data, an imported
// therapist's session (with its doctor) and profile (with the address) in the web app, and
// the trial recorded there in the export.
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

let dataDir: string;
let server: RunningServer;
let env: Record<string, string>;

test.beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-practice-'));
  server = await startServer({
    ...readSettings({ MIRELO_DEMO: '0' }, dataDir),
    port: 0,
    webDir: process.env.E2E_WEB_DIR ?? path.join(ROOT, 'dist'),
    quiet: true,
  });
  env = { MIRELO_DB_PATH: path.join(dataDir, '.mirelo', 'practice.db') };
  for (const [args, input] of [
    [['import', ...EXAMPLES]],
    [['set-password', 'TH-01'], `${PASSWORD}\n${PASSWORD}\n`],
  ] as const) {
    const output = await runAdmin(args, env, input);
    if (output.exitCode !== 0) throw new Error(`admin ${args[0]}: ${output.stderr}`);
  }
});

test.afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function storedTrials(): number {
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
  await expect(goalRow(page, 'Articulation').getByText('(100.00)%')).toBeVisible();
  await expect.poll(storedTrials).toBe(1);

  const file = path.join(dataDir, 'trials.csv');
  const output = await runAdmin(
    [
      'export-trials',
      ...['--patient-id', 'PT-1001', '--from', '2027-01-01', '--to', '2027-01-31', '--out', file],
    ],
    env,
  );
  expect(output.stdout).toBe(
    `Wrote 1 trial of patient PT-1001 from 2027-01-01 to 2027-01-31 in ${env.MIRELO_DB_PATH} to ${file}.\n`,
  );
  const [header, row] = readCsv(fs.readFileSync(file, 'utf8')).map((record) => record.fields);
  const trial = Object.fromEntries(header.map((column, i) => [column, row[i]]));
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
