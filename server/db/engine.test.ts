/*
 * Holds two database engines to one behaviour: the main suite runs the same statements with the
 * same expected values on SQLite and PostgreSQL. Two further suites pin what belongs to one
 * engine: SQLite's single connection makes callers wait their turn, while PostgreSQL's several
 * connections let transactions collide, and a refused one is run again. Each suite gets its own
 * database through `probeDatabase`, which opens it, creates the probe table and empties it before
 * each test, so a test may reuse ids but must insert the rows it reads. Suites on PostgreSQL are
 * skipped when `postgresSkipReason` gives a reason, which then stands in their title.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  PostgresDb,
  SqliteDb,
  containsText,
  greater,
  hundredths,
  joinedText,
  listTable,
  smaller,
  sql,
  type Db,
  type Dialect,
  type Sql,
} from './engine.js';
import { freshTestDatabaseUrl, postgresSkipReason } from './testdb.js';

/**
 * Asked once while the module loads, because `describe.skipIf` needs the answer when tests are
 * collected, before any `beforeAll` has run.
 */
const PG_SKIP = postgresSkipReason();

/**
 * The column types are paired so that both engines hold the same values: PostgreSQL's plain
 * integer would refuse the 2 ** 53 - 1 stored below, and its real would lose digits of the scores.
 * Every column but the key takes null, which `insert` relies on.
 */
const TABLE = {
  sqlite: 'CREATE TABLE engine_probe (id INTEGER PRIMARY KEY, name TEXT, grp TEXT, seq INTEGER, score REAL)',
  postgres: 'CREATE TABLE engine_probe (id bigint PRIMARY KEY, name text, grp text, seq bigint, score double precision)',
};

/**
 * `open` is a function so that collecting the tests connects to nothing; a skipped engine is never
 * opened.
 */
const engines: { dialect: Dialect; skip: string | null; open: () => Promise<Db> }[] = [
  { dialect: 'sqlite', skip: null, open: async () => new SqliteDb(new Database(':memory:')) },
  { dialect: 'postgres', skip: PG_SKIP, open: async () => PostgresDb.open(await freshTestDatabaseUrl()) },
];

/** One engine's database with the probe table, emptied before each test. */
function probeDatabase(dialect: Dialect, open: () => Promise<Db>): { db: Db } {
  // Handed back still empty, since the describe body runs before `beforeAll` fills it. Tests must
  // read `probe.db` inside their own body; taken apart at describe level it would be undefined.
  const handle = {} as { db: Db };
  beforeAll(async () => {
    handle.db = await open();
    await handle.db.run(sql.raw(TABLE[dialect]));
  });
  beforeEach(async () => {
    // Only the rows go, the table stays. Nearly every test inserts id 1, which would break the
    // primary key if an earlier test's row were left.
    await handle.db.run(sql`DELETE FROM engine_probe`);
  });
  afterAll(async () => {
    // When `open` failed there is no `db`; without the `?.` the teardown would add a TypeError of
    // its own to the real error.
    await handle.db?.close();
  });
  return handle;
}

/**
 * Fields left out are stored as null. `??` rather than `||` keeps a score of 0 as 0, which the
 * rounding test's [0, 0] case needs.
 */
const insert = (db: Db, id: number, name: string | null, extra: { grp?: string; seq?: number; score?: number } = {}) =>
  db.run(sql`INSERT INTO engine_probe (id, name, grp, seq, score) VALUES (${id}, ${name}, ${extra.grp ?? null}, ${extra.seq ?? null}, ${extra.score ?? null})`);

/**
 * Sorted by id, because without ORDER BY neither engine promises an order and the expected lists
 * are compared position by position.
 */
const names = async (db: Db) => (await db.all<{ name: string }>(sql`SELECT name FROM engine_probe ORDER BY id`)).map((r) => r.name);

