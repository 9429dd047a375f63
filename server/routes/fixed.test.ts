/*
 * Exercises the fixed-points endpoints over HTTP: categories, standards, assignments, the
 * per-person configuration list, rights, separation of companies and bad input. setup builds two
 * companies, logs their users in and records category and standard ids by name, and the tests use
 * those names through call, addStandard and assign. A describe block asks for this fixture per
 * test or per group, the latter where its tests can share the data. Refused calls are bracketed by
 * two snapshots of the stored tables to show that nothing was written. The demo company block
 * starts and closes a service of its own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fixedScoreByUser, insertFixedPoint, setRankAllowance } from '../db/fixed.js';
import { insertCard } from '../db/duty.js';
import { sql } from '../db/engine.js';
import { createFixtureTenant, createTestService, expectAllNotFound, fixturePer, type FixtureTenant, type TestService } from '../testing.js';

/**
 * Replaced by setup along with both companies, so helpers read these variables when called and
 * must not keep copies.
 */
let svc: TestService;
let a: FixtureTenant;
let b: FixtureTenant;
/**
 * Access tokens by username, refilled on each setup.
 */
const tokens: Record<string, string> = {};
/**
 * Category ids by name, as text because that is how the API returns them.
 */
const cat: Record<string, string> = {};
/**
 * Standard ids by the name they were added under. Renaming a standard does not move its key, and
 * names from an earlier setup are not cleared, so a test should use only names its own fixture or
 * body has added.
 */
const std: Record<string, string> = {};

/**
 * A user missing from tokens gives an undefined token, so any new user has to be added to the
 * login list in setup as well.
 */
const call = (who: string, method: 'GET' | 'POST', path: string, data?: Record<string, unknown>) =>
  svc.call(method, path, data ?? {}, tokens[who]);

/** Everything this subsystem stores, to show that a refused call wrote nothing. */
const snapshot = async () => [
  await svc.ctx.db.all(sql`SELECT * FROM fixed_points ORDER BY id`),
  await svc.ctx.db.all(sql`SELECT * FROM fixed_point_infos ORDER BY id`),
  await svc.ctx.db.all(sql`SELECT * FROM fixed_point_users ORDER BY id`),
];

/**
 * Adds a standard through the API as the given user and remembers its id. The score may be text or
 * a number, since both forms are to be accepted.
 */
async function addStandard(who: string, name: string, category: string, score: string | number, describe = '') {
  const env = await call(who, 'POST', '/addFixedPointInfo', {
    integralName: name,
    fixedPointId: cat[category],
    fixedPointName: category,
    integralScore: score,
    integralDescribe: describe,
  });
  // Stops here on a refusal; otherwise a later lookup in std would send an undefined id and fail
  // somewhere less telling.
  expect(env).toMatchObject({ success: true });
  std[name] = env.result.id;
}

/**
 * Acts as boss, the one user of the first company with the audit right. A name that std does not
 * know would be sent as no id at all.
 */
const assign = (userId: number, names: string[]) =>
  call('boss', 'POST', '/addFixedPointUser', { userId: String(userId), fixedPointInfoIdList: names.map((n) => std[n]) });

/**
 * Keeps the order of the answer, so comparisons also check how assignments are sorted.
 */
const assignedNames = async (userId: number) =>
  ((await call('boss', 'GET', '/queryFixedPointConfigListByUserId', { userId })).result as { integralName: string }[]).map(
    (r) => r.integralName,
  );

/**
 * The order matters: users must exist before they log in, categories before the standards that
 * refer to them, and the boss token before addStandard is called.
 */
