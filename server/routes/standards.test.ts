/*
 * Exercises the routes for point categories, standards, proposals, default auditors and the record
 * form's picker against a real test service and its database. One service with two tenants is set
 * up before the tests; `ids`, `tok`, `a` and `b` are filled there and read by the tests later.
 * Most tests send a request through `call`, then judge the answer, a second read or a `snapshot`
 * of the subsystem's four tables. After each test `restore` writes the rows captured at the end of
 * the setup back into those tables, so tests may change data freely but must not run side by side.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../app.js';
import { sql } from '../db/engine.js';
import type { Caller } from '../db/org.js';
import { AppError } from '../domain/errors.js';
import { addCategory, addStandard } from '../domain/standards.js';
import {
  insertCategory,
  insertStandard,
  markStandardDeleted,
  replaceDefaultAuditors,
  updateStandard,
  type StandardValues,
} from '../db/standards.js';
import { createFixtureTenant, createTestService, type Envelope, type FixtureTenant, type TestService } from '../testing.js';

/**
 * Assigned in `beforeAll`, so these are still undefined while Vitest collects the tests. Tables
 * handed to `it.each` must reach them through functions or keys, not read them directly.
 */
let svc: TestService;
let a: FixtureTenant;
let b: FixtureTenant;
/** Tokens by account. */
const tok: Record<string, string> = {};
/** Ids of tenant A's fixture as text, the way they travel. */
let ids: {
  /**
   * Holds `hazard` and `helmet` and no other standard. The tests that count standards or empty
   * this category before deleting it rely on exactly these two.
   */
  safety: string;
  quality: string;
  /**
   * Starts without standards, so it can be deleted at once, shows a count of 0, and can be filled
   * with a known number of rows.
   */
  empty: string;
  /** bonus, not controlled, A 1-5, all departments */
  hazard: string;
  /** deduction, controlled, no A range, 生产部 only */
  helmet: string;
  /** bonus, controlled, no A range, 质量部 and 销售部 */
  improve: string;
  /** a proposal by worker: deduction, A 2-4 */
  proposal: string;
  /** tenant B's own category */
  bCategory: string;
};

/**
 * One fixed creation moment for the seeded rows. 02:00 UTC is 10:00 at UTC+8, which matches the
 * 10:00 in boss's display text below.
 */
const CREATED = '2026-01-05T02:00:00.000Z';

/**
 * Builds a full set of stored values from a few overrides. Without any it is an executing bonus
 * standard, not controlled, open to all departments, with both ranges at 0. `over` is spread last,
 * so it can replace even the category given as first argument.
 */
function standard(categoryId: number, over: Partial<StandardValues>): StandardValues {
  return {
    status: 1,
    bonusDeductionId: categoryId,
    controlled: '0',
    type: '0',
    title: '',
    rule: '',
    minA: 0,
    maxA: 0,
    minB: 0,
    maxB: 0,
    scope: '0',
    departIds: [],
    ...over,
  };
}

// One service and fixture for the file; every test runs inside a transaction that is rolled back,
// so each starts from the same data (the service's own transactions nest as savepoints).
beforeAll(async () => {
  svc = await createTestService();
  const { db } = svc.ctx;
  // Only boss gets the two rights flags; worker and clerk carry none and sit in the first and
  // third departments. The rights and picker tests depend on that split, so a new flag here
  // changes what they prove.
  a = await createFixtureTenant(db, {
    name: '甲企业',
    departments: ['生产部', '质量部', '销售部'],
    users: [
      { username: 'boss', realname: '李经理', wheHaveDeduction: '1', wheAudit: '1' },
      { username: 'worker', realname: '王师傅', dept: 0 },
      { username: 'clerk', realname: '赵文员', dept: 2 },
    ],
  });
  // outsider has the same rights as boss but in another tenant, so a refusal there comes from the
  // tenant border and not from missing rights.
  b = await createFixtureTenant(db, { name: '乙企业', users: [{ username: 'outsider', wheHaveDeduction: '1', wheAudit: '1' }] });
  // The ids come in the order of the `departments` list above, so index 0 is 生产部, 1 is 质量部 and 2
  // is 销售部. Later expectations index `a.departIds` the same way.
  const [prod, qual, sales] = a.departIds as [number, number, number];
  const boss = { id: a.users.boss!, name: '李经理', createTime: '2026年01月05日 10:00', createdAt: CREATED };
  const worker = { id: a.users.worker!, name: '王师傅', createTime: '2026年01月06日 09:30', createdAt: CREATED };
  // The categories are inserted one after another because the list tests expect them back in this
  // order.
  const safety = await insertCategory(db, a.tenantId, '安全', '安全生产', CREATED);
  const quality = await insertCategory(db, a.tenantId, '质量', '', CREATED);
  const empty = await insertCategory(db, a.tenantId, '空类', '', CREATED);
  // The only executing standard here with an A range, and the only one that is not controlled. The
  // kind filters tell the standards apart by exactly these differences.
  const hazard = await insertStandard(
    db,
    a.tenantId,
    standard(safety, { title: '发现安全隐患', rule: '上报隐患并经确认', minA: 1, maxA: 5, minB: 10, maxB: 20 }),
    boss,
  );
  // Limited to the first department, which is worker's and not clerk's. The picker test uses this
  // to show one of them the standard and the other nothing.
  const helmet = await insertStandard(
    db,
    a.tenantId,
    standard(safety, { title: '未戴安全帽', type: '1', controlled: '1', minB: 5, maxB: 10, scope: '1', departIds: [prod] }),
    boss,
  );
  // Departments given out of list order: the detail names them in list order.
  const improve = await insertStandard(
    db,
    a.tenantId,
    standard(quality, { title: '质量改进建议', controlled: '1', minB: 1, maxB: 3, scope: '1', departIds: [sales, qual] }),
    boss,
  );
  // The only row with status 0, so it is the whole proposals list of the tenant. It is created by
  // worker, which makes worker its owner in the rights tests, while clerk is somebody else.
  const proposal = await insertStandard(
    db,
    a.tenantId,
    standard(quality, { status: 0, title: '漏检安全记录', type: '1', minA: 2, maxA: 4 }),
    worker,
  );
  // Clerk comes before boss on purpose: the detail's `reviewer` text is expected in this order,
  // not in the order of the users.
  await replaceDefaultAuditors(db, a.tenantId, [a.users.clerk!, a.users.boss!]);
  const bCategory = await insertCategory(db, b.tenantId, '乙的大类', '', CREATED);
  // The insert functions work with numbers, but the service answers ids as text, so the conversion
  // happens once here and expectations can compare directly.
  ids = {
    safety: String(safety),
    quality: String(quality),
    empty: String(empty),
    hazard: String(hazard),
    helmet: String(helmet),
    improve: String(improve),
    proposal: String(proposal),
    bCategory: String(bCategory),
  };
  // Logs each account in once. The tokens are reused by all tests in the file, as `restore`
  // touches only the four tables in `TABLES`.
  for (const u of ['boss', 'worker', 'clerk', 'outsider']) tok[u] = await svc.login(u);
  // Has to come after the last insert. `restore` empties the tables and refills them from this
  // copy, so a row added later would vanish after the first test.
  fixture = await subsystemRows();
});
afterAll(() => svc.close());
// Every test starts from the same data: what a test changed in this subsystem's tables is put back.
afterEach(() => restore(fixture));

