import { sql, type Db } from './engine.js';

export interface IdempotencyRow {
  request_hash: string;
  reply: string | null;
  created_at: number;
}

export async function findIdempotencyKey(db: Db, userId: number, key: string): Promise<IdempotencyRow | undefined> {
  return db.get<IdempotencyRow>(sql`SELECT request_hash, reply, created_at FROM idempotency_keys WHERE user_id = ${userId} AND key = ${key}`);
}

/** Takes the key for a request under way; false when somebody holds it already (the primary key decides). */
export async function reserveIdempotencyKey(
  db: Db,
  holder: { tenantId: number; userId: number },
  key: string,
  requestHash: string,
  now: number,
): Promise<boolean> {
  const changed = await db.run(
    sql`INSERT INTO idempotency_keys (user_id, tenant_id, key, request_hash, reply, created_at)
        VALUES (${holder.userId}, ${holder.tenantId}, ${key}, ${requestHash}, NULL, ${now})
        ON CONFLICT DO NOTHING`,
  );
  return changed === 1;
}

export async function keepIdempotentReply(db: Db, userId: number, key: string, reply: string): Promise<void> {
  await db.run(sql`UPDATE idempotency_keys SET reply = ${reply} WHERE user_id = ${userId} AND key = ${key} AND reply IS NULL`);
}

/** Frees a key whose request was refused, so that the corrected request may use it. */
export async function releaseIdempotencyKey(db: Db, userId: number, key: string): Promise<void> {
  await db.run(sql`DELETE FROM idempotency_keys WHERE user_id = ${userId} AND key = ${key} AND reply IS NULL`);
}

export async function deleteExpiredIdempotencyKeys(db: Db, before: number): Promise<void> {
  await db.run(sql`DELETE FROM idempotency_keys WHERE created_at < ${before}`);
}
