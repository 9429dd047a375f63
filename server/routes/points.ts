import type { FastifyInstance } from 'fastify';
import { PassThrough } from 'node:stream';
import { ok, type ServiceContext } from '../context.js';
import { requireDeduction } from '../domain/duty.js';
import { exportMonthPoints, type MonthPointsFile } from '../domain/exports.js';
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

const exportQuery = {
  type: 'object',
  required: ['month', 'format'],
  properties: { month, format: { enum: ['xlsx', 'csv'], title: '导出格式' } },
} as const;

// RFC 5987: the UTF-8 name percent-encoded, beside a plain ASCII one for clients that only read that.
const attrChars = (text: string) => encodeURIComponent(text).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
/** The form of every Content-Disposition `attachment` answers. */
export const ATTACHMENT_FORM = /^attachment; filename="[\x20-\x21\x23-\x7e]+"; filename\*=UTF-8''(?:[A-Za-z0-9!#$&+.^_`|~-]|%[0-9A-F]{2})+$/;
export const attachment = (file: Pick<MonthPointsFile, 'fileName' | 'asciiFileName'>) =>
  `attachment; filename="${file.asciiFileName}"; filename*=UTF-8''${attrChars(file.fileName)}`;

/** A person's points of a month, their events, the chart by category and one event in full. */
export default function pointsRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  api.post('/getMyPointDetailVo', { schema: { body: detailBody } }, async (request) =>
    ok(await myPointDetail(db, request.caller, (request.body ?? {}) as { userId?: unknown; month?: unknown }, ctx.now())),
  );

  api.post('/queryMyPointDetailList', { schema: { body: eventsBody } }, async (request) =>
    ok(await myPointEvents(db, request.caller, (request.body ?? {}) as EventListQuery, ctx.now())),
  );

  api.post('/queryMyPointDetailChartList', { schema: { body: chartBody } }, async (request) =>
    ok(await chartOf(db, request.caller, (request.body ?? {}) as ChartQuery)),
  );

  api.post('/queryMyPointDetailListByType', { schema: { body: chartBody } }, async (request) =>
    ok(await chartEvents(db, request.caller, (request.body ?? {}) as ChartQuery)),
  );

  // The file itself on success; a refusal is the usual envelope, since nothing is written before the checks.
  api.get('/exportMonthPoints', { config: { rights: requireDeduction }, schema: { querystring: exportQuery } }, async (request, reply) => {
    const file = await exportMonthPoints(db, request.caller, request.query as { month?: unknown; format?: unknown }, ctx.now());
    const body = new PassThrough();
    file.writeTo(body).catch((error: unknown) => {
      request.log.error({ err: error }, 'export failed');
      body.destroy(error as Error);
    });
    return reply
      .header('content-type', file.contentType)
      .header('content-disposition', attachment(file))
      .header('cache-control', 'no-store')
      .send(body);
  });

  // The detail screen sends the id in the query string and no body.
  api.post('/queryMyPointIntegralDetailById', { schema: { querystring: byIdQuery } }, async (request) =>
    ok(await eventDetail(db, request.caller, (request.query as { id: unknown }).id)),
  );
}
