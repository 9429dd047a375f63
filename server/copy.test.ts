// Moving an installation: the demo company's SQLite data directory copied into an empty PostgreSQL
// database, which then answers as the original did.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, buildServer, type Service } from './app.js';
import { copyToPostgres, type CopyReport } from './copy.js';
import { PostgresDb, sql } from './db/engine.js';
import { openDatabase } from './db/index.js';
import { migratePostgres } from './db/postgres/migrate.js';
import { copyPicturesInto } from './domain/uploads.js';
import { testSettings } from './settings.js';
import { TEST_PASSWORD } from './testing.js';

const SERVER = process.env.TEST_DATABASE_URL ?? '';
/**
 * Months count from 0, so 11 is December, and the hour is local time. Seeding and both compared
 * services run on this one fixed clock, so answers that depend on the current time can't differ
 * between them.
 */
const ANCHOR = new Date(2026, 11, 15, 10, 0, 0).getTime();

/**
 * Filled by `beforeAll` and read by the tests, which share one copied installation instead of
 * making their own.
 */
let dataDir = '';
let url = '';
let report: CopyReport;
const services: Service[] = [];

/**
 * Opens a service on the shared data directory: on its SQLite data without a URL, on PostgreSQL
 * with one. Seeding is off, so the answers come from what was seeded or copied before. The service
 * is noted in `services`, which `afterAll` closes.
 */
async function serviceOn(databaseUrl?: string): Promise<Service> {
  const settings = testSettings(dataDir, { demoPassword: TEST_PASSWORD, seedDemo: false, ...(databaseUrl ? { databaseUrl } : {}) });
  const service = await buildServer(settings, { now: () => ANCHOR });
  services.push(service);
  return service;
}

async function call(s: Service, method: 'GET' | 'POST', apiPath: string, data: Record<string, unknown>, token = '') {
  const headers = token ? { 'x-access-token': token } : {};
  // A query string carries only text, so GET values are turned into strings; POST keeps numbers,
  // nulls and arrays as JSON. The HTTP status isn't checked here, so callers judge by `success`.
  const res =
    method === 'GET'
      ? await s.app.inject({ method, url: API_PREFIX + apiPath, query: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])), headers })
      : await s.app.inject({ method, url: API_PREFIX + apiPath, payload: data, headers });
  return res.json() as { success: boolean; message: string; result: any };
}

