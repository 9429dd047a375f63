/*
 * Tests responsibility cards from the HTTP calls down to the stored rows: creating, editing,
 * revoking, listing, totals, rights and separation between companies. setup builds two tenants and
 * four cards and fills the shared svc, a, b, tokens and card, which the helpers read when called.
 * The expected lists and totals follow from those four cards, so changing one means recalculating
 * them. Refusal tests compare a snapshot of both card tables before and after, to prove that
 * nothing was written.
 */
import { describe, expect, it } from 'vitest';
import { dutyScoreByUser } from '../db/duty.js';
import { sql } from '../db/engine.js';
import { insertUpload } from '../db/uploads.js';
import { createFixtureTenant, createTestService, expectAllNotFound, fixturePer, type FixtureTenant, type TestService } from '../testing.js';

let svc: TestService;
let a: FixtureTenant;
let b: FixtureTenant;
/**
 * Filled by setup and overwritten on each run, so a token belongs to the service now in svc.
 */
const tokens: Record<string, string> = {};
/** Card ids by project name. */
const card: Record<string, string> = {};

const call = (who: string, method: 'GET' | 'POST', path: string, data?: Record<string, unknown>) =>
  svc.call(method, path, data ?? {}, tokens[who]);

/**
 * Reads both card tables in a fixed order, so that two snapshots differ only when the rows do.
 */
const snapshot = async () => [
  await svc.ctx.db.all(sql`SELECT * FROM responsibility_cards ORDER BY id`),
  await svc.ctx.db.all(sql`SELECT * FROM responsibility_card_users ORDER BY card_id, user_id`),
];

/**
 * Gives the comma-separated id list that personLiable takes, in the order of the names. It reads a
 * when called, so it cannot be used in an it.each table, which is built before setup has run.
 */
const ids = (...names: string[]) => names.map((n) => String(a.users[n])).join(',');

/** What the creation form sends before anything is typed. */
const emptyForm = {
  projectName: '',
  personLiable: '',
  monthlyIntegral: 0,
  reward: 0,
  evaluationInspectionMin: 0,
  evaluationInspectionMax: 0,
  evaluationCriteria: '',
  evaluationCriteriaUrlList: [],
};

/**
 * Creates a card as issuer and keeps its id under the project name; a second card of the same name
 * would replace that id. The lower inspection bound goes in as a number and the upper one as a
 * string, so both forms are covered.
 */
async function addCard(project: string, persons: string, monthly: number | string, reward: number | string) {
  const env = await call('issuer', 'POST', '/addResponsibilityCard', {
    ...emptyForm,
    projectName: project,
    personLiable: persons,
    monthlyIntegral: monthly,
    reward,
    evaluationInspectionMin: 1,
    evaluationInspectionMax: '3',
    evaluationCriteria: `${project}的考评规则`,
  });
  expect(env).toMatchObject({ success: true });
  card[project] = env.result.id;
}

/**
 * The four cards give these monthly points: staff 30 + 25 + 10 = 65, seller 50 + 10 = 60, issuer
 * 30. Their outputs are staff 1000 + 5000 + 0 = 6000, seller 20000 and issuer 1000. The lists and
 * scores expected below rest on these sums.
 */
async function setup() {
  svc = await createTestService();
  a = await createFixtureTenant(svc.ctx.db, {
    departments: ['生产部', '销售部'],
    users: [
      { username: 'boss', realname: '林总', wheHaveDeduction: '1', wheAudit: '1' },
      { username: 'issuer', realname: '陈主管', wheHaveDeduction: '1' },
      { username: 'staff', realname: '王工' },
      { username: 'seller', realname: '李销售', dept: 1 },
      { username: 'auditor', realname: '周审核', dept: 1, wheAudit: '1' },
      { username: 'gone', realname: '已离职', dept: 1 },
    ],
  });
  // The outsider holds both authorities, so a refusal comes from belonging to another company and
  // not from lacking rights.
  b = await createFixtureTenant(svc.ctx.db, {
    name: '别家公司',
    users: [{ username: 'outsider', realname: '外人', wheHaveDeduction: '1', wheAudit: '1' }],
  });
  for (const u of ['boss', 'issuer', 'staff', 'seller', 'auditor', 'outsider']) tokens[u] = await svc.login(u);
  // The account keeps its row and its id in a.users but counts as having left, which the refusal
  // case for such a person needs.
  await svc.ctx.db.run(sql`UPDATE users SET status = 0 WHERE id = ${a.users.gone}`);
  // The order of these calls matters: the newest-first lists expect the last card created at the
  // top. The clock is not moved between them, so the creation times cannot be relied on to tell
  // the cards apart.
  await addCard('设备点检', ids('staff', 'issuer'), 30, 1000);
  await addCard('5S管理', ids('staff'), '25', '5000');
  await addCard('客户回款', ids('seller'), 50, 20000);
  await addCard('投诉处理', ids('seller', 'staff'), 10, 0);
}

