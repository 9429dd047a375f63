import { joinedText, sql, type Db, type Dialect, type Sql } from './engine.js';

/*
 * The data kept by triggers (sections 4 and 6 of the baseline), each with what it should hold written
 * out from the tables it comes from. The definitions here read base tables only, never another kept
 * table, so comparing a kept table with its definition shows drift in that table alone. Each can be
 * rebuilt: brought to its definition by deleting the rows it should not have and adding those it
 * lacks, so a table in order is not written at all. The same definitions hold on both engines; where
 * the engines spell a step differently, the fragment is made once for each.
 */

/** A fragment made once per engine, so that each engine's statement text stays the same from call to call. */
function perDialect(make: (dialect: Dialect) => Sql): (db: Db) => Sql {
  const made = { sqlite: make('sqlite'), postgres: make('postgres') };
  return (db) => made[db.dialect];
}

/**
 * The reviewer ids named on each private record, as private_record_reviewers holds them: the pieces of
 * reviewed_by_id between its commas that are the plain text of an integer. SQLite reads the list as a
 * JSON array of its pieces, so a list holding a control character is no valid JSON there and names
 * nobody; PostgreSQL splits the text itself and applies the same rules.
 */
const reviewers = perDialect((dialect) =>
  dialect === 'postgres'
    ? sql`SELECT DISTINCT CAST(p.value AS bigint) AS user_id, r.id AS record_id
  FROM bonus_deduction_records r, unnest(string_to_array(r.reviewed_by_id, ',')) AS p(value)
 WHERE r.whe_private <> 0 AND r.reviewed_by_id !~ '[\\x01-\\x1f]'
   AND p.value ~ '^(0|[1-9][0-9]{0,18})$'
   AND (length(p.value) < 19 OR p.value <= '9223372036854775807')`
    : sql`SELECT DISTINCT CAST(p.value AS INTEGER) AS user_id, r.id AS record_id
  FROM bonus_deduction_records r,
       json_each('["' || replace(replace(replace(r.reviewed_by_id, '\\', '\\\\'), '"', '\\"'), ',', '","') || '"]') p
 WHERE r.whe_private <> 0
   AND json_valid('["' || replace(replace(replace(r.reviewed_by_id, '\\', '\\\\'), '"', '\\"'), ',', '","') || '"]')
   AND p.value <> '' AND p.value NOT GLOB '*[^0-9]*' AND CAST(CAST(p.value AS INTEGER) AS TEXT) = p.value`,
);

/** A private record's own columns naming a person with a part in it: creator, handler, reviewer, rejecter. */
const PART_COLUMNS = ['create_by_id', 'handled_by', 'audited_by', 'dismissed_by'];

/** Everybody with a part in each private record: those its own columns name, award objects, named reviewers. */
const viewers = perDialect((dialect) => {
  const db = { dialect } as Db;
  return sql`SELECT DISTINCT user_id, record_id, tenant_id, status FROM (
    ${sql.join(
      PART_COLUMNS.map(
        (column) =>
          sql`SELECT ${sql.raw(column)} AS user_id, id AS record_id, tenant_id, status FROM bonus_deduction_records WHERE whe_private <> 0 AND ${sql.raw(column)} IS NOT NULL`,
      ),
      sql`\n    UNION ALL `,
    )}
    UNION ALL SELECT m.user_id, r.id, r.tenant_id, r.status
                FROM bonus_deduction_record_users m JOIN bonus_deduction_records r ON r.id = m.record_id WHERE r.whe_private <> 0
    UNION ALL SELECT w.user_id, r.id, r.tenant_id, r.status
                FROM (${reviewers(db)}) w JOIN bonus_deduction_records r ON r.id = w.record_id) AS parts`;
});

/** Each record's creator and award objects, with the record's tenant, status and time. */
const OWN = sql`SELECT r.id AS record_id, o.user_id, r.tenant_id, r.status, r.created_at
  FROM bonus_deduction_records r
  JOIN (SELECT id AS record_id, create_by_id AS user_id FROM bonus_deduction_records
        UNION SELECT record_id, user_id FROM bonus_deduction_record_users) o ON o.record_id = r.id`;

