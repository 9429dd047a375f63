import type { FastifyInstance } from 'fastify';
import { ok, type ServiceContext } from '../context.js';
import { tx } from '../db/index.js';
import { departmentsExist } from '../db/org.js';
import {
  categoryNameTaken,
  countActiveUsers,
  deleteEmptyCategory,
  getCategory,
  getStandard,
  insertCategory,
  insertStandard,
  listAuditCandidates,
  listCategories,
  listCategoriesWithCounts,
  listDefaultAuditors,
  listStandardDepartments,
  listStandards,
  listStandardsForPicker,
  markStandardDeleted,
  replaceDefaultAuditors,
  updateCategory,
  updateStandard,
  type StandardRow,
} from '../db/standards.js';
import { CODES, notFound, refuse } from '../domain/errors.js';
import { parseId, parseIdList } from '../domain/ids.js';
import {
  CATEGORY_NAME_MAX,
  REMARK_MAX,
  RULE_MAX,
  TITLE_MAX,
  categoryInput,
  checkMayAdd,
  checkMayChange,
  hasDeductionRights,
  kindCode,
  longDateTime,
  requestedStatus,
  requireDeductionRights,
  standardEntry,
  standardInput,
  standardRecord,
  type StandardBody,
} from '../domain/standards.js';

const idOf = (title: string) => ({ type: ['string', 'number'], maxLength: 20, title }) as const;
const optionalText = (maxLength: number, title: string) => ({ type: ['string', 'null'], maxLength, title }) as const;
const choice = (title: string) => ({ type: ['string', 'number', 'null'], maxLength: 2, title }) as const;
const points = (title: string) => ({ type: ['string', 'number', 'null'], maxLength: 20, title }) as const;

const byIdQuery = (title: string) =>
  ({ type: 'object', required: ['id'], properties: { id: idOf(title) } }) as const;

const categoryBody = {
  type: 'object',
  properties: {
    id: idOf('奖扣大类'),
    bonusDeductionName: optionalText(CATEGORY_NAME_MAX, '大类名称'),
    remark: optionalText(REMARK_MAX, '大类说明'),
  },
} as const;

// The editor sends back the whole record it loaded, so fields it does not change are accepted too.
const standardBody = {
  type: 'object',
  properties: {
    id: { type: ['string', 'number', 'null'], maxLength: 20, title: '奖扣标准' },
    status: choice('标准状态'),
    bonusDeductionId: { type: ['string', 'number', 'null'], maxLength: 20, title: '所属大类' },
    bonusDeductionName: optionalText(200, '所属大类'),
    controlled: choice('权限控制'),
    type: choice('分值类型'),
    bonusDeductionStandard: optionalText(TITLE_MAX, '奖扣标准'),
    bonusDeductionRule: optionalText(RULE_MAX, '奖扣规则'),
    minA: points('A分最小分值'),
    maxA: points('A分最大分值'),
    minB: points('B分最小分值'),
    maxB: points('B分最大分值'),
    scope: choice('适用范围'),
    departIds: {
      type: ['array', 'string', 'null'],
      maxItems: 500,
      maxLength: 10000,
      items: { type: ['string', 'number'], maxLength: 20 },
      title: '适用部门',
    },
    departNames: optionalText(10000, '适用范围'),
    createBy: optionalText(100, '录入人'),
    createTime: optionalText(100, '录入时间'),
    reviewer: optionalText(10000, '审核人'),
  },
} as const;

const KIND_CODES = ['', '0', '1', '3', '4', '5', 0, 1, 3, 4, 5];

const standardListBody = {
  type: 'object',
  properties: {
    bonusDeductionName: optionalText(100, '奖扣标准关键字'),
    bonusDeductionId: { type: ['string', 'number', 'null'], maxLength: 20, title: '奖扣大类' },
    type: { type: ['string', 'number', 'null'], enum: [...KIND_CODES, null], title: '标准类别' },
  },
} as const;

const pickerQuery = {
  type: 'object',
  properties: {
    keyWord: { type: 'string', maxLength: 100, title: '奖扣标准关键字' },
    type: { type: 'string', enum: ['', '0', '1'], title: '分值类型' },
    // Only executing standards can be chosen for a record.
    status: { type: 'string', enum: ['', '1'], title: '标准状态' },
  },
} as const;

const auditorsQuery = {
  type: 'object',
  properties: { ids: { type: 'string', maxLength: 10000, title: '默认审核人' } },
} as const;

const noFields = { type: 'object', properties: {} } as const;

