// Who wants to hear of a change to the offline queues or their refusals, so that counts and
// marks follow at once. The refusals themselves are kept in the queues' rows.
export type QueueName = 'goal' | 'verification';

type Listener = () => void;

const listeners = new Set<Listener>();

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
