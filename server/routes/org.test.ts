/*
 * Drives the routes for departments, staff, industries and company registration through their HTTP
 * answers. Each case gets a fresh service with two companies and is signed in as alice of the
 * first; the second is there to show that nothing crosses from one company to the other. Refusals
 * are checked by their message and, for registration, mostly by row counts taken before and after.
 * The last registration cases go further and work with a second service on the same database,
 * separate processes, or a service closed and opened again.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX, buildServer, type Service } from '../app.js';
import { freePort, startService } from '../process.fixture.js';
import { createFixtureTenant, createTestService, type FixtureTenant, type TestService } from '../testing.js';
import { sql } from '../db/engine.js';
import { FIRST_DEPARTMENT, REGISTRATIONS_PER_MINUTE } from '../domain/org.js';

/**
 * All three are replaced before each case, so a moved clock, a changed user or a used-up
 * registration limit doesn't reach the next one.
 */
let svc: TestService;
let acme: FixtureTenant;
let token: string;

beforeEach(async () => {
  svc = await createTestService();
  // dept is a position in the departments list. 99 points at none of them, which leaves drifter
  // without a department, and 空部门 has no staff on purpose.
  acme = await createFixtureTenant(svc.ctx.db, {
    name: '甲企业',
    departments: ['生产部', '质量部', '空部门'],
    users: [
      { username: 'alice', realname: '张晓燕', dept: 0 },
      { username: 'bob', realname: '李明', dept: 0 },
      { username: 'carol', realname: '张伟', dept: 1 },
      { username: 'drifter', realname: '王张', dept: 99 },
    ],
  });
  // The outsider's name also begins with 张, so a search for that surname would show him if it ever
  // reached past the caller's company.
  await createFixtureTenant(svc.ctx.db, {
    name: '乙企业',
    departments: ['销售部'],
    users: [{ username: 'zed_outside', realname: '张外人' }],
  });
  token = await svc.login('alice');
});
afterEach(() => svc.close());

/**
 * Whole statements are kept by table name, and the key type limits count to these three tables.
 */
const COUNTS = { tenants: sql`SELECT count(*) AS n FROM tenants`, users: sql`SELECT count(*) AS n FROM users`, departments: sql`SELECT count(*) AS n FROM departments` };
const count = async (table: keyof typeof COUNTS) => (await svc.ctx.db.get<{ n: number }>(COUNTS[table]))!.n;
/**
 * Registration writes a company, a department and a user, so a refusal must leave all three
 * numbers as they were.
 */
const counts = () => Promise.all([count('tenants'), count('departments'), count('users')]);

describe('the department list', () => {
  it('lists the caller\'s departments in order with their ids as text, and nothing of another company', async () => {
    const env = await svc.call('GET', '/queryAppDepartList', {}, token);
    expect(env.success).toBe(true);
    // The expected list follows departIds, so the order is checked along with the ids, which must
    // arrive as text.
    expect(env.result).toEqual(acme.departIds.map((id, i) => ({ id: String(id), departName: ['生产部', '质量部', '空部门'][i] })));
    const other = await svc.call('GET', '/queryAppDepartList', {}, await svc.login('zed_outside'));
    expect(other.result.map((d: { departName: string }) => d.departName)).toEqual(['销售部']);
  });

  it('needs a sign-in', async () => {
    expect(await svc.call('GET', '/queryAppDepartList', {})).toMatchObject({ success: false, code: 999 });
  });
});