/**
 * Sends a request as the named account. The token is looked up when the call is made, not when a
 * test table is built; a name missing from `tok` would send no token at all.
 */
const call = (method: 'GET' | 'POST', path: string, data: Record<string, unknown>, who: string) =>
  svc.call(method, path, data, tok[who]);

/** The tables this subsystem writes, parents first, with the order their rows are compared in. */
const TABLES = [
  { name: 'bonus_deductions', order: sql`id` },
  { name: 'bonus_deduction_standards', order: sql`id` },
  { name: 'standard_departments', order: sql`standard_id, depart_id` },
  { name: 'default_auditors', order: sql`tenant_id, user_id` },
];

/**
 * The outer index follows `TABLES`, the next one the rows of that table. `restore` pairs the two
 * by position, so a saved value is only valid for the same table list.
 */
type Rows = Record<string, unknown>[][];
let fixture: Rows;

/**
 * Reads the four tables completely, for both tenants and including rows marked as deleted. The
 * fixed order per table makes two reads of unchanged data equal, which `snapshot` needs.
 */
async function subsystemRows(): Promise<Rows> {
  const { db } = svc.ctx;
  const rows: Rows = [];
  for (const t of TABLES) rows.push(await db.all(sql`SELECT * FROM ${sql.table(t.name)} ORDER BY ${t.order}`));
  return rows;
}

/** Puts the subsystem's tables back as they were (children emptied first, parents filled first). */
async function restore(saved: Rows): Promise<void> {
  // Emptying and refilling share one transaction, so a failure half way does not leave the tables
  // partly filled for the next test.
  await svc.ctx.db.tx(async (db) => {
    // `reverse` changes an array in place, so a copy is reversed. Without the copy, the loop below
    // would fill children before parents and pair the rows with the wrong tables.
    for (const t of [...TABLES].reverse()) await db.run(sql`DELETE FROM ${sql.table(t.name)}`);
    for (const [i, t] of TABLES.entries()) {
      for (const row of saved[i]!) {
        // The columns are taken from the saved row itself, so a new column is carried along
        // without a change here. The ids are written back too, which keeps the texts in `ids`
        // valid from test to test.
        const columns = Object.keys(row);
        await db.run(
          sql`INSERT INTO ${sql.table(t.name)} (${sql.join(columns.map((c) => sql.ref(c)))})
              VALUES (${sql.join(columns.map((c) => row[c]))})`,
        );
      }
    }
  });
}

/** Everything this subsystem stores, to show that a refused call changed nothing. */
async function snapshot(): Promise<string> {
  // Turned into text so that two states can be compared with `toBe`. A change in any column of any
  // row shows up, whichever tenant it belongs to.
  return JSON.stringify(await subsystemRows());
}

/**
 * Keeps the order of the answer, so comparing with `toEqual` checks the order of the list as well
 * as its content.
 */
const titles = (env: Envelope) => (env.result as { bonusDeductionStandard: string }[]).map((e) => e.bonusDeductionStandard);
/**
 * Empty texts mean no filter. A test overrides just the field it is about, and the other two stay
 * out of the way.
 */
const listBody = (over: Record<string, unknown> = {}) => ({ bonusDeductionName: '', bonusDeductionId: '', type: '', ...over });

/** A whole record as the editor sends it for a new standard. */
const editorRecord = (over: Record<string, unknown> = {}) => ({
  status: 1,
  createBy: '别人',
  createTime: '2020年01月01日 08:00',
  bonusDeductionId: ids.safety,
  bonusDeductionName: '安全',
  controlled: '0',
  type: '0',
  bonusDeductionStandard: '新标准',
  bonusDeductionRule: '',
  minA: 0,
  maxA: 2,
  minB: '5',
  maxB: '10',
  scope: '0',
  departIds: [],
  departNames: '',
  ...over,
});

describe('categories', () => {
  it('lists the tenant categories in order, and the management list counts their live standards', async () => {
    const list = await call('GET', '/queryBonusDeduction', {}, 'worker');
    expect(list.result).toEqual([
      { id: ids.safety, bonusDeductionName: '安全', remark: '安全生产' },
      { id: ids.quality, bonusDeductionName: '质量', remark: '' },
      { id: ids.empty, bonusDeductionName: '空类', remark: '' },
    ]);
    // hazard is one of the two standards in its category, so the count there must drop from 2 to
    // 1. The 2 of the next category is `improve` plus the proposal.
    await call('GET', '/deleteTbBonusDeductionStandard', { id: ids.hazard }, 'boss');
    const counted = await call('GET', '/queryBonusDeductionInitList', {}, 'worker');
    // The proposal counts; the deleted standard no longer does.
    expect((counted.result as { id: string; count: number }[]).map((c) => [c.id, c.count])).toEqual([
      [ids.safety, 1],
      [ids.quality, 2],
      [ids.empty, 0],
    ]);
  });

  it('adds and edits a category with the trimmed name and remark', async () => {
    const added = await call('POST', '/addBonusDeduction', { bonusDeductionName: ' 环保 ', remark: '节能减排' }, 'boss');
    expect(added).toMatchObject({ success: true, message: '添加成功' });
    // The id is not taken from the answer of the add call but from the list, where the newest
    // category is expected last.
    const id = (await call('GET', '/queryBonusDeduction', {}, 'boss')).result.at(-1).id as string;
    const edited = await call('POST', '/editBonusDeduction', { id, bonusDeductionName: '绿色环保', remark: '' }, 'boss');
    expect(edited).toMatchObject({ success: true, message: '修改成功' });
    // Compared with `toEqual`, so the emptied remark has to come back as an empty text and not be
    // missing or keep its old value.
    expect((await call('GET', '/queryBonusDeduction', {}, 'boss')).result.at(-1)).toEqual({
      id,
      bonusDeductionName: '绿色环保',
      remark: '',
    });
  });

  // The length cases sit one past the limit: 21 against 20 for the name, 301 against 300 for the
  // remark. The last case collides with a seeded category of the same tenant.
  it.each([
    ['an empty name', { bonusDeductionName: '' }, '请输入奖扣大类名称'],
    ['a name of blanks', { bonusDeductionName: '   ' }, '请输入奖扣大类名称'],
    ['a name of 21 characters', { bonusDeductionName: '类'.repeat(21) }, '大类名称不能超过20个字符'],
    ['a remark of 301 characters', { bonusDeductionName: '新类', remark: '说'.repeat(301) }, '大类说明不能超过300个字符'],
    ['a name that is not text', { bonusDeductionName: { a: 1 } }, '大类名称格式不正确'],
    ['a name taken by another category', { bonusDeductionName: '质量' }, '奖扣大类名称已存在'],
  ])('refuses to add a category with %s and stores nothing', async (_case, body, message) => {
    // Taken before the call, because a failed answer alone would not show whether something had
    // been written before the refusal.
    const before = await snapshot();
    expect(await call('POST', '/addBonusDeduction', body, 'boss')).toMatchObject({ success: false, message });
    expect(await snapshot()).toBe(before);
  });

  it('refuses to rename a category to the name of another one', async () => {
    // Sends the id of one category with the name of another, so the clash is with a different row
    // and not with the category's own current name.
    const env = await call('POST', '/editBonusDeduction', { id: ids.safety, bonusDeductionName: '质量' }, 'boss');
    expect(env).toMatchObject({ success: false, message: '奖扣大类名称已存在' });
  });

  it('refuses to delete a category that still has standards, and deletes it once they are gone', async () => {
    const before = await snapshot();
    const refused = await call('GET', '/deleteBonusDeduction', { id: ids.safety }, 'boss');
    expect(refused).toMatchObject({ success: false, message: '该奖扣大类下还有奖扣标准，请先删除或移走这些标准' });
    expect(await snapshot()).toBe(before);
    // Both standards have to go before the category can. Deleted standards no longer hold it back,
    // although their details can still be read by id.
    for (const id of [ids.hazard, ids.helmet]) await call('GET', '/deleteTbBonusDeductionStandard', { id }, 'boss');
    expect(await call('GET', '/deleteBonusDeduction', { id: ids.safety }, 'boss')).toMatchObject({ success: true, message: '删除成功' });
    const left = (await call('GET', '/queryBonusDeduction', {}, 'boss')).result as { id: string }[];
    expect(left.map((c) => c.id)).toEqual([ids.quality, ids.empty]);
    // A deleted category cannot be chosen for a standard any more.
    expect(await call('POST', '/addBonusDeductionStandard', editorRecord(), 'boss')).toMatchObject({ success: false, code: 404 });
  });
});

