import BetterSqlite3 from 'better-sqlite3';

import { bindAsOnDevice } from '../platform/betterSqliteDatabase';
import type { SqlValue } from '../platform/database';
import { distinctIds, rowsInsert } from './sql';

const COLUMNS = ['id', 'label', 'amount', 'note'];
const TABLE = 'CREATE TABLE t (id INTEGER PRIMARY KEY, label TEXT, amount INTEGER, note TEXT)';

// Values whose type or text a careless expansion would change: numbers in TEXT columns,
// a fraction in an INTEGER one, text that looks like JSON, SQL or a number, empty and NULL.
const ROWS: SqlValue[][] = [
  [1, 'plain', 3, null],
  [2, 42, 2.5, ''],
  [3, '{"a": [1, 2]}', -7, "it's; DROP TABLE t; --"],
  [4, 'Zoë “quoted” \\ name\n', 0, '7'],
  [5, 7.25, 9007199254740991, 'x'],
  // The same id again: as row by row, the later row stays.
  [1, 'again', null, 'later'],
];

/** Every row with each value's SQLite type. */
function contents(db: BetterSqlite3.Database): unknown[] {
  const typed = COLUMNS.map((column) => `${column}, typeof(${column}) AS ${column}_type`);
  return db.prepare(`SELECT ${typed.join(', ')} FROM t ORDER BY id`).all();
}

describe('rowsInsert', () => {
  it('writes with one bound JSON text exactly the rows a statement per row writes', () => {
    const write = rowsInsert('INSERT OR REPLACE', 't', COLUMNS);
    const eachRow = new BetterSqlite3(':memory:');
    const json = new BetterSqlite3(':memory:');
    eachRow.exec(TABLE);
    json.exec(TABLE);

    const statement = eachRow.prepare(write.eachRowSql);
    for (const row of ROWS) statement.run(...bindAsOnDevice(row));
    json.prepare(write.jsonRowsSql).run(JSON.stringify(ROWS));

    expect(contents(json)).toEqual(contents(eachRow));
    expect(contents(json)).toContainEqual(
      expect.objectContaining({ id: 2, label: '42', label_type: 'text', amount_type: 'real' }),
    );
  });
});

test('distinctIds keeps each id once, in order, and no reference to nothing', () => {
  expect(distinctIds([3, null, '7', 3, undefined, '', 0, 9, '7'])).toEqual([3, '7', 9]);
});
