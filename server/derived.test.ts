// The rebuild of the derived data: on a sound database it writes nothing, and it sets every kind of
// drift right. The property test (derived.property.test.ts) shows the triggers keep each table equal to
// the same definitions after any sequence of changes.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DERIVED, freshDerived, keptDerived, rebuildDerived } from './db/derived.js';
import { PostgresDb, sql } from './db/engine.js';
import { openDatabase, type Db } from './db/index.js';
import { seedDemoCompany } from './seed/index.js';
import { TEST_PASSWORD } from './testing.js';

const ANCHOR = new Date(2026, 11, 15, 10, 0, 0).getTime();
// With MERILUNE_TEST_ENGINE=postgres the demo company lives in a fresh PostgreSQL database (the data
// directory then holds only its pictures).
const ON_POSTGRES = process.env.MERILUNE_TEST_ENGINE === 'postgres';
const TEST_DATABASES = './db/testdb.js';
let dir: string;
let url = '';

/**
 * A hash of every row of every table, in the order the engine keeps them, to show a command left the
 * database as it was (a row deleted and written again comes back in another place).
 */
async function fingerprint(db: Db): Promise<Record<string, string>> {
  const tables = await db.all<{ name: string }>(
    db.dialect === 'postgres'
      ? sql`SELECT table_name AS name FROM information_schema.tables
             WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`
      : sql`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`,
  );
  const result: Record<string, string> = {};
  for (const { name } of tables) {
    const rows = await db.all<Record<string, unknown>>(sql`SELECT * FROM ${sql.id(name)}`);
    result[name] = createHash('sha256').update(JSON.stringify(rows.map((r) => Object.values(r)))).digest('hex');
  }
  return result;
}

/** The demo company's database, opened for the caller alone: the data directory's, or on PostgreSQL its own. */
function openDemo(): Db {
  return url ? PostgresDb.open(url, { max: 1 }) : openDatabase(dir);
}

/** The fingerprint of the demo company's database. */
async function fingerprintOfDemo(): Promise<Record<string, string>> {
  const db = openDemo();
  try {
    return await fingerprint(db);
  } finally {
    await db.close();
  }
}

/** `npm run db:rebuild` on the demo company's database (DATABASE_URL only where the test names one). */
function rebuildCommand(place: { dataDir: string } | { url: string }) {
  const { DATABASE_URL: _shell, ...env } = process.env;
  return spawnSync(path.resolve('node_modules/.bin/tsx'), ['server/rebuild.ts'], {
    env: 'url' in place ? { ...env, DATABASE_URL: place.url } : { ...env, DATA_DIR: place.dataDir },
    encoding: 'utf8',
    timeout: 30_000,
  });
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merilune-rebuild-'));
  if (ON_POSTGRES) {
    const { freshTestDatabaseUrl } = (await import(TEST_DATABASES)) as { freshTestDatabaseUrl(): Promise<string> };
    url = await freshTestDatabaseUrl();
  }
  const db = openDemo();
  await seedDemoCompany(db, { demoPassword: TEST_PASSWORD, dataDir: dir }, { anchor: ANCHOR });
  await db.close();
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('npm run db:rebuild', () => {
  it('finds every derived table of the demo company in order and changes nothing', async () => {
    const before = await fingerprintOfDemo();
    const run = rebuildCommand(url ? { url } : { dataDir: dir });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    for (const d of DERIVED) expect(run.stdout).toMatch(new RegExp(`^${d.name.replace('.', '\\.')} +in order$`, 'm'));
    expect(run.stdout).toContain('nothing was written');
    expect(await fingerprintOfDemo()).toEqual(before);
  });

  it('refuses a data directory without a database instead of making an empty one', () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'merilune-rebuild-none-'));
    const run = rebuildCommand({ dataDir: empty });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`No Merilune database in ${empty}`);
    expect(fs.readdirSync(empty)).toEqual([]);
    fs.rmdirSync(empty);
  });
});

describe('rebuilding the derived data', () => {
  let db: Db;
  beforeAll(() => {
    db = openDemo();
  });
  afterAll(() => db.close());

  // One slip per derived table, as a bug or a hand edit would leave it. (The queues cannot drift: their
  // own triggers empty them within the statement that fills them.)
  const drift: Record<string, string[]> = {
    record_counts: ["UPDATE record_counts SET n = n + 2 WHERE status = '3'"],
    private_record_reviewers: [
      'DELETE FROM private_record_reviewers WHERE record_id = (SELECT MIN(record_id) FROM private_record_reviewers)',
      'INSERT INTO private_record_reviewers (user_id, record_id) SELECT MAX(id) + 100, (SELECT MAX(id) FROM bonus_deduction_records) FROM users',
    ],
    own_records: [
      'DELETE FROM own_records WHERE record_id = (SELECT MIN(record_id) FROM own_records)',
      "UPDATE own_records SET status = '9' WHERE record_id = (SELECT MAX(record_id) FROM own_records)",
    ],
    'bonus_deduction_records.user_names': ["UPDATE bonus_deduction_records SET user_names = '某人' WHERE id % 7 = 0"],
    private_record_viewers: ['DELETE FROM private_record_viewers WHERE record_id = (SELECT MAX(record_id) FROM private_record_viewers)'],
    private_viewer_counts: ['UPDATE private_viewer_counts SET n = n + 1'],
    own_record_counts: ["DELETE FROM own_record_counts WHERE status = '4'"],
    point_user_months: ['UPDATE point_user_months SET bonus_score = bonus_score + 100 WHERE month = (SELECT MAX(month) FROM point_user_months)'],
    point_category_months: ['DELETE FROM point_category_months WHERE month = (SELECT MIN(month) FROM point_category_months)'],
    point_user_fixed: ['UPDATE point_user_fixed SET duty_score = duty_score + 1 WHERE user_id % 2 = 0'],
  };
  const drifting = DERIVED.map((d) => d.name).filter((name) => !/queue|deltas/.test(name));

  it('has a slip for every derived table but the queues', () => {
    expect(Object.keys(drift).sort()).toEqual([...drifting].sort());
  });

  it('sets every table right, writing only to those that drifted', async () => {
    expect(await keptDerived(db)).toEqual(await freshDerived(db));
    for (const slip of Object.values(drift).flat()) await db.run(sql.raw(slip));
    const kept = await keptDerived(db);
    const fresh = await freshDerived(db);
    expect(drifting.filter((name) => JSON.stringify(kept[name]) === JSON.stringify(fresh[name]))).toEqual([]);

    const written = await rebuildDerived(db);
    expect(drifting.filter((name) => written[name] === 0)).toEqual([]);
    expect(await keptDerived(db)).toEqual(await freshDerived(db));
    // Once set right, a second rebuild has nothing left to do.
    expect(Object.values(await rebuildDerived(db)).every((n) => n === 0)).toBe(true);
  });
});
