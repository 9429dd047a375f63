/*
 * Registers the HTTP routes of the records hall on a Fastify instance and hands each request to a
 * function of the domain module. A request passes its schema, then the handler gives the domain
 * the database handle, `request.caller` and the fields it needs, and wraps the result with `ok`.
 * The routes that add and audit a record also carry a rights check in their route config, which
 * looks at the same body or query the handler later uses. Those two pass `ctx.now()` down as well,
 * so the domain takes the time from the service context.
 */
import type { FastifyInstance } from 'fastify';
import { ok, type RightsCheck, type ServiceContext } from '../context.js';
import { idText } from '../domain/ids.js';
import {
  addRecord,
  auditRecord,
  checkAuditRights,
  checkIssueRights,
  countsFor,
  handlersOf,
  listPage,
  recordDetail,
  reviewersOf,
  type ListQuery,
  type NewRecordInput,
} from '../domain/records.js';
import { amount, byId, choice, id, idList, noFields, optionalId, text, wholePage } from './schema.js';


/**
 * Nothing is required, so an empty object is a valid body. The enums list a code as text and as a
 * number, next to empty text and null: status `2` and `'2'` both get past the schema, while `5` is
 * refused. Code that reads these fields has to cope with both forms.
 */
const listBody = {
  type: 'object',
  properties: {
    ...wholePage,
    otherQuery: text(100, '搜索内容'),
    status: { enum: ['', '1', '2', '3', '4', 1, 2, 3, 4, null], title: '审核状态' },
    orderBy: { enum: ['', 'desc', 'asc', 'DESC', 'ASC', null], title: '排序方式' },
    startTime: text(30, '开始时间'),
    endTime: text(30, '结束时间'),
    userIdList: idList('人员范围'),
    queryAll: { enum: ['', '1', '2', 1, 2, null], title: '查询范围' },
  },
} as const;

// The form sends back its whole record, so display fields it carries are accepted and ignored.
const recordBody = {
  type: 'object',
  required: ['recordType'],
  properties: {
    id: text(20, '奖扣记录'),
    createBy: text(100, '录入人'),
    createTime: text(100, '录入时间'),
    recordType: { type: ['string', 'number'], maxLength: 2, title: '奖扣方式' },
    standardDetailVoListId: optionalId('奖扣标准'),
    bonusDeductionStandardId: optionalId('奖扣标准'),
    bonusDeductionId: optionalId('奖扣大类'),
    scoreType: choice('奖扣大类'),
    // The 20-character limit is checked after trimming; this only bounds what is read.
    bounsDeductionTitle: text(200, '奖扣事件'),
    eventDetails: text(300, '事件详情'),
    images: text(2000, '图片'),
    handledBy: optionalId('经办人'),
    reviewedBy: text(2000, '审核人'),
    reviewedById: text(2000, '审核人'),
    ticket: choice('奖票生成'),
    whePrivate: choice('公开私密'),
    name: text(10000, '奖扣对象'),
    userIdList: {
      type: ['array', 'null'],
      maxItems: 500,
      title: '奖扣对象',
      items: {
        type: 'object',
        properties: {
          userId: optionalId('奖扣对象'),
          userName: text(100, '奖扣对象'),
          scoreA: amount('A分'),
          scoreB: amount('B分'),
        },
      },
    },
  },
} as const;

// Answers of the two calls the hall makes on every visit, serialised from these schemas rather than
// by JSON.stringify. They name every field the answers carry; a failure envelope has a null result.
const envelopeOf = (result: { properties: object }) =>
  ({
    200: {
      type: 'object',
      properties: {
        success: { type: 'boolean' },
        code: { type: 'integer' },
        message: { type: 'string' },
        result: { type: ['object', 'null'], properties: result.properties },
        timestamp: { type: 'integer' },
      },
    },
  }) as const;
/**
 * Turns names into a `properties` map for spreading: `texts('id', 'status')` gives `{ id: { type:
 * 'string' }, status: { type: 'string' } }`.
 */
const texts = (...names: string[]) => Object.fromEntries(names.map((n) => [n, { type: 'string' }]));
const integers = (...names: string[]) => Object.fromEntries(names.map((n) => [n, { type: 'integer' }]));