/**
 * The tests under 'test' change cards and need fresh ones, while those under 'group' leave the
 * stored cards as they were and can share. svc is passed through a function because it is still
 * unset when this runs.
 */
const fixture = (per: 'test' | 'group') => fixturePer(per, setup, () => svc);

const names = (records: { projectName?: string; realname?: string }[], field: 'projectName' | 'realname') =>
  records.map((r) => r[field]);

describe('a card', () => {
  fixture('test');

  it('is stored with its responsible persons, entry person and time, and read back whole', async () => {
    const env = await call('staff', 'GET', '/queryResponsibilityCardById', { id: card['设备点检'] });
    // The names come back in the order the ids were sent, and the upper bound sent as '3' is read
    // back as the number 3. updateBy stays empty until the first edit.
    expect(env.result).toEqual(
      expect.objectContaining({
        id: card['设备点检'],
        projectName: '设备点检',
        personLiable: ids('staff', 'issuer'),
        realname: '王工,陈主管',
        monthlyIntegral: 30,
        reward: 1000,
        evaluationInspectionMin: 1,
        evaluationInspectionMax: 3,
        evaluationCriteria: '设备点检的考评规则',
        evaluationCriteriaUrlList: [],
        releasePersonName: '陈主管',
        createTime: '2026-12-15 10:00:00',
        updateBy: '',
      }),
    );
  });

  it('names a person sent twice only once', async () => {
    await addCard('重复责任人', ids('staff', 'staff'), 5, 0);
    const env = await call('staff', 'GET', '/queryResponsibilityCardById', { id: card['重复责任人'] });
    expect(env.result).toMatchObject({ personLiable: ids('staff'), realname: '王工' });
  });

  it('records who changed it and keeps its responsible persons', async () => {
    const loaded = (await call('boss', 'GET', '/queryResponsibilityCardById', { id: card['设备点检'] })).result;
    // Moving the clock one minute makes updateTime differ from createTime, so the test can tell
    // that the edit left the creation time alone.
    svc.clock.now += 60_000;
    // Sends the loaded card back as the form would, with a different responsible person and a
    // forged entry person. Both must be ignored, while the project name and the points, sent as
    // the string '35', take effect.
    const env = await call('boss', 'POST', '/editResponsibilityCard', {
      ...loaded,
      projectName: '设备点检与保养',
      monthlyIntegral: '35',
      personLiable: ids('seller'),
      releasePersonName: '伪造',
    });
    expect(env).toMatchObject({ success: true, message: '修改成功' });
    const after = (await call('staff', 'GET', '/queryResponsibilityCardById', { id: card['设备点检'] })).result;
    expect(after).toMatchObject({
      projectName: '设备点检与保养',
      monthlyIntegral: 35,
      personLiable: ids('staff', 'issuer'),
      releasePersonName: '陈主管',
      createTime: '2026-12-15 10:00:00',
      updateTime: '2026-12-15 10:01:00',
      updateBy: '林总',
    });
  });

  it('is gone after a revoke, from the card and from the totals', async () => {
    expect(await call('issuer', 'GET', '/deleteResponsibilityCard', { id: card['5S管理'] })).toMatchObject({ success: true });
    expect(await call('staff', 'GET', '/queryResponsibilityCardById', { id: card['5S管理'] })).toMatchObject({ success: false, code: 404 });
    const mine = await call('staff', 'GET', '/queryUserTotalResponsibilityCardList', { userId: a.users.staff });
    // Without the revoked card, staff keeps 10 points from the newer card and 30 from the older
    // one, which is the 40 expected below.
    expect(names(mine.result, 'projectName')).toEqual(['投诉处理', '设备点检']);
    expect((await dutyScoreByUser(svc.ctx.db, a.tenantId)).get(a.users.staff!)).toBe(40);
    // Revoking the same card again answers 404 instead of succeeding silently.
    expect(await call('issuer', 'GET', '/deleteResponsibilityCard', { id: card['5S管理'] })).toMatchObject({ success: false, code: 404 });
  });

  it('keeps pictures that are the company’s own uploads', async () => {
    const path = 'cards/rule.png';
    // Just the upload's database row is created, with this company as its owner; that is enough
    // for the card to accept the path.
    await insertUpload(svc.ctx.db, { path, tenantId: a.tenantId, userId: a.users.issuer!, contentType: 'image/png', size: 10, createdAt: 'x' });
    const env = await call('issuer', 'POST', '/addResponsibilityCard', {
      ...emptyForm,
      projectName: '带照片',
      personLiable: ids('staff'),
      evaluationCriteriaUrlList: [path],
    });
    expect(env).toMatchObject({ success: true });
    const loaded = (await call('issuer', 'GET', '/queryResponsibilityCardById', { id: env.result.id })).result;
    expect(loaded.evaluationCriteriaUrlList).toEqual([path]);
    // The loaded picture list goes back unchanged, so a card with pictures must stay editable.
    expect(await call('issuer', 'POST', '/editResponsibilityCard', { ...loaded, projectName: '带照片二' })).toMatchObject({ success: true });
  });

  it.each([
    ['nobody', '', 400],
    ['an id that is no number', 'abc', 400],
    ['a person of another company', 'OUTSIDER', 404],
    ['a person who has left', 'GONE', 404],
    ['one good and one unknown person', 'STAFF,99999', 404],
  ])('is refused when the responsible person is %s, and nothing is written', async (_case, persons, code) => {
    // The table holds placeholder words because the real ids exist only once setup has run. In
    // 'STAFF,99999' the first id is good, yet the one unknown id must refuse the whole card.
    const personLiable = persons
      .replace('OUTSIDER', String(b.users.outsider))
      .replace('GONE', String(a.users.gone))
      .replace('STAFF', String(a.users.staff));
    const before = await snapshot();
    const env = await call('issuer', 'POST', '/addResponsibilityCard', { ...emptyForm, projectName: '新卡', personLiable });
    expect(env).toMatchObject({ success: false, code });
    expect(await snapshot()).toEqual(before);
  });
});

