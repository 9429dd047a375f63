/*
 * Drives the service through injected HTTP requests and checks what the idempotency-key header
 * changes for creating operations: when a reply is repeated, when a key is refused and when it
 * becomes free again. The `beforeEach` hook builds a new service and fills the shared `t`,
 * `tokens` and `ids`, so the request builders are functions that read them when called inside a
 * test. `post` returns the reply envelope with the replay flag, while `count` and `writes` show
 * what happened in the database. The `CREATING` table feeds both the check of which routes declare
 * the option and the repeat test run for each of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX, API_ROUTES } from './app.js';
import { sql } from './db/engine.js';
import { totalChanges } from './catalogue.fixture.js';
import { createOfficeFixture, createTestService, type FixtureTenant, type TestService } from './testing.js';

let svc: TestService;
let t: FixtureTenant;
/**
 * Filled in place before each test: the names stay the same and their values are overwritten, so
 * nothing may copy them at module load.
 */
const tokens: Record<string, string> = {};
const ids: Record<string, string> = {};

beforeEach(async () => {
  svc = await createTestService();
  const office = await createOfficeFixture(svc.ctx.db, ['staff']);
  t = office.t;
  Object.assign(ids, office.ids);
  tokens.boss = await svc.login('boss');
  tokens.staff = await svc.login('staff');
});
afterEach(() => svc.close());

/**
 * Leaving out `key` sends no header at all, which differs from sending an empty one. The replay
 * flag has to come from the response header, because a replayed body equals the first one.
 */
async function post(path: string, body: Record<string, unknown>, key?: string, who = 'boss') {
  const headers: Record<string, string> = { 'x-access-token': tokens[who]! };
  if (key !== undefined) headers['idempotency-key'] = key;
  const res = await svc.app.inject({ method: 'POST', url: API_PREFIX + path, payload: body, headers });
  return { env: res.json() as { success: boolean; code: number; message: string; result: any }, replayed: res.headers['idempotent-replayed'] === 'true' };
}

