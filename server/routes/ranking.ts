import type { FastifyInstance } from 'fastify';
import { ok, type ServiceContext } from '../context.js';
import { rankingJson, type RankingQuery } from '../domain/ranking.js';
import { chooseEncoding, rankingBytes } from './rankingWire.js';
import { idList, value } from './schema.js';

// A whole company's people may be named at once.
const ids = (title: string) => idList(title, 10000, 200000);

const rankingBody = {
  type: 'object',
  properties: {
    monthType: value(2, '排名类型'),
    month: value(7, '月份'),
    year: value(4, '年份'),
    quarterNum: value(1, '季度'),
    startTime: value(19, '开始时间'),
    endTime: value(19, '结束时间'),
    departIds: ids('部门'),
    bonusDeductionIds: ids('奖扣大类'),
    userIds: ids('人员'),
  },
} as const;

/** The points ranking of a month, quarter, year, stage or all time. */
export default function rankingRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  // The ranking arrives as JSON text (see rankingJson); the envelope around it is the usual one,
  // kept with the text as finished (and, when the client takes it, compressed) bytes.
  api.post('/queryPointsRanking', { schema: { body: rankingBody } }, async (request, reply) => {
    const result = await rankingJson(db, request.caller, (request.body ?? {}) as RankingQuery, ctx.now(), ctx.metrics);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    // A replacer function, so that a "$'" in somebody's name is not read as a pattern.
    const bytes = await rankingBytes(result, encoding, (json) => JSON.stringify(ok(null)).replace('"result":null', () => `"result":${json}`));
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    request.envelopeCode = 200; // the bytes may be compressed, so the log cannot read the code from them
    return reply.send(bytes);
  });
}