/**
 * A real timer rather than a resolved promise: it gives the event loop a turn in the middle of a
 * transaction, so calls that should be waiting get their chance to slip in if nothing holds them
 * back.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 2));

// Every test in this loop is registered once per engine, so it must hold on both; behaviour of one
// engine alone belongs in the suites further down.
for (const engine of engines) {
  describe.skipIf(engine.skip)(`the engine seam on ${engine.dialect}${engine.skip ? ` (skipped: ${engine.skip})` : ''}`, () => {
    const probe = probeDatabase(engine.dialect, engine.open);

    test('keeps every value a parameter: quotes, SQL and placeholders in a value come back as they went in', async () => {
      const { db } = probe;
      const values = [
        "O'Brien",
        "'; DROP TABLE engine_probe; --",
        '" OR "1"="1',
        'back\\slash \\\' end',
        '$1 ? ?1 :name @name',
        '奖分：加班、“全角”引号',
        '',
        'two\nlines\ttab',
      ];
      // Ids follow the array's order, so `names`, which sorts by id, can be compared with `values`
      // directly.
      for (const [i, v] of values.entries()) await insert(db, i + 1, v);
      expect(await names(db)).toEqual(values);
      // The second pass uses each value as a condition. The values are all different, so each must
      // find its own row and no other.
      for (const [i, v] of values.entries()) {
        expect(await db.get<{ id: number }>(sql`SELECT id FROM engine_probe WHERE name = ${v}`)).toEqual({ id: i + 1 });
      }
      // 2 ** 53 - 1 is the largest integer a JavaScript number holds without ambiguity, and -1.25
      // is exact in binary, so both can be compared for equality. Id 100 stays clear of the rows
      // above.
      await insert(db, 100, null, { score: -1.25, seq: 2 ** 53 - 1 });
      expect(await db.get(sql`SELECT name, seq, score FROM engine_probe WHERE id = ${100}`)).toEqual({ name: null, seq: 2 ** 53 - 1, score: -1.25 });
    });

    test('answers rows from all and get, and the changed rows from run', async () => {
      const { db } = probe;
      expect(await insert(db, 1, 'a', { grp: 'x' })).toBe(1);
      await insert(db, 2, 'b', { grp: 'x' });
      await insert(db, 3, 'c', { grp: 'y' });
      expect(await db.run(sql`UPDATE engine_probe SET seq = ${7} WHERE grp = ${'x'}`)).toBe(2);
      expect(await db.run(sql`DELETE FROM engine_probe WHERE grp = ${'none'}`)).toBe(0);
      expect(await db.all(sql`SELECT id, seq FROM engine_probe ORDER BY id DESC`)).toEqual([
        { id: 3, seq: null },
        { id: 2, seq: 7 },
        { id: 1, seq: 7 },
      ]);
      // Three rows match and `get` answers the first in the statement's order; with no match it
      // answers undefined, where `all` answers an empty list.
      expect(await db.get(sql`SELECT id FROM engine_probe ORDER BY id`)).toEqual({ id: 1 });
      expect(await db.get(sql`SELECT id FROM engine_probe WHERE id = ${99}`)).toBeUndefined();
      expect(await db.all(sql`SELECT id FROM engine_probe WHERE id = ${99}`)).toEqual([]);
      // A statement without rows answers none through all; RETURNING answers through get.
      expect(await db.all(sql`UPDATE engine_probe SET seq = 8 WHERE id = ${3}`)).toEqual([]);
      expect(await db.get(sql`INSERT INTO engine_probe (id, name) VALUES (${4}, ${'d'}) RETURNING id, name`)).toEqual({ id: 4, name: 'd' });
    });

    test('runs each statement as written when the same templates nest differently, and raw texts or lists differ', async () => {
      const { db } = probe;
      for (const [id, name, seq] of [[1, 'a', 1], [2, 'b', 2], [3, 'c', 3]] as const) await insert(db, id, name, { seq });
      // One template whose fragment is one of two others, then the same fragment template with other
      // values, then raw texts and lists of different lengths in one place: each must answer for itself.
      const above = (n: number) => sql`seq > ${n}`;
      // Same outer template, same parameter count, different fragment: a statement kept under the
      // outer template alone would answer `above` where `below` was asked.
      const below = (n: number) => sql`seq < ${n}`;
      const ids = (where: Sql) => db.all<{ id: number }>(sql`SELECT id FROM engine_probe WHERE ${where} ORDER BY id`);
      const seen = [];
      // Seq equals id here, so n = 2 gives [3] above and [1] below; n = 1 has nothing below it and
      // n = 3 nothing above.
      for (const n of [1, 2, 3]) seen.push((await ids(above(n))).map((r) => r.id), (await ids(below(n))).map((r) => r.id));
      expect(seen).toEqual([[2, 3], [], [3], [1], [], [1, 2]]);
      const ordered = async (order: string) =>
        (await db.all<{ id: number }>(sql`SELECT id FROM engine_probe WHERE id > ${0} ORDER BY ${sql.raw(order)}, ${sql.raw('id')}`)).map((r) => r.id);
      // The first order is asked again after another, so a kept statement must be neither used for
      // the wrong text nor spoiled by the one in between.
      expect([await ordered('seq DESC'), await ordered('seq'), await ordered('seq DESC')]).toEqual([[3, 2, 1], [1, 2, 3], [3, 2, 1]]);
      const among = async (list: number[]) => (await ids(sql`id IN (${sql.join(list)})`)).map((r) => r.id);
      // Each list length needs its own number of placeholders. The last call returns to length one
      // with another value, so the statement may be reused but not the parameter.
      expect([await among([1]), await among([1, 3]), await among([2, 3, 1]), await among([2])]).toEqual([[1], [1, 3], [1, 2, 3], [2]]);
      // A quoted identifier is compiled every time, beside the shapes that are kept.
      expect(await db.get(sql`SELECT ${sql.ref('name')} AS n FROM ${sql.table('engine_probe')} WHERE id = ${2}`)).toEqual({ n: 'b' });
    });

    test('answers each row as an object of its columns in their order, a repeated name keeping its last value', async () => {
      const { db } = probe;
      await insert(db, 1, 'a', { grp: 'x', seq: 5 });
      await insert(db, 2, 'b', { grp: 'y', seq: 6 });
      const rows = await db.all<Record<string, unknown>>(sql`SELECT seq, id, name, grp AS tag, seq AS tag FROM engine_probe ORDER BY id`);
      // Key order is checked by itself because `toEqual` ignores it. The repeated `tag` appears
      // once, in its first place, with the later value: 5 rather than 'x' in row 1.
      expect(rows.map((r) => Object.keys(r))).toEqual([['seq', 'id', 'name', 'tag'], ['seq', 'id', 'name', 'tag']]);
      expect(rows).toEqual([{ seq: 5, id: 1, name: 'a', tag: 5 }, { seq: 6, id: 2, name: 'b', tag: 6 }]);
      expect(await db.get(sql`SELECT id, seq AS n, id AS n FROM engine_probe WHERE id = ${2}`)).toEqual({ id: 2, n: 2 });
    });

    test('answers COUNT and SUM as numbers', async () => {
      const { db } = probe;
      await insert(db, 1, 'a', { seq: 2, score: 1.5 });
      await insert(db, 2, 'b', { seq: 3, score: 0.25 });
      // PostgreSQL widens COUNT to bigint and SUM of bigint to numeric, types a driver may hand on
      // as text, so plain numbers are not a given. Products are 1 * 2 + 2 * 3 = 8.
      const row = await db.get<Record<string, unknown>>(
        sql`SELECT COUNT(*) AS n, SUM(seq) AS seqs, SUM(score) AS scores, SUM(id * seq) AS products, MAX(id) AS top FROM engine_probe`,
      );
      expect(row).toEqual({ n: 2, seqs: 5, scores: 1.75, products: 8, top: 2 });
      // Over no rows COUNT is 0 but SUM is null, so a caller that wants a number has to supply the
      // 0.
      expect(await db.get(sql`SELECT COUNT(*) AS n, SUM(seq) AS seqs FROM engine_probe WHERE id > ${5}`)).toEqual({ n: 0, seqs: null });
    });

    test('joins a group\'s texts in the order asked, and none for an empty group', async () => {
      const { db } = probe;
      // Ids and seqs run in different orders, so a join in storage order would show. Row 4 sits in
      // another group and must not appear.
      for (const [id, name, seq] of [[1, '乙', 2], [2, "O'Brien", 3], [3, '甲', 1], [4, 'z', 9]] as const) {
        await insert(db, id, name, { grp: id === 4 ? 'other' : 'g', seq });
      }
      const joined = (order: ReturnType<typeof sql>, value = sql`name`) =>
        db.get<{ j: string | null }>(sql`SELECT ${joinedText(db, value, order)} AS j FROM engine_probe WHERE grp = ${'g'}`);
      expect(await joined(sql`seq`)).toEqual({ j: "甲,乙,O'Brien" });
      expect(await joined(sql`seq DESC`)).toEqual({ j: "O'Brien,乙,甲" });
      // Integers are joined as text: seq 1, 2, 3 belong to ids 3, 1, 2.
      expect(await joined(sql`seq`, sql`id`)).toEqual({ j: '3,1,2' });
      // An empty group gives null, not an empty text, which is why queries that need text wrap the
      // join in COALESCE.
      expect(await db.get(sql`SELECT ${joinedText(db, sql`name`, sql`seq`)} AS j FROM engine_probe WHERE grp = ${'none'}`)).toEqual({ j: null });
    });

    // The needle is plain text: % and _ are no wildcards, case counts ('a' is not in 'Abc'), and
    // an empty needle is found everywhere.
    test.each([
      ['100%_done', '%_', true],
      ['abc', 'a%', false],
      ['abc', '_', false],
      ['Abc', 'a', false],
      ['技术研发部', '研发', true],
      ["it's", "'", true],
      ['abc', '', true],
    ])('finds %j in %j literally: %s', async (haystack, needle, expected) => {
      const { db } = probe;
      await insert(db, 1, haystack);
      // A bare condition comes back as 0 or 1 from SQLite and as a boolean from PostgreSQL; CASE
      // makes it the same number on both.
      const hit = await db.get<{ hit: number }>(
        sql`SELECT CASE WHEN ${containsText(db, sql`name`, needle)} THEN 1 ELSE 0 END AS hit FROM engine_probe`,
      );
      expect(hit).toEqual({ hit: expected ? 1 : 0 });
    });

    test('turns a list of ids or texts into a table of one parameter', async () => {
      const { db } = probe;
      for (const [id, name] of [[1, 'a'], [2, "O'Brien"], [3, '甲'], [4, 'd']] as const) await insert(db, id, name);
      const ids = async (list: (number | string)[], column = sql`id`) =>
        (await db.all<{ id: number }>(sql`SELECT id FROM engine_probe WHERE ${column} IN (SELECT value FROM ${listTable(db, list)} AS l) ORDER BY id`)).map(
          (r) => r.id,
        );
      expect(await ids([3, 1, 99])).toEqual([1, 3]);
      // An empty list must be a table without rows; written out as `IN ()` it would be a syntax
      // error on PostgreSQL.
      expect(await ids([])).toEqual([]);
      expect(await ids(["O'Brien", '甲', "'); DROP TABLE engine_probe; --"], sql`name`)).toEqual([2, 3]);
      // The list runs 0, 2, 4 up to 9998, and of the stored ids 1 to 4 only 2 and 4 are in it.
      const many = Array.from({ length: 5_000 }, (_, i) => i * 2);
      expect(await ids(many)).toEqual([2, 4]);
      const joined = await db.all(sql`SELECT p.name FROM ${listTable(db, [4, 2])} AS l JOIN engine_probe p ON p.id = l.value ORDER BY p.id`);
      expect(joined).toEqual([{ name: "O'Brien" }, { name: 'd' }]);
      // Two lists in one statement both name their column `value`, so the alias has to keep them
      // apart, even with numbers in one and texts in the other.
      const two = await db.all(
        sql`SELECT a.value AS a, b.value AS b FROM ${listTable(db, [1, 2])} AS a JOIN ${listTable(db, ['x'])} AS b ON 1 = 1 ORDER BY a.value`,
      );
      expect(two).toEqual([{ a: 1, b: 'x' }, { a: 2, b: 'x' }]);
    });

    // The ties tell the rounding rules apart: 0.125 becomes exactly 12.5, which goes to 13 where
    // half-to-even would give 12. For 0.285 the product falls just below 28.5, so it gives 28,
    // though rounding the decimal text would give 29.
    test.each([
      // Cents as the service counts them: the value times 100 in doubles, rounded half away from zero.
      [12.3456, 12.35],
      [0.125, 0.13],
      [-0.125, -0.13],
      [1 / 3, 0.33],
      [1.115, 1.12], // 111.49999999999999 times 100 is the double 111.5
      [1.005, 1], // 100.49999999999999 times 100
      [0.285, 0.28],
      [-2.5, -2.5],
      [0, 0],
      [100, 100],
    ])('rounds %d to hundredths as %d', async (value, expected) => {
      const { db } = probe;
      await insert(db, 1, 'n', { score: value });
      expect(await db.get(sql`SELECT ${hundredths(db, sql`score`)} AS r FROM engine_probe`)).toEqual({ r: expected });
    });

    // Null counts as absent and is the answer only when both sides are null. SQLite's two-argument
    // MAX and MIN would answer null as soon as one side is, unlike PostgreSQL's GREATEST and
    // LEAST.
    test.each([
      [1, 2, 2, 1],
      [-3, -7, -3, -7],
      [5, null, 5, 5],
      [null, 5, 5, 5],
      [null, null, null, null],
    ])('of %j and %j takes %j as the greater and %j as the smaller', async (a, b, great, small) => {
      const { db } = probe;
      await insert(db, 1, 'a', { seq: a ?? undefined });
      await insert(db, 2, 'b', { seq: b ?? undefined });
      // The cross join has four pairs; fixing both ids leaves the one with the first value as `a`
      // and the second as `b`.
      const row = await db.get(sql`SELECT ${greater(db, sql`a.seq`, sql`b.seq`)} AS great, ${smaller(db, sql`a.seq`, sql`b.seq`)} AS small
        FROM engine_probe a, engine_probe b WHERE a.id = 1 AND b.id = 2`);
      expect(row).toEqual({ great, small });
    });

    test('commits a transaction and answers what its work answers', async () => {
      const { db } = probe;
      const answer = await db.tx(async (t) => {
        expect(t.inTransaction).toBe(true);
        await insert(t, 1, 'a');
        await tick();
        await insert(t, 2, 'b');
        return 'done';
      });
      expect(answer).toBe('done');
      expect(db.inTransaction).toBe(false);
      expect(await names(db)).toEqual(['a', 'b']);
    });

    test('rolls everything back when the work throws, and passes the error on', async () => {
      const { db } = probe;
      await insert(db, 1, 'kept');
      const failed = db.tx(async (t) => {
        await insert(t, 2, 'lost');
        // The failing work both adds a row and changes one committed earlier, so finding just
        // 'kept' at the end shows that each kind of write was undone.
        await t.run(sql`UPDATE engine_probe SET name = ${'changed'} WHERE id = ${1}`);
        await tick();
        throw new Error('refused');
      });
      await expect(failed).rejects.toThrow('refused');
      // A failing statement rolls back the same way.
      await expect(
        db.tx(async (t) => {
          await insert(t, 3, 'lost too');
          // Id 1 is taken, so the statement itself fails, and the row 3 inserted before it has to
          // go as well.
          await insert(t, 1, 'duplicate key');
        }),
      ).rejects.toThrow();
      expect(await names(db)).toEqual(['kept']);
    });

    test('joins a nested transaction to the outer one: it commits and rolls back with it', async () => {
      const { db } = probe;
      await db.tx(async (t) => {
        await insert(t, 1, 'outer');
        const inner = await t.tx(async (u) => {
          expect(u.inTransaction).toBe(true);
          await insert(u, 2, 'inner');
          return (await u.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM engine_probe`))!.n;
        });
        // The inner count of 2 is the outer's uncommitted row plus its own: both work in the same
        // transaction.
        expect(inner).toBe(2);
      });
      expect(await names(db)).toEqual(['outer', 'inner']);

      await expect(
        db.tx(async (t) => {
          // The inner transaction has ended without error before the outer throws. Its row still
          // disappears, so code must not take the end of a nested `tx` for a commit.
          await t.tx((u) => insert(u, 3, 'inner, undone'));
          throw new Error('outer fails');
        }),
      ).rejects.toThrow('outer fails');
      expect(await names(db)).toEqual(['outer', 'inner']);
    });
  });
}

describe('the engine seam on sqlite, one connection', () => {
  const probe = probeDatabase('sqlite', async () => new SqliteDb(new Database(':memory:')));

  test('runs concurrent transactions one after the other, however their work awaits', async () => {
    const { db } = probe;
    const steps: string[] = [];
    // Each count shows what was committed before: A sees its own row only, B sees 2, C sees 3. The
    // ticks are the openings through which the others would interleave if they were not held back.
    const work = (who: string, id: number) =>
      db.tx(async (t) => {
        steps.push(`${who} begins`);
        await insert(t, id, who);
        await tick();
        const n = (await t.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM engine_probe`))!.n;
        steps.push(`${who} sees ${n}`);
        await tick();
        await t.run(sql`UPDATE engine_probe SET seq = ${n} WHERE id = ${id}`);
        steps.push(`${who} ends`);
      });
    // Started in the same tick: none may begin before the one before it has ended.
    await Promise.all([work('A', 1), work('B', 2), work('C', 3)]);
    expect(steps).toEqual(['A begins', 'A sees 1', 'A ends', 'B begins', 'B sees 2', 'B ends', 'C begins', 'C sees 3', 'C ends']);
  });

  test('keeps calls from outside out of every transaction: they wait, read only what was committed, and their writes survive a rollback', async () => {
    const { db } = probe;
    // `started` resolves once the first row is in and the transaction is still open, so everything
    // called after it meets a transaction under way.
    let begun!: () => void;
    const started = new Promise<void>((resolve) => (begun = resolve));
    const first = db.tx(async (t) => {
      await insert(t, 1, 'first');
      begun();
      await tick();
      await insert(t, 2, 'second');
    });
    await started;
    // Queued behind the first: a transaction that will roll back, then a read and a write from outside.
    const failing = db.tx(async (t) => {
      await insert(t, 3, 'undone');
      await tick();
      throw new Error('undo');
    });
    // Neither call is awaited yet, so the read and the write are both asked for while the first
    // transaction is open and the failing one waits.
    const seen = names(db);
    const written = insert(db, 4, 'outside');
    await first;
    await expect(failing).rejects.toThrow('undo');
    // When the read was asked for, 'second' was not yet inserted. Having it and not 'undone' shows
    // the read ran after the commit and saw nothing of the rolled-back work.
    expect(await seen).toEqual(['first', 'second']);
    expect(await written).toBe(1);
    expect(await names(db)).toEqual(['first', 'second', 'outside']);
  });

  test('refuses a call on the database inside its own transaction, which would wait for itself', async () => {
    const { db } = probe;
    // The work uses `db` instead of the handle it is given. Such a call would wait for the
    // transaction to end while the transaction waits for the call, so it must be rejected rather
    // than hang.
    await expect(db.tx(async () => db.get(sql`SELECT 1 AS one`))).rejects.toThrow(
      'A call inside a transaction used the database rather than the handle the transaction gave it',
    );
    await expect(db.tx(async () => db.tx(async () => 1))).rejects.toThrow(/rather than the handle/);
    // The connection is free again afterwards.
    expect(await db.get(sql`SELECT 1 AS one`)).toEqual({ one: 1 });
  });

  test('refuses the transaction\'s handle once the transaction has ended', async () => {
    const { db } = probe;
    // The handle is carried out of its transaction on purpose: a write through it afterwards would
    // be covered by no commit or rollback, so it has to fail and leave no row.
    let kept: Db | null = null;
    await db.tx(async (t) => {
      kept = t;
      await insert(t, 1, 'inside');
    });
    await expect(insert(kept!, 2, 'late')).rejects.toThrow(/transaction that has ended/);
    expect(await names(db)).toEqual(['inside']);
  });
});

describe.skipIf(PG_SKIP)(`the engine seam on postgres, several connections${PG_SKIP ? ` (skipped: ${PG_SKIP})` : ''}`, () => {
  const probe = probeDatabase('postgres', async () => PostgresDb.open(await freshTestDatabaseUrl()));

  test('runs every connection without the machine-code compiler, which only slows the service\'s statements', async () => {
    const { db } = probe;
    // Transactions open at the same time cannot share a connection, so three are started together;
    // the fourth reading is taken outside a transaction.
    const seen = await Promise.all([1, 2, 3].map(() => db.tx(async (t) => (await t.get<{ jit: string }>(sql`SHOW jit`))!.jit)));
    expect([...seen, (await db.get<{ jit: string }>(sql`SHOW jit`))!.jit]).toEqual(['off', 'off', 'off', 'off']);
  });

  test('runs a transaction again when the engine refuses it for a concurrent one, so both end', async () => {
    const { db } = probe;
    const attempts = [0, 0];
    let arrived = 0;
    let bothRead!: () => void;
    // Holds both first attempts until each has counted. Otherwise one could commit before the
    // other reads, and there would be no conflict to test.
    const barrier = new Promise<void>((resolve) => (bothRead = resolve));
    // Each counts the rows and adds one carrying its count: run side by side, the second to commit
    // read a state that a serial order never shows, so the engine refuses it and it runs again.
    const work = (i: number) =>
      db.tx(async (t) => {
        // The counter lives outside the database, so a rollback does not reset it. The same goes
        // for any other side effect of work given to `tx`: it may happen more than once.
        attempts[i]!++;
        const n = (await t.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM engine_probe`))!.n;
        if (attempts[i] === 1) {
          if (++arrived === 2) bothRead();
          await barrier;
        }
        // The ids 10 and 11 differ, so no duplicate key is involved; the conflict comes from the
        // count alone.
        await insert(t, 10 + i, `saw ${n}`);
        return n;
      });
    const counts = await Promise.all([work(0), work(1)]);
    // Both first read 0. One commits 'saw 0'; the other is refused, runs again, reads 1 and
    // commits 'saw 1'. Which one wins is open, hence the sorting.
    expect(counts.sort()).toEqual([0, 1]);
    expect(attempts.sort()).toEqual([1, 2]);
    expect((await names(db)).sort()).toEqual(['saw 0', 'saw 1']);
  });

  test('passes on an error that is not a conflict without running the work again', async () => {
    const { db } = probe;
    let attempts = 0;
    await expect(
      db.tx(async (t) => {
        attempts++;
        await t.run(sql`SELECT 1 / 0`);
      }),
    ).rejects.toThrow(/division by zero/);
    // Dividing by zero would fail the same way every time, so only conflicts are worth another run
    // and this work must have run once.
    expect(attempts).toBe(1);
  });
});
