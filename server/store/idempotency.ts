// The first answer to each request a therapist sent with an Idempotency-Key.
import type BetterSqlite3 from 'better-sqlite3';

export interface StoredAnswer {
  /** The route the key was first used on. */
  route: string;
  status: number;
  body: Record<string, unknown>;
}

export interface IdempotencyStore {
  find(userId: number, key: string): StoredAnswer | undefined;
  save(userId: number, key: string, answer: StoredAnswer, at: number): void;
  /** Forgets the answers given before `before`. */
  prune(before: number): void;
}

export function createIdempotencyStore(db: BetterSqlite3.Database): IdempotencyStore {
  const find = db.prepare<[number, string], { route: string; status: number; body: string }>(
    'SELECT route, status, body FROM idempotent_replies WHERE user_id = ? AND idempotency_key = ?',
  );
  const insert = db.prepare<[number, string, string, number, string, number]>(
    `INSERT INTO idempotent_replies (user_id, idempotency_key, route, status, body, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const prune = db.prepare<[number]>('DELETE FROM idempotent_replies WHERE created_at < ?');
  return {
    find(userId, key) {
      const row = find.get(userId, key);
      return row && { route: row.route, status: row.status, body: JSON.parse(row.body) };
    },
    save(userId, key, answer, at) {
      insert.run(userId, key, answer.route, answer.status, JSON.stringify(answer.body), at);
    },
    prune(before) {
      prune.run(before);
    },
  };
}