describe('rights', () => {
  fixture('group');

  it.each(['staff', 'auditor'])('refuse %s, who has no bonus/deduction authority, every change of cards', async (who) => {
    const before = await snapshot();
    // The three changes aim at valid targets, so missing authority is the reason left for refusing
    // them. The auditor shows that audit authority alone is not enough.
    const attempts = await Promise.all([
      call(who, 'POST', '/addResponsibilityCard', { ...emptyForm, projectName: '越权', personLiable: ids('staff') }),
      call(who, 'POST', '/editResponsibilityCard', { ...emptyForm, id: card['设备点检'], projectName: '越权' }),
      call(who, 'GET', '/deleteResponsibilityCard', { id: card['设备点检'] }),
    ]);
    for (const env of attempts) expect(env).toMatchObject({ success: false, code: 403, message: '您没有操作权限' });
    expect(await snapshot()).toEqual(before);
  });
});

describe('the lists', () => {
  fixture('group');

  // By points the cards stand at 50, 30, 25 and 10; by output at 20000, 5000, 1000 and 0. The two
  // orders differ in the middle, so a sort on the wrong column is noticed. The codes appear as
  // numbers and as strings because both must work.
  it.each([
    ['newest first', {}, ['投诉处理', '客户回款', '5S管理', '设备点检']],
    ['most points first', { orderBy: 1 }, ['客户回款', '设备点检', '5S管理', '投诉处理']],
    ['fewest points first', { orderBy: '2' }, ['投诉处理', '5S管理', '设备点检', '客户回款']],
    ['highest output first', { orderBy: '3' }, ['客户回款', '5S管理', '设备点检', '投诉处理']],
    ['lowest output first', { orderBy: '4' }, ['投诉处理', '设备点检', '5S管理', '客户回款']],
    ['a person-list code, which keeps the default', { orderBy: '5' }, ['投诉处理', '客户回款', '5S管理', '设备点检']],
    ['a project keyword', { keyword: '点检' }, ['设备点检']],
    ['a responsible person’s name', { keyword: '李销售' }, ['投诉处理', '客户回款']],
    ['a department of one of the persons', { depId: 'SALES' }, ['投诉处理', '客户回款']],
  ])('list cards by %s', async (_case, filter, projects) => {
    const body = { pageNo: 1, pageSize: 10, keyword: '', orderBy: '', depId: '', ...filter } as Record<string, unknown>;
    // Puts in the id of the second department, 销售部, which is not known when the table is built.
    // The card shared by seller and staff must match through seller alone.
    if (body.depId === 'SALES') body.depId = String(a.departIds[1]);
    const env = await call('staff', 'POST', '/queryResponsibilityCardList', body);
    expect(names(env.result.records, 'projectName')).toEqual(projects);
    expect(env.result.total).toBe(projects.length);
  });

  it('pages the cards and counts them all', async () => {
    // Four cards at three per page leave one on page 2, the oldest, while total still counts all
    // four.
    const env = await call('staff', 'POST', '/queryResponsibilityCardList', { pageNo: 2, pageSize: 3 });
    expect(env.result).toMatchObject({ total: 4, current: 2, size: 3 });
    expect(names(env.result.records, 'projectName')).toEqual(['设备点检']);
  });

  it('totals each person over every card naming them, a shared card counting for each', async () => {
    const env = await call('staff', 'POST', '/queryResponsibilityCardUserTotalList', { pageNo: 1, pageSize: 10 });
    // People named on no card, such as boss and auditor, do not appear. The card shared by seller
    // and staff adds its full 10 points to both instead of being split.
    expect(env.result.records).toEqual([
      { userId: String(a.users.issuer), realname: '陈主管', departName: '生产部', totalProject: 1, totalMonthlyIntegral: 30, totalReward: 1000 },
      { userId: String(a.users.staff), realname: '王工', departName: '生产部', totalProject: 3, totalMonthlyIntegral: 65, totalReward: 6000 },
      { userId: String(a.users.seller), realname: '李销售', departName: '销售部', totalProject: 2, totalMonthlyIntegral: 60, totalReward: 20000 },
    ]);
    const scores = await dutyScoreByUser(svc.ctx.db, a.tenantId);
    // The list and dutyScoreByUser must agree for each person. The list gives userId as a string
    // while the score map has numeric keys, hence Number.
    for (const r of env.result.records) expect(scores.get(Number(r.userId))).toBe(r.totalMonthlyIntegral);
  });

  // Points are 65, 60 and 30, outputs 20000, 6000 and 1000, and card counts 3, 2 and 1 for the
  // people concerned. Points and counts give the same order here, so these cases cannot tell code
  // 1 from code 5.
  it.each([
    ['most points first', { orderBy: '1' }, ['王工', '李销售', '陈主管']],
    ['fewest points first', { orderBy: '2' }, ['陈主管', '李销售', '王工']],
    ['highest output first', { orderBy: '3' }, ['李销售', '王工', '陈主管']],
    ['lowest output first', { orderBy: '4' }, ['陈主管', '王工', '李销售']],
    ['most items first', { orderBy: '5' }, ['王工', '李销售', '陈主管']],
    ['fewest items first', { orderBy: '6' }, ['陈主管', '李销售', '王工']],
    ['a department', { depId: 'SALES' }, ['李销售']],
    ['a project of one of their cards', { keyword: '回款' }, ['李销售']],
    ['their name', { keyword: '王工' }, ['王工']],
  ])('list persons by %s', async (_case, filter, people) => {
    const body = { pageNo: 1, pageSize: 10, ...filter } as Record<string, unknown>;
    if (body.depId === 'SALES') body.depId = String(a.departIds[1]);
    const env = await call('staff', 'POST', '/queryResponsibilityCardUserTotalList', body);
    expect(names(env.result.records, 'realname')).toEqual(people);
    expect(env.result.total).toBe(people.length);
  });

  it('lists one person’s cards, shared ones included', async () => {
    const env = await call('seller', 'GET', '/queryUserTotalResponsibilityCardList', { userId: a.users.seller });
    // The shared card lists both names in the order they were given, not just the person asked
    // for.
    expect(env.result.map((c: { projectName: string; realname: string }) => [c.projectName, c.realname])).toEqual([
      ['投诉处理', '李销售,王工'],
      ['客户回款', '李销售'],
    ]);
  });
});

