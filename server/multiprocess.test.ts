// Two real service processes on one PostgreSQL database, as an installation behind a load balancer runs
// them: whatever one process counts, keeps or stores, the other sees.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startService } from './process.fixture.js';

/**
 * When this is falsy, skipIf skips the whole suite, so a plain test run without a database server
 * still passes.
 */
const SERVER = process.env.TEST_DATABASE_URL ?? '';
/**
 * Given to both processes as DEMO_PASSWORD and used as signIn's default, so the seeded accounts
 * accept it.
 */
const PASSWORD = 'Demo2026pass';

interface Envelope {
  success: boolean;
  code: number;
  message: string;
  result: any;
}

/**
 * Handed to startService and walked by afterAll. A process has to be in here to be ended, also
 * when beforeAll fails halfway.
 */
const children: ChildProcess[] = [];
/** The hall's page of records waiting for review. */
const WAITING = { pageNo: 1, pageSize: 50, otherQuery: '', status: '2', orderBy: 'desc', startTime: null, endTime: null, userIdList: [], queryAll: '' };
/**
 * The position is the process number that call takes. Addresses are pushed in starting order, so 0
 * is the process that seeded.
 */
const bases: string[] = [];
let dataDir = '';

/**
 * Sends data the way the method needs it: GET puts it in the query, where String turns null into
 * "null" and joins arrays with commas, and POST sends it as JSON, which keeps both. The HTTP
 * status is not looked at, so tests judge the outcome by the envelope. The parameter hides Node's
 * global process inside this function.
 */
async function call(process: 0 | 1, method: 'GET' | 'POST', apiPath: string, data: Record<string, unknown> = {}, token = '', headers: Record<string, string> = {}) {
  // For example { id: '7', status: '3' } becomes ?id=7&status=3.
  const query = method === 'GET' ? `?${new URLSearchParams(Object.entries(data).map(([k, v]): [string, string] => [k, String(v)]))}` : '';
  const res = await fetch(`${bases[process]}/merilune_web/api${apiPath}${query}`, {
    method,
    headers: { ...(token ? { 'x-access-token': token } : {}), ...(method === 'POST' ? { 'content-type': 'application/json' } : {}), ...headers },
    body: method === 'POST' ? JSON.stringify(data) : undefined,
  });
  return { env: (await res.json()) as Envelope, replayed: res.headers.get('idempotent-replayed') === 'true' };
}

async function signIn(process: 0 | 1, username: string, password = PASSWORD): Promise<Envelope> {
  return (await call(process, 'POST', '/appLogin', { username, password })).env;
}

/**
 * Signs in through process 0 whichever process the token is used on later, so the tests also rely
 * on process 1 accepting it. Throwing on a refusal stops the test with the service's own message
 * instead of going on with an undefined token.
 */
async function tokenOf(username: string): Promise<string> {
  const env = await signIn(0, username);
  if (!env.success) throw new Error(`sign-in of ${username}: ${env.message}`);
  return env.result.token as string;
}