describe('the departments with their staff', () => {
  // Reduces the answer to names, so that expectations stay readable. Without a keyword the
  // parameter is left out altogether, and the default for as is evaluated at each call, which
  // picks up the token of the current case.
  const tree = async (keyword?: string, as = token) => {
    const env = await svc.call('GET', '/queryDepartAndUserList', keyword === undefined ? {} : { keyword }, as);
    expect(env.success).toBe(true);
    return (env.result as { departId: string; departName: string; userVoList: { userId: string; realname: string }[] }[]).map(
      (n) => [n.departName, n.userVoList.map((u) => u.realname)] as const,
    );
  };

  // The group for staff without a department appears only because drifter exists; the outsider's
  // company, where everyone has one, shows no such group further down.
  it('gives every department with its staff, ids as text, and the staff without a department last', async () => {
    const env = await svc.call('GET', '/queryDepartAndUserList', { keyword: '' }, token);
    expect(env.result[0]).toEqual({
      departId: String(acme.departIds[0]),
      departName: '生产部',
      userVoList: [
        { userId: String(acme.users.alice), realname: '张晓燕' },
        { userId: String(acme.users.bob), realname: '李明' },
      ],
    });
    expect(await tree('')).toEqual([
      ['生产部', ['张晓燕', '李明']],
      ['质量部', ['张伟']],
      ['空部门', []],
      ['未分配部门', ['王张']],
    ]);
  });

  // A department without staff is listed only while nothing is searched for; with a keyword, 空部门
  // disappears like any other without a match. The percent sign and the quote must find nobody,
  // which shows that the keyword is taken as plain text and not as a pattern or a piece of SQL.
  it.each<[string, string | undefined, [string, string[]][]]>([
    ['no keyword', undefined, [['生产部', ['张晓燕', '李明']], ['质量部', ['张伟']], ['空部门', []], ['未分配部门', ['王张']]]],
    ['a surname', '张', [['生产部', ['张晓燕']], ['质量部', ['张伟']], ['未分配部门', ['王张']]]],
    ['a part inside a name', '晓', [['生产部', ['张晓燕']]]],
    ['blanks around it', ' 李明 ', [['生产部', ['李明']]]],
    ['a name nobody has', '赵', []],
    ['a wildcard character', '%', []],
    ['a quote', "张' OR '1'='1", []],
  ])('filters the staff by name for %s, keeping only departments with a match', async (_case, keyword, expected) => {
    expect(await tree(keyword)).toEqual(expected);
  });

  it('never shows staff of another company, nor staff who left', async () => {
    // Bob matched 李明 in the cases above, so an empty answer now comes from his status alone.
    await svc.ctx.db.run(sql`UPDATE users SET status = 0 WHERE id = ${acme.users.bob}`);
    expect(await tree('张外人')).toEqual([]);
    expect(await tree('李明')).toEqual([]);
    // The outsider is found from his own company, so the empty answer to alice was due to the
    // company boundary.
    expect(await tree('', await svc.login('zed_outside'))).toEqual([['销售部', ['张外人']]]);
  });

  it.each([
    ['an over-long keyword', { keyword: '张'.repeat(21) }, '姓名不能超过20个字符'],
  ])('refuses %s with a message', async (_case, query, message) => {
    expect(await svc.call('GET', '/queryDepartAndUserList', query, token)).toMatchObject({ success: false, message });
  });
});

describe('a text holding U+0000', () => {
  // PostgreSQL cannot store the character; both engines refuse it before any rule runs.
  it.each<[string, 'GET' | 'POST', string, Record<string, unknown>]>([
    ['in a query', 'GET', '/queryDepartAndUserList', { keyword: 'a\u0000b' }],
    ['in a body, deep in a list', 'POST', '/register', { name: '丙湖物流', shortName: '丙湖', manager: '孙一鸣', industry: 'logistics', managerAccount: ['x\u0000'], password: 'Binghu2027' }],
  ])('is refused as malformed %s', async (_case, method, apiPath, data) => {
    // Both requests carry a valid token, so a missing sign-in can't be the reason for the refusal.
    const before = await counts();
    expect(await svc.call(method, apiPath, data, token)).toMatchObject({ success: false, code: 400, message: '请求内容包含无效字符' });
    expect(await counts()).toEqual(before);
  });
});

describe('the industry list', () => {
  it('is public and gives entries with value, title and text in order', async () => {
    // No token is sent: somebody registering a company has no account yet and still has to choose
    // an industry.
    const env = await svc.call('POST', '/queryIndustryList', {});
    expect(env.success).toBe(true);
    expect(env.result.length).toBeGreaterThan(5);
    // Comparing the sorted keys allows exactly these three fields; an additional one would fail
    // too.
    for (const e of env.result) expect(Object.keys(e).sort()).toEqual(['text', 'title', 'value']);
    expect(env.result[0]).toEqual({ value: 'manufacturing', title: '制造业', text: '制造业' });
    expect(env.result.at(-1).value).toBe('other');
  });
});

/**
 * A body that passes every rule. The cases spread it and replace one field or two, so a refusal
 * can only come from what they changed.
 */
const company = {
  name: '丙湖物流有限公司',
  shortName: '丙湖物流',
  manager: '孙一鸣',
  industry: 'logistics',
  managerAccount: 'binghu_admin',
  password: 'Binghu2027',
};