// The rows this connection changed so far (SQLite's own count).
// What changes with any write (SQLite's count of changed rows, or a hash of every row on PostgreSQL).
const writes = () => totalChanges(svc.ctx.db);
// The tables are the fixed names of the table below.
const count = async (table: string) => (await svc.ctx.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${sql.raw(table)}`))!.n;

/**
 * A function, since `ids.standard` and `t.users.staff` exist only once `beforeEach` has run.
 * `over` is spread last, so a test can replace a single field and keep the rest valid.
 */
const record = (over: Record<string, unknown> = {}) => ({
  recordType: 2,
  standardDetailVoListId: ids.standard,
  bounsDeductionTitle: '完成季度任务',
  whePrivate: 0,
  userIdList: [{ userId: String(t.users.staff), scoreA: 1, scoreB: 12 }],
  ...over,
});

// [operation, a request, another request, the table it writes]
const CREATING: [string, () => Record<string, unknown>, () => Record<string, unknown>, string][] = [
  ['/addBonusDeduction', () => ({ bonusDeductionName: '安全生产', remark: '' }), () => ({ bonusDeductionName: '质量', remark: '' }), 'bonus_deductions'],
  [
    '/addBonusDeductionStandard',
    () => ({ status: '1', bonusDeductionId: ids.category, bonusDeductionStandard: '按时交货', controlled: '0', type: '0' }),
    () => ({ status: '1', bonusDeductionId: ids.category, bonusDeductionStandard: '延期交货', controlled: '0', type: '1' }),
    'bonus_deduction_standards',
  ],
  ['/addTbBonusDeductionRecord', () => record(), () => record({ bounsDeductionTitle: '另一件事' }), 'bonus_deduction_records'],
  [
    '/addFixedPointInfo',
    () => ({ integralName: '硕士', fixedPointId: ids.fixedPoint, integralScore: 20 }),
    () => ({ integralName: '博士', fixedPointId: ids.fixedPoint, integralScore: 30 }),
    'fixed_point_infos',
  ],
  ['/addFixedPointUser', () => ({ userId: String(t.users.staff), fixedPointInfoIdList: [ids.info] }), () => ({ userId: String(t.users.boss), fixedPointInfoIdList: [ids.info] }), 'fixed_point_users'],
  [
    '/addResponsibilityCard',
    () => ({ projectName: '消防通道', personLiable: String(t.users.staff), monthlyIntegral: 5 }),
    () => ({ projectName: '仓库盘点', personLiable: String(t.users.staff), monthlyIntegral: 5 }),
    'responsibility_cards',
  ],
];

describe('the Idempotency-Key header', () => {
  it('is honoured by exactly the creating operations of the table below', () => {
    const declared: string[] = [];
    // Takes the place of the Fastify instance while the routes register: `get` and `post` note the
    // path when its options carry `idempotent`, and any other property is a function that does
    // nothing. Handlers are passed in but never run.
    const api = new Proxy(
      {},
      {
        get: (_t, name) =>
          name === 'get' || name === 'post'
            ? (path: string, options?: { config?: { idempotent?: boolean } }) => void (options?.config?.idempotent && declared.push(path))
            : () => undefined,
      },
    );
    for (const routes of API_ROUTES) routes(api as never, svc.ctx);
    // Sorting the mapped copy leaves `CREATING` itself in its order. A route that gains the option
    // without a row in the table fails here, and so does a row whose route lost it.
    expect(declared.sort()).toEqual(CREATING.map(([path]) => path).sort());
  });

  it.each(CREATING)('%s: a repeat gets the first reply and writes nothing; another request under the key is refused', async (path, body, other, table) => {
    const first = await post(path, body(), 'form-1');
    expect(first.env).toMatchObject({ success: true });
    expect(first.replayed).toBe(false);
    const rows = await count(table);
    // Taken after the first request, so it already includes the row and the kept reply. The repeat
    // still runs the expiry delete and tries to reserve the key; an equal figure shows that
    // neither changed a row.
    const before = await writes();

    const again = await post(path, body(), 'form-1');
    expect(again.env).toEqual(first.env);
    expect(again.replayed).toBe(true);
    expect(await writes()).toBe(before);

    // The other body gives another request hash, hence 422. This request never held the key, so
    // its failure reply does not free the one kept for the first.
    const changed = await post(path, other(), 'form-1');
    expect(changed.env).toMatchObject({ success: false, code: 422, message: '该请求标识已用于另一份内容，请重新打开表单后提交' });
    expect(await writes()).toBe(before);
    expect((await count(table))).toBe(rows);
  });

  it('creates one record for twenty simultaneous identical requests with one key, and answers each with it', async () => {
    // All twenty start before any is awaited. One reserves the key; the others find it taken, wait
    // for that request to settle and then read the kept reply.
    const replies = await Promise.all(Array.from({ length: 20 }, () => post('/addTbBonusDeductionRecord', record(), 'tap-tap')));
    expect((await count('bonus_deduction_records'))).toBe(1);
    expect(replies.every((r) => r.env.success)).toBe(true);
    expect(new Set(replies.map((r) => r.env.result.id)).size).toBe(1);
  });

  // The last request polls for the full 3 seconds before it gives up, which together with the rest
  // comes too near Vitest's default limit of 5 seconds.
  it('waits for the reply of the same request under way on another process, and answers 409 when none comes', { timeout: 20_000 }, async () => {
    const db = svc.ctx.db;
    const first = await post('/addTbBonusDeductionRecord', record(), 'elsewhere');
    // As another process holds it: the key taken, its reply not yet kept.
    const kept = (await db.get<{ reply: string }>(sql`SELECT reply FROM idempotency_keys WHERE key = 'elsewhere'`))!.reply;
    // A null reply means reserved but unanswered. The first request has already settled in this
    // process, so the repeat finds no promise to await and has to poll the row.
    await db.run(sql`UPDATE idempotency_keys SET reply = NULL WHERE key = 'elsewhere'`);
    // Scheduled before the repeat is sent, because `post` does not return until the reply is
    // there. 300 ms is about six polls of 50 ms, well inside the 3 second wait.
    setTimeout(() => void db.run(sql`UPDATE idempotency_keys SET reply = ${kept} WHERE key = 'elsewhere'`), 300);
    const again = await post('/addTbBonusDeductionRecord', record(), 'elsewhere');
    expect(again.replayed).toBe(true);
    expect(again.env).toEqual(first.env);

    // A holder that never answers (a process cut off mid-request): nothing is done twice.
    await db.run(sql`UPDATE idempotency_keys SET reply = NULL WHERE key = 'elsewhere'`);
    // No timer fills the reply this time: after 60 waits of 50 ms the total reaches 3000 and the
    // request is answered with 409.
    const stuck = await post('/addTbBonusDeductionRecord', record(), 'elsewhere');
    expect(stuck.env).toMatchObject({ success: false, code: 409, message: '相同的请求已在处理，请刷新后查看结果' });
    expect(await count('bonus_deduction_records')).toBe(1);
  });

  it('changes nothing for requests without it: each one is carried out', async () => {
    await post('/addTbBonusDeductionRecord', record());
    await post('/addTbBonusDeductionRecord', record());
    expect((await count('bonus_deduction_records'))).toBe(2);
  });

  it('frees the key of a refused request, so that the corrected form goes through under it', async () => {
    const refused = await post('/addTbBonusDeductionRecord', record({ bounsDeductionTitle: '   ' }), 'form-2');
    expect(refused.env).toMatchObject({ success: false, message: '请填写奖扣事件' });
    // The corrected body has another hash, so a key still held by the refused form would answer
    // 422 here.
    const corrected = await post('/addTbBonusDeductionRecord', record(), 'form-2');
    expect(corrected.env).toMatchObject({ success: true });
    expect(corrected.replayed).toBe(false);
    expect((await count('bonus_deduction_records'))).toBe(1);
  });

  it('keeps keys apart per user', async () => {
    // Both users send the same body under the same key, so the hashes are equal and the user id
    // alone keeps them apart.
    const application = { ...record(), recordType: 1, handledBy: String(t.users.boss) };
    expect((await post('/addTbBonusDeductionRecord', application, 'same', 'staff')).env).toMatchObject({ success: true });
    expect((await post('/addTbBonusDeductionRecord', application, 'same', 'boss')).replayed).toBe(false);
    expect((await count('bonus_deduction_records'))).toBe(2);
  });

  it('keeps a reply for 24 hours, after which the key is a new one', async () => {
    await post('/addTbBonusDeductionRecord', record(), 'day-old');
    // One millisecond short of 24 hours the reply is still given. Two more make its age 86,400,001
    // ms and the key is new; the replay in between did not extend its life.
    svc.clock.now += 24 * 3600_000 - 1;
    expect((await post('/addTbBonusDeductionRecord', record(), 'day-old')).replayed).toBe(true);
    svc.clock.now += 2;
    expect((await post('/addTbBonusDeductionRecord', record(), 'day-old')).replayed).toBe(false);
    expect((await count('bonus_deduction_records'))).toBe(2);
  });

  it('refuses a key that is not visible text', async () => {
    // A space is character 0x20, just below the accepted range that starts at 0x21. The refusal
    // comes before the key is reserved or the handler runs.
    expect((await post('/addTbBonusDeductionRecord', record(), 'two words')).env).toMatchObject({ success: false, code: 400 });
    expect((await count('bonus_deduction_records'))).toBe(0);
  });
});