/**
 * Fastify's serialiser leaves out properties that a response schema does not name. A field added
 * to the rows of `listPage` must therefore be added here too, or it silently never reaches the
 * client. The schema is keyed by 200 and shapes answers with that status.
 */
const listAnswer = envelopeOf({
  properties: {
    records: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          ...texts('id', 'userName', 'handledBy', 'handledById', 'createBy', 'createTime', 'createTimeToDay',
            'bonusDeductionStandardName', 'status', 'bounsDeductionTitle', 'whePrivate'),
          ...integers('recordType', 'scoreType', 'type'),
        },
      },
    },
    ...integers('total', 'current', 'size', 'pages'),
  },
});

const countsAnswer = envelopeOf({
  properties: integers('createByCount', 'handledByCount', 'reviewedByIdCount'),
});

const byIdQuery = byId('奖扣记录');

/**
 * The id and the status must be present, while the reason may be left out or null. The schema
 * bounds the status by length and not by a set of codes, so `'12'` passes here and the choice of
 * valid codes is left to the domain.
 */
const auditQuery = {
  type: 'object',
  required: ['id', 'status'],
  properties: {
    dismissReason: text(300, '驳回理由'),
    id: id('奖扣记录'),
    status: { type: ['string', 'number'], maxLength: 2, title: '审核状态' },
  },
} as const;

const auditUsersQuery = { type: 'object', properties: { userId: { type: 'string', maxLength: 20, title: '经办人' } } } as const;

/** The bonus/deduction hall: its list and counts, new records, their detail and audit, and the form's people lists. */
export default function recordRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  // Taken once at registration and shared by the handlers through their closures; the clock, by
  // contrast, is asked anew in each request that needs it.
  const { db } = ctx;

  // A POST without a body can leave `request.body` null or undefined, and the fallback then gives
  // `listPage` an empty query to read. The cast checks nothing at run time.
  api.post('/queryPageApplyList', { schema: { body: listBody, response: listAnswer } }, async (request) =>
    ok(await listPage(db, request.caller, (request.body ?? {}) as ListQuery)),
  );

  api.post('/queryPageApplyCountList', { schema: { body: noFields, response: countsAnswer } }, async (request) => ok(await countsFor(db, request.caller)));

  // The check gets the body, because that is where the new record's fields travel. Both keys sit
  // in the route config, so they must stay together when this object is changed.
  const issueRights = { rights: ((caller, r) => checkIssueRights(caller, r.body)) as RightsCheck, idempotent: true };
  api.post('/addTbBonusDeductionRecord', { config: issueRights, schema: { body: recordBody } }, async (request) => {
    const recordId = await addRecord(db, request.caller, request.body as NewRecordInput, ctx.now());
    // Reached after `addRecord` has resolved; if it rejects, no success message is sent.
    return ok({ id: idText(recordId) }, '保存成功');
  });

  // The schema lets the id be text or a number, so it is passed on as `unknown` and `recordDetail`
  // has to settle its form.
  api.get('/getBonusDeductionRecordById', { schema: { querystring: byIdQuery } }, async (request) =>
    ok(await recordDetail(db, request.caller, (request.query as { id: unknown }).id)),
  );

  // Unlike the check for adding, this one is given the database and the query string, where this
  // GET route carries its id and status.
  const auditRights: { rights: RightsCheck } = { rights: (caller, r) => checkAuditRights(db, caller, r.query) };
  api.get('/auditTbBonusDeductionRecord', { config: auditRights, schema: { querystring: auditQuery } }, async (request) => {
    const query = request.query as { id: unknown; status: unknown; dismissReason?: string | null };
    // There is no result to return. The text that `auditRecord` resolves to becomes the message,
    // so its wording is decided in the domain.
    return ok(null, await auditRecord(db, request.caller, query, ctx.now()));
  });

  api.get('/queryHandlerList', { schema: { querystring: noFields } }, async (request) => ok(await handlersOf(db, request.caller)));

  // The schema does not require `userId`, so `reviewersOf` must also accept undefined.
  api.get('/queryAuditUserList', { schema: { querystring: auditUsersQuery } }, async (request) =>
    ok(await reviewersOf(db, request.caller, (request.query as { userId?: string }).userId)),
  );
}
