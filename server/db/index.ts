import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { SqliteDb, type Db } from './engine.js';

export type { Db };
/** The SQLite connection itself (migrations, backups, pragmas). */
export type SqliteConnection = Database.Database;

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/**
 * A database this version cannot use: built by an earlier version of the service (whose migrations
 * were folded into the baseline) or by another one. The message says how to start afresh.
 */
export class IncompatibleDatabase extends Error {}

/** Opens (creating when needed) the service database in `dataDir` and applies pending migrations. */
export function openDatabase(dataDir: string): SqliteDb {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'merilune.db'));
  try {
    db.pragma('journal_mode = WAL');
    // NORMAL keeps every committed transaction across a process crash in WAL mode;
    // only a power loss could drop the last ones.
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, dataDir);
  } catch (e) {
    db.close();
    throw e;
  }
  return new SqliteDb(db);
}

// The migrations of the versions before the baseline (001_baseline.sql holds what they built). The
// project was never released, so a database that recorded them is a developer's and is started afresh.
const FOLDED = new Set([
  '001_core.sql', '010_standards.sql', '011_standards_more.sql', '020_records.sql', '021_record_counts.sql',
  '022_record_users_created.sql', '023_record_users_private.sql', '024_own_records.sql', '025_record_names.sql',
  '026_private_viewers.sql', '027_private_viewer_counts.sql', '028_own_record_counts.sql', '030_fixed_duty.sql',
  '040_points.sql', '041_point_user_fixed.sql', '042_point_deltas.sql',
]);

const startAfresh = (where: string) =>
  `Move ${where} away (for example: mv ${where} ${where}.old) and start again: the service then creates a ` +
  'fresh database (with the demo company unless SEED_DEMO=0).';

/**
 * Applies the migrations not yet recorded, in order, each in its own transaction. Refuses a database
 * whose record names migrations this version does not have, and one holding tables without any
 * record, rather than applying the schema on top of something else.
 */
export function migrate(handle: SqliteConnection | SqliteDb, dataDir = 'the data directory'): void {
  const db = handle instanceof SqliteDb ? handle.raw : handle;
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map(
    (r) => r.name,
  );
  if (tables.length > 0 && !tables.includes('schema_migrations')) {
    throw new IncompatibleDatabase(`The database in ${dataDir} was not made by the Merilune service (it has tables but no migration record). ${startAfresh(dataDir)}`);
  }
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const applied = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  );
  const files = fs.readdirSync(MIGRATIONS_DIR).filter((f) => f.endsWith('.sql')).sort();
  const unknown = [...applied].filter((name) => !files.includes(name)).sort();
  if (unknown.some((name) => FOLDED.has(name))) {
    throw new IncompatibleDatabase(
      `The database in ${dataDir} was built by an earlier version of the Merilune service, before its schema ` +
        `became one baseline migration; it cannot be upgraded. ${startAfresh(dataDir)}`,
    );
  }
  if (unknown.length > 0) {
    throw new IncompatibleDatabase(
      `The database in ${dataDir} was built by another version of the Merilune service (it records migrations ` +
        `this version does not have: ${unknown.join(', ')}). Run that version, or: ${startAfresh(dataDir)}`,
    );
  }
  // Foreign keys are off while migrations run (a pragma a transaction cannot change), so that rebuilding
  // a table drops the old one without cascading into the rows that refer to it; each migration is
  // checked for broken references before it commits instead.
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) === 1;
  if (foreignKeys) db.pragma('foreign_keys = OFF');
  try {
    for (const file of files) {
      if (applied.has(file)) continue;
      const sql = fs.readFileSync(path.join(MIGRATIONS_DIR, file), 'utf8');
      db.transaction(() => {
        db.exec(sql);
        const broken = db.pragma('foreign_key_check') as { table: string }[];
        if (broken.length > 0) throw new Error(`Migration ${file} would break ${broken.length} references (first in ${broken[0]!.table})`);
        db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file, new Date().toISOString());
      })();
    }
  } finally {
    if (foreignKeys) db.pragma('foreign_keys = ON');
  }
}