describe.skipIf(!SERVER)('two service processes on one PostgreSQL database', () => {
  beforeAll(async () => {
    // Imported here rather than at the top, so the module is not loaded when the suite is skipped.
    const { freshTestDatabaseUrl } = await import('./db/testdb.js');
    const url = await freshTestDatabaseUrl();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merilune-two-'));
    const env = { DATABASE_URL: url, DEMO_PASSWORD: PASSWORD };
    // The first seeds the demo company; the second finds it there.
    for (const seed of ['1', '0']) {
      const port = await freePort();
      // Started one after the other: run in parallel, the second could look for the demo company
      // before it exists. Each gets its own folder, so the two do not meet through files there.
      await startService(path.join(dataDir, seed), port, { ...env, SEED_DEMO: seed }, children);
      bases.push(`http://127.0.0.1:${port}`);
    }
  }, 120_000);

  afterAll(() => {
    for (const child of children) child.kill('SIGKILL');
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('count failed sign-ins of one account together', async () => {
    // Five failures in all, spread over the two, pause the account on both.
    for (const p of [0, 1, 0, 1, 0] as const) expect((await signIn(p, 'demo_norank', 'Wrong1234')).message).toBe('账号或密码错误');
    // The password is the right one here, so only the pause can refuse it. Process 0 saw three of
    // the failures and process 1 two, so neither reached five alone.
    for (const p of [0, 1] as const) expect((await signIn(p, 'demo_norank')).message).toMatch(/^登录失败次数过多，请\d+分钟后再试$/);
  });

  it('count registrations from one address together', async () => {
    // Every name and account differs by i, so a refusal cannot come from a duplicate.
    const company = (i: number) => ({ name: `双进程企业${i}`, shortName: `双进程${i}`, manager: '测试', industry: 'other', managerAccount: `two_proc_${i}`, password: 'Twoproc2027' });
    const answers: string[] = [];
    // Even numbers go to process 0 and odd ones to process 1. The sixth, i = 5, is only the third
    // that process 1 receives, so its refusal needs the shared count.
    for (let i = 0; i < 6; i++) answers.push((await call((i % 2) as 0 | 1, 'POST', '/register', company(i))).env.message);
    expect(answers.slice(0, 5)).toEqual(Array(5).fill('注册成功，请登录'));
    expect(answers[5]).toBe('注册过于频繁，请稍后再试');
  });

  it('replay an Idempotency-Key on the other process', async () => {
    const token = await tokenOf('demo_admin');
    const body = { bonusDeductionName: '双进程大类', remark: '' };
    const key = `two-processes-${Date.now()}`;
    const first = await call(0, 'POST', '/addBonusDeduction', body, token, { 'idempotency-key': key });
    const again = await call(1, 'POST', '/addBonusDeduction', body, token, { 'idempotency-key': key });
    expect(first.env.success).toBe(true);
    expect(again).toEqual({ env: first.env, replayed: true });
    const names = (await call(1, 'GET', '/queryBonusDeduction', {}, token)).env.result as { bonusDeductionName: string }[];
    // An equal reply alone would not show that nothing ran twice; a single category of that name
    // does.
    expect(names.filter((c) => c.bonusDeductionName === '双进程大类')).toHaveLength(1);
  });

  it('never serve a ranking kept by one process after the other wrote what it reads', async () => {
    const auditor = await tokenOf('demo_auditor');
    const waiting = (await call(0, 'POST', '/queryPageApplyList', WAITING, auditor)).env;
    const record = (waiting.result.records as { id: string }[])[0]!;
    // All time: whatever month the record is of, its approval moves somebody's points.
    const query = { monthType: '', month: '', year: '', quarterNum: '', startTime: '', endTime: '', departIds: [], bonusDeductionIds: [], userIds: [] };
    const before = (await call(0, 'POST', '/queryPointsRanking', query, auditor)).env.result;
    // Asked twice on purpose: by now process 0 has had every chance to keep the answer, which the
    // approval through process 1 must make stale.
    expect((await call(0, 'POST', '/queryPointsRanking', query, auditor)).env.result).toEqual(before);
    expect((await call(1, 'GET', '/auditTbBonusDeductionRecord', { id: record.id, status: '3' }, auditor)).env.message).toBe('审核成功');
    const after = (await call(0, 'POST', '/queryPointsRanking', query, auditor)).env.result;
    expect(after).not.toEqual(before);
    // Differing from before is not enough, since a half-updated ranking would differ too; it must
    // match what the other process works out.
    expect(after).toEqual((await call(1, 'POST', '/queryPointsRanking', query, auditor)).env.result);
  });

  it('give two simultaneous audits of one record one winner', async () => {
    const auditor = await tokenOf('demo_auditor');
    const waiting = (await call(1, 'POST', '/queryPageApplyList', WAITING, auditor)).env;
    const ids = (waiting.result.records as { id: string }[]).map((r) => r.id);
    // The tests share one database, and the one before has already approved a record, so this
    // makes sure two are still waiting.
    expect(ids.length).toBeGreaterThanOrEqual(2);
    for (const id of ids.slice(0, 2)) {
      // The two verdicts contradict each other, '3' from process 0 and '4' from process 1, and
      // both requests are under way before either is awaited.
      const answers = await Promise.all(([0, 1] as const).map((p) => call(p, 'GET', '/auditTbBonusDeductionRecord', { id, status: p === 0 ? '3' : '4', dismissReason: '不符合' }, auditor)));
      expect(answers.filter((a) => a.env.success)).toHaveLength(1);
      const loser = answers.find((a) => !a.env.success)!.env;
      // Losing the race is an expected outcome, so it must be told as an ordinary refusal and not
      // as an internal error.
      expect(loser.code).not.toBe(500);
    }
  });

  it('serve a picture uploaded through one process from the other', async () => {
    const token = await tokenOf('demo_staff');
    const picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 70, g: 96, b: 255 } } }).png().toBuffer();
    const form = new FormData();
    form.append('file', new Blob([picture], { type: 'image/png' }), 'two.png');
    // Sent with fetch directly because call only writes JSON. No content type is set: fetch adds
    // it with the multipart boundary.
    const res = await fetch(`${bases[0]}/merilune_web/api/appUpload`, { method: 'POST', headers: { 'x-access-token': token }, body: form });
    const env = (await res.json()) as Envelope;
    expect(env.success).toBe(true);
    const served = await fetch(`${bases[1]}/merilune_web/${env.message}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    // Decoded pixels are compared, not file bytes, so storing the picture re-encoded without loss
    // would still pass.
    const pixels = await sharp(Buffer.from(await served.arrayBuffer())).raw().toBuffer();
    expect(pixels.equals(await sharp(picture).raw().toBuffer())).toBe(true);
  });
});
