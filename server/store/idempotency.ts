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
  /**
   * Forgets the therapist's oldest answers past the newest `count`, once more than
   * `count + batch` are kept: one delete per `batch` answers instead of one per answer.
   */
  keepNewest(userId: number, count: number, batch: number): void;
}

export function createIdempotencyStore(db: BetterSqlite3.Database): IdempotencyStore {
  const find = db.prepare<[number, string], { route: string; fields: string; body: string }>(
    `SELECT route, request_fields AS fields, body FROM idempotent_replies
     WHERE user_id = ? AND idempotency_key = ?`,
  );
  const insert = db.prepare<{
    userId: number;
    key: string;
    route: string;
    fields: string;
    body: string;
    at: number;
  }>(
    `INSERT INTO idempotent_replies
       (user_id, idempotency_key, route, request_fields, status, body, created_at, seq)
     VALUES (:userId, :key, :route, :fields, 200, :body, :at,
       (SELECT coalesce(max(seq), 0) + 1 FROM idempotent_replies WHERE user_id = :userId))`,
  );
  const prune = db.prepare<[number]>('DELETE FROM idempotent_replies WHERE created_at < ?');
  // Two subqueries, so that each is one look-up in the (user_id, seq) index; one query
  // with both max() and min() would read every kept row. The numbers are dense but for
  // the answers pruned by age, so their span bounds how many are kept.
  const span = db.prepare<{ userId: number }, { newest: number | null; oldest: number | null }>(
    `SELECT (SELECT max(seq) FROM idempotent_replies WHERE user_id = :userId) AS newest,
       (SELECT min(seq) FROM idempotent_replies WHERE user_id = :userId) AS oldest`,
  );
  const forgetUpTo = db.prepare<[number, number]>(
    'DELETE FROM idempotent_replies WHERE user_id = ? AND seq <= ?',
  );
  return {
    find(userId, key) {
      const row = find.get(userId, key);
      return row && { route: row.route, fields: row.fields, body: JSON.parse(row.body) };
    },
    save(userId, key, answer, at) {
      insert.run({
        userId,
        key,
        route: answer.route,
        fields: answer.fields,
        body: JSON.stringify(answer.body),
        at,
      });
    },
    prune(before) {
      prune.run(before);
    },
    keepNewest(userId, count, batch) {
      const { newest, oldest } = span.get({ userId }) ?? { newest: null, oldest: null };
      if (newest === null || oldest === null) return;
      if (newest - oldest + 1 > count + batch) forgetUpTo.run(userId, newest - count);
    },
  };
}
