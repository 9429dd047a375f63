// Throw-away PostgreSQL databases for tests, on the server TEST_DATABASE_URL names.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

import { PostgresDb } from '../engine.js';

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';

/** Why the PostgreSQL tests do not run here, or '' when they do. */
export const POSTGRES_SKIPPED = TEST_DATABASE_URL
  ? ''
  : 'skipped: TEST_DATABASE_URL is not set (a PostgreSQL 15 server, e.g. postgres://user@127.0.0.1:5432/postgres; .ci/run starts one)';

export interface ScratchDatabase {
  url: string;
  /** Opens a pool on it; closed by drop(). */
  open(max?: number): PostgresDb;
  /** Closes every pool opened and drops the database. */
  drop(): Promise<void>;
}

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** Creates an empty database with a random name next to the one TEST_DATABASE_URL names. */
export async function scratchDatabase(): Promise<ScratchDatabase> {
  const name = `merilune_test_${randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  const pools: PostgresDb[] = [];
  return {
    url: url.toString(),
    open(max = 4) {
      const db = PostgresDb.open(url.toString(), { max });
      pools.push(db);
      return db;
    },
    async drop() {
      for (const db of pools.splice(0)) await db.close().catch(() => {});
      await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}
