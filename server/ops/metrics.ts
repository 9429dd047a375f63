// GET /metrics in the Prometheus text format, served only when METRICS_TOKEN is set and only to
// "Authorization: Bearer <METRICS_TOKEN>". Each service instance has a registry of its own, so tests
// and benchmarks that build several never share figures.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Histogram, Registry } from 'prom-client';
import { failure } from '../context.js';
import type { MetricsSink } from '../domain/metrics.js';
import { operationOf } from './requestlog.js';

export const METRICS_PATH = '/metrics';

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Whether the Authorization header carries the token. Both sides are hashed first, so the
 * comparison takes the same time whatever was sent, its length included.
 */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const presented = /^Bearer +(\S+) *$/i.exec(header ?? '')?.[1] ?? '';
  return timingSafeEqual(digest(presented), digest(token)) && presented !== '';
}

/** The registry of one service instance and the sink its domain reports to. */
export function createMetrics(): { registry: Registry; sink: MetricsSink; requests: Counter; durations: Histogram } {
  const registry = new Registry();
  // The process's memory, CPU and event loop delay (nodejs_eventloop_lag_*), as every Node service has them.
  collectDefaultMetrics({ register: registry });
  const requests = new Counter({
    name: 'merilune_requests_total',
    help: 'Requests answered, by operation, HTTP status and envelope code ("" when the reply carried none).',
    labelNames: ['operation', 'status', 'code'] as const,
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'merilune_request_duration_seconds',
    help: 'Time from a request arriving to its reply being sent, by operation.',
    labelNames: ['operation'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const rankings = new Counter({ name: 'merilune_rankings_computed_total', help: 'Rankings computed rather than taken from the cache.', registers: [registry] });
  const throttled = new Counter({ name: 'merilune_signin_throttled_total', help: 'Sign-ins refused because the account or the address was paused.', registers: [registry] });
  const replays = new Counter({ name: 'merilune_idempotent_replays_total', help: 'Repeated creating requests answered with their kept reply.', registers: [registry] });
  const uploads = new Histogram({
    name: 'merilune_upload_size_bytes',
    help: 'Sizes of the pictures received in full, before they are checked.',
    buckets: [16_384, 65_536, 262_144, 1_048_576, 2_097_152, 4_194_304, 8_388_608, 16_777_216],
    registers: [registry],
  });
  const sink: MetricsSink = {
    rankingComputed: () => rankings.inc(),
    signInThrottled: () => throttled.inc(),
    idempotentReplay: () => replays.inc(),
    uploadReceived: (bytes) => uploads.observe(bytes),
  };
  return { registry, sink, requests, durations };
}

export function registerMetrics(app: FastifyInstance, metrics: ReturnType<typeof createMetrics>, token: string, apiPrefix: string): void {
  const { registry, requests, durations } = metrics;
  app.addHook('onResponse', async (request, reply) => {
    const operation = operationOf(request, apiPrefix);
    requests.inc({ operation, status: String(reply.statusCode), code: request.envelopeCode === undefined ? '' : String(request.envelopeCode) });
    durations.observe({ operation }, reply.elapsedTime / 1000);
  });

  app.get(METRICS_PATH, { config: { public: true } }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!bearerMatches(request.headers.authorization, token)) {
      return reply.status(401).header('www-authenticate', 'Bearer realm="metrics"').send(failure(401, '需要有效的指标访问令牌'));
    }
    reply.type(registry.contentType);
    return registry.metrics();
  });
}
