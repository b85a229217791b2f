// One browser tab holds the database, and a Web Lock says which. Another tab asks the
// holder over a BroadcastChannel to hand the database over: the holder lets its running
// statements finish, closes the database and reloads, and the lock passes on with the
// page. The reload is what frees the file: the SQLite worker keeps its access handles
// for as long as it lives.
import type { ClosableDatabase } from './closableDatabase';
import type { DatabaseOpener } from './database';
import type { DatabaseTab, DatabaseTabState } from './databaseTab';
import { logFailure } from './debugLog';
import { afterFirstDraw } from './firstDraw';

const LOCK_NAME = 'mirelo-database';
const CHANNEL_NAME = 'mirelo-database';
const MOVE_HERE = 'move-here';
// A reloaded page may start before its old page has let go of the lock.
const START_GRACE_MS = 500;

export interface BrowserDatabaseTab {
  tab: DatabaseTab;
  /** Opens the database only while this tab holds it. */
  opener: DatabaseOpener;
}

/**
 * Asks for the database once the first screen is drawn (until then the tab is "checking",
 * which draws the same sign-in screen); without Web Locks every tab simply opens it.
 */
export function claimDatabaseTab(
  open: (name: string) => Promise<ClosableDatabase>,
): BrowserDatabaseTab | null {
  if (typeof navigator.locks?.request !== 'function' || typeof BroadcastChannel !== 'function') {
    return null;
  }
  const locks = navigator.locks;
  const channel = new BroadcastChannel(CHANNEL_NAME);
  const listeners = new Set<() => void>();
  let state: DatabaseTabState = 'checking';
  let pending: AbortController | null = null;
  let opened: Promise<ClosableDatabase> | null = null;

  function publish(next: DatabaseTabState): void {
    state = next;
    listeners.forEach((listener) => listener());
  }

  function requestLock(graceMs?: number): void {
    const request = new AbortController();
    pending = request;
    const timer = graceMs === undefined ? undefined : setTimeout(() => request.abort(), graceMs);
    locks
      .request(LOCK_NAME, { signal: request.signal }, () => {
        clearTimeout(timer);
        pending = null;
        publish('held');
        // Held until the page goes.
        return new Promise<never>(() => {});
      })
      .catch(() => {
        // Aborted: the grace ran out, or a later tab asked for the database first.
        if (pending === request) pending = null;
        publish('elsewhere');
      });
  }

  async function handOver(): Promise<void> {
    // The screens go first, so that no new work starts here.
    publish('elsewhere');
    try {
      await (await opened)?.close();
    } catch (failure) {
      logFailure('Error closing the database:', failure);
    }
    window.location.reload();
  }

  channel.onmessage = (event: MessageEvent) => {
    if (event.data !== MOVE_HERE) return;
    // The tab that asked last gets the database.
    pending?.abort();
    if (state === 'held') handOver();
  };

  void afterFirstDraw().then(() => requestLock(START_GRACE_MS));

  return {
    tab: {
      state: () => state,
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      moveHere() {
        if (state !== 'elsewhere') return;
        publish('claiming');
        channel.postMessage(MOVE_HERE);
        requestLock();
      },
    },
    opener(name) {
      if (state !== 'held') return Promise.reject(new Error('Mirelo is open in another tab'));
      opened = open(name);
      return opened;
    },
  };
}
