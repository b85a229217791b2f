// Sends the queued work again and deletes what the server accepted. Any 2xx counts as
// accepted: keeping an accepted item would resend it at every flush. Flushes never report
// a failure; a refused or unsent item just waits for the next flush.
import { addGoalStepData, verifyMarkSignin, type GoalStepFields } from '../api/appointments';
import { refusalMessage } from '../api/client';
import { logFailure } from '../platform/debugLog';
import { newIdempotencyKey } from '../platform/idempotencyKey';
import { inTransaction } from './database';
import { noteGoalDataChanged } from './goalDataVersion';
import {
  deviceTime,
  insertTrialStep,
  updateGoalStats,
  type GoalCounts,
  type TrialStep,
} from './goalStore';
import {
  clearRefused,
  deleteOfflineGoalById,
  deleteVerifyData,
  getAllSubmissions,
  getofflineGoals,
  insertOfflineGoal,
  markRefused,
  type QueuedGoalStep,
  type QueuedVerification,
} from './offlineQueue';
import { settleQueuedNote } from './noteLocks';
import { MissingSignInError, ownerOf, readUserData } from './userData';
import { notifyQueueChange, type QueueName } from './queueStatus';
import { noteRecordSent } from './syncState';

interface Sender {
  /** Whose queued items these are. */
  owner: string;
  /** Their token, or null (logged) when there is none to send with. */
  token: string | null;
}

/**
 * The signed-in therapist and their token, read once: a flush sends one therapist's items
 * with that therapist's token, whoever signs in while it runs. No one signed in: no one's
 * items are sent.
 */
async function senderForFlush(prefix: string): Promise<Sender | null> {
  try {
    const user = await readUserData();
    if (!user) throw new MissingSignInError('User not found in storage');
    const token = user.api_token;
    if (typeof token === 'string' && token !== '') return { owner: ownerOf(user), token };
    logFailure(prefix, new MissingSignInError('Token missing'));
    return { owner: ownerOf(user), token: null };
  } catch (error) {
    logFailure(prefix, error);
    return null;
  }
}

/** Keeps the server's refusal of a queued row with it, so that the screens show it apart. */
async function noteOutcome(queue: QueueName, id: number, error: unknown): Promise<void> {
  const message = refusalMessage(error);
  if (message !== undefined) await markRefused(queue, id, message);
}

/** What else an item's answer changes: its refusal's message, or none when accepted. */
type Settle<Item> = (owner: string, item: Item, refusal?: string) => Promise<void>;

/**
 * Sends each of the signed-in therapist's items in turn and deletes it when the server
 * accepted it. A refusal (401 included, which signs no one out here), no reply or a failed
 * deletion leaves the item queued; the pass goes on with the next one.
 */
async function sendEach<Item extends { id: number }>(
  queue: QueueName,
  readQueue: (owner: string) => Promise<readonly Item[]>,
  prefix: string,
  send: (token: string, item: Item) => Promise<void>,
  remove: (id: number) => Promise<void>,
  settle?: Settle<Item>,
): Promise<void> {
  const sender = await senderForFlush(prefix);
  if (!sender || sender.token === null) return;
  const { owner, token } = sender;
  // Before the queue's change is told, so that a screen that hears of it reads the outcome.
  const settled = (item: Item, refusal?: string) =>
    settle?.(owner, item, refusal).catch((error: unknown) => logFailure(prefix, error));
  let hasSent = false;
  for (const item of await readQueue(owner)) {
    try {
      await send(token, item);
    } catch (error) {
      logFailure(prefix, error);
      const refusal = refusalMessage(error);
      if (refusal !== undefined) await settled(item, refusal);
      await noteOutcome(queue, item.id, error);
      continue;
    }
    hasSent = true;
    await settled(item);
    // The deletion logs its own failure; the item is then sent again at the next flush, and
    // whatever the server said of it before no longer holds.
    await remove(item.id).catch(() => clearRefused(queue, item.id));
  }
  if (hasSent) await noteRecordSent(owner);
}

