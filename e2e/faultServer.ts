// The fault suite's own practice server: a web build whose request time limit is short, so
// that a slow reply runs out of time quickly, served with a fresh database that the suite
// reads directly to count what the server holds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { startServer } from '../server/app';
import { readSettings } from '../server/settings';
import { ensureWebBuild } from '../scripts/webBuild';

const root = path.resolve(__dirname, '..');

/** A goal that a step can be recorded on, with the name its buttons carry. */
export interface FaultGoal {
  id: number;
  type: 'bool' | 'percentage' | 'timer';
  category: string;
}

/** An appointment as its Home card names it, with its recordable goals. */
export interface FaultAppointment {
  id: number;
  cardTitle: string;
  goals: FaultGoal[];
}

/** Per goal, the server's trials counted by their `value`. */
export type TrialCounts = Map<number, Map<string, number>>;

/** A trial the server holds: its goal, value and the time it keeps for it (ms). */
export interface TrialTime {
  id: number;
  goal: number;
  value: string;
  at: number;
}

export interface FaultServer {
  url: string;
  demoEmail: string;
  demoPassword: string;
  /** The demo therapist's appointments whose cards have a title of their own. */
  appointments(): FaultAppointment[];
  trialCounts(goalIds: readonly number[]): TrialCounts;
  /** The trials of these goals with an id above `afterId`, with their `created_at`. */
  trialTimes(goalIds: readonly number[], afterId: number): TrialTime[];
  /** The highest trial id so far (0 without trials). */
  lastTrialId(): number;
  close(): Promise<void>;
}

/**
 * The build for this time limit, in a folder of its own beside the journeys' build (which
 * E2E_WEB_DIR may move): its sources are the same, only the limit differs.
 */
function buildWithTimeLimit(timeLimitMs: number): string {
  const journeysBuild = process.env.E2E_WEB_DIR;
  const outputDir = journeysBuild
    ? `${journeysBuild}-limit-${timeLimitMs}ms`
    : path.join(root, 'node_modules', '.cache', `mirelo-web-limit-${timeLimitMs}ms`);
  // The build takes the limit from its environment, which is this process's.
  const before = process.env.EXPO_PUBLIC_MIRELO_REQUEST_TIMEOUT_MS;
  process.env.EXPO_PUBLIC_MIRELO_REQUEST_TIMEOUT_MS = String(timeLimitMs);
  try {
    ensureWebBuild(outputDir);
  } finally {
    if (before === undefined) delete process.env.EXPO_PUBLIC_MIRELO_REQUEST_TIMEOUT_MS;
    else process.env.EXPO_PUBLIC_MIRELO_REQUEST_TIMEOUT_MS = before;
  }
  return outputDir;
}

export async function startFaultServer(timeLimitMs: number): Promise<FaultServer> {
  const webDir = buildWithTimeLimit(timeLimitMs);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-faults-'));
  const settings = { ...readSettings({}, dataDir), port: 0, webDir, quiet: true };
  const server = await startServer(settings);
  const db = new BetterSqlite3(settings.databasePath, { readonly: true });
  return {
    url: server.url,
    demoEmail: settings.demoEmail,
    demoPassword: settings.demoPassword,
    appointments() {
      const rows = db
        .prepare<[string], { id: number; title: string }>(
          `SELECT a.id, d.name || ' with ' || p.name AS title
             FROM appointments a
             JOIN users t ON t.id = a.therapist_id
             JOIN users p ON p.id = a.user_id
             JOIN hospital_departments d ON d.id = a.hospital_department_id
            WHERE t.email = ?
            ORDER BY a.id`,
        )
        .all(settings.demoEmail);
      const goalsOf = db.prepare<[number], FaultGoal>(
        `SELECT g.id, g.type, c.category
           FROM goals g JOIN goal_categories c ON c.id = g.goal_category_id
          WHERE g.appointment_id = ? AND g.type IN ('bool', 'percentage', 'timer')
          ORDER BY g.id`,
      );
      return rows
        .filter((row) => rows.filter((other) => other.title === row.title).length === 1)
        .map((row) => ({ id: row.id, cardTitle: row.title, goals: goalsOf.all(row.id) }));
    },
    trialCounts(goalIds) {
      const counts: TrialCounts = new Map(goalIds.map((id) => [id, new Map()]));
      const rows = db
        .prepare<[], { goal: number; value: string; n: number }>(
          `SELECT notes_goals_id AS goal, value, count(*) AS n FROM trials
            WHERE notes_goals_id IN (${goalIds.map(Number).join(',')})
            GROUP BY notes_goals_id, value`,
        )
        .all();
      for (const row of rows) counts.get(row.goal)?.set(row.value, row.n);
      return counts;
    },
    trialTimes(goalIds, afterId) {
      return db
        .prepare<[number], { id: number; goal: number; value: string; created_at: string }>(
          `SELECT id, notes_goals_id AS goal, value, created_at FROM trials
            WHERE notes_goals_id IN (${goalIds.map(Number).join(',')}) AND id > ?
            ORDER BY id`,
        )
        .all(afterId)
        .map((row) => ({
          id: row.id,
          goal: row.goal,
          value: row.value,
          at: Date.parse(row.created_at),
        }));
    },
    lastTrialId() {
      return (
        db.prepare<[], { id: number | null }>('SELECT max(id) AS id FROM trials').get()?.id ?? 0
      );
    },
    async close() {
      db.close();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
