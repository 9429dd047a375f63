// What the catalogue sweep and the fuzz share: the client's catalogue with the upload, every route's
// declared schema, a sender that puts data where the route reads it, the judgement of an answer as an
// envelope for the user, and hashes of the stored rows to show that nothing was written.
import Fastify, { type FastifySchema, type InjectOptions } from 'fastify';
import { createHash } from 'node:crypto';
import { endpoints } from '../src/api/endpoints';
import { API_PREFIX, API_ROUTES } from './app.js';
import type { ServiceContext } from './context.js';
import { sql, type Db } from './db/engine.js';
import type { TestService } from './testing.js';

export type Method = 'GET' | 'POST';
export type Data = Record<string, unknown>;

export interface Operation {
  name: string;
  path: string;
  method: Method;
  kind: string;
}

export const catalogue: Operation[] = [
  ...Object.entries(endpoints).map(([name, e]) => ({ name, path: e.path, method: e.method as Method, kind: e.kind as string })),
  { name: 'appUpload', path: '/appUpload', method: 'POST', kind: 'upload' },
];

export const PUBLIC = new Set(['doLogin', 'register', 'queryIndustryList']);
export const WRITES = /^(add|edit|delete|update|reset|register|audit|doLogin|appLogout|appUpload)/;
export const PLACEHOLDER = '功能暂未开放';
export const INTERNAL = '服务器繁忙，请稍后重试';

export type Schemas = Map<string, FastifySchema>;

/** Every route's declared schema, keyed "METHOD path", read as the route modules register them. */
export function routeSchemas(ctx: ServiceContext): Schemas {
  const bare = Fastify();
  const schemas: Schemas = new Map();
  bare.addHook('onRoute', (route) => {
    for (const m of [route.method].flat()) schemas.set(`${m} ${route.url}`, route.schema ?? {});
  });
  for (const routes of API_ROUTES) {
    routes(bare, ctx);
  }
  return schemas;
}

export const schemaOf = (schemas: Schemas, op: Operation) => schemas.get(`${op.method} ${op.path}`);
/** Whether the route reads its fields from the query string (every GET, and the POSTs that say so). */
export const inQuery = (schemas: Schemas, op: Operation) => op.method === 'GET' || Boolean(schemaOf(schemas, op)?.querystring);

/** The schema of the object the route reads its fields from, or undefined when it declares none. */
export function fieldsSchemaOf(schemas: Schemas, op: Operation): { type?: unknown; required?: string[]; properties?: Record<string, any> } | undefined {
  const s = schemaOf(schemas, op);
  return (s?.querystring ?? s?.body) as ReturnType<typeof fieldsSchemaOf>;
}

export const fieldsOf = (schemas: Schemas, op: Operation): string[] => Object.keys(fieldsSchemaOf(schemas, op)?.properties ?? {});

export function queryOf(data: Data): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [k, v] of Object.entries(data)) {
    if (v === null || v === undefined) continue;
    if (Array.isArray(v)) out[k] = v.map((x) => (typeof x === 'object' ? JSON.stringify(x) : String(x)));
    else out[k] = typeof v === 'object' ? JSON.stringify(v) : String(v);
  }
  return out;
}

export interface Answer {
  status: number;
  type: string;
  raw: string;
  /** The Content-Disposition of a file sent as the answer (a download), else "". */
  disposition: string;
}

/** A download's success: the file itself, as an attachment, from an operation that sends files. */
const isFile = (a: Answer) => a.status === 200 && a.disposition.startsWith('attachment;') && !a.type.includes('json');

export interface SendOptions {
  method?: Method;
  /** Replaces the whole JSON body. */
  body?: unknown;
  /** Sent as the body as it is, with its own content type (a body that is not JSON). */
  rawBody?: { payload: string; contentType: string };
}

/** Sends `data` where the route reads it (query or JSON body), as the holder of token `who`. */
export async function sendTo(svc: TestService, schemas: Schemas, op: Operation, data: Data, who: string | undefined, over: SendOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = who !== undefined ? { 'x-access-token': who } : {};
  const options: InjectOptions = { method: over.method ?? op.method, url: API_PREFIX + op.path, headers };
  if (over.rawBody) {
    options.payload = over.rawBody.payload;
    headers['content-type'] = over.rawBody.contentType;
  } else if ('body' in over) {
    options.payload = JSON.stringify(over.body);
    headers['content-type'] = 'application/json';
  } else if (inQuery(schemas, op)) {
    options.query = queryOf(data);
    if (options.method === 'POST') options.payload = {};
  } else {
    options.payload = data as Record<string, never>;
  }
  const res = await svc.app.inject(options);
  const disposition = String(res.headers['content-disposition'] ?? '');
  return { status: res.statusCode, type: String(res.headers['content-type'] ?? ''), raw: res.body, disposition: op.kind === 'download' ? disposition : '' };
}

