// Both engines answer every statement of the points, the ranking and the derived tables alike, to the
// byte: one small company, written as plain rows on a fresh database of each, with the values where
// the engines' arithmetic and text handling part ways (half-hundredths, lists of reviewer ids with odd
// pieces, people without a department, part-month periods). Runs where TEST_DATABASE_URL names a
// PostgreSQL server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresDb, sql, type Db } from './db/engine.js';
import { DERIVED, freshDerived, keptDerived, rebuildDerived } from './db/derived.js';
import { openDatabase } from './db/index.js';
import {
  categoryScores,
  eventLines,
  exportPeople,
  getEventDetail,
  getPerson,
  getPersonAndBeginning,
  pageEvents,
  personMonth,
  tenantBeginning,
  pausePointAggregates,
  resumePointAggregates,
  type PeriodSql,
} from './db/points.js';
import { countOfTenant, rankingRows } from './db/ranking.js';
import { freshTestDatabaseUrl, postgresSkipReason } from './db/testdb.js';

// On PostgreSQL, a fresh, migrated database each.
const skipped = postgresSkipReason() ? `skipped: ${postgresSkipReason()}` : '';

/**
 * Takes the month counted from 1 and subtracts one for Date. The hour is local and defaults to 10,
 * so at(2026, 12, 1) is ten in the morning of the first of December, not midnight; the period
 * bounds below carry that hour too.
 */
const at = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h).getTime();
/**
 * Reads the same local calendar that at() writes, so a row's month agrees with its creation time
 * in whatever time zone the tests run: at(2026, 12, 12) gives 2026 * 100 + 11 + 1 = 202612.
 */
const monthOf = (ms: number) => new Date(ms).getFullYear() * 100 + new Date(ms).getMonth() + 1;

// id, record type, status, score type, standard, category, created, private, creator, reviewers named
const RECORDS: [number, number, string, number, number, number, number, number, number, string][] = [
  [1, 2, '3', 0, 1, 1, at(2026, 10, 5), 0, 1, ''],
  [2, 1, '3', 0, 3, 2, at(2026, 11, 3), 0, 2, ''],
  [3, 2, '3', 1, 2, 1, at(2026, 11, 20), 0, 1, ''],
  [4, 2, '3', 0, 1, 1, at(2026, 11, 25), 1, 1, '3,x, 4,07,2'],
  [5, 1, '2', 0, 1, 1, at(2026, 12, 1), 1, 3, '1'],
  [6, 2, '3', 0, 3, 2, at(2026, 12, 10), 0, 1, ''],
  [7, 2, '4', 0, 3, 2, at(2026, 12, 11), 1, 1, '2\t,3'],
  [8, 2, '3', 0, 1, 1, at(2026, 12, 12), 0, 1, '9223372036854775807,9223372036854775808'],
];
// record, person, position, B-points: 0.125 and 2.675 are where rounding half to even, or by way of
// the decimal text, would part from SQLite's.
const LINES: [number, number, number, number][] = [
  [1, 1, 0, 10], [1, 2, 1, 12.345], [2, 2, 0, 0.125], [3, 1, 0, 5], [3, 3, 1, 2.675], [4, 3, 0, 7],
  [5, 3, 0, 9], [6, 1, 0, 1.005], [6, 5, 1, 3], [7, 2, 0, 100], [8, 3, 0, 0.5],
];

/**
 * Writes the source rows alone and none of the derived tables, so what those hold afterwards is
 * each engine's own bookkeeping. Records go in before the lines that refer to them by id.
 */
