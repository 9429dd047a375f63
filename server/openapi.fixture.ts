// A sound request for every operation of the client's catalogue, against the demo company, each one
// making what it needs itself so that any of them may run alone. Used to hold the described replies to
// what the service answers.
import sharp from 'sharp';
import { API_PREFIX } from './app.js';
import { catalogue, queryOf, type Data, type Operation } from './catalogue.fixture.js';
import { insertCard } from './db/duty.js';
import { sql, type Sql } from './db/engine.js';
import { assignStandards, insertFixedPointInfo, listFixedPoints } from './db/fixed.js';
import { insertCategory } from './db/standards.js';
import { addFixtureStandard, multipart, TEST_PASSWORD, type TestService } from './testing.js';

/**
 * One reply in the forms the tests need: raw is the body as text, for parsing JSON, while bytes
 * keeps it undecoded, because turning a workbook into text would damage it.
 */
export interface Sent {
  status: number;
  headers: Record<string, unknown>;
  raw: string;
  /** The body as sent, for a file. */
  bytes: Buffer;
}

/**
 * The database gives numeric ids while the requests carry most ids as strings, hence the many
 * String and Number conversions below.
 */
type Row = { id: number };

/** The demo company's ids and a signed-in administrator, read once. */
export async function demoOf(svc: TestService) {
  const { db } = svc.ctx;
  const demo = svc.demo!;
  const tenant = demo.tenantId;
  // Takes the first row of a query as a string id. The demo company must have such a row: with
  // none, reading id throws and no request can be prepared.
  const first = async (q: Sql) => String((await db.get<Row>(q))!.id);
  // Rows that carry what their lists may hold (pictures, departments, award lines), so that every
  // part of a described reply is sent at least once.
  const record = (await db.get<Row & { month: number; userId: number; categoryId: number; scoreType: number }>(
    sql`SELECT r.id, r.month, u.user_id AS "userId", r.bonus_deduction_id AS "categoryId", r.score_type AS "scoreType"
       FROM bonus_deduction_records r JOIN bonus_deduction_record_users u ON u.record_id = r.id
       WHERE r.tenant_id = ${tenant} AND r.status = '3' AND r.whe_private = 0 ORDER BY (r.images = ''), r.id LIMIT 1`,
  ))!;
  // The record fields all come from one approved, non-private record, so requests that combine its
  // user, month, category and score type find it again. The month is kept as a number: 202603
  // gives 2026 from the division and 3 from the remainder, padded to "2026-03". The scoped
  // standard is one limited to departments if there is one, otherwise the first.
  return {
    tenant,
    admin: await svc.login('demo_admin'),
    adminId: demo.account('demo_admin').id,
    staff: String(demo.account('demo_staff').id),
    issuer: String(demo.account('demo_issuer').id),
    auditor: String(demo.account('demo_auditor').id),
    standard: demo.standards[0]!,
    scopedStandard: String((demo.standards.find((s) => s.departIds.length > 0) ?? demo.standards[0]!).id),
    picture: demo.pictures[0]!,
    category: await first(sql`SELECT id FROM bonus_deductions WHERE tenant_id = ${tenant} AND deleted = 0 ORDER BY id`),
    record: String(record.id),
    recordMonth: `${Math.floor(record.month / 100)}-${String(record.month % 100).padStart(2, '0')}`,
    recordUser: String(record.userId),
    recordCategory: String(record.categoryId),
    recordScoreType: record.scoreType,
    department: await first(sql`SELECT id FROM departments WHERE tenant_id = ${tenant} ORDER BY id`),
    fixedStandard: await first(sql`SELECT id FROM fixed_point_infos WHERE tenant_id = ${tenant} ORDER BY id`),
    card: await first(sql`SELECT id FROM responsibility_cards WHERE tenant_id = ${tenant} ORDER BY (evaluation_criteria_urls = ''), id`),
  };
}
/**
 * Taken from what demoOf returns, so a value added there is at once available to every request
 * below.
 */
export type Demo = Awaited<ReturnType<typeof demoOf>>;

/**
 * The month the test clock stands in, for requests about the running month.
 */