function sendGoalStep(token: string, item: QueuedGoalStep): Promise<void> {
  return addGoalStepData(
    token,
    {
      goal_id: item.goal_id,
      step: item.step,
      step_value: item.step_value,
      type: item.type === '' ? undefined : item.type,
      value: item.value,
      // A row queued before the moment was kept is sent as it always was.
      recorded_at: item.recorded_at ?? undefined,
    },
    item.idempotency_key,
  );
}

function sendVerification(token: string, item: QueuedVerification): Promise<void> {
  return verifyMarkSignin(
    token,
    {
      note_id: item.note_id,
      appointment_id: item.appointment_id,
      therapists: item.therapists,
      ...(item.recorded_at === null ? {} : { recorded_at: item.recorded_at }),
    },
    item.idempotency_key,
  );
}

// One flush at a time: a flush started while another runs waits for it, then reads the
// queue afresh, so rows already sent and deleted are not sent again. A pass that fails is
// logged and settles, so the chain never breaks and no later flush is held up.
let lastFlush: Promise<void> = Promise.resolve();

function oneAtATime(pass: () => Promise<void>): Promise<void> {
  lastFlush = lastFlush
    .then(pass)
    .catch((error: unknown) => logFailure('Error during offline flush:', error))
    // Sent rows come back from the server in place of the device's: kept tables read again.
    .finally(noteGoalDataChanged);
  return lastFlush;
}

// A step recorded on the device is queued before its own send starts, so that a reload
// during the send loses nothing. While that send runs its row is in flight, and a flush
// leaves it alone: sending it too would deliver it twice. A queue insert is registered
// before it runs, so a flush that can see the row also sees that it is in flight.
const ownSendsInFlight = new Set<number>();
const ownQueueInserts = new Set<Promise<unknown>>();
// Each queue read under way gathers every row in flight at any moment while it reads: a
// row read while its own send was running may have been delivered and deleted since,
// and asking afterwards would find it no longer in flight and send it again.
const readsUnderWay = new Set<Set<number>>();

function markInFlight(id: number): void {
  ownSendsInFlight.add(id);
  for (const seen of readsUnderWay) seen.add(id);
}

/** The therapist's goal queue as a flush sends it: oldest first, without the rows in flight. */
async function goalStepsToFlush(owner: string): Promise<QueuedGoalStep[]> {
  const seen = new Set(ownSendsInFlight);
  readsUnderWay.add(seen);
  try {
    const queued = await getofflineGoals(owner);
    await Promise.all(ownQueueInserts);
    // A row whose own send ended during the read has been delivered or waits for the
    // next pass.
    return queued.filter((item) => !seen.has(item.id));
  } finally {
    readsUnderWay.delete(seen);
  }
}

/** Sends the goal queue, oldest first. */
export function submitOfflineGoals(): Promise<void> {
  return oneAtATime(() =>
    sendEach(
      'goal',
      goalStepsToFlush,
      'Error sending queued goal step:',
      sendGoalStep,
      deleteOfflineGoalById,
    ),
  );
}

/** Where a recorded step ended up: on the server, in the goal queue, or neither. */
export type GoalStepOutcome = 'sent' | 'queued' | 'lost';

/** A step recorded on the device: what is sent, the trial kept of it, its goal's counts. */
export interface DeviceStep {
  fields: GoalStepFields;
  trial: TrialStep;
  /** The counts the step leaves its goal with; a timed attempt has none. */
  counts?: GoalCounts;
}

/** A step kept on the device: its queue row, its trial, and when it was recorded. */
export interface KeptStep {
  queueId: number;
  trialId: number;
  /** The app's own ISO form, as the trial stores it. */
  recordedAt: string;
}

