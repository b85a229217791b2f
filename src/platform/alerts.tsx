// Alert dialogs: a title, a text and one button to dismiss. Showing one never waits for
// the user, and the host sits above the navigator, so a dialog stays over the next screen.
// The dialog's own code (a modal and its parts) runs only when the first one shows: the
// host is on the first screen, which shows none.
import { useSyncExternalStore } from 'react';

import { AlertDialog } from './AlertDialog';
import { holdFocusReturn } from './focusReturn';

export interface AlertMessage {
  id: number;
  title: string;
  message: string;
}

let queue: AlertMessage[] = [];
let nextId = 1;
const focusReturns = new Map<number, () => void>();
const listeners = new Set<() => void>();

function publish(next: AlertMessage[]): void {
  queue = next;
  listeners.forEach((listener) => listener());
}

export function showAlert(title: string, message: string): void {
  const id = nextId++;
  focusReturns.set(id, holdFocusReturn());
  publish([...queue, { id, title, message }]);
}

export function dismissAlert(): void {
  const [dismissed] = queue;
  publish(queue.slice(1));
  if (!dismissed) return;
  focusReturns.get(dismissed.id)?.();
  focusReturns.delete(dismissed.id);
}

/** The dialogs not yet dismissed, oldest first. */
export function pendingAlerts(): readonly AlertMessage[] {
  return queue;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function AlertHost() {
  const alerts = useSyncExternalStore(subscribe, pendingAlerts, pendingAlerts);
  const current = alerts[0];
  if (!current) return null;
  return <AlertDialog key={current.id} alert={current} onDismiss={dismissAlert} />;
}
