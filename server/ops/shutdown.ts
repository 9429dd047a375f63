import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';
import type { Lifecycle } from './health.js';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

/**
 * Takes the process out of rotation without failing a request: /healthz answers 503 at once; new
 * connections are still taken for `shutdownDelayMs` (so a balancer that learns from the health check
 * stops sending before the port closes); then the port closes and the requests under way finish, as
 * long as they finish within `shutdownTimeoutMs` of the signal. Answers how many were cut off.
 */
export async function drain(
  app: FastifyInstance,
  lifecycle: Lifecycle,
  settings: Pick<Settings, 'shutdownDelayMs' | 'shutdownTimeoutMs'>,
): Promise<number> {
  lifecycle.draining = true;
  const deadline = wait(settings.shutdownTimeoutMs).then(() => 'timeout' as const);
  await Promise.race([wait(Math.min(settings.shutdownDelayMs, settings.shutdownTimeoutMs)), deadline]);
  app.server.close();
  app.server.closeIdleConnections();
  const outcome = await Promise.race([lifecycle.whenIdle().then(() => 'idle' as const), deadline]);
  const cut = outcome === 'idle' ? 0 : lifecycle.underWay;
  if (cut > 0) app.log.warn({ underWay: cut, timeoutMs: settings.shutdownTimeoutMs }, 'shutting down with requests still under way');
  await app.close();
  return cut;
}