const month = '2026-12';
/** A month that is over by the test clock (2026-12-15). */
const pastMonth = '2026-11';
/**
 * Reads the real clock, not the test clock, so it must not be used where a row has to fall in the
 * test month; stamp serves for that.
 */
const now = () => new Date().toISOString();
const stamp = '2026-12-01 09:00:00';

/**
 * A sound request of each operation: its fields (and other sound forms of them in `also`), who sends it
 * when not the administrator, and somebody without the rights it needs where it needs any.
 */
type Request = { data?: Data; also?: Data[]; token?: string | null; unentitled?: string; form?: boolean; upload?: Buffer };
/**
 * Keyed by the operation's name in the catalogue. The entries are functions, so nothing is written
 * to the database until soundRequest asks for that one operation. openapi.test.ts compares the
 * keys with the catalogue, so an operation added there needs an entry here.
 */
const requests: Record<string, (svc: TestService, d: Demo) => Request | Promise<Request>> = {
  // A null token means that none is sent. Leaving the token out means the administrator's, so the
  // two must not be confused.
  doLogin: () => ({ data: { username: 'demo_staff', password: TEST_PASSWORD }, token: null }),
  // The account name carries the time, so registering again on the same database does not meet an
  // account that is already taken.
  register: () => ({
    data: { name: '南岭精工有限公司', shortName: '南岭精工', manager: '何一舟', industry: 'manufacturing', managerAccount: `nl_${Date.now()}`, password: 'Nanling2027' },
    token: null,
  }),
  queryAppDepartList: () => ({}),
  // Signs in separately, because the session used here is ended by the request. Sending it with
  // the administrator's token would end the one that most other requests use.
  appLogout: async (svc) => ({ token: await svc.login('demo_norank') }),
  getPersonalCenter: () => ({}),
  // Once this is sent, demo_auditor no longer has TEST_PASSWORD. No other request here signs in as
  // that account, so the rest can still run afterwards in any order.
  resetPassword: async (svc) => ({
    data: { password: TEST_PASSWORD, newPassword: 'Renewed2027', confirmPassword: 'Renewed2027' },
    token: await svc.login('demo_auditor'),
  }),
  queryPageApplyList: () => ({
    data: { pageNo: 1, pageSize: 10, otherQuery: '', status: '', orderBy: 'desc', startTime: null, endTime: null, userIdList: [], queryAll: '' },
  }),
  queryPointsRanking: () => ({
    data: { monthType: '1', month, year: '', quarterNum: '', startTime: '', endTime: '', departIds: [], bonusDeductionIds: [], userIds: [] },
  }),
  selectAuditApplication: () => ({}),
  // The ids go as one comma-separated string, such as "12,10". The administrator has to stay among
  // them, because auditTbBonusDeductionRecord below is sent by the administrator as a reviewer.
  updateAuditApplication: (_svc, d) => ({ data: { ids: `${d.auditor},${d.adminId}` } }),
  // The remainder keeps the last five digits of the time, so 1765789012345 gives 12345. That is
  // enough to keep names apart within a short run; it repeats after 100 seconds.
  addBonusDeduction: () => ({ data: { bonusDeductionName: `新增大类${Date.now() % 100000}`, remark: '' } }),
  queryBonusDeductionInitList: () => ({}),
  queryBonusDeduction: () => ({}),
  editBonusDeduction: (_svc, d) => ({ data: { id: d.category, bonusDeductionName: '工作质量', remark: '质量相关' } }),
  // Deletes a category inserted just for this. Deleting the demo's own would pull it from under
  // editBonusDeduction and the standards that belong to it.
  deleteBonusDeduction: async (svc, d) => ({ data: { id: String(await insertCategory(svc.ctx.db, d.tenant, `待删大类${Date.now() % 100000}`, '', now())) } }),
  addBonusDeductionStandard: (_svc, d) => ({
    data: {
      status: 1, bonusDeductionId: String(d.standard.categoryId), controlled: '0', type: '0', bonusDeductionStandard: '新标准',
      bonusDeductionRule: '', minA: 0, maxA: 2, minB: 5, maxB: 10, scope: '0', departIds: [],
    },
  }),
  // Reads the standard as an edit form would and sends the whole of it back with one field
  // changed. This also shows that what the service returns for a standard is accepted by its edit.
  // The changed field comes after the spread, otherwise the loaded value would win.
  editBonusDeductionStandard: async (svc, d) => {
    const loaded = await svc.call('GET', '/getBonusDeductionStandardById', { id: d.standard.id }, d.admin);
    return { data: { ...loaded.result, bonusDeductionRule: '按时完成并通过验收' } };
  },
  queryBonusDeductionStandard: () => ({ data: { bonusDeductionName: '', bonusDeductionId: '', type: '' } }),
  queryStandardProposedVo: () => ({ data: { bonusDeductionName: '', bonusDeductionId: '', type: '' } }),
  // Asks for the standard with departments, so that the department part of the reply has something
  // in it to be checked.
  getBonusDeductionStandardById: (_svc, d) => ({ data: { id: d.scopedStandard } }),
  // Makes its own standard to delete, since d.standard is still needed for issuing records and for
  // the edit above.
  deleteTbBonusDeductionStandard: async (svc, d) => ({
    data: { id: String((await addFixtureStandard(svc.ctx.db, d.tenant, d.adminId, { title: '待删标准' })).standardId) },
  }),
  getMyPointDetailVo: (_svc, d) => ({ data: { userId: d.staff, month } }),
  // The user and month are those of the approved record, so the page has at least that entry;
  // openapi.test.ts refuses an empty list.
  queryMyPointDetailList: (_svc, d) => ({ data: { pageNo: 1, pageSize: 10, userId: d.recordUser, month: d.recordMonth, scoreType: '' } }),
  queryFixedPointConfigList: () => ({
    data: { pageNo: 1, pageSize: 10, configType: '', pointsType: '', fixedDate: month, departId: '', keyword: '' },
  }),
  queryFixedPointList: () => ({}),
  queryFixedPointInfoList: () => ({ data: { pageNo: 1, pageSize: 10, fixedPointId: '', orderBy: '', keyword: '' } }),
  // A new level has to belong to an existing fixed-point category, so the company's first one is
  // looked up. The score goes as a string here, unlike the number insertFixedPointInfo takes
  // below.
  addFixedPointInfo: async (svc, d) => {
    const category = (await listFixedPoints(svc.ctx.db, d.tenant))[0]!;
    return { data: { integralName: '新档位', fixedPointId: String(category.id), fixedPointName: '', integralScore: '12', integralDescribe: '' } };
  },
  queryFixedPointInfoById: (_svc, d) => ({ data: { id: d.fixedStandard } }),
  editFixedPointInfo: async (svc, d) => {
    const loaded = await svc.call('GET', '/queryFixedPointInfoById', { id: d.fixedStandard }, d.admin);
    return { data: { ...loaded.result, integralDescribe: '每月按出勤核定' } };
  },
  queryResponsibilityCardList: () => ({ data: { pageNo: 1, pageSize: 10, keyword: '', orderBy: '', depId: '' } }),
  // Carries a picture so that the list of picture addresses is not sent empty.
  addResponsibilityCard: (_svc, d) => ({
    data: {
      projectName: '新责任', personLiable: d.staff, monthlyIntegral: 1, reward: 0, evaluationInspectionMin: 0, evaluationInspectionMax: 1,
      evaluationCriteria: '', evaluationCriteriaUrlList: [d.picture],
    },
  }),
  queryResponsibilityCardById: (_svc, d) => ({ data: { id: d.card } }),
  editResponsibilityCard: async (svc, d) => {
    const loaded = await svc.call('GET', '/queryResponsibilityCardById', { id: d.card }, d.admin);
    return { data: { ...loaded.result, evaluationCriteria: '按月检查' } };
  },
  // Inserts a card only to delete it. d.card must survive, because three other requests read or
  // edit it.
  deleteResponsibilityCard: async (svc, d) => {
    const id = await insertCard(svc.ctx.db, d.tenant, {
      projectName: '待撤责任', monthlyIntegral: 1, reward: 0, evaluationInspectionMin: 0, evaluationInspectionMax: 1, evaluationCriteria: '',
      evaluationCriteriaUrls: '', userIds: [Number(d.staff)], releasePersonId: d.adminId, releasePersonName: '林书航', createTime: stamp,
    });
    return { data: { id: String(id) } };
  },
  queryResponsibilityCardUserTotalList: () => ({ data: { pageNo: 1, pageSize: 10, keyword: '', orderBy: '', depId: '' } }),
  queryDepartAndUserList: () => ({ data: { keyword: '' } }),
  // Starts from the card and finds somebody responsible for it. A fixed account might hold no
  // card, and the list would come back empty.
  queryUserTotalResponsibilityCardList: async (svc, d) => {
    const { db } = svc.ctx;
    const user = (await db.get<Row>(
      sql`SELECT user_id AS id FROM responsibility_card_users WHERE tenant_id = ${d.tenant} AND card_id = ${Number(d.card)} ORDER BY user_id`,
    ))!;
    return { data: { userId: String(user.id) } };
  },
  queryFixedPointConfigListByUserId: (_svc, d) => ({ data: { userId: d.staff } }),
  queryFixedPointUserList: (_svc, d) => ({ data: { userId: d.staff, fixedPointId: '', keyword: '', orderBy: '' } }),
  // Assigns to the auditor, while the two requests above read the staff account's assignments, so
  // this one does not change what they find.
  addFixedPointUser: (_svc, d) => ({ data: { userId: d.auditor, fixedPointInfoIdList: [d.fixedStandard] } }),
  // Builds the whole chain it needs: a new level, its assignment to the staff account, then the id
  // of that assignment.
  deleteFixedPointUser: async (svc, d) => {
    const { db } = svc.ctx;
    const info = await insertFixedPointInfo(db, d.tenant, {
      fixedPointId: (await listFixedPoints(db, d.tenant))[0]!.id, integralName: '待删档位', integralScore: 3, integralDescribe: '', entryTime: stamp,
      entryById: d.adminId, entryBy: '林书航',
    });
    await assignStandards(db, d.tenant, Number(d.staff), [info], d.adminId, stamp);
    // The level was inserted a moment ago and given to one user, so its id alone finds the right
    // assignment.
    const assignment = (await db.get<Row>(sql`SELECT id FROM fixed_point_users WHERE tenant_id = ${d.tenant} AND fixed_point_info_id = ${info}`))!;
    return { data: { id: String(assignment.id) } };
  },
  queryBonusDeductionStandardList: () => ({ data: { keyWord: '', type: '', status: '1' } }),
  queryHandlerList: () => ({}),
  queryAuditUserList: (_svc, d) => ({ data: { userId: d.issuer } }),
  // Takes the type from the standard and its minimum scores for A and B, so the record stays
  // within the standard's ranges whatever the demo data holds.
  addTbBonusDeductionRecord: (_svc, d) => ({
    data: {
      recordType: '2', scoreType: d.standard.type, bounsDeductionTitle: '按时完成', eventDetails: '', images: d.picture, whePrivate: '0', ticket: '0',
      bonusDeductionStandardId: String(d.standard.id), userIdList: [{ userId: d.staff, userName: '王若溪', scoreA: d.standard.minA, scoreB: d.standard.minB }],
    },
  }),
  getBonusDeductionRecordById: (_svc, d) => ({ data: { id: d.record } }),
  // First sends the request of addTbBonusDeductionRecord, then audits the record that came out of
  // it. d.record would not do, as it was chosen for being approved already (status '3').
  auditTbBonusDeductionRecord: async (svc, d) => {
    // A record issued by the administrator waits for a reviewer, which the administrator is.
    const issued = await svc.call('POST', '/addTbBonusDeductionRecord', (await requests.addTbBonusDeductionRecord!(svc, d)).data, d.admin);
    return { data: { id: issued.result.id, status: '3', dismissReason: '' } };
  },
  queryMyPointDetailChartList: (_svc, d) => ({ data: { pageNo: 1, pageSize: 10, userId: d.staff, scoreType: 0, startTime: '', endTime: '' } }),
  // Both formats are given because each comes as a different media type, and openapi.test.ts
  // demands that every described type was really sent. The staff account serves as the one that
  // must be refused.
  exportMonthPoints: async (svc) => ({
    data: { month: pastMonth, format: 'csv' },
    also: [{ month: pastMonth, format: 'xlsx' }],
    token: await svc.login('demo_issuer'),
    unentitled: await svc.login('demo_staff'),
  }),
  queryMyPointIntegralDetailById: (_svc, d) => ({ data: { id: d.record } }),
  // The type field holds the record's category and scoreType its kind of score. Both come from the
  // same record, so the filter matches at least that one.
  queryMyPointDetailListByType: (_svc, d) => ({
    data: { pageNo: 1, pageSize: 10, userId: d.recordUser, scoreType: d.recordScoreType, startTime: '', endTime: '', type: d.recordCategory, name: '' },
  }),
  queryIndustryList: () => ({ token: null }),
  queryPageApplyCountList: () => ({}),
  updateUserAvatar: (_svc, d) => ({ data: { avatar: d.picture, realname: '林书航' }, form: true }),
  // Has no fields, only a file, so its single form is an empty object that send leaves unused.
  appUpload: async () => ({
    upload: await sharp({ create: { width: 32, height: 24, channels: 3, background: { r: 40, g: 120, b: 200 } } }).png().toBuffer(),
  }),
};