describe('another company', () => {
  fixture('group');

  it('finds none of this company’s ids and changes nothing', async () => {
    const before = await snapshot();
    // The ids are real ones of the first company, and the answer must be the same not-found as for
    // ids that do not exist.
    await expectAllNotFound((method, path, data) => call('outsider', method, path, data), [
      ['read a card', 'GET', '/queryResponsibilityCardById', { id: card['设备点检'] }],
      ['edit a card', 'POST', '/editResponsibilityCard', { ...emptyForm, id: card['设备点检'], projectName: '外改' }],
      ['revoke a card', 'GET', '/deleteResponsibilityCard', { id: card['设备点检'] }],
      ['read a person’s cards', 'GET', '/queryUserTotalResponsibilityCardList', { userId: a.users.staff }],
      ['name a person', 'POST', '/addResponsibilityCard', { ...emptyForm, projectName: '外卡', personLiable: ids('staff') }],
    ]);
    expect(await snapshot()).toEqual(before);
    const lists = await Promise.all([
      call('outsider', 'POST', '/queryResponsibilityCardList', {}),
      call('outsider', 'POST', '/queryResponsibilityCardUserTotalList', {}),
    ]);
    // Lists are not refused; for a company without cards they are simply empty, with a total of 0.
    for (const env of lists) expect(env.result).toMatchObject({ total: 0, records: [] });
  });
});