describe('the standards lists', () => {
  it('answer the fields the browser shows', async () => {
    const env = await call('POST', '/queryBonusDeductionStandard', listBody({ bonusDeductionId: ids.safety }), 'worker');
    // Index 1 because the list is expected with `hazard` first and `helmet` second. The zeros of
    // the A range must arrive as numbers, not be left out.
    expect(env.result[1]).toMatchObject({
      id: ids.helmet,
      status: 1,
      bonusDeductionStandard: '未戴安全帽',
      bonusDeductionName: '安全',
      type: '1',
      minA: 0,
      maxA: 0,
      minB: 5,
      maxB: 10,
    });
  });

  // `type` in the list body is more than the points kind: 0 and 1 pick bonus or deduction, 3 and 4
  // controlled or not, 5 standards with an A range. Only `hazard`, with A up to 5, passes the last
  // one. The code may be sent as text or as a number.
  it.each([
    ['all kinds', '', ['发现安全隐患', '未戴安全帽', '质量改进建议']],
    ['bonus', '0', ['发现安全隐患', '质量改进建议']],
    ['deduction', '1', ['未戴安全帽']],
    ['controlled', '3', ['未戴安全帽', '质量改进建议']],
    ['not controlled', '4', ['发现安全隐患']],
    ['with an A range', '5', ['发现安全隐患']],
    ['with an A range, sent as a number', 5, ['发现安全隐患']],
  ])('filter executing standards by kind: %s', async (_case, type, expected) => {
    expect(titles(await call('POST', '/queryBonusDeductionStandard', listBody({ type }), 'worker'))).toEqual(expected);
  });

  // The single proposal is a deduction with A 2-4 that is not controlled, so each filter gives
  // either that one title or an empty list. Executing standards of the same kind must not slip in.
  it.each([
    ['all kinds', '', ['漏检安全记录']],
    ['deduction', '1', ['漏检安全记录']],
    ['bonus', '0', []],
    ['with an A range', '5', ['漏检安全记录']],
    ['controlled', '3', []],
  ])('filter proposals by kind: %s', async (_case, type, expected) => {
    expect(titles(await call('POST', '/queryStandardProposedVo', listBody({ type }), 'clerk'))).toEqual(expected);
  });

  // The table is built before the fixture exists, so a category is named by its key in `ids`.
  it.each([
    ['a category', { category: 'quality' }, ['质量改进建议']],
    ['a category, sent as a number', { category: 'safety', asNumber: true }, ['发现安全隐患', '未戴安全帽']],
    ['a part of the title', { bonusDeductionName: '安全' }, ['发现安全隐患', '未戴安全帽']],
    ['a title with blanks around it', { bonusDeductionName: ' 安全帽 ' }, ['未戴安全帽']],
    ['a title nobody has', { bonusDeductionName: '食堂' }, []],
    ['title, category and kind together', { bonusDeductionName: '安全', type: '1', category: 'safety' }, ['未戴安全帽']],
  ] as [string, { category?: 'safety' | 'quality'; asNumber?: boolean; bonusDeductionName?: string; type?: string }, string[]][])(
    'filter executing standards by %s',
    async (_case, { category, asNumber, ...over }, expected) => {
      // Turns the key into the real id now that the setup has run. Without a key the filter stays
      // an empty text; with `asNumber` the id goes out as a number, which the route has to accept
      // as well.
      const id = category ? ids[category] : '';
      const body = listBody({ ...over, bonusDeductionId: asNumber ? Number(id) : id });
      expect(titles(await call('POST', '/queryBonusDeductionStandard', body, 'worker'))).toEqual(expected);
    },
  );

  it('answer the whole list at once, however long, and leave deleted standards out', async () => {
    const { db } = svc.ctx;
    // Inserted directly rather than through the route, which keeps the setup independent of the
    // add checks. The category is the empty one, so the total is easy to follow.
    for (let i = 1; i <= 25; i++) {
      await insertStandard(db, a.tenantId, standard(Number(ids.empty), { title: `标准${i}` }), {
        id: a.users.boss!,
        name: '李经理',
        createTime: '',
        createdAt: CREATED,
      });
    }
    await call('GET', '/deleteTbBonusDeductionStandard', { id: ids.hazard }, 'boss');
    const env = await call('POST', '/queryBonusDeductionStandard', { ...listBody(), pageNo: 1, pageSize: 10 }, 'worker');
    // 3 seeded executing standards plus 25 new ones minus the deleted one make 27. The page size
    // of 10 in the body must not cut the answer; the proposal is not part of this list.
    expect(env.result).toHaveLength(27);
    expect(titles(env)).not.toContain('发现安全隐患');
  });

  it.each([
    ['a kind code that does not exist', { type: '2' }, '标准类别的取值不正确'],
    ['a category id that is not an id', { bonusDeductionId: 'abc' }, '奖扣大类格式不正确'],
    ['an over-long search text', { bonusDeductionName: '字'.repeat(101) }, '奖扣标准关键字不能超过100个字符'],
    ['a search text that is not text', { bonusDeductionName: ['安全'] }, '奖扣标准关键字格式不正确'],
  ])('refuse %s with a message', async (_case, over, message) => {
    // Both lists must refuse the same input with the same message, so each case runs against both
    // paths.
    for (const path of ['/queryBonusDeductionStandard', '/queryStandardProposedVo']) {
      expect(await call('POST', path, listBody(over), 'worker')).toMatchObject({ success: false, code: 400, message });
    }
  });
});