/**
 * Signed hundredths of one award line `ru` of record `r`, as the point totals count it: B-points times
 * 100 rounded half away from zero on the double itself, as SQLite's ROUND does. (PostgreSQL's round()
 * of a double rounds half to even, and by way of numeric it rounds the decimal text, so each disagrees
 * with SQLite on some values.)
 */
export const lineScore = perDialect((dialect) =>
  dialect === 'postgres'
    ? sql`(CASE WHEN r.score_type = 1 THEN -1 ELSE 1 END) * CAST(sign(ru.score_b * 100) * floor(abs(ru.score_b * 100) + 0.5) AS bigint)`
    : sql`(CASE WHEN r.score_type = 1 THEN -1 ELSE 1 END) * CAST(ROUND(ru.score_b * 100) AS INTEGER)`,
);

/** The line's score where `condition` holds, else 0. */
const scoreWhere = (db: Db, condition: Sql) => sql`SUM(CASE WHEN ${condition} THEN ${lineScore(db)} ELSE 0 END)`;

/** What point_user_months holds: approved award lines per tenant, month and person. */
export const pointUserMonths = perDialect((dialect) => {
  const db = { dialect } as Db;
  return sql`SELECT r.tenant_id, r.month, ru.user_id,
       ${scoreWhere(db, sql`r.record_type = 1`)} AS apply_score, ${scoreWhere(db, sql`r.record_type = 2`)} AS issued_score,
       ${scoreWhere(db, sql`r.score_type = 0`)} AS bonus_score, ${scoreWhere(db, sql`r.score_type = 1`)} AS deduction_score,
       COUNT(*) AS events
  FROM bonus_deduction_records r JOIN bonus_deduction_record_users ru ON ru.record_id = r.id
 WHERE r.status = '3'
 GROUP BY r.tenant_id, r.month, ru.user_id`;
});

/** What point_category_months holds: approved award lines per tenant, person, month and category. */
export const pointCategoryMonths = perDialect((dialect) => {
  const db = { dialect } as Db;
  return sql`SELECT r.tenant_id, ru.user_id, r.month, r.bonus_deduction_id,
       ${scoreWhere(db, sql`r.score_type = 0`)} AS bonus_score, ${scoreWhere(db, sql`r.score_type = 1`)} AS deduction_score,
       COUNT(*) AS events
  FROM bonus_deduction_records r JOIN bonus_deduction_record_users ru ON ru.record_id = r.id
 WHERE r.status = '3'
 GROUP BY r.tenant_id, ru.user_id, r.month, r.bonus_deduction_id`;
});

/**
 * What point_user_fixed holds: for each month in which an assignment, a card's responsible person or an
 * ended one of them starts or stops counting for a person (within their tenant), the monthly fixed and
 * responsibility points from that month on (views point_user_fixed_spans and _steps, migration 007,
 * over the base tables).
 */
export const pointUserFixed = sql`SELECT user_id, from_month, tenant_id, fixed_score, duty_score FROM point_user_fixed_steps`;

export interface DerivedData {
  /** The table, or table.column, as the baseline names it. */
  name: string;
  /** Its rows as kept, in a fixed order. Counters leave out rows at 0, which the triggers leave behind and which mean nothing. */
  kept(db: Db): Promise<unknown[][]>;
  /** The rows it should hold, from its sources, in the same order. */
  fresh(db: Db): Promise<unknown[][]>;
  /** Brings it to `fresh`, writing only what differs; answers how many rows it wrote. */
  rebuild(db: Db): Promise<number>;
  /** A counter, which PostgreSQL spreads over slots: the keys of one count, which SQLite keeps as one row. */
  slottedKeys?: readonly string[];
}

/** The rows of a statement as lists of the named columns' values, in that order. */
const rows = async (db: Db, q: Sql, columns: readonly string[]): Promise<unknown[][]> =>
  (await db.all<Record<string, unknown>>(q)).map((row) => columns.map((c) => row[c]));

