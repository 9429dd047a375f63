// The derived tables kept by PostgreSQL's triggers hold what SQLite's hold: one scripted sequence of
// writes, as plain statements the way the service makes them (a company, its people and standards, a
// record through every status with its award lines, private records, fixed points assigned and ended, a
// card named and revoked, deletes, a paused bulk load), runs on a fresh database of each engine, and
// after every step each derived table, the tenant_id filled in from parents and the companies whose
// ranking stamp moved are compared, row for row in any order.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { sql, type Db, type PostgresDb, type Sql } from '../engine.js';
import { openDatabase } from '../index.js';
import { seedDemoCompany } from '../../seed/index.js';
import { POSTGRES_SKIPPED, scratchDatabase, type ScratchDatabase } from './database.fixture.js';
import { migratePostgres } from './migrate.js';

/** Every derived table as the service reads it (counters without their rows at 0), and the filled tenant_ids. */
const DERIVED: Record<string, Sql> = {
  // Summed over PostgreSQL's slots, as every reader reads it.
  record_counts: sql`SELECT tenant_id, status, whe_private, SUM(n) AS n FROM record_counts GROUP BY tenant_id, status, whe_private HAVING SUM(n) <> 0`,
  private_record_reviewers: sql`SELECT user_id, record_id FROM private_record_reviewers`,
  own_records: sql`SELECT record_id, user_id, tenant_id, status, created_at FROM own_records`,
  record_names: sql`SELECT id, user_names FROM bonus_deduction_records`,
  private_record_viewers: sql`SELECT user_id, record_id, tenant_id, status FROM private_record_viewers`,
  private_viewer_counts: sql`SELECT user_id, tenant_id, status, SUM(n) AS n FROM private_viewer_counts GROUP BY user_id, tenant_id, status HAVING SUM(n) <> 0`,
  own_record_counts: sql`SELECT tenant_id, user_id, status, SUM(n) AS n FROM own_record_counts GROUP BY tenant_id, user_id, status HAVING SUM(n) <> 0`,
  point_user_months: sql`SELECT tenant_id, month, user_id, apply_score, issued_score, bonus_score, deduction_score, events FROM point_user_months`,
  point_category_months: sql`SELECT tenant_id, user_id, month, bonus_deduction_id, bonus_score, deduction_score, events FROM point_category_months`,
  point_user_fixed: sql`SELECT user_id, from_month, tenant_id, fixed_score, duty_score FROM point_user_fixed`,
  // Its definition, the view the checks and the rebuild read.
  point_user_fixed_steps: sql`SELECT user_id, from_month, tenant_id, fixed_score, duty_score FROM point_user_fixed_steps`,
  queues: sql`SELECT 'point_deltas' AS q, user_id AS id FROM point_deltas
              UNION ALL SELECT 'record_names_queue', record_id FROM record_names_queue
              UNION ALL SELECT 'private_viewers_queue', record_id FROM private_viewers_queue
              UNION ALL SELECT 'point_user_fixed_queue', user_id FROM point_user_fixed_queue`,
  line_tenants: sql`SELECT record_id, seq, tenant_id FROM bonus_deduction_record_users`,
  card_user_tenants: sql`SELECT card_id, user_id, tenant_id FROM responsibility_card_users`,
  standard_department_tenants: sql`SELECT standard_id, depart_id, tenant_id FROM standard_departments`,
  session_tenants: sql`SELECT token_hash, tenant_id FROM sessions`,
  idempotency_tenants: sql`SELECT user_id, key, tenant_id FROM idempotency_keys`,
};

/**
 * Months count from 0 in Date.UTC, so 8 is September: 5 September 2026, 02:00 UTC, in
 * milliseconds. Records take their created_at in this form, while companies, people and standards
 * take the ISO text in CREATED.
 */
const SEPT = Date.UTC(2026, 8, 5, 2);
const OCT = Date.UTC(2026, 9, 9, 2);
const CREATED = '2026-09-01T00:00:00.000Z';

/**
 * The username is derived from the id, so user 101 becomes u101. That keeps the names unique
 * across both companies, and the account-name test further down relies on it.
 */
const user = (id: number, tenant: number, depart: number | null, name: string, deduction = '0', audit = '0') =>
  sql`INSERT INTO users (id, tenant_id, username, password_hash, realname, depart_id, whe_have_deduction, whe_audit, created_at)
      VALUES (${id}, ${tenant}, ${`u${id}`}, 'scrypt$x', ${name}, ${depart}, ${deduction}, ${audit}, ${CREATED})`;

