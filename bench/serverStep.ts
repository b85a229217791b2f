// The practice server's cost of recording one goal step (multipart, authorised,
// written to SQLite), against a bare route on the same server instance that takes
// the same multipart request and answers {}. BENCH_KEYS_AT_CAP=1 sends every step with
// a new Idempotency-Key, as the app does, from a therapist who already has the cap of
// kept keys (some six working days in), the steps to get there sent first, untimed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { buildServer, listen } from '../server/app';
import { readSettings } from '../server/settings';
import { compare, median, percentile, report, timeOnce } from './harness';
import type { Benchmark } from './registry';

const REQUESTS = 1000;
const CLIENTS = 20;
const ROUNDS = 5;
const KEYS_AT_CAP = process.env.BENCH_KEYS_AT_CAP === '1';

/**
 * Resolves once the whole reply is read and rejects on any status but 200, so a refused request
 * ends the run instead of counting as a fast one.
 */
type Send = () => Promise<void>;

interface Fixture {
  subject: Send;
  floor: Send;
}

async function withServer(work: (fixture: Fixture) => Promise<void>): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-bench-'));
  const settings = {
    ...readSettings({}, dir),
    port: 0,
    webDir: path.join(dir, 'no-web-build'),
    quiet: true,
    // One token sends every step of the run: the per-token limit is not what is measured.
    apiLimitPerMinute: 1_000_000,
  };
  const app = await buildServer(settings);
  app.post('/bench/floor', async () => ({}));
  const server = await listen(app, settings);
  try {
    const base = server.url;

    const login = await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: settings.demoEmail, password: settings.demoPassword }),
    });
    const token: string = (await login.json()).user.api_token;
    const headers = { Accept: 'application/json', Authorization: `Bearer ${token}` };
    const appointments = await fetch(`${base}/api/therapist-appointments`, { headers });
    const [appointment] = (await appointments.json()).appointments;
    const form = new FormData();
    form.append('appointment_id', String(appointment.id));
    const goals = await fetch(`${base}/api/appointment-goals`, {
      method: 'POST',
      headers,
      body: form,
    });
    const goal = (await goals.json()).patientGoals.find((g: { type: string }) => g.type === 'bool');

    let sent = 0;
    const post = (pathname: string): Send => {
      return async () => {
        sent += 1;
        const keyed: Record<string, string> = KEYS_AT_CAP
          ? { 'Idempotency-Key': `bench-step-${sent}` }
          : {};
        const step = new FormData();
        step.append('goal_id', String(goal.id));
        step.append('step', '1');
        step.append('step_value', '50.00');
        step.append('type', 'bool');
        const response = await fetch(base + pathname, {
          method: 'POST',
          headers: { ...headers, ...keyed },
          body: step,
        });
        await response.text();
        if (response.status !== 200) throw new Error(`${pathname} answered ${response.status}`);
      };
    };
    const subject = post('/api/add-goal-step-data');
    if (KEYS_AT_CAP) {
      await timeConcurrently(subject, settings.idempotencyKeysPerTherapist, CLIENTS);
    }
    await work({ subject, floor: post('/bench/floor') });
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

interface Round {
  /** Each request's time. */
  times: number[];
  /** From the first request's start to the last one's answer. */
  wallMs: number;
}

/** `total` requests with `clients` of them under way at once. */
async function timeConcurrently(send: Send, total: number, clients: number): Promise<Round> {
  const times: number[] = [];
  const start = performance.now();
  let started = 0;
  const client = async (): Promise<void> => {
    while (started < total) {
      started += 1;
      times.push(await timeOnce(send));
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  return { times, wallMs: performance.now() - start };
}

function perSecond(rounds: readonly Round[]): string {
  const requests = rounds.reduce((sum, round) => sum + round.times.length, 0);
  const ms = rounds.reduce((sum, round) => sum + round.wallMs, 0);
  return ((requests * 1000) / ms).toFixed(0);
}

function summarise(name: string, times: { subject: number[]; floor: number[] }): void {
  const p99 = (samples: number[]): string => percentile(samples, 99).toFixed(2);
  console.log(`${name}: p99 ${p99(times.subject)} ms, floor p99 ${p99(times.floor)} ms`);
  report(name, median(times.subject), median(times.floor));
}

export const serverStep: Benchmark = {
  names: ['server-step-seq', 'server-step-conc20'],
  async run() {
    await withServer(async ({ subject, floor }) => {
      summarise('server-step-seq', await compare(subject, floor, REQUESTS));

      // Alternating rounds, so that subject and floor see the same machine load.
      const rounds = { subject: [] as Round[], floor: [] as Round[] };
      await timeConcurrently(subject, CLIENTS, CLIENTS);
      await timeConcurrently(floor, CLIENTS, CLIENTS);
      for (let round = 0; round < ROUNDS; round++) {
        rounds.floor.push(await timeConcurrently(floor, REQUESTS / ROUNDS, CLIENTS));
        rounds.subject.push(await timeConcurrently(subject, REQUESTS / ROUNDS, CLIENTS));
      }
      console.log(
        `server-step-conc20: ${perSecond(rounds.subject)} steps/s, floor ${perSecond(rounds.floor)} requests/s${KEYS_AT_CAP ? ', keyed, at the cap of kept keys' : ''}`,
      );
      summarise('server-step-conc20', {
        subject: rounds.subject.flatMap((round) => round.times),
        floor: rounds.floor.flatMap((round) => round.times),
      });
    });
  },
};
