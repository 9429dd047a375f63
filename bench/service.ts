/**
 * Service benchmark (not a test): builds a large synthetic tenant in a temporary data directory,
 * starts the real service on it in a child process and loads the busiest endpoints with autocannon,
 * each beside a no-op endpoint behind the same sign-in check, measured in the same run.
 *
 *   npm run bench:service
 *
 * Settings (environment): BENCH_STAFF (5000), BENCH_STANDARDS (200), BENCH_RECORDS (1000000),
 * BENCH_CHECKPOINT (250000: the month ranking is measured here too), BENCH_CONNECTIONS (10),
 * BENCH_SECONDS (10 per endpoint, after 1 s of warm-up), BENCH_PORT (18931), BENCH_KEEP (1 keeps the data),
 * BENCH_PENDING (30000 records still under way, added on top of the approved ones before the full measurement),
 * BENCH_DATA (a data directory kept by an earlier run: measured again without building; never removed),
 * BENCH_ONLY (measure only the endpoints whose names contain one of these comma-separated words),
 * BENCH_DATABASE_URL (a PostgreSQL server: the full data set is copied into a database of its own there and
 * every endpoint measured again, each beside its own floor; targets: the hall lists within 4× the floor's
 * p99, a person's month within 3×, the cached ranking within 6×).
 *
 * First of all it times sign-in on a small company of its own: an unknown account against a wrong password
 * for a real one, one after the other in pairs on one service, and prints the ratio of the medians (the two
 * should cost the same; 0.8–1.25 is the target). `BENCH_ONLY=appLogin` runs this line alone, without building
 * the large data set.
 *
 * Then the month's export (exportMonthPoints, as bench_admin, one request at a time for BENCH_SECONDS): its
 * median and slowest time for XLSX and CSV, and the service process's memory (resident set before the first
 * export, after the last, and its peak), at 250,000 records and at 1,000,000 (target: p50 within 1 s, and
 * memory that neither grows with the records nor from one export to the next).
 * `BENCH_ONLY=exportMonthPoints` measures only these (after building the data set).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { openDatabase } from '../server/db/index.js';
import { insertDepartment, insertTenant, insertUser } from '../server/db/org.js';
import { hashPassword } from '../server/domain/passwords.js';
import { rankingRows } from '../server/db/ranking.js';
import { ALL_TIME, fixedMonthsOf, monthPeriod, periodSql, tenantStartMonth, type Period } from '../server/domain/periods.js';
import { buildOrganisation, currentMonth, env, load, now, PASSWORD, percentile, postgresCopy, startService, stopService, type Tenant } from './fixture.js';

const STAFF = env('BENCH_STAFF', 5000);
const STANDARDS = env('BENCH_STANDARDS', 200);
const RECORDS = env('BENCH_RECORDS', 1_000_000);
const CHECKPOINT = Math.min(env('BENCH_CHECKPOINT', 250_000), RECORDS);
const PENDING = env('BENCH_PENDING', 30_000);
const CONNECTIONS = env('BENCH_CONNECTIONS', 10);
const SECONDS = env('BENCH_SECONDS', 10);
const PORT = env('BENCH_PORT', 18931);
const REUSE = process.env.BENCH_DATA ?? '';
// A PostgreSQL server (postgres://user@host:port/db): the data set is copied into a database of its own
// there and every endpoint measured again on it. The database is dropped afterwards unless BENCH_KEEP=1.
const DATABASE_URL = process.env.BENCH_DATABASE_URL ?? '';
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').map((w) => w.trim()).filter((w) => w !== '');

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const ms = (value: number) => value.toFixed(1);
const log = (text: string) => process.stdout.write(`${text}\n`);

interface Target {
  name: string;
  path: string;
  body: Record<string, unknown>;
  /** Who calls it: the plain staff member unless named (the auditor took part in every approved record). */
  account?: 'bench_admin';
  /** Sent as Accept-Encoding, as a phone's browser does over HTTPS; none when unset. */
  acceptEncoding?: string;
}

const ranking = (extra: Record<string, unknown>) => ({
  monthType: '1', month: '', year: '', quarterNum: '', startTime: '', endTime: '', departIds: [], bonusDeductionIds: [], userIds: [], ...extra,
});
const BROWSER_ENCODINGS = 'gzip, deflate, br';

