// What the screens show of the queues beside their rows: who wants to hear of a change, and
// which rows the server refused at their last attempt, with its message. Refusals are known
// only from attempts of this run; the next flush learns them again.
export type QueueName = 'goal' | 'verification';

type Listener = () => void;

const listeners = new Set<Listener>();
const refusals = new Map<string, string>();

const keyOf = (queue: QueueName, id: number) => `${queue}:${id}`;

/** `listener` runs after every change to a queue or its refusals; returns the unsubscribe. */
export function onQueueChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function notifyQueueChange(): void {
  for (const listener of [...listeners]) listener();
}

/** The server refused the row's last attempt; the row stays queued. */
export function noteRefused(queue: QueueName, id: number, message: string): void {
  refusals.set(keyOf(queue, id), message);
  notifyQueueChange();
}

/** The row was accepted, or is gone: its refusal no longer applies. */
export function clearRefusal(queue: QueueName, id: number): void {
  if (refusals.delete(keyOf(queue, id))) notifyQueueChange();
}

/** The server's message of the row's last refusal, or undefined. */
export function refusalOf(queue: QueueName, id: number): string | undefined {
  return refusals.get(keyOf(queue, id));
}
