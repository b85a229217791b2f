// The queue and its flush against the practice server, run as `npm run server` runs it,
// behind a loopback relay that lets the server apply a request and then loses its reply.
import fs from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startServerProcess, type ServerProcess } from '../../server/serverProcess';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../../server/settings';
import { getAppointmentGoals, getTherapistAppointments } from '../api/appointments';
import { login } from '../api/session';
import type { Goal } from '../api/types';
import { settings } from '../app/settings';
import { memoryKeyValueStore, setKeyValueStore } from '../platform/keyValueStore';
import { flushOfflineWork, queueAndSendGoalStep } from './offlineFlush';
import { getofflineGoals } from './offlineQueue';
import { captureDebugLog, openTestDatabase } from './testing/storeFixture';
import { USER_DATA_KEY } from './userData';

const STEP_PATH = '/api/add-goal-step-data';

interface Relay {
  url: string;
  /** The Idempotency-Key of each step request, in arrival order. */
  stepKeys: (string | undefined)[];
  /** How many of the next step requests reach the server but lose their reply. */
  lostReplies: number;
  close(): Promise<void>;
}

/**
 * Starts an HTTP relay in front of `target`. It collects each reply in full before passing it on,
 * so a reply is lost only after the server has finished with the request. Port 0 lets the system
 * pick a free port, which is why the url is built after listening has begun.
 */
async function startRelay(target: string): Promise<Relay> {
  const server: Server = createServer((req, res) => {
    const isStep = req.url === STEP_PATH;
    if (isStep) relay.stepKeys.push(req.headers['idempotency-key'] as string | undefined);
    const upstream = httpRequest(
      target + req.url,
      { method: req.method, headers: req.headers },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => {
          // The server has handled the step by now; cutting the app's socket makes that step look
          // failed to the app. With `lostReplies` at 2, the first two step requests count it down
          // to 0 and the third gets its reply.
          if (isStep && relay.lostReplies > 0) {
            relay.lostReplies--;
            req.socket.destroy();
            return;
          }
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          res.end(Buffer.concat(chunks));
        });
      },
    );
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const relay: Relay = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stepKeys: [],
    lostReplies: 0,
    close: () =>
      new Promise((resolve) => {
        // `close` calls back only when the open connections have ended, so they are cut first; a
        // kept-alive one could otherwise hold up the teardown.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return relay;
}

let dir: string;
let practice: ServerProcess;
let relay: Relay;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirelo-exactly-once-'));
  practice = await startServerProcess({
    MIRELO_DB_PATH: path.join(dir, 'practice.db'),
    MIRELO_OUTBOX_DIR: path.join(dir, 'outbox'),
    MIRELO_WEB_DIR: path.join(dir, 'no-web-build'),
  });
  relay = await startRelay(practice.url);
  settings.serverBaseUrl = relay.url;
}, 40_000);

// If the setup failed halfway, `relay` or `practice` is still unset; the optional calls let the
// remaining cleanup run. The directory goes last because the server's database lies in it.
afterAll(async () => {
  await relay?.close();
  await practice?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('a step whose replies were lost twice is stored on the server once', async () => {
  await openTestDatabase();
  const signIn = await login(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
  const user = (signIn.body as { user: { api_token: string } }).user;
  setKeyValueStore(memoryKeyValueStore({ [USER_DATA_KEY]: JSON.stringify(user) }));
  const [appointment] = (await getTherapistAppointments(user.api_token)).appointments!;
  // These reads go through the relay too, but their path is not the step path, so they use up none
  // of the lost replies and add nothing to `stepKeys`.
  const goalOnServer = async (): Promise<Goal> => {
    const { patientGoals } = await getAppointmentGoals(user.api_token, appointment.id);
    return patientGoals!.find((goal) => goal.type === 'bool')!;
  };
  const before = await goalOnServer();
  const log = captureDebugLog();

  // The own send and the first flush reach the server; their replies are lost.
  relay.lostReplies = 2;
  const outcome = await queueAndSendGoalStep({
    fields: {
      goal_id: String(before.id),
      step: '1',
      step_value: '80.00',
      type: 'bool',
      value: undefined,
    },
    trial: { notes_goals_id: before.id, value: '1', step_value: '80.00' },
  });
  // One flush passes over the goal queue twice. The first pass loses its reply and the step stays
  // queued; the second gets through. With the step's own send that makes the three requests
  // expected below.
  await flushOfflineWork();

  log.stop();
  expect(outcome).toBe('queued');
  expect(relay.stepKeys).toHaveLength(3);
  // A set of one element means that the three requests carried the same key, by which the server
  // can tell a repeat from a new step.
  expect(new Set(relay.stepKeys)).toEqual(new Set([expect.stringMatching(/^[0-9a-f]{32}$/)]));
  expect(await getofflineGoals()).toEqual([]);
  const after = await goalOnServer();
  expect(after.trials!.length).toBe(before.trials!.length + 1);
  expect(log.lines).toEqual([
    `err ApiError: no reply from ${STEP_PATH}`,
    `Error sending queued goal step: ApiError: no reply from ${STEP_PATH}`,
  ]);
});
