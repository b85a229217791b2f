// Sign-ins per second of one server process, started as "npm run server" starts it, with
// 4 hashing threads (libuv's default) and with 8 (MIRELO_HASH_THREADS=8). Each sign-in is
// one scrypt hash; the per-address limit is raised so that throughput is what is measured.
// There is no floor: the hashing is the work. The summary line gives the time per sign-in
// at 8 threads (1000 / the rate).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { startServerProcess } from '../server/serverProcess';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../server/settings';
import { median, report } from './harness';
import type { Benchmark } from './registry';

const THREADS = ['4', '8'];
const SIGN_INS = 400;
const CLIENTS = 32;
const ROUNDS = 5;

async function signInsPerSecond(url: string): Promise<number> {
  const body = JSON.stringify({ email: DEFAULT_DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD });
  let started = 0;
  const client = async (): Promise<void> => {
    while (started < SIGN_INS) {
      started += 1;
      const reply = await fetch(`${url}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      await reply.text();
      if (reply.status !== 200) throw new Error(`A sign-in answered ${reply.status}`);
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, client));
  return (SIGN_INS * 1000) / (performance.now() - start);
}

export const serverSignIn: Benchmark = {
  names: ['server-sign-in'],
  async run() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-bench-'));
    const servers = await Promise.all(
      THREADS.map((threads) =>
        startServerProcess({
          MIRELO_DB_PATH: path.join(dir, `${threads}.db`),
          MIRELO_OUTBOX_DIR: path.join(dir, 'outbox'),
          MIRELO_WEB_DIR: path.join(dir, 'no-web-build'),
          MIRELO_HASH_THREADS: threads,
          MIRELO_LOGIN_LIMIT: '1000000',
          // Sign-ins in flight count as wrong until their hash is checked: without these, 32 at
          // once from one address meet the wrong-password budget and its delay.
          MIRELO_LOGIN_FAILURES_PER_HOUR: '1000000',
          MIRELO_LOGIN_DELAY_MAX_S: '0',
        }),
      ),
    );
    try {
      const rates: number[][] = THREADS.map(() => []);
      for (const server of servers) await signInsPerSecond(server.url);
      // Alternately, so that both see the same machine load.
      for (let round = 0; round < ROUNDS; round++) {
        for (const [i, server] of servers.entries()) {
          rates[i].push(await signInsPerSecond(server.url));
        }
      }
      const medians = rates.map((samples) => median(samples));
      console.log(
        `server-sign-in: ${THREADS.map((threads, i) => `${medians[i].toFixed(0)} sign-ins/s with ${threads} hashing threads`).join(', ')} (${os.availableParallelism()} cores)`,
      );
      report('server-sign-in', 1000 / medians[THREADS.indexOf('8')], null);
    } finally {
      await Promise.all(servers.map((server) => server.stop()));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};
