import type { FastifyInstance } from 'fastify';
import { ok, pageOf, pageResult, type ServiceContext } from '../context.js';
import { tx } from '../db/index.js';
import {
  assignmentsOfUser,
  assignStandards,
  candidatesForUser,
  CONFIG_ORDERS,
  deleteAssignment,
  getFixedPoint,
  getFixedPointInfo,
  INFO_ORDERS,
  infosOfTenant,
  insertFixedPointInfo,
  listFixedPoints,
  pageConfigs,
  pageFixedPointInfos,
  updateFixedPointInfo,
  type ConfigOrder,
  type InfoOrder,
} from '../db/fixed.js';
import { userOfTenant } from '../db/org.js';
import { CODES, notFound, refuse } from '../domain/errors.js';
import { parseId, parseIdList } from '../domain/ids.js';
import {
  assignmentRecord,
  candidateRecord,
  configRecord,
  configuredFilter,
  defaultDescription,
  filterId,
  fixedPointRecord,
  infoInput,
  infoRecord,
  orderClause,
  requireAudit,
  timeText,
  type InfoInput,
} from '../domain/fixed.js';

const id = (title: string) => ({ type: ['string', 'number'], maxLength: 20, title }) as const;
const optionalId = (title: string) => ({ type: ['string', 'number', 'null'], maxLength: 20, title }) as const;
const text = (maxLength: number, title: string) => ({ type: ['string', 'null'], maxLength, title }) as const;
const code = (title: string) => ({ type: ['string', 'number', 'null'], maxLength: 2, title }) as const;
const page = {
  pageNo: { type: ['string', 'number', 'null'], maxLength: 10, title: '页码' },
  pageSize: { type: ['string', 'number', 'null'], maxLength: 10, title: '每页条数' },
} as const;

const noFields = { type: 'object', properties: {} } as const;

const configListBody = {
  type: 'object',
  properties: {
    ...page,
    configType: code('类别'),
    pointsType: code('排序'),
    // Fixed points count alike in every month, so the month does not change the list.
    fixedDate: text(20, '月份'),
    departId: optionalId('部门'),
    keyword: text(100, '关键字'),
  },
} as const;

const infoListBody = {
  type: 'object',
  properties: { ...page, fixedPointId: optionalId('固定积分类别'), orderBy: code('排序'), keyword: text(100, '关键字') },
} as const;

// The edit form sends back the whole record it loaded; the fields it cannot change are ignored.
const infoBody = {
  type: 'object',
  properties: {
    id: optionalId('固定积分标准'),
    integralName: text(200, '积分名称'),
    fixedPointId: optionalId('固定积分类别'),
    fixedPointName: text(200, '积分类别'),
    integralScore: { type: ['string', 'number', 'null'], maxLength: 20, title: '积分分值' },
    // Bounded here; the 2000-character limit is checked after trimming.
    integralDescribe: text(4000, '积分描述'),
    entryTime: text(40, '录入时间'),
    entryBy: text(100, '录入人'),
    updateTime: text(40, '修改时间'),
    updateBy: text(100, '修改人'),
  },
} as const;

const byId = (title: string) => ({ type: 'object', required: ['id'], properties: { id: id(title) } }) as const;
const byUser = { type: 'object', required: ['userId'], properties: { userId: id('员工') } } as const;

const candidatesBody = {
  type: 'object',
  required: ['userId'],
  properties: { userId: id('员工'), fixedPointId: optionalId('固定积分类别'), orderBy: code('排序'), keyword: text(100, '关键字') },
} as const;

const assignBody = {
  type: 'object',
  required: ['userId'],
  properties: {
    userId: id('员工'),
    fixedPointInfoIdList: {
      type: ['array', 'string', 'null'],
      maxItems: 500,
      maxLength: 10000,
      items: { type: ['string', 'number'], maxLength: 20 },
      title: '固定积分项',
    },
  },
} as const;

type ListBody = { keyword?: string | null; orderBy?: unknown; fixedPointId?: unknown; pageNo?: unknown; pageSize?: unknown };

