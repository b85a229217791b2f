// Recorded steps per second and their p99, at 20 and at 100 clients, of one server process on
// SQLite against one and four processes on one PostgreSQL database (PostgreSQL started for
// the run, durable: every commit flushed, as SQLite's are), in one run; and sign-ins per
// second of each, with the default hashing threads. Every process is started as
// "npm run server" starts it. The steps are a practice's: 20 therapists, each recording on a
// goal of their own (one therapist's keyed steps take their turn, and so do one goal's), every
// step with an Idempotency-Key of its own, as the app sends them; the clients are shared out
// among the therapists and take the processes in turn. There is no floor: the figures are set
// beside each other. The summary line gives the time per step of four processes on
// PostgreSQL at 100 clients (1000 / the rate).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import BetterSqlite3 from 'better-sqlite3';

import { hashSecret } from '../server/secrets';
import { startServerProcess, type ServerProcess } from '../server/serverProcess';
import { DEFAULT_DEMO_PASSWORD } from '../server/settings';
import { postgresPool, postgresSql, sqliteSql, type Sql } from '../server/sql';
import { createPracticeStore } from '../server/store/practices';
import { createRosterStore } from '../server/store/roster';
import { createUserStore } from '../server/store/users';
import { createEmptyDatabase, startTestCluster } from '../server/testPostgres';
import { median, percentile, report } from './harness';
import type { Benchmark } from './registry';

const CLIENT_COUNTS = [20, 100];
const THERAPISTS = 20;
const STEPS = 2000;
const SIGN_INS = 300;
const ROUNDS = 3;
const AT = '2027-01-04 08:00:00';
/** Every step's key is new: a repeated key would be answered, not recorded. */
let keys = 0;

interface Setup {
  name: string;
  servers: ServerProcess[];
  /** A connection of the benchmark's own to the setup's database. */
  connect(): Sql;
}

interface Round {
  times: number[];
  wallMs: number;
}

type Send = (url: string, client: number) => Promise<void>;

const LIMITS = {
  // Throughput is what is measured, not the limits that hold back one client.
  MIRELO_API_LIMIT: '100000000',
  MIRELO_LOGIN_LIMIT: '100000000',
  MIRELO_LOGIN_FAILURES_PER_HOUR: '100000000',
};

const emailOf = (t: number): string => `bench.${t}@mirelo.example`;

/** The practice's therapists, each with a session and a goal of their own, by the roster. */
async function addTherapists(sql: Sql): Promise<void> {
  const hash = await hashSecret(DEFAULT_DEMO_PASSWORD);
  await sql.transaction(async () => {
    const [practice] = await createPracticeStore(sql).list();
    const roster = createRosterStore(sql, practice.id);
    for (let t = 0; t < THERAPISTS; t++) {
      const therapist = { therapist_id: `BT${t}`, name: `Bench ${t}`, email: emailOf(t) };
      await roster.put('therapist', { ...therapist, phone: null }, AT);
      const parents = { parent_1_name: null, parent_1_phone: null, parent_1_email: null };
      await roster.put(
        'patient',
        {
          patient_id: `BP${t}`,
          name: `Patient ${t}`,
          date_of_birth: null,
          ...parents,
          parent_2_name: null,
          parent_2_phone: null,
        },
        AT,
      );
      await roster.put(
        'appointment',
        {
          appointment_id: `BA${t}`,
          patient_id: `BP${t}`,
          therapist_id: `BT${t}`,
          date: '2027-01-04',
          start_time: '09:00:00',
          end_time: '09:45:00',
          department: 'Speech Therapy',
          status: 'Pending',
          problem: null,
        },
        AT,
      );
      const goal = { goal_id: `BG${t}`, appointment_id: `BA${t}`, category: null };
      await roster.put('goal', { ...goal, type: 'bool', description: 'Names the picture' }, AT);
      await createUserStore(sql).setPasswordHash(await roster.therapistOf(`BT${t}`), hash, AT);
    }
  });
}

async function signIn(url: string, email: string): Promise<string> {
  const reply = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: DEFAULT_DEMO_PASSWORD }),
  });
  if (reply.status !== 200) throw new Error(`A sign-in answered ${reply.status}`);
  return (await reply.json()).user.api_token;
}

/** `total` requests, `clients` at once, each client on the processes in turn. */
async function atOnce(
  servers: readonly ServerProcess[],
  total: number,
  clients: number,
  send: Send,
): Promise<Round> {
  const times: number[] = [];
  let started = 0;
  const start = performance.now();
  const client = async (c: number): Promise<void> => {
    for (let turn = 0; started < total; turn++) {
      started += 1;
      const before = performance.now();
      await send(servers[(c + turn) % servers.length].url, c);
      times.push(performance.now() - before);
    }
  };
  await Promise.all(Array.from({ length: clients }, (_, c) => client(c)));
  return { times, wallMs: performance.now() - start };
}

