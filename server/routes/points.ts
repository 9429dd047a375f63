import type { FastifyInstance } from 'fastify';
import { ok, type ServiceContext } from '../context.js';
import {
  chartEvents,
  chartOf,
  eventDetail,
  myPointDetail,
  myPointEvents,
  type ChartQuery,
  type EventListQuery,
} from '../domain/points.js';
import { byId, optionalId, text, value, wholePage } from './schema.js';

// The employee picker joins several ids with ",", so a person travels as a short list.
const person = value(200, '员工');
const month = text(7, '月份');
const day = (title: string) => text(19, title);
const scoreType = { enum: ['', '0', '1', 0, 1, null], title: '奖扣类型' } as const;

const detailBody = { type: 'object', properties: { userId: person, month } } as const;

const eventsBody = {
  type: 'object',
  properties: { ...wholePage, userId: person, month, scoreType },
} as const;

const chartBody = {
  type: 'object',
  properties: {
    ...eventsBody.properties,
    startTime: day('开始时间'),
    endTime: day('结束时间'),
    // The chart's `type` is the picked employee's department (not used); the detail list's is the category.
    type: optionalId('奖扣大类'),
    name: text(100, '奖扣大类'),
  },
} as const;

const byIdQuery = byId('奖扣事件');

/** A person's points of a month, their events, the chart by category and one event in full. */
export default function pointsRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  api.post('/getMyPointDetailVo', { schema: { body: detailBody } }, async (request) =>
    ok(myPointDetail(db, request.caller, (request.body ?? {}) as { userId?: unknown; month?: unknown }, ctx.now())),
  );

  api.post('/queryMyPointDetailList', { schema: { body: eventsBody } }, async (request) =>
    ok(myPointEvents(db, request.caller, (request.body ?? {}) as EventListQuery, ctx.now())),
  );

  api.post('/queryMyPointDetailChartList', { schema: { body: chartBody } }, async (request) =>
    ok(chartOf(db, request.caller, (request.body ?? {}) as ChartQuery)),
  );

  api.post('/queryMyPointDetailListByType', { schema: { body: chartBody } }, async (request) =>
    ok(chartEvents(db, request.caller, (request.body ?? {}) as ChartQuery)),
  );

  // The detail screen sends the id in the query string and no body.
  api.post('/queryMyPointIntegralDetailById', { schema: { querystring: byIdQuery } }, async (request) =>
    ok(eventDetail(db, request.caller, (request.query as { id: unknown }).id)),
  );
}
