/**
 * What the service benchmarks share: a large synthetic tenant built straight into a data directory (the
 * staff, standards, fixed points, cards and records, with the totals' triggers paused while records go
 * in), and the real service started on it in a child process with a no-op endpoint as the floor.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../server/db/engine.js';
import { openDatabase } from '../server/db/index.js';
import { insertDepartment, insertTenant, insertUser } from '../server/db/org.js';
import { insertCategory, insertStandard, replaceDefaultAuditors } from '../server/db/standards.js';
import { insertRecord, type NewRecordUser } from '../server/db/records.js';
import { assignStandards, insertFixedPoint, insertFixedPointInfo } from '../server/db/fixed.js';
import { insertCard } from '../server/db/duty.js';
import { pausePointAggregates, resumePointAggregates } from '../server/db/points.js';
import { hashPassword } from '../server/domain/passwords.js';
import { monthOf } from '../server/domain/records.js';
import { createRng } from '../server/seed/rng.js';

export const env = (name: string, fallback: number) => {
  const n = Number(process.env[name]);
  return process.env[name] && Number.isFinite(n) ? n : fallback;
};
export const PASSWORD = 'Bench2026load';
const BATCH = 50_000;
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const rng = createRng(20261223);
export const now = Date.now();
const pad = (n: number) => String(n).padStart(2, '0');
export const currentMonth = `${new Date(now).getFullYear()}-${pad(new Date(now).getMonth() + 1)}`;
// Records spread evenly over the 24 months up to now, in random order, so that every prefix of the
// load (the checkpoint) covers the same months.
const since = new Date(new Date(now).getFullYear(), new Date(now).getMonth() - 23, 1).getTime();

/** The value below which the given share of the sorted times lies (nearest rank). */
export const percentile = (sorted: number[], share: number) => sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;

export interface Tenant {
  tenantId: number;
  users: { id: number; realname: string }[];
  issuers: { id: number; realname: string }[];
  standards: { id: number; categoryId: number; type: 0 | 1 }[];
  benchUserId: number;
}

export async function buildOrganisation(db: Db, staffCount: number, standardCount: number): Promise<Tenant> {
  const hash = await hashPassword(PASSWORD);
  const createdAt = new Date(since).toISOString();
  return db.tx(async (db) => {
    const tenantId = await insertTenant(db, { name: '压测企业', shortName: '压测', industry: 'other', manager: '压测', createdAt });
    const departments: number[] = [];
    for (let i = 0; i < Math.ceil(staffCount / 100); i++) departments.push(await insertDepartment(db, tenantId, `部门${i + 1}`, i + 1));
    const users: Tenant['users'] = [];
    const issuers: Tenant['issuers'] = [];
    for (let i = 0; i < staffCount; i++) {
      const issuer = i === 0 || i % 50 === 25;
      const realname = `员工${String(i).padStart(4, '0')}`;
      const id = await insertUser(db, {
        tenantId,
        username: i === 0 ? 'bench_admin' : i === 1 ? 'bench_staff' : `bench${i}`,
        passwordHash: hash,
        realname,
        departId: departments[Math.floor(i / 100)]!,
        wheHaveDeduction: issuer ? '1' : '0',
        wheAudit: i === 0 ? '1' : '0',
        joinRank: i % 100 === 99 ? '0' : '1',
        sort: i,
        createdAt,
      });
      users.push({ id, realname });
      if (issuer) issuers.push({ id, realname });
    }
    await replaceDefaultAuditors(db, tenantId, [users[0]!.id]);
    const creator = { id: users[0]!.id, name: users[0]!.realname, createTime: '2025-01-01 09:00:00', createdAt };
    const categories: number[] = [];
    for (let i = 0; i < 10; i++) categories.push(await insertCategory(db, tenantId, `大类${i + 1}`, '', createdAt));
    const standards: Tenant['standards'] = [];
    for (let i = 0; i < standardCount; i++) {
      const type: 0 | 1 = i % 10 < 7 ? 0 : 1;
      const categoryId = categories[i % categories.length]!;
      const id = await insertStandard(
        db,
        tenantId,
        { status: 1, bonusDeductionId: categoryId, controlled: '0', type: String(type), title: `标准${i + 1}`, rule: '', minA: 0, maxA: 10, minB: 1, maxB: 100, scope: '0', departIds: [] },
        creator,
      );
      standards.push({ id, categoryId, type });
    }
    // Fixed points for half the staff, responsibility cards naming one to three people.
    const fixedCategory = await insertFixedPoint(db, tenantId, '学历职称', 1, createdAt);
    const infos: number[] = [];
    for (const [i, score] of [10, 20, 30].entries()) {
      infos.push(await insertFixedPointInfo(db, tenantId, { fixedPointId: fixedCategory, integralName: `档位${i + 1}`, integralScore: score, integralDescribe: '', entryTime: creator.createTime, entryById: creator.id, entryBy: creator.name }));
    }
    for (const [i, u] of users.entries()) {
      if (i % 2 === 0) await assignStandards(db, tenantId, u.id, [infos[i % 3]!], creator.id, creator.createTime);
    }
    for (let c = 0; c < staffCount / 10; c++) {
      await insertCard(db, tenantId, {
        projectName: `责任${c + 1}`,
        monthlyIntegral: rng.int(5, 20),
        reward: 0,
        evaluationInspectionMin: 0,
        evaluationInspectionMax: 0,
        evaluationCriteria: '',
        evaluationCriteriaUrls: '',
        userIds: [...new Set(rng.sample(users, rng.int(1, 3)).map((u) => u.id))],
        releasePersonId: creator.id,
        releasePersonName: creator.name,
        createTime: creator.createTime,
      });
    }
    return { tenantId, users, issuers, standards, benchUserId: users[1]!.id };
  });
}