/**
 * Inserts one record, by default for company 1 in September. The month is passed beside the
 * timestamp and not worked out from it, so a record meant for October needs both at and month. The
 * reviewers are a raw comma-separated text, which lets the steps hand in malformed lists.
 */
const record = (r: {
  id: number; tenant?: number; type: number; status: string; scoreType?: number; standard: number; category: number;
  creator: number; handler?: number | null; reviewers?: string; private?: number; at?: number; month?: number;
}) => sql`INSERT INTO bonus_deduction_records (id, tenant_id, record_type, status, score_type, bonus_deduction_standard_id,
      bonus_deduction_id, bouns_deduction_title, handled_by, reviewed_by_id, whe_private, create_by_id, created_at, month)
    VALUES (${r.id}, ${r.tenant ?? 1}, ${r.type}, ${r.status}, ${r.scoreType ?? 0}, ${r.standard}, ${r.category}, ${`记录${r.id}`},
      ${r.handler ?? null}, ${r.reviewers ?? ''}, ${r.private ?? 0}, ${r.creator}, ${r.at ?? SEPT}, ${r.month ?? 202609})`;

/**
 * Only a parenthesised row of values, not a statement; it has to go through lines(). The first
 * score is fixed at 1, so the tests vary the second one alone.
 */
const line = (record: number, userId: number, seq: number, name: string, b: number, tenant = 1) =>
  sql`(${tenant}, ${record}, ${userId}, ${seq}, ${name}, 1, ${b})`;
/**
 * Puts its rows into a single INSERT, so the triggers also meet statements that add several award
 * lines at once.
 */
const lines = (...values: Sql[]) =>
  sql`INSERT INTO bonus_deduction_record_users (tenant_id, record_id, user_id, seq, user_name, score_a, score_b) VALUES ${sql.join(values)}`;

