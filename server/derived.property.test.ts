// Every table the triggers keep must equal what its sources say after any sequence of the changes a
// company's records, fixed points and cards go through: long random sequences of them are applied to a
// small company (two, so that moves between tenants happen too), partly through the domain as the
// service makes them, partly as direct writes for what no screen does yet, and then every derived
// table is compared with its definition, row for row.
//
// The seed is fixed, so CI runs the same sequences every time; FC_SEED and FC_RUNS choose others and
// more of them (FC_RUNS=2000 npx vitest run server/derived.property.test.ts). With
// MERILUNE_TEST_ENGINE=postgres each sequence runs on a fresh PostgreSQL database instead; making one
// takes most of a sequence's time there, so fewer run unless FC_RUNS says otherwise.
import Database from 'better-sqlite3';
import { PostgresDb, SqliteDb, sql, type Sql } from './db/engine.js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DERIVED, freshDerived, keptDerived } from './db/derived.js';
import { migrate, type Db } from './db/index.js';
import { insertFixedPoint, insertFixedPointInfo } from './db/fixed.js';
import { insertDepartment, insertTenant, insertUser, type Caller } from './db/org.js';
import { insertCategory, insertStandard, replaceDefaultAuditors } from './db/standards.js';
import { addCard, editCard, revokeCard } from './domain/duty.js';
import { AppError } from './domain/errors.js';
import { assignTo, editInfo, unassign } from './domain/fixed.js';
import { addRecord, auditRecord, monthOf } from './domain/records.js';

const ON_POSTGRES = process.env.MERILUNE_TEST_ENGINE === 'postgres';
const SEED = Number(process.env.FC_SEED ?? 20261223);
const RUNS = Number(process.env.FC_RUNS ?? (ON_POSTGRES ? 60 : 400));
/** A sequence's time at most, on average, and a database's making on PostgreSQL. */
const PER_RUN_MS = ON_POSTGRES ? 1_500 : 60;

// The test databases' module, for PostgreSQL.
const TEST_DATABASES = './db/testdb.js';

interface Company {
  db: Db;
  clock: { now: number };
  /** Tenant ids: the company the sequences work on, and a second one people and records can move to. */
  tenants: [number, number];
  users: number[];
  standards: number[];
  categories: number[];
  fixedInfos: number[];
}

/** The schema, migrated once: every sequence starts from a copy of it. */
const SCHEMA = (() => {
  const db = new Database(':memory:');
  migrate(db);
  const image = db.serialize();
  db.close();
  return image;
})();

/** A fresh database of the schema, for one sequence. */
async function freshDatabase(): Promise<Db> {
  if (ON_POSTGRES) {
    const { freshTestDatabaseUrl } = (await import(TEST_DATABASES)) as { freshTestDatabaseUrl(): Promise<string> };
    return PostgresDb.open(await freshTestDatabaseUrl(), { max: 2 });
  }
  const db = new SqliteDb(new Database(SCHEMA));
  db.raw.pragma('foreign_keys = ON');
  return db;
}

