import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Opens (creating when needed) the service database in `dataDir` and applies pending migrations. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'merilune.db'));
  db.pragma('journal_mode = WAL');
  // NORMAL keeps every committed transaction across a process crash in WAL mode;
  // only a power loss could drop the last ones.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const applied = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  );
  const files = fs.readdirSync(MIGRATIONS_DIR).filter((f) => f.endsWith('.sql')).sort();
  for (const file of files) {
    if (applied.has(file)) continue;
    const sql = fs.readFileSync(path.join(MIGRATIONS_DIR, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file, new Date().toISOString());
    })();
  }
}

const cache = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, prepared once per database. */
export function stmt(db: Db, sql: string): Database.Statement {
  let map = cache.get(db);
  if (!map) {
    map = new Map();
    cache.set(db, map);
  }
  let s = map.get(sql);
  if (!s) {
    s = db.prepare(sql);
    map.set(sql, s);
  }
  return s;
}

/**
 * One page of a list and the number of all its rows. `from` is what follows the column list (FROM,
 * joins, WHERE); `countFrom` counts over fewer joins when the page needs more than the count; `with`
 * is a leading WITH clause both share. The order comes from the caller's fixed table, never the client.
 */
export function pagedRows<T>(
  db: Db,
  q: { with?: string; columns: string; from: string; countFrom?: string; order: string },
  params: Record<string, unknown>,
  page: { offset: number; pageSize: number },
): { rows: T[]; total: number } {
  const head = q.with ? `${q.with} ` : '';
  const total = (stmt(db, `${head}SELECT COUNT(*) AS n ${q.countFrom ?? q.from}`).get(params) as { n: number }).n;
  const rows = stmt(db, `${head}SELECT ${q.columns} ${q.from} ORDER BY ${q.order} LIMIT @limit OFFSET @offset`).all({
    ...params,
    limit: page.pageSize,
    offset: page.offset,
  }) as T[];
  return { rows, total };
}

/** Runs `fn` in one transaction (nested calls join the outer one). */
export function tx<T>(db: Db, fn: () => T): T {
  return db.transaction(fn)();
}