async function writeCompany(db: Db): Promise<void> {
  // Every later question but one asks for tenant 1. The second company is there so that a
  // statement that forgets its tenant brings in a department, a person or a category too many.
  await db.run(sql`INSERT INTO tenants (id, name, created_at) VALUES (1, '甲', '2026-09-01T00:00:00.000Z'), (2, '乙', '2026-09-01T00:00:00.000Z')`);
  // The sort values run against the ids within tenant 1, so ordering by one instead of the other
  // gives a different answer.
  await db.run(sql`INSERT INTO departments (id, tenant_id, depart_name, sort) VALUES (1, 1, '一部', 2), (2, 1, '二部', 1), (3, 2, '外', 1)`);
  await db.run(sql`INSERT INTO users (id, tenant_id, username, password_hash, realname, depart_id, join_rank, sort, created_at) VALUES
    (1, 1, 'a', 'x', '安', 1, '1', 0, ''), (2, 1, 'b', 'x', '本', 1, '1', 1, ''), (3, 1, 'c', 'x', '凯', 2, '1', 0, ''),
    (4, 1, 'd', 'x', '丹', 2, '0', 0, ''), (5, 1, 'e', 'x', '无部门', NULL, '1', 0, ''), (6, 2, 'z', 'x', '外', 3, '1', 0, '')`);
  await db.run(sql`INSERT INTO bonus_deductions (id, tenant_id, bonus_deduction_name, sort, created_at) VALUES (1, 1, '安全', 2, ''), (2, 1, '质量', 1, ''), (3, 2, '外类', 1, '')`);
  await db.run(sql`INSERT INTO bonus_deduction_standards (id, tenant_id, status, bonus_deduction_id, type, bonus_deduction_standard, max_a, max_b, created_at) VALUES
    (1, 1, 1, 1, '0', '安全奖', 50, 50, ''), (2, 1, 1, 1, '1', '安全扣', 50, 50, ''), (3, 1, 1, 2, '0', '质量奖', 50, 50, '')`);
  for (const [id, type, status, scoreType, standard, category, createdAt, whePrivate, creator, reviewers] of RECORDS) {
    // The month column is worked out here from created_at rather than listed in RECORDS; the two
    // have to agree, because some periods select by month number and others by milliseconds.
    await db.run(sql`INSERT INTO bonus_deduction_records (id, tenant_id, record_type, status, score_type, bonus_deduction_standard_id, bonus_deduction_id,
        bouns_deduction_title, create_by_id, created_at, month, whe_private, reviewed_by_id, handled_by)
      VALUES (${id}, 1, ${type}, ${status}, ${scoreType}, ${standard}, ${category}, ${`事件${id}`}, ${creator}, ${createdAt}, ${monthOf(createdAt)},
        ${whePrivate}, ${reviewers}, 1)`);
  }
  for (const [record, user, seq, b] of LINES) {
    // The user_name written is made from the person's number and differs from the realname in
    // users, so an answer shows which of the two it took. As JavaScript numbers 0.125 is exact,
    // while 2.675 and 1.005 lie slightly below their decimal text.
    await db.run(sql`INSERT INTO bonus_deduction_record_users (tenant_id, record_id, user_id, seq, user_name, score_a, score_b)
      VALUES (1, ${record}, ${user}, ${seq}, ${`人${user}`}, 1, ${b})`);
  }
  await db.run(sql`INSERT INTO fixed_points (id, tenant_id, fixed_point_type, created_at) VALUES (1, 1, '学历', '')`);
  await db.run(sql`INSERT INTO fixed_point_infos (id, tenant_id, fixed_point_id, integral_name, integral_score, entry_time) VALUES (1, 1, 1, '本科', 8, ''), (2, 1, 1, '硕士', 12.5, '')`);
  // Person 1's from_month of 0 lies below every month asked about, while person 2's 202611 falls
  // inside the range 202610 to 202612, so the ranges passed in answers() begin on both sides of
  // it.
  await db.run(sql`INSERT INTO fixed_point_users (id, tenant_id, user_id, fixed_point_info_id, created_at, from_month) VALUES (1, 1, 1, 1, '', 0), (2, 1, 2, 2, '', 202611)`);
  await db.run(sql`INSERT INTO responsibility_cards (id, tenant_id, project_name, person_liable, monthly_integral, create_time, from_month) VALUES (1, 1, '门卫', '1,3', 6, '', 202610)`);
  // Repeats as rows the people that the card's person_liable text lists as '1,3', with seq
  // following their order there. Change both together.
  await db.run(sql`INSERT INTO responsibility_card_users (tenant_id, card_id, user_id, seq) VALUES (1, 1, 1, 0), (1, 1, 3, 1)`);
}

/**
 * A period is a range of whole months plus up to two ranges in milliseconds, with null for a part
 * not used. By creation time, 'a stage' takes record 1 through its a range, records 2 to 4 through
 * month 202611, and 5 to 7 through its b range; record 5 was created at exactly bFrom. Record 8, a
 * day later than 7, stays out. 'part of a month' covers records 6 to 8.
 */
