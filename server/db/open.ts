// Which engine the service runs on: PostgreSQL when an address is given, else SQLite in the data
// directory. Only this module and the engine seam know it; the rest sees one Db.
import { PostgresDb, type Db } from './engine.js';
import { openDatabase } from './index.js';

export interface Store {
  /** SQLite's data directory (database file and pictures). */
  dataDir: string;
  /** A postgres://… address; empty for SQLite. */
  databaseUrl: string;
  /** PostgreSQL connections kept at most. */
  databasePoolSize: number;
}

// The PostgreSQL schema's runner, loaded only when PostgreSQL is used (an SQLite installation never
// loads it). The specifier is a variable so that the module is looked up when it is needed.
const POSTGRES_MIGRATIONS = './postgres/migrate.js';

/** Opens the service's database and brings its schema up to date. */
export async function openStore(store: Store): Promise<Db> {
  if (store.databaseUrl === '') return openDatabase(store.dataDir);
  const db = PostgresDb.open(store.databaseUrl, { max: store.databasePoolSize });
  try {
    const { migratePostgres } = (await import(/* @vite-ignore */ POSTGRES_MIGRATIONS)) as {
      migratePostgres(db: PostgresDb): Promise<void>;
    };
    await migratePostgres(db);
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}
