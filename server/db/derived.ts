import { stmt, tx, type Db } from './index.js';

/*
 * The data kept by triggers (sections 4 and 6 of the baseline), each with what it should hold written
 * out from the tables it comes from. The definitions here read base tables only, never another kept
 * table, so comparing a kept table with its definition shows drift in that table alone. Each can be
 * rebuilt: brought to its definition by deleting the rows it should not have and adding those it
 * lacks, so a table in order is not written at all.
 */

/** The reviewer ids named on each private record, as private_record_reviewers holds them. */
const REVIEWERS = `SELECT DISTINCT CAST(p.value AS INTEGER) AS user_id, r.id AS record_id
  FROM bonus_deduction_records r,
       json_each('["' || replace(replace(replace(r.reviewed_by_id, '\\', '\\\\'), '"', '\\"'), ',', '","') || '"]') p
 WHERE r.whe_private <> 0
   AND json_valid('["' || replace(replace(replace(r.reviewed_by_id, '\\', '\\\\'), '"', '\\"'), ',', '","') || '"]')
   AND p.value <> '' AND p.value NOT GLOB '*[^0-9]*' AND CAST(CAST(p.value AS INTEGER) AS TEXT) = p.value`;

/** A private record's own columns naming a person with a part in it: creator, handler, reviewer, rejecter. */
const PART_COLUMNS = ['create_by_id', 'handled_by', 'audited_by', 'dismissed_by'];

/** Everybody with a part in each private record: those its own columns name, award objects, named reviewers. */
const VIEWERS = `SELECT DISTINCT user_id, record_id, tenant_id, status FROM (
    ${PART_COLUMNS.map(
      (column) => `SELECT ${column} AS user_id, id AS record_id, tenant_id, status FROM bonus_deduction_records WHERE whe_private <> 0 AND ${column} IS NOT NULL`,
    ).join('\n    UNION ALL ')}
    UNION ALL SELECT m.user_id, r.id, r.tenant_id, r.status
                FROM bonus_deduction_record_users m JOIN bonus_deduction_records r ON r.id = m.record_id WHERE r.whe_private <> 0
    UNION ALL SELECT w.user_id, r.id, r.tenant_id, r.status
                FROM (${REVIEWERS}) w JOIN bonus_deduction_records r ON r.id = w.record_id)`;

/** Each record's creator and award objects, with the record's tenant, status and time. */
const OWN = `SELECT r.id AS record_id, o.user_id, r.tenant_id, r.status, r.created_at
  FROM bonus_deduction_records r
  JOIN (SELECT id AS record_id, create_by_id AS user_id FROM bonus_deduction_records
        UNION SELECT record_id, user_id FROM bonus_deduction_record_users) o ON o.record_id = r.id`;

/** Signed hundredths of one award line `ru` of record `r`, as the point totals count it. */
export const LINE_SCORE = `(CASE WHEN r.score_type = 1 THEN -1 ELSE 1 END) * CAST(ROUND(ru.score_b * 100) AS INTEGER)`;

/** What point_user_months holds: approved award lines per tenant, month and person. */
export const POINT_USER_MONTHS = `SELECT r.tenant_id, r.month, ru.user_id,
       SUM((r.record_type = 1) * ${LINE_SCORE}), SUM((r.record_type = 2) * ${LINE_SCORE}),
       SUM((r.score_type = 0) * ${LINE_SCORE}), SUM((r.score_type = 1) * ${LINE_SCORE}), COUNT(*)
  FROM bonus_deduction_records r JOIN bonus_deduction_record_users ru ON ru.record_id = r.id
 WHERE r.status = '3'
 GROUP BY r.tenant_id, r.month, ru.user_id`;

/** What point_category_months holds: approved award lines per tenant, person, month and category. */
export const POINT_CATEGORY_MONTHS = `SELECT r.tenant_id, ru.user_id, r.month, r.bonus_deduction_id,
       SUM((r.score_type = 0) * ${LINE_SCORE}), SUM((r.score_type = 1) * ${LINE_SCORE}), COUNT(*)
  FROM bonus_deduction_records r JOIN bonus_deduction_record_users ru ON ru.record_id = r.id
 WHERE r.status = '3'
 GROUP BY r.tenant_id, ru.user_id, r.month, r.bonus_deduction_id`;

/**
 * What point_user_fixed holds: for each month in which an assignment, a card's responsible person or an
 * ended one of them starts or stops counting for a person (within their tenant), the monthly fixed and
 * responsibility points from that month on (views point_user_fixed_spans and _steps, migration 007,
 * over the base tables).
 */
export const POINT_USER_FIXED = `SELECT user_id, from_month, tenant_id, fixed_score, duty_score FROM point_user_fixed_steps`;

export interface DerivedData {
  /** The table, or table.column, as the baseline names it. */
  name: string;
  /** Its rows as kept, in a fixed order. Counters leave out rows at 0, which the triggers leave behind and which mean nothing. */
  kept(db: Db): unknown[][];
  /** The rows it should hold, from its sources, in the same order. */
  fresh(db: Db): unknown[][];
  /** Brings it to `fresh`, writing only what differs; answers how many rows it wrote. */
  rebuild(db: Db): number;
}

const rows = (db: Db, sql: string): unknown[][] => stmt(db, sql).raw(true).all() as unknown[][];
const run = (db: Db, sql: string): number => stmt(db, sql).run().changes;

