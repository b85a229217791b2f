/*
 * Checks how a database wrapped by closeWhenIdle closes around its statements. The helper holds
 * each statement back until letRun is called, and one shared list records statements ending and
 * the close, so its order proves which came first. A test that needs a running statement must
 * therefore call close before letRun.
 */
import { openMemoryDatabase, type BetterSqliteDatabase } from './betterSqliteDatabase';
import { closeWhenIdle, type ClosableDatabase } from './closableDatabase';

/** Real SQLite whose statements start only when the test lets them, so that one is "running". */
function heldBackDatabase() {
  const sqlite: BetterSqliteDatabase = openMemoryDatabase();
  sqlite.raw.exec('CREATE TABLE steps (id INTEGER PRIMARY KEY, value TEXT NOT NULL)');
  let letRun!: () => void;
  const started = new Promise<void>((resolve) => (letRun = resolve));
  const events: string[] = [];
  const database: ClosableDatabase = closeWhenIdle(
    {
      ...sqlite,
      async execute(sql, params) {
        await started;
        try {
          // The await keeps the finally block from running until the statement has settled, so a
          // failed one is recorded too, and at the right moment.
          return await sqlite.execute(sql, params);
        } finally {
          events.push(`ran ${sql.split(' ')[0]}`);
        }
      },
    },
    async () => {
      events.push('closed');
    },
  );
  // Reads through the raw handle, which still works after the close because the close given above
  // only records an event.
  const rows = () => sqlite.raw.prepare('SELECT value FROM steps').all();
  return { database, letRun, events, rows };
}

/**
 * Pending promise callbacks run before setImmediate fires, so a close that did not wait would
 * already be in the list.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('closing the database for another tab', () => {
  test('a statement running when the close begins finishes and is kept; then it closes', async () => {
    const { database, letRun, events, rows } = heldBackDatabase();
    const insert = database.execute('INSERT INTO steps (value) VALUES (?)', ['1']);
    const closed = database.close();
    await settle();
    expect(events).toEqual([]);

    letRun();
    await expect(insert).resolves.toMatchObject({ changes: 1 });
    await closed;
    expect(events).toEqual(['ran INSERT', 'closed']);
    expect(rows()).toEqual([{ value: '1' }]);
  });

  test('a statement asked for once the close has begun fails and writes nothing', async () => {
    const { database, letRun, events, rows } = heldBackDatabase();
    letRun();
    const closed = database.close();
    await expect(database.execute('INSERT INTO steps (value) VALUES (?)', ['2'])).rejects.toThrow(
      'The database has been closed',
    );
    await closed;
    // No INSERT in the list: the statement was turned away before it reached SQLite.
    expect(events).toEqual(['closed']);
    expect(rows()).toEqual([]);
  });

  test('a failing statement does not hold the close up, and a second close closes nothing more', async () => {
    const { database, letRun, events } = heldBackDatabase();
    const failing = database.execute('INSERT INTO steps (value) VALUES (NULL)');
    const closed = Promise.all([database.close(), database.close()]);
    letRun();
    await expect(failing).rejects.toThrow('NOT NULL constraint failed');
    await closed;
    expect(events).toEqual(['ran INSERT', 'closed']);
  });
});
