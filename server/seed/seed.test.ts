import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.js';
import { sql, type Db } from '../db/engine.js';
import { seedDemoCompany } from './index.js';

const ANCHOR = new Date(2026, 11, 15, 10, 0, 0).getTime();
const opened: { db: Db; dir: string }[] = [];

function freshDatabase(): { db: Db; dir: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merilune-seed-'));
  const entry = { db: openDatabase(dir), dir };
  opened.push(entry);
  return entry;
}

afterEach(async () => {
  for (const { db, dir } of opened.splice(0)) {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

const count = async (db: Db, table: 'tenants' | 'users' | 'uploads') =>
  (await db.get<{ n: number }>(sql`SELECT count(*) AS n FROM ${sql.raw(table)}`))!.n;

describe('the demo company', () => {
  it('is created once when two starts on one empty database seed at the same moment', async () => {
    const { db, dir } = freshDatabase();
    const settings = { demoPassword: 'Demo2026!', dataDir: dir };
    const made = await Promise.all([seedDemoCompany(db, settings, { anchor: ANCHOR }), seedDemoCompany(db, settings, { anchor: ANCHOR })]);
    expect(made.filter((d) => d !== null)).toHaveLength(1);
    expect(await count(db, 'tenants')).toBe(1);
    expect(await count(db, 'users')).toBe(40);
  });

  it('is not created again on a database that holds a company', async () => {
    const { db, dir } = freshDatabase();
    const settings = { demoPassword: 'Demo2026!', dataDir: dir };
    expect(await seedDemoCompany(db, settings, { anchor: ANCHOR })).not.toBeNull();
    const pictures = await count(db, 'uploads');
    expect(await seedDemoCompany(db, settings, { anchor: ANCHOR })).toBeNull();
    expect([await count(db, 'tenants'), await count(db, 'uploads')]).toEqual([1, pictures]);
  });
});
