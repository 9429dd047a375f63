import type { Db } from './db/index.js';
import type { Settings } from './settings.js';
import type { Caller } from './db/org.js';
import type { PasswordHasher } from './domain/passwords.js';
import type { MetricsSink } from './domain/metrics.js';

/** What every route module is given. */
export interface ServiceContext {
  db: Db;
  settings: Settings;
  /** Milliseconds since the epoch; tests move it. */
  now: () => number;
  /** Hashes and checks passwords (scrypt; tests may watch it). */
  passwords: PasswordHasher;
  /** Where the rules report their figures (a no-op unless metrics are on). */
  metrics: MetricsSink;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set for every route that is not public. */
    caller: Caller;
    /** SHA-256 of the presented token, when there was one. */
    tokenHash: string | null;
    /** The code of the envelope answered, once known (for the request log and the metrics). */
    envelopeCode?: number;
  }
  interface FastifyContextConfig {
    /** Reachable without a sign-in token. */
    public?: boolean;
    /** The rights the operation needs, judged before its form is: throws the refusal (403). */
    rights?: RightsCheck;
  }
}

/** A protected operation's rights, from the caller and the request as it came (not yet validated). */
export type RightsCheck = (caller: Caller, request: { body: any; query: any }) => void | Promise<void>;

export interface Envelope<T = unknown> {
  success: boolean;
  code: number;
  message: string;
  result?: T;
  timestamp: number;
}

const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
/** A host name, an IPv4 address or a bracketed IPv6 address, with an optional port: nothing else is a Host. */
const HOST = new RegExp(`^(?:${LABEL}(?:\\.${LABEL})*|\\[[0-9A-Fa-f:.]+\\])(?::(\\d{1,5}))?$`);

/** The Host header when it is a plain host and port, else null (it is copied into addresses the client follows). */
export function plainHost(host: string | undefined): string | null {
  if (host === undefined || host.length > 255) return null;
  const m = HOST.exec(host);
  if (!m || (m[1] !== undefined && Number(m[1]) > 65535)) return null;
  return host;
}

/**
 * The service root the client uses: the setting, else the origin the request came to (as the client's
 * `config.json` says), so that full addresses the service answers point where the client already goes.
 * A Host header that is no plain host and port is not copied anywhere: the address the connection came
 * in on takes its place.
 */
export function serviceRootOf(
  request: { protocol: string; headers: { host?: string }; socket?: { localAddress?: string; localPort?: number } },
  settings: Pick<Settings, 'serviceRoot' | 'host' | 'port'>,
): string {
  if (settings.serviceRoot) return settings.serviceRoot.replace(/\/+$/, '');
  const address = request.socket?.localAddress || settings.host;
  const listening = `${address.includes(':') ? `[${address}]` : address}:${request.socket?.localPort || settings.port}`;
  return `${request.protocol}://${plainHost(request.headers.host) ?? listening}`;
}

export function ok<T>(result?: T, message = '操作成功'): Envelope<T> {
  return { success: true, code: 200, message, result, timestamp: Date.now() };
}

export function failure(code: number, message: string): Envelope<null> {
  return { success: false, code, message, result: null, timestamp: Date.now() };
}

const MAX_PAGE_NO = 1_000_000;

/** The page a paged request asks for: pageNo from 1, pageSize capped so nobody can ask for the whole table. */
export function pageOf(pageNo: unknown, pageSize: unknown, maxSize = 100): { pageNo: number; pageSize: number; offset: number } {
  // A page past any real list is simply empty; capping it keeps the offset an integer SQLite takes.
  const no = Math.min(MAX_PAGE_NO, Math.max(1, Math.floor(Number(pageNo) || 1)));
  const size = Math.min(maxSize, Math.max(1, Math.floor(Number(pageSize) || 10)));
  return { pageNo: no, pageSize: size, offset: (no - 1) * size };
}

export interface PageResult<T> {
  records: T[];
  total: number;
  current: number;
  size: number;
  pages: number;
}

export function pageResult<T>(records: T[], total: number, page: { pageNo: number; pageSize: number }): PageResult<T> {
  return { records, total, current: page.pageNo, size: page.pageSize, pages: Math.ceil(total / page.pageSize) };
}