/** The sequence: each step's statements run in one transaction. */
const STEPS: [string, Sql[]][] = [
  ['a company and another, with people', [
    sql`INSERT INTO tenants (id, name, created_at) VALUES (1, '甲公司', ${CREATED}), (2, '乙公司', ${CREATED})`,
    sql`INSERT INTO departments (id, tenant_id, depart_name, sort) VALUES (11, 1, '一部', 1), (12, 1, '二部', 2), (13, 1, '三部', 3), (21, 2, '总部', 1)`,
    user(101, 1, 11, '老板', '1', '1'), user(102, 1, 11, '经办', '1'), user(103, 1, 12, '审核', '0', '1'),
    user(104, 1, 12, '甲'), user(105, 1, 12, '乙'), user(106, 1, null, '丙'), user(201, 2, 21, '外人', '1', '1'),
  ]],
  ['categories and standards, one department row without its company', [
    sql`INSERT INTO bonus_deductions (id, tenant_id, bonus_deduction_name, created_at) VALUES (31, 1, '奖励', ${CREATED}), (32, 1, '扣分', ${CREATED}), (41, 2, '综合', ${CREATED})`,
    sql`INSERT INTO bonus_deduction_standards (id, tenant_id, status, bonus_deduction_id, type, bonus_deduction_standard, min_b, max_b, scope, created_at)
        VALUES (51, 1, 1, 31, '0', '按时完成', 1, 10, '1', ${CREATED}), (52, 1, 1, 32, '1', '迟到', 1, 5, '0', ${CREATED}),
               (61, 2, 1, 41, '0', '好事', 1, 9, '0', ${CREATED})`,
    sql`INSERT INTO standard_departments (tenant_id, standard_id, depart_id) VALUES (1, 51, 11)`,
    sql`INSERT INTO standard_departments (standard_id, depart_id) VALUES (51, 12)`,
    sql`INSERT INTO default_auditors (tenant_id, user_id, sort) VALUES (1, 103, 1)`,
  ]],
  ['an issued record with two award lines, its reviewers named oddly', [
    record({ id: 1001, type: 2, status: '2', standard: 51, category: 31, creator: 101, reviewers: '103,abc,0103,,104' }),
    lines(line(1001, 104, 1, '甲', 1.005), line(1001, 105, 2, '乙', 2.5)),
  ]],
  ['a private application, one line without its company', [
    record({ id: 1002, type: 1, status: '1', standard: 51, category: 31, creator: 104, handler: 102, reviewers: '103', private: 1 }),
    lines(line(1002, 105, 1, '乙', 0.125)),
    sql`INSERT INTO bonus_deduction_record_users (record_id, user_id, seq, user_name, score_a, score_b) VALUES (1002, 106, 2, '丙', 0, 3)`,
  ]],
  ['the handler passes the application on', [
    sql`UPDATE bonus_deduction_records SET status = '2', handled_at = ${SEPT + 1000} WHERE id = 1002`,
  ]],
  ['both approved', [
    sql`UPDATE bonus_deduction_records SET status = '3', audited_by = 103, reviewed_at = ${SEPT + 2000} WHERE id IN (1001, 1002)`,
  ]],
  ['a private deduction rejected at review', [
    record({ id: 1003, type: 2, status: '2', scoreType: 1, standard: 52, category: 32, creator: 102, reviewers: '103,0104,9223372036854775808,106', private: 1 }),
    lines(line(1003, 101, 1, '老板', 4.445)),
    sql`UPDATE bonus_deduction_records SET status = '4', dismissed_by = 105, dismissed_at_status = '2', dismiss_reason = '不符' WHERE id = 1003`,
  ]],
  ['the award lines of an approved record changed', [
    sql`UPDATE bonus_deduction_record_users SET score_b = 2.675 WHERE record_id = 1001 AND seq = 2`,
    lines(line(1001, 106, 3, '丙', 0.015)),
    sql`UPDATE bonus_deduction_record_users SET seq = 4, user_name = '丙二' WHERE record_id = 1001 AND seq = 3`,
    sql`UPDATE bonus_deduction_record_users SET user_id = 103, user_name = '审核' WHERE record_id = 1001 AND seq = 1`,
    sql`DELETE FROM bonus_deduction_record_users WHERE record_id = 1001 AND seq = 2`,
    lines(line(1001, 101, 5, '老板', 1)),
  ]],
  ['the award line of the creator removed', [
    sql`DELETE FROM bonus_deduction_record_users WHERE record_id = 1001 AND seq = 5`,
  ]],
  ['an approved record moved to another month, made private and given other reviewers', [
    sql`UPDATE bonus_deduction_records SET created_at = ${OCT}, month = 202610 WHERE id = 1001`,
    sql`UPDATE bonus_deduction_records SET whe_private = 1 WHERE id = 1001`,
    sql`UPDATE bonus_deduction_records SET reviewed_by_id = '105,102,x1,-3' WHERE id = 1001`,
  ]],
  ['a line moved from an approved record to a rejected one, and a record no longer private', [
    sql`UPDATE bonus_deduction_record_users SET record_id = 1003, seq = 2 WHERE record_id = 1002 AND seq = 2`,
    sql`UPDATE bonus_deduction_records SET whe_private = 0 WHERE id = 1003`,
  ]],
  ['a creator replaced', [
    sql`UPDATE bonus_deduction_records SET create_by_id = 105 WHERE id = 1002`,
  ]],
  ['fixed points assigned', [
    sql`INSERT INTO fixed_points (id, tenant_id, fixed_point_type, sort, created_at) VALUES (71, 1, '学历职称', 1, ${CREATED})`,
    sql`INSERT INTO fixed_point_infos (id, tenant_id, fixed_point_id, integral_name, integral_score, entry_time)
        VALUES (81, 1, 71, '本科', 10.5, '2026-09-01 08:00:00'), (82, 1, 71, '工龄', 2.125, '2026-09-01 08:00:00')`,
    sql`INSERT INTO fixed_point_users (id, tenant_id, user_id, fixed_point_info_id, created_by_id, created_at, from_month)
        VALUES (91, 1, 104, 81, 101, ${CREATED}, 202609), (92, 1, 105, 82, 101, ${CREATED}, 0), (93, 1, 104, 82, 101, ${CREATED}, 202610)`,
  ]],
  ['a fixed-points standard rescored', [
    sql`UPDATE fixed_point_infos SET integral_score = 12.345 WHERE id = 81`,
  ]],
  ['an assignment ended and another moved to a later month', [
    sql`INSERT INTO ended_fixed_points (id, tenant_id, user_id, source, source_id, fixed_score, duty_score, from_month, until_month)
        VALUES (1, 1, 104, 'assignment', 91, 1235, 0, 202609, 202611)`,
    sql`DELETE FROM fixed_point_users WHERE id = 91`,
    sql`UPDATE fixed_point_users SET from_month = 202611 WHERE id = 93`,
  ]],
  ['a card with two responsible persons, one named without the company', [
    sql`INSERT INTO responsibility_cards (id, tenant_id, project_name, person_liable, monthly_integral, reward, release_person_id, create_time, from_month)
        VALUES (95, 1, '安全生产', '104,106', 5.555, 100, 101, '2026-10-01 09:00:00', 202610)`,
    sql`INSERT INTO responsibility_card_users (tenant_id, card_id, user_id, seq) VALUES (1, 95, 104, 1)`,
    sql`INSERT INTO responsibility_card_users (card_id, user_id, seq) VALUES (95, 106, 2)`,
  ]],
  ['the card rescored and a person replaced', [
    sql`UPDATE responsibility_cards SET monthly_integral = 6.125 WHERE id = 95`,
    sql`UPDATE responsibility_card_users SET user_id = 105 WHERE card_id = 95 AND user_id = 106`,
  ]],
  ['the card revoked', [
    sql`INSERT INTO ended_fixed_points (id, tenant_id, user_id, source, source_id, fixed_score, duty_score, from_month, until_month)
        VALUES (2, 1, 104, 'card', 95, 0, 613, 202610, 202612), (3, 1, 105, 'card', 95, 0, 613, 202610, 202612)`,
    sql`DELETE FROM responsibility_cards WHERE id = 95`,
  ]],
  ['an ended span changed and another removed', [
    sql`UPDATE ended_fixed_points SET from_month = 0, until_month = until_month + 1 WHERE id = 2`,
    sql`DELETE FROM ended_fixed_points WHERE id = 3`,
  ]],
  ['totals paused for a bulk load', [
    sql`INSERT INTO point_aggregate_pause (id) VALUES (1)`,
    record({ id: 1004, type: 2, status: '3', standard: 51, category: 31, creator: 101 }),
    lines(line(1004, 104, 1, '甲', 9)),
  ]],
  ['the bulk load taken back and the totals resumed', [
    sql`DELETE FROM bonus_deduction_records WHERE id = 1004`,
    sql`DELETE FROM point_aggregate_pause`,
  ]],
  ['an approved record deleted with its lines', [
    sql`DELETE FROM bonus_deduction_records WHERE id = 1002`,
  ]],
  ['a sign-in and a request with a key, without the company named', [
    sql`INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ('h1', 104, ${OCT}, ${OCT + 86400000})`,
    sql`INSERT INTO idempotency_keys (user_id, key, request_hash, created_at) VALUES (104, 'k1', 'r1', ${OCT})`,
  ]],
  ['a profile changed where rankings do not look', [
    sql`UPDATE users SET post_name = '班长', phone = '13800000000' WHERE id = 106`,
  ]],
  ['people renamed and moved, a department removed', [
    sql`UPDATE users SET realname = '乙乙' WHERE id = 105`,
    sql`UPDATE users SET depart_id = 11 WHERE id = 104`,
    sql`DELETE FROM departments WHERE id = 13`,
  ]],
  ['the first points month of a company changed', [
    sql`UPDATE tenants SET created_at = '2026-08-01T00:00:00.000Z' WHERE id = 1`,
  ]],
  ['a record of the other company approved at once', [
    record({ id: 2001, tenant: 2, type: 2, status: '3', standard: 61, category: 41, creator: 201, month: 202610, at: OCT }),
    lines(line(2001, 201, 1, '外人', 7.77, 2)),
  ]],
  ['an application entered and a line removed from a rejected record', [
    record({ id: 1005, type: 1, status: '1', standard: 52, category: 32, scoreType: 1, creator: 105, handler: 102, private: 1, reviewers: '101' }),
    lines(line(1005, 105, 1, '乙', 1)),
    sql`DELETE FROM bonus_deduction_record_users WHERE record_id = 1003 AND seq = 1`,
  ]],
  ['reviewers named in a list holding a control character, then in a plain one', [
    sql`UPDATE bonus_deduction_records SET reviewed_by_id = ${'103,106\t'} WHERE id = 1005`,
    sql`UPDATE bonus_deduction_records SET reviewed_by_id = ${'106,101'} WHERE id = 1001`,
  ]],
];

