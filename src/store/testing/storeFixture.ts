// A fresh real SQLite database per test, behind the same interface the app uses, that
// also records the statements the store runs and can be told to fail some of them.
import type BetterSqlite3 from 'better-sqlite3';

import type { Database } from '../../platform/database';
import { openMemoryDatabase } from '../../platform/betterSqliteDatabase';
import { setDebugLogSink } from '../../platform/debugLog';
import { keyValueStore, memoryKeyValueStore, setKeyValueStore } from '../../platform/keyValueStore';
import { setDatabaseOpener } from '../database';
import { createAppointmentsTable } from '../schema';
import { USER_DATA_KEY } from '../userData';

/** The therapist signed in when a test database is opened; the store's rows are theirs. */
export const TEST_THERAPIST = 'ann@example.test';

export interface TestDatabase {
  /** The better-sqlite3 handle, to plant rows and read them back around the store. */
  raw: BetterSqlite3.Database;
  /** SQL text of every statement run through the interface since the tables were made. */
  statements: string[];
  /** From now on, statements whose SQL text matches fail as a database error would; null heals. */
  failWhen(match: RegExp | null): void;
  /** The database the store is given, whose operations a test may wrap. */
  database: Database;
  /** Opens the same database again, as the app's next start does. */
  reopen(): void;
  /** Stores a sign-in of this therapist (none: signs out), as the sign-in screen would. */
  signInAs(email: string | null, token?: string): void;
}

/**
 * Opens a fresh in-memory database for the store, with the app's tables made unless told
 * not to: then the test's first operation makes them. Unless the test has set up its own
 * key-value store (screen tests do), TEST_THERAPIST is signed in on an in-memory one.
 */
export async function openTestDatabase({
  withTables = true,
  ownKeyValueStore = true,
} = {}): Promise<TestDatabase> {
  const inner = openMemoryDatabase();
  const statements: string[] = [];
  let failing: RegExp | null = null;
  const instrumented: Database = {
    execute(sql, params) {
      statements.push(sql);
      if (failing?.test(sql)) return Promise.reject(new Error('disk I/O error'));
      return inner.execute(sql, params);
    },
    // Recorded as the statement each row runs.
    writeRows(write, rows) {
      statements.push(write.eachRowSql);
      if (failing?.test(write.eachRowSql)) return Promise.reject(new Error('disk I/O error'));
      return inner.writeRows(write, rows);
    },
  };
  setDatabaseOpener(async () => instrumented);
  // An in-memory store takes a write at once: no test needs to wait for it.
  const signInAs = (email: string | null, token = 'test-token'): void => {
    if (email === null) void keyValueStore().removeItem(USER_DATA_KEY);
    else void keyValueStore().setItem(USER_DATA_KEY, JSON.stringify({ api_token: token, email }));
  };
  if (ownKeyValueStore) {
    setKeyValueStore(memoryKeyValueStore());
    signInAs(TEST_THERAPIST);
  }
  if (withTables) {
    await createAppointmentsTable();
    statements.length = 0;
  }
  return {
    raw: inner.raw,
    statements,
    failWhen(match) {
      failing = match;
    },
    database: instrumented,
    reopen() {
      setDatabaseOpener(async () => instrumented);
    },
    signInAs,
  };
}

/** Collects debug-log lines until the returned stop function restores the console. */
export function captureDebugLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  setDebugLogSink((line) => lines.push(line));
  return { lines, stop: () => setDebugLogSink() };
}

/** Sets up an opener that gives a fresh in-memory database each time; counts the openings. */
export function countDatabaseOpens(): { count(): number } {
  let opens = 0;
  setDatabaseOpener(async () => {
    opens++;
    return openMemoryDatabase();
  });
  return { count: () => opens };
}
