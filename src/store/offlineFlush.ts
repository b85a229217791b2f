// Sends the queued work again and deletes what the server accepted. Any 2xx counts as
// accepted: keeping an accepted item would resend it at every flush. Flushes never report
// a failure; a refused or unsent item just waits for the next flush.
import { addGoalStepData, verifyMarkSignin } from '../api/appointments';
import { logFailure } from '../platform/debugLog';
import {
  deleteOfflineGoalById,
  deleteVerifyData,
  getAllSubmissions,
  getofflineGoals,
  type QueuedGoalStep,
  type QueuedVerification,
} from './offlineQueue';
import { readAccessToken } from './userData';

/** The stored token, or null (logged) when there is none to send with. */
async function tokenForFlush(prefix: string): Promise<string | null> {
  try {
    return await readAccessToken();
  } catch (error) {
    logFailure(prefix, error);
    return null;
  }
}

/**
 * Sends each item in turn and deletes it when the server accepted it. A refusal (401
 * included, which signs no one out here), no reply or a failed deletion leaves the item
 * queued; the pass goes on with the next one.
 */
async function sendEach<Item extends { id: number }>(
  items: readonly Item[],
  prefix: string,
  send: (token: string, item: Item) => Promise<void>,
  remove: (id: number) => Promise<void>,
): Promise<void> {
  if (items.length === 0) return;
  const token = await tokenForFlush(prefix);
  if (token === null) return;
  for (const item of items) {
    try {
      await send(token, item);
    } catch (error) {
      logFailure(prefix, error);
      continue;
    }
    // The deletion logs its own failure; the item is then sent again at the next flush.
    await remove(item.id).catch(() => undefined);
  }
}

function sendGoalStep(token: string, item: QueuedGoalStep): Promise<void> {
  return addGoalStepData(token, {
    goal_id: item.goal_id,
    step: item.step,
    step_value: item.step_value,
    type: item.type === '' ? undefined : item.type,
    value: item.value,
  });
}

function sendVerification(token: string, item: QueuedVerification): Promise<void> {
  return verifyMarkSignin(token, {
    note_id: item.note_id,
    appointment_id: item.appointment_id,
    therapists: item.therapists,
  });
}

// One flush at a time: a flush started while another runs waits for it, then reads the
// queue afresh, so rows already sent and deleted are not sent again. Passes never reject,
// so the chain never breaks.
let lastFlush: Promise<void> = Promise.resolve();

function oneAtATime(pass: () => Promise<void>): Promise<void> {
  lastFlush = lastFlush.then(pass);
  return lastFlush;
}

/** Sends the goal queue, oldest first. */
export function submitOfflineGoals(): Promise<void> {
  return oneAtATime(async () =>
    sendEach(
      await getofflineGoals(),
      'Error sending queued goal step:',
      sendGoalStep,
      deleteOfflineGoalById,
    ),
  );
}

/** Sends the verification queue, newest first. */
export function submitOfflineSubmissions(): Promise<void> {
  return oneAtATime(async () =>
    sendEach(
      await getAllSubmissions(),
      'Error sending queued verification:',
      sendVerification,
      deleteVerifyData,
    ),
  );
}

/**
 * The Home screen's flush before it loads: the goal queue twice over (the second pass
 * retries what the first left), then the verifications.
 */
export async function flushOfflineWork(): Promise<void> {
  await submitOfflineGoals();
  await submitOfflineGoals();
  await submitOfflineSubmissions();
}
