/*
 * Registers the HTTP endpoints for responsibility cards and holds no card logic of its own. A
 * request meets a body or query schema first; its handler then gives the database, the caller and
 * the cast input to one domain function and wraps the answer with ok. The three routes that change
 * cards also carry a rights entry and pass in the time from the service context, so a test clock
 * reaches them too.
 */
import type { FastifyInstance } from 'fastify';
import { ok, type ServiceContext } from '../context.js';
import {
  addCard,
  cardDetail,
  cardList,
  cardsOfPerson,
  cardUserTotals,
  editCard,
  requireDeduction,
  revokeCard,
  type CardInput,
  type CardListQuery,
} from '../domain/duty.js';
import { amount, byId, byUser, choice, optionalId, page, text, value } from './schema.js';

/**
 * No field is required, so an empty object passes. Both list routes take this body and therefore
 * accept the same filters.
 */
const listBody = {
  type: 'object',
  properties: {
    ...page,
    keyword: text(100, '关键字'),
    orderBy: choice('排序'),
    depId: optionalId('部门'),
  },
} as const;

// The edit screen sends the whole card as it was loaded; the fields the service owns are ignored.
const cardBody = {
  type: 'object',
  properties: {
    id: optionalId('责任管理卡'),
    // Bounded here; the 20- and 2000-character limits are checked after trimming.
    projectName: text(200, '项目名称'),
    personLiable: value(2000, '责任人'),
    monthlyIntegral: amount('每月奖励B分'),
    reward: amount('每月包干产值'),
    evaluationInspectionMin: amount('不合格一次扣分下限'),
    evaluationInspectionMax: amount('不合格一次扣分上限'),
    evaluationCriteria: text(4000, '考评标准'),
    evaluationCriteriaUrlList: {
      type: ['array', 'string', 'null'],
      maxItems: 20,
      maxLength: 5000,
      items: { type: 'string', maxLength: 300 },
      title: '考评标准照片',
    },
    realname: text(2000, '责任人'),
    departName: text(2000, '部门'),
    releasePerson: text(20, '录入人'),
    releasePersonName: text(100, '录入人'),
    createTime: text(40, '录入时间'),
    updateTime: text(40, '修改时间'),
    updateBy: text(100, '修改人'),
  },
} as const;

const byCard = byId('责任管理卡');

/** Responsibility management cards and each person's responsibility totals. */
export default function dutyRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  // Shared by the add, edit and delete routes. The four reading routes carry no rights entry, so a
  // new route that changes cards has to name this one itself.
  const deduction = { rights: requireDeduction };

  api.post('/queryResponsibilityCardList', { schema: { body: listBody } }, async (request) =>
    ok(await cardList(db, request.caller, request.body as CardListQuery)),
  );

  api.post('/queryResponsibilityCardUserTotalList', { schema: { body: listBody } }, async (request) =>
    ok(await cardUserTotals(db, request.caller, request.body as CardListQuery)),
  );

  api.get('/queryUserTotalResponsibilityCardList', { schema: { querystring: byUser } }, async (request) =>
    ok(await cardsOfPerson(db, request.caller, (request.query as { userId: unknown }).userId)),
  );

  api.get('/queryResponsibilityCardById', { schema: { querystring: byCard } }, async (request) =>
    ok(await cardDetail(db, request.caller, (request.query as { id: unknown }).id)),
  );

  // The spread keeps the rights entry beside the idempotent flag; a config with the flag alone
  // would drop the deduction right from adding.
  api.post('/addResponsibilityCard', { config: { ...deduction, idempotent: true }, schema: { body: cardBody } }, async (request) =>
    ok({ id: await addCard(db, request.caller, request.body as CardInput, ctx.now()) }, '添加成功'),
  );

  // The body schema is shared with adding and requires nothing, so an edit without an id gets as
  // far as editCard, which has to deal with it.
  api.post('/editResponsibilityCard', { config: deduction, schema: { body: cardBody } }, async (request) => {
    await editCard(db, request.caller, request.body as CardInput & { id?: unknown }, ctx.now());
    return ok(null, '修改成功');
  });

  api.get('/deleteResponsibilityCard', { config: deduction, schema: { querystring: byCard } }, async (request) => {
    await revokeCard(db, request.caller, (request.query as { id: unknown }).id, ctx.now());
    return ok(null, '撤销成功');
  });
}
