// The answer to each request a therapist sent with an Idempotency-Key and the server applied.
import type BetterSqlite3 from 'better-sqlite3';

export interface StoredAnswer {
  /** The route the key was first used on. */
  route: string;
  /** The request's fields as its route read them, as JSON text. */
  fields: string;
  body: Record<string, unknown>;
}

export interface IdempotencyStore {
  find(userId: number, key: string): StoredAnswer | undefined;
  save(userId: number, key: string, answer: StoredAnswer, at: number): void;
  /** Forgets the answers given before `before`. */
  prune(before: number): void;
  /** Forgets the therapist's oldest answers past the newest `count`. */
  keepNewest(userId: number, count: number): void;
}

export function createIdempotencyStore(db: BetterSqlite3.Database): IdempotencyStore {
  const find = db.prepare<[number, string], { route: string; fields: string; body: string }>(
    `SELECT route, request_fields AS fields, body FROM idempotent_replies
     WHERE user_id = ? AND idempotency_key = ?`,
  );
  const insert = db.prepare<[number, string, string, string, string, number]>(
    `INSERT INTO idempotent_replies
       (user_id, idempotency_key, route, request_fields, status, body, created_at)
     VALUES (?, ?, ?, ?, 200, ?, ?)`,
  );
  const prune = db.prepare<[number]>('DELETE FROM idempotent_replies WHERE created_at < ?');
  // Rows are numbered as they are written, so the lowest are the oldest.
  const keepNewest = db.prepare<{ userId: number; count: number }>(
    `DELETE FROM idempotent_replies WHERE user_id = :userId AND rowid <= (
       SELECT rowid FROM idempotent_replies WHERE user_id = :userId
       ORDER BY rowid DESC LIMIT 1 OFFSET :count)`,
  );
  return {
    find(userId, key) {
      const row = find.get(userId, key);
      return row && { route: row.route, fields: row.fields, body: JSON.parse(row.body) };
    },
    save(userId, key, answer, at) {
      insert.run(userId, key, answer.route, answer.fields, JSON.stringify(answer.body), at);
    },
    prune(before) {
      prune.run(before);
    },
    keepNewest(userId, count) {
      keepNewest.run({ userId, count });
    },
  };
}