/** A table's rows as sorted texts, so that the comparison ignores their order. */
async function rowsOf(db: Db, q: Sql): Promise<string[]> {
  // Values are compared in the order the query selects them and with their JavaScript type: a
  // count that came back as the text "3" from one engine and the number 3 from the other would
  // differ. Duplicates stay in the list, so a row stored twice is noticed too.
  return (await db.all<Record<string, unknown>>(q)).map((r) => JSON.stringify(Object.values(r))).sort();
}

/**
 * Reads each query of DERIVED in turn, outside a common transaction, so it should be called only
 * while no writer is at work. The result is keyed by query name, which lets a failed comparison
 * show the table it comes from.
 */
async function snapshot(db: Db): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const [name, q] of Object.entries(DERIVED)) out[name] = await rowsOf(db, q);
  return out;
}

/**
 * Ids and counters are turned into numbers so that the maps of both engines have keys of the same
 * type. A company without a stamp row is simply absent, and the readers below take that as 0.
 */
async function stamps(db: Db): Promise<Map<number, number>> {
  const rows = await db.all<{ tenant_id: number; n: number }>(sql`SELECT tenant_id, n FROM ranking_stamp`);
  return new Map(rows.map((r) => [Number(r.tenant_id), Number(r.n)]));
}

/** The companies whose stamp moved between two readings. */
function moved(before: Map<number, number>, after: Map<number, number>): number[] {
  // Taking the ids of both readings catches a company whose row first appears in between: absent
  // before and 1 after counts as moved. The default sort compares as text, which does no harm
  // because both engines' lists are sorted the same way.
  return [...new Set([...before.keys(), ...after.keys()])].filter((t) => (before.get(t) ?? 0) !== (after.get(t) ?? 0)).sort();
}

