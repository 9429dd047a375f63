// GET /healthz for load balancers and orchestrators: 200 {"status":"ok"} while the process can read
// its database and, on SQLite (which keeps the database and the pictures there), write its data
// directory; 503 naming what failed otherwise, and 503 at once when the process is shutting down. No
// token, no write, and nothing about the installation in the reply (the detail of a failure goes to
// the log, once per change).
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { databaseProblem } from '../db/health.js';
import { uploadsDir } from '../domain/uploads.js';

export const HEALTH_PATH = '/healthz';

/** What a service process knows of its own life: whether it is draining, and what is under way. */
export class Lifecycle {
  draining = false;
  /** Requests received and not yet answered or abandoned (listening only; `inject` is not counted). */
  underWay = 0;
  private idle: (() => void)[] = [];

  started(): void {
    this.underWay += 1;
  }

  ended(): void {
    this.underWay -= 1;
    if (this.underWay === 0) for (const resolve of this.idle.splice(0)) resolve();
  }

  /** Resolves once no request is under way. */
  whenIdle(): Promise<void> {
    return this.underWay === 0 ? Promise.resolve() : new Promise((resolve) => this.idle.push(resolve));
  }
}

/** Why the data directory cannot be written, or null. Asks the file system only: nothing is written. */
function dataDirProblem(dataDir: string): string | null {
  try {
    fs.accessSync(dataDir, fs.constants.W_OK);
    const uploads = uploadsDir(dataDir);
    if (fs.existsSync(uploads)) fs.accessSync(uploads, fs.constants.W_OK);
    if (fs.statfsSync(dataDir).bavail === 0) return 'no free space';
    return null;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

export function registerHealth(app: FastifyInstance, ctx: ServiceContext, lifecycle: Lifecycle): void {
  app.server.on('request', (_req, res) => {
    lifecycle.started();
    res.once('close', () => lifecycle.ended());
  });
  // While draining, every reply asks the client to go elsewhere for its next request.
  app.addHook('onRequest', async (_request, reply) => {
    if (lifecycle.draining) reply.header('connection', 'close');
  });

  let lastFailed = '';
  app.get(HEALTH_PATH, { config: { public: true } }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (lifecycle.draining) return reply.status(503).send({ status: 'shutting down' });
    const problems = {
      database: await databaseProblem(ctx.db),
      // On PostgreSQL the pictures are kept in the database too: the process writes no directory of its own.
      dataDir: ctx.db.dialect === 'sqlite' ? dataDirProblem(ctx.settings.dataDir) : null,
    };
    const failed = Object.entries(problems).filter(([, problem]) => problem !== null);
    const now = failed.map(([name]) => name).join(',');
    if (now !== lastFailed) {
      if (failed.length > 0) request.log.warn({ failed: Object.fromEntries(failed) }, 'health check failing');
      else request.log.warn('health check passing again');
      lastFailed = now;
    }
    if (failed.length > 0) return reply.status(503).send({ status: 'unavailable', failed: failed.map(([name]) => name) });
    return { status: 'ok' };
  });
}
