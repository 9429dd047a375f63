/*
 * Registers the HTTP endpoints for fixed points, from the company's categories and standards to
 * what each person has been assigned. Each handler passes the database, the caller and the
 * schema-checked input to a domain function and wraps the result with ok. Editing a standard and
 * changing assignments carry the audit right, while reading and adding a standard do not. The
 * schemas bound types and lengths; finer rules, such as limits after trimming, are left to the
 * domain code.
 */
import type { FastifyInstance } from 'fastify';
import { ok, serviceRootOf, type ServiceContext } from '../context.js';
import {
  addInfo,
  assignmentsOf,
  assignTo,
  candidatesOf,
  configList,
  editInfo,
  fixedPointCategories,
  infoDetail,
  infoList,
  requireAudit,
  unassign,
  type ConfigListQuery,
  type InfoInput,
  type InfoListQuery,
} from '../domain/fixed.js';
import { amount, byId, byUser, choice, id, idList, noFields, optionalId, page, text } from './schema.js';

/**
 * Nothing is required, so an empty object lists everybody.
 */
const configListBody = {
  type: 'object',
  properties: {
    ...page,
    configType: choice('类别'),
    pointsType: choice('排序'),
    // Fixed points count alike in every month, so the month does not change the list.
    fixedDate: text(20, '月份'),
    departId: optionalId('部门'),
    keyword: text(100, '关键字'),
  },
} as const;

const infoListBody = {
  type: 'object',
  properties: { ...page, fixedPointId: optionalId('固定积分类别'), orderBy: choice('排序'), keyword: text(100, '关键字') },
} as const;

// The edit form sends back the whole record it loaded; the fields it cannot change are ignored.
const infoBody = {
  type: 'object',
  properties: {
    id: optionalId('固定积分标准'),
    integralName: text(200, '积分名称'),
    fixedPointId: optionalId('固定积分类别'),
    fixedPointName: text(200, '积分类别'),
    integralScore: amount('积分分值'),
    // Bounded here; the 2000-character limit is checked after trimming.
    integralDescribe: text(4000, '积分描述'),
    entryTime: text(40, '录入时间'),
    entryBy: text(100, '录入人'),
    updateTime: text(40, '修改时间'),
    updateBy: text(100, '修改人'),
  },
} as const;

/**
 * Only the person is required. The other fields are the filters of the standards list, which is
 * why the handler casts the body to InfoListQuery with a userId added.
 */
const candidatesBody = {
  type: 'object',
  required: ['userId'],
  properties: { userId: id('员工'), fixedPointId: optionalId('固定积分类别'), orderBy: choice('排序'), keyword: text(100, '关键字') },
} as const;

/**
 * The list may be absent or empty, so assignTo has to cope with both.
 */
const assignBody = {
  type: 'object',
  required: ['userId'],
  properties: { userId: id('员工'), fixedPointInfoIdList: idList('固定积分项') },
} as const;

/** Fixed-points categories and standards, each person's configuration and the assignments. */
export default function fixedRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  // Only the configuration list uses settings, to work out the service root for its answer.
  const { db, settings } = ctx;
  // A route that changes standards or assignments and leaves this out is open to users without the
  // audit right, as adding a standard is by design of the tests.
  const audit = { rights: requireAudit };

  api.post('/queryFixedPointConfigList', { schema: { body: configListBody } }, async (request) =>
    ok(await configList(db, request.caller, request.body as ConfigListQuery, serviceRootOf(request, settings))),
  );

  api.get('/queryFixedPointList', { schema: { querystring: noFields } }, async (request) => ok(await fixedPointCategories(db, request.caller)));

  api.post('/queryFixedPointInfoList', { schema: { body: infoListBody } }, async (request) =>
    ok(await infoList(db, request.caller, request.body as InfoListQuery)),
  );

  // Carries no rights entry, so ordinary staff can add a standard too.
  api.post('/addFixedPointInfo', { config: { idempotent: true }, schema: { body: infoBody } }, async (request) =>
    ok({ id: await addInfo(db, request.caller, request.body as InfoInput, ctx.now()) }, '添加成功'),
  );

  api.get('/queryFixedPointInfoById', { schema: { querystring: byId('固定积分标准') } }, async (request) =>
    ok(await infoDetail(db, request.caller, (request.query as { id: unknown }).id)),
  );

  // Adding uses the same schema and requires no id, so a missing or empty one reaches editInfo and
  // has to be refused there.
  api.post('/editFixedPointInfo', { config: audit, schema: { body: infoBody } }, async (request) => {
    await editInfo(db, request.caller, request.body as InfoInput & { id?: unknown }, ctx.now());
    return ok(null, '修改成功');
  });

  api.get('/queryFixedPointConfigListByUserId', { schema: { querystring: byUser } }, async (request) =>
    ok(await assignmentsOf(db, request.caller, (request.query as { userId: unknown }).userId)),
  );

  api.post('/queryFixedPointUserList', { schema: { body: candidatesBody } }, async (request) =>
    ok(await candidatesOf(db, request.caller, request.body as InfoListQuery & { userId: unknown })),
  );

  // The spread keeps the audit right next to the idempotent flag; the flag alone would open
  // assigning to everybody.
  api.post('/addFixedPointUser', { config: { ...audit, idempotent: true }, schema: { body: assignBody } }, async (request) => {
    await assignTo(db, request.caller, request.body as { userId: unknown; fixedPointInfoIdList?: unknown }, ctx.now());
    return ok(null, '添加成功');
  });

  // The id is that of the assignment row from the person's list, not that of the standard, so a
  // standard's id must not be sent here.
  api.get('/deleteFixedPointUser', { config: audit, schema: { querystring: byId('固定积分项') } }, async (request) => {
    await unassign(db, request.caller, (request.query as { id: unknown }).id, ctx.now());
    return ok(null, '删除成功');
  });
}
