// How much recorded work is still on this device only: the rows of both queues, less the
// steps whose own send is under way, with the rows the server refused told apart.
import { isGoalStepInFlight } from './offlineFlush';
import { getQueuedRowIds } from './offlineQueue';
import { refusalOf, type QueueName } from './queueStatus';

export interface RefusedRecords {
  /** The server's message, or its status when it gave none. */
  message: string;
  count: number;
}

export interface WaitingRecords {
  /** Queued and not refused: they go out at the next flush that reaches the server. */
  waiting: number;
  /** Refused at their last attempt and still kept, by message in the order first met. */
  refused: RefusedRecords[];
}

export const noWaitingRecords: WaitingRecords = { waiting: 0, refused: [] };

export async function readWaitingRecords(): Promise<WaitingRecords> {
  const ids = await getQueuedRowIds();
  let waiting = 0;
  const refused = new Map<string, number>();
  const count = (queue: QueueName, id: number) => {
    const message = refusalOf(queue, id);
    if (message === undefined) waiting += 1;
    else refused.set(message, (refused.get(message) ?? 0) + 1);
  };
  for (const id of ids.goal) if (!isGoalStepInFlight(id)) count('goal', id);
  for (const id of ids.verification) count('verification', id);
  return {
    waiting,
    refused: [...refused].map(([message, n]) => ({ message, count: n })),
  };
}
