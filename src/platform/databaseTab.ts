// Which browser tab uses the database. A browser lets one tab at a time open the database
// file; a phone runs the app in one process, which always holds it.
export type DatabaseTabState =
  /** Asking the browser whether this tab may hold the database. */
  | 'checking'
  | 'held'
  /** Another tab holds the database. */
  | 'elsewhere'
  /** Waiting for the other tab to hand the database over. */
  | 'claiming';

export interface DatabaseTab {
  state(): DatabaseTabState;
  subscribe(listener: () => void): () => void;
  /** Asks the tab that holds the database to hand it to this one. */
  moveHere(): void;
}

const singleProcess: DatabaseTab = {
  state: () => 'held',
  subscribe: () => () => {},
  moveHere: () => {},
};

let current: DatabaseTab = singleProcess;

export function setDatabaseTab(tab: DatabaseTab): void {
  current = tab;
}

export function databaseTab(): DatabaseTab {
  return current;
}
