// Databases for the tests on the PostgreSQL server of TEST_DATABASE_URL. The schema is migrated once
// per run into a template database; each test's database is a copy of it (CREATE DATABASE … TEMPLATE),
// which takes milliseconds where migrating takes far longer. Every name carries the run's id, so
// parallel runs on one server never touch each other's databases.
import crypto from 'node:crypto';
import pg from 'pg';
import { PostgresDb } from './engine.js';

/** The engine the service tests run on: PostgreSQL when MERILUNE_TEST_ENGINE=postgres, else SQLite. */
export function testEngine(env: NodeJS.ProcessEnv = process.env): 'sqlite' | 'postgres' {
  const engine = env.MERILUNE_TEST_ENGINE ?? 'sqlite';
  if (engine !== 'sqlite' && engine !== 'postgres') {
    throw new Error(`MERILUNE_TEST_ENGINE is "${engine}"; it is "sqlite" or "postgres".`);
  }
  if (engine === 'postgres' && !env.TEST_DATABASE_URL) {
    throw new Error('MERILUNE_TEST_ENGINE=postgres needs TEST_DATABASE_URL=postgres://user@host:port/postgres.');
  }
  return engine;
}

/** Why a test that needs PostgreSQL is skipped, or null when TEST_DATABASE_URL names a server. */
export function postgresSkipReason(env: NodeJS.ProcessEnv = process.env): string | null {
  return env.TEST_DATABASE_URL
    ? null
    : 'needs PostgreSQL: set TEST_DATABASE_URL=postgres://… (or run the tests through .ci/run, which starts a cluster)';
}

/** The run's id: set once for all workers by the run's global setup, else one per process. */
function runId(): string {
  if (!process.env.MERILUNE_TEST_RUN) process.env.MERILUNE_TEST_RUN = crypto.randomBytes(4).toString('hex');
  return process.env.MERILUNE_TEST_RUN;
}

const PREFIX = 'merilune_t_';
const templateName = () => `${PREFIX}${runId()}_template`;

function serverUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error(`A test asked for a PostgreSQL database, but ${postgresSkipReason()}`);
  return url;
}

/** The URL of the same server with another database. */
export function databaseUrl(name: string, base = serverUrl()): string {
  const u = new URL(base);
  u.pathname = `/${encodeURIComponent(name)}`;
  return u.toString();
}

// Database names are made here from hex and digits only; quoting keeps them identifiers all the same.
const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Runs `fn` on a connection to the maintenance database of TEST_DATABASE_URL. */
async function onServer<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl() });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

type Migrate = (db: PostgresDb) => Promise<void>;

// Behind a dynamic import: the schema's runner lives in its own module, and a checkout without it
// still gets (empty) databases.
async function loadMigrate(): Promise<Migrate | null> {
  const specifier = './postgres/migrate.js';
  try {
    const mod = (await import(specifier)) as { migratePostgres?: Migrate };
    if (typeof mod.migratePostgres !== 'function') throw new Error(`${specifier} has no migratePostgres`);
    return mod.migratePostgres;
  } catch (e) {
    const code = (e as { code?: string }).code;
    const missing = code === 'ERR_MODULE_NOT_FOUND' || /Cannot find module|Failed to load url/i.test(String((e as Error).message));
    if (missing && String((e as Error).message).includes('migrate')) return null;
    throw e;
  }
}

async function migrateDatabase(name: string): Promise<void> {
  const migrate = await loadMigrate();
  if (!migrate) return;
  const db = PostgresDb.open(databaseUrl(name), { max: 2 });
  try {
    await migrate(db);
  } finally {
    await db.close();
  }
}

// One number for the advisory lock that guards the template's creation among the run's workers.
const LOCK_KEY = 0x6d65726c; // "merl"

let template: Promise<string | null> | null = null;

/**
 * The run's template, migrated: the first worker to take the lock builds it, the others wait and
 * find it built. A template left half-built (its migration failed) is not marked as a template and
 * is built again. Answers null when no template can be had, so that callers fall back.
 */