/** A small company on a fresh database: people in every role, two standards each way, fixed-points standards. */
async function company(db: Db): Promise<Company> {
  const createdAt = '2026-09-01T00:00:00.000Z';
  const tenants: [number, number] = [
    await insertTenant(db, { name: '测试企业', shortName: '测试', industry: 'other', manager: '测试', createdAt }),
    await insertTenant(db, { name: '另一企业', shortName: '另一', industry: 'other', manager: '另一', createdAt }),
  ];
  const departs: number[] = [];
  for (const t of tenants) departs.push(await insertDepartment(db, t, '一部', 1));
  const people: [string, number, string, string][] = [
    ['老板', 0, '1', '1'],
    ['经办', 0, '1', '0'],
    ['审核', 0, '0', '1'],
    ['甲', 0, '0', '0'],
    ['乙', 0, '0', '0'],
    ['丙', 0, '0', '0'],
    ['外甲', 1, '1', '1'],
    ['外乙', 1, '0', '0'],
  ];
  const users: number[] = [];
  for (const [i, [realname, t, deduction, audit]] of people.entries()) {
    users.push(await insertUser(db, {
      tenantId: tenants[t]!,
      username: `u${i}`,
      passwordHash: 'x',
      realname,
      departId: departs[t]!,
      wheHaveDeduction: deduction,
      wheAudit: audit,
      sort: i,
      createdAt,
    }));
  }
  const categories: number[] = [];
  const standards: number[] = [];
  for (const [ti, t] of tenants.entries()) {
    // Each company's standards are made by its own boss.
    const boss = ti === 0 ? { id: users[0]!, name: '老板' } : { id: users[6]!, name: '外甲' };
    for (const type of ['0', '1'] as const) {
      const category = await insertCategory(db, t, `大类${ti}${type}`, '', createdAt);
      categories.push(category);
      standards.push(
        await insertStandard(
          db,
          t,
          { status: 1, bonusDeductionId: category, controlled: '0', type, title: `标准${ti}${type}`, rule: '', minA: 0, maxA: 5, minB: 0, maxB: 50, scope: '0', departIds: [] },
          { ...boss, createTime: '', createdAt },
        ),
      );
    }
  }
  await replaceDefaultAuditors(db, tenants[0], [users[2]!, users[0]!]);
  const fixedCategory = await insertFixedPoint(db, tenants[0], '学历职称', 1, createdAt);
  const fixedInfos: number[] = [];
  for (const [i, score] of [5, 12.5, 0.01].entries()) {
    fixedInfos.push(await insertFixedPointInfo(db, tenants[0], {
      fixedPointId: fixedCategory,
      integralName: `固定${i}`,
      integralScore: score,
      integralDescribe: '',
      entryTime: '',
      entryById: null,
      entryBy: '',
    }));
  }
  return { db, clock: { now: new Date(2026, 9, 1, 9, 0).getTime() }, tenants, users, standards, categories, fixedInfos };
}

/** A person as the domain sees them when they send a request (their tenant may have changed). */
async function callerOf(db: Db, userId: number): Promise<Caller> {
  const u = (await db.get<Record<string, never>>(sql`SELECT * FROM users WHERE id = ${userId}`))!;
  return {
    userId,
    tenantId: u.tenant_id,
    realname: u.realname,
    departId: u.depart_id,
    wheHaveDeduction: u.whe_have_deduction,
    wheAudit: u.whe_audit,
    joinRank: u.join_rank,
  };
}

/** The first column of every row of a statement. */
const ids = async (db: Db, q: Sql): Promise<number[]> => (await db.all<Record<string, number>>(q)).map((r) => Object.values(r)[0]!);

/** Picks the n-th of some rows (wrapping), or nothing when there are none. */
const nth = <T,>(items: T[], n: number): T | undefined => (items.length === 0 ? undefined : items[n % items.length]);

/** Small numbers the operations use to pick people, records and values. */
const pick = fc.nat({ max: 1000 });

const op = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('apply' as const), who: pick, handler: pick, private: fc.boolean(), reviewers: fc.nat({ max: 3 }), b: fc.integer({ min: 0, max: 50 }), standard: pick }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('issue' as const), who: pick, people: fc.uniqueArray(fc.nat({ max: 7 }), { minLength: 1, maxLength: 4 }), private: fc.boolean(), b: fc.integer({ min: 0, max: 50 }), standard: pick }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('handle' as const), waiting: pick, reject: fc.boolean(), wrongPerson: fc.nat({ max: 3 }) }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('review' as const), waiting: pick, reject: fc.boolean(), who: pick }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('privacy' as const), record: pick }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('reviewers' as const), record: pick, list: fc.array(fc.oneof(fc.nat({ max: 9 }), fc.constantFrom('x', '', ' 3', '"', '\\', '\t', '07')), { maxLength: 4 }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('lineAdd' as const), record: pick, person: pick, b: fc.integer({ min: 0, max: 50 }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('lineLast' as const), record: pick, line: pick }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('lineToRecord' as const), record: pick, line: pick, to: pick, keepSeq: fc.boolean() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('lineRename' as const), record: pick, line: pick, name: fc.constantFrom('改名', '乙', '', '甲,乙') }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('lineRemove' as const), record: pick, line: pick }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('lineScore' as const), record: pick, line: pick, b: fc.double({ min: 0, max: 60, noNaN: true }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('linePerson' as const), record: pick, line: pick, person: pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('delete' as const), record: pick }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('time' as const), record: pick, days: fc.integer({ min: -60, max: 60 }), month: fc.boolean() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('creator' as const), record: pick, person: pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('handler' as const), record: pick, person: pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('status' as const), record: pick, status: fc.constantFrom('1', '2', '3', '4') }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('scoring' as const), record: pick, field: fc.constantFrom('score_type', 'record_type', 'bonus_deduction_id'), value: pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('recordTenant' as const), record: pick }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('assign' as const), person: pick, infos: fc.uniqueArray(fc.nat({ max: 2 }), { maxLength: 3 }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('unassign' as const), assignment: pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('assignmentPerson' as const), assignment: pick, person: pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('assignmentStandard' as const), assignment: pick, info: pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('fixedScore' as const), info: pick, score: fc.integer({ min: 0, max: 3000 }) }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('cardAdd' as const), people: fc.uniqueArray(fc.nat({ max: 6 }), { minLength: 1, maxLength: 3 }), monthly: fc.integer({ min: 0, max: 4000 }) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('cardEdit' as const), card: pick, monthly: fc.integer({ min: 0, max: 4000 }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('cardRevoke' as const), card: pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('cardName' as const), card: pick, person: pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('cardUnname' as const), card: pick, line: pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('cardPerson' as const), card: pick, line: pick, person: pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('cardLineToCard' as const), card: pick, line: pick, to: pick }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('otherTenant' as const), table: fc.constantFrom('responsibility_cards', 'fixed_point_infos', 'fixed_point_users', 'ended_fixed_points'), row: pick }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('startMonth' as const), table: fc.constantFrom('responsibility_cards', 'fixed_point_users'), row: pick, month: fc.constantFrom(0, 202609, 202610, 202611, 202612) }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('ended' as const), row: pick, person: pick, change: fc.constantFrom('person' as const, 'months' as const, 'remove' as const) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('userTenant' as const), person: pick }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('wait' as const), hours: fc.integer({ min: 0, max: 24 * 20 }) }) },
);

