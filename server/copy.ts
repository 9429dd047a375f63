// Moving an installation from its SQLite data directory into an empty PostgreSQL database: every
// table's rows in one transaction, the pictures into the database, the id sequences past the copied
// ids, then the row counts compared and the derived tables checked against their definitions.
//
// Only the base tables are copied. The derived ones (counters, own records, private viewers, month
// totals, the ranking stamp, the queues) are PostgreSQL's own to build: by its triggers as the rows of
// most tables go in, and, for the records and their award lines, which may run to millions, in bulk
// afterwards, since row by row each record would update the same counter rows again. A second pass of
// the derived-table check after the copy then proves that everything came out as its definition says.
import { DERIVED, rebuildDerived } from './db/derived.js';
import { sql, type Db, type PostgresDb, type SqliteDb } from './db/engine.js';
import { advanceIdentities } from './db/postgres/migrate.js';

/** Tables the triggers fill, or that belong to one database alone. */
const NOT_COPIED = new Set([
  ...DERIVED.map((d) => d.name).filter((name) => !name.includes('.')),
  'ranking_stamp',
  'point_aggregate_pause',
  'schema_migrations',
  'sqlite_sequence',
  'sqlite_stat1',
  // Empty on SQLite, whose pictures are files: the picture step fills it from them.
  'upload_files',
]);

const BATCH = 2_000;

/** Copied with their triggers off; the derived tables they feed are built in bulk afterwards. */
const IN_BULK = new Set(['bonus_deduction_records', 'bonus_deduction_record_users']);

/** Rows the schema itself brings (the list of industries); the copy leaves them as they are. */
const GIVEN = new Set(['industries']);

export interface CopyReport {
  /** Per table: rows in the SQLite source and in PostgreSQL afterwards. */
  counts: { table: string; source: number; target: number }[];
  /** The derived rows built in bulk after the copy, per table. */
  built: Record<string, number>;
  /** What the derived-table check wrote afterwards, per table: all 0 when everything came out right. */
  rebuilt: Record<string, number>;
  pictures: number;
  /** Pictures whose rows name a file the data directory no longer has. */
  missingPictures: string[];
}

interface Column {
  name: string;
  type: string;
}

/** The base tables in an order in which every row's references are copied before it. */
function tablesInOrder(source: SqliteDb): string[] {
  const names = (
    source.raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]
  )
    .map((r) => r.name)
    .filter((name) => !NOT_COPIED.has(name));
  const refs = new Map(
    names.map((name) => [
      name,
      (source.raw.prepare(`SELECT "table" AS target FROM pragma_foreign_key_list(?)`).all(name) as { target: string }[])
        .map((r) => r.target)
        .filter((t) => t !== name && names.includes(t)),
    ]),
  );
  const ordered: string[] = [];
  const visit = (name: string, path: string[]) => {
    if (ordered.includes(name)) return;
    if (path.includes(name)) throw new Error(`The tables refer to each other in a cycle: ${[...path, name].join(' → ')}`);
    for (const t of refs.get(name) ?? []) visit(t, [...path, name]);
    ordered.push(name);
  };
  for (const name of names) visit(name, []);
  return ordered;
}

async function targetColumns(target: Db, table: string): Promise<Column[]> {
  return target.all<Column>(sql`
    SELECT column_name AS name, data_type AS type FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = ${table} ORDER BY ordinal_position`);
}

/** A value as the JSON that jsonb_populate_recordset reads into the target column's type. */
function jsonValue(value: unknown, type: string): unknown {
  if (value === null || value === undefined) return null;
  if (Buffer.isBuffer(value)) return `\\x${value.toString('hex')}`;
  if (typeof value === 'bigint') return Number(value);
  if (type === 'text' && typeof value !== 'string') return String(value);
  return value;
}

/** Refuses a database that holds anything: a copy goes into an empty one only. */
export async function requireEmpty(target: Db): Promise<void> {
  const tables = await target.all<{ name: string }>(sql`
    SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()`);
  if (tables.length > 0) {
    throw new Error(
      `The PostgreSQL database is not empty (it has ${tables.length} tables, among them ${tables[0]!.name}); ` +
        'copy into a database just made for it (CREATE DATABASE … with the C collation, see server/README.md).',
    );
  }
}