/** The queue row, the trial and the goal's counts in one transaction: all or nothing. */
async function keepStep(
  step: DeviceStep,
  idempotencyKey: string,
  owner: string,
): Promise<KeptStep | null> {
  const { fields, counts } = step;
  const keeping = inTransaction('undo', async (db): Promise<KeptStep> => {
    // The row is resent as the step was sent; it waits, and the trial shows, from the press.
    const recordedAt = fields.recorded_at ?? deviceTime();
    // The three writes go to the database together: it runs them in turn, and the press
    // waits for its answers once rather than for each in turn. A failure is thrown once all
    // have answered, so that the undo comes after the last of them.
    const writes = [
      insertOfflineGoal(
        fields.goal_id,
        fields.step,
        fields.step_value,
        fields.type ?? '',
        fields.value,
        idempotencyKey,
        { counts, db, owner, queuedAt: recordedAt, recordedAt: fields.recorded_at },
      ),
      insertTrialStep(step.trial, idempotencyKey, { db, at: recordedAt, owner }),
      // A timed attempt leaves the goal without counts, as it always has.
      updateGoalStats(step.trial.notes_goals_id, counts ?? {}, { db, owner }),
    ] as const;
    for (const outcome of await Promise.allSettled(writes)) {
      if (outcome.status === 'rejected') throw outcome.reason;
    }
    const [queueId, trialId] = await Promise.all(writes);
    return { queueId, trialId, recordedAt };
  }).then(
    (kept) => {
      markInFlight(kept.queueId);
      return kept;
    },
    (error: unknown) => {
      logFailure('Error queueing goal step:', error);
      return null;
    },
  );
  // Registered before it runs, so that a flush that can see the row also sees it in flight.
  ownQueueInserts.add(keeping);
  try {
    return await keeping;
  } finally {
    ownQueueInserts.delete(keeping);
  }
}

/**
 * A step recorded on the device: kept first (queue row, trial and counts in one
 * transaction), handed to `onKept` as soon as it is durable, then sent when a token is
 * stored; the server's acceptance only takes the row off the queue. Any failure of the
 * send leaves it queued for the next flush, which resends it with the key of this send.
 * A step that could be neither kept nor sent is 'lost'.
 */
export async function queueAndSendGoalStep(
  step: DeviceStep,
  idempotencyKey: string = newIdempotencyKey(),
  onKept: (kept: KeptStep) => void = () => {},
): Promise<GoalStepOutcome> {
  // Kept as the therapist whose token sends it.
  const sender = await senderForFlush('Goal step queued unsent:');
  const kept = await keepStep(step, idempotencyKey, sender?.owner ?? '');
  const id = kept?.queueId ?? null;
  const unsent: GoalStepOutcome = id === null ? 'lost' : 'queued';
  try {
    if (kept) {
      // Whatever showing it does, the step is sent, and its row leaves the in-flight set.
      try {
        onKept(kept);
      } catch (error) {
        logFailure('Error showing a kept goal step:', error);
      }
      // The queue's readers after the step is shown: their readings do not come before it.
      notifyQueueChange();
    }
    // Without a token the step waits in the queue, never dropped.
    const token = sender?.token ?? null;
    if (token === null) return unsent;
    // In a task of its own: the frame that shows the kept step is not held up by the send.
    await new Promise((resume) => setTimeout(resume, 0));
    try {
      await addGoalStepData(token, step.fields, idempotencyKey);
    } catch (error) {
      logFailure('err', error);
      if (id !== null) await noteOutcome('goal', id, error);
      return unsent;
    }
    // A failed deletion is logged by it; the row is then sent again by a later flush.
    if (id !== null) await deleteOfflineGoalById(id).catch(() => undefined);
    await noteRecordSent(sender?.owner);
    return 'sent';
  } finally {
    if (id !== null) {
      ownSendsInFlight.delete(id);
      // A row that was in flight now waits, or is gone.
      notifyQueueChange();
    }
  }
}

/** Whether the goal-queue row is being sent by its own recording right now. */
export function isGoalStepInFlight(id: number): boolean {
  return ownSendsInFlight.has(id);
}

/** Sends the verification queue, newest first. */
export function submitOfflineSubmissions(): Promise<void> {
  return oneAtATime(() =>
    sendEach(
      'verification',
      getAllSubmissions,
      'Error sending queued verification:',
      sendVerification,
      deleteVerifyData,
      settleQueuedNote,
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
