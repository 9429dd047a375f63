/**
 * Load benchmark (not a test): many simulated phone users at once over a realistic mix, against the real
 * service on a large synthetic tenant, beside the no-op floor measured with the same users in the same run.
 *
 *   npm run bench:load
 *
 * Each simulated user is a signed-in member of the 5,000 staff who, as soon as one screen has answered,
 * opens the next: the home with its counts, a page of the hall, a record, an application, My points or the
 * ranking; the handlers among them also pass on applications waiting for them and the company's auditor
 * approves what waits for review. Between two screens a user pauses, as people do: a think time drawn
 * evenly from LOAD_THINK_MS (1000-3000 ms), from a generator seeded per user (LOAD_SEED), so that two runs
 * ask for the same screens in the same order. LOAD_THINK_MS=0 is the stress mode: no pause at all, so the
 * run measures what one service process carries.
 *
 * Settings (environment): LOAD_USERS (1000), LOAD_SECONDS (60, after 10 s of warm-up), LOAD_FLOOR_SECONDS (10,
 * after 2 s), LOAD_WORKERS (4 threads driving the users), LOAD_STAFF (5000), LOAD_RECORDS (100000 approved),
 * LOAD_PENDING (10000 under way), LOAD_PORT (18932), LOAD_THINK_MS ("1000-3000", or one number; 0 for none),
 * LOAD_SEED (1), LOAD_BACKLOG (4096: the service's queue of connections not yet accepted; 0 leaves Node's 511).
 * LOAD_PROCESSES (1; more needs BENCH_DATABASE_URL, a PostgreSQL server: the data set is copied into a database of
 * its own there, N service processes are started on it on ports LOAD_PORT…, and the mix runs once against the first
 * process alone and once against all N in the stress mode, each user keeping to one process, with the ratio of the
 * throughputs; with think times the users set the throughput, so the mix runs once, against all N).
 * Loopback only; the whole run is cut off after LOAD_SECONDS + 5 minutes (twice that with several processes).
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { randomBytes, randomUUID } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { openDatabase } from '../server/db/index.js';
import { insertSession } from '../server/db/org.js';
import { tokenHash } from '../server/domain/passwords.js';
import { buildOrganisation, currentMonth, env, load, percentile, postgresCopy, startService, stopService } from './fixture.js';

const USERS = env('LOAD_USERS', 1000);
const SECONDS = env('LOAD_SECONDS', 60);
const WARMUP = 10;
const FLOOR_SECONDS = env('LOAD_FLOOR_SECONDS', 10);
const FLOOR_WARMUP = 2;
const WORKERS = env('LOAD_WORKERS', 4);
const STAFF = env('LOAD_STAFF', 5000);
const RECORDS = env('LOAD_RECORDS', 100_000);
const PENDING = env('LOAD_PENDING', 10_000);
const PORT = env('LOAD_PORT', 18932);
const THINK_MS = thinkRange(process.env.LOAD_THINK_MS ?? '1000-3000');
const SEED = env('LOAD_SEED', 1);
const BACKLOG = env('LOAD_BACKLOG', 4096);
// Several service processes on one PostgreSQL database (LOAD_PROCESSES, with BENCH_DATABASE_URL): the data
// set is copied into a database of its own on that server, and the mix is run against one process and
// then against all of them, in the same run.
const PROCESSES = env('LOAD_PROCESSES', 1);
const DATABASE_URL = process.env.BENCH_DATABASE_URL ?? '';
const HOST = '127.0.0.1';
const BASE = '/merilune_web/api';

/** "1000-3000" (evenly between), "500" (always), "0" (no pause). */
function thinkRange(text: string): [number, number] {
  const m = /^\s*(\d+)\s*(?:-\s*(\d+)\s*)?$/.exec(text);
  if (!m) throw new Error(`LOAD_THINK_MS: expected a number of ms or a range like 1000-3000, not "${text}"`);
  const low = Number(m[1]);
  const high = m[2] === undefined ? low : Number(m[2]);
  if (high < low) throw new Error(`LOAD_THINK_MS: ${text} runs backwards`);
  return [low, high];
}

/** A small seeded generator (mulberry32): numbers in [0, 1), the same sequence for the same seed. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface SimUser {
  id: number;
  token: string;
  role: 'staff' | 'handler' | 'auditor';
  /** Applications waiting at "1" for this handler, or records waiting for review for the auditor. */
  queue: number[];
}