type Op = typeof op extends fc.Arbitrary<infer T> ? T : never;

/** Applies one change. A change the domain refuses is part of the sequence too: it must leave no trace. */
async function apply(c: Company, o: Op): Promise<void> {
  const { db } = c;
  const records = await ids(db, sql`SELECT id FROM bonus_deduction_records ORDER BY id`);
  // A change to one record falls on an approved one a third of the time and on a private one another
  // third: the point totals follow only approved records, the viewers only private ones.
  const pool = async (n: number) =>
    n % 3 === 2 ? records : ids(db, sql`SELECT id FROM bonus_deduction_records WHERE ${n % 3 === 0 ? sql`status = '3'` : sql`whe_private <> 0`} ORDER BY id`);
  const record = 'record' in o ? (nth(await pool(o.record), Math.floor(o.record / 3)) ?? nth(records, o.record)) : undefined;
  const lines = record === undefined ? [] : await ids(db, sql`SELECT seq FROM bonus_deduction_record_users WHERE record_id = ${record} ORDER BY seq`);
  const line = 'line' in o ? nth(lines, o.line) : undefined;
  const person = 'person' in o ? nth(c.users, o.person)! : c.users[0]!;
  const run = (q: Sql) => db.run(q);
  const lastSeq = async (id: number) =>
    (await db.get<{ s: number }>(sql`SELECT COALESCE(MAX(seq), -1) + 1 AS s FROM bonus_deduction_record_users WHERE record_id = ${id}`))!.s;
  // The other of the two companies: a row of the one moves to the other.
  const otherTenant = sql`CASE tenant_id WHEN ${c.tenants[0]} THEN CAST(${c.tenants[1]} AS bigint) ELSE CAST(${c.tenants[0]} AS bigint) END`;
  const cards = () => ids(db, sql`SELECT id FROM responsibility_cards ORDER BY id`);
  const assignments = () => ids(db, sql`SELECT id FROM fixed_point_users ORDER BY id`);
  const named = async () =>
    (await db.all<{ card_id: number; user_id: number }>(sql`SELECT card_id, user_id FROM responsibility_card_users ORDER BY card_id, seq, user_id`)).map(
      (r) => [r.card_id, r.user_id] as const,
    );
  const now = c.clock.now;
  switch (o.kind) {
    case 'apply': {
      const applicant = await callerOf(db, nth(c.users.slice(3, 6), o.who)!);
      const handler = nth([c.users[0]!, c.users[1]!], o.handler)!;
      const reviewedById = c.users.slice(0, o.reviewers).join(',');
      await addRecord(db, applicant, { recordType: 1, bonusDeductionStandardId: nth(c.standards.slice(0, 2), o.standard), bounsDeductionTitle: '申请', handledBy: handler, whePrivate: o.private ? 1 : 0, reviewedById, userIdList: [{ scoreB: o.b }] }, now);
      return;
    }
    case 'issue': {
      // Mostly the colleagues of the issuer's own company; now and then someone of the other (refused).
      const issuer = await callerOf(db, nth([c.users[0]!, c.users[1]!, c.users[0]!, c.users[6]!], o.who)!);
      const colleagues = await ids(db, sql`SELECT id FROM users WHERE tenant_id = ${o.people.length === 4 ? c.tenants[1] : issuer.tenantId} ORDER BY id`);
      const standards = await ids(db, sql`SELECT id FROM bonus_deduction_standards WHERE tenant_id = ${issuer.tenantId} ORDER BY id`);
      const userIdList = o.people.map((p) => ({ userId: nth(colleagues, p), scoreA: 1, scoreB: o.b }));
      await addRecord(db, issuer, { recordType: 2, bonusDeductionStandardId: nth(standards, o.standard), bounsDeductionTitle: '下达', whePrivate: o.private ? 1 : 0, userIdList }, now);
      return;
    }
    case 'handle': {
      // Mostly a record waiting for its handler; every fifth pick any record, which is refused.
      const record = nth(await ids(db, sql`SELECT id FROM bonus_deduction_records ${o.waiting % 5 === 0 ? sql`` : sql`WHERE status = '1'`} ORDER BY id`), o.waiting);
      if (record === undefined) return;
      const handledBy = (await db.get<{ handled_by: number | null }>(sql`SELECT handled_by FROM bonus_deduction_records WHERE id = ${record}`))!.handled_by;
      const who = o.wrongPerson === 0 || handledBy === null ? c.users[3]! : handledBy;
      await auditRecord(db, await callerOf(db, who), { id: record, status: o.reject ? '4' : '2', dismissReason: '不符' }, now);
      return;
    }
    case 'review': {
      const record = nth(await ids(db, sql`SELECT id FROM bonus_deduction_records ${o.waiting % 5 === 0 ? sql`` : sql`WHERE status = '2'`} ORDER BY id`), o.waiting);
      if (record === undefined) return;
      // The two auditors, now and then someone without the right or of the other company.
      const who = nth([c.users[2]!, c.users[0]!, c.users[2]!, c.users[0]!, c.users[6]!, c.users[4]!], o.who)!;
      await auditRecord(db, await callerOf(db, who), { id: record, status: o.reject ? '4' : '3', dismissReason: '' }, now);
      return;
    }
    case 'privacy':
      if (record !== undefined) await run(sql`UPDATE bonus_deduction_records SET whe_private = 1 - whe_private WHERE id = ${record}`);
      return;
    case 'reviewers': {
      if (record === undefined) return;
      const list = o.list.map((x) => (typeof x === 'number' ? String(c.users[x % c.users.length]) : x)).join(',');
      await run(sql`UPDATE bonus_deduction_records SET reviewed_by_id = ${list} WHERE id = ${record}`);
      return;
    }
    case 'lineAdd':
      if (record !== undefined) {
        await run(sql`INSERT INTO bonus_deduction_record_users (tenant_id, record_id, user_id, seq, user_name, score_a, score_b)
          SELECT tenant_id, id, ${person}, ${await lastSeq(record)}, ${`名${person}`}, 1, ${o.b} FROM bonus_deduction_records WHERE id = ${record}`);
      }
      return;
    case 'lineLast':
      // The line moves to the end of the list: only its position changes.
      if (line !== undefined) await run(sql`UPDATE bonus_deduction_record_users SET seq = ${await lastSeq(record!)} WHERE record_id = ${record} AND seq = ${line}`);
      return;
    case 'lineToRecord': {
      // The line keeps its position when the other record has it free, so that only record_id changes.
      // It takes the other record's company with it (the company's keys bind a line to its record's).
      const to = nth(records, o.to);
      if (line === undefined || to === undefined || to === record) return;
      const free = (await db.get(sql`SELECT 1 AS taken FROM bonus_deduction_record_users WHERE record_id = ${to} AND seq = ${line}`)) === undefined;
      const tenant = sql`(SELECT r.tenant_id FROM bonus_deduction_records r WHERE r.id = ${to})`;
      if (o.keepSeq && free) await run(sql`UPDATE bonus_deduction_record_users SET record_id = ${to}, tenant_id = ${tenant} WHERE record_id = ${record} AND seq = ${line}`);
      else await run(sql`UPDATE bonus_deduction_record_users SET record_id = ${to}, tenant_id = ${tenant}, seq = ${await lastSeq(to)} WHERE record_id = ${record} AND seq = ${line}`);
      return;
    }
    case 'lineRename':
      if (line !== undefined) await run(sql`UPDATE bonus_deduction_record_users SET user_name = ${o.name} WHERE record_id = ${record} AND seq = ${line}`);
      return;
    case 'lineRemove':
      if (line !== undefined) await run(sql`DELETE FROM bonus_deduction_record_users WHERE record_id = ${record} AND seq = ${line}`);
      return;
    case 'lineScore':
      if (line !== undefined) await run(sql`UPDATE bonus_deduction_record_users SET score_b = ${o.b} WHERE record_id = ${record} AND seq = ${line}`);
      return;
    case 'linePerson':
      if (line !== undefined) await run(sql`UPDATE bonus_deduction_record_users SET user_id = ${person} WHERE record_id = ${record} AND seq = ${line}`);
      return;
    case 'delete':
      if (record !== undefined) await run(sql`DELETE FROM bonus_deduction_records WHERE id = ${record}`);
      return;
    case 'time': {
      if (record === undefined) return;
      const at = (await db.get<{ created_at: number }>(sql`SELECT created_at FROM bonus_deduction_records WHERE id = ${record}`))!.created_at + o.days * 86_400_000;
      if (o.month) await run(sql`UPDATE bonus_deduction_records SET created_at = ${at}, month = ${monthOf(at)} WHERE id = ${record}`);
      else await run(sql`UPDATE bonus_deduction_records SET created_at = ${at} WHERE id = ${record}`);
      return;
    }
    case 'creator':
      if (record !== undefined) await run(sql`UPDATE bonus_deduction_records SET create_by_id = ${person} WHERE id = ${record}`);
      return;
    case 'handler':
      if (record !== undefined) await run(sql`UPDATE bonus_deduction_records SET handled_by = ${person} WHERE id = ${record}`);
      return;
    case 'status':
      if (record !== undefined) await run(sql`UPDATE bonus_deduction_records SET status = ${o.status} WHERE id = ${record}`);
      return;
    case 'scoring': {
      // One column at a time, so that a trigger missing any one of them shows; the value always changes.
      if (record === undefined) return;
      const column = sql.raw(o.field);
      const current = (await db.get<{ v: number }>(sql`SELECT ${column} AS v FROM bonus_deduction_records WHERE id = ${record}`))!.v;
      const others = o.field === 'score_type' ? [1 - current] : o.field === 'record_type' ? [3 - current] : c.categories.filter((x) => x !== current);
      await run(sql`UPDATE bonus_deduction_records SET ${column} = ${nth(others, o.value)} WHERE id = ${record}`);
      return;
    }
    case 'recordTenant':
      if (record !== undefined) await run(sql`UPDATE bonus_deduction_records SET tenant_id = ${otherTenant} WHERE id = ${record}`);
      return;
    case 'assign':
      await assignTo(db, await callerOf(db, c.users[2]!), { userId: person, fixedPointInfoIdList: o.infos.map((i) => c.fixedInfos[i]) }, now);
      return;
    case 'unassign': {
      const assignment = nth(await assignments(), o.assignment);
      if (assignment !== undefined) await unassign(db, await callerOf(db, c.users[0]!), assignment, now);
      return;
    }
    // A standard is assigned to a person once: a change that would assign it twice is left undone.
    case 'assignmentPerson': {
      const assignment = nth(await assignments(), o.assignment);
      if (assignment !== undefined) {
        await run(sql`UPDATE fixed_point_users SET user_id = ${person} WHERE id = ${assignment}
          AND NOT EXISTS (SELECT 1 FROM fixed_point_users x WHERE x.user_id = ${person}
                             AND x.fixed_point_info_id = fixed_point_users.fixed_point_info_id AND x.id <> fixed_point_users.id)`);
      }
      return;
    }
    case 'assignmentStandard': {
      const assignment = nth(await assignments(), o.assignment);
      const info = nth(c.fixedInfos, o.info);
      if (assignment !== undefined) {
        await run(sql`UPDATE fixed_point_users SET fixed_point_info_id = ${info} WHERE id = ${assignment}
          AND NOT EXISTS (SELECT 1 FROM fixed_point_users x WHERE x.user_id = fixed_point_users.user_id
                             AND x.fixed_point_info_id = ${info} AND x.id <> fixed_point_users.id)`);
      }
      return;
    }
    case 'fixedScore': {
      const info = nth(c.fixedInfos, o.info)!;
      const row = (await db.get<{ fixed_point_id: number; integral_name: string }>(sql`SELECT fixed_point_id, integral_name FROM fixed_point_infos WHERE id = ${info}`))!;
      await editInfo(db, await callerOf(db, c.users[0]!), { id: info, fixedPointId: row.fixed_point_id, integralName: row.integral_name, integralScore: o.score / 100 }, now);
      return;
    }
    case 'cardAdd':
      await addCard(db, await callerOf(db, c.users[0]!), { projectName: '责任', personLiable: o.people.map((p) => c.users[p]).join(','), monthlyIntegral: o.monthly / 100 }, now);
      return;
    case 'cardEdit': {
      const card = nth(await cards(), o.card);
      if (card !== undefined) await editCard(db, await callerOf(db, c.users[1]!), { id: card, projectName: '责任', monthlyIntegral: o.monthly / 100 }, now);
      return;
    }
    case 'cardRevoke': {
      const card = nth(await cards(), o.card);
      if (card !== undefined) await revokeCard(db, await callerOf(db, c.users[0]!), card, now);
      return;
    }
    // A person is named on a card once: a change that would name them twice is left undone.
    case 'cardName': {
      const card = nth(await cards(), o.card);
      if (card !== undefined) {
        await run(sql`INSERT INTO responsibility_card_users (tenant_id, card_id, user_id, seq)
          SELECT tenant_id, id, ${person}, 9 FROM responsibility_cards WHERE id = ${card} ON CONFLICT DO NOTHING`);
      }
      return;
    }
    case 'cardUnname':
    case 'cardPerson': {
      const entry = nth(await named(), o.card + o.line);
      if (entry === undefined) return;
      const [card, user] = entry;
      if (o.kind === 'cardUnname') await run(sql`DELETE FROM responsibility_card_users WHERE card_id = ${card} AND user_id = ${user}`);
      else if (person !== user) {
        await run(sql`UPDATE responsibility_card_users SET user_id = ${person} WHERE card_id = ${card} AND user_id = ${user}
          AND NOT EXISTS (SELECT 1 FROM responsibility_card_users x WHERE x.card_id = ${card} AND x.user_id = ${person})`);
      }
      return;
    }
    case 'cardLineToCard': {
      // The person takes the other card's company with them (the company's keys bind them to their card's).
      const entry = nth(await named(), o.card + o.line);
      const to = nth(await cards(), o.to);
      if (entry === undefined || to === undefined || to === entry[0]) return;
      const [card, user] = entry;
      await run(sql`UPDATE responsibility_card_users SET card_id = ${to}, tenant_id = (SELECT k.tenant_id FROM responsibility_cards k WHERE k.id = ${to})
         WHERE card_id = ${card} AND user_id = ${user}
           AND NOT EXISTS (SELECT 1 FROM responsibility_card_users x WHERE x.card_id = ${to} AND x.user_id = ${user})`);
      return;
    }
    case 'otherTenant': {
      // A standard, an assignment or a card put under the other company (as a data repair might).
      const table = sql.raw(o.table);
      const row = nth(await ids(db, sql`SELECT id FROM ${table} ORDER BY id`), o.row);
      if (row !== undefined) await run(sql`UPDATE ${table} SET tenant_id = ${otherTenant} WHERE id = ${row}`);
      return;
    }
    case 'startMonth': {
      // When an assignment or a card starts counting, as a data repair might set it.
      const table = sql.raw(o.table);
      const row = nth(await ids(db, sql`SELECT id FROM ${table} ORDER BY id`), o.row);
      if (row !== undefined) await run(sql`UPDATE ${table} SET from_month = ${o.month} WHERE id = ${row}`);
      return;
    }
    case 'ended': {
      // What an ended assignment or card counted: for somebody else, in other months, or not at all.
      const row = nth(await ids(db, sql`SELECT id FROM ended_fixed_points ORDER BY id`), o.row);
      if (row === undefined) return;
      if (o.change === 'person') await run(sql`UPDATE ended_fixed_points SET user_id = ${person} WHERE id = ${row}`);
      else if (o.change === 'months') await run(sql`UPDATE ended_fixed_points SET from_month = 0, until_month = until_month + 1 WHERE id = ${row}`);
      else await run(sql`DELETE FROM ended_fixed_points WHERE id = ${row}`);
      return;
    }
    case 'userTenant':
      // Only the plain staff move: the roles the sequences act through stay in the first company.
      await run(sql`UPDATE users SET tenant_id = ${otherTenant} WHERE id = ${nth(c.users.slice(3, 6), o.person)}`);
      return;
    case 'wait':
      c.clock.now += o.hours * 3_600_000;
      return;
  }
}