async function setup() {
  svc = await createTestService();
  // The users differ in rights on purpose: boss has both, issuer only the deduction right, staff
  // and checker none. checker alone is placed in the second department, which the department
  // filter relies on.
  a = await createFixtureTenant(svc.ctx.db, {
    departments: ['生产部', '质检部'],
    users: [
      { username: 'boss', realname: '林总', wheAudit: '1', wheHaveDeduction: '1' },
      { username: 'staff', realname: '王工' },
      { username: 'issuer', realname: '陈主管', wheHaveDeduction: '1' },
      { username: 'checker', realname: '周质检', dept: 1 },
    ],
  });
  // The outsider holds both rights in the second company, so a refusal there comes from the
  // company boundary and not from missing rights.
  b = await createFixtureTenant(svc.ctx.db, {
    name: '别家公司',
    users: [{ username: 'outsider', realname: '外人', wheAudit: '1', wheHaveDeduction: '1' }],
  });
  for (const u of ['boss', 'staff', 'issuer', 'checker', 'outsider']) tokens[u] = await svc.login(u);
  const at = new Date(svc.clock.now).toISOString();
  // Categories are written straight to the database, and the test clock supplies their time.
  cat['学历'] = String(await insertFixedPoint(svc.ctx.db, a.tenantId, '学历', 1, at));
  cat['技能'] = String(await insertFixedPoint(svc.ctx.db, a.tenantId, '技能', 2, at));
  cat['外部'] = String(await insertFixedPoint(svc.ctx.db, b.tenantId, '外部类别', 1, at));
  // Later totals build on these scores: 本科 and 硕士 make 40 + 70 = 110, 本科 and 电工证 make 40 + 20.5 =
  // 60.5. Changing one means working the expected sums and sort orders out again.
  await addStandard('boss', '本科', '学历', 40, '本科学历');
  await addStandard('boss', '硕士', '学历', '70', '硕士学历');
  await addStandard('boss', '电工证', '技能', '20.5', '持证上岗');
}

/**
 * Passes the service as a function because svc is still unset when the describe blocks are read.
 */
const fixture = (per: 'test' | 'group') => fixturePer(per, setup, () => svc);

describe('categories and standards', () => {
  fixture('test');

  it('lists the categories of the caller’s company only, in their order', async () => {
    const env = await call('staff', 'GET', '/queryFixedPointList');
    // toEqual on the whole list would also fail if the other company's category turned up.
    expect(env.result).toEqual([
      { id: cat['学历'], fixedPointType: '学历' },
      { id: cat['技能'], fixedPointType: '技能' },
    ]);
  });

  it('lets any user add a standard and records when and by whom it was entered', async () => {
    // The padded text score comes back as the number 15, and a name of 12 characters is accepted.
    await addStandard('staff', '超过八个字的固定积分名称', '技能', ' 15 ', '夜班补贴');
    const env = await call('staff', 'GET', '/queryFixedPointInfoById', { id: std['超过八个字的固定积分名称'] });
    expect(env.result).toMatchObject({
      id: std['超过八个字的固定积分名称'],
      integralName: '超过八个字的固定积分名称',
      fixedPointId: cat['技能'],
      fixedPointName: '技能',
      integralScore: 15,
      integralDescribe: '夜班补贴',
      entryTime: '2026-12-15 10:00:00',
      entryBy: '王工',
      updateBy: '',
    });
  });

  it('writes a description when the form leaves it empty', async () => {
    // Three blanks count as empty. Only the name and the score are looked for in the generated
    // text, so its wording may change.
    await addStandard('staff', '叉车证', '技能', 12, '   ');
    const env = await call('staff', 'GET', '/queryFixedPointInfoById', { id: std['叉车证'] });
    expect(env.result.integralDescribe).toContain('叉车证');
    expect(env.result.integralDescribe).toContain('12');
  });

  it('records the reviewer and the time of a change, and the new category', async () => {
    // Moves the clock one hour before the edit, so that the update time of 11:00 can be told from
    // the entry time, which must stay at 10:00.
    svc.clock.now += 3_600_000;
    const loaded = (await call('boss', 'GET', '/queryFixedPointInfoById', { id: std['本科'] })).result;
    // The spread still carries the old category name while the id names the new one. The result
    // shows 技能, so the stored id decides and the sent name has no effect.
    const env = await call('boss', 'POST', '/editFixedPointInfo', {
      ...loaded,
      integralName: '本科及以上',
      fixedPointId: cat['技能'],
      integralScore: '45',
    });
    expect(env).toMatchObject({ success: true, message: '修改成功' });
    const after = (await call('staff', 'GET', '/queryFixedPointInfoById', { id: std['本科'] })).result;
    expect(after).toMatchObject({
      integralName: '本科及以上',
      fixedPointName: '技能',
      integralScore: 45,
      entryTime: '2026-12-15 10:00:00',
      updateTime: '2026-12-15 11:00:00',
      updateBy: '林总',
    });
  });
});

