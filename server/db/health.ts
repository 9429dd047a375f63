import { stmt, type Db } from './index.js';

/**
 * Whether the database answers a read: null when it does, else what went wrong (for the log only).
 * It reads the migration record, which every database of the service has, and writes nothing.
 */
export function databaseProblem(db: Db): string | null {
  try {
    stmt(db, 'SELECT name FROM schema_migrations LIMIT 1').get();
    return null;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}