describe.skipIf(!SERVER)('copying an SQLite installation into PostgreSQL', () => {
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merilune-copy-'));
    // The demo company, seeded once into the data directory as a first start does.
    const seeded = await buildServer(testSettings(dataDir, { demoPassword: TEST_PASSWORD, seedDemo: true }), { now: () => ANCHOR });
    // Closed before the copy opens the same directory as its source, so the service isn't working
    // on the data while it is read.
    await seeded.app.close();
    // Loaded here rather than at the top, so a run that skips this suite doesn't load it from
    // here.
    const { freshTestDatabaseUrl } = await import('./db/testdb.js');
    // An empty database, as an operator makes one: the copy applies the schema itself.
    url = await freshTestDatabaseUrl({ empty: true });
    const source = openDatabase(dataDir);
    const target = PostgresDb.open(url, { max: 2 });
    try {
      // Read from SQLite up front; the callback below gets the copy's open transaction as `db`, so
      // pictures and table rows are committed together or not at all.
      const uploads = source.raw.prepare('SELECT path, tenant_id, thumb_size FROM uploads').all() as { path: string; tenant_id: number; thumb_size: number | null }[];
      report = await copyToPostgres(source, target, migratePostgres, (db) => copyPicturesInto(db, uploads, dataDir));
    } finally {
      await target.close();
      await source.close();
    }
  }, 180_000);

  afterAll(async () => {
    // Services go first, since they work on the directory removed next. The check on `dataDir`
    // covers a setup that failed before making it.
    for (const s of services) await s.app.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('holds as many rows in every table as SQLite, and the check afterwards sets nothing right', () => {
    // Guards the next check, which a report with few or no tables would pass without proving much.
    expect(report.counts.length).toBeGreaterThan(20);
    expect(report.counts.filter((c) => c.source !== c.target)).toEqual([]);
    expect(report.counts.find((c) => c.table === 'bonus_deduction_records')!.target).toBeGreaterThan(10);
    // `rebuilt` is the second pass, made after the copy was committed; zeros mean the derived rows
    // already matched their definitions. The first pass is reported in `built`, where figures
    // above 0 are normal.
    expect(Object.values(report.rebuilt).every((n) => n === 0)).toBe(true);
    // Every stored picture is in the database now, where SQLite kept it as a file.
    expect(report.pictures).toBe(report.counts.find((c) => c.table === 'uploads')!.source);
    expect(report.pictures).toBeGreaterThan(0);
    expect(report.missingPictures).toEqual([]);
  });

  it('answers as the original did: sign-in, the hall, the ranking, a picture', async () => {
    const [lite, pg] = [await serviceOn(), await serviceOn(url)];
    // Puts the same requests to either service. The token is used but not returned, as each
    // service signs in for itself.
    const answers = async (s: Service) => {
      const signIn = await call(s, 'POST', '/appLogin', { username: 'demo_admin', password: TEST_PASSWORD });
      const token = signIn.result.token as string;
      const hall = await call(s, 'POST', '/queryPageApplyList', { pageNo: 1, pageSize: 20, otherQuery: '', status: '', orderBy: 'desc', startTime: null, endTime: null, userIdList: [], queryAll: '' }, token);
      const ranking = await call(s, 'POST', '/queryPointsRanking', { monthType: '', month: '', year: '', quarterNum: '', startTime: '', endTime: '', departIds: [], bonusDeductionIds: [], userIds: [] }, token);
      const profile = await call(s, 'GET', '/getPersonalCenter', {}, token);
      const avatar = String(profile.result.avatar ?? '');
      // Cuts everything up to the last `/merilune_web/`, so `x/merilune_web/a.png` is requested as
      // `/merilune_web/a.png` from the service under test. The picture is compared by status and
      // byte length, not by content.
      const picture = avatar ? await s.app.inject({ method: 'GET', url: `/merilune_web/${avatar.replace(/^.*\/merilune_web\//, '')}` }) : null;
      return { signedIn: signIn.success, hall: hall.result, ranking: ranking.result, profile: profile.result, picture: picture ? [picture.statusCode, picture.rawPayload.length] : null };
    };
    const original = await answers(lite);
    // Two empty lists would be equal too, so the original must have something to show.
    expect(original.hall.records.length).toBeGreaterThan(0);
    expect(await answers(pg)).toEqual(original);
  });

  it('hands out ids after the ones SQLite handed out', async () => {
    const target = PostgresDb.open(url, { max: 1 });
    try {
      const [{ n }] = await target.all<{ n: number }>(sql`SELECT MAX(id) AS n FROM bonus_deduction_records`);
      // Reuses the service the previous test opened, or opens one when this test runs alone.
      const pg = services.find((s) => s.ctx.db.dialect === 'postgres') ?? (await serviceOn(url));
      const token = (await call(pg, 'POST', '/appLogin', { username: 'demo_admin', password: TEST_PASSWORD })).result.token as string;
      // Added through the service so that PostgreSQL picks the id. Rows copied with explicit ids
      // don't move a sequence on, so without `advanceIdentities` the insert could be given an id
      // already in use.
      const added = await call(pg, 'POST', '/addBonusDeduction', { bonusDeductionName: '搬迁后', remark: '' }, token);
      expect(added.success).toBe(true);
      const category = await target.get<{ id: number }>(sql`SELECT id FROM bonus_deductions WHERE bonus_deduction_name = '搬迁后'`);
      // The largest id apart from the new row: if that is 8, the new category must have 9 or more.
      const before = await target.get<{ n: number }>(sql`SELECT MAX(id) AS n FROM bonus_deductions WHERE bonus_deduction_name <> '搬迁后'`);
      expect(category!.id).toBeGreaterThan(before!.n);
      expect(n).toBeGreaterThan(0);
    } finally {
      await target.close();
    }
  });
});