/** A table of plain rows: those not in the definition go, those missing come. */
function rowSet(name: string, columns: string[], definition: (db: Db) => Sql): DerivedData {
  const table = sql.raw(name);
  const cols = sql.raw(columns.join(', '));
  const order = sql.raw(columns.map((_, i) => i + 1).join(', '));
  return {
    name,
    kept: (db) => rows(db, sql`SELECT ${cols} FROM ${table} ORDER BY ${order}`, columns),
    fresh: (db) => rows(db, sql`SELECT ${cols} FROM (${definition(db)}) AS d ORDER BY ${order}`, columns),
    rebuild: async (db) =>
      // The rows to go, as kept rows the definition lacks: a set difference both engines hash, where
      // PostgreSQL would compare each row with every row of the definition under NOT IN.
      (await db.run(
        sql`DELETE FROM ${table} WHERE (${cols}) IN (SELECT ${cols} FROM ${table} EXCEPT SELECT ${cols} FROM (${definition(db)}) AS d)`,
      )) +
      (await db.run(sql`INSERT INTO ${table} (${cols}) SELECT ${cols} FROM (${definition(db)}) AS d EXCEPT SELECT ${cols} FROM ${table}`)),
  };
}

/**
 * A counter table: `n` rows of `source` (a FROM item) per key. Wrong counts are set right, and keys at 0
 * count as absent. On PostgreSQL each count is spread over slots by the counted row's record id
 * (`recordId`, see its baseline): it is kept and checked as the sum of its slots, what every reader
 * reads, and rebuilt slot by slot.
 */
function counter(name: string, keys: string[], source: (db: Db) => Sql, recordId: string): DerivedData {
  const table = sql.raw(name);
  const k = sql.raw(keys.join(', '));
  const order = sql.raw(keys.map((_, i) => i + 1).join(', '));
  const columns = [...keys, 'n'];
  const slot = sql.raw(`${recordId} % record_slots()`);
  const definition = (db: Db) => sql`SELECT ${k}, COUNT(*) AS n FROM ${source(db)} GROUP BY ${k}`;
  return {
    name,
    slottedKeys: keys,
    kept: (db) =>
      rows(
        db,
        db.dialect === 'postgres'
          ? sql`SELECT ${k}, SUM(n) AS n FROM ${table} GROUP BY ${k} HAVING SUM(n) <> 0 ORDER BY ${order}`
          : sql`SELECT ${k}, n FROM ${table} WHERE n <> 0 ORDER BY ${order}`,
        columns,
      ),
    fresh: (db) => rows(db, sql`SELECT ${k}, n FROM (${definition(db)}) AS d ORDER BY ${order}`, columns),
    rebuild: async (db) => {
      const [rk, rdef] =
        db.dialect === 'postgres'
          ? [sql.raw([...keys, 'slot'].join(', ')), sql`SELECT ${k}, ${slot} AS slot, COUNT(*) AS n FROM ${source(db)} GROUP BY ${k}, ${slot}`]
          : [k, definition(db)];
      return (
        (await db.run(
          sql`DELETE FROM ${table} WHERE n <> 0 AND (${rk}, n) IN
              (SELECT ${rk}, n FROM ${table} WHERE n <> 0 EXCEPT SELECT ${rk}, n FROM (${rdef}) AS d)`,
        )) +
        // "WHERE true" tells SQLite's parser that ON CONFLICT belongs to the INSERT, not to a join.
        (await db.run(
          sql`INSERT INTO ${table} (${rk}, n)
         SELECT ${rk}, n FROM (SELECT ${rk}, n FROM (${rdef}) AS d EXCEPT SELECT ${rk}, n FROM ${table}) AS e WHERE true
         ON CONFLICT (${rk}) DO UPDATE SET n = excluded.n`,
        ))
      );
    },
  };
}

