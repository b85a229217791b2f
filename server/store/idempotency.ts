// The answer to each request a therapist sent with an Idempotency-Key and the server applied.
import type { Sql } from '../sql';

export interface StoredAnswer {
  /** The route the key was first used on. */
  route: string;
  /** The request's fields as its route read them, as JSON text. */
  fields: string;
  body: Record<string, unknown>;
}

export interface IdempotencyStore {
  find(userId: number, key: string): Promise<StoredAnswer | undefined>;
  /**
   * Takes the key for a request about to be applied; false when an answer holds it already.
   * Two requests with one key at once: the second waits for the first to end, and gets
   * false when it was applied.
   */
  claim(userId: number, key: string, route: string, fields: string, at: number): Promise<boolean>;
  /** The answer of the request the key was claimed for. */
  answer(userId: number, key: string, body: Record<string, unknown>): Promise<void>;
  /** Forgets the answers given before `before`. */
  prune(before: number): Promise<void>;
  /**
   * Forgets the therapist's oldest answers past the newest `count`, once more than
   * `count + batch` are kept: one delete per `batch` answers instead of one per answer.
   */
  keepNewest(userId: number, count: number, batch: number): Promise<void>;
}

export function createIdempotencyStore(sql: Sql): IdempotencyStore {
  return {
    async find(userId, key) {
      const row = await sql.get<{ route: string; fields: string; body: string }>(
        `SELECT route, request_fields AS fields, body FROM idempotent_replies
         WHERE user_id = ? AND idempotency_key = ?`,
        userId,
        key,
      );
      return row && { route: row.route, fields: row.fields, body: JSON.parse(row.body) };
    },
    async claim(userId, key, route, fields, at) {
      // Each therapist's answers are numbered one after another, in whichever process.
      await sql.takeTurn(`keyed requests of ${userId}`);
      // The key's unique index decides, not a look-up before: a request holding the key in a
      // transaction not yet ended makes this one wait for its end.
      const claimed = await sql.run(
        `INSERT INTO idempotent_replies
           (user_id, idempotency_key, route, request_fields, status, body, created_at, seq)
         VALUES (?, ?, ?, ?, 200, '', ?,
           (SELECT coalesce(max(seq), 0) + 1 FROM idempotent_replies WHERE user_id = ?))
         ON CONFLICT (user_id, idempotency_key) DO NOTHING`,
        userId,
        key,
        route,
        fields,
        at,
        userId,
      );
      return claimed === 1;
    },
    async answer(userId, key, body) {
      await sql.run(
        'UPDATE idempotent_replies SET body = ? WHERE user_id = ? AND idempotency_key = ?',
        JSON.stringify(body),
        userId,
        key,
      );
    },
    async prune(before) {
      await sql.run('DELETE FROM idempotent_replies WHERE created_at < ?', before);
    },
    async keepNewest(userId, count, batch) {
      // Two subqueries, so that each is one look-up in the (user_id, seq) index; one query
      // with both max() and min() would read every kept row. The numbers are dense but for
      // the answers pruned by age, so their span bounds how many are kept.
      const span = await sql.get<{ newest: number | null; oldest: number | null }>(
        `SELECT (SELECT max(seq) FROM idempotent_replies WHERE user_id = ?) AS newest,
           (SELECT min(seq) FROM idempotent_replies WHERE user_id = ?) AS oldest`,
        userId,
        userId,
      );
      const { newest, oldest } = span ?? { newest: null, oldest: null };
      if (newest === null || oldest === null) return;
      if (newest - oldest + 1 > count + batch) {
        await sql.run(
          'DELETE FROM idempotent_replies WHERE user_id = ? AND seq <= ?',
          userId,
          newest - count,
        );
      }
    },
  };
}