/**
 * Whether a change was refused rather than failed: by the domain, or, on PostgreSQL, by a foreign key.
 * There the company's keys bind every row to the rows of its own company that it names, so a direct
 * write that would tie two companies together is refused as a whole (and must leave no trace).
 */
const refused = (db: Db, e: unknown): boolean =>
  e instanceof AppError || (db.dialect === 'postgres' && (e as { code?: string }).code === '23503');

/** Applies every change of a sequence to a fresh company. */
async function applied(sequence: Op[]): Promise<Company> {
  const c = await company(await freshDatabase());
  for (const o of sequence) {
    try {
      await apply(c, o);
    } catch (e) {
      if (!refused(c.db, e)) {
        await c.db.close();
        throw e;
      }
    }
  }
  return c;
}

/** Applies a sequence and answers every derived table that differs from its definition, with both versions. */
async function drift(sequence: Op[]): Promise<Record<string, { kept: unknown[][]; fresh: unknown[][] }>> {
  const c = await applied(sequence);
  try {
    const kept = await keptDerived(c.db);
    const fresh = await freshDerived(c.db);
    return Object.fromEntries(
      DERIVED.filter((d) => JSON.stringify(kept[d.name]) !== JSON.stringify(fresh[d.name])).map((d) => [d.name, { kept: kept[d.name]!, fresh: fresh[d.name]! }]),
    );
  } finally {
    await c.db.close();
  }
}

