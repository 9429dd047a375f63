import { stmt, type Db } from './index.js';

export interface IdempotencyRow {
  request_hash: string;
  reply: string | null;
  created_at: number;
}

export function findIdempotencyKey(db: Db, userId: number, key: string): IdempotencyRow | undefined {
  return stmt(db, 'SELECT request_hash, reply, created_at FROM idempotency_keys WHERE user_id = ? AND key = ?').get(userId, key) as
    | IdempotencyRow
    | undefined;
}

/** Takes the key for a request under way; false when somebody holds it already (the primary key decides). */
export function reserveIdempotencyKey(db: Db, userId: number, key: string, requestHash: string, now: number): boolean {
  return (
    stmt(
      db,
      `INSERT INTO idempotency_keys (user_id, tenant_id, key, request_hash, reply, created_at)
       VALUES (@userId, (SELECT tenant_id FROM users WHERE id = @userId), @key, @requestHash, NULL, @now)
       ON CONFLICT (user_id, key) DO NOTHING`,
    ).run({ userId, key, requestHash, now }).changes === 1
  );
}

export function keepIdempotentReply(db: Db, userId: number, key: string, reply: string): void {
  stmt(db, 'UPDATE idempotency_keys SET reply = ? WHERE user_id = ? AND key = ? AND reply IS NULL').run(reply, userId, key);
}

/** Frees a key whose request was refused, so that the corrected request may use it. */
export function releaseIdempotencyKey(db: Db, userId: number, key: string): void {
  stmt(db, 'DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND reply IS NULL').run(userId, key);
}

export function deleteExpiredIdempotencyKeys(db: Db, before: number): void {
  stmt(db, 'DELETE FROM idempotency_keys WHERE created_at < ?').run(before);
}