/**
 * Inserts records from `from` up to `to` in big transactions, with the totals' triggers paused: approved
 * ones over the 24 months, or ones still under way ("1" waiting for the handler, "2" for review) over
 * the last 30 days.
 */
async function insertRecords(db: Db, t: Tenant, from: number, to: number, kind: 'approved' | 'pending' = 'approved'): Promise<void> {
  const pendingSince = now - 30 * 86_400_000;
  for (let start = from; start < to; start += BATCH) {
    await db.tx(async (db) => {
      for (let i = start; i < Math.min(to, start + BATCH); i++) {
        const pending = kind === 'pending';
        const createdAt = pending ? pendingSince + Math.floor(rng.next() * (now - pendingSince)) : since + Math.floor(rng.next() * (now - since));
        const standard = rng.pick(t.standards);
        const applied = rng.chance(0.6);
        // Under way: applications at either stage, issued records waiting for review.
        const status = !pending ? '3' : applied && rng.chance(0.5) ? '1' : '2';
        const creator = rng.pick(t.users);
        const people = applied ? [creator] : rng.sample(t.users, rng.chance(0.9) ? 1 : rng.int(2, 3));
        const handler = applied ? rng.pick(t.issuers) : creator;
        const users: NewRecordUser[] = people.map((u) => ({ userId: u.id, userName: u.realname, scoreA: rng.int(0, 10), scoreB: rng.int(1, 100) }));
        await insertRecord(
          db,
          {
            tenantId: t.tenantId,
            recordType: applied ? 1 : 2,
            status,
            scoreType: standard.type,
            standardId: standard.id,
            categoryId: standard.categoryId,
            title: standard.type === 1 ? '现场检查扣分' : '完成任务奖励',
            eventDetails: '',
            images: '',
            handledBy: handler.id,
            reviewedBy: t.users[0]!.realname,
            reviewedById: String(t.users[0]!.id),
            ticket: 1,
            whePrivate: rng.chance(0.1) ? 1 : 0,
            createById: creator.id,
            createBy: creator.realname,
            createdAt,
            month: monthOf(createdAt),
            handledAt: status === '1' ? null : createdAt,
            reviewedAt: status === '3' ? createdAt : null,
            auditedBy: status === '3' ? t.users[0]!.id : null,
          },
          users,
        );
      }
    });
  }
}

/** Builds (or grows) the data set to `count` records and rebuilds the totals; answers the times taken. */
export async function load(dataDir: string, t: Tenant | null, from: number, count: number, kind: 'approved' | 'pending' = 'approved') {
  const db = openDatabase(dataDir);
  await pausePointAggregates(db);
  const t0 = performance.now();
  await insertRecords(db, t!, from, count, kind);
  const t1 = performance.now();
  await resumePointAggregates(db);
  const t2 = performance.now();
  db.raw.pragma('wal_checkpoint(TRUNCATE)');
  await db.close();
  return { insert: t1 - t0, rebuild: t2 - t1 };
}

export async function startService(dataDir: string, port: number, extraEnv: Record<string, string> = {}): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'bench/server.ts')], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), SEED_DEMO: '0', LOG_REQUESTS: '0', ...extraEnv },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service ended early (${code})`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) resolve();
    });
  });
  child.removeAllListeners('exit');
  // The service's own errors (its log's level 50 lines) go to the bench's error output, where a run
  // that counts failures shows what they were.
  let pending = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    const lines = (pending + chunk.toString()).split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) if (line.includes('"level":50')) process.stderr.write(`service on port ${port}: ${line.slice(0, 2000)}\n`);
  });
  return child;
}

/** Ends the benchmark's own service at once: a queue of slow requests would otherwise keep it busy for minutes. */
export async function stopService(child: ChildProcess): Promise<void> {
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/**
 * A PostgreSQL database of its own on the server of `serverUrl`, holding a copy of the data directory
 * (made with `npm run db:copy`'s own code); `drop` removes it.
 */
export async function postgresCopy(dataDir: string, serverUrl: string): Promise<{ url: string; drop: () => Promise<void>; ms: number }> {
  const { default: pg } = await import('pg');
  const { PostgresDb, sql } = await import('../server/db/engine.js');
  const { copyToPostgres } = await import('../server/copy.js');
  const { migratePostgres } = await import('../server/db/postgres/migrate.js');
  const { copyPicturesInto } = await import('../server/domain/uploads.js');
  const name = `merilune_bench_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name} ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C' TEMPLATE template0`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const t0 = performance.now();
  const source = openDatabase(dataDir);
  const target = PostgresDb.open(url.toString(), { max: 2 });
  try {
    const report = await copyToPostgres(source, target, migratePostgres, (db) => copyPicturesInto(db, source.raw.prepare('SELECT path, tenant_id, thumb_size FROM uploads').all() as never, dataDir));
    const wrong = report.counts.filter((c) => c.source !== c.target);
    const rewritten = Object.values(report.rebuilt).reduce((a, b) => a + b, 0);
    if (wrong.length > 0 || rewritten > 0) throw new Error(`the copy differs: ${JSON.stringify({ wrong, rebuilt: report.rebuilt })}`);
    await target.run(sql`ANALYZE`);
  } finally {
    await target.close();
    await source.close();
  }
  const ms = performance.now() - t0;
  return {
    url: url.toString(),
    ms,
    async drop() {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}