describe('the standards list', () => {
  fixture('group');

  // Unsorted, the list follows the category order and gives scores of 40, 70 and 20.5. The total
  // counts all matches and not the page: page 2 of size 2 holds one row, page 5 none, and both
  // report 3.
  it.each([
    ['all, category order', {}, ['本科', '硕士', '电工证'], 3],
    ['one category', { fixedPointId: 'CAT:学历' }, ['本科', '硕士'], 2],
    ['highest score first', { orderBy: '0' }, ['硕士', '本科', '电工证'], 3],
    ['lowest score first', { orderBy: '1' }, ['电工证', '本科', '硕士'], 3],
    ['a keyword in the name or description', { keyword: '持证' }, ['电工证'], 1],
    ['the second page', { pageNo: 2, pageSize: 2 }, ['电工证'], 3],
    ['a page past the end', { pageNo: 5, pageSize: 2 }, [], 3],
  ])('lists standards by %s', async (_case, filter, names, total) => {
    const body = { ...filter } as Record<string, unknown>;
    // The table is built before setup has run, when cat is still empty, so it holds a mark such as
    // CAT:学历; slice(4) drops the prefix and leaves the name to look up.
    if (typeof body.fixedPointId === 'string') body.fixedPointId = cat[body.fixedPointId.slice(4)];
    const env = await call('staff', 'POST', '/queryFixedPointInfoList', { pageNo: 1, pageSize: 10, ...body });
    expect(env.result.records.map((r: { integralName: string }) => r.integralName)).toEqual(names);
    expect(env.result).toMatchObject({ total, current: body.pageNo ?? 1, size: body.pageSize ?? 10 });
    if (names.length) expect(env.result.records[0]).toHaveProperty('integralScore');
  });
});

describe('assignments', () => {
  fixture('test');

  it('assigns standards and lists them with the fields the screens read', async () => {
    expect(await assign(a.users.staff!, ['本科', '电工证'])).toMatchObject({ success: true });
    const env = await call('staff', 'GET', '/queryFixedPointConfigListByUserId', { userId: a.users.staff });
    expect(env.result).toEqual([
      expect.objectContaining({ fixedPointInfoId: std['本科'], integralName: '本科', integralScore: 40 }),
      expect.objectContaining({ fixedPointInfoId: std['电工证'], integralName: '电工证', integralScore: 20.5 }),
    ]);
    // This is the id of the assignment itself, which removal needs, and not that of the standard.
    expect(env.result[0].id).toMatch(/^\d+$/);
  });

  it('marks the standards a person already holds among the candidates', async () => {
    await assign(a.users.staff!, ['硕士']);
    // Empty text for the category and the keyword means no filter. Order 0 puts the highest score
    // first, giving 70, 40 and 20.5.
    const env = await call('boss', 'POST', '/queryFixedPointUserList', { userId: String(a.users.staff), fixedPointId: '', orderBy: '0', keyword: '' });
    expect(env.result.map((r: { integralName: string; isChecked: boolean }) => [r.integralName, r.isChecked])).toEqual([
      ['硕士', true],
      ['本科', false],
      ['电工证', false],
    ]);
    // The user id goes as a number here and as text above; both are accepted.
    const filtered = await call('boss', 'POST', '/queryFixedPointUserList', { userId: a.users.staff, fixedPointId: cat['技能'] });
    expect(filtered.result.map((r: { fixedPointInfoId: string }) => r.fixedPointInfoId)).toEqual([std['电工证']]);
  });

  it('never assigns a standard twice to a person, also when it is sent again or twice at once', async () => {
    // The first call repeats an id within one list; the next two overlap with it and with each
    // other while running at the same time.
    await assign(a.users.staff!, ['本科', '本科']);
    const again = await Promise.all([assign(a.users.staff!, ['本科', '硕士']), assign(a.users.staff!, ['硕士'])]);
    expect(again.map((e) => e.success)).toEqual([true, true]);
    expect(await assignedNames(a.users.staff!)).toEqual(['本科', '硕士']);
    // 40 + 70 = 110. A second row for 本科 would give 150, one for 硕士 180.
    expect((await fixedScoreByUser(svc.ctx.db, a.tenantId)).get(a.users.staff!)).toBe(110);
    // The storage itself refuses a second row, whatever path writes it.
    await expect(
      svc.ctx.db.run(
        sql`INSERT INTO fixed_point_users (tenant_id, user_id, fixed_point_info_id, created_at)
            VALUES (${a.tenantId}, ${a.users.staff}, ${Number(std['本科'])}, 'x')`,
      ),
    ).rejects.toThrow(/UNIQUE|duplicate key/);
  });

  it('accepts an empty choice and changes nothing', async () => {
    const before = await snapshot();
    expect(await call('boss', 'POST', '/addFixedPointUser', { userId: a.users.staff, fixedPointInfoIdList: [] })).toMatchObject({
      success: true,
    });
    expect(await snapshot()).toEqual(before);
  });

  it('assigns nothing when one of the chosen standards does not exist', async () => {
    const before = await snapshot();
    // The valid id comes first, so a version that stored ids one by one without undoing them would
    // leave a row behind and fail the snapshot.
    const env = await call('boss', 'POST', '/addFixedPointUser', { userId: a.users.staff, fixedPointInfoIdList: [std['本科'], '99999'] });
    expect(env).toMatchObject({ success: false, code: 404 });
    expect(await snapshot()).toEqual(before);
  });

  it('removes an assignment once; a second removal is not found', async () => {
    await assign(a.users.staff!, ['本科', '硕士']);
    const rows = (await call('boss', 'GET', '/queryFixedPointConfigListByUserId', { userId: a.users.staff })).result;
    // The first row is 本科, so 硕士 must be what remains.
    expect(await call('boss', 'GET', '/deleteFixedPointUser', { id: rows[0].id })).toMatchObject({ success: true });
    expect(await assignedNames(a.users.staff!)).toEqual(['硕士']);
    expect(await call('boss', 'GET', '/deleteFixedPointUser', { id: rows[0].id })).toMatchObject({ success: false, code: 404 });
  });
});

