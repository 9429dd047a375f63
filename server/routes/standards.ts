/*
 * Registers the HTTP routes for categories, standards, the standard picker and the default
 * auditors on the Fastify instance it is given. Each route pairs a schema, which bounds the input,
 * with a thin handler that passes the database and request.caller to a domain function and wraps
 * the outcome in ok(). Rights are declared in the route's config, not checked in the handlers:
 * category writes and the auditors' update share one check, while adding, editing or deleting a
 * standard is judged from the request itself. The read routes declare no rights here.
 */
import type { FastifyInstance } from 'fastify';
import { ok, type RightsCheck, type ServiceContext } from '../context.js';
import {
  CATEGORY_NAME_MAX,
  REMARK_MAX,
  RULE_MAX,
  TITLE_MAX,
  addCategory,
  addStandard,
  auditCandidates,
  categories,
  checkAddStandardRights,
  checkStandardChangeRights,
  categoriesWithCounts,
  deleteCategory,
  deleteStandard,
  editCategory,
  editStandard,
  pickerGroups,
  requireDeductionRights,
  setDefaultAuditors,
  standardDetail,
  standardList,
  type StandardBody,
  type StandardListQuery,
} from '../domain/standards.js';
import { amount, byId, choice, id, idList, noFields, optionalId, text } from './schema.js';

/**
 * Shared by the add and edit routes. Nothing is listed as required, so a body that lacks a field
 * is not refused for that by this schema.
 */
const categoryBody = {
  type: 'object',
  properties: {
    id: id('奖扣大类'),
    bonusDeductionName: text(CATEGORY_NAME_MAX, '大类名称'),
    remark: text(REMARK_MAX, '大类说明'),
  },
} as const;

// The editor sends back the whole record it loaded, so fields it does not change are accepted too.
const standardBody = {
  type: 'object',
  properties: {
    id: optionalId('奖扣标准'),
    status: choice('标准状态'),
    bonusDeductionId: optionalId('所属大类'),
    bonusDeductionName: text(200, '所属大类'),
    controlled: choice('权限控制'),
    type: choice('分值类型'),
    bonusDeductionStandard: text(TITLE_MAX, '奖扣标准'),
    bonusDeductionRule: text(RULE_MAX, '奖扣规则'),
    minA: amount('A分最小分值'),
    maxA: amount('A分最大分值'),
    minB: amount('B分最小分值'),
    maxB: amount('B分最大分值'),
    scope: choice('适用范围'),
    departIds: idList('适用部门'),
    departNames: text(10000, '适用范围'),
    createBy: text(100, '录入人'),
    createTime: text(100, '录入时间'),
    reviewer: text(10000, '审核人'),
  },
} as const;

/**
 * Both forms of a code are listed because a JSON Schema enum compares type as well as value: '3'
 * and 3 are separate entries. A new code therefore has to be added twice, as text and as a number.
 */
const KIND_CODES = ['', '0', '1', '3', '4', '5', 0, 1, 3, 4, 5];

/**
 * For type, null stands in the type list and in the enum because a value has to satisfy both
 * keywords.
 */
const standardListBody = {
  type: 'object',
  properties: {
    bonusDeductionName: text(100, '奖扣标准关键字'),
    bonusDeductionId: optionalId('奖扣大类'),
    type: { type: ['string', 'number', 'null'], enum: [...KIND_CODES, null], title: '标准类别' },
  },
} as const;

/**
 * Query values arrive as text, so these enums hold strings only, unlike the list body above, which
 * also takes numbers and null.
 */
const pickerQuery = {
  type: 'object',
  properties: {
    keyWord: { type: 'string', maxLength: 100, title: '奖扣标准关键字' },
    type: { type: 'string', enum: ['', '0', '1'], title: '分值类型' },
    // Only executing standards can be chosen for a record.
    status: { type: 'string', enum: ['', '1'], title: '标准状态' },
  },
} as const;

// The list replaces the whole set, so it must be sent: only an empty text clears it.
const auditorsQuery = {
  type: 'object',
  required: ['ids'],
  properties: { ids: { type: 'string', maxLength: 10000, title: '默认审核人' } },
} as const;