describe('the standard detail', () => {
  it('answers the whole record with departments in list order and the default auditors as reviewers', async () => {
    const env = await call('GET', '/getBonusDeductionStandardById', { id: ids.improve }, 'worker');
    // A complete comparison: a field that is added, renamed or dropped in the detail makes this
    // fail. The departments were stored as third then second, yet are expected as second then
    // third, in ids and names alike.
    expect(env.result).toEqual({
      id: ids.improve,
      status: 1,
      bonusDeductionId: ids.quality,
      bonusDeductionName: '质量',
      bonusDeductionStandard: '质量改进建议',
      bonusDeductionRule: '',
      controlled: '1',
      type: '0',
      minA: 0,
      maxA: 0,
      minB: 1,
      maxB: 3,
      scope: '1',
      departIds: [String(a.departIds[1]), String(a.departIds[2])],
      departNames: '质量部,销售部',
      createBy: '李经理',
      createTime: '2026年01月05日 10:00',
      reviewer: '赵文员,李经理',
    });
  });

  it('answers a standard for all departments without departments, and a proposal with its proposer', async () => {
    const all = await call('GET', '/getBonusDeductionStandardById', { id: ids.hazard }, 'clerk');
    expect(all.result).toMatchObject({ scope: '0', departIds: [], departNames: '', bonusDeductionRule: '上报隐患并经确认' });
    const proposed = await call('GET', '/getBonusDeductionStandardById', { id: ids.proposal }, 'clerk');
    expect(proposed.result).toMatchObject({ status: 0, createBy: '王师傅', type: '1', minA: 2, maxA: 4 });
  });

  // Deleting a standard must keep its row readable by id even though the lists leave it out.
  it('still answers a deleted standard, which records made under it open', async () => {
    await call('GET', '/deleteTbBonusDeductionStandard', { id: ids.hazard }, 'boss');
    const env = await call('GET', '/getBonusDeductionStandardById', { id: ids.hazard }, 'worker');
    expect(env.result).toMatchObject({ id: ids.hazard, bonusDeductionStandard: '发现安全隐患' });
  });

  // Two kinds of refusal: a missing id or one longer than 20 characters is bad input (400), while
  // a short text that matches nothing, even one that is no number, counts as not found (404).
  it.each([
    ['an id nobody has', { id: '999999' }, 404],
    ['an id that is no number', { id: 'x1' }, 404],
    ['no id', {}, 400],
    ['an over-long id', { id: '1'.repeat(21) }, 400],
  ])('refuses %s', async (_case, query, code) => {
    expect(await call('GET', '/getBonusDeductionStandardById', query, 'worker')).toMatchObject({ success: false, code });
  });
});