function ensureTemplate(): Promise<string | null> {
  template ??= (async () => {
    const name = templateName();
    await onServer(async (c) => {
      await c.query('SELECT pg_advisory_lock($1)', [LOCK_KEY]);
      try {
        const found = await c.query<{ datistemplate: boolean }>('SELECT datistemplate FROM pg_database WHERE datname = $1', [name]);
        if (found.rows[0]?.datistemplate) return;
        if (found.rows.length > 0) await c.query(`DROP DATABASE ${ident(name)} WITH (FORCE)`);
        await c.query(`CREATE DATABASE ${ident(name)}`);
        await migrateDatabase(name);
        await c.query(`ALTER DATABASE ${ident(name)} WITH IS_TEMPLATE true ALLOW_CONNECTIONS false`);
      } finally {
        await c.query('SELECT pg_advisory_unlock($1)', [LOCK_KEY]);
      }
    });
    return name;
  })().catch((e: unknown) => {
    // Every test then pays for its own migration; the reason is worth one line.
    console.warn(`No template database (${(e as Error).message}); each test database is migrated on its own.`);
    return null;
  });
  return template;
}

/**
 * A new database on the server of TEST_DATABASE_URL with the service's schema and no rows (or, when
 * `empty`, without the schema), named for this run, this worker and at random; answers its URL. `dropTestDatabases` removes it with the rest.
 */
export async function freshTestDatabaseUrl(options: { empty?: boolean } = {}): Promise<string> {
  const worker = (process.env.VITEST_POOL_ID ?? process.env.VITEST_WORKER_ID ?? String(process.pid)).replace(/\D/g, '') || '0';
  const name = `${PREFIX}${runId()}_w${worker}_${crypto.randomBytes(4).toString('hex')}`;
  if (options.empty) {
    // Without the schema, as an operator makes one for a copy.
    await onServer((c) => c.query(`CREATE DATABASE ${ident(name)}`));
    return databaseUrl(name);
  }
  const tpl = await ensureTemplate();
  if (tpl) {
    try {
      await onServer((c) => c.query(`CREATE DATABASE ${ident(name)} TEMPLATE ${ident(tpl)}`));
      return databaseUrl(name);
    } catch (e) {
      if ((e as { code?: string }).code !== '55006') throw e;
      // 55006: something was connected to the template; an empty database migrated here does as well.
    }
  }
  await onServer((c) => c.query(`CREATE DATABASE ${ident(name)}`));
  await migrateDatabase(name);
  return databaseUrl(name);
}

/** Drops one database that freshTestDatabaseUrl made (a test that is done with it frees it at once). */
export async function dropTestDatabase(url: string): Promise<void> {
  const name = decodeURIComponent(new URL(url).pathname.slice(1));
  if (!name.startsWith(PREFIX)) throw new Error(`${name} is not a test database; only those named ${PREFIX}… are dropped.`);
  await onServer((c) => c.query(`DROP DATABASE IF EXISTS ${ident(name)} WITH (FORCE)`));
}

/** Drops every database this run made on the server of TEST_DATABASE_URL (the template too); answers how many. */
export async function dropTestDatabases(): Promise<number> {
  if (!process.env.TEST_DATABASE_URL) return 0;
  const prefix = `${PREFIX}${runId()}_`;
  template = null;
  return onServer(async (c) => {
    const { rows } = await c.query<{ datname: string }>(
      'SELECT datname FROM pg_database WHERE left(datname, length($1)) = $1 ORDER BY datname',
      [prefix],
    );
    for (const { datname } of rows) {
      // A template cannot be dropped; a test that left a pool open must not keep its database alive.
      await c.query(`ALTER DATABASE ${ident(datname)} WITH IS_TEMPLATE false`);
      await c.query(`DROP DATABASE IF EXISTS ${ident(datname)} WITH (FORCE)`);
    }
    return rows.length;
  });
}