if (POSTGRES_SKIPPED) console.info(`PostgreSQL trigger tests ${POSTGRES_SKIPPED}`);

describe.skipIf(POSTGRES_SKIPPED !== '')(`PostgreSQL's derived tables against SQLite's ${POSTGRES_SKIPPED}`, () => {
  let scratch: ScratchDatabase;
  let dir: string;
  // This SQLite database and the PostgreSQL one below are carried through the first three tests.
  // The second and third change people whom the first one's steps created, and the second writes
  // to PostgreSQL alone, so the step-by-step comparison has to run before them.
  let lite: Db;
  let pg: PostgresDb;

  beforeAll(async () => {
    scratch = await scratchDatabase();
    pg = scratch.open(2);
    await migratePostgres(pg);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merilune-pgtriggers-'));
    // Opening a SQLite database also builds its schema, whereas the scratch PostgreSQL database
    // starts empty and needed migratePostgres above.
    lite = openDatabase(dir);
  });
  afterAll(async () => {
    // Setup may have failed halfway, so each part is cleaned up only if it exists. SQLite is
    // closed before its directory is removed.
    await lite?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
    await scratch?.drop();
  });

  it('hold the same rows after every step of one sequence of writes', async () => {
    // Keyed by the step's title, which the assertions at the end look up word for word; renaming a
    // step means changing it there too.
    const movedBy: Record<string, number[]> = {};
    // Steps build on one another: record 1001 and card 95 are made in one and changed or removed
    // in later ones, so a step cannot be moved or dropped by itself. Ended spans bring their
    // scores already in hundredths: the card's 6.125 is 612.5 hundredths and appears as 613.
    for (const [step, statements] of STEPS) {
      // Read separately for each engine, because the comparison is about which companies moved
      // during the step, not about the two counters having the same value.
      const before = [await stamps(lite), await stamps(pg)] as const;
      for (const db of [lite, pg]) {
        // One transaction for the whole step, with its statements in order, since later ones refer
        // to rows of earlier ones. The same statement objects run on both engines, so a step may
        // only use SQL that both understand.
        await db.tx(async (t) => {
          for (const q of statements) await t.run(q);
        });
      }
      // Taken after the commit, so anything the triggers put off until the end of the transaction
      // has been done; rows left in a queue would show up under queues.
      const kept = await snapshot(pg);
      expect(kept, step).toEqual(await snapshot(lite));
      // Agreement between the engines would not reveal a mistake they share, so the stored rows
      // are also held against the view that defines them. This works only while both entries in
      // DERIVED select the same columns in the same order.
      expect(kept.point_user_fixed, `${step}: point_user_fixed against its view`).toEqual(kept.point_user_fixed_steps);
      const liteMoved = moved(before[0], await stamps(lite));
      expect(moved(before[1], await stamps(pg)), `${step}: companies whose ranking stamp moved`).toEqual(liteMoved);
      movedBy[step] = liteMoved;
    }

    // The sequence reached every kind of derived row, and left the stamp alone where rankings do not look.
    const end = await snapshot(pg);
    // Two empty lists are equal as well, so without this a trigger that did nothing on either
    // engine could pass the whole sequence.
    for (const name of ['record_counts', 'private_record_reviewers', 'own_records', 'private_record_viewers', 'private_viewer_counts',
      'own_record_counts', 'point_user_months', 'point_category_months', 'point_user_fixed', 'session_tenants']) {
      expect(end[name]!.length, name).toBeGreaterThan(0);
    }
    // Queues hold work only while a transaction is under way. Anything still in them at the end
    // would be a change that was noted but not carried into its derived table.
    expect(end.queues).toEqual([]);
    // The step changes only a post name and a phone number, so an entry here would mean the stamp
    // moves on updates that no ranking shows.
    expect(movedBy['a profile changed where rankings do not look']).toEqual([]);
    expect(movedBy['a sign-in and a request with a key, without the company named']).toEqual([]);
    // Only company 2 may appear: a write in one company must not move the stamp of the other.
    expect(movedBy['a record of the other company approved at once']).toEqual([2]);
  });

  it('move the ranking stamp of a company once per transaction, however many rows it changes', async () => {
    // Reads company 1 from PostgreSQL afresh at each call; a company without a row counts as 0.
    const stamp = async () => (await stamps(pg)).get(1) ?? 0;
    const before = await stamp();
    // Four statements touch nine rows in all: user 104 three times, then the six people of company
    // 1. A stamp moved per statement or per row would rise by more than the 1 expected below.
    await pg.tx(async (t) => {
      for (const name of ['一', '二', '三']) await t.run(sql`UPDATE users SET realname = ${name} WHERE id = 104`);
      await t.run(sql`UPDATE users SET sort = sort + 1 WHERE tenant_id = 1`);
    });
    expect(await stamp()).toBe(before + 1);
    // Run outside tx, a statement is a transaction of its own, so it moves the stamp once more, to
    // two above the start.
    await pg.run(sql`UPDATE users SET realname = '甲' WHERE id = 104`);
    expect(await stamp()).toBe(before + 2);
    // A transaction that comes to nothing leaves it as it was.
    await expect(pg.tx(async (t) => {
      await t.run(sql`UPDATE users SET realname = '四' WHERE id = 104`);
      // The error makes tx roll back after the update has already run, which is the case of
      // interest: the stamp's own change has to disappear along with the renaming.
      throw new Error('taken back');
    })).rejects.toThrow('taken back');
    expect(await stamp()).toBe(before + 2);
  });

  it('take an account name once over all companies, and free it when the account is renamed', async () => {
    for (const db of [lite, pg]) {
      // u101 is an account of the first company.
      const taken = sql`INSERT INTO users (id, tenant_id, username, password_hash, created_at) VALUES (301, 2, 'u101', 'scrypt$x', ${CREATED})`;
      // The pattern covers both wordings: SQLite reports a failed UNIQUE constraint in capitals,
      // PostgreSQL a violated unique constraint in small letters. The dialect is passed as the
      // message so that a failure tells which engine it came from.
      await expect(db.run(taken), db.dialect).rejects.toThrow(/unique|UNIQUE/);
      await db.run(sql`UPDATE users SET username = 'u101-old' WHERE id = 101`);
      // The same insert as the refused one, id 301 included. That it now succeeds shows both that
      // renaming released the name and that the refused attempt left no row behind.
      await db.run(sql`INSERT INTO users (id, tenant_id, username, password_hash, created_at) VALUES (301, 2, 'u101', 'scrypt$x', ${CREATED})`);
      expect(await db.all(sql`SELECT id FROM users WHERE username = 'u101'`), db.dialect).toEqual([{ id: 301 }]);
    }
    // Asked of PostgreSQL alone, since SQLite has no usernames table. The inserts and the renaming
    // went to users only, so these rows show that the names table follows by itself, with the
    // right company beside each name.
    expect(await pg.all(sql`SELECT username, tenant_id, user_id FROM usernames WHERE username LIKE 'u101%' ORDER BY username`)).toEqual([
      { username: 'u101', tenant_id: 2, user_id: 301 },
      { username: 'u101-old', tenant_id: 1, user_id: 101 },
    ]);
  });

  it('hold the same rows when many writers of one company commit at once', async () => {
    // Fresh databases on both sides, because the job ids and the setup rows must not meet what the
    // earlier tests left behind.
    const other = await scratchDatabase();
    const otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merilune-pgtriggers-'));
    const many = other.open(8);
    const one = openDatabase(otherDir);
    try {
      await migratePostgres(many);
      // Each job is one writer's transaction: a record with its lines, approved, some private, some taken back.
      const people = [101, 102, 103, 104, 105, 106];
      // Called with i from 1 to 24, which gives records 3001 to 3024. For i = 1: people 102 and
      // 101 get 0.625 and 1.005 in October, created by 104. Multiples of 3 become deductions under
      // standard 52 and stay in September; multiples of 4 are private.
      const job = (i: number): Sql[] => {
        const id = 3000 + i;
        const a = people[i % 6]!;
        // The multiplier varies the order in which people are named: job 1 takes 102 and then 101,
        // job 6 takes 101 and then 102. Opposite orders are what can make concurrent writers wait
        // for each other.
        const b = people[(i * 5 + 1) % 6]!;
        // The record comes first because its lines refer to it, and approval is a separate UPDATE
        // so that the triggers have to carry lines over from one status to another and not merely
        // count a finished record.
        const statements = [
          record({ id, type: 1 + (i % 2), status: '2', scoreType: i % 3 === 0 ? 1 : 0, standard: i % 3 === 0 ? 52 : 51,
            category: i % 3 === 0 ? 32 : 31, creator: people[(i + 2) % 6]!, private: i % 4 === 0 ? 1 : 0, reviewers: '103,105',
            month: 202609 + (i % 3) }),
          lines(line(id, a, 1, `名${a}`, 0.5 + i * 0.125), ...(a === b ? [] : [line(id, b, 2, `名${b}`, 1.005 * i)])),
          sql`UPDATE bonus_deduction_records SET status = '3', audited_by = 103 WHERE id = ${id}`,
        ];
        return statements;
      };
      // Then, again all at once, some are taken back and some have a line rescored (each touching its own record).
      const later = (i: number): Sql[] =>
        i % 5 === 0
          ? [sql`DELETE FROM bonus_deduction_records WHERE id = ${3000 + i}`]
          : [sql`UPDATE bonus_deduction_record_users SET score_b = score_b + 1 WHERE record_id = ${3000 + i} AND seq = 1`];
      // Takes the companies, people, categories and standards from the first two entries of STEPS
      // by position. Another step put in front of them would leave the jobs without the rows they
      // refer to.
      const setup = STEPS.slice(0, 2).flatMap(([, statements]) => statements);
      const jobs = Array.from({ length: 24 }, (_, i) => job(i + 1));
      // Deletes records 3005, 3010, 3015 and 3020 and adds 1 to the first line of the other
      // twenty.
      const laterJobs = Array.from({ length: 24 }, (_, i) => later(i + 1));
      for (const db of [one, many]) await db.tx(async (t) => { for (const q of setup) await t.run(q); });
      // SQLite runs the jobs one after another as the reference. Since each job changes only its
      // own record, the totals do not depend on the order of commits, and one sequential run can
      // be compared with any concurrent one.
      for (const statements of [...jobs, ...laterJobs]) await one.tx(async (t) => { for (const q of statements) await t.run(q); });
      // Writers of one company meet on its counters and stamp, so most are refused for a concurrent one
      // (or meet in a deadlock) and run again: more often than the engine's own retries allow when this
      // many start at once, hence the outer loop (what is checked here is what the triggers leave behind).
      const commit = async (statements: Sql[]): Promise<void> => {
        // Repeating the whole list is sound because a refused transaction is rolled back entirely,
        // so the record inserted by a failed attempt is not in the way of the next.
        for (let attempt = 1; ; attempt++) {
          try {
            // The await is needed here: returning the bare promise would leave the try block
            // before it settles, and a refusal would go past the catch without a retry.
            return await many.tx(async (t) => { for (const q of statements) await t.run(q); });
          } catch (e) {
            // 40001 is a serialization failure and 40P01 a detected deadlock, the two outcomes
            // that running again can cure. Other errors are passed on at once, and so is the
            // failure of the fiftieth attempt, so a lasting conflict ends the test instead of
            // looping.
            if (!['40001', '40P01'].includes((e as { code?: string }).code ?? '') || attempt >= 50) throw e;
            // A random pause of up to 20 ms keeps writers that were refused together from starting
            // again together.
            await new Promise((r) => setTimeout(r, Math.random() * 20));
          }
        }
      };
      // The first wave has to be fully committed before the second starts. An UPDATE or DELETE for
      // a record not yet there would change nothing and raise no error, and the final rows would
      // then differ from the reference.
      await Promise.all(jobs.map(commit));
      await Promise.all(laterJobs.map(commit));

      const kept = await snapshot(many);
      expect(kept).toEqual(await snapshot(one));
      // Makes sure that the comparison was about real totals and not two nearly empty tables.
      expect(kept.point_user_months!.length).toBeGreaterThan(5);
    } finally {
      await one.close();
      fs.rmSync(otherDir, { recursive: true, force: true });
      await other.drop();
    }
  });

  it('hold the same rows when the demo company is copied in row by row, base tables only', async () => {
    const other = await scratchDatabase();
    const otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'merilune-pgtriggers-'));
    const target = other.open(2);
    const source = openDatabase(otherDir);
    try {
      await migratePostgres(target);
      // Only the SQLite side is seeded. PostgreSQL receives the base rows alone, so whatever its
      // derived tables hold afterwards was worked out by its own triggers.
      await seedDemoCompany(source, { demoPassword: 'demo-pass-1', dataDir: otherDir });
      // The base tables in an order that puts every row's references first; the derived ones, and the
      // fixed data the baseline itself writes, are left to PostgreSQL.
      const derived = new Set([
        'record_counts', 'private_record_reviewers', 'own_records', 'record_names_queue', 'private_record_viewers',
        'private_viewers_queue', 'private_viewer_counts', 'own_record_counts', 'point_user_months', 'point_category_months',
        'point_deltas', 'point_user_fixed', 'point_user_fixed_queue', 'ranking_stamp', 'point_aggregate_pause',
        'schema_migrations', 'industries',
      ]);
      // Table names come from SQLite's catalogue, so a new base table is copied without being
      // named here, whereas a new derived table must be added to the set above.
      const names = (source.raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[])
        .map((r) => r.name)
        .filter((n) => !derived.has(n));
      const order: string[] = [];
      // Walks the foreign keys depth first and appends a table only after the tables it refers to:
      // if departments refers to tenants, tenants is appended first. A name enters the list only
      // on the way out, so the walk ends only as long as no two tables refer to each other in a
      // ring.
      const visit = (name: string): void => {
        if (order.includes(name)) return;
        for (const r of source.raw.prepare('SELECT "table" AS t FROM pragma_foreign_key_list(?)').all(name) as { t: string }[]) {
          // A table's reference to itself is skipped, or the walk would not end. Such rows may
          // still arrive in any order, because PostgreSQL checks ordinary foreign keys at the end
          // of the statement and a table is copied in one. Parents that are not being copied, such
          // as industries, are passed over.
          if (r.t !== name && names.includes(r.t)) visit(r.t);
        }
        order.push(name);
      };
      names.forEach(visit);
      await target.tx(async (db) => {
        for (const table of order) {
          const rows = source.raw.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[];
          // The column list is read from the first row, so an empty table has nothing to build a
          // statement from.
          if (rows.length === 0) continue;
          // The same list serves the INSERT and the SELECT, which keeps values and columns paired
          // whatever the order in each engine. Columns only PostgreSQL has are not in it, so they
          // are left to defaults and triggers.
          const list = sql.join(Object.keys(rows[0]!).map((c) => sql.ref(c)));
          // The NULL cast to the table's row type tells jsonb_populate_recordset which columns and
          // types to expect, so each JSON value is converted to its column's type without spelling
          // the types out here.
          await db.run(sql`INSERT INTO ${sql.table(table)} (${list})
            SELECT ${list} FROM jsonb_populate_recordset(NULL::${sql.table(table)}, CAST(${JSON.stringify(rows)} AS jsonb))`);
        }
      });
      const kept = await snapshot(target);
      expect(kept).toEqual(await snapshot(source));
      // As in the step-by-step test, the stored fixed points are also held against their defining
      // view, this time on rows loaded in bulk.
      expect(kept.point_user_fixed).toEqual(kept.point_user_fixed_steps);
      // Shows that the demo data holds enough private records to exercise the viewers' table; with
      // few or none, the equality above would say little about it.
      expect(kept.private_record_viewers!.length).toBeGreaterThan(50);
    } finally {
      await source.close();
      fs.rmSync(otherDir, { recursive: true, force: true });
      await other.drop();
    }
  });
});