describe('saving standards', () => {
  // Reads the row with the highest id straight from the table, so stored columns can be checked
  // that no answer shows. It is the row just added only as long as nothing else inserts in
  // between.
  const newest = async () =>
    (await svc.ctx.db.get<Record<string, unknown>>(sql`SELECT * FROM bonus_deduction_standards ORDER BY id DESC LIMIT 1`))!;

  it('adds an executing standard with the service creation data, not the ones the editor sent', async () => {
    const env = await call('POST', '/addBonusDeductionStandard', editorRecord(), 'boss');
    expect(env).toMatchObject({ success: true, message: '添加成功' });
    const row = await newest();
    // `editorRecord` sends a different creator and a date in 2020, and both must be ignored in
    // favour of the caller and the service's time. The B values go out as the texts 5 and 10 and
    // must be stored as numbers.
    expect(row).toMatchObject({ status: 1, create_by: '李经理', create_by_id: a.users.boss, min_b: 5, max_b: 10 });
    expect(row.create_time).toBe('2026年12月15日 10:00');
    expect(titles(await call('POST', '/queryBonusDeductionStandard', listBody(), 'worker'))).toContain('新标准');
  });

  // The accepted title has 16 Chinese characters and 4 emoji, which makes 20. Its JavaScript
  // `length` is 23, because three of the emoji take two units each, so a check on `length` would
  // wrongly refuse it.
  it.each([
    ['20 characters, four of them emoji', '节约用电🌱节约用水💧随手关灯🔌人走断电⚡', true],
    ['21 characters', '节约用电🌱节约用水💧随手关灯🔌人走断电⚡整', false],
  ])('counts a title in characters: %s', async (_case, title, accepted) => {
    const env = await call('POST', '/addBonusDeductionStandard', editorRecord({ bonusDeductionStandard: title }), 'boss');
    if (accepted) {
      expect(env).toMatchObject({ success: true });
      // The title is compared with the stored row as well, to show that the emoji survive the way
      // into the database unchanged.
      expect((await newest()).bonus_deduction_standard).toBe(title);
    } else {
      expect(env).toMatchObject({ success: false, code: 400, message: '奖扣标准不能超过20个字符' });
    }
  });

  it('adds a proposal by somebody without rights to the proposals only', async () => {
    const env = await call('POST', '/addBonusDeductionStandard', editorRecord({ status: 0, bonusDeductionStandard: '新提议' }), 'clerk');
    expect(env).toMatchObject({ success: true, message: '提议已提交' });
    // Index 0: the new proposal is expected ahead of the seeded one, so this list runs newest
    // first.
    expect(titles(await call('POST', '/queryStandardProposedVo', listBody(), 'boss'))[0]).toBe('新提议');
    expect(titles(await call('POST', '/queryBonusDeductionStandard', listBody(), 'boss'))).not.toContain('新提议');
  });

  // D1 to D3 name tenant A's departments by position, as the real ids are not known yet when this
  // table is built. The ids may come as a comma text or as a list, and an order such as D2,D1
  // still gives the names in list order.
  it.each([
    ['all departments, whatever ids come along', { scope: '0', departIds: ['1'] }, '0', []],
    ['the listed departments', { scope: '1', departIds: 'D2,D1' }, '1', ['生产部', '质量部']],
    ['the listed departments, sent as a list', { scope: '1', departIds: ['D3'] }, '1', ['销售部']],
  ])('stores the scope %s', async (_case, over, scope, names) => {
    // Replaces D and its digit by the real id: D2 becomes the text of `a.departIds[1]`. The plain
    // 1 of the first case has no D and passes through unchanged, and with scope 0 it must be
    // dropped.
    const resolve = (v: string) => v.replace(/D(\d)/g, (_m, i: string) => String(a.departIds[Number(i) - 1]));
    const departIds = Array.isArray(over.departIds) ? over.departIds.map(resolve) : resolve(over.departIds);
    expect(await call('POST', '/addBonusDeductionStandard', editorRecord({ ...over, departIds }), 'boss')).toMatchObject({ success: true });
    const detail = await call('GET', '/getBonusDeductionStandardById', { id: String((await newest()).id) }, 'boss');
    expect(detail.result).toMatchObject({ scope, departNames: names.join(',') });
    // The names alone would not show a surplus id, so the number of ids is checked too. For scope
    // 0 both are empty.
    expect(detail.result.departIds).toHaveLength(names.length);
  });

  it('edits a standard in place, keeping its id and creation data', async () => {
    // Starts from the record as the service answers it, the way an editor would, so this also
    // shows that a loaded detail can be sent back as a save.
    const loaded = (await call('GET', '/getBonusDeductionStandardById', { id: ids.hazard }, 'boss')).result;
    const env = await call(
      'POST',
      '/editBonusDeductionStandard',
      { ...loaded, bonusDeductionId: ids.quality, bonusDeductionName: '质量', maxA: '8', createBy: '别人' },
      'boss',
    );
    expect(env).toMatchObject({ success: true, message: '修改成功' });
    const after = (await call('GET', '/getBonusDeductionStandardById', { id: ids.hazard }, 'boss')).result;
    // The changed category and the 8 that was sent as text are taken over, while the creator sent
    // along is ignored and the original creation time stays.
    expect(after).toMatchObject({ id: ids.hazard, bonusDeductionName: '质量', maxA: 8, createBy: '李经理', createTime: '2026年01月05日 10:00' });
  });

  it('turns a proposal into an executing standard when somebody with rights saves it so', async () => {
    const loaded = (await call('GET', '/getBonusDeductionStandardById', { id: ids.proposal }, 'boss')).result;
    expect(await call('POST', '/editBonusDeductionStandard', { ...loaded, status: 1 }, 'boss')).toMatchObject({ success: true });
    expect(titles(await call('POST', '/queryBonusDeductionStandard', listBody(), 'boss'))).toContain('漏检安全记录');
    // The seeded proposal was the only one, so its list must now be empty: the standard moves from
    // one list to the other and is not copied.
    expect(titles(await call('POST', '/queryStandardProposedVo', listBody(), 'boss'))).toEqual([]);
  });

  // Each case spoils one thing in an otherwise valid record, so the message must belong to that
  // field. A lowest B of 11 is wrong only because the record's highest B is 10; keep such defaults
  // of `editorRecord` in mind when changing it.
  it.each([
    ['no category chosen', { bonusDeductionId: '', bonusDeductionName: '请选择奖扣大类' }, '请选择奖扣大类'],
    ['an empty title', { bonusDeductionStandard: ' ' }, '请输入奖扣标准'],
    ['a title of 21 characters', { bonusDeductionStandard: '标'.repeat(21) }, '奖扣标准不能超过20个字符'],
    ['a rule of 801 characters', { bonusDeductionRule: '规'.repeat(801) }, '奖扣规则不能超过800个字符'],
    ['a lowest A above the highest', { minA: 5, maxA: 2 }, 'A分最小分值不能大于最大分值'],
    ['a lowest B above the highest', { minB: '11' }, 'B分最小分值不能大于最大分值'],
    ['a negative value', { minA: -1 }, 'A分最小分值不能小于0'],
    ['a value that is no number', { maxB: '十' }, 'B分最大分值格式不正确'],
    ['a value of the wrong type', { maxA: { v: 1 } }, 'A分最大分值格式不正确'],
    ['a points kind that does not exist', { type: '2' }, '请选择分值类型'],
    ['an authority control that does not exist', { controlled: 'x' }, '请选择权限控制'],
    ['a status that does not exist', { status: 3 }, '标准状态的取值不正确'],
    ['a scope without departments', { scope: '1', departIds: [] }, '请选择适用部门'],
    ['department ids that are no ids', { scope: '1', departIds: 'a,b' }, '适用部门格式不正确'],
    ['a department list of the wrong type', { scope: '1', departIds: { a: 1 } }, '适用部门格式不正确'],
  ])('refuses %s and stores nothing', async (_case, over, message) => {
    const before = await snapshot();
    const env = await call('POST', '/addBonusDeductionStandard', editorRecord(over), 'boss');
    expect(env).toMatchObject({ success: false, code: 400, message });
    expect(await snapshot()).toBe(before);
  });

  it('answers a body that is not JSON with a failed envelope and no stack trace', async () => {
    // Goes to the app directly because the payload has to be broken JSON, cut off after the colon.
    // The caller is logged in with full rights, so neither is a reason for the refusal.
    const res = await svc.app.inject({
      method: 'POST',
      url: `${API_PREFIX}/addBonusDeductionStandard`,
      payload: '{"status":',
      headers: { 'content-type': 'application/json', 'x-access-token': tok.boss! },
    });
    expect(res.json()).toMatchObject({ success: false, code: 400 });
    // Looks at the raw body, not the parsed one, so a stack line or a source file name is found in
    // whatever field it might appear.
    expect(res.body).not.toMatch(/at .*\.ts|stack/i);
  });
});