describe('the configuration list', () => {
  fixture('group');
  // Registered after the fixture, because it needs the users that setup creates. It leaves staff
  // with two items worth 60.5, checker with one worth 70, and boss and issuer with none.
  beforeAll(async () => {
    await assign(a.users.staff!, ['本科', '电工证']);
    await assign(a.users.checker!, ['硕士']);
    await setRankAllowance(svc.ctx.db, a.tenantId, a.users.staff!, 200);
    // The card brings staff 30 points a month, which raises the standing total from 60.5 to 90.5
    // but leaves the item count and the item points as they are.
    await insertCard(svc.ctx.db, a.tenantId, {
      projectName: '设备点检',
      monthlyIntegral: 30,
      reward: 0,
      evaluationInspectionMin: 0,
      evaluationInspectionMax: 0,
      evaluationCriteria: '',
      evaluationCriteriaUrls: '',
      userIds: [a.users.staff!],
      releasePersonId: a.users.boss!,
      releasePersonName: '林总',
      createTime: '2026-12-01 09:00:00',
    });
  });

  it('sums each person’s items, fixed points, standing total and allowance', async () => {
    const env = await call('staff', 'POST', '/queryFixedPointConfigList', { pageNo: 1, pageSize: 10, keyword: '王工' });
    expect(env.result.records).toEqual([
      expect.objectContaining({
        userId: String(a.users.staff),
        realname: '王工',
        departName: '生产部',
        integralItem: 2,
        integralPoint: 60.5,
        fixedPoints: 90.5,
        rankAllowance: 200,
      }),
    ]);
    expect(env.result.records[0]).toHaveProperty('avatar');
  });

  // Sorting by points uses the assigned items alone: 周质检 with 70 comes before 王工 with 60.5,
  // although 王工 has 90.5 once the card is counted. People with equal values keep the staff order,
  // as 林总 and 陈主管 do at zero.
  it.each([
    ['everybody, staff order', {}, ['林总', '王工', '陈主管', '周质检']],
    ['configured only', { configType: '0' }, ['王工', '周质检']],
    ['not configured only', { configType: '1' }, ['林总', '陈主管']],
    ['most points first', { pointsType: '0' }, ['周质检', '王工', '林总', '陈主管']],
    ['fewest points first', { pointsType: '1' }, ['林总', '陈主管', '王工', '周质检']],
    ['most items first', { pointsType: '2' }, ['王工', '周质检', '林总', '陈主管']],
    ['fewest items first', { pointsType: '3' }, ['林总', '陈主管', '周质检', '王工']],
    ['one department', { departId: 'DEP:1' }, ['周质检']],
    ['a keyword in the department name', { keyword: '质检部' }, ['周质检']],
  ])('filters and sorts people: %s', async (_case, filter, names) => {
    // Starts from the blank filters and lets the case override one; blank values must not narrow
    // the list.
    const body = { configType: '', pointsType: '', fixedDate: '', departId: '', keyword: '', ...filter } as Record<string, unknown>;
    // The department id is known only after setup, so the table holds a mark for the second
    // department.
    if (body.departId === 'DEP:1') body.departId = String(a.departIds[1]);
    const env = await call('staff', 'POST', '/queryFixedPointConfigList', { pageNo: 1, pageSize: 10, ...body });
    expect(env.result.records.map((r: { realname: string }) => r.realname)).toEqual(names);
    expect(env.result.total).toBe(names.length);
  });
});

