// Recorded steps per second and their p99, at 20 and at 100 clients, of one server process on
// SQLite against one and four processes on one PostgreSQL database (PostgreSQL started for
// the run, durable: every commit flushed, as SQLite's are), in one run; and sign-ins per
// second of each, with the default hashing threads. Every process is started as
// "npm run server" starts it; each step carries an Idempotency-Key of its own, as the app
// sends them, and the clients take the processes in turn. There is no floor: the figures are
// set beside each other. The summary line gives the time per step of four processes on
// PostgreSQL at 100 clients (1000 / the rate).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { startServerProcess, type ServerProcess } from '../server/serverProcess';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../server/settings';
import { createEmptyDatabase, startTestCluster } from '../server/testPostgres';
import { median, percentile, report } from './harness';
import type { Benchmark } from './registry';

const CLIENT_COUNTS = [20, 100];
const STEPS = 2000;
const SIGN_INS = 300;
const ROUNDS = 3;
/** Every step's key is new: a repeated key would be answered, not recorded. */
let keys = 0;

interface Setup {
  name: string;
  servers: ServerProcess[];
}

interface Measured {
  perSecond: number;
  p99Ms: number;
}

const LIMITS = {
  // Throughput is what is measured, not the limits that hold back one client.
  MIRELO_API_LIMIT: '100000000',
  MIRELO_LOGIN_LIMIT: '100000000',
  MIRELO_LOGIN_FAILURES_PER_HOUR: '100000000',
};

async function signIn(url: string): Promise<string> {
  const reply = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEFAULT_DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD }),
  });
  if (reply.status !== 200) throw new Error(`A sign-in answered ${reply.status}`);
  return (await reply.json()).user.api_token;
}

/** `total` requests, `clients` at once, each client on the processes in turn. */
async function atOnce(
  servers: readonly ServerProcess[],
  total: number,
  clients: number,
  send: (url: string) => Promise<void>,
): Promise<{ times: number[]; wallMs: number }> {
  const times: number[] = [];
  let started = 0;
  const start = performance.now();
  const client = async (c: number): Promise<void> => {
    for (let turn = 0; started < total; turn++) {
      started += 1;
      const before = performance.now();
      await send(servers[(c + turn) % servers.length].url);
      times.push(performance.now() - before);
    }
  };
  await Promise.all(Array.from({ length: clients }, (_, c) => client(c)));
  return { times, wallMs: performance.now() - start };
}

async function stepSender(setup: Setup): Promise<(url: string) => Promise<void>> {
  const token = await signIn(setup.servers[0].url);
  const headers = { Accept: 'application/json', Authorization: `Bearer ${token}` };
  const base = setup.servers[0].url;
  const listed = await fetch(`${base}/api/therapist-appointments`, { headers });
  const [appointment] = (await listed.json()).appointments;
  const form = new FormData();
  form.append('appointment_id', String(appointment.id));
  const goals = await fetch(`${base}/api/appointment-goals`, {
    method: 'POST',
    headers,
    body: form,
  });
  const goal = (await goals.json()).patientGoals.find((g: { type: string }) => g.type === 'bool');
  return async (url) => {
    const step = new FormData();
    step.append('goal_id', String(goal.id));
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

function measured(rounds: readonly { times: number[]; wallMs: number }[]): Measured {
  const count = rounds.reduce((sum, round) => sum + round.times.length, 0);
  const ms = rounds.reduce((sum, round) => sum + round.wallMs, 0);
  return {
    perSecond: (count * 1000) / ms,
    p99Ms: percentile(
      rounds.flatMap((r) => r.times),
      99,
    ),
  };
}

export const serverStepPg: Benchmark = {
  names: ['server-step-pg'],
  async run() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-bench-'));
    const cluster = await startTestCluster({ durable: true });
    const setups: Setup[] = [];
    try {
      const files = { MIRELO_OUTBOX_DIR: path.join(dir, 'outbox'), MIRELO_WEB_DIR: dir };
      setups.push({
        name: 'SQLite, 1 process',
        servers: [
          await startServerProcess({ ...files, ...LIMITS, MIRELO_DB_PATH: path.join(dir, 'p.db') }),
        ],
      });
      for (const count of [1, 4]) {
        const url = await createEmptyDatabase(cluster.adminUrl, `bench_${count}`);
        const env = { ...files, ...LIMITS, MIRELO_DATABASE_URL: url };
        // The first makes the tables and the demo data; the others find them.
        const servers = [await startServerProcess(env)];
        for (let i = 1; i < count; i++) servers.push(await startServerProcess(env));
        setups.push({ name: `PostgreSQL, ${count} process${count > 1 ? 'es' : ''}`, servers });
      }

      const lines: string[] = [];
      let summary = 0;
      for (const clients of CLIENT_COUNTS) {
        const rounds = new Map<Setup, { times: number[]; wallMs: number }[]>();
        const senders = new Map<Setup, (url: string) => Promise<void>>();
        for (const setup of setups) {
          senders.set(setup, await stepSender(setup));
          rounds.set(setup, []);
          await atOnce(setup.servers, clients, clients, senders.get(setup)!);
        }
        // Alternately, so that every setup sees the same machine load.
        for (let round = 0; round < ROUNDS; round++) {
          for (const setup of setups) {
            rounds
              .get(setup)!
              .push(await atOnce(setup.servers, STEPS, clients, senders.get(setup)!));
          }
        }
        for (const setup of setups) {
          const m = measured(rounds.get(setup)!);
          lines.push(
            `server-step-pg: ${setup.name}, ${clients} clients: ${m.perSecond.toFixed(0)} steps/s, p99 ${m.p99Ms.toFixed(1)} ms`,
          );
          if (setup === setups[setups.length - 1] && clients === 100) summary = 1000 / m.perSecond;
        }
      }
      const signIns = new Map<Setup, number[]>(setups.map((setup) => [setup, []]));
      const signInOnce = async (url: string) => {
        await signIn(url);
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
