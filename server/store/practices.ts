// The practices that share the database. A practice is named by its number or its name
// (any letter case), so that the office can use whichever it knows.
import type { Sql } from '../sql';

export interface Practice {
  id: number;
  name: string;
}

export interface PracticeStore {
  list(): Promise<Practice[]>;
  /** The practice with this number, or else with this name in any letter case. */
  find(idOrName: string): Promise<Practice | undefined>;
  add(name: string): Promise<Practice>;
  rename(id: number, name: string): Promise<void>;
}

export function createPracticeStore(sql: Sql): PracticeStore {
  const byName = (name: string) =>
    sql.get<Practice>('SELECT id, name FROM practices WHERE lower(name) = lower(?)', name);
  return {
    list: () => sql.all<Practice>('SELECT id, name FROM practices ORDER BY id'),
    async find(idOrName) {
      const byId = /^\d+$/.test(idOrName)
        ? await sql.get<Practice>('SELECT id, name FROM practices WHERE id = ?', Number(idOrName))
        : undefined;
      return byId ?? byName(idOrName);
    },
    add: async (name) =>
      (await sql.get<Practice>(
        'INSERT INTO practices (name) VALUES (?) RETURNING id, name',
        name,
      ))!,
    async rename(id, name) {
      await sql.run('UPDATE practices SET name = ? WHERE id = ?', name, id);
    },
  };
}