/** A queue its own trigger empties at once: between statements it holds nothing. */
function queue(name: string): DerivedData {
  const table = sql.raw(name);
  return {
    name,
    kept: async (db) => (await db.all<Record<string, unknown>>(sql`SELECT * FROM ${table}`)).map((row) => Object.values(row)),
    fresh: async () => [],
    rebuild: (db) => db.run(sql`DELETE FROM ${table}`),
  };
}

const recordNames = perDialect((dialect) => {
  const db = { dialect } as Db;
  return sql`SELECT r.id, COALESCE((SELECT ${joinedText(db, sql`n.user_name`, sql`n.seq`)}
                                  FROM bonus_deduction_record_users n WHERE n.record_id = r.id), '') AS user_names
  FROM bonus_deduction_records r`;
});

const recordNamesData: DerivedData = {
  name: 'bonus_deduction_records.user_names',
  kept: (db) => rows(db, sql`SELECT id, user_names FROM bonus_deduction_records ORDER BY id`, ['id', 'user_names']),
  fresh: (db) => rows(db, sql`${recordNames(db)} ORDER BY r.id`, ['id', 'user_names']),
  rebuild: (db) =>
    db.run(
      sql`UPDATE bonus_deduction_records AS r SET user_names = f.user_names
         FROM (${recordNames(db)}) f WHERE f.id = r.id AND r.user_names IS DISTINCT FROM f.user_names`,
    ),
};

const fixed = (q: Sql) => () => q;

/**
 * Every derived table, in the order a rebuild goes: sources before what is counted from them, so that
 * the triggers a rebuild sets off (a changed own record moves its count) are set right afterwards.
 */
export const DERIVED: readonly DerivedData[] = [
  counter('record_counts', ['tenant_id', 'status', 'whe_private'], fixed(sql`bonus_deduction_records`), 'id'),
  rowSet('private_record_reviewers', ['user_id', 'record_id'], reviewers),
  rowSet('own_records', ['record_id', 'user_id', 'tenant_id', 'status', 'created_at'], fixed(OWN)),
  recordNamesData,
  rowSet('private_record_viewers', ['user_id', 'record_id', 'tenant_id', 'status'], viewers),
  counter('private_viewer_counts', ['user_id', 'tenant_id', 'status'], (db) => sql`(${viewers(db)}) AS v`, 'record_id'),
  counter('own_record_counts', ['tenant_id', 'user_id', 'status'], fixed(sql`(${OWN}) AS o`), 'record_id'),
  rowSet('point_user_months', ['tenant_id', 'month', 'user_id', 'apply_score', 'issued_score', 'bonus_score', 'deduction_score', 'events'], pointUserMonths),
  rowSet('point_category_months', ['tenant_id', 'user_id', 'month', 'bonus_deduction_id', 'bonus_score', 'deduction_score', 'events'], pointCategoryMonths),
  rowSet('point_user_fixed', ['user_id', 'from_month', 'tenant_id', 'fixed_score', 'duty_score'], fixed(pointUserFixed)),
  queue('point_deltas'),
  queue('record_names_queue'),
  queue('private_viewers_queue'),
  queue('point_user_fixed_queue'),
];

/** Every derived table's kept rows, by name. */
export async function keptDerived(db: Db): Promise<Record<string, unknown[][]>> {
  const result: Record<string, unknown[][]> = {};
  for (const d of DERIVED) result[d.name] = await d.kept(db);
  return result;
}

/** Every derived table's rows as its sources define them, by name. */
export async function freshDerived(db: Db): Promise<Record<string, unknown[][]>> {
  const result: Record<string, unknown[][]> = {};
  for (const d of DERIVED) result[d.name] = await d.fresh(db);
  return result;
}

/**
 * Rebuilds every derived table in one transaction, for an operator who suspects drift
 * (`npm run db:rebuild`). Answers how many rows each rebuild wrote: all 0 when nothing had drifted.
 */
export async function rebuildDerived(db: Db): Promise<Record<string, number>> {
  return db.tx(async (db) => {
    const written: Record<string, number> = {};
    for (const d of DERIVED) written[d.name] = await d.rebuild(db);
    return written;
  });
}
