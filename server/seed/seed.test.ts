import { afterEach, describe, expect, it } from 'vitest';
import { sql, type Db } from '../db/engine.js';
import { createTestService, TEST_PASSWORD, type TestService } from '../testing.js';
import { seedDemoCompany } from './index.js';

const ANCHOR = new Date(2026, 11, 15, 10, 0, 0).getTime();
let svc: TestService;
afterEach(() => svc.close());

const count = async (db: Db, table: 'tenants' | 'users' | 'uploads') =>
  (await db.get<{ n: number }>(sql`SELECT count(*) AS n FROM ${sql.raw(table)}`))!.n;

describe('the demo company', () => {
  it('is created once when two starts on one empty database seed at the same moment', async () => {
    svc = await createTestService();
    const { db } = svc.ctx;
    const settings = { demoPassword: TEST_PASSWORD, dataDir: svc.dataDir };
    const made = await Promise.all([seedDemoCompany(db, settings, { anchor: ANCHOR }), seedDemoCompany(db, settings, { anchor: ANCHOR })]);
    expect(made.filter((d) => d !== null)).toHaveLength(1);
    expect(await count(db, 'tenants')).toBe(1);
    expect(await count(db, 'users')).toBe(40);
  });

  it('is not created again on a database that holds a company', async () => {
    svc = await createTestService({ demo: true });
    const { db } = svc.ctx;
    const pictures = await count(db, 'uploads');
    expect(pictures).toBeGreaterThan(0);
    expect(await seedDemoCompany(db, { demoPassword: TEST_PASSWORD, dataDir: svc.dataDir }, { anchor: ANCHOR })).toBeNull();
    expect([await count(db, 'tenants'), await count(db, 'uploads')]).toEqual([1, pictures]);
  });
});