describe('rights', () => {
  fixture('test');

  // issuer is included to show that the deduction right does not stand in for the audit right.
  it.each(['staff', 'issuer'])('refuses %s, who is no reviewer, every change of standards and assignments', async (who) => {
    await assign(a.users.staff!, ['本科']);
    const assignment = (await call('boss', 'GET', '/queryFixedPointConfigListByUserId', { userId: a.users.staff })).result[0];
    // Taken after the assignment by boss, so that only the refused attempts could make a
    // difference.
    const before = await snapshot();
    // The calls start as the array is built and run side by side; none waits for another's
    // refusal.
    const attempts = [
      call(who, 'POST', '/editFixedPointInfo', { id: std['本科'], integralName: '改名', fixedPointId: cat['学历'], integralScore: 1 }),
      call(who, 'POST', '/addFixedPointUser', { userId: a.users.staff, fixedPointInfoIdList: [std['硕士']] }),
      call(who, 'GET', '/deleteFixedPointUser', { id: assignment.id }),
    ];
    for (const env of await Promise.all(attempts)) expect(env).toMatchObject({ success: false, code: 403, message: '您没有操作权限' });
    expect(await snapshot()).toEqual(before);
  });
});

describe('another company', () => {
  fixture('group');

  it('finds none of this company’s ids and changes nothing', async () => {
    await assign(a.users.staff!, ['本科']);
    const assignment = (await call('boss', 'GET', '/queryFixedPointConfigListByUserId', { userId: a.users.staff })).result[0];
    const before = await snapshot();
    // Most cases mix in one foreign id at a time: the edit names the outsider's own category, and
    // one assignment goes to the outsider personally, so the foreign standard has to be noticed.
    // The empty list in the other assignment shows that the person is checked even when there is
    // nothing to assign.
    await expectAllNotFound((method, path, data) => call('outsider', method, path, data), [
      ['read a standard', 'GET', '/queryFixedPointInfoById', { id: std['本科'] }],
      ['edit a standard', 'POST', '/editFixedPointInfo', { id: std['本科'], integralName: 'x', fixedPointId: cat['外部'], integralScore: 1 }],
      ['add under a category', 'POST', '/addFixedPointInfo', { integralName: 'x', fixedPointId: cat['学历'], integralScore: 1 }],
      ['read assignments', 'GET', '/queryFixedPointConfigListByUserId', { userId: a.users.staff }],
      ['read candidates', 'POST', '/queryFixedPointUserList', { userId: a.users.staff }],
      ['assign to a person', 'POST', '/addFixedPointUser', { userId: a.users.staff, fixedPointInfoIdList: [] }],
      ['assign a standard', 'POST', '/addFixedPointUser', { userId: b.users.outsider, fixedPointInfoIdList: [std['硕士']] }],
      ['remove an assignment', 'GET', '/deleteFixedPointUser', { id: assignment.id }],
    ]);
    expect(await snapshot()).toEqual(before);
    // Lists that take no id answer normally, but only with the outsider's own company.
    const lists = await Promise.all([
      call('outsider', 'POST', '/queryFixedPointConfigList', {}),
      call('outsider', 'POST', '/queryFixedPointInfoList', {}),
      call('outsider', 'GET', '/queryFixedPointList'),
    ]);
    expect(lists[0].result.records.map((r: { realname: string }) => r.realname)).toEqual(['外人']);
    expect(lists[1].result).toMatchObject({ total: 0, records: [] });
    expect(lists[2].result).toEqual([{ id: cat['外部'], fixedPointType: '外部类别' }]);
  });
});