// The hall's own request: page 1 of 10, newest first.
const hall = (extra: Record<string, unknown>) => ({
  pageNo: 1, pageSize: 10, otherQuery: '', status: '', orderBy: 'desc', startTime: null, endTime: null, userIdList: [], queryAll: '', ...extra,
});

function targets(t: Tenant): Target[] {
  const userId = String(t.benchUserId);
  return [
    { name: 'no-op (floor)', path: '/benchNoop', body: {} },
    { name: 'getMyPointDetailVo', path: '/getMyPointDetailVo', body: { userId, month: currentMonth } },
    { name: 'queryMyPointDetailChartList (all time)', path: '/queryMyPointDetailChartList', body: { userId, scoreType: 0, startTime: '', endTime: '', pageNo: 1, pageSize: 10 } },
    { name: 'queryPointsRanking (month)', path: '/queryPointsRanking', body: ranking({ month: currentMonth }), acceptEncoding: BROWSER_ENCODINGS },
    { name: 'queryPointsRanking (year)', path: '/queryPointsRanking', body: ranking({ monthType: 3, year: currentMonth.slice(0, 4) }), acceptEncoding: BROWSER_ENCODINGS },
    { name: 'queryPointsRanking (all time)', path: '/queryPointsRanking', body: ranking({ monthType: '' }), acceptEncoding: BROWSER_ENCODINGS },
    { name: 'queryPageApplyList', path: '/queryPageApplyList', body: hall({}) },
    { name: 'queryPageApplyList (待审核)', path: '/queryPageApplyList', body: hall({ status: 2 }) },
    { name: 'queryPageApplyList (我的)', path: '/queryPageApplyList', body: hall({ queryAll: '1' }) },
    { name: 'queryPageApplyList (他的)', path: '/queryPageApplyList', body: hall({ queryAll: '2' }) },
    { name: 'queryPageApplyList (auditor)', path: '/queryPageApplyList', body: hall({}), account: 'bench_admin' },
    { name: 'queryPageApplyCountList', path: '/queryPageApplyCountList', body: {} },
  ];
}


const EXPORT_NAME = 'exportMonthPoints';

/** The process's resident set and its peak so far, in MB (Linux). */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/**
 * The month's export, one request after the other on a freshly started service, as the administrator:
 * a person downloads it and waits, so requests do not queue behind each other.
 */
