// The counts behind the service's limits (failed sign-ins, registrations), kept in the database so
// that every service process on it counts the same attempts. A key is "<kind>:<what>", for example
// "account:alice" or "register:203.0.113.7"; a kind's keys are the range from "<kind>:" to "<kind>;".
import { sql, type Db, type Sql } from './engine.js';

/** What a key has earned: its pauses in a row, refused until `until_ms`, and when it last saw anything. */
export interface LimitState {
  strikes: number;
  until_ms: number;
  last_ms: number;
}

/** Drops the key's events at or before `before` and answers how many are left. */
export async function recentLimitEvents(db: Db, key: string, before: number): Promise<number> {
  await db.run(sql`DELETE FROM limit_events WHERE key = ${key} AND at_ms <= ${before}`);
  const row = await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM limit_events WHERE key = ${key}`);
  return Number(row?.n ?? 0);
}

export async function addLimitEvent(db: Db, key: string, at: number): Promise<void> {
  await db.run(sql`INSERT INTO limit_events (key, at_ms) VALUES (${key}, ${at})`);
}

export async function clearLimitEvents(db: Db, key: string): Promise<void> {
  await db.run(sql`DELETE FROM limit_events WHERE key = ${key}`);
}

export async function limitState(db: Db, key: string): Promise<LimitState | undefined> {
  return db.get<LimitState>(sql`SELECT strikes, until_ms, last_ms FROM limit_keys WHERE key = ${key}`);
}

/** The latest moment until which any of the keys is refused; 0 when none is. */
export async function limitUntil(db: Db, keys: readonly string[]): Promise<number> {
  if (keys.length === 0) return 0;
  const row = await db.get<{ until: number | null }>(
    sql`SELECT MAX(until_ms) AS until FROM limit_keys WHERE key IN (${sql.join(keys)})`,
  );
  return Number(row?.until ?? 0);
}

export async function saveLimitState(db: Db, key: string, s: LimitState): Promise<void> {
  await db.run(
    sql`INSERT INTO limit_keys (key, strikes, until_ms, last_ms) VALUES (${key}, ${s.strikes}, ${s.until_ms}, ${s.last_ms})
        ON CONFLICT (key) DO UPDATE SET strikes = excluded.strikes, until_ms = excluded.until_ms, last_ms = excluded.last_ms`,
  );
}

/** Forgets everything about the key. */
export async function forgetLimitKey(db: Db, key: string): Promise<void> {
  await db.run(sql`DELETE FROM limit_events WHERE key = ${key}`);
  await db.run(sql`DELETE FROM limit_keys WHERE key = ${key}`);
}

const ofKind = (kind: string): Sql => sql`key >= ${`${kind}:`} AND key < ${`${kind};`}`;

/**
 * Drops what no check will look at again among the keys of `kind`: the events at or before
 * `eventsBefore`, and the keys that saw nothing after `keysBefore` and are refused no longer.
 */
export async function sweepLimits(db: Db, kind: string, eventsBefore: number, keysBefore: number, now: number): Promise<void> {
  await db.run(sql`DELETE FROM limit_events WHERE ${ofKind(kind)} AND at_ms <= ${eventsBefore}`);
  await db.run(sql`DELETE FROM limit_keys WHERE ${ofKind(kind)} AND last_ms <= ${keysBefore} AND until_ms <= ${now}`);
}