describe('rights', () => {
  // Each case: [what, who, method, path, data from the fixture ids, expected code].
  type Case = [string, string, 'GET' | 'POST', string, () => Record<string, unknown>, number];
  // Loads the record as boss whoever saves it later, so that the save is the only step judged by
  // the tested account's rights. `over` then changes single fields of the loaded record.
  const loaded = async (id: string, over: Record<string, unknown> = {}) =>
    ({ ...(await call('GET', '/getBonusDeductionStandardById', { id }, 'boss')).result, ...over });
  // The data are functions because `ids` and `a` are still unset when this list is built. Where an
  // account without rights sends bad input as well, 403 is expected and not 400: rights are judged
  // before the values are.
  const cases: Case[] = [
    ['add a category', 'worker', 'POST', '/addBonusDeduction', () => ({ bonusDeductionName: '新类' }), 403],
    ['add a category', 'boss', 'POST', '/addBonusDeduction', () => ({ bonusDeductionName: '新类' }), 200],
    ['edit a category', 'clerk', 'POST', '/editBonusDeduction', () => ({ id: ids.quality, bonusDeductionName: '改名' }), 403],
    ['edit a category', 'boss', 'POST', '/editBonusDeduction', () => ({ id: ids.quality, bonusDeductionName: '改名' }), 200],
    ['delete a category', 'worker', 'GET', '/deleteBonusDeduction', () => ({ id: ids.empty }), 403],
    ['delete a category', 'boss', 'GET', '/deleteBonusDeduction', () => ({ id: ids.empty }), 200],
    ['add an executing standard', 'worker', 'POST', '/addBonusDeductionStandard', () => editorRecord({ status: 1 }), 403],
    ['add an executing standard without rights, even with bad input', 'worker', 'POST', '/addBonusDeductionStandard', () => editorRecord({ status: '1', minA: -3 }), 403],
    ['add a proposal', 'worker', 'POST', '/addBonusDeductionStandard', () => editorRecord({ status: 0 }), 200],
    ['add a proposal', 'boss', 'POST', '/addBonusDeductionStandard', () => editorRecord({ status: 0 }), 200],
    ['delete an executing standard', 'worker', 'GET', '/deleteTbBonusDeductionStandard', () => ({ id: ids.hazard }), 403],
    ['delete an executing standard', 'boss', 'GET', '/deleteTbBonusDeductionStandard', () => ({ id: ids.hazard }), 200],
    ["delete somebody else's proposal", 'clerk', 'GET', '/deleteTbBonusDeductionStandard', () => ({ id: ids.proposal }), 403],
    ['delete an own proposal', 'worker', 'GET', '/deleteTbBonusDeductionStandard', () => ({ id: ids.proposal }), 200],
    ['change the default auditors', 'worker', 'GET', '/updateAuditApplication', () => ({ ids: String(a.users.worker) }), 403],
    ['change the default auditors', 'boss', 'GET', '/updateAuditApplication', () => ({ ids: String(a.users.worker) }), 200],
  ];

  it.each(cases)('%s as %s', async (_what, who, method, path, data, code) => {
    const before = await snapshot();
    const env = await call(method, path, data(), who);
    expect(env.code).toBe(code);
    // Checks both directions. A refusal must leave the tables as they were, and a success must
    // really change them, so a route that answers 200 without storing anything fails here.
    if (code !== 200) expect(await snapshot()).toBe(before);
    else expect(await snapshot()).not.toBe(before);
  });

  // An owner may edit a proposal but not promote it; that takes rights. Turning an executing
  // standard back into a proposal is refused with 400 even for boss, as it is the change itself
  // that is not allowed.
  it.each([
    ['edit an executing standard', 'worker', 'hazard', {}, 403],
    ['edit an executing standard', 'boss', 'hazard', {}, 200],
    ['edit an executing standard without rights, even with bad input', 'worker', 'hazard', { bonusDeductionStandard: '超'.repeat(21) }, 403],
    ["edit somebody else's proposal", 'clerk', 'proposal', {}, 403],
    ['edit an own proposal', 'worker', 'proposal', { bonusDeductionStandard: '改过的提议' }, 200],
    ['promote an own proposal without rights', 'worker', 'proposal', { status: 1 }, 403],
    ['turn an executing standard back into a proposal', 'boss', 'hazard', { status: 0 }, 400],
  ] as [string, string, 'hazard' | 'proposal', Record<string, unknown>, number][])('%s as %s', async (_what, who, which, over, code) => {
    const id = ids[which];
    // Loaded before the snapshot and only by reading. A success is not required to change the
    // tables here, since the cases with empty overrides save the record just as it was.
    const body = await loaded(id, over);
    const before = await snapshot();
    const env = await call('POST', '/editBonusDeductionStandard', body, who);
    expect(env.code).toBe(code);
    if (code !== 200) expect(await snapshot()).toBe(before);
  });
});

describe('changes checked against a stale status', () => {
  // The functions are called directly with 0 as the status the caller believes in. This recreates
  // a request that passed its checks while the row was a proposal and reaches the write only after
  // somebody else promoted it.
  it.each([
    ['an edit', (id: number) => updateStandard(svc.ctx.db, a.tenantId, id, 0, standard(Number(ids.quality), { status: 0, title: '旧提议' }), CREATED)],
    ['a delete', (id: number) => markStandardDeleted(svc.ctx.db, a.tenantId, id, 0, CREATED)],
  ])('%s judged while the standard was a proposal loses once it has been promoted', async (_case, change) => {
    const loaded = (await call('GET', '/getBonusDeductionStandardById', { id: ids.proposal }, 'boss')).result;
    await call('POST', '/editBonusDeductionStandard', { ...loaded, status: 1 }, 'boss');
    const before = await snapshot();
    // The write must find no row with the expected status and report that with false instead of
    // throwing. The snapshot then shows that the promoted standard was neither overwritten nor
    // marked as deleted.
    expect(await change(Number(ids.proposal))).toBe(false);
    expect(await snapshot()).toBe(before);
  });
});

describe('saves at the same moment', () => {
  // Called side by side, without a request in between, so that every save asks for the database in the same tick.
  const boss = (): Caller => ({
    userId: a.users.boss!,
    tenantId: a.tenantId,
    realname: '李经理',
    departId: a.departIds[0]!,
    wheHaveDeduction: '1',
    wheAudit: '1',
    joinRank: '1',
  });
  // Months count from 0 in `Date.UTC`, so 11 is December: 15 December 2026, 02:00 UTC, which is
  // 10:00 at UTC+8 and the time the add test above expects.
  const NOW = Date.UTC(2026, 11, 15, 2);

  it('answers each of them, and lets in only one of two categories with the same name', async () => {
    // Turns each outcome into a value: `added`, the code of an `AppError`, or the text of any
    // other error. Otherwise the first refusal would reject the whole `Promise.all` and hide what
    // the other saves answered.
    const add = (name: string) =>
      addCategory(svc.ctx.db, boss(), { bonusDeductionName: name, remark: '' }, NOW).then(
        () => 'added',
        (e: unknown) => (e instanceof AppError ? e.code : String(e)),
      );
    // The first and third call share a name and the other two are unique, so positions 1 and 3
    // must succeed and only 0 and 2 compete.
    const answers = await Promise.all([add('同时甲'), add('同时乙'), add('同时甲'), add('同时丙')]);
    // Which of the two with one name wins, and in what order they commit, is the engine's to decide
    // when they really run at once (PostgreSQL's connections); exactly one of the two is refused.
    expect([answers[1], answers[3]]).toEqual(['added', 'added']);
    // Both sides are sorted because either of the two may be the refused one. What counts is one
    // 409 and one success, in any order.
    expect([answers[0], answers[2]].sort()).toEqual([409, 'added'].sort());
    const names = ((await call('GET', '/queryBonusDeduction', {}, 'boss')).result as { bonusDeductionName: string }[]).map(
      (c) => c.bonusDeductionName,
    );
    // Checks the stored result as well as the answers: three names, with the contested one present
    // once. Sorting removes the commit order from the comparison.
    expect(names.filter((n) => n.startsWith('同时')).sort()).toEqual(['同时丙', '同时乙', '同时甲'].sort());
  });

  it('keeps every one of several standards saved at once, each with its own departments', async () => {
    const [prod, qual] = a.departIds as [number, number];
    // The first and third save use the same department and the second another one, with the index
    // in the title. A department row tied to the wrong standard would therefore show up as a wrong
    // pair.
    await Promise.all(
      [prod, qual, prod].map((depart, i) =>
        addStandard(svc.ctx.db, boss(), editorRecord({ bonusDeductionStandard: `同时标准${i}`, scope: '1', departIds: [String(depart)] }), NOW),
      ),
    );
    // The join gives one row per standard and department. A standard that lost its department
    // would be missing and one that got a second would appear twice, so the three expected rows
    // rule out both.
    const rows = await svc.ctx.db.all<{ title: string; depart_id: number }>(
      sql`SELECT s.bonus_deduction_standard AS title, sd.depart_id FROM bonus_deduction_standards s
            JOIN standard_departments sd ON sd.standard_id = s.id
           WHERE s.tenant_id = ${a.tenantId} ORDER BY s.bonus_deduction_standard`,
    );
    // Seeded standards limited to departments are in the join as well, so only the titles of this
    // test are kept.
    expect(rows.filter((r) => r.title.startsWith('同时标准'))).toEqual([
      { title: '同时标准0', depart_id: prod },
      { title: '同时标准1', depart_id: qual },
      { title: '同时标准2', depart_id: prod },
    ]);
  });
});