describe('registration', () => {
  it('creates the company, its first department and an administrator with both rights, who can sign in', async () => {
    const before = await count('tenants');
    const env = await svc.call('POST', '/register', company);
    expect(env).toMatchObject({ success: true, code: 200, message: '注册成功，请登录' });
    expect(await count('tenants')).toBe(before + 1);
    // Signing in with the password just registered shows that the account works at once, with no
    // further step.
    const admin = await svc.login('binghu_admin', 'Binghu2027');
    const profile = (await svc.call('GET', '/getPersonalCenter', {}, admin)).result;
    expect(profile).toMatchObject({
      username: 'binghu_admin',
      realname: '孙一鸣',
      tenantName: '丙湖物流有限公司',
      departName: FIRST_DEPARTMENT,
      wheHaveDeduction: '1',
      wheAudit: '1',
    });
    const departs = await svc.call('GET', '/queryAppDepartList', {}, admin);
    expect(departs.result.map((d: { departName: string }) => d.departName)).toEqual([FIRST_DEPARTMENT]);
    const staff = await svc.call('GET', '/queryDepartAndUserList', {}, admin);
    // The ids are taken from the administrator's own profile, which ties the two answers together:
    // the new account sits in the first department and is the only one there.
    expect(staff.result).toEqual([{ departId: profile.departId, departName: FIRST_DEPARTMENT, userVoList: [{ userId: profile.userId, realname: '孙一鸣' }] }]);
  });

  it('stores the company texts without surrounding blanks', async () => {
    await svc.call('POST', '/register', { ...company, name: '  丙湖物流有限公司 ' });
    const admin = await svc.login('binghu_admin', 'Binghu2027');
    expect((await svc.call('GET', '/getPersonalCenter', {}, admin)).result.tenantName).toBe('丙湖物流有限公司');
  });

  // Account names are unique across all companies, not within one: zed_outside and alice belong to
  // different companies, and both are refused.
  it.each([
    ['an account of another company', 'zed_outside'],
    ['an account of this company', 'alice'],
  ])('refuses %s with a clear message and writes nothing', async (_case, managerAccount) => {
    const before = await counts();
    const env = await svc.call('POST', '/register', { ...company, managerAccount });
    expect(env).toMatchObject({ success: false, message: '该管理员账号已被注册，请更换账号' });
    expect(await counts()).toEqual(before);
  });

  // Two layers answer here. The route's schema refuses missing fields, wrong types and raw texts
  // over 200 characters; the domain applies the narrower rules. A manager of 21 characters
  // therefore hears of the limit of 20, one of 201 characters of the limit of 200. When several
  // fields are empty, only the first in the order of the form is named.
  it.each<[string, Record<string, unknown>, string]>([
    ['all fields empty', { name: '', shortName: '', manager: '', industry: '', managerAccount: '', password: '' }, '企业名称不能为空'],
    ['a name of blanks', { ...company, name: '   ' }, '企业名称不能为空'],
    ['an empty short name', { ...company, shortName: '' }, '企业简称不能为空'],
    ['an empty manager before an empty industry', { ...company, manager: '', industry: '' }, '企业负责人不能为空'],
    ['an empty industry', { ...company, industry: '' }, '所属行业不能为空'],
    ['an empty account', { ...company, managerAccount: '' }, '管理员账号不能为空'],
    ['an empty password', { ...company, password: '' }, '企业管理员密码不能为空'],
    ['an unknown industry', { ...company, industry: 'piracy' }, '所属行业不存在，请重新选择'],
    ['a name of 51 characters', { ...company, name: '名'.repeat(51) }, '企业名称不能超过50个字符'],
    ['a short name of 21 characters', { ...company, shortName: '简'.repeat(21) }, '企业简称不能超过20个字符'],
    ['a manager of 21 characters', { ...company, manager: '人'.repeat(21) }, '企业负责人不能超过20个字符'],
    ['an account of three characters', { ...company, managerAccount: 'abc' }, '管理员账号须为4-32位字母、数字或 _ . @ - 符号'],
    ['an account with a blank', { ...company, managerAccount: ' binghu' }, '管理员账号须为4-32位字母、数字或 _ . @ - 符号'],
    ['an account in Chinese', { ...company, managerAccount: '管理员账号' }, '管理员账号须为4-32位字母、数字或 _ . @ - 符号'],
    ['a password without digits', { ...company, password: 'Binghuwuliu' }, '企业管理员密码须为8-20位字母+数字组合'],
    ['a password of seven characters', { ...company, password: 'Bing202' }, '企业管理员密码须为8-20位字母+数字组合'],
    ['an over-long raw text', { ...company, manager: 'x'.repeat(201) }, '企业负责人不能超过200个字符'],
    ['a name of the wrong type', { ...company, name: { first: '丙' } }, '企业名称格式不正确'],
    ['a missing account', { name: company.name, shortName: company.shortName, manager: company.manager, industry: company.industry, password: company.password }, '缺少必填项：管理员账号'],
  ])('refuses %s with its message and writes nothing', async (_case, body, message) => {
    // Each row of the table runs on its own service, so these attempts don't add up to the
    // registration limit.
    const before = await counts();
    const env = await svc.call('POST', '/register', body);
    expect(env).toMatchObject({ success: false, message });
    expect(await counts()).toEqual(before);
  });

  it('slows a flood of attempts from one address and lets it go on after a minute', async () => {
    // These attempts fail because alice is taken, yet they use up the allowance all the same:
    // failed attempts count like successful ones.
    for (let i = 0; i < REGISTRATIONS_PER_MINUTE; i++) {
      expect((await svc.call('POST', '/register', { ...company, managerAccount: 'alice' })).message).toBe('该管理员账号已被注册，请更换账号');
    }
    // The body is valid this time, so only the limit can refuse it.
    expect(await svc.call('POST', '/register', company)).toMatchObject({ success: false, message: '注册过于频繁，请稍后再试' });
    // A failed sign-in is turned into null, which shows that the refused registration left no
    // usable account behind.
    expect(await svc.login('binghu_admin', 'Binghu2027').catch(() => null)).toBeNull();
    // The minute passes by moving the service's clock; nothing waits.
    svc.clock.now += 60_000;
    expect(await svc.call('POST', '/register', company)).toMatchObject({ success: true });
  });

  it('counts the attempts sent to two services on one database together', async () => {
    // A second connection to the same database stands in for a second process.
    const other = await buildServer(svc.ctx.settings, { now: () => svc.clock.now });
    const registerAt = async (service: Service, body: typeof company) =>
      (await service.app.inject({ method: 'POST', url: `${API_PREFIX}/register`, payload: body })).json() as { success: boolean; message: string };
    try {
      for (let i = 0; i < REGISTRATIONS_PER_MINUTE; i++) {
        // Even attempts go to one service and odd ones to the other. Each sees only about half of
        // them, so a count kept in memory would not reach the limit in either.
        expect((await registerAt(i % 2 === 0 ? svc : other, { ...company, managerAccount: 'alice' })).message).toBe('该管理员账号已被注册，请更换账号');
      }
      // Both must refuse, not just the one that took the last attempt.
      for (const service of [svc, other]) {
        expect(await registerAt(service, company)).toMatchObject({ success: false, message: '注册过于频繁，请稍后再试' });
      }
      svc.clock.now += 60_000;
      expect(await registerAt(other, company)).toMatchObject({ success: true });
    } finally {
      // Closed even when an expectation fails; the first service is left to afterEach.
      await other.app.close();
    }
  });

  it('lets no more attempts through than the limit when two service processes take them at the same moment', { timeout: 60_000 }, async () => {
    const ports = [await freePort(), await freePort()];
    const children: ChildProcess[] = [];
    try {
      const { databaseUrl } = svc.ctx.settings;
      // Both processes get the same data directory and, where one is configured, the same database
      // address. Each is recorded in children, so that the finally block can stop it.
      await Promise.all(ports.map((port) => startService(svc.dataDir, port, databaseUrl ? { DATABASE_URL: databaseUrl } : {}, children)));
      // The requests are under way as soon as the array is built, six to each process. Every one
      // has its own account, rush_0 to rush_11, so none can be refused for a name already taken.
      const attempts = Array.from({ length: 12 }, (_, i) =>
        fetch(`http://127.0.0.1:${ports[i % 2]}${API_PREFIX}/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ ...company, managerAccount: `rush_${i}` }),
        }).then(async (res) => ((await res.json()) as { message: string }).message),
      );
      const messages = await Promise.all(attempts);
      // The successes must equal the limit exactly: more would mean that two processes had passed
      // the check on the same count, fewer that attempts were lost.
      expect(messages.filter((m) => m === '注册成功，请登录')).toHaveLength(REGISTRATIONS_PER_MINUTE);
      expect(messages.filter((m) => m === '注册过于频繁，请稍后再试')).toHaveLength(12 - REGISTRATIONS_PER_MINUTE);
    } finally {
      for (const child of children) child.kill('SIGKILL');
    }
  });

  it('survives closing and reopening the service on the same data directory', async () => {
    await svc.call('POST', '/register', company);
    // Only the app is closed, not the whole test service, because the data directory has to stay
    // for the reopened one.
    await svc.app.close();
    const reopened = await buildServer(svc.ctx.settings, { now: () => svc.clock.now });
    try {
      // Requests go through inject on the new app, since svc still belongs to the closed one.
      const login = await reopened.app.inject({ method: 'POST', url: `${API_PREFIX}/appLogin`, payload: { username: 'binghu_admin', password: 'Binghu2027' } });
      const signIn = login.json();
      expect(signIn.success).toBe(true);
      const me = await reopened.app.inject({ method: 'GET', url: `${API_PREFIX}/getPersonalCenter`, headers: { 'x-access-token': signIn.result.token } });
      expect(me.json().result).toMatchObject({ tenantName: '丙湖物流有限公司', wheHaveDeduction: '1', wheAudit: '1' });
    } finally {
      await reopened.app.close();
    }
    // The original instance is closed already; only its files are left to remove.
    fs.rmSync(svc.dataDir, { recursive: true, force: true });
    // afterEach closes whatever svc holds, so it is given an open service again.
    svc = await createTestService();
  });
});