/** Categories, standards (executing and proposed), the record form's standard picker and the default auditors. */
export default function standardsRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  const nowIso = () => new Date(ctx.now()).toISOString();

  // ---- categories ----

  api.get('/queryBonusDeduction', { schema: { querystring: noFields } }, async (request) => {
    const rows = listCategories(db, request.caller.tenantId);
    return ok(rows.map((c) => ({ id: String(c.id), bonusDeductionName: c.bonus_deduction_name, remark: c.remark })));
  });

  api.get('/queryBonusDeductionInitList', { schema: { querystring: noFields } }, async (request) => {
    const rows = listCategoriesWithCounts(db, request.caller.tenantId);
    return ok(
      rows.map((c) => ({ id: String(c.id), bonusDeductionName: c.bonus_deduction_name, remark: c.remark, count: c.count })),
    );
  });

  api.post('/addBonusDeduction', { schema: { body: categoryBody } }, async (request) => {
    const { caller } = request;
    requireDeductionRights(caller);
    const { name, remark } = categoryInput(request.body as Record<string, unknown>);
    tx(db, () => {
      if (categoryNameTaken(db, caller.tenantId, name)) refuse('奖扣大类名称已存在', CODES.conflict);
      insertCategory(db, caller.tenantId, name, remark, nowIso());
    });
    return ok(null, '添加成功');
  });

  api.post('/editBonusDeduction', { schema: { body: categoryBody } }, async (request) => {
    const { caller } = request;
    const body = request.body as Record<string, unknown>;
    requireDeductionRights(caller);
    const id = parseId(body.id);
    if (id === null) notFound('奖扣大类');
    const { name, remark } = categoryInput(body);
    tx(db, () => {
      if (!getCategory(db, caller.tenantId, id!)) notFound('奖扣大类');
      if (categoryNameTaken(db, caller.tenantId, name, id)) refuse('奖扣大类名称已存在', CODES.conflict);
      updateCategory(db, caller.tenantId, id!, name, remark);
    });
    return ok(null, '修改成功');
  });

  api.get('/deleteBonusDeduction', { schema: { querystring: byIdQuery('奖扣大类') } }, async (request) => {
    const { caller } = request;
    requireDeductionRights(caller);
    const id = parseId((request.query as { id: unknown }).id);
    if (id === null) notFound('奖扣大类');
    tx(db, () => {
      if (deleteEmptyCategory(db, caller.tenantId, id!)) return;
      if (!getCategory(db, caller.tenantId, id!)) notFound('奖扣大类');
      refuse('该奖扣大类下还有奖扣标准，请先删除或移走这些标准');
    });
    return ok(null, '删除成功');
  });

  // ---- standards ----

  /** Checks the category and departments against the caller's tenant: another tenant's id names nothing. */
  const checkReferences = (tenantId: number, v: { bonusDeductionId: number; scope: string; departIds: number[] }) => {
    if (!getCategory(db, tenantId, v.bonusDeductionId)) notFound('奖扣大类');
    if (v.scope === '1' && !departmentsExist(db, tenantId, v.departIds)) notFound('适用部门');
  };

  api.post('/addBonusDeductionStandard', { schema: { body: standardBody } }, async (request) => {
    const { caller } = request;
    const body = request.body as StandardBody;
    // Rights first, so that somebody without them learns nothing about the rest of the form.
    checkMayAdd(caller, requestedStatus(body.status) ?? 0);
    const values = standardInput(body);
    const now = ctx.now();
    // Creation data are the service's: the editor's own stamp (taken when it opened) is not trusted.
    const createTime = longDateTime(now);
    tx(db, () => {
      checkReferences(caller.tenantId, values);
      insertStandard(db, caller.tenantId, values, {
        id: caller.userId,
        name: caller.realname,
        createTime,
        createdAt: new Date(now).toISOString(),
      });
    });
    return ok(null, values.status === 1 ? '添加成功' : '提议已提交');
  });

  api.post('/editBonusDeductionStandard', { schema: { body: standardBody } }, async (request) => {
    const { caller } = request;
    const body = request.body as StandardBody;
    const id = parseId(body.id);
    if (id === null) notFound('奖扣标准');
    tx(db, () => {
      const current = getStandard(db, caller.tenantId, id!);
      if (!current || current.deleted) notFound('奖扣标准');
      checkMayChange(caller, current!, requestedStatus(body.status));
      const values = standardInput({ ...body, status: body.status ?? current!.status });
      checkMayChange(caller, current!, values.status);
      checkReferences(caller.tenantId, values);
      if (!updateStandard(db, caller.tenantId, id!, current!.status, values, nowIso())) notFound('奖扣标准');
    });
    return ok(null, '修改成功');
  });

  const listFilter = (tenantId: number, body: Record<string, unknown>) => {
    const title = typeof body.bonusDeductionName === 'string' ? body.bonusDeductionName.trim() : '';
    const rawCategory = body.bonusDeductionId;
    let categoryId: number | null = null;
    if (rawCategory !== undefined && rawCategory !== null && rawCategory !== '') {
      categoryId = parseId(rawCategory);
      if (categoryId === null) refuse('奖扣大类格式不正确', CODES.badRequest);
      if (!getCategory(db, tenantId, categoryId!)) notFound('奖扣大类');
    }
    return { title, categoryId, kind: kindCode(body.type) };
  };
  const entries = (rows: StandardRow[]) => rows.map(standardEntry);

  api.post('/queryBonusDeductionStandard', { schema: { body: standardListBody } }, async (request) => {
    const { tenantId } = request.caller;
    const filter = listFilter(tenantId, request.body as Record<string, unknown>);
    return ok(entries(listStandards(db, tenantId, { status: 1, ...filter })));
  });

  api.post('/queryStandardProposedVo', { schema: { body: standardListBody } }, async (request) => {
    const { tenantId } = request.caller;
    const filter = listFilter(tenantId, request.body as Record<string, unknown>);
    return ok(entries(listStandards(db, tenantId, { status: 0, ...filter })));
  });

  api.get('/getBonusDeductionStandardById', { schema: { querystring: byIdQuery('奖扣标准') } }, async (request) => {
    const { tenantId } = request.caller;
    const id = parseId((request.query as { id: unknown }).id);
    if (id === null) notFound('奖扣标准');
    // Deleted standards stay readable: records made under them still open their detail.
    const row = getStandard(db, tenantId, id!);
    if (!row) notFound('奖扣标准');
    return ok(standardRecord(row!, listStandardDepartments(db, row!.id), listDefaultAuditors(db, tenantId)));
  });

  api.get('/deleteTbBonusDeductionStandard', { schema: { querystring: byIdQuery('奖扣标准') } }, async (request) => {
    const { caller } = request;
    const id = parseId((request.query as { id: unknown }).id);
    if (id === null) notFound('奖扣标准');
    tx(db, () => {
      const current = getStandard(db, caller.tenantId, id!);
      if (!current || current.deleted) notFound('奖扣标准');
      checkMayChange(caller, current!);
      if (!markStandardDeleted(db, caller.tenantId, id!, current!.status, nowIso())) notFound('奖扣标准');
    });
    return ok(null, '删除成功');
  });

  // ---- the record form's standard picker ----

  api.get('/queryBonusDeductionStandardList', { schema: { querystring: pickerQuery } }, async (request) => {
    const { caller } = request;
    const query = request.query as { keyWord?: string; type?: string };
    // Someone applying for points applies for himself, so he is offered what applies to his
    // department; an issuer picks the standard before the award objects, so he sees them all.
    const rows = listStandardsForPicker(db, caller.tenantId, {
      title: (query.keyWord ?? '').trim(),
      type: query.type ?? '',
      limitToDepartment: !hasDeductionRights(caller),
      departId: caller.departId,
    });
    const groups: { id: string; bonusDeductionName: string; standardDetailVoList: ReturnType<typeof pickerEntry>[] }[] = [];
    for (const row of rows) {
      let group = groups[groups.length - 1];
      if (!group || group.id !== String(row.bonus_deduction_id)) {
        group = { id: String(row.bonus_deduction_id), bonusDeductionName: row.bonus_deduction_name, standardDetailVoList: [] };
        groups.push(group);
      }
      group.standardDetailVoList.push(pickerEntry(row));
    }
    return ok(groups);
  });

  // ---- default auditors ----

  api.post('/selectAuditApplication', { schema: { body: noFields } }, async (request) => {
    const rows = listAuditCandidates(db, request.caller.tenantId);
    return ok(
      rows.map((r) => ({
        userId: String(r.id),
        realname: r.realname,
        departName: r.depart_name ?? '',
        isChecked: r.is_checked === 1,
      })),
    );
  });

  api.get('/updateAuditApplication', { schema: { querystring: auditorsQuery } }, async (request) => {
    const { caller } = request;
    requireDeductionRights(caller);
    const parsed = parseIdList((request.query as { ids?: string }).ids ?? '');
    if (parsed === null) refuse('默认审核人格式不正确', CODES.badRequest);
    const ids = [...new Set(parsed)];
    tx(db, () => {
      if (countActiveUsers(db, caller.tenantId, ids) !== ids.length) notFound('所选人员');
      replaceDefaultAuditors(db, caller.tenantId, ids);
    });
    return ok(null, '保存成功');
  });
}

function pickerEntry(row: StandardRow) {
  return {
    id: String(row.id),
    bonusDeductionId: String(row.bonus_deduction_id),
    bonusDeductionStandard: row.bonus_deduction_standard,
    type: row.type,
    controlled: row.controlled,
    minA: row.min_a,
    maxA: row.max_a,
    minB: row.min_b,
    maxB: row.max_b,
  };
}