export const soundRequestNames = () => Object.keys(requests);

export interface Sound {
  /** Sends it: by its own sender with its first form, unless told otherwise (token null: none). */
  send(over?: { token?: string | null; data?: Data }): Promise<Sent>;
  /** Every sound form of its fields, the one `send` sends by default first. */
  forms: Data[];
  /** A token of somebody without the rights the operation needs, where the fixture names one. */
  unentitled?: string;
}

/** Prepares the operation's sound request, making what it needs. */
export async function soundRequest(svc: TestService, d: Demo, op: Operation): Promise<Sound> {
  // The preparation runs once, here. Sending again repeats the same request, so a deletion or
  // audit that has succeeded cannot be expected to succeed a second time.
  const r = await requests[op.name]!(svc, d);
  // There is at least one form, an empty object for operations without fields, so forms[0] below
  // exists.
  const forms = [r.data ?? {}, ...(r.also ?? [])];
  const send: Sound['send'] = async (over = {}) => {
    // Checks for the key and not its value, because null is a meaningful choice: send({ token:
    // null }) goes without a token, while send() falls back to the request's own sender and then
    // to the administrator.
    const token = 'token' in over ? over.token : r.token === undefined ? d.admin : r.token;
    const headers: Record<string, string> = token ? { 'x-access-token': token } : {};
    const url = API_PREFIX + op.path;
    const data = over.data ?? forms[0]!;
    let res;
    if (r.upload) {
      const body = multipart([{ name: 'file', filename: 'photo.png', type: 'image/png', data: r.upload }]);
      res = await svc.app.inject({ method: 'POST', url, payload: body.payload, headers: { ...headers, ...body.headers } });
    } else if (r.form) {
      // URLSearchParams writes flat text pairs, so a request marked as a form may only hold string
      // fields.
      const payload = new URLSearchParams(data as Record<string, string>).toString();
      res = await svc.app.inject({ method: 'POST', url, payload, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' } });
    } else if (op.method === 'GET' || op.kind === 'idQuery') {
      // An idQuery operation keeps its own method but has its fields in the address, so even a
      // POST of that kind goes without a body.
      res = await svc.app.inject({ method: op.method, url, query: queryOf(data), headers });
    } else {
      res = await svc.app.inject({ method: 'POST', url, payload: data as Record<string, never>, headers });
    }
    // The same body twice, once decoded as text and once as the untouched buffer.
    return { status: res.statusCode, headers: res.headers, raw: res.body, bytes: res.rawPayload };
  };
  return { send, forms, unentitled: r.unentitled };
}

export { catalogue };
