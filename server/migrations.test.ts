// The schema is one baseline plus the migrations after it. A data directory built before the baseline
// (or by another version) is refused with a message that says how to start afresh, and nothing in it
// is changed.
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { freshDerived, keptDerived } from './db/derived.js';
import { IncompatibleDatabase, openDatabase } from './db/index.js';
import { testSettings } from './settings.js';

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its entries, so each directory is removed once,
// also after a failed test.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merilune-migrations-'));
  dirs.push(dir);
  return dir;
}

/** A database file written directly, as another program or an earlier version left it. */
function databaseIn(dir: string, sql: string): void {
  // The file name has to match the one the service opens in its data directory, or the service
  // would see an empty directory and build a new database.
  const db = new Database(path.join(dir, 'merilune.db'));
  db.exec(sql);
  db.close();
}

/**
 * The SQL for a database whose record of migrations holds just these names. The one company row
 * gives a refusal some data that it must leave alone.
 */
const recorded = (names: string[]) =>
  `CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL);
   CREATE TABLE tenants (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
   INSERT INTO tenants (name) VALUES ('旧数据');
   ${names.map((n) => `INSERT INTO schema_migrations VALUES ('${n}', '2026-11-01T00:00:00.000Z');`).join('\n')}`;

/** Every table with its rows, to show a refusal left the file as it was. */
function contents(dir: string): unknown {
  // Opened read-only, so that looking at the file cannot change what is compared.
  const db = new Database(path.join(dir, 'merilune.db'), { readonly: true });
  const tables = db.prepare("SELECT name, sql FROM sqlite_master ORDER BY name").all() as { name: string; sql: string }[];
  // SQLite lists its automatic indexes with a null `sql`, hence the optional call. Indexes, views
  // and triggers have no rows of their own to read, but their definitions are still compared
  // through `tables`.
  const rows = tables.filter((t) => t.sql?.startsWith('CREATE TABLE')).map((t) => db.prepare(`SELECT * FROM "${t.name}"`).all());
  db.close();
  return { tables, rows };
}

/**
 * Resolved from the working directory, so the tests have to be started from the project root.
 */
const MIGRATIONS = path.resolve('server/db/migrations');

/** A data directory as the version whose last migration was `last` left it, with `rows` written by it. */
function databaseAt(dir: string, last: string, rows: (db: Database.Database) => void): void {
  const db = new Database(path.join(dir, 'merilune.db'));
  // With references enforced, the `rows` callbacks must insert a row before anything that points
  // to it.
  db.pragma('foreign_keys = ON');
  db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  // Names are compared as text, which works because their numbers are padded to three digits: with
  // `005_score_hundredths.sql` as `last`, 001 to 005 run and 006 does not.
  for (const name of fs.readdirSync(MIGRATIONS).sort().filter((n) => n <= last)) {
    db.exec(fs.readFileSync(path.join(MIGRATIONS, name), 'utf8'));
    db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(name, '2026-11-01T00:00:00.000Z');
  }
  // Written after the chosen migrations and before any later one, so opening the directory with
  // `openDatabase` has to carry these rows forward.
  rows(db);
  db.close();
}

/**
 * The first name shares its number with the baseline but is not `001_baseline.sql`, so a check by
 * number alone would take this database for a current one.
 */
const EARLIER = ['001_core.sql', '010_standards.sql', '020_records.sql', '030_fixed_duty.sql', '040_points.sql', '042_point_deltas.sql'];