/** Categories, standards (executing and proposed), the record form's standard picker and the default auditors. */
export default function standardsRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  // Used whole as the config of some routes and spread into a larger one where a route also sets
  // idempotent.
  const deduction = { rights: requireDeductionRights };

  // ---- categories ----

  api.get('/queryBonusDeduction', { schema: { querystring: noFields } }, async (request) => ok(await categories(db, request.caller)));

  api.get('/queryBonusDeductionInitList', { schema: { querystring: noFields } }, async (request) =>
    ok(await categoriesWithCounts(db, request.caller)),
  );

  // Adding is marked idempotent, unlike editing and deleting, because repeating an add could
  // create a second category.
  api.post('/addBonusDeduction', { config: { ...deduction, idempotent: true }, schema: { body: categoryBody } }, async (request) => {
    await addCategory(db, request.caller, request.body as Record<string, unknown>, ctx.now());
    return ok(null, '添加成功');
  });

  api.post('/editBonusDeduction', { config: deduction, schema: { body: categoryBody } }, async (request) => {
    await editCategory(db, request.caller, request.body as Record<string, unknown>);
    return ok(null, '修改成功');
  });

  api.get('/deleteBonusDeduction', { config: deduction, schema: { querystring: byId('奖扣大类') } }, async (request) => {
    await deleteCategory(db, request.caller, (request.query as { id: unknown }).id);
    return ok(null, '删除成功');
  });

  // ---- standards ----

  api.post(
    '/addBonusDeductionStandard',
    { config: { rights: (caller, r) => checkAddStandardRights(caller, r.body), idempotent: true }, schema: { body: standardBody } },
    async (request) => ok(null, await addStandard(db, request.caller, request.body as StandardBody, ctx.now())),
  );

  // Changing a standard needs rights unless it is the caller's own proposal: the standard decides.
  const standardChange = (pick: (r: Parameters<RightsCheck>[1]) => { id?: unknown; status?: unknown } | null): { rights: RightsCheck } => ({
    // pick runs for each request and selects what the check sees: editing hands over the whole
    // body, deleting only an object with the id, so status stays undefined there. The check takes
    // db because the stored standard has a say in the answer.
    rights: (caller, r) => checkStandardChangeRights(db, caller, pick(r)),
  });

  api.post('/editBonusDeductionStandard', { config: standardChange((r) => r.body), schema: { body: standardBody } }, async (request) => {
    await editStandard(db, request.caller, request.body as StandardBody, ctx.now());
    return ok(null, '修改成功');
  });

  // The status is the fixed argument 1 and is not read from the body. The proposed list below runs
  // the same query function with 0, so a change to standardList affects both routes.
  api.post('/queryBonusDeductionStandard', { schema: { body: standardListBody } }, async (request) =>
    ok(await standardList(db, request.caller, 1, request.body as StandardListQuery)),
  );

  api.post('/queryStandardProposedVo', { schema: { body: standardListBody } }, async (request) =>
    ok(await standardList(db, request.caller, 0, request.body as StandardListQuery)),
  );

  api.get('/getBonusDeductionStandardById', { schema: { querystring: byId('奖扣标准') } }, async (request) =>
    ok(await standardDetail(db, request.caller, (request.query as { id: unknown }).id)),
  );

  api.get(
    '/deleteTbBonusDeductionStandard',
    { config: standardChange((r) => ({ id: r.query?.id })), schema: { querystring: byId('奖扣标准') } }, async (request) => {
    // Deleting a standard is given the current time, which deleting a category is not.
    await deleteStandard(db, request.caller, (request.query as { id: unknown }).id, ctx.now());
    return ok(null, '删除成功');
  });

  // ---- the record form's standard picker ----

  api.get('/queryBonusDeductionStandardList', { schema: { querystring: pickerQuery } }, async (request) =>
    ok(await pickerGroups(db, request.caller, request.query as { keyWord?: string; type?: string })),
  );

  // ---- default auditors ----

  api.post('/selectAuditApplication', { schema: { body: noFields } }, async (request) => ok(await auditCandidates(db, request.caller)));

  // A GET route that writes: ids travels as one text in the query string, and setDefaultAuditors
  // receives it unsplit.
  api.get('/updateAuditApplication', { config: deduction, schema: { querystring: auditorsQuery } }, async (request) => {
    await setDefaultAuditors(db, request.caller, (request.query as { ids?: string }).ids);
    return ok(null, '保存成功');
  });
}