const PERIODS: Record<string, PeriodSql> = {
  'a month': { fromMonth: 202611, toMonth: 202611, aFrom: null, aTo: null, bFrom: null, bTo: null },
  'all time': { fromMonth: 101, toMonth: 999912, aFrom: null, aTo: null, bFrom: null, bTo: null },
  'a stage': { fromMonth: 202611, toMonth: 202611, aFrom: at(2026, 10, 4), aTo: at(2026, 11, 1) - 1, bFrom: at(2026, 12, 1), bTo: at(2026, 12, 11, 23) },
  'part of a month': { fromMonth: null, toMonth: null, aFrom: at(2026, 12, 5), aTo: at(2026, 12, 20), bFrom: null, bTo: null },
};

/** Every answer of the statements, by what was asked. */
async function answers(db: Db): Promise<Record<string, unknown>> {
  // Each key has to be unique: a repeated one would overwrite the earlier answer, which would then
  // go uncompared.
  const out: Record<string, unknown> = {};
  const everybody = { departIds: null, userIds: null, categoryIds: null };
  for (const [name, p] of Object.entries(PERIODS)) {
    out[`ranking of ${name}`] = await rankingRows(db, 1, p, null, everybody);
    out[`ranking of ${name} with fixed points`] = await rankingRows(db, 1, p, { from: 202610, to: 202612 }, everybody);
    // The two lists pull apart: person 5 is named but has no department, and person 4 is in
    // department 2 but not named.
    out[`ranking of ${name}, some people`] = await rankingRows(db, 1, p, { from: 202611, to: 202611 }, { departIds: [1, 2], userIds: [1, 2, 3, 5], categoryIds: null });
    out[`ranking of ${name}, one category`] = await rankingRows(db, 1, p, { from: 202611, to: 202611 }, { ...everybody, categoryIds: [1] });
    for (const user of [1, 2, 3]) {
      for (const scoreType of [0, 1] as const) out[`chart of ${name}, ${user}, ${scoreType}`] = await categoryScores(db, 1, user, scoreType, p);
      out[`events of ${name}, ${user}`] = await pageEvents(db, { tenantId: 1, userId: 2, auditor: false }, user, { scoreType: null, categoryId: null, period: p }, { offset: 0, pageSize: 10 });
      // With offset 1 and a page of one, the answer is the second matching event by itself, so it
      // depends on the engines ordering events alike.
      out[`events of ${name}, ${user}, filtered`] = await pageEvents(db, { tenantId: 1, userId: 3, auditor: true }, user, { scoreType: 0, categoryId: 1, period: p }, { offset: 1, pageSize: 1 });
    }
  }
  for (const user of [1, 2, 3, 5]) {
    // Person 5 has no department, so the place carries null for it.
    const place = { departId: user === 5 ? null : 1, fixedMonths: 1 };
    out[`month of ${user}`] = await personMonth(db, 1, user, 202611, { from: 202609, to: 202612 }, place);
    out[`month of ${user}, without fixed months`] = await personMonth(db, 1, user, 202612, null, { ...place, fixedMonths: 0 });
    out[`month of ${user}, without a place`] = await personMonth(db, 1, user, 202610, null, null);
    out[`person ${user}`] = await getPerson(db, 1, user);
    out[`person and beginning ${user}`] = await getPersonAndBeginning(db, 1, user);
  }
  // Record 1 is not private; the other three are. The viewer, person 2, is named at the end of
  // record 4's reviewers and before a tab in record 7's, where it also has a line, but appears
  // nowhere in record 5.
  for (const id of [1, 4, 5, 7]) {
    out[`event ${id}`] = await getEventDetail(db, { tenantId: 1, userId: 2, auditor: false }, id);
    out[`lines of ${id}`] = await eventLines(db, 1, id);
  }
  out['beginning'] = await tenantBeginning(db, 1);
  // No tenant 99 was written, so this asks about a company without any rows.
  out['beginning of nobody'] = await tenantBeginning(db, 99);
  // Sorted here by id, so the order in which an engine returns the exported people is not part of
  // the comparison.
  out['export'] = (await exportPeople(db, 1, 202611)).sort((a, b) => a.id - b.id);
  // The first list mixes two ids of this tenant with person 6 of the other company and an id
  // nobody has; the second list is empty.
  out['ids of the tenant'] = [
    await countOfTenant(db, 'users', 1, [1, 2, 6, 99]),
    await countOfTenant(db, 'departments', 1, []),
    await countOfTenant(db, 'bonus_deductions', 1, [1, 2]),
  ];
  out['kept'] = await keptDerived(db);
  out['fresh'] = await freshDerived(db);
  return out;
}