describe('the default auditors', () => {
  it('lists every active user with the current default auditors ticked', async () => {
    // Asked by worker, who has no rights: reading the list is open, and only changing the set
    // needs them.
    const env = await call('POST', '/selectAuditApplication', {}, 'worker');
    expect(env.result).toEqual([
      { userId: String(a.users.boss), realname: '李经理', departName: '生产部', isChecked: true },
      { userId: String(a.users.worker), realname: '王师傅', departName: '生产部', isChecked: false },
      { userId: String(a.users.clerk), realname: '赵文员', departName: '销售部', isChecked: true },
    ]);
  });

  // The ids are built from `a.users` when the test runs. An empty text is a valid request that
  // clears the set, not a missing value, and a repeated id must neither fail nor appear twice.
  it.each([
    ['replaces the set in the order sent', (u: FixtureTenant['users']) => `${u.worker},${u.boss}`, '王师傅,李经理'],
    ['counts an id sent twice once', (u: FixtureTenant['users']) => `${u.worker},${u.worker}`, '王师傅'],
    ['empties the set for an empty text', () => '', ''],
  ])('%s', async (_case, idsOf, reviewer) => {
    expect(await call('GET', '/updateAuditApplication', { ids: idsOf(a.users) }, 'boss')).toMatchObject({
      success: true,
      message: '保存成功',
    });
    // Read back through the detail of a standard, whose `reviewer` text joins the names in the
    // saved order. That shows the order was stored, which the ticks in the selection list could
    // not.
    const detail = await call('GET', '/getBonusDeductionStandardById', { id: ids.hazard }, 'worker');
    expect(detail.result.reviewer).toBe(reviewer);
  });

  // Malformed ids and an over-long text are bad input (400); a well-formed id without a user is
  // not found (404). The long text is 12000 characters.
  it.each([
    ['an id that is no id', () => 'x,1', 400],
    ['an id nobody has', () => '999999', 404],
    ['an over-long list', () => '1,'.repeat(6000), 400],
  ])('refuses %s and keeps the set', async (_case, idsOf, code) => {
    // Since saving replaces the whole set, a refusal must come before the old set is removed; the
    // comparison afterwards would show an emptied set.
    const before = await snapshot();
    expect(await call('GET', '/updateAuditApplication', { ids: idsOf() }, 'boss')).toMatchObject({ success: false, code });
    expect(await snapshot()).toBe(before);
  });
});

describe('the standard picker of the record form', () => {
  type Group = { id: string; bonusDeductionName: string; standardDetailVoList: { id: string; bonusDeductionStandard: string }[] };
  // Reduces the answer to pairs of category name and titles, which keeps the table below readable.
  // Success is checked first, so a refused request fails there rather than while its result is
  // being read.
  const picked = async (who: string, query: Record<string, unknown>) => {
    const env = await call('GET', '/queryBonusDeductionStandardList', { keyWord: '', status: 1, ...query }, who);
    expect(env.success).toBe(true);
    return (env.result as Group[]).map((g) => [g.bonusDeductionName, g.standardDetailVoList.map((s) => s.bonusDeductionStandard)]);
  };

  // A category without a matching standard must not appear at all, so clerk gets an empty list and
  // not empty groups. Worker sees `helmet` because it is limited to worker's own department. The
  // proposal is a deduction too, yet must be absent from the second case.
  it.each([
    ['bonus standards of every department to somebody with rights', 'boss', { type: 0 }, [['安全', ['发现安全隐患']], ['质量', ['质量改进建议']]]],
    ['deduction standards, never proposals', 'boss', { type: 1 }, [['安全', ['未戴安全帽']]]],
    ['what applies to the department of somebody without rights', 'worker', { type: 1 }, [['安全', ['未戴安全帽']]]],
    ['nothing limited to other departments', 'clerk', { type: 1 }, []],
    ['standards whose title holds the key word', 'boss', { type: 0, keyWord: '隐患' }, [['安全', ['发现安全隐患']]]],
  ])('offers %s', async (_case, who, query, expected) => {
    expect(await picked(who, query)).toEqual(expected);
  });

  it('carries the ids the form loads the standard by', async () => {
    const env = await call('GET', '/queryBonusDeductionStandardList', { keyWord: '', type: 0, status: 1 }, 'boss');
    // The outer id is the category's and the inner one the standard's; mixing them up would make
    // the form load the wrong record.
    expect(env.result[0]).toMatchObject({ id: ids.safety, standardDetailVoList: [{ id: ids.hazard }] });
  });

  // Asking for proposals is refused outright instead of being answered with an empty list. The key
  // word is one character over the 100 that the lists also allow.
  it.each([
    ['a points kind that does not exist', { type: '3' }],
    ['proposals', { type: '0', status: '0' }],
    ['an over-long key word', { type: '0', keyWord: '字'.repeat(101) }],
  ])('refuses to offer %s', async (_case, query) => {
    expect(await call('GET', '/queryBonusDeductionStandardList', query, 'boss')).toMatchObject({ success: false, code: 400 });
  });
});

