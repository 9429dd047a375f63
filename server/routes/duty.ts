import type { FastifyInstance } from 'fastify';
import { ok, pageOf, pageResult, type ServiceContext } from '../context.js';
import { tx } from '../db/index.js';
import {
  CARD_ORDERS,
  cardsOfUser,
  deleteCard,
  getCard,
  insertCard,
  pageCards,
  pageUserTotals,
  TOTAL_ORDERS,
  updateCard,
  type CardOrder,
  type TotalOrder,
} from '../db/duty.js';
import { activeTenantUsers, userOfTenant } from '../db/org.js';
import { isTenantUpload } from '../db/uploads.js';
import { CODES, notFound, refuse } from '../domain/errors.js';
import { parseId } from '../domain/ids.js';
import { cardFields, cardRecord, personLiableIds, requireDeduction, userTotalRecord, type CardInput } from '../domain/duty.js';
import { filterId, orderClause, timeText } from '../domain/fixed.js';

const id = (title: string) => ({ type: ['string', 'number'], maxLength: 20, title }) as const;
const text = (maxLength: number, title: string) => ({ type: ['string', 'null'], maxLength, title }) as const;
const amount = (title: string) => ({ type: ['string', 'number', 'null'], maxLength: 20, title }) as const;

const listBody = {
  type: 'object',
  properties: {
    pageNo: { type: ['string', 'number', 'null'], maxLength: 10, title: '页码' },
    pageSize: { type: ['string', 'number', 'null'], maxLength: 10, title: '每页条数' },
    keyword: text(100, '关键字'),
    orderBy: { type: ['string', 'number', 'null'], maxLength: 2, title: '排序' },
    depId: { type: ['string', 'number', 'null'], maxLength: 20, title: '部门' },
  },
} as const;

// The edit screen sends the whole card as it was loaded; the fields the service owns are ignored.
const cardBody = {
  type: 'object',
  properties: {
    id: { type: ['string', 'number', 'null'], maxLength: 20, title: '责任管理卡' },
    // Bounded here; the 20- and 2000-character limits are checked after trimming.
    projectName: text(200, '项目名称'),
    personLiable: { type: ['string', 'number', 'null'], maxLength: 2000, title: '责任人' },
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

const byId = { type: 'object', required: ['id'], properties: { id: id('责任管理卡') } } as const;
const byUser = { type: 'object', required: ['userId'], properties: { userId: id('员工') } } as const;

type ListBody = { pageNo?: unknown; pageSize?: unknown; keyword?: string | null; orderBy?: unknown; depId?: unknown };

/** Responsibility management cards and each person's responsibility totals. */
export default function dutyRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  /** Pictures must be the tenant's own uploads; those already on the card stay acceptable. */
  const checkPictures = (tenantId: number, urls: string, kept = '') => {
    const known = new Set(kept.split(','));
    for (const path of urls === '' ? [] : urls.split(',')) {
      if (!known.has(path) && !isTenantUpload(db, tenantId, path)) refuse('考评标准照片不存在或已失效，请重新上传', CODES.badRequest);
    }
  };

  const listArgs = (body: ListBody) => ({
    filter: { keyword: (body.keyword ?? '').trim(), depId: filterId(body.depId, '部门') },
    page: pageOf(body.pageNo, body.pageSize),
  });

  api.post('/queryResponsibilityCardList', { schema: { body: listBody } }, async (request) => {
    const body = request.body as ListBody;
    const { filter, page } = listArgs(body);
    const order = orderClause(CARD_ORDERS, body.orderBy) as CardOrder;
    const { rows, total } = pageCards(db, request.caller.tenantId, filter, order, page);
    return ok(pageResult(rows.map(cardRecord), total, page));
  });

  api.post('/queryResponsibilityCardUserTotalList', { schema: { body: listBody } }, async (request) => {
    const body = request.body as ListBody;
    const { filter, page } = listArgs(body);
    const order = orderClause(TOTAL_ORDERS, body.orderBy) as TotalOrder;
    const { rows, total } = pageUserTotals(db, request.caller.tenantId, filter, order, page);
    return ok(pageResult(rows.map(userTotalRecord), total, page));
  });

  api.get('/queryUserTotalResponsibilityCardList', { schema: { querystring: byUser } }, async (request) => {
    const { tenantId } = request.caller;
    const userId = parseId((request.query as { userId: unknown }).userId);
    if (userId === null || !userOfTenant(db, tenantId, userId)) notFound('员工');
    return ok(cardsOfUser(db, tenantId, userId!).map(cardRecord));
  });

  api.get('/queryResponsibilityCardById', { schema: { querystring: byId } }, async (request) => {
    const cardId = parseId((request.query as { id: unknown }).id);
    const row = cardId === null ? undefined : getCard(db, request.caller.tenantId, cardId);
    if (!row) notFound('责任管理卡');
    return ok(cardRecord(row!));
  });

  api.post('/addResponsibilityCard', { schema: { body: cardBody } }, async (request) => {
    const { caller } = request;
    const body = request.body as CardInput;
    requireDeduction(caller);
    const fields = cardFields(body);
    const userIds = personLiableIds(body.personLiable);
    const newId = tx(db, () => {
      // Every responsible person must be active staff of the caller's company.
      if (activeTenantUsers(db, caller.tenantId, userIds).size !== userIds.length) refuse('责任人不存在', CODES.notFound);
      checkPictures(caller.tenantId, fields.evaluationCriteriaUrls);
      return insertCard(db, caller.tenantId, {
        ...fields,
        userIds,
        releasePersonId: caller.userId,
        releasePersonName: caller.realname,
        createTime: timeText(ctx.now()),
      });
    });
    return ok({ id: String(newId) }, '添加成功');
  });

  // The edit screen cannot change the responsible persons, so an edit keeps them as they are.
  api.post('/editResponsibilityCard', { schema: { body: cardBody } }, async (request) => {
    const { caller } = request;
    const body = request.body as CardInput & { id?: unknown };
    requireDeduction(caller);
    const cardId = parseId(body.id);
    if (cardId === null) notFound('责任管理卡');
    const fields = cardFields(body);
    tx(db, () => {
      const current = getCard(db, caller.tenantId, cardId!);
      if (!current) notFound('责任管理卡');
      checkPictures(caller.tenantId, fields.evaluationCriteriaUrls, current!.evaluation_criteria_urls);
      const changed = updateCard(db, caller.tenantId, cardId!, {
        ...fields,
        userIds: null,
        updateTime: timeText(ctx.now()),
        updateById: caller.userId,
        updateBy: caller.realname,
      });
      if (!changed) notFound('责任管理卡');
    });
    return ok(null, '修改成功');
  });

  api.get('/deleteResponsibilityCard', { schema: { querystring: byId } }, async (request) => {
    const { caller } = request;
    requireDeduction(caller);
    const cardId = parseId((request.query as { id: unknown }).id);
    if (cardId === null || !deleteCard(db, caller.tenantId, cardId)) notFound('责任管理卡');
    return ok(null, '撤销成功');
  });
}
