/**
 * In-process timings of the hall's and my points' reading functions on a data set kept by the service
 * benchmark (`BENCH_KEEP=1 npm run bench:service`), without HTTP: what each call costs the service
 * beside the sign-in check and Fastify's own work. Not a test.
 *
 *   BENCH_DATA=/tmp/merilune-bench-… npm run bench:statements
 *
 * Each function is called in rounds of 400, the rounds of all functions interleaved so that a busy
 * moment of the machine touches them alike; the figure is the median call of the median round.
 */
import { openDatabase } from '../server/db/index.js';
import type { Caller } from '../server/db/org.js';
import { chartOf, myPointDetail } from '../server/domain/points.js';
import { countsFor, listPage } from '../server/domain/records.js';

const dir = process.env.BENCH_DATA ?? '';
if (dir === '') throw new Error('BENCH_DATA names the data directory kept by the service benchmark');
const db = openDatabase(dir);

const callerOf = (username: string): Caller => {
  const u = db.raw.prepare('SELECT id, tenant_id, whe_audit, whe_have_deduction FROM users WHERE username = ?').get(username) as
    | { id: number; tenant_id: number; whe_audit: string; whe_have_deduction: string }
    | undefined;
  if (!u) throw new Error(`${dir} holds no benchmark data`);
  return { userId: u.id, tenantId: u.tenant_id, wheAudit: u.whe_audit, wheHaveDeduction: u.whe_have_deduction } as Caller;
};
const staff = callerOf('bench_staff');
const auditor = callerOf('bench_admin');
const now = Date.now();
const month = `${new Date(now).getFullYear()}-${String(new Date(now).getMonth() + 1).padStart(2, '0')}`;
const hall = (extra: object) => ({ pageNo: 1, pageSize: 10, orderBy: 'desc', ...extra });

const calls: [string, () => unknown][] = [
  ['hall list', () => listPage(db, staff, hall({}))],
  ['hall list, 待审核', () => listPage(db, staff, hall({ status: 2 }))],
  ['hall list, 我的', () => listPage(db, staff, hall({ queryAll: '1' }))],
  ['hall list, 他的', () => listPage(db, staff, hall({ queryAll: '2' }))],
  ['hall list, auditor', () => listPage(db, auditor, hall({}))],
  ['pending counts', () => countsFor(db, staff)],
  ['my points of the month', () => myPointDetail(db, staff, { userId: String(staff.userId), month }, now)],
  ['chart, all time', () => chartOf(db, staff, { userId: String(staff.userId), scoreType: 0, startTime: '', endTime: '' })],
  ['chart, a month', () => chartOf(db, staff, { userId: String(staff.userId), scoreType: 0, month })],
];

const ROUNDS = 11;
const PER_ROUND = 400;
const medians = new Map<string, number[]>(calls.map(([name]) => [name, []]));
for (let round = 0; round <= ROUNDS; round++) {
  for (const [name, call] of calls) {
    const times: number[] = [];
    for (let i = 0; i < PER_ROUND; i++) {
      const start = performance.now();
      await call();
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    // The first round only warms up.
    if (round > 0) medians.get(name)!.push(times[PER_ROUND >> 1]!);
  }
}
process.stdout.write('| Call | median ms |\n|---|---:|\n');
for (const [name, ms] of medians) {
  ms.sort((a, b) => a - b);
  process.stdout.write(`| ${name} | ${ms[ms.length >> 1]!.toFixed(3)} |\n`);
}
await db.close();