/** A table of plain rows: those not in the definition go, those missing come. */
function rowSet(name: string, columns: string[], definition: string): DerivedData {
  const cols = columns.join(', ');
  const order = columns.map((_, i) => i + 1).join(', ');
  return {
    name,
    kept: (db) => rows(db, `SELECT ${cols} FROM ${name} ORDER BY ${order}`),
    fresh: (db) => rows(db, `SELECT * FROM (${definition}) ORDER BY ${order}`),
    rebuild: (db) =>
      run(db, `DELETE FROM ${name} WHERE (${cols}) NOT IN (${definition})`) +
      run(db, `INSERT INTO ${name} (${cols}) SELECT * FROM (${definition}) EXCEPT SELECT ${cols} FROM ${name}`),
  };
}

/** A counter table (`n` per key): wrong counts are set right, and keys at 0 count as absent. */
function counter(name: string, keys: string[], definition: string): DerivedData {
  const k = keys.join(', ');
  const order = keys.map((_, i) => i + 1).join(', ');
  return {
    name,
    kept: (db) => rows(db, `SELECT ${k}, n FROM ${name} WHERE n <> 0 ORDER BY ${order}`),
    fresh: (db) => rows(db, `SELECT * FROM (${definition}) ORDER BY ${order}`),
    rebuild: (db) =>
      run(db, `DELETE FROM ${name} WHERE n <> 0 AND (${k}, n) NOT IN (${definition})`) +
      run(
        db,
        `INSERT INTO ${name} (${k}, n)
         SELECT * FROM (SELECT * FROM (${definition}) EXCEPT SELECT ${k}, n FROM ${name}) WHERE true
         ON CONFLICT (${k}) DO UPDATE SET n = excluded.n`,
      ),
  };
}

/** A queue its own trigger empties at once: between statements it holds nothing. */
function queue(name: string): DerivedData {
  return {
    name,
    kept: (db) => rows(db, `SELECT * FROM ${name}`),
    fresh: () => [],
    rebuild: (db) => run(db, `DELETE FROM ${name}`),
  };
}

const RECORD_NAMES = `SELECT r.id, COALESCE((SELECT group_concat(n.user_name, ',' ORDER BY n.seq)
                                  FROM bonus_deduction_record_users n WHERE n.record_id = r.id), '') AS user_names
  FROM bonus_deduction_records r`;

const recordNames: DerivedData = {
  name: 'bonus_deduction_records.user_names',
  kept: (db) => rows(db, 'SELECT id, user_names FROM bonus_deduction_records ORDER BY id'),
  fresh: (db) => rows(db, `${RECORD_NAMES} ORDER BY r.id`),
  rebuild: (db) =>
    run(
      db,
      `UPDATE bonus_deduction_records AS r SET user_names = f.user_names
         FROM (${RECORD_NAMES}) f WHERE f.id = r.id AND r.user_names IS NOT f.user_names`,
    ),
};

/**
 * Every derived table, in the order a rebuild goes: sources before what is counted from them, so that
 * the triggers a rebuild sets off (a changed own record moves its count) are set right afterwards.
 */
export const DERIVED: readonly DerivedData[] = [
  counter('record_counts', ['tenant_id', 'status', 'whe_private'], 'SELECT tenant_id, status, whe_private, COUNT(*) FROM bonus_deduction_records GROUP BY 1, 2, 3'),
  rowSet('private_record_reviewers', ['user_id', 'record_id'], REVIEWERS),
  rowSet('own_records', ['record_id', 'user_id', 'tenant_id', 'status', 'created_at'], OWN),
  recordNames,
  rowSet('private_record_viewers', ['user_id', 'record_id', 'tenant_id', 'status'], VIEWERS),
  counter('private_viewer_counts', ['user_id', 'tenant_id', 'status'], `SELECT user_id, tenant_id, status, COUNT(*) FROM (${VIEWERS}) GROUP BY 1, 2, 3`),
  counter('own_record_counts', ['tenant_id', 'user_id', 'status'], `SELECT tenant_id, user_id, status, COUNT(*) FROM (${OWN}) GROUP BY 1, 2, 3`),
  rowSet('point_user_months', ['tenant_id', 'month', 'user_id', 'apply_score', 'issued_score', 'bonus_score', 'deduction_score', 'events'], POINT_USER_MONTHS),
  rowSet('point_category_months', ['tenant_id', 'user_id', 'month', 'bonus_deduction_id', 'bonus_score', 'deduction_score', 'events'], POINT_CATEGORY_MONTHS),
  rowSet('point_user_fixed', ['user_id', 'from_month', 'tenant_id', 'fixed_score', 'duty_score'], POINT_USER_FIXED),
  queue('point_deltas'),
  queue('record_names_queue'),
  queue('private_viewers_queue'),
  queue('point_user_fixed_queue'),
];

/** Every derived table's kept rows, by name. */
export const keptDerived = (db: Db): Record<string, unknown[][]> => Object.fromEntries(DERIVED.map((d) => [d.name, d.kept(db)]));

/** Every derived table's rows as its sources define them, by name. */
export const freshDerived = (db: Db): Record<string, unknown[][]> => Object.fromEntries(DERIVED.map((d) => [d.name, d.fresh(db)]));

/**
 * Rebuilds every derived table in one transaction, for an operator who suspects drift
 * (`npm run db:rebuild`). Answers how many rows each rebuild wrote: all 0 when nothing had drifted.
 */
export function rebuildDerived(db: Db): Record<string, number> {
  return tx(db, () => Object.fromEntries(DERIVED.map((d) => [d.name, d.rebuild(db)])));
}