/**
 * Copies `source` into `target`, which must be empty; `migrate` builds the target's schema.
 * `log` is told the progress, a line per table.
 */
export async function copyToPostgres(
  source: SqliteDb,
  target: PostgresDb,
  migrate: (db: PostgresDb) => Promise<void>,
  copyPictures: (target: Db) => Promise<{ copied: number; missing: string[] }>,
  log: (line: string) => void = () => {},
): Promise<CopyReport> {
  await requireEmpty(target);
  await migrate(target);
  const tables = tablesInOrder(source);
  const counts: CopyReport['counts'] = [];
  let pictures = { copied: 0, missing: [] as string[] };
  let built: Record<string, number> = {};
  await target.tx(async (db) => {
    for (const table of tables) {
      const columns = await targetColumns(db, table);
      if (columns.length === 0) throw new Error(`PostgreSQL has no table ${table}; is the schema of the same version?`);
      const sourceColumns = new Set((source.raw.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((c) => c.name));
      const copied = columns.filter((c) => sourceColumns.has(c.name));
      const list = sql.join(copied.map((c) => sql.ref(c.name)));
      let batch: Record<string, unknown>[] = [];
      let n = 0;
      const onConflict = GIVEN.has(table) ? sql`ON CONFLICT DO NOTHING` : sql``;
      if (IN_BULK.has(table)) await db.run(sql`ALTER TABLE ${sql.table(table)} DISABLE TRIGGER USER`);
      const flush = async () => {
        if (batch.length === 0) return;
        await db.run(sql`
          INSERT INTO ${sql.table(table)} (${list})
          SELECT ${list} FROM jsonb_populate_recordset(NULL::${sql.table(table)}, CAST(${JSON.stringify(batch)} AS jsonb))
          ${onConflict}`);
        n += batch.length;
        batch = [];
      };
      const rowidless = (source.raw.prepare("SELECT sql FROM sqlite_master WHERE name = ?").get(table) as { sql: string }).sql.includes('WITHOUT ROWID');
      // In the order the rows were written, where SQLite keeps one.
      const columnList = copied.map((c) => `"${c.name}"`).join(', ');
      const rows = source.raw.prepare(`SELECT ${columnList} FROM "${table}"${rowidless ? '' : ' ORDER BY rowid'}`).iterate();
      for (const row of rows as Iterable<Record<string, unknown>>) {
        batch.push(Object.fromEntries(copied.map((c) => [c.name, jsonValue(row[c.name], c.type)])));
        if (batch.length >= BATCH) await flush();
      }
      await flush();
      if (IN_BULK.has(table)) await db.run(sql`ALTER TABLE ${sql.table(table)} ENABLE TRIGGER USER`);
      log(`${table}: ${n} rows`);
    }
    built = await rebuildDerived(db);
    log(`derived tables built: ${Object.entries(built).filter(([, n]) => n > 0).map(([name, n]) => `${name} ${n}`).join(', ') || 'nothing to build'}`);
    pictures = await copyPictures(db);
  });
  for (const table of [...tables, ...NOT_COPIED]) {
    if (table.startsWith('sqlite_') || table === 'schema_migrations' || table === 'upload_files') continue;
    const exists = source.raw.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
    if (!exists) continue;
    const s = (source.raw.prepare(`SELECT COUNT(*) AS n FROM "${table}"`).get() as { n: number }).n;
    // PostgreSQL spreads the counters of records over slots (see its baseline): counted by SQLite's key.
    const keys = DERIVED.find((d) => d.name === table)?.slottedKeys;
    const rows = keys ? sql`(SELECT DISTINCT ${sql.raw(keys.join(', '))} FROM ${sql.table(table)}) AS c` : sql.table(table);
    const t = (await target.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${rows}`))?.n ?? 0;
    counts.push({ table, source: s, target: t });
  }
  // Ids keep going from where SQLite left off, which may be past the largest id still present.
  const used = source.raw.prepare('SELECT name, seq FROM sqlite_sequence').all() as { name: string; seq: number }[];
  await advanceIdentities(target, Object.fromEntries(used.map((u) => [u.name, u.seq])));
  const rebuilt = await rebuildDerived(target);
  return { counts, built, rebuilt, pictures: pictures.copied, missingPictures: pictures.missing };
}