async function measureExport(dataDir: string, records: number): Promise<string[]> {
  const child = await startService(dataDir, PORT);
  const lines: string[] = [];
  try {
    const base = `http://127.0.0.1:${PORT}/merilune_web/api`;
    const signIn = await fetch(`${base}/appLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'bench_admin', password: PASSWORD }),
    }).then((r) => r.json() as Promise<{ result: { token: string } }>);
    const headers = { 'x-access-token': signIn.result.token };
    const before = memoryOf(child.pid!);
    // The first export of each format also prepares the statements and loads the writer.
    for (const format of ['xlsx', 'csv']) {
      const url = `${base}/exportMonthPoints?month=${currentMonth}&format=${format}`;
      const once = async () => {
        const t0 = performance.now();
        const res = await fetch(url, { headers });
        const body = Buffer.from(await res.arrayBuffer());
        const took = performance.now() - t0;
        if (!String(res.headers.get('content-disposition')).startsWith('attachment;')) throw new Error(`${EXPORT_NAME} failed: ${body.toString().slice(0, 200)}`);
        return { took, bytes: body.length };
      };
      const first = await once();
      const afterFirst = memoryOf(child.pid!);
      const times: number[] = [];
      const end = performance.now() + SECONDS * 1000;
      while (performance.now() < end || times.length < 5) times.push((await once()).took);
      times.sort((a, b) => a - b);
      const after = memoryOf(child.pid!);
      const line =
        `| ${EXPORT_NAME} (${format}) | ${records.toLocaleString('en')} | ${times.length} | ${ms(percentile(times, 0.5))} | ${ms(times.at(-1)!)} | ` +
        `${first.took.toFixed(0)} | ${(first.bytes / 1000).toFixed(0)} | ${before.rss.toFixed(0)} | ${afterFirst.rss.toFixed(0)} → ${after.rss.toFixed(0)} | ${after.peak.toFixed(0)} |`;
      log(`  ${line}`);
      lines.push(line);
    }
  } finally {
    await stopService(child);
  }
  return lines;
}

const EXPORT_HEAD =
  '| Export (5,000 staff) | Records | requests | p50 ms | slowest ms | first call ms | file kB | RSS MB idle | RSS MB after the first → after the last | peak RSS MB |\n|---|---:|---:|---:|---:|---:|---:|---:|---|---:|';

interface Measured {
  name: string;
  records: number;
  rps: number;
  p50: number;
  p99: number;
  resultSize: number;
  /** The first call after the service started: nothing cached, statements not yet prepared. */
  firstMs: number;
  /** Bytes of the answer's body as sent (compressed when the target asks for it). */
  wireBytes: number;
  /** Set on a floor row: the endpoint it was measured beside. */
  floorOf?: string;
}

/**
 * Loads each endpoint on a freshly started service, right after the no-op floor on the same process,
 * so that a slow endpoint's queue cannot spill into the next one's figures.
 */
async function measure(dataDir: string, t: Tenant, records: number, names: string[], serviceEnv: Record<string, string> = {}): Promise<Measured[]> {
  const all = targets(t);
  const floorTarget = all.find((x) => x.name === 'no-op (floor)')!;
  const out: Measured[] = [];
  const wanted = (name: string) => names.includes(name) && (ONLY.length === 0 || ONLY.some((w) => name.includes(w)));
  for (const target of all.filter((x) => wanted(x.name) && x !== floorTarget)) {
    const child = await startService(dataDir, PORT, serviceEnv);
    try {
      const base = `http://127.0.0.1:${PORT}/merilune_web/api`;
      const signIn = await fetch(`${base}/appLogin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: target.account ?? 'bench_staff', password: PASSWORD }),
      }).then((r) => r.json() as Promise<{ result: { token: string } }>);
      const signedIn = { 'content-type': 'application/json', 'x-access-token': signIn.result.token };
      for (const x of [floorTarget, target]) {
        const body = JSON.stringify(x.body);
        const headers: Record<string, string> = x.acceptEncoding ? { ...signedIn, 'accept-encoding': x.acceptEncoding } : signedIn;
        // One plain call first: a failed envelope would measure the error path, not the endpoint.
        const firstStart = performance.now();
        const response = await fetch(base + x.path, { method: 'POST', headers, body });
        const reply = (await response.json()) as { success: boolean; message: string; result: unknown };
        const firstMs = performance.now() - firstStart;
        // fetch hands back the decoded body; the length header tells what crossed the wire.
        const wireBytes = Number(response.headers.get('content-length') ?? 0);
        if (!reply.success) throw new Error(`${x.name} failed: ${reply.message}`);
        // autocannon's own percentiles are whole milliseconds, too coarse beside a floor of one or two, so
        // the percentiles come from every response time as measured.
        const run = async (duration: number) => {
          const times: number[] = [];
          const r = await autocannon({ url: base + x.path, method: 'POST', headers, body, connections: CONNECTIONS, duration, timeout: 60 })
            .on('response', (_client, _status, _bytes, ms) => times.push(ms));
          return { r, times: times.sort((a, b) => a - b) };
        };
        await run(1);
        const { r, times } = await run(SECONDS);
        if (r.errors || r.non2xx) throw new Error(`${x.name}: ${r.errors} errors, ${r.non2xx} non-2xx`);
        const name = x === floorTarget ? `no-op (floor beside ${target.name})` : x.name;
        const size = Array.isArray(reply.result) ? reply.result.length : 1;
        const p50 = percentile(times, 0.5);
        const p99 = percentile(times, 0.99);
        out.push({ name, records, rps: r.requests.total / SECONDS, p50, p99, resultSize: size, firstMs, wireBytes, floorOf: x === floorTarget ? target.name : undefined });
        log(`  ${name}: ${(r.requests.total / SECONDS).toFixed(0)} rps, p50 ${ms(p50)} ms, p99 ${ms(p99)} ms, first call ${firstMs.toFixed(0)} ms, ${(wireBytes / 1000).toFixed(1)} kB on the wire`);
      }
    } finally {
      await stopService(child);
    }
  }
  return out;
}

function table(rows: Measured[]): string {
  const head =
    '| Endpoint | Records | rps | p50 ms | p99 ms | floor p99 ms | p99 / floor p99 | first call ms | on the wire kB |\n|---|---:|---:|---:|---:|---:|---:|---:|---:|';
  const body = rows
    .filter((r) => !r.floorOf)
    .map((r) => {
      const floor = rows.find((f) => f.floorOf === r.name && f.records === r.records);
      const done = r.rps > 0;
      const ratio = done && floor && floor.p99 > 0 ? `${(r.p99 / floor.p99).toFixed(1)}×` : '—';
      const cell = (v: number) => (done ? ms(v) : '—');
      return `| ${r.name} | ${r.records.toLocaleString('en')} | ${done ? r.rps.toFixed(0) : '0 (none in time)'} | ${cell(r.p50)} | ${cell(r.p99)} | ${floor ? ms(floor.p99) : '—'} | ${ratio} | ${r.firstMs.toFixed(0)} | ${(r.wireBytes / 1000).toFixed(1)} |`;
    });
  return [head, ...body].join('\n');
}

/** The data set copied into PostgreSQL and every endpoint measured there, each beside its own floor. */
async function measurePostgres(dataDir: string, t: Tenant, records = RECORDS): Promise<{ rows: Measured[]; copyMs: number; server: string }> {
  log(`copying the data set into PostgreSQL…`);
  const copy = await postgresCopy(dataDir, DATABASE_URL);
  log(`copied in ${seconds(copy.ms)}${process.env.BENCH_KEEP === '1' ? ` to ${copy.url}, kept` : ''}`);
  try {
    const rows = await measure(dataDir, t, records, targets(t).map((x) => x.name), { DATABASE_URL: copy.url });
    const server = new URL(DATABASE_URL);
    return { rows, copyMs: copy.ms, server: `PostgreSQL at ${server.hostname}:${server.port || 5432}` };
  } finally {
    if (process.env.BENCH_KEEP !== '1') await copy.drop();
  }
}

/** The targets on PostgreSQL, each endpoint's p99 against its own floor's. */
const POSTGRES_TARGETS: { what: string; names: (name: string) => boolean; within: number }[] = [
  { what: 'the hall lists', names: (n) => n.startsWith('queryPageApply'), within: 4 },
  { what: "a person's month", names: (n) => n === 'getMyPointDetailVo', within: 3 },
  { what: 'the cached ranking', names: (n) => n.startsWith('queryPointsRanking'), within: 6 },
];

function postgresTargets(rows: Measured[]): string[] {
  return POSTGRES_TARGETS.map(({ what, names, within }) => {
    const measured = rows.filter((r) => !r.floorOf && names(r.name));
    const ratios = measured.map((r) => {
      const floor = rows.find((f) => f.floorOf === r.name);
      return { name: r.name, ratio: floor && floor.p99 > 0 ? r.p99 / floor.p99 : Infinity };
    });
    if (ratios.length === 0) return `${what}: not measured`;
    const worst = ratios.reduce((a, b) => (b.ratio > a.ratio ? b : a));
    const ok = worst.ratio <= within;
    return `${what}: worst ${worst.name} at ${worst.ratio.toFixed(1)}× its floor's p99 (target within ${within}×) — ${ok ? 'met' : 'NOT met'}`;
  });
}

/** The ranking computed without its cache, straight from the totals: median and slowest of 15 runs. */
async function uncachedRankings(dataDir: string, t: Tenant, records: number): Promise<string[]> {
  const db = openDatabase(dataDir);
  try {
    const year = Number(currentMonth.slice(0, 4));
    const month = year * 100 + Number(currentMonth.slice(5));
    const start = await tenantStartMonth(db, t.tenantId, now);
    const kinds: [string, Period][] = [
      ['month', monthPeriod(month)],
      ['year', monthPeriod(year * 100 + 1, year * 100 + 12)],
      ['all time', ALL_TIME],
    ];
    const lines: string[] = [];
    for (const [name, period] of kinds) {
      const times: number[] = [];
      for (let i = 0; i < 15; i++) {
        const t0 = performance.now();
        await rankingRows(db, t.tenantId, periodSql(period), fixedMonthsOf(period, start, month), { departIds: null, userIds: null, categoryIds: null });
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      lines.push(`| ${name} | ${records.toLocaleString('en')} | ${times[7]!.toFixed(1)} | ${times[14]!.toFixed(1)} |`);
    }
    return lines;
  } finally {
    await db.close();
  }
}

/** Measures a data set kept by an earlier run again, as it is (its migrations applied when the service opens it). */
async function remeasure(dataDir: string) {
  const opened = performance.now();
  const db = openDatabase(dataDir);
  const openMs = performance.now() - opened;
  const staff = db.raw.prepare("SELECT id, tenant_id FROM users WHERE username = 'bench_staff'").get() as { id: number; tenant_id: number } | undefined;
  const records = (db.raw.prepare('SELECT COUNT(*) AS n FROM bonus_deduction_records').get() as { n: number }).n;
  await db.close();
  if (!staff) throw new Error(`${dataDir} holds no benchmark data`);
  const tenant: Tenant = { tenantId: staff.tenant_id, users: [], issuers: [], standards: [], benchUserId: staff.id };
  log(`data in ${dataDir} (kept): ${records.toLocaleString('en')} records in all; opened (pending migrations applied) in ${seconds(openMs)}`);
  log(`autocannon: ${CONNECTIONS} connections, ${SECONDS} s per endpoint after 1 s of warm-up`);
  const rows = await measure(dataDir, tenant, records, targets(tenant).map((x) => x.name));
  const exports = ONLY.length === 0 || ONLY.some((w) => EXPORT_NAME.includes(w)) ? await measureExport(dataDir, records) : [];
  const onPostgres = DATABASE_URL ? await measurePostgres(dataDir, tenant, records) : null;
  log('');
  if (rows.length) log(table(rows));
  if (exports.length) log(`\n${EXPORT_HEAD}\n${exports.join('\n')}`);
  if (onPostgres) log(`\nOn PostgreSQL:\n\n${table(onPostgres.rows)}\n\n${postgresTargets(onPostgres.rows).join('\n')}`);
}

const SIGN_IN_NAME = 'appLogin (unknown account / wrong password)';
const SIGN_IN_PAIRS = env('BENCH_SIGNIN_PAIRS', 60);

/**
 * Median sign-in time of an unknown account and of a wrong password for a real one, measured in
 * alternating pairs on one service (the failure throttle set out of reach, so every attempt is checked).
 */
async function signInTiming(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merilune-bench-signin-'));
  try {
    const db = openDatabase(dataDir);
    const hash = await hashPassword(PASSWORD);
    const createdAt = new Date(now).toISOString();
    const tenantId = await insertTenant(db, { name: '登录计时', shortName: '计时', industry: 'other', manager: '计时', createdAt });
    const departId = await insertDepartment(db, tenantId, '一部', 1);
    await insertUser(db, { tenantId, username: 'bench_signin', passwordHash: hash, realname: '计时', departId, wheHaveDeduction: '0', wheAudit: '0', joinRank: '1', sort: 0, createdAt });
    await db.close();
    const child = await startService(dataDir, PORT, { SIGNIN_FAILURES_PER_ACCOUNT: '1000000000', SIGNIN_FAILURES_PER_ADDRESS: '1000000000' });
    try {
      const url = `http://127.0.0.1:${PORT}/merilune_web/api/appLogin`;
      const attempt = async (username: string) => {
        const t0 = performance.now();
        const reply = (await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username, password: 'Wrong2026guess' }),
        }).then((r) => r.json())) as { success: boolean; message: string };
        const took = performance.now() - t0;
        if (reply.success || reply.message !== '账号或密码错误') throw new Error(`sign-in of ${username}: ${reply.message}`);
        return took;
      };
      const unknown: number[] = [];
      const wrong: number[] = [];
      for (let i = 0; i < SIGN_IN_PAIRS + 5; i++) {
        // Alternate which goes first, so neither always follows the other.
        let u: number;
        let w: number;
        if (i % 2 === 0) {
          u = await attempt(`nobody_${i}`);
          w = await attempt('bench_signin');
        } else {
          w = await attempt('bench_signin');
          u = await attempt(`nobody_${i}`);
        }
        // The first few warm the service up.
        if (i >= 5) {
          unknown.push(u);
          wrong.push(w);
        }
      }
      const median = (values: number[]) => percentile([...values].sort((a, b) => a - b), 0.5);
      const ratio = median(unknown) / median(wrong);
      log(`${SIGN_IN_NAME}: median ${ms(median(unknown))} ms / ${ms(median(wrong))} ms over ${SIGN_IN_PAIRS} pairs, ratio ${ratio.toFixed(2)} (target 0.80–1.25)`);
    } finally {
      await stopService(child);
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const only = (name: string) => ONLY.length === 0 || ONLY.some((w) => name.includes(w));
  if (only(SIGN_IN_NAME)) await signInTiming();
  const names = [...targets({ tenantId: 0, users: [], issuers: [], standards: [], benchUserId: 0 }).map((t) => t.name), EXPORT_NAME];
  if (ONLY.length > 0 && !names.some((name) => name !== 'no-op (floor)' && only(name))) return;
  if (REUSE !== '') return remeasure(REUSE);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merilune-bench-'));
  log(`data in ${dataDir}; ${STAFF} staff, ${STANDARDS} standards, ${RECORDS.toLocaleString('en')} approved records over 24 months and ${PENDING.toLocaleString('en')} under way in the last 30 days`);
  log(`autocannon: ${CONNECTIONS} connections, ${SECONDS} s per endpoint after 1 s of warm-up`);
  try {
    const orgStart = performance.now();
    const db = openDatabase(dataDir);
    const tenant = await buildOrganisation(db, STAFF, STANDARDS);
    await db.close();
    const orgTime = performance.now() - orgStart;

    const first = await load(dataDir, tenant, 0, CHECKPOINT);
    log(`built ${CHECKPOINT.toLocaleString('en')} records: insert ${seconds(first.insert)}, rebuild totals ${seconds(first.rebuild)}`);
    const early = await measure(dataDir, tenant, CHECKPOINT, ['queryPointsRanking (month)', 'getMyPointDetailVo']);
    const uncached = await uncachedRankings(dataDir, tenant, CHECKPOINT);
    const exports = only(EXPORT_NAME) ? await measureExport(dataDir, CHECKPOINT) : [];

    const rest = CHECKPOINT < RECORDS ? await load(dataDir, tenant, CHECKPOINT, RECORDS) : { insert: 0, rebuild: 0 };
    log(`built ${RECORDS.toLocaleString('en')} records: insert ${seconds(first.insert + rest.insert)} in all, rebuild totals ${seconds(rest.rebuild)}`);
    const pending = await load(dataDir, tenant, RECORDS, RECORDS + PENDING, 'pending');
    log(`added ${PENDING.toLocaleString('en')} records under way: insert ${seconds(pending.insert)}`);
    const full = await measure(dataDir, tenant, RECORDS, targets(tenant).map((x) => x.name));
    uncached.push(...(await uncachedRankings(dataDir, tenant, RECORDS)));
    if (only(EXPORT_NAME)) exports.push(...(await measureExport(dataDir, RECORDS)));

    log('');
    log(`Build: organisation ${seconds(orgTime)}; ${CHECKPOINT.toLocaleString('en')} records inserted in ${seconds(first.insert)}, totals rebuilt in ${seconds(first.rebuild)}; ` +
      `${RECORDS.toLocaleString('en')} records inserted in ${seconds(first.insert + rest.insert)}, totals rebuilt in ${seconds(rest.rebuild)}; ` +
      `${PENDING.toLocaleString('en')} records under way added in ${seconds(pending.insert)}; ` +
      `database ${(fs.statSync(path.join(dataDir, 'merilune.db')).size / 1e6).toFixed(0)} MB.`);
    const onPostgres = DATABASE_URL ? await measurePostgres(dataDir, tenant) : null;

    log('');
    log(table([...full, ...early]));
    log('');
    log('Ranking computed without its cache (SQL and rows, in-process):');
    log('');
    log('| Ranking | Records | median ms | slowest ms |\n|---|---:|---:|---:|');
    for (const line of uncached) log(line);
    if (exports.length) {
      log('');
      log(EXPORT_HEAD);
      for (const line of exports) log(line);
    }
    if (onPostgres) {
      log('');
      log(`The same on PostgreSQL (${onPostgres.server}; copied from the SQLite data directory in ${seconds(onPostgres.copyMs)}), each endpoint beside its own floor:`);
      log('');
      log(table(onPostgres.rows));
      log('');
      for (const line of postgresTargets(onPostgres.rows)) log(line);
    }
  } finally {
    if (process.env.BENCH_KEEP !== '1') fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
