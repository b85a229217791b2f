// The one binding of the practice database: the same few calls on SQLite (better-sqlite3)
// and on PostgreSQL (pg). Queries are written once with `?` placeholders; the few phrases
// the two dialects say differently come from `Sql.say`.
import { AsyncLocalStorage } from 'node:async_hooks';

import type BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

export type Param = string | number | null;

export type Dialect = 'sqlite' | 'postgres';

/** The phrases that differ between the dialects. */
export interface Phrases {
  /** `column` equals the parameter, letters compared regardless of case (ASCII on SQLite). */
  sameText(column: string): string;
  /** The texts of `column` joined with '; ' in the order of `order` (an aggregate). */
  joined(column: string, order: string): string;
}

export interface Sql {
  readonly dialect: Dialect;
  readonly say: Phrases;
  all<T>(text: string, ...params: Param[]): Promise<T[]>;
  get<T>(text: string, ...params: Param[]): Promise<T | undefined>;
  /** Runs a statement; gives the number of rows it changed. */
  run(text: string, ...params: Param[]): Promise<number>;
  /** Runs statements without parameters, one after another. */
  exec(script: string): Promise<void>;
  /**
   * Runs `work` in one transaction: every query of this Sql made while `work` runs is part
   * of it, and queries from elsewhere wait (SQLite) or see it only once it is committed.
   * A transaction within one is a savepoint.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Within a transaction: waits until no other transaction holds `name`, and holds it until
   * this one ends, so that a count and the write it allows are one step across processes.
   * SQLite's transactions take the whole database's write lock at their start already.
   */
  takeTurn(name: string): Promise<void>;
  close(): Promise<void>;
}

const sqlitePhrases: Phrases = {
  sameText: (column) => `${column} = ? COLLATE NOCASE`,
  joined: (column) => `group_concat(${column}, '; ')`,
};

const postgresPhrases: Phrases = {
  sameText: (column) => `lower(${column}) = lower(?)`,
  joined: (column, order) => `string_agg(${column}, '; ' ORDER BY ${order})`,
};

/** SQLite on one connection. Its calls are synchronous; a transaction holds the others off. */
export function sqliteSql(
  db: BetterSqlite3.Database,
): Sql & { readonly db: BetterSqlite3.Database } {
  const statements = new Map<string, BetterSqlite3.Statement<Param[]>>();
  const prepared = (text: string): BetterSqlite3.Statement<Param[]> => {
    let statement = statements.get(text);
    if (!statement) {
      statement = db.prepare<Param[]>(text);
      statements.set(text, statement);
    }
    return statement;
  };
  const inside = new AsyncLocalStorage<{ depth: number }>();
  // The end of the transaction that holds the connection, if one does.
  let held: Promise<void> | undefined;
  const turn = async (): Promise<void> => {
    while (held && !inside.getStore()) await held;
  };
  let savepoints = 0;

  const sql: Sql & { readonly db: BetterSqlite3.Database } = {
    db,
    dialect: 'sqlite',
    say: sqlitePhrases,
    async all<T>(text: string, ...params: Param[]) {
      await turn();
      return prepared(text).all(...params) as T[];
    },
    async get<T>(text: string, ...params: Param[]) {
      await turn();
      return prepared(text).get(...params) as T | undefined;
    },
    async run(text, ...params) {
      await turn();
      return prepared(text).run(...params).changes;
    },
    async exec(script) {
      await turn();
      db.exec(script);
    },
    async transaction<T>(work: () => Promise<T>): Promise<T> {
      const outer = inside.getStore();
      if (outer) {
        const name = `nested_${++savepoints}`;
        db.exec(`SAVEPOINT ${name}`);
        try {
          const result = await inside.run({ depth: outer.depth + 1 }, work);
          db.exec(`RELEASE ${name}`);
          return result;
        } catch (error) {
          db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
          throw error;
        }
      }
      await turn();
      let end!: () => void;
      held = new Promise((resolve) => (end = resolve));
      try {
        // Immediate: the write lock is taken at the start, so a transaction that reads and
        // then writes never finds another process's write in between.
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await inside.run({ depth: 1 }, work);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      } finally {
        held = undefined;
        end();
      }
    },
    async takeTurn() {},
    async close() {
      await turn();
      db.close();
    },
  };
  return sql;
}

/** `?` placeholders as PostgreSQL's `$1`, `$2`…; a `?` inside a quoted text stays. */
export function numberedPlaceholders(text: string): string {
  let n = 0;
  let out = '';
  let quote: string | undefined;
  for (const char of text) {
    if (quote) {
      if (char === quote) quote = undefined;
      out += char;
    } else if (char === "'" || char === '"') {
      quote = char;
      out += char;
    } else if (char === '?') {
      out += `$${++n}`;
    } else {
      out += char;
    }
  }
  return out;
}

const BIGINT_OID = 20;

/** Times and ids are kept as bigint; every one of them fits a JavaScript number. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === BIGINT_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

export function postgresPool(url: string, size: number): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: size, types });
  // An idle connection that the server drops (a restart of PostgreSQL) must not end the
  // process; the next query takes another connection.
  pool.on('error', () => {});
  return pool;
}

/** PostgreSQL through a pool; a transaction keeps one connection for its queries. */
export function postgresSql(pool: pg.Pool): Sql & { readonly pool: pg.Pool } {
  const texts = new Map<string, string>();
  const numbered = (text: string): string => {
    let converted = texts.get(text);
    if (converted === undefined) {
      converted = numberedPlaceholders(text);
      texts.set(text, converted);
    }
    return converted;
  };
  const inside = new AsyncLocalStorage<{ client: pg.PoolClient }>();
  const query = (text: string, params: Param[]) =>
    (inside.getStore()?.client ?? pool).query(numbered(text), params);
  let savepoints = 0;

  return {
    pool,
    dialect: 'postgres',
    say: postgresPhrases,
    async all<T>(text: string, ...params: Param[]) {
      return (await query(text, params)).rows as T[];
    },
    async get<T>(text: string, ...params: Param[]) {
      return (await query(text, params)).rows[0] as T | undefined;
    },
    async run(text, ...params) {
      return (await query(text, params)).rowCount ?? 0;
    },
    async exec(script) {
      await (inside.getStore()?.client ?? pool).query(script);
    },
    async transaction<T>(work: () => Promise<T>): Promise<T> {
      const outer = inside.getStore();
      if (outer) {
        const name = `nested_${++savepoints}`;
        await outer.client.query(`SAVEPOINT ${name}`);
        try {
          const result = await work();
          await outer.client.query(`RELEASE SAVEPOINT ${name}`);
          return result;
        } catch (error) {
          await outer.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
          throw error;
        }
      }
      const client = await pool.connect();
      let broken: unknown;
      try {
        await client.query('BEGIN');
        const result = await inside.run({ client }, work);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch (rollbackError) {
          broken = rollbackError;
        }
        throw error;
      } finally {
        // A connection whose rollback failed is dropped, not handed to the next request.
        client.release(broken instanceof Error ? broken : undefined);
      }
    },
    async takeTurn(name) {
      await query('SELECT pg_advisory_xact_lock(hashtext(?))', [name]);
    },
    async close() {
      await pool.end();
    },
  };
}