describe('tenant isolation', () => {
  // Somebody with every right in tenant B names tenant A's ids.
  const cases: [string, 'GET' | 'POST', string, () => Record<string, unknown>][] = [
    ['editBonusDeduction', 'POST', '/editBonusDeduction', () => ({ id: ids.safety, bonusDeductionName: '偷改' })],
    ['deleteBonusDeduction', 'GET', '/deleteBonusDeduction', () => ({ id: ids.empty })],
    ['getBonusDeductionStandardById', 'GET', '/getBonusDeductionStandardById', () => ({ id: ids.hazard })],
    ['editBonusDeductionStandard', 'POST', '/editBonusDeductionStandard', () => editorRecord({ id: ids.hazard, bonusDeductionId: ids.bCategory })],
    ['deleteTbBonusDeductionStandard', 'GET', '/deleteTbBonusDeductionStandard', () => ({ id: ids.proposal })],
    ['addBonusDeductionStandard with a category', 'POST', '/addBonusDeductionStandard', () => editorRecord({ bonusDeductionId: ids.safety })],
    [
      'addBonusDeductionStandard with departments',
      'POST',
      '/addBonusDeductionStandard',
      () => editorRecord({ bonusDeductionId: ids.bCategory, scope: '1', departIds: [String(a.departIds[0])] }),
    ],
    ['queryBonusDeductionStandard', 'POST', '/queryBonusDeductionStandard', () => listBody({ bonusDeductionId: ids.safety })],
    ['queryStandardProposedVo', 'POST', '/queryStandardProposedVo', () => listBody({ bonusDeductionId: ids.quality })],
    ['updateAuditApplication', 'GET', '/updateAuditApplication', () => ({ ids: String(a.users.boss) })],
  ];

  it.each(cases)("%s answers another tenant's id as not found and changes nothing", async (_op, method, path, data) => {
    // The snapshot has no tenant filter, so it would reveal a change in tenant A as well as a row
    // wrongly created in tenant B.
    const before = await snapshot();
    expect(await call(method, path, data(), 'outsider')).toMatchObject({ success: false, code: 404 });
    expect(await snapshot()).toBe(before);
  });

  it("shows nobody another tenant's categories, standards or people", async () => {
    // Exactly tenant B's single category: the comparison fails on an extra row from tenant A just
    // as on a missing one.
    expect((await call('GET', '/queryBonusDeduction', {}, 'outsider')).result).toEqual([
      { id: ids.bCategory, bonusDeductionName: '乙的大类', remark: '' },
    ]);
    expect((await call('POST', '/queryBonusDeductionStandard', listBody(), 'outsider')).result).toEqual([]);
    expect((await call('POST', '/queryStandardProposedVo', listBody(), 'outsider')).result).toEqual([]);
    // Sent with the points kind alone; the key word and the status may be left out.
    expect((await call('GET', '/queryBonusDeductionStandardList', { type: 0 }, 'outsider')).result).toEqual([]);
    const people = (await call('POST', '/selectAuditApplication', {}, 'outsider')).result as { realname: string }[];
    // The fixture gives this user no real name, and the account name is expected in its place.
    expect(people.map((p) => p.realname)).toEqual(['outsider']);
  });
});

describe('the demo catalogue', () => {
  it('holds every kind of standard, proposals and the named default auditors, the same on every seeding', async () => {
    // Two separate services are seeded from scratch, so that the second seeding can be compared
    // with the first.
    const runs = [await createTestService({ demo: true }), await createTestService({ demo: true })];
    try {
      const seen = [];
      for (const demoSvc of runs) {
        const token = await demoSvc.login('demo_staff');
        const executing = (await demoSvc.call('POST', '/queryBonusDeductionStandard', listBody(), token)).result as any[];
        const proposals = (await demoSvc.call('POST', '/queryStandardProposedVo', listBody(), token)).result as any[];
        // The details are fetched side by side, but `Promise.all` keeps the order of `executing`.
        // The comparison with the seed's own list below and the one between the runs both need
        // that order.
        const details = await Promise.all(
          executing.map(async (e) => (await demoSvc.call('GET', '/getBonusDeductionStandardById', { id: e.id }, token)).result),
        );
        const auditors = (await demoSvc.call('POST', '/selectAuditApplication', {}, token)).result as any[];
        const counts = (await demoSvc.call('GET', '/queryBonusDeductionInitList', {}, token)).result as any[];
        // Keeps the answers of this run as one text. Ids are part of it, so a seeding that creates
        // the same rows in another order counts as different.
        seen.push(JSON.stringify([details, proposals, auditors, counts]));

        // Collects the distinct values of one property over all details. Comparing with a set of
        // both values proves that each kind occurs at least once and that no other value does.
        const kinds = (pick: (d: any) => unknown) => new Set(details.map(pick));
        expect(kinds((d) => d.type)).toEqual(new Set(['0', '1']));
        expect(kinds((d) => d.controlled)).toEqual(new Set(['0', '1']));
        expect(kinds((d) => d.scope)).toEqual(new Set(['0', '1']));
        expect(kinds((d) => d.maxA > 0)).toEqual(new Set([true, false]));
        expect(kinds((d) => d.bonusDeductionRule !== '')).toEqual(new Set([true, false]));
        expect(proposals.length).toBeGreaterThanOrEqual(3);
        // At least five categories must have a standard that counts; empty categories are allowed
        // beside them.
        expect(counts.filter((c) => c.count > 0).length).toBeGreaterThanOrEqual(5);
        const ticked = auditors.filter((u) => u.isChecked).map((u) => u.userId);
        // The two named accounts have to be ticked, and others may be as well. The account id is a
        // number and the answered one a text, hence the conversion.
        for (const name of ['demo_admin', 'demo_auditor']) expect(ticked).toContain(String(demoSvc.demo!.account(name).id));

        // What the records seed is handed agrees with what the service answers.
        expect(
          demoSvc.demo!.standards.map((s) => ({
            id: String(s.id),
            bonusDeductionId: String(s.categoryId),
            bonusDeductionStandard: s.title,
            type: s.type,
            controlled: s.controlled,
            minA: s.minA,
            maxA: s.maxA,
            minB: s.minB,
            maxB: s.maxB,
            departIds: s.departIds.map(String),
          })),
        ).toEqual(
          details.map((d) => ({
            id: d.id,
            bonusDeductionId: d.bonusDeductionId,
            bonusDeductionStandard: d.bonusDeductionStandard,
            type: d.type,
            controlled: d.controlled,
            minA: d.minA,
            maxA: d.maxA,
            minB: d.minB,
            maxB: d.maxB,
            departIds: d.departIds,
          })),
        );
      }
      expect(seen[1]).toBe(seen[0]);
    } finally {
      // Runs when an expectation fails too, so neither service stays open after the test.
      for (const r of runs) await r.close();
    }
  });
});
