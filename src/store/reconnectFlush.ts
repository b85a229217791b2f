// The queues go out again when the network comes back, not only at the next Home load.
import { watchConnection } from '../platform/networkState';
import { noteGoalDataChanged } from './goalDataVersion';
import { flushOfflineWork } from './offlineFlush';

// One watcher for the whole app, however many screens ask for it.
let reconnectWatchers = 0;
let stopWatching: (() => void) | null = null;
const afterFlushListeners = new Set<() => void>();

/**
 * Calls `listener` each time the send that a return of the network started has ended, so
 * that a screen can load what the server now holds; returns the unsubscribe.
 */
export function onReconnectFlushed(listener: () => void): () => void {
  afterFlushListeners.add(listener);
  return () => {
    afterFlushListeners.delete(listener);
  };
}

async function flushAfterReconnect(): Promise<void> {
  // A flush never fails towards its caller.
  await flushOfflineWork();
  for (const listener of [...afterFlushListeners]) listener();
}

/**
 * Sends the queues each time the network comes back, for as long as any caller holds the
 * watch; returns the release. The first report of the monitor is the state at the start,
 * not a return of the network.
 */
export function flushWhenReconnected(): () => void {
  reconnectWatchers += 1;
  if (stopWatching === null) {
    let wasConnected: boolean | null = null;
    stopWatching = watchConnection((isConnected) => {
      if (isConnected && wasConnected === false) {
        // A connected read can now have what other devices recorded meanwhile.
        noteGoalDataChanged();
        void flushAfterReconnect();
      }
      wasConnected = isConnected;
    });
  }
  let isReleased = false;
  return () => {
    if (isReleased) return;
    isReleased = true;
    reconnectWatchers -= 1;
    if (reconnectWatchers === 0 && stopWatching) {
      stopWatching();
      stopWatching = null;
    }
  };
}
