// The PostgreSQL schema: migrated by its runner (once, whoever starts first), ready to be distributed by
// company (every company's table leads its keys with tenant_id), and the same tables and columns as the
// SQLite schema the same service version builds, apart from the differences listed here.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { sql } from '../engine.js';
import { IncompatibleDatabase, openDatabase } from '../index.js';
import { POSTGRES_SKIPPED, scratchDatabase, type ScratchDatabase } from './database.fixture.js';
import { advanceIdentities, applyPostgresMigrations, migratePostgres, postgresMigrations } from './migrate.js';

/** Tables shared by all companies: their keys are not companies' rows. */
const GLOBAL = new Set([
  'tenants', // its id is the distribution column itself
  'industries', // fixed reference data
  'usernames', // account names are unique over all companies
  'limit_events', // keyed by accounts and addresses, before any company is known
  'limit_keys',
  'point_aggregate_pause', // one row that stops the totals' triggers for a bulk load
  'schema_migrations',
]);

/** Tables only PostgreSQL has, and why. */
const ONLY_POSTGRES: Record<string, string> = {
  usernames: 'a unique key without tenant_id cannot live on a table distributed by it, so global uniqueness of names lives here',
};

/** Columns only PostgreSQL has, and why. */
const ONLY_POSTGRES_COLUMNS: Record<string, string> = {
  'private_record_reviewers.tenant_id': 'every company table carries its company',
  'record_names_queue.tenant_id': 'every company table carries its company',
  'private_viewers_queue.tenant_id': 'every company table carries its company',
  'point_user_fixed_queue.tenant_id': 'every company table carries its company',
  'record_counts.slot': "a company's counts are spread over rows, so that serializable writers of one company do not all write one row",
  'own_record_counts.slot': "a person's counts are spread over rows, so that writers naming the same people in other orders do not deadlock",
  'private_viewer_counts.slot': "a person's counts are spread over rows, so that writers naming the same people in other orders do not deadlock",
};

/** A queue that stores nothing and so needs no key (point_deltas has none on SQLite either). */
const WITHOUT_KEY = new Set(['point_deltas', 'limit_events']);

/** SQLite's declared types and the PostgreSQL types that stand for them. */
const TYPES: Record<string, string> = { INTEGER: 'bigint', REAL: 'double precision', TEXT: 'text', BLOB: 'bytea' };

interface Column {
  table: string;
  column: string;
  type: string;
  notNull: boolean;
  pk: boolean;
}

/**
 * Builds a throwaway SQLite database through openDatabase, as the service would, and reads its
 * catalogue, so the expected schema comes from the real one and not from a list kept here. The
 * columns of views are included too; callers that compare types must filter them out by way of the
 * tables set.
 */