describe('bad input', () => {
  fixture('group');
  // A valid form that each case spoils in one field. CAT and USER stand for ids that exist only
  // after setup.
  const standard = { integralName: '新项', fixedPointId: 'CAT', integralScore: '10', integralDescribe: '' };
  // The lengths 51 and 2001 lie just past what is allowed yet within the 200 and 4000 given in the
  // route schema, so these cases reach the check behind it.
  it.each([
    ['an empty name', '/addFixedPointInfo', { integralName: '  ' }],
    ['an over-long name', '/addFixedPointInfo', { integralName: '名'.repeat(51) }],
    ['a name of the wrong type', '/addFixedPointInfo', { integralName: { a: 1 } }],
    ['no category', '/addFixedPointInfo', { fixedPointId: '' }],
    ['a category that does not exist', '/addFixedPointInfo', { fixedPointId: '99999' }],
    ['a score that is no number', '/addFixedPointInfo', { integralScore: '十分' }],
    ['a negative score', '/addFixedPointInfo', { integralScore: '-5' }],
    ['an empty score', '/addFixedPointInfo', { integralScore: '' }],
    ['an over-long description', '/addFixedPointInfo', { integralDescribe: '述'.repeat(2001) }],
    ['an edit without id', '/editFixedPointInfo', { id: '' }],
    ['an edit of a malformed id', '/editFixedPointInfo', { id: '1 OR 1=1' }],
    ['a malformed standard list', '/addFixedPointUser', { userId: 'USER', fixedPointInfoIdList: 'a,b' }],
    ['a malformed person', '/addFixedPointUser', { userId: 'x', fixedPointInfoIdList: [] }],
    ['an unknown sort code', '/queryFixedPointInfoList', { orderBy: '9' }],
    ['an unknown configuration kind', '/queryFixedPointConfigList', { configType: 'x' }],
    ['a sort code that is SQL', '/queryFixedPointConfigList', { pointsType: '0;' }],
    ['a page of the wrong type', '/queryFixedPointConfigList', { pageNo: { n: 1 } }],
    ['a malformed department', '/queryFixedPointConfigList', { departId: '1,2' }],
  ])('refuses %s with a message and writes nothing', async (_case, path, patch) => {
    const before = await snapshot();
    // Only the add and edit paths end in Info and get the full form with an id; the others send
    // just the patch.
    const body: Record<string, unknown> = path.endsWith('Info') ? { ...standard, id: std['本科'], ...patch } : { ...patch };
    if (body.fixedPointId === 'CAT') body.fixedPointId = cat['学历'];
    if (body.userId === 'USER') body.userId = a.users.staff;
    const env = await call('boss', 'POST', path, body);
    expect(env.success).toBe(false);
    // Either code is accepted, because a malformed value and an id that matches nothing are both
    // failures here.
    expect([400, 404]).toContain(env.code);
    expect(env.message).toMatch(/[\u4e00-\u9fa5]/);
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['/queryFixedPointInfoById', { id: 'abc' }],
    ['/queryFixedPointConfigListByUserId', { userId: '-3' }],
    ['/deleteFixedPointUser', { id: '' }],
    ['/queryFixedPointInfoById', {}],
  ])('answers %s with a malformed id as a failure', async (path, query) => {
    // The last case sends no id at all, which must fail like a malformed one.
    const env = await call('boss', 'GET', path, query);
    expect(env).toMatchObject({ success: false });
    expect([400, 404]).toContain(env.code);
  });
});

describe('the demo company', () => {
  it('gives the named accounts fixed points and leaves somebody unconfigured', async () => {
    // Uses a separate service with demo data, since the shared setup creates only the two small
    // companies.
    const demo = await createTestService({ demo: true });
    try {
      const token = await demo.login('demo_staff');
      const tenantId = demo.demo!.tenantId;
      const scores = await fixedScoreByUser(demo.ctx.db, tenantId);
      for (const name of ['demo_admin', 'demo_staff', 'demo_auditor']) expect(scores.get(demo.demo!.account(name).id)).toBeGreaterThan(0);
      const unconfigured = await demo.call('POST', '/queryFixedPointConfigList', { configType: '1', pageSize: 50 }, token);
      // Looks for the name on the first page only, so the page size of 50 has to be large enough
      // to reach demo_norank.
      expect(unconfigured.result.records.map((r: { realname: string }) => r.realname)).toContain(demo.demo!.account('demo_norank').realname);
      const configured = await demo.call('POST', '/queryFixedPointConfigList', { configType: '0', pageSize: 50 }, token);
      expect(configured.result.total).toBeGreaterThan(20);
      const standards = await demo.call('POST', '/queryFixedPointInfoList', { pageSize: 50 }, token);
      // A filled updateBy means that at least one demo standard has been edited since it was
      // entered.
      expect(standards.result.records.some((r: { updateBy: string }) => r.updateBy !== '')).toBe(true);
    } finally {
      // Closes this service even when an expectation fails; no fixture does it here.
      await demo.close();
    }
  });
});