/** Steps of the clients' therapists on their goals, learnt as the app learns them. */
async function stepSender(setup: Setup): Promise<Send> {
  const base = setup.servers[0].url;
  const therapists: { headers: Record<string, string>; goal: number }[] = [];
  for (let t = 0; t < THERAPISTS; t++) {
    const token = await signIn(base, emailOf(t));
    const headers = { Accept: 'application/json', Authorization: `Bearer ${token}` };
    const listed = await fetch(`${base}/api/therapist-appointments`, { headers });
    const [appointment] = (await listed.json()).appointments;
    const form = new FormData();
    form.append('appointment_id', String(appointment.id));
    const goals = await fetch(`${base}/api/appointment-goals`, {
      method: 'POST',
      headers,
      body: form,
    });
    therapists.push({ headers, goal: (await goals.json()).patientGoals[0].id });
  }
  return async (url, client) => {
    const { headers, goal } = therapists[client % THERAPISTS];
    const step = new FormData();
    step.append('goal_id', String(goal));
    step.append('step', '1');
    step.append('step_value', '50.00');
    step.append('type', 'bool');
    const reply = await fetch(`${url}/api/add-goal-step-data`, {
      method: 'POST',
      headers: { ...headers, 'Idempotency-Key': `bench-step-${++keys}` },
      body: step,
    });
    await reply.text();
    if (reply.status !== 200) throw new Error(`A step answered ${reply.status}`);
  };
}

function measured(rounds: readonly Round[]): { perSecond: number; p99Ms: number } {
  const count = rounds.reduce((sum, round) => sum + round.times.length, 0);
  const ms = rounds.reduce((sum, round) => sum + round.wallMs, 0);
  const times = rounds.flatMap((round) => round.times);
  return { perSecond: (count * 1000) / ms, p99Ms: percentile(times, 99) };
}

async function startSetups(dir: string, adminUrl: string): Promise<Setup[]> {
  const files = { MIRELO_OUTBOX_DIR: path.join(dir, 'outbox'), MIRELO_WEB_DIR: dir };
  const file = path.join(dir, 'practice.db');
  const setups: Setup[] = [
    {
      name: 'SQLite, 1 process',
      servers: [await startServerProcess({ ...files, ...LIMITS, MIRELO_DB_PATH: file })],
      connect: () => sqliteSql(new BetterSqlite3(file, { timeout: 5000 })),
    },
  ];
  for (const count of [1, 4]) {
    const url = await createEmptyDatabase(adminUrl, `bench_${count}`);
    const env = { ...files, ...LIMITS, MIRELO_DATABASE_URL: url };
    // The first makes the tables and the demo data; the others find them.
    const servers = [await startServerProcess(env)];
    for (let i = 1; i < count; i++) servers.push(await startServerProcess(env));
    setups.push({
      name: `PostgreSQL, ${count} process${count > 1 ? 'es' : ''}`,
      servers,
      connect: () => postgresSql(postgresPool(url, 1)),
    });
  }
  for (const setup of setups) {
    const sql = setup.connect();
    try {
      await addTherapists(sql);
    } finally {
      await sql.close();
    }
  }
  return setups;
}

export const serverStepPg: Benchmark = {
  names: ['server-step-pg'],
  async run() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-bench-'));
    const cluster = await startTestCluster({ durable: true });
    const setups: Setup[] = [];
    try {
      setups.push(...(await startSetups(dir, cluster.adminUrl)));
      const senders = new Map<Setup, Send>();
      for (const setup of setups) senders.set(setup, await stepSender(setup));
      const lines: string[] = [];
      let summary = 0;
      for (const clients of CLIENT_COUNTS) {
        const rounds = new Map<Setup, Round[]>(setups.map((setup) => [setup, []]));
        for (const setup of setups)
          await atOnce(setup.servers, clients, clients, senders.get(setup)!);
        // Alternately, so that every setup sees the same machine load.
        for (let round = 0; round < ROUNDS; round++) {
          for (const setup of setups) {
            const done = await atOnce(setup.servers, STEPS, clients, senders.get(setup)!);
            rounds.get(setup)!.push(done);
          }
        }
        for (const setup of setups) {
          const { perSecond, p99Ms } = measured(rounds.get(setup)!);
          lines.push(
            `server-step-pg: ${setup.name}, ${clients} clients: ${perSecond.toFixed(0)} steps/s, p99 ${p99Ms.toFixed(1)} ms`,
          );
          if (setup === setups[setups.length - 1] && clients === 100) summary = 1000 / perSecond;
        }
      }
      const signIns = new Map<Setup, number[]>(setups.map((setup) => [setup, []]));
      const signInOnce: Send = async (url, client) => {
        await signIn(url, emailOf(client % THERAPISTS));
      };
      for (let round = 0; round < ROUNDS; round++) {
        for (const setup of setups) {
          const { wallMs } = await atOnce(setup.servers, SIGN_INS, 32, signInOnce);
          signIns.get(setup)!.push((SIGN_INS * 1000) / wallMs);
        }
      }
      for (const setup of setups) {
        lines.push(
          `server-step-pg: ${setup.name}, 32 clients: ${median(signIns.get(setup)!).toFixed(0)} sign-ins/s (default hashing threads, ${os.availableParallelism()} cores)`,
        );
      }
      for (const line of lines) console.log(line);
      report('server-step-pg', summary, null);
    } finally {
      await Promise.all(setups.flatMap((setup) => setup.servers.map((server) => server.stop())));
      await cluster.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};