/** What is wrong with an answer as an envelope for the user; empty when it is sound. */
export function envelopeFaults(a: Answer): string[] {
  if (isFile(a)) return [];
  const faults: string[] = [];
  if (a.status >= 500) faults.push(`HTTP ${a.status}`);
  if (!a.type.includes('application/json')) faults.push(`content type ${a.type}`);
  if (/\n\s+at |\bat [\w.<>]+ \(|Error:/.test(a.raw)) faults.push('stack trace or error text');
  let env: { success?: unknown; code?: unknown; message?: unknown };
  try {
    env = JSON.parse(a.raw);
  } catch {
    return [...faults, 'not JSON'];
  }
  if (typeof env.success !== 'boolean') faults.push('no success flag');
  if (typeof env.code !== 'number') faults.push('no code');
  if (typeof env.message !== 'string' || !/[\u4e00-\u9fff]/.test(env.message)) faults.push(`message ${JSON.stringify(env.message)}`);
  // The answer the error handler gives to an exception nobody anticipated: input reached code unchecked.
  if (env.message === INTERNAL) faults.push('internal fault');
  return faults;
}

export const envelope = (a: Answer) =>
  (isFile(a) ? { success: true, code: 200, message: '' } : JSON.parse(a.raw)) as { success: boolean; code: number; message: string; result?: unknown };
interface Table {
  name: string;
  /** Whether its rows carry a tenant id (the tenants table is its own tenant). */
  ofTenant: boolean;
}

const tablesSeen = new WeakMap<Db, Table[]>();

/** The service's own tables, read once per database (the schema does not change under a test). */
async function tablesOf(db: Db): Promise<Table[]> {
  const seen = tablesSeen.get(db);
  if (seen) return seen;
  const columns =
    db.dialect === 'postgres'
      ? await db.all<{ name: string; col: string }>(
          sql`SELECT c.table_name AS name, c.column_name AS col FROM information_schema.columns c
              JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
              WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'`,
        )
      : await db.all<{ name: string; col: string }>(
          sql`SELECT m.name, p.name AS col FROM sqlite_master m JOIN pragma_table_info(m.name) p
              WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`,
        );
  const names = [...new Set(columns.map((c) => c.name))].sort();
  const tables = names.map((name) => ({
    name,
    ofTenant: name === 'tenants' || columns.some((c) => c.name === name && c.col === 'tenant_id'),
  }));
  tablesSeen.set(db, tables);
  return tables;
}

// Table names come from the database's own catalogue, never from a request.
const ident = (name: string) => sql.raw(`"${name.replace(/"/g, '""')}"`);
const tenantColumn = (table: Table) => sql.raw(table.name === 'tenants' ? 'id' : 'tenant_id');

/** A hash of each table's rows (of one tenant's, when given), whatever order the engine hands them in. */
async function tableHashes(db: Db, tables: Table[], tenantId?: number): Promise<Record<string, string>> {
  if (tables.length === 0) return {};
  if (db.dialect === 'postgres') {
    // Hashed where the rows are, in one statement: the sweeps look before and after every request.
    const hashes = tables.map((t) => {
      const where = tenantId === undefined ? sql`` : sql`WHERE whole_row.${tenantColumn(t)} = ${tenantId}`;
      return sql`(SELECT md5(COALESCE(string_agg(CAST(whole_row AS text), chr(10) ORDER BY CAST(whole_row AS text)), ''))
        FROM ${ident(t.name)} whole_row ${where}) AS ${ident(t.name)}`;
    });
    return (await db.get<Record<string, string>>(sql`SELECT ${sql.join(hashes)}`))!;
  }
  const out: Record<string, string> = {};
  for (const t of tables) {
    const rows =
      tenantId === undefined
        ? await db.all<Record<string, unknown>>(sql`SELECT * FROM ${ident(t.name)}`)
        : await db.all<Record<string, unknown>>(sql`SELECT * FROM ${ident(t.name)} WHERE ${tenantColumn(t)} = ${tenantId}`);
    const lines = rows
      // A picture's bytes by their hash (a Buffer would turn into a long list of numbers first).
      .map((row) => JSON.stringify(Object.values(row).map((v) => (v instanceof Uint8Array ? createHash('sha256').update(v).digest('hex') : v))))
      .sort();
    out[t.name] = createHash('sha256').update(lines.join('\n')).digest('hex');
  }
  return out;
}

/**
 * What changes whenever anything is written, sessions included. SQLite counts the rows changed on its
 * connection; PostgreSQL keeps no such count for a database, so there a hash of every row stands in.
 */
export async function totalChanges(db: Db): Promise<number | string> {
  if (db.dialect === 'sqlite') return (await db.get<{ n: number }>(sql`SELECT total_changes() AS n`))!.n;
  return JSON.stringify(await tableHashes(db, await tablesOf(db)));
}

/** Tables a refused request may still write: a sign-in's session, the limits' counts of attempts. */
const BOOKKEEPING = new Set(['sessions', 'limit_events', 'limit_keys']);

/**
 * A hash of every row of every table but the sessions and the limits' counts, to show a call left the
 * data as it was; with a tenant, of that tenant's rows only (the tables that carry a tenant id).
 */
export async function fingerprint(db: Db, tenantId?: number): Promise<Record<string, string>> {
  const tables = (await tablesOf(db)).filter((t) => !BOOKKEEPING.has(t.name) && (tenantId === undefined || t.ofTenant));
  return tableHashes(db, tables, tenantId);
}