/** One slip of every derived table, as a bug or a hand edit would leave it. */
const SLIPS = [
  sql`UPDATE record_counts SET n = n + 2 WHERE status = '3'`,
  sql`DELETE FROM private_record_reviewers WHERE record_id = 4 AND user_id = 3`,
  sql`DELETE FROM own_records WHERE record_id = 1`,
  sql`UPDATE bonus_deduction_records SET user_names = '某人' WHERE id = 2`,
  sql`DELETE FROM private_record_viewers WHERE record_id = 7`,
  sql`UPDATE private_viewer_counts SET n = n + 1`,
  sql`DELETE FROM own_record_counts WHERE status = '4'`,
  sql`UPDATE point_user_months SET bonus_score = bonus_score + 100`,
  sql`DELETE FROM point_category_months WHERE month = 202610`,
  sql`UPDATE point_user_fixed SET duty_score = duty_score + 1`,
];

describe.skipIf(skipped !== '')(`both engines ${skipped}`, () => {
  let sqlite: Db;
  let postgres: Db;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merilune-engines-'));
    sqlite = openDatabase(dir);
    postgres = PostgresDb.open(await freshTestDatabaseUrl());
    for (const db of [sqlite, postgres]) await writeCompany(db);
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails before a database is open: the clean-up then
    // still reaches the directory.
    await sqlite?.close();
    await postgres?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const expectSameAnswers = async () => {
    const [a, b] = [await answers(sqlite), await answers(postgres)];
    // Compares the questions first, in order, since the loop below walks only the keys of the
    // SQLite answers.
    expect(Object.keys(b)).toEqual(Object.keys(a));
    // Comparing the JSON text is stricter than toEqual: the order of a row's columns counts, and
    // so does an undefined property against an absent or null one where the text differs. The key
    // names the failing question.
    for (const key of Object.keys(a)) expect(JSON.stringify(b[key]), key).toBe(JSON.stringify(a[key]));
  };

  it('answer every statement of the points and the ranking alike', expectSameAnswers);

  it('find the derived tables in order, set the same slips right with the same writes, and answer alike after', async () => {
    const written: Record<string, number>[] = [];
    // SQLite goes first, and written relies on that order when it is taken apart below.
    for (const db of [sqlite, postgres]) {
      expect(await keptDerived(db)).toEqual(await freshDerived(db));
      // Rebuilding tables that are already right must report zero rows for each, otherwise the
      // counts after the slips would not measure the slips.
      expect(Object.values(await rebuildDerived(db)).every((n) => n === 0)).toBe(true);
      // A bulk load: the totals stand still, then are counted again.
      await pausePointAggregates(db);
      // Moves record 5 from status '2' to '3' while the totals are paused, so the comparison after
      // resuming covers a change made in between.
      await db.run(sql`UPDATE bonus_deduction_records SET status = '3' WHERE id = 5`);
      await resumePointAggregates(db);
      expect(await keptDerived(db)).toEqual(await freshDerived(db));
      // All slips are made before the one rebuild, so its counts cover them together.
      for (const slip of SLIPS) await db.run(slip);
      written.push(await rebuildDerived(db));
      expect(await keptDerived(db)).toEqual(await freshDerived(db));
    }
    // PostgreSQL spreads the counters of records over slots, so its rebuild sets as many slots right as the
    // slip touched, where SQLite sets one row per count.
    const [bySqlite, byPostgres] = written as [Record<string, number>, Record<string, number>];
    const slotted = DERIVED.filter((d) => d.slottedKeys).map((d) => d.name);
    // Pins the list by name and order, so a further slotted table fails here until its looser
    // check is considered.
    expect(slotted).toEqual(['record_counts', 'private_viewer_counts', 'own_record_counts']);
    // Sets the slotted tables to 0 on both sides, which leaves the remaining tables to match row
    // for row.
    const apart = (counts: Record<string, number>) => ({ ...counts, ...Object.fromEntries(slotted.map((name) => [name, 0])) });
    expect(apart(byPostgres)).toEqual(apart(bySqlite));
    for (const name of slotted) {
      expect(bySqlite[name], name).toBeGreaterThan(0);
      expect(byPostgres[name], name).toBeGreaterThanOrEqual(bySqlite[name]!);
    }
    // Each slip hits a different table, so ten slips must give ten tables with rows written. A
    // slip that touches nothing fails here: the one on status '4', for instance, depends on record
    // 7 being there.
    expect(Object.values(written[0]!).filter((n) => n > 0)).toHaveLength(SLIPS.length);
    await expectSameAnswers();
  });
});