interface Job {
  users: SimUser[];
  handlers: number[];
  standards: { id: number; type: 0 | 1 }[];
  phase: 'floor' | 'mix';
  warmup: number;
  seconds: number;
  think: [number, number];
  seed: number;
  /** The service processes' ports; each user keeps to one of them. */
  ports: number[];
}

interface Tally {
  times: Record<string, number[]>;
  errors: Record<string, number>;
  samples: string[];
  /** Failures by kind (a refusal's message, a transport error). */
  kinds: Record<string, number>;
  /** Requests (not screens) that completed inside the measured window. */
  requests: number;
  /** How late the driving thread ran its timers during the phase, ms (p99 and max, the worst thread's). */
  driverDelay: { p99: number; max: number };
}

// ---------------------------------------------------------------------------------------------------
// The simulated users (worker side)

async function drive(job: Job): Promise<Tally> {
  // Each phone keeps its own connections: two, for the screens that ask for two things at once.
  const agents = new Map(job.users.map((u) => [u.token, new http.Agent({ keepAlive: true, maxSockets: 2 })]));
  // Behind a balancer a phone's connections stay with one process; here each user keeps to one port.
  const portOf = new Map(job.users.map((u, i) => [u.token, job.ports[i % job.ports.length]!]));
  const tally: Tally = { times: {}, errors: {}, samples: [], kinds: {}, requests: 0, driverDelay: { p99: 0, max: 0 } };
  // A driving thread too busy (decoding answers) to send on time would show up as service latency.
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  const start = performance.now();
  const from = start + job.warmup * 1000;
  const until = from + job.seconds * 1000;

  const fail = (op: string, why: string) => {
    tally.errors[op] = (tally.errors[op] ?? 0) + 1;
    const kind = why.startsWith('HTTP') ? why : why.replace(/\d+/g, '#');
    tally.kinds[kind] = (tally.kinds[kind] ?? 0) + 1;
    if (tally.samples.length < 10) tally.samples.push(`${op}: ${why}`);
  };

  /** One request; answers the envelope, or null after counting the failure (when measured). */
  const call = (op: string, token: string, method: 'GET' | 'POST', apiPath: string, data: Record<string, unknown>, extra: Record<string, string> = {}) =>
    new Promise<{ success: boolean; result?: any } | null>((resolve) => {
      const query = method === 'GET' ? `?${new URLSearchParams(data as Record<string, string>)}` : '';
      const body = method === 'POST' ? JSON.stringify(data) : '';
      const headers: Record<string, string> = { 'x-access-token': token, ...extra };
      if (method === 'POST') Object.assign(headers, { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) });
      const t0 = performance.now();
      const measured = t0 >= from && t0 < until;
      const req = http.request({ host: HOST, port: portOf.get(token) ?? PORT, path: BASE + apiPath + query, method, headers, agent: agents.get(token), timeout: 30_000 }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const t1 = performance.now();
          if (t1 < until && t1 >= from) tally.requests++;
          let raw = Buffer.concat(chunks);
          try {
            const encoding = res.headers['content-encoding'];
            if (encoding === 'br') raw = brotliDecompressSync(raw);
            else if (encoding === 'gzip') raw = gunzipSync(raw);
            const env = JSON.parse(raw.toString('utf8')) as { success: boolean; message: string; result?: unknown };
            if (measured) (tally.times[op] ??= []).push(t1 - t0);
            if (res.statusCode !== 200 || env.success !== true) {
              if (measured) fail(op, `HTTP ${res.statusCode} ${env.message}`);
              return resolve(null);
            }
            resolve(env);
          } catch (error) {
            if (measured) fail(op, `not an envelope: ${(error as Error).message}`);
            resolve(null);
          }
        });
        res.on('error', (error) => {
          if (measured) fail(op, error.message);
          resolve(null);
        });
      });
      // Whether a request that timed out had its connection from before, and whether it ever connected.
      req.on('timeout', () => req.destroy(new Error(`timed out (${req.reusedSocket ? 'kept-alive connection' : req.socket?.connecting ? 'new connection, not yet connected' : 'new connection'})`)));
      req.on('error', (error) => {
        if (measured) fail(op, error.message);
        resolve(null);
      });
      req.end(body);
    });

  // Times a screen that sends several requests at once, as the home and My points do.
  const screen = async (op: string, calls: () => Promise<unknown>[]) => {
    const t0 = performance.now();
    const measured = t0 >= from && t0 < until;
    const replies = await Promise.all(calls());
    if (measured) (tally.times[op] ??= []).push(performance.now() - t0);
    return replies;
  };

  const randoms = new Map(job.users.map((u) => [u.id, seeded(job.seed * 1_000_003 + u.id)]));
  const [thinkLow, thinkHigh] = job.think;
  const month = currentMonth;

  async function actAsFloor(u: SimUser) {
    await call('no-op (floor)', u.token, 'POST', '/benchNoop', {});
  }

  async function act(u: SimUser, seen: number[], first?: 'home') {
    const random = randoms.get(u.id)!;
    const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]!;
    const r = first === 'home' ? 30 : random() * 100;
    const hall = (pageNo: number, status = '') =>
      call('page the hall', u.token, 'POST', '/queryPageApplyList', {
        pageNo, pageSize: 10, otherQuery: '', status, orderBy: 'desc', startTime: null, endTime: null, userIdList: [], queryAll: '',
      });
    if (!first && ((u.role === 'handler' && r < 20) || (u.role === 'auditor' && r < 60))) {
      const id = u.queue.shift();
      if (id === undefined) return void (await hall(1, u.role === 'auditor' ? '2' : '1'));
      await call('open a record', u.token, 'GET', '/getBonusDeductionRecordById', { id: String(id) });
      const ok = await call('approve', u.token, 'GET', '/auditTbBonusDeductionRecord', { id: String(id), status: u.role === 'auditor' ? '3' : '2', dismissReason: '' });
      if (!ok) return;
    } else if (r < 40) {
      await screen('open home with counts', () => [
        call('getPersonalCenter', u.token, 'GET', '/getPersonalCenter', {}),
        call('queryPageApplyCountList', u.token, 'POST', '/queryPageApplyCountList', {}),
      ]);
    } else if (r < 62) {
      const page = await hall(1 + Math.floor(random() * 3));
      const records = (page?.result?.records ?? []) as { id: string }[];
      for (const rec of records.slice(0, 3)) seen.push(Number(rec.id));
      if (seen.length > 30) seen.splice(0, seen.length - 30);
    } else if (r < 75) {
      if (seen.length === 0) return void (await hall(1));
      await call('open a record', u.token, 'GET', '/getBonusDeductionRecordById', { id: String(pick(seen)) });
    } else if (r < 80) {
      const standard = pick(job.standards);
      const others = job.handlers.filter((h) => h !== u.id);
      if (others.length === 0) return;
      const handler = pick(others);
      const reply = await call('apply', u.token, 'POST', '/addTbBonusDeductionRecord', {
        recordType: '1', scoreType: String(standard.type), bounsDeductionTitle: '完成月度任务', eventDetails: '', images: '', whePrivate: '0', ticket: '0',
        bonusDeductionStandardId: String(standard.id), handledBy: String(handler), reviewedById: '',
        userIdList: [{ userId: String(u.id), userName: '', scoreA: 1, scoreB: 10 }],
      }, { 'idempotency-key': randomUUID() });
      const id = Number(reply?.result?.id);
      if (id) job.users.find((x) => x.id === handler)?.queue.push(id);
    } else if (r < 92) {
      await screen('My points', () => [
        call('getMyPointDetailVo', u.token, 'POST', '/getMyPointDetailVo', { userId: String(u.id), month }),
        call('queryMyPointDetailList', u.token, 'POST', '/queryMyPointDetailList', { pageNo: 1, pageSize: 10, userId: String(u.id), month, scoreType: '0' }),
      ]);
    } else {
      await call('ranking', u.token, 'POST', '/queryPointsRanking', {
        monthType: '1', month, year: '', quarterNum: '', startTime: '', endTime: '', departIds: [], bonusDeductionIds: [], userIds: [],
      }, { 'accept-encoding': 'gzip, deflate, br' });
    }
  }

  await Promise.all(
    job.users.map(async (u) => {
      const seen: number[] = [];
      // A phone opens the home first, which also opens its two connections before the measured window.
      if (job.phase === 'mix') await act(u, seen, 'home');
      while (performance.now() < until) {
        if (job.phase === 'floor') await actAsFloor(u);
        else await act(u, seen);
        if (job.phase === 'mix' && thinkHigh > 0) {
          const pause = thinkLow + randoms.get(u.id)!() * (thinkHigh - thinkLow);
          await new Promise((r) => setTimeout(r, pause));
        }
      }
    }),
  );
  for (const agent of agents.values()) agent.destroy();
  delay.disable();
  tally.driverDelay = { p99: delay.percentile(99) / 1e6, max: delay.max / 1e6 };
  return tally;
}

