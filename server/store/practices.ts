// The practices that share the database. A practice is named by its number or its name
// (any letter case), so that the office can use whichever it knows.
import type BetterSqlite3 from 'better-sqlite3';

export interface Practice {
  id: number;
  name: string;
}

export interface PracticeStore {
  list(): Practice[];
  /** The practice with this number, or else with this name in any letter case. */
  find(idOrName: string): Practice | undefined;
  add(name: string): Practice;
  rename(id: number, name: string): void;
}

export function createPracticeStore(db: BetterSqlite3.Database): PracticeStore {
  const list = db.prepare<[], Practice>('SELECT id, name FROM practices ORDER BY id');
  const byId = db.prepare<[number], Practice>('SELECT id, name FROM practices WHERE id = ?');
  const byName = db.prepare<[string], Practice>(
    'SELECT id, name FROM practices WHERE lower(name) = lower(?)',
  );
  const insert = db.prepare<[string], Practice>(
    'INSERT INTO practices (name) VALUES (?) RETURNING id, name',
  );
  const rename = db.prepare<[string, number]>('UPDATE practices SET name = ? WHERE id = ?');
  return {
    list: () => list.all(),
    find: (idOrName) =>
      (/^\d+$/.test(idOrName) ? byId.get(Number(idOrName)) : undefined) ?? byName.get(idOrName),
    add: (name) => insert.get(name)!,
    rename(id, name) {
      rename.run(name, id);
    },
  };
}
