// The PostgreSQL schema's migrations: server/db/postgres/NNN_name.sql, applied in order, each in its
// own transaction, and recorded in schema_migrations as on SQLite.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';

import { sql, type PostgresDb } from '../engine.js';
import { IncompatibleDatabase } from '../index.js';

export const POSTGRES_MIGRATIONS_DIR = path.dirname(fileURLToPath(import.meta.url));

// Any constant: it only has to be the same in every process of the service.
const MIGRATION_LOCK = 0x6d65726c;

/** The migration files, in the order they are applied. */
export function postgresMigrations(dir = POSTGRES_MIGRATIONS_DIR): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort();
}

const startAfresh =
  'Point DATABASE_URL at an empty database (createdb, then its address) and start again: the service then ' +
  'creates the schema there (with the demo company unless SEED_DEMO=0).';

/**
 * Applies the migrations not yet recorded, in order, each in its own transaction. Several processes
 * starting at once on one database take turns on an advisory lock, so each migration runs once. Refuses
 * a database holding tables without any record, or a record naming migrations this version lacks,
 * rather than applying the schema on top of something else.
 */
export async function migratePostgres(db: PostgresDb, dir = POSTGRES_MIGRATIONS_DIR): Promise<void> {
  await applyPostgresMigrations(db, dir);
}

/** migratePostgres, answering the files this call applied (none when another process had). */
export async function applyPostgresMigrations(db: PostgresDb, dir = POSTGRES_MIGRATIONS_DIR): Promise<string[]> {
  if (!db.pool) throw new Error('migratePostgres needs the database itself, not a transaction');
  const client = await db.pool.connect();
  let failed = false;
  try {
    // A session lock, so that it holds across the migrations' transactions; released below, or by the
    // server when this connection ends.
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      return await applyPending(client, dir);
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {
        failed = true;
      });
    }
  } catch (e) {
    failed = true;
    throw e;
  } finally {
    // A connection whose state is in doubt is closed rather than handed back to the pool.
    client.release(failed ? true : undefined);
  }
}

async function applyPending(client: pg.PoolClient, dir: string): Promise<string[]> {
  const tables = (
    await client.query<{ name: string }>(
      `SELECT c.relname AS name FROM pg_class c JOIN pg_namespace s ON s.oid = c.relnamespace
        WHERE c.relkind IN ('r', 'p', 'v') AND s.nspname = current_schema()`,
    )
  ).rows.map((r) => r.name);
  if (tables.length > 0 && !tables.includes('schema_migrations')) {
    throw new IncompatibleDatabase(
      `The database ${await describe(client)} was not made by the Merilune service (it has tables but no migration record). ${startAfresh}`,
    );
  }
  await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at text NOT NULL)');
  const applied = new Set((await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name));
  const files = postgresMigrations(dir);
  const unknown = [...applied].filter((name) => !files.includes(name)).sort();
  if (unknown.length > 0) {
    throw new IncompatibleDatabase(
      `The database ${await describe(client)} was built by another version of the Merilune service (it records migrations ` +
        `this version does not have: ${unknown.join(', ')}). Run that version, or: ${startAfresh}`,
    );
  }
  const done: string[] = [];
  for (const file of files) {
    if (applied.has(file)) continue;
    const text = fs.readFileSync(path.join(dir, file), 'utf8');
    await client.query('BEGIN');
    try {
      // Sent without parameters, so the file may hold many statements.
      await client.query(text);
      await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [file, new Date().toISOString()]);
      await client.query('COMMIT');
    } catch (e) {
      await client.query('ROLLBACK').catch(() => {});
      throw new Error(`Migration ${file} failed: ${(e as Error).message}`, { cause: e });
    }
    done.push(file);
  }
  return done;
}

/** The database's name and server, for messages (never the password). */
async function describe(client: pg.PoolClient): Promise<string> {
  const row = (await client.query<{ db: string }>('SELECT current_database() AS db')).rows[0];
  const host = client.host ? ` on ${client.host}${client.port ? `:${client.port}` : ''}` : '';
  return `"${row?.db ?? '?'}"${host}`;
}

/**
 * Moves every identity past the largest id its table holds and past `floors` (the last id SQLite's
 * sqlite_sequence records per table, which a deleted row may have had), so that rows copied in with
 * their own ids never meet a new id equal to an old one.
 */
export async function advanceIdentities(db: PostgresDb, floors: Readonly<Record<string, number>> = {}): Promise<void> {
  const columns = await db.all<{ table_name: string; column_name: string }>(sql`
    SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES' ORDER BY table_name`);
  for (const c of columns) {
    const floor = floors[c.table_name] ?? 0;
    await db.get(sql`SELECT setval(pg_get_serial_sequence(quote_ident(${c.table_name}), ${c.column_name}),
                                   GREATEST(COALESCE(MAX(${sql.id(c.column_name)}), 0), ${floor}) + 1, false)
                       FROM ${sql.id(c.table_name)}`);
  }
}