if (!isMainThread) {
  parentPort!.postMessage(await drive(workerData as Job));
}

// ---------------------------------------------------------------------------------------------------
// The run (main thread)

const log = (text: string) => process.stdout.write(`${text}\n`);

async function phase(groups: Omit<Job, 'phase' | 'warmup' | 'seconds' | 'think' | 'seed' | 'ports'>[], kind: Job['phase'], warmup: number, seconds: number, ports: number[] = [PORT]): Promise<Tally> {
  const tallies = await Promise.all(
    groups.map(
      (g) =>
        new Promise<Tally>((resolve, reject) => {
          const job: Job = { ...g, phase: kind, warmup, seconds, think: THINK_MS, seed: SEED, ports };
          // A worker does not inherit tsx's loader from the command line, so it registers it before loading this file.
          const boot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((m) => { m.register(); return import(${JSON.stringify(import.meta.url)}); });`;
          const worker = new Worker(boot, { eval: true, workerData: job });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const all: Tally = { times: {}, errors: {}, samples: [], kinds: {}, requests: 0, driverDelay: { p99: 0, max: 0 } };
  for (const t of tallies) {
    for (const [op, times] of Object.entries(t.times)) (all.times[op] ??= []).push(...times);
    for (const [op, n] of Object.entries(t.errors)) all.errors[op] = (all.errors[op] ?? 0) + n;
    all.samples.push(...t.samples);
    for (const [k, n] of Object.entries(t.kinds)) all.kinds[k] = (all.kinds[k] ?? 0) + n;
    all.requests += t.requests;
    all.driverDelay = { p99: Math.max(all.driverDelay.p99, t.driverDelay.p99), max: Math.max(all.driverDelay.max, t.driverDelay.max) };
  }
  for (const times of Object.values(all.times)) times.sort((a, b) => a - b);
  return all;
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merilune-load-'));
  const deadline = setTimeout(() => {
    log('cut off: the run took too long');
    process.exit(2);
  }, ((SECONDS + WARMUP) * (PROCESSES > 1 ? 2 : 1) + FLOOR_SECONDS + FLOOR_WARMUP + 300 + (DATABASE_URL ? 900 : 0)) * 1000);
  deadline.unref();
  const children: Awaited<ReturnType<typeof startService>>[] = [];
  let copy: Awaited<ReturnType<typeof postgresCopy>> | null = null;
  if (PROCESSES > 1 && !DATABASE_URL) {
    log('LOAD_PROCESSES needs BENCH_DATABASE_URL: several processes share one PostgreSQL database (SQLite is one process).');
    process.exit(1);
  }
  try {
    const t0 = performance.now();
    const db = openDatabase(dataDir);
    const tenant = await buildOrganisation(db, STAFF, 200);
    await db.close();
    await load(dataDir, tenant, 0, RECORDS);
    await load(dataDir, tenant, RECORDS, RECORDS + PENDING, 'pending');

    // Signed in beforehand: a sign-in is a deliberately slow hash, not part of the mix.
    const db2 = openDatabase(dataDir);
    const now = Date.now();
    const signedIn: [string, number][] = [];
    const session = (userId: number) => {
      const token = randomBytes(32).toString('hex');
      signedIn.push([token, userId]);
      return token;
    };
    const auditorId = tenant.users[0]!.id;
    const handlerIds = tenant.issuers.map((u) => u.id).filter((id) => id !== auditorId);
    const plain = tenant.users.filter((u) => u.id !== auditorId && !handlerIds.includes(u.id));
    const waiting = (sql: string, ...args: number[]) => (db2.raw.prepare(sql).all(...args) as { id: number }[]).map((r) => r.id);
    const users: SimUser[] = [
      { id: auditorId, token: session(auditorId), role: 'auditor', queue: waiting("SELECT id FROM bonus_deduction_records WHERE tenant_id = ? AND status = '2' ORDER BY id", tenant.tenantId) },
      ...handlerIds.slice(0, Math.max(0, USERS - 1)).map((id) => ({
        id, token: session(id), role: 'handler' as const,
        queue: waiting("SELECT id FROM bonus_deduction_records WHERE tenant_id = ? AND status = '1' AND handled_by = ? ORDER BY id", tenant.tenantId, id),
      })),
      ...plain.slice(0, Math.max(0, USERS - 1 - handlerIds.length)).map((u) => ({ id: u.id, token: session(u.id), role: 'staff' as const, queue: [] })),
    ];
    await db2.tx(async (db) => {
      for (const [token, userId] of signedIn) await insertSession(db, tokenHash(token), userId, now, now + 24 * 3600_000, tenant.tenantId);
    });
    await db2.close();
    const buildMs = performance.now() - t0;

    // Each thread drives its share of the users, handlers with the staff who apply to them.
    const groups = Array.from({ length: WORKERS }, (_, w) => {
      const mine = users.filter((_u, i) => i % WORKERS === w);
      const handlers = mine.filter((u) => u.role === 'handler').map((u) => u.id);
      return { users: mine, handlers: handlers.length ? handlers : handlerIds.slice(0, 1), standards: tenant.standards.map((s) => ({ id: s.id, type: s.type })) };
    });

    log(`${STAFF} staff, ${RECORDS.toLocaleString('en')} approved records and ${PENDING.toLocaleString('en')} under way, built in ${(buildMs / 1000).toFixed(1)} s`);
    const think = THINK_MS[1] === 0 ? 'none (stress)' : THINK_MS[0] === THINK_MS[1] ? `${THINK_MS[0]} ms` : `${THINK_MS[0]}-${THINK_MS[1]} ms`;
    log(`${users.length} simulated users (${users.filter((u) => u.role === 'handler').length} handlers, 1 auditor) in ${WORKERS} threads; think time ${think}, seed ${SEED}; backlog ${BACKLOG || 'Node default'}`);
    // Every phone connects at the start of a phase, more at once than Node's default queue of 511 holds:
    // with it, a few hundred requests of each run were reset.
    if (BACKLOG > 0) process.env.BENCH_BACKLOG = String(BACKLOG);
    const serviceEnv: Record<string, string> = {};
    if (DATABASE_URL) {
      copy = await postgresCopy(dataDir, DATABASE_URL);
      serviceEnv.DATABASE_URL = copy.url;
      const server = new URL(DATABASE_URL);
      log(`on PostgreSQL at ${server.hostname}:${server.port || 5432} (copied in ${(copy.ms / 1000).toFixed(1)} s), ${PROCESSES} service process${PROCESSES > 1 ? 'es' : ''}`);
    }
    const ports = Array.from({ length: PROCESSES }, (_, i) => PORT + i);
    for (const port of ports) children.push(await startService(dataDir, port, serviceEnv));

    // With several processes: the mix against the first process alone, for the ratio below.
    let single: Tally | null = null;
    // In the stress mode, where the service's capacity sets the throughput; with pauses the users do.
    if (PROCESSES > 1 && THINK_MS[1] === 0) {
      log(`mix on one process: ${WARMUP} s warm-up, ${SECONDS} s measured`);
      single = await phase(groups, 'mix', WARMUP, SECONDS, [PORT]);
      // What the handlers and the auditor passed on or approved is gone from their queues.
      const { PostgresDb, sql } = await import('../server/db/engine.js');
      const pgDb = PostgresDb.open(serviceEnv.DATABASE_URL!, { max: 1 });
      const at = async (status: string) =>
        new Set((await pgDb.all<{ id: number }>(sql`SELECT id FROM bonus_deduction_records WHERE tenant_id = ${tenant.tenantId} AND status = ${status}`)).map((r) => r.id));
      // Handlers pass on what waits at "1", the auditor approves what waits at "2".
      const still = { handler: await at('1'), auditor: await at('2') };
      await pgDb.close();
      for (const g of groups) for (const u of g.users) if (u.role !== 'staff') u.queue = u.queue.filter((id) => still[u.role as 'handler' | 'auditor'].has(id));
    }

    log(`floor: every user calls the no-op endpoint, ${FLOOR_WARMUP} s warm-up, ${FLOOR_SECONDS} s measured`);
    const floor = await phase(groups, 'floor', FLOOR_WARMUP, FLOOR_SECONDS, ports);
    log(`mix${PROCESSES > 1 ? ` on ${PROCESSES} processes` : ''}: ${WARMUP} s warm-up, ${SECONDS} s measured`);
    // The kernel's counts of connections it could not queue for the service, and of connection attempts
    // sent again: a dropped connection attempt is retried after 1, 3, 7, 15 and 31 s.
    const tcpBefore = tcpCounters();
    // The service's own view of the measured window: reset when it opens, read when it closes.
    // Its connection is opened before the users start: one opened while the service is saturated is not
    // taken up until the load drops (see the probe below).
    const statsAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const stats = (reset: boolean) => serviceStats(users[0]!.token, reset, statsAgent);
    await stats(false);
    const opened = new Promise((r) => setTimeout(r, WARMUP * 1000)).then(() => stats(true));
    const closed = new Promise((r) => setTimeout(r, (WARMUP + SECONDS) * 1000)).then(() => stats(false));
    // Once a second during the mix, one no-op call on a connection opened for it and one on a connection
    // kept alive for the probe: whether a new connection waits longer than a kept one.
    const probes = { fresh: [] as number[], kept: [] as number[] };
    const keptAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const probing = setInterval(() => {
      void probe(users[0]!.token, false).then((ms) => probes.fresh.push(ms));
      void probe(users[0]!.token, keptAgent).then((ms) => probes.kept.push(ms));
    }, 1000);
    const mix = await phase(groups, 'mix', WARMUP, SECONDS, ports);
    clearInterval(probing);
    keptAgent.destroy();
    const tcpAfter = tcpCounters();
    await opened;
    const service = await closed;
    statsAgent.destroy();

    const floorRps = floor.requests / FLOOR_SECONDS;
    const mixRps = mix.requests / SECONDS;
    const errors = (t: Tally) => Object.values(t.errors).reduce((a, b) => a + b, 0);
    const row = (op: string, t: Tally, seconds: number) => {
      const times = t.times[op] ?? [];
      return `| ${op} | ${times.length.toLocaleString('en')} | ${(times.length / seconds).toFixed(0)} | ${percentile(times, 0.5).toFixed(1)} | ${percentile(times, 0.99).toFixed(1)} | ${t.errors[op] ?? 0} |`;
    };
    const ORDER = ['open home with counts', 'getPersonalCenter', 'queryPageApplyCountList', 'page the hall', 'open a record', 'apply', 'approve', 'My points', 'getMyPointDetailVo', 'queryMyPointDetailList', 'ranking'];
    log('');
    log('| Operation | calls | per s | p50 ms | p99 ms | errors |\n|---|---:|---:|---:|---:|---:|');
    for (const op of ORDER.filter((o) => mix.times[o] || mix.errors[o])) log(row(op, mix, SECONDS));
    log(row('no-op (floor)', floor, FLOOR_SECONDS));
    log('');
    log(`Throughput: ${mixRps.toFixed(0)} requests/s over the mix against ${floorRps.toFixed(0)} requests/s on the no-op floor with the same ${users.length} users: ${((mixRps / floorRps) * 100).toFixed(0)}% of the floor (${(floorRps / mixRps).toFixed(1)}× fewer).`);
    log(`Errors: ${errors(mix)} in the mix, ${errors(floor)} on the floor.`);
    if (single) {
      const singleRps = single.requests / SECONDS;
      log(`Processes: ${mixRps.toFixed(0)} requests/s on ${PROCESSES} processes against ${singleRps.toFixed(0)} requests/s on one, in the same run: ${(mixRps / singleRps).toFixed(2)}× (errors on one process: ${errors(single)}).`);
      log('The service figures below are the first process\'s.');
    }
    for (const [kind, n] of Object.entries({ ...mix.kinds }).sort((a, b) => b[1] - a[1])) log(`  ${n} × ${kind}`);
    for (const s of [...mix.samples, ...floor.samples].slice(0, 5)) log(`  e.g. ${s}`);
    if (service) {
      const d = service.loopDelay;
      log('');
      log(`Service over the measured window: CPU ${(service.cpuSeconds / service.seconds * 100).toFixed(0)}% of one core; event-loop delay p50 ${d.p50} ms, p99 ${d.p99} ms, max ${d.max} ms; ${service.rankingsComputed} rankings computed (${(service.rankingsComputed / service.seconds).toFixed(1)} a second).`);
      const tcp = Object.keys(tcpAfter).map((k) => `${k} ${(tcpAfter[k] ?? 0) - (tcpBefore[k] ?? 0)}`).join(', ');
      log(`Kernel, over the mix (warm-up included): ${tcp || 'counters not readable'}.`);
      const spread = (t: number[]) => {
        const sorted = [...t].sort((x, y) => x - y);
        return `p50 ${percentile(sorted, 0.5).toFixed(1)} ms, max ${(sorted.at(-1) ?? 0).toFixed(1)} ms (${sorted.length})`;
      };
      log(`Probe, one no-op a second: on a new connection ${spread(probes.fresh)}; on a kept-alive one ${spread(probes.kept)}.`);
      log(`Driving threads: event-loop delay p99 ${mix.driverDelay.p99.toFixed(1)} ms, max ${mix.driverDelay.max.toFixed(1)} ms (the worst thread).`);
      log('');
      log('| Route | calls | mean ms in the service | max ms | share of the service\'s time |\n|---|---:|---:|---:|---:|');
      const total = Object.values(service.routes).reduce((a, r) => a + r.ms, 0);
      for (const [route, r] of Object.entries(service.routes).sort((a, b) => b[1].ms - a[1].ms)) {
        log(`| ${route.replace(BASE, '')} | ${r.n.toLocaleString('en')} | ${(r.ms / r.n).toFixed(2)} | ${r.max.toFixed(0)} | ${((r.ms / total) * 100).toFixed(0)}% |`);
      }
    }
  } finally {
    for (const child of children) await stopService(child);
    if (copy && process.env.BENCH_KEEP !== '1') await copy.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A few of the kernel's TCP counters (Linux), by name; empty where they cannot be read. */
function tcpCounters(): Record<string, number> {
  const wanted = ['ListenOverflows', 'ListenDrops', 'TCPSynRetrans', 'TCPTimeouts'];
  try {
    const lines = fs.readFileSync('/proc/net/netstat', 'utf8').split('\n').filter((l) => l.startsWith('TcpExt:'));
    const names = lines[0]!.split(/\s+/).slice(1);
    const values = lines[1]!.split(/\s+/).slice(1).map(Number);
    return Object.fromEntries(wanted.map((w) => [w, values[names.indexOf(w)] ?? 0]));
  } catch {
    return {};
  }
}

/** One no-op call, ms until its answer (60 s at most); on a new connection unless `agent` is given. */
function probe(token: string, agent: http.Agent | false): Promise<number> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const done = () => resolve(performance.now() - t0);
    const req = http.request({ host: HOST, port: PORT, path: `${BASE}/benchNoop`, method: 'POST', agent, headers: { 'x-access-token': token, 'content-type': 'application/json', 'content-length': '2' }, timeout: 60_000 }, (res) => {
      res.resume();
      res.on('end', done);
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', done);
    req.end('{}');
  });
}

interface ServiceStats {
  seconds: number;
  cpuSeconds: number;
  loopDelay: { p50: number; p99: number; max: number; mean: number };
  rankingsComputed: number;
  routes: Record<string, { n: number; ms: number; max: number }>;
}

/** What the service process itself measured since the last reset (bench/server.ts), or null if it did not answer. */
function serviceStats(token: string, reset: boolean, agent: http.Agent): Promise<ServiceStats | null> {
  return new Promise((resolve) => {
    const req = http.get({ host: HOST, port: PORT, path: `${BASE}/benchStats${reset ? '?reset=1' : ''}`, agent, headers: { 'x-access-token': token }, timeout: 60_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        try {
          resolve((JSON.parse(Buffer.concat(chunks).toString('utf8')) as { result: ServiceStats }).result);
        } catch {
          resolve(null);
        }
      });
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', () => resolve(null));
  });
}

if (isMainThread) await main();
