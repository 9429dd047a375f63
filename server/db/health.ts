import { sql, type Db } from './engine.js';

/**
 * Whether the database answers a read: null when it does, else what went wrong (for the log only).
 * It asks for nothing stored and writes nothing.
 */
export async function databaseProblem(db: Db): Promise<string | null> {
  try {
    await db.get(sql`SELECT 1 AS ok`);
    return null;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}