describe('bad input', () => {
  fixture('group');

  it.each([
    ['an untouched form', {}],
    ['a blank project name', { projectName: '   ' }],
    ['a project name over 20 characters', { projectName: '项'.repeat(21) }],
    ['a project name of the wrong type', { projectName: ['a'] }],
    ['rules over 2000 characters', { evaluationCriteria: '规'.repeat(2001) }],
    ['negative points', { monthlyIntegral: '-1' }],
    ['points that are no number', { monthlyIntegral: '三十' }],
    ['points of the wrong type', { monthlyIntegral: { n: 1 } }],
    ['an output value too large', { reward: '1e9' }],
    ['a lower inspection bound above the upper one', { evaluationInspectionMin: 5, evaluationInspectionMax: '2' }],
    ['a picture that was never uploaded', { evaluationCriteriaUrlList: ['uploads/2026/nowhere.png'] }],
    ['too many pictures', { evaluationCriteriaUrlList: Array.from({ length: 10 }, (_, i) => `p${i}.png`) }],
  ])('refuse %s with a message and write nothing', async (_case, patch) => {
    const before = await snapshot();
    // Starts from a body that would be accepted and breaks one thing with the patch, so the
    // refusal can be traced to that field.
    const body = { ...emptyForm, projectName: '合规项目', personLiable: ids('staff'), ...patch };
    // An empty patch would leave the acceptable body in place, so this case puts the blank form
    // values back over it.
    if (_case === 'an untouched form') Object.assign(body, emptyForm);
    // Adding and editing must apply the same checks. boss has the authority and the card id
    // exists, so neither 403 nor 404 can stand in for the expected 400.
    for (const [path, extra] of [['/addResponsibilityCard', {}], ['/editResponsibilityCard', { id: card['设备点检'] }]] as const) {
      const env = await call('boss', 'POST', path, { ...body, ...extra });
      expect(env, path).toMatchObject({ success: false, code: 400 });
      expect(env.message).toMatch(/[\u4e00-\u9fa5]/);
    }
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['an unknown sort code', '/queryResponsibilityCardList', { orderBy: '7' }],
    ['a malformed department', '/queryResponsibilityCardUserTotalList', { depId: 'x' }],
    ['an over-long keyword', '/queryResponsibilityCardList', { keyword: '字'.repeat(101) }],
  ])('refuse a list request with %s', async (_case, path, body) => {
    expect(await call('staff', 'POST', path, body)).toMatchObject({ success: false, code: 400 });
  });

  it.each([
    ['/queryResponsibilityCardById', { id: '1; DROP TABLE users' }],
    ['/deleteResponsibilityCard', { id: '0' }],
    ['/queryUserTotalResponsibilityCardList', {}],
  ])('answer %s with a malformed id as a failure', async (path, query) => {
    const env = await call('boss', 'GET', path, query);
    expect(env.success).toBe(false);
    // A malformed id may be refused as bad input or as not found; what matters is that it fails
    // with one of these codes.
    expect([400, 404]).toContain(env.code);
  });
});

describe('the demo company', () => {
  it('has cards with several responsible persons and cards of the named accounts', async () => {
    // Uses its own service with the demo data instead of svc, and closes it in the finally block
    // even when an expectation fails.
    const demo = await createTestService({ demo: true });
    try {
      const token = await demo.login('demo_staff');
      const cards = await demo.call('POST', '/queryResponsibilityCardList', { pageSize: 50 }, token);
      expect(cards.result.total).toBeGreaterThanOrEqual(10);
      // A comma in personLiable means that the card names more than one person.
      expect(cards.result.records.filter((c: { personLiable: string }) => c.personLiable.includes(',')).length).toBeGreaterThanOrEqual(3);
      const scores = await dutyScoreByUser(demo.ctx.db, demo.demo!.tenantId);
      for (const name of ['demo_admin', 'demo_staff', 'demo_issuer']) expect(scores.get(demo.demo!.account(name).id)).toBeGreaterThan(0);
    } finally {
      await demo.close();
    }
  });
});