/** Fixed-points categories and standards, each person's configuration and the assignments. */
export default function fixedRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const { db, settings } = ctx;

  /** A person of the caller's tenant named by a wire id; anyone else is "not found". */
  const personOf = (tenantId: number, value: unknown) => {
    const userId = parseId(value);
    const user = userId === null ? undefined : userOfTenant(db, tenantId, userId);
    if (!user) notFound('员工');
    return user!;
  };

  api.post('/queryFixedPointConfigList', { schema: { body: configListBody } }, async (request) => {
    const body = request.body as Record<string, unknown>;
    const filter = {
      configured: configuredFilter(body.configType),
      departId: filterId(body.departId, '部门'),
      keyword: ((body.keyword as string | null) ?? '').trim(),
    };
    const order = orderClause(CONFIG_ORDERS, body.pointsType) as ConfigOrder;
    const p = pageOf(body.pageNo, body.pageSize);
    const { rows, total } = pageConfigs(db, request.caller.tenantId, filter, order, p);
    return ok(pageResult(rows.map((r) => configRecord(r, settings.serviceRoot)), total, p));
  });

  api.get('/queryFixedPointList', { schema: { querystring: noFields } }, async (request) =>
    ok(listFixedPoints(db, request.caller.tenantId).map(fixedPointRecord)),
  );

  const infoFilter = (body: ListBody) => ({
    fixedPointId: filterId(body.fixedPointId, '固定积分类别'),
    keyword: (body.keyword ?? '').trim(),
  });

  api.post('/queryFixedPointInfoList', { schema: { body: infoListBody } }, async (request) => {
    const body = request.body as ListBody;
    const filter = infoFilter(body);
    const order = orderClause(INFO_ORDERS, body.orderBy) as InfoOrder;
    const p = pageOf(body.pageNo, body.pageSize);
    const { rows, total } = pageFixedPointInfos(db, request.caller.tenantId, filter, order, p);
    return ok(pageResult(rows.map(infoRecord), total, p));
  });

  /** The checked fields of a standard form, its category looked up in the tenant. */
  const standardValues = (tenantId: number, body: InfoInput) => {
    const values = infoInput(body);
    const category = getFixedPoint(db, tenantId, values.fixedPointId);
    if (!category) refuse('固定积分类别不存在', CODES.notFound);
    const integralDescribe =
      values.integralDescribe || defaultDescription(category!.fixed_point_type, values.integralName, values.integralScore);
    return { ...values, integralDescribe };
  };

  // Open to every user: anyone who reaches the form may propose a standard.
  api.post('/addFixedPointInfo', { schema: { body: infoBody } }, async (request) => {
    const { caller } = request;
    const newId = tx(db, () => {
      const values = standardValues(caller.tenantId, request.body as InfoInput);
      return insertFixedPointInfo(db, caller.tenantId, {
        ...values,
        entryTime: timeText(ctx.now()),
        entryById: caller.userId,
        entryBy: caller.realname,
      });
    });
    return ok({ id: String(newId) }, '添加成功');
  });

  api.get('/queryFixedPointInfoById', { schema: { querystring: byId('固定积分标准') } }, async (request) => {
    const infoId = parseId((request.query as { id: unknown }).id);
    const row = infoId === null ? undefined : getFixedPointInfo(db, request.caller.tenantId, infoId);
    if (!row) notFound('固定积分标准');
    return ok(infoRecord(row!));
  });

  api.post('/editFixedPointInfo', { schema: { body: infoBody } }, async (request) => {
    const { caller } = request;
    const body = request.body as InfoInput & { id?: unknown };
    requireAudit(caller);
    const infoId = parseId(body.id);
    if (infoId === null) notFound('固定积分标准');
    tx(db, () => {
      const values = standardValues(caller.tenantId, body);
      const changed = updateFixedPointInfo(db, caller.tenantId, infoId!, {
        ...values,
        updateTime: timeText(ctx.now()),
        updateById: caller.userId,
        updateBy: caller.realname,
      });
      if (!changed) notFound('固定积分标准');
    });
    return ok(null, '修改成功');
  });

  api.get('/queryFixedPointConfigListByUserId', { schema: { querystring: byUser } }, async (request) => {
    const { tenantId } = request.caller;
    const person = personOf(tenantId, (request.query as { userId: unknown }).userId);
    return ok(assignmentsOfUser(db, tenantId, person.id).map(assignmentRecord));
  });

  api.post('/queryFixedPointUserList', { schema: { body: candidatesBody } }, async (request) => {
    const { tenantId } = request.caller;
    const body = request.body as ListBody & { userId: unknown };
    const person = personOf(tenantId, body.userId);
    const order = orderClause(INFO_ORDERS, body.orderBy) as InfoOrder;
    return ok(candidatesForUser(db, tenantId, person.id, infoFilter(body), order).map(candidateRecord));
  });

  api.post('/addFixedPointUser', { schema: { body: assignBody } }, async (request) => {
    const { caller } = request;
    const body = request.body as { userId: unknown; fixedPointInfoIdList?: unknown };
    requireAudit(caller);
    const infoIds = parseIdList(body.fixedPointInfoIdList);
    if (infoIds === null) refuse('固定积分项格式不正确', CODES.badRequest);
    const wanted = [...new Set(infoIds!)];
    tx(db, () => {
      const person = personOf(caller.tenantId, body.userId);
      if (person.status !== 1) refuse('该员工已停用，不能配置固定积分');
      // All or nothing: one unknown standard leaves the person's configuration as it was.
      if (infosOfTenant(db, caller.tenantId, wanted).size !== wanted.length) notFound('固定积分标准');
      // Standards the person already holds are skipped by the unique key, never doubled.
      assignStandards(db, caller.tenantId, person.id, wanted, caller.userId, new Date(ctx.now()).toISOString());
    });
    return ok(null, '添加成功');
  });

  api.get('/deleteFixedPointUser', { schema: { querystring: byId('固定积分项') } }, async (request) => {
    const { caller } = request;
    requireAudit(caller);
    const assignmentId = parseId((request.query as { id: unknown }).id);
    if (assignmentId === null || !deleteAssignment(db, caller.tenantId, assignmentId)) notFound('固定积分项');
    return ok(null, '删除成功');
  });
}