describe('the derived data', () => {
  it(`equals its definitions after random sequences of changes (seed ${SEED}, ${RUNS} runs)`, async () => {
    const result = await fc.check(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 80, size: 'max' }), async (sequence) => Object.keys(await drift(sequence)).length === 0),
      { seed: SEED, numRuns: RUNS },
    );
    if (result.failed) {
      const sequence = result.counterexample![0];
      // The shortest sequence found, what it did to each table, and how to run it again.
      expect.fail(
        `Derived data drifted (FC_SEED=${SEED} FC_RUNS=${RUNS}; seed ${result.seed}, path "${result.counterexamplePath}").\n` +
          `Sequence:\n${sequence.map((o) => `  ${JSON.stringify(o)}`).join('\n')}\n` +
          `Drift:\n${JSON.stringify(await drift(sequence), null, 1)}` +
          (result.errorInstance ? `\nError: ${String(result.errorInstance)}` : ''),
      );
    }
    expect(result.numRuns).toBe(RUNS);
    // A longer local run (FC_RUNS) takes about 20 ms a sequence on SQLite.
  }, Math.max(20_000, RUNS * PER_RUN_MS));

  it('are exercised by the sequences: every derived table holds rows in some of them', async () => {
    // A generator that never reached a table would guard it by luck alone.
    const seen = new Set<string>();
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 30, maxLength: 60 }), async (sequence) => {
        const c = await applied(sequence);
        try {
          for (const [name, rows] of Object.entries(await freshDerived(c.db))) if (rows.length > 0) seen.add(name);
          // Assignments and cards that ended after counting, and people whose figure changed from one month on.
          if ((await ids(c.db, sql`SELECT id FROM ended_fixed_points`)).length > 0) seen.add('ended_fixed_points');
          if ((await ids(c.db, sql`SELECT user_id FROM point_user_fixed GROUP BY user_id HAVING COUNT(*) > 1`)).length > 0) seen.add('point_user_fixed steps');
        } finally {
          await c.db.close();
        }
      }),
      { seed: SEED, numRuns: 20 },
    );
    const queues = DERIVED.filter((d) => /queue|deltas/.test(d.name)).map((d) => d.name);
    expect([...DERIVED.map((d) => d.name), 'ended_fixed_points', 'point_user_fixed steps'].filter((n) => !seen.has(n) && !queues.includes(n))).toEqual([]);
  }, Math.max(20_000, 20 * PER_RUN_MS));
});
