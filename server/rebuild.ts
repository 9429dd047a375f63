/**
 * Maintenance: rebuilds every table the triggers keep (counters, own records, names, private viewers,
 * point totals) from the records, in one transaction, and says how many rows each rebuild had to
 * write. All 0 means nothing had drifted. Safe while the service runs.
 *
 *   DATA_DIR=./data npm run db:rebuild                                  (SQLite)
 *   DATABASE_URL=postgres://user@host:5432/merilune npm run db:rebuild  (PostgreSQL)
 */
import fs from 'node:fs';
import path from 'node:path';
import { rebuildDerived } from './db/derived.js';
import { PostgresDb, sql, type Db } from './db/engine.js';
import { IncompatibleDatabase, openDatabase } from './db/index.js';
import { settingsFromEnv } from './settings.js';

// PostgreSQL's migrations, loaded only when it is the engine.
const POSTGRES_MIGRATIONS = './db/postgres/migrate.js';

/** Where a database URL points, without its user and password (which are never printed). */
function placeOf(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return 'DATABASE_URL';
  }
}

async function openPostgres(url: string): Promise<{ db: Db; where: string }> {
  const where = placeOf(url);
  const db = PostgresDb.open(url, { max: 1 });
  // Migrating an empty database would create an empty schema: a mistyped DATABASE_URL must not do that.
  let made: unknown;
  try {
    made = await db.get(
      sql`SELECT 1 AS made FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = 'schema_migrations'`,
    );
  } catch (e) {
    await db.close();
    console.error(`Cannot reach the database at ${where}: ${(e as Error).message}`);
    process.exit(1);
  }
  if (!made) {
    await db.close();
    console.error(`No Merilune database at ${where}; set DATABASE_URL to the service's database.`);
    process.exit(1);
  }
  const { migratePostgres } = (await import(POSTGRES_MIGRATIONS)) as { migratePostgres(db: PostgresDb): Promise<unknown> };
  await migratePostgres(db);
  return { db, where };
}

function openSqlite(dataDir: string): { db: Db; where: string } {
  // Opening an absent database would create an empty one: a mistyped DATA_DIR must not do that.
  if (!fs.existsSync(path.join(dataDir, 'merilune.db'))) {
    console.error(`No Merilune database in ${dataDir}; set DATA_DIR to the service's data directory.`);
    process.exit(1);
  }
  return { db: openDatabase(dataDir), where: dataDir };
}

const url = process.env.DATABASE_URL?.trim();
let opened: { db: Db; where: string };
try {
  opened = url ? await openPostgres(url) : openSqlite(settingsFromEnv().dataDir);
} catch (e) {
  if (!(e instanceof IncompatibleDatabase)) throw e;
  console.error(e.message);
  process.exit(1);
}
const { db, where } = opened;
let written: Record<string, number>;
try {
  written = await rebuildDerived(db);
} finally {
  await db.close();
}
const width = Math.max(...Object.keys(written).map((name) => name.length));
for (const [name, rows] of Object.entries(written)) console.log(`${name.padEnd(width)}  ${rows === 0 ? 'in order' : `${rows} rows rewritten`}`);
const total = Object.values(written).reduce((a, b) => a + b, 0);
console.log(total === 0 ? `Every derived table of ${where} matched its records; nothing was written.` : `Rebuilt ${where}: ${total} rows rewritten.`);