describe('opening a data directory', () => {
  it.each<[string, string, RegExp]>([
    ['built by an earlier version, before the baseline', recorded(EARLIER), /built by an earlier version/],
    ['built by a later version', recorded(['001_baseline.sql', '099_later_change.sql']), /another version.*099_later_change\.sql/],
    ['holding tables the service did not make', 'CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)', /not made by the Merilune service/],
  ])('refuses one %s, says how to start afresh and changes nothing', async (_case, sql, reason) => {
    const dir = dataDir();
    databaseIn(dir, sql);
    const before = contents(dir);
    // Started once and examined three times: the assertions below look at the same rejection, not
    // at three attempts to open the directory.
    const opening = buildServer(testSettings(dir));
    await expect(opening).rejects.toBeInstanceOf(IncompatibleDatabase);
    await expect(opening).rejects.toThrow(reason);
    // A string given to `toThrow` matches as part of the message, so the command must appear with
    // this very directory in it.
    await expect(opening).rejects.toThrow(`mv ${dir} ${dir}.old`);
    expect(contents(dir)).toEqual(before);
  });

  it('applies the baseline once to an empty directory and nothing again on the next start', () => {
    const dir = dataDir();
    const first = openDatabase(dir);
    const applied = first.raw.prepare('SELECT name FROM schema_migrations').all();
    first.raw.close();
    // The expected names are read from the directory, so a new migration needs no change here.
    expect(applied).toEqual(fs.readdirSync(MIGRATIONS).sort().map((name) => ({ name })));
    // Pins the first five by name, because databases already record them: renaming one would make
    // it look like a migration that was never applied.
    expect(applied.slice(0, 5)).toEqual(
      ['001_baseline.sql', '002_upload_thumbnails.sql', '003_idempotency.sql', '004_ranking_stamp.sql', '005_score_hundredths.sql'].map((name) => ({ name })),
    );
    const again = openDatabase(dir);
    // The same number of entries after a second start shows that no migration was recorded again.
    expect(again.raw.prepare('SELECT name, applied_at FROM schema_migrations').all()).toHaveLength(applied.length);
    again.raw.close();
  });

  it('makes the service say so on start and exit with an error, without a stack trace', () => {
    const dir = dataDir();
    databaseIn(dir, recorded(EARLIER));
    const tsx = path.resolve('node_modules/.bin/tsx');
    // Runs the real entry point as a process, since exit status and error output belong to
    // `main.ts`. Port 0 lets the system choose a free port should the service start after all; if
    // the timeout ends the run, its status is null and the check for 1 fails.
    const run = spawnSync(tsx, ['server/main.ts'], {
      env: { ...process.env, DATA_DIR: dir, PORT: '0', SEED_DEMO: '0', QUIET: '1' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`built by an earlier version of the Merilune service`);
    expect(run.stderr).toContain(`mv ${dir} ${dir}.old`);
    // Matches the indented "at" lines of a stack trace.
    expect(run.stderr).not.toMatch(/\n\s+at /);
    expect(run.stdout).not.toContain('listening');
  });
});

/** A company with one person and a category with one standard, as raw rows of any version's schema. */
function oldCompany(db: Database.Database): void {
  // Uses columns that exist at each version the tests start from, and inserts parents before
  // children. The fixed ids let callers refer to user 1, category 1 and standard 1 directly.
  db.exec(`INSERT INTO tenants (id, name, created_at) VALUES (1, '旧企业', '2026-09-01T00:00:00.000Z'), (2, '另一企业', '2026-09-01T00:00:00.000Z');
    INSERT INTO users (id, tenant_id, username, password_hash, realname, created_at) VALUES (1, 1, 'old', 'x', '老员工', '2026-09-01T00:00:00.000Z');
    INSERT INTO bonus_deductions (id, tenant_id, bonus_deduction_name, created_at) VALUES (1, 1, '安全', '2026-09-01T00:00:00.000Z');
    INSERT INTO bonus_deduction_standards (id, tenant_id, status, bonus_deduction_id, type, bonus_deduction_standard, max_a, max_b, created_at)
      VALUES (1, 1, 1, 1, '0', '按期完成', 50, 50, '2026-09-01T00:00:00.000Z');`);
}

describe('a database of an earlier version', () => {
  it('gets award lines finer than hundredths set to the hundredths its totals counted, and keeps its totals', () => {
    const dir = dataDir();
    const scores: [number, number][] = [
      [1.005, 20.005],
      [0.005, 0.004],
      [2.5, 12.34],
    ];
    // Stops one migration before the scores are set to hundredths, so lines such as 1.005 can
    // still be stored.
    databaseAt(dir, '004_ranking_stamp.sql', (db) => {
      oldCompany(db);
      scores.forEach(([a, b], i) => {
        // All three records fall in month 202611, so their points add up in one row of totals.
        // Record ids run from 1 to 3 in the order of `scores`, which the ordered query below
        // relies on.
        db.prepare(`INSERT INTO bonus_deduction_records (id, tenant_id, record_type, status, score_type, bonus_deduction_standard_id, bonus_deduction_id,
            bouns_deduction_title, create_by_id, created_at, month) VALUES (?, 1, 2, '3', 0, 1, 1, '旧事件', 1, 0, 202611)`).run(i + 1);
        db.prepare('INSERT INTO bonus_deduction_record_users (record_id, user_id, seq, score_a, score_b) VALUES (?, 1, 0, ?, ?)').run(i + 1, a, b);
      });
    });
    // Nothing in this test writes `point_user_months`; the schema itself derives it from the
    // inserted lines. Asking for `prepare` alone lets the helper take both the read-only
    // connection and the service's.
    const totalsOf = (db: Pick<Database.Database, 'prepare'>) => db.prepare('SELECT * FROM point_user_months').all();
    const before = new Database(path.join(dir, 'merilune.db'), { readonly: true });
    const totals = totalsOf(before);
    before.close();
    // In hundredths, from the second score of each line: 20.005 counts as 2001, 0.004 as 0 and
    // 12.34 as 1234, together 3235.
    expect(totals).toMatchObject([{ issued_score: 2001 + 0 + 1234 }]);
    const db = openDatabase(dir);
    try {
      expect(db.raw.prepare('SELECT score_a, score_b FROM bonus_deduction_record_users ORDER BY record_id').raw().all()).toEqual([
        // The same rounding as the totals' (of the double nearest to each value, so 1.005 gives 1).
        [1, 20.01],
        [0.01, 0],
        [2.5, 12.34],
      ]);
      // Compares whole rows, so rounding the lines must not have added their points a second time
      // or shifted a total.
      expect(totalsOf(db.raw)).toEqual(totals);
    } finally {
      db.raw.close();
    }
  });
});

/** The tables whose ids the service hands out. */
const ID_TABLES = ['tenants', 'departments', 'users', 'bonus_deductions', 'bonus_deduction_standards', 'bonus_deduction_records', 'fixed_points', 'fixed_point_infos', 'fixed_point_users', 'responsibility_cards'];

/** Two rows of every table whose ids leave the service, as an earlier version wrote them. */
function rowsOfEveryKind(db: Database.Database): void {
  // The company supplies the rows with id 1 that the rows below refer to. Two rows per table
  // matter for the reuse test: once row 2 is deleted, row 1 remains and a plain key would hand out
  // 2 again.
  oldCompany(db);
  db.exec(`INSERT INTO departments (id, tenant_id, depart_name) VALUES (1, 1, '一部'), (2, 1, '二部');
    INSERT INTO users (id, tenant_id, username, password_hash, realname, depart_id, created_at) VALUES (2, 1, 'old2', 'x', '老二', 2, '2026-09-01T00:00:00.000Z');
    INSERT INTO bonus_deductions (id, tenant_id, bonus_deduction_name, created_at) VALUES (2, 1, '质量', '2026-09-01T00:00:00.000Z');
    INSERT INTO bonus_deduction_standards (id, tenant_id, status, bonus_deduction_id, type, bonus_deduction_standard, max_a, max_b, created_at)
      VALUES (2, 1, 1, 2, '1', '迟到', 5, 5, '2026-09-01T00:00:00.000Z');
    INSERT INTO bonus_deduction_records (id, tenant_id, record_type, status, score_type, bonus_deduction_standard_id, bonus_deduction_id, bouns_deduction_title, create_by_id, created_at, month)
      VALUES (1, 1, 2, '3', 0, 1, 1, '旧事件', 1, 0, 202610), (2, 1, 2, '3', 1, 2, 2, '新事件', 2, 0, 202611);
    INSERT INTO bonus_deduction_record_users (record_id, user_id, seq, score_a, score_b) VALUES (1, 1, 0, 1, 10), (2, 2, 0, 1, 3);
    INSERT INTO fixed_points (id, tenant_id, fixed_point_type, created_at) VALUES (1, 1, '学历', '2026-09-01'), (2, 1, '工龄', '2026-09-01');
    INSERT INTO fixed_point_infos (id, tenant_id, fixed_point_id, integral_name, integral_score, entry_time) VALUES (1, 1, 1, '本科', 10, ''), (2, 1, 2, '五年', 5, '');
    INSERT INTO fixed_point_users (id, tenant_id, user_id, fixed_point_info_id, created_at) VALUES (1, 1, 1, 1, '2026-09-01'), (2, 1, 2, 2, '2026-10-01');
    INSERT INTO responsibility_cards (id, tenant_id, project_name, person_liable, monthly_integral, create_time) VALUES (1, 1, '门卫', '1', 4, ''), (2, 1, '仓库', '2', 6, '');
    INSERT INTO responsibility_card_users (card_id, user_id, seq) VALUES (1, 1, 0), (2, 2, 0);`);
}

/** Every schema object but the sequence table, its text without AUTOINCREMENT. */
const schemaOf = (db: Database.Database) =>
  (db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name <> 'sqlite_sequence' ORDER BY type, name").all() as { name: string; sql: string | null }[]).map(
    // A renamed table's text quotes its name.
    (o) => ({ ...o, sql: o.sql?.replace(/ AUTOINCREMENT/g, '').replace(/^CREATE TABLE "(\w+)"/, 'CREATE TABLE $1') ?? null }),
  );

describe('ids', () => {
  it('come from AUTOINCREMENT keys in every table that hands them out, and the rest of the schema stays as it was', () => {
    const schemaAt = (last: string) => {
      const dir = dataDir();
      // No rows are needed, as only the definitions are compared.
      databaseAt(dir, last, () => undefined);
      const db = new Database(path.join(dir, 'merilune.db'), { readonly: true });
      const keyed = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE '%AUTOINCREMENT%' ORDER BY name").all() as { name: string }[]).map((r) => r.name);
      const schema = schemaOf(db);
      db.close();
      return { keyed, schema };
    };
    const before = schemaAt('005_score_hundredths.sql');
    const after = schemaAt('006_ids_never_reused.sql');
    // Without this, the next check could pass even if an earlier migration had already introduced
    // the keys.
    expect(before.keyed).toEqual([]);
    // Sorted as a copy, because `sort` works in place and the list also names the cases of the
    // next test.
    expect(after.keyed).toEqual([...ID_TABLES].sort());
    // Indexes, triggers, views and references as they were.
    expect(after.schema).toEqual(before.schema);
  });

  it.each(ID_TABLES)('of %s are never given again, also in a database made by an earlier version', async (table) => {
    const dir = dataDir();
    databaseAt(dir, '005_score_hundredths.sql', rowsOfEveryKind);
    const db = openDatabase(dir);
    try {
      // Must come before the delete below, which leaves references dangling. Comparing the JSON
      // text makes the order of rows and fields count as well.
      const derived = JSON.stringify(await freshDerived(db));
      expect(JSON.stringify(await keptDerived(db))).toBe(derived);
      // The newest row goes (what refers to it aside), and a copy of it comes.
      const newest = db.raw.prepare(`SELECT * FROM ${table} ORDER BY id DESC LIMIT 1`).get() as Record<string, unknown>;
      // The id is left out of the copy so that the table has to choose one itself.
      const { id, ...rest } = newest;
      db.raw.pragma('foreign_keys = OFF');
      db.raw.prepare(`DELETE FROM ${table} WHERE id = ?`).run(id);
      const cols = Object.keys(rest);
      // Columns and parameters come from the row itself, so the same statement serves all ten
      // tables. The original is gone by now, so the copy cannot clash with its unique values.
      const added = db.raw.prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`).run(rest);
      // The deleted row had id 2, so the copy must get 3 or more. Both sides are converted because
      // the driver may return a row id as a bigint.
      expect(Number(added.lastInsertRowid)).toBeGreaterThan(Number(id));
    } finally {
      db.raw.close();
    }
  });
});

describe('fixed and responsibility points of an earlier version', () => {
  it('keep counting from the company\'s first month, so past months keep their figures', async () => {
    const dir = dataDir();
    // Stops before `from_month` exists, which is why the first query on `point_user_fixed` does
    // not select it and the one after opening does.
    databaseAt(dir, '006_ids_never_reused.sql', rowsOfEveryKind);
    const before = new Database(path.join(dir, 'merilune.db'), { readonly: true });
    // Each person's monthly points, the same in every month before.
    const monthly = before.prepare('SELECT user_id, tenant_id, fixed_score, duty_score FROM point_user_fixed ORDER BY user_id').raw().all();
    before.close();
    // In hundredths: person 1 holds an item of 10 and a card of 4, giving 1000 and 400; person 2
    // holds 5 and 6, giving 500 and 600.
    expect(monthly).toEqual([
      [1, 1, 1000, 400],
      [2, 1, 500, 600],
    ]);
    const db = openDatabase(dir);
    try {
      // One step each, from month 0: every month from the company's first on, as before.
      expect(db.raw.prepare('SELECT user_id, from_month, tenant_id, fixed_score, duty_score FROM point_user_fixed ORDER BY user_id').raw().all()).toEqual([
        [1, 0, 1, 1000, 400],
        [2, 0, 1, 500, 600],
      ]);
      // `UNION` drops duplicates across both tables, so a single 0 means that each assignment and
      // each card starts from month 0.
      expect(db.raw.prepare('SELECT DISTINCT from_month FROM fixed_point_users UNION SELECT DISTINCT from_month FROM responsibility_cards').raw().all()).toEqual([[0]]);
      // The rows were changed by the upgrade and not by the service's own operations, so the kept
      // figures are compared with freshly made ones once more.
      expect(JSON.stringify(await keptDerived(db))).toBe(JSON.stringify(await freshDerived(db)));
    } finally {
      db.raw.close();
    }
  });
});