function sqliteColumns(): { tables: Set<string>; views: Set<string>; columns: Column[] } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merilune-pgschema-'));
  const db = openDatabase(dir);
  try {
    // Names beginning with sqlite_ belong to the engine's own bookkeeping and have no counterpart
    // in PostgreSQL, so they would show up as missing tables.
    const objects = db.raw
      .prepare("SELECT name, type FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string; type: string }[];
    const columns = objects.flatMap(({ name }) =>
      (db.raw.prepare('SELECT name, type, "notnull", pk FROM pragma_table_info(?)').all(name) as {
        name: string;
        type: string;
        notnull: number;
        /**
         * Zero for a column outside the primary key, otherwise its position within the key counted
         * from 1. Hence the test for > 0 below: the second column of a composite key reports 2.
         */
        pk: number;
      }[]).map((c) => ({ table: name, column: c.name, type: c.type, notNull: c.notnull === 1, pk: c.pk > 0 })),
    );
    return {
      tables: new Set(objects.filter((o) => o.type === 'table').map((o) => o.name)),
      views: new Set(objects.filter((o) => o.type === 'view').map((o) => o.name)),
      columns,
    };
  } finally {
    // The database has to be closed before its directory goes, because some platforms refuse to
    // delete a file that is still open.
    db.raw.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (POSTGRES_SKIPPED) console.info(`PostgreSQL schema tests ${POSTGRES_SKIPPED}`);

describe.skipIf(POSTGRES_SKIPPED !== '')(`the PostgreSQL schema ${POSTGRES_SKIPPED}`, () => {
  // Shared by the tests below, except the refusal test, which makes its own. The first test needs
  // it still empty, because it counts the files applied; a test placed before it that migrates
  // this database would turn its expected result into three empty lists.
  let scratch: ScratchDatabase;

  beforeAll(async () => {
    scratch = await scratchDatabase();
  });
  afterAll(async () => {
    // The optional call matters when beforeAll failed: scratch is then undefined, and a second
    // error here would hide the first.
    await scratch?.drop();
  });

  it('is built once when several processes start on an empty database at once, and not again', async () => {
    // Three separate handles on one empty database stand in for three processes, so the runners
    // have to exclude each other through the database and not through anything held in memory.
    const pools = [scratch.open(), scratch.open(), scratch.open()];
    // Each call resolves to the names of the files it applied itself. Which of the three wins is
    // left open, so the lengths are sorted before they are compared: two zeros, then the full
    // count.
    const results = await Promise.all(pools.map((db) => applyPostgresMigrations(db)));
    // One of them applied every file; the others waited and found nothing left to do.
    expect(results.map((r) => r.length).sort()).toEqual([0, 0, postgresMigrations().length]);
    // The right-hand side is not sorted, so postgresMigrations() must list its files in the same
    // order in which the database sorts their names.
    const recorded = await pools[0]!.all<{ name: string }>(sql`SELECT name FROM schema_migrations ORDER BY name`);
    expect(recorded.map((r) => r.name)).toEqual(postgresMigrations());
    expect(await applyPostgresMigrations(pools[1]!)).toEqual([]);
  });

  it('refuses a database with tables but no migration record, and one recording an unknown migration', async () => {
    // This test needs a database of its own, since it plants a foreign table and a made-up
    // migration record that would make the shared one unusable for the tests after it.
    const other = await scratchDatabase();
    try {
      const db = other.open();
      await db.script('CREATE TABLE invoices (id bigint PRIMARY KEY)');
      // The refusal is asked for twice, once for its class and once for its message. The second
      // call also shows that the first left the database in the state that is refused.
      await expect(migratePostgres(db)).rejects.toThrow(IncompatibleDatabase);
      await expect(migratePostgres(db)).rejects.toThrow(/has tables but no migration record.*empty database/);
      // to_regclass gives null for a name it cannot find instead of raising an error, so this
      // proves that the refused run did not create the tenants table before giving up.
      expect(await db.all(sql`SELECT to_regclass('tenants') AS t`)).toEqual([{ t: null }]);

      // With invoices gone and a schema_migrations table present, the earlier refusal no longer
      // applies. What is left is a recorded name that postgresMigrations() does not list, as a
      // database used by a later service version would have.
      await db.script(`DROP TABLE invoices;
        CREATE TABLE schema_migrations (name text PRIMARY KEY, applied_at text NOT NULL);
        INSERT INTO schema_migrations VALUES ('999_later.sql', '2027-01-01T00:00:00.000Z')`);
      await expect(migratePostgres(db)).rejects.toThrow(/does not have: 999_later\.sql/);
    } finally {
      await other.drop();
    }
  });

  it('counts a score in hundredths exactly as SQLite does, ties and all', async () => {
    const db = scratch.open(1);
    // Repeated in the tests that use the shared database so that each can also run alone; where
    // the schema is already built, there is nothing left to apply.
    await migratePostgres(db);
    // Two-decimal scores (whose doubles sit just above or below the tie), ties themselves, and others.
    const values: number[] = [0.125, -0.125, 1.005, 2.675, 4.445, 0.015, -2.5, 1e-9, 123456.785];
    // Adds two-decimal scores between -6000 and 14000 and unrounded ones between -500 and 500.
    // They differ from run to run, so a failure here may need its value copied into the fixed list
    // to be seen again.
    for (let i = 0; i < 3000; i++) values.push(Math.round((Math.random() - 0.3) * 2e6) / 100, (Math.random() - 0.5) * 1000);
    // Steps of 0.005 from -10 to 10, so each odd i lands on half a hundredth. For i = 25 the score
    // is 0.125, and times 100 that is exactly 12.5: SQLite rounds it away from zero to 13, while
    // PostgreSQL's own round on doubles commonly goes to the even 12.
    for (let i = -2000; i <= 2000; i++) values.push(i / 200);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merilune-pgschema-'));
    const lite = openDatabase(dir);
    try {
      // Both engines parse the same JSON text. JSON.stringify writes a number with enough digits
      // to read back as the same double, so any difference in the results comes from the rounding
      // and not from the transport.
      const json = JSON.stringify(values);
      const expected = (lite.raw.prepare('SELECT CAST(ROUND(value * 100) AS INTEGER) AS n FROM json_each(?) ORDER BY key').all(json) as { n: number }[]).map((r) => r.n);
      // WITH ORDINALITY numbers the array elements, and ordering by that number lines the results
      // up with SQLite's, which are ordered by the array index. Without it the two lists could not
      // be compared place by place.
      const got = (await db.all<{ n: number }>(sql`SELECT score_hundredths(CAST(v AS double precision)) AS n
        FROM jsonb_array_elements_text(CAST(${json} AS jsonb)) WITH ORDINALITY AS a(v, i) ORDER BY i`)).map((r) => r.n);
      expect(got).toEqual(expected);
    } finally {
      lite.raw.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('hands out ids above every id copied in, and above the last one the copied database handed out', async () => {
    const db = scratch.open(1);
    await migratePostgres(db);
    // Rows copied in bring their own ids, which does not move the identity counter along. Left so,
    // the next insert without an id could be given one that is already taken.
    await db.run(sql`INSERT INTO tenants (id, name, created_at) VALUES (41, '搬来的', '2026-09-01T00:00:00.000Z')`);
    await db.run(sql`INSERT INTO departments (id, tenant_id, depart_name) VALUES (7, 41, '一部')`);
    // The 30 stands for the last department id the copied database had handed out, higher than the
    // 7 still present, as happens when later rows were deleted. Tenants are not named, so their
    // highest copied id, 41, decides: the next ids are 42 and 31.
    await advanceIdentities(db, { departments: 30 });
    const tenant = await db.get<{ id: number }>(sql`INSERT INTO tenants (name, created_at) VALUES ('新的', '2026-10-01T00:00:00.000Z') RETURNING id`);
    const depart = await db.get<{ id: number }>(sql`INSERT INTO departments (tenant_id, depart_name) VALUES (41, '二部') RETURNING id`);
    expect([tenant?.id, depart?.id]).toEqual([42, 31]);
  });

  it('leads every company table, key, unique key and foreign key with tenant_id', async () => {
    const db = scratch.open(1);
    await migratePostgres(db);
    const tables = (
      await db.all<{ name: string }>(sql`SELECT table_name AS name FROM information_schema.tables
        WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`)
    ).map((r) => r.name);
    // Whatever is not listed in GLOBAL counts as a company's table, so a newly added table is held
    // to these rules until someone deliberately exempts it.
    const company = tables.filter((t) => !GLOBAL.has(t)).sort();
    // Guards the checks below, which compare lists of offenders with an empty list and would pass
    // on a schema where no tables were found.
    expect(company.length).toBeGreaterThan(30);

    const tenantColumns = await db.all<{ table_name: string; is_nullable: string }>(sql`
      SELECT table_name, is_nullable FROM information_schema.columns
       WHERE table_schema = current_schema() AND column_name = 'tenant_id'`);
    const nullable = new Map(tenantColumns.map((c) => [c.table_name, c.is_nullable]));
    // A table without the column is absent from the map and yields undefined, which also differs
    // from 'NO', so a missing tenant_id and a nullable one are both reported.
    expect(company.filter((t) => nullable.get(t) !== 'NO'), 'tables without a NOT NULL tenant_id').toEqual([]);

    // Every key and unique index (constraint or not) by table, with its columns.
    const keys = await db.all<{ table: string; name: string; primary: boolean; columns: string[] }>(sql`
      SELECT t.relname AS table, i.relname AS name, x.indisprimary AS primary,
             ARRAY(SELECT CAST(a.attname AS text) FROM unnest(x.indkey) WITH ORDINALITY k(attnum, n)
                     JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum ORDER BY k.n) AS columns
        FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
        JOIN pg_namespace s ON s.oid = t.relnamespace
       WHERE s.nspname = current_schema() AND x.indisunique`);
    const companyKeys = keys.filter((k) => !GLOBAL.has(k.table));
    const keyed = new Set(companyKeys.filter((k) => k.primary).map((k) => k.table));
    expect(company.filter((t) => !keyed.has(t) && !WITHOUT_KEY.has(t)), 'tables without a primary key').toEqual([]);
    expect(
      companyKeys.filter((k) => !k.columns.includes('tenant_id')).map((k) => `${k.table}.${k.name}`),
      'keys without tenant_id',
    ).toEqual([]);

    // Every foreign key of a company table names tenant_id and maps it onto the parent's company column.
    const foreign = await db.all<{ table: string; name: string; columns: string[]; parent: string; parent_columns: string[] }>(sql`
      SELECT t.relname AS table, c.conname AS name, p.relname AS parent,
             ARRAY(SELECT CAST(a.attname AS text) FROM unnest(c.conkey) WITH ORDINALITY k(attnum, n)
                     JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.attnum ORDER BY k.n) AS columns,
             ARRAY(SELECT CAST(a.attname AS text) FROM unnest(c.confkey) WITH ORDINALITY k(attnum, n)
                     JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.attnum ORDER BY k.n) AS parent_columns
        FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid JOIN pg_class p ON p.oid = c.confrelid
        JOIN pg_namespace s ON s.oid = t.relnamespace
       WHERE s.nspname = current_schema() AND c.contype = 'f'`);
    const wrong = foreign
      .filter((f) => !GLOBAL.has(f.table))
      .filter((f) => {
        // Column lists on both sides keep the order of the key, so the same index finds the parent
        // column that tenant_id is matched with. For a key (tenant_id, depart_id) onto (tenant_id,
        // id) the index is 0 and the parent's column there is tenant_id.
        const at = f.columns.indexOf('tenant_id');
        if (at < 0) return true;
        // In tenants the company is the row itself, so its id is the right target; in other
        // parents it has to be their tenant_id, or a row could point at another company's.
        return f.parent === 'tenants' ? f.parent_columns[at] !== 'id' : f.parent_columns[at] !== 'tenant_id';
      })
      .map((f) => `${f.table}.${f.name} -> ${f.parent}(${f.parent_columns.join(', ')})`);
    expect(wrong, 'foreign keys that leave the company').toEqual([]);
    // And no global table refers to a company's rows.
    expect(foreign.filter((f) => GLOBAL.has(f.table)).map((f) => f.name)).toEqual([]);
    // The base tables all name their company through a foreign key (derived ones are rebuilt freely).
    const referenced = new Set(foreign.filter((f) => f.columns.includes('tenant_id')).map((f) => f.table));
    // Exempt from the next check only; the rules above on tenant_id and keys still hold for them.
    // A new derived table without a foreign key to its company has to be added here.
    const DERIVED_TABLES = new Set([
      'record_counts', 'private_record_reviewers', 'own_records', 'record_names_queue', 'private_record_viewers',
      'private_viewers_queue', 'private_viewer_counts', 'own_record_counts', 'point_user_months',
      'point_category_months', 'point_deltas', 'point_user_fixed', 'point_user_fixed_queue',
    ]);
    expect(company.filter((t) => !DERIVED_TABLES.has(t) && !referenced.has(t)), 'base tables without a company reference').toEqual([]);
  });

  it('has the tables, views and columns of the SQLite schema, with the types standing for SQLite’s', async () => {
    const db = scratch.open(1);
    await migratePostgres(db);
    const lite = sqliteColumns();
    const objects = await db.all<{ name: string; kind: string }>(sql`
      SELECT table_name AS name, table_type AS kind FROM information_schema.tables WHERE table_schema = current_schema()`);
    const pgTables = new Set(objects.filter((o) => o.kind === 'BASE TABLE').map((o) => o.name));
    const pgViews = new Set(objects.filter((o) => o.kind === 'VIEW').map((o) => o.name));

    expect([...pgViews].sort()).toEqual([...lite.views].sort());
    // Equality of the sorted lists works both ways: a table missing from PostgreSQL fails, and so
    // does an extra one not explained in ONLY_POSTGRES.
    expect([...pgTables].filter((t) => !(t in ONLY_POSTGRES)).sort()).toEqual([...lite.tables].sort());

    const columns = await db.all<{ table_name: string; column_name: string; data_type: string; is_nullable: string }>(sql`
      SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns WHERE table_schema = current_schema()`);
    const pgColumns = new Map(columns.map((c) => [`${c.table_name}.${c.column_name}`, c]));
    const liteNames = new Set(lite.columns.map((c) => `${c.table}.${c.column}`));
    // A table listed in ONLY_POSTGRES excuses all its columns at once, while an extra column in a
    // shared table needs its own entry with the table name in front.
    const extra = [...pgColumns.keys()]
      .filter((k) => !liteNames.has(k) && !(k.split('.')[0]! in ONLY_POSTGRES) && !(k in ONLY_POSTGRES_COLUMNS))
      .sort();
    expect(extra, 'columns only PostgreSQL has').toEqual([]);
    // This has to pass before the type comparison, which looks each SQLite column up in pgColumns
    // and takes for granted that it is there.
    expect([...liteNames].filter((k) => !pgColumns.has(k)).sort(), 'columns PostgreSQL lacks').toEqual([]);

    // Views are left out here because their columns are computed and carry no declared type or NOT
    // NULL of their own; their names were compared above.
    const mismatched = lite.columns
      .filter((c) => lite.tables.has(c.table))
      .flatMap((c) => {
        const p = pgColumns.get(`${c.table}.${c.column}`)!;
        const problems: string[] = [];
        // A declared SQLite type that TYPES does not list gives undefined and is reported as a
        // mismatch, so a new kind of column cannot slip through unnoticed.
        if (TYPES[c.type] !== p.data_type) problems.push(`${c.table}.${c.column}: ${c.type} as ${p.data_type}`);
        const pgNotNull = p.is_nullable === 'NO';
        // PostgreSQL may be stricter only where SQLite leaves it to a trigger (tenant_id) or to its key.
        if (c.notNull && !pgNotNull) problems.push(`${c.table}.${c.column}: nullable`);
        // The exception for keys is needed because SQLite reports a column such as TEXT PRIMARY
        // KEY as nullable unless NOT NULL is written out, while PostgreSQL makes primary key
        // columns NOT NULL by itself.
        if (!c.notNull && pgNotNull && c.column !== 'tenant_id' && !c.pk) problems.push(`${c.table}.${c.column}: NOT NULL`);
        return problems;
      });
    expect(mismatched).toEqual([]);
  });
});
