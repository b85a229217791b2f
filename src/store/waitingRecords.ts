// How much recorded work is still on this device only: the rows of both queues, less the
// steps whose own send is under way, with the rows the server refused told apart, since
// when the oldest waits and when the device last got one through.
import { isGoalStepInFlight } from './offlineFlush';
import { getQueuedRowStates, type QueuedRowState } from './offlineQueue';
import { getLastSentAt } from './syncState';

export interface RefusedRecords {
  /** The server's message, or its status when it gave none. */
  message: string;
  count: number;
}

export interface WaitingRecords {
  /** Queued and not refused: they go out at the next flush that reaches the server. */
  waiting: number;
  /**
   * When the oldest of them was recorded (the app's ISO form); null when none waits, or
   * when one waits whose time the device did not keep, for then no time is sure.
   */
  waitingSince: string | null;
  /** When the device last got a record of the therapist's through; null: never. */
  lastSentAt: string | null;
  /** Refused at their last attempt and still kept, by message in the order first met. */
  refused: RefusedRecords[];
}

export const noWaitingRecords: WaitingRecords = {
  waiting: 0,
  waitingSince: null,
  lastSentAt: null,
  refused: [],
};

export async function readWaitingRecords(): Promise<WaitingRecords> {
  const rows = await getQueuedRowStates();
  const lastSentAt = await getLastSentAt();
  const waiting: QueuedRowState[] = [];
  const refused = new Map<string, number>();
  const count = (row: QueuedRowState) => {
    if (row.refused_message === null) waiting.push(row);
    else refused.set(row.refused_message, (refused.get(row.refused_message) ?? 0) + 1);
  };
  for (const row of rows.goal) if (!isGoalStepInFlight(row.id)) count(row);
  for (const row of rows.verification) count(row);
  const times = waiting.map((row) => row.queued_at);
  // ISO texts of one form sort as the moments do.
  const isEveryTimeKept = times.every((time) => time !== null);
  const waitingSince = isEveryTimeKept && times.length > 0 ? [...times].sort()[0] : null;
  return {
    waiting: waiting.length,
    waitingSince,
    lastSentAt,
    refused: [...refused].map(([message, n]) => ({ message, count: n })),
  };
}

/** Whether a queued step still waits or was refused; a step on the server has neither. */
export type QueuedStepMark = 'waiting' | 'refused';

/**
 * The marks of the signed-in therapist's queued steps by their key, the key their trials
 * carry. A step whose own send is under way has none yet: it shows as sent unless that
 * send fails.
 */
export async function readQueuedStepMarks(): Promise<ReadonlyMap<string, QueuedStepMark>> {
  const { goal } = await getQueuedRowStates();
  const marks = new Map<string, QueuedStepMark>();
  for (const row of goal) {
    if (row.idempotency_key === null || isGoalStepInFlight(row.id)) continue;
    marks.set(row.idempotency_key, row.refused_message === null ? 'waiting' : 'refused');
  }
  return marks;
}

export const noQueuedStepMarks: ReadonlyMap<string, QueuedStepMark> = new Map();
