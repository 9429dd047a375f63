// Every table the triggers keep must equal what its sources say after any sequence of the changes a
// company's records, fixed points and cards go through: long random sequences of them are applied to a
// small company (two, so that moves between tenants happen too), partly through the domain as the
// service makes them, partly as direct writes for what no screen does yet, and then every derived
// table is compared with its definition, row for row.
//
// The seed is fixed, so CI runs the same sequences every time; FC_SEED and FC_RUNS choose others and
// more of them (FC_RUNS=2000 npx vitest run server/derived.property.test.ts).
import Database from 'better-sqlite3';
import { SqliteDb } from './db/engine.js';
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

const SEED = Number(process.env.FC_SEED ?? 20261223);
const RUNS = Number(process.env.FC_RUNS ?? 400);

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

/** A small company on a fresh in-memory database: people in every role, two standards each way, fixed-points standards. */
/** The schema, migrated once: every sequence starts from a copy of it. */
const SCHEMA = (() => {
  const db = new Database(':memory:');
  migrate(db);
  const image = db.serialize();
  db.close();
  return image;
})();

function company(): Company {
  const db = new SqliteDb(new Database(SCHEMA));
  db.pragma('foreign_keys = ON');
  const createdAt = '2026-09-01T00:00:00.000Z';
  const tenants: [number, number] = [
    insertTenant(db, { name: '测试企业', shortName: '测试', industry: 'other', manager: '测试', createdAt }),
    insertTenant(db, { name: '另一企业', shortName: '另一', industry: 'other', manager: '另一', createdAt }),
  ];
  const departs = tenants.map((t) => insertDepartment(db, t, '一部', 1));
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
  const users = people.map(([realname, t, deduction, audit], i) =>
    insertUser(db, {
      tenantId: tenants[t]!,
      username: `u${i}`,
      passwordHash: 'x',
      realname,
      departId: departs[t]!,
      wheHaveDeduction: deduction,
      wheAudit: audit,
      sort: i,
      createdAt,
    }),
  );
  const categories: number[] = [];
  const standards: number[] = [];
  tenants.forEach((t, ti) => {
    for (const type of ['0', '1'] as const) {
      const category = insertCategory(db, t, `大类${ti}${type}`, '', createdAt);
      categories.push(category);
      standards.push(
        insertStandard(
          db,
          t,
          { status: 1, bonusDeductionId: category, controlled: '0', type, title: `标准${ti}${type}`, rule: '', minA: 0, maxA: 5, minB: 0, maxB: 50, scope: '0', departIds: [] },
          { id: users[0]!, name: '老板', createTime: '', createdAt },
        ),
      );
    }
  });
  replaceDefaultAuditors(db, tenants[0], [users[2]!, users[0]!]);
  const fixedCategory = insertFixedPoint(db, tenants[0], '学历职称', 1, createdAt);
  const fixedInfos = [5, 12.5, 0.01].map((score, i) =>
    insertFixedPointInfo(db, tenants[0], {
      fixedPointId: fixedCategory,
      integralName: `固定${i}`,
      integralScore: score,
      integralDescribe: '',
      entryTime: '',
      entryById: null,
      entryBy: '',
    }),
  );
  return { db, clock: { now: new Date(2026, 9, 1, 9, 0).getTime() }, tenants, users, standards, categories, fixedInfos };
}

/** A person as the domain sees them when they send a request (their tenant may have changed). */
function callerOf(db: Db, userId: number): Caller {
  const u = db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as Record<string, never>;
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

const ids = (db: Db, sql: string): number[] => (db.prepare(sql).raw(true).all() as [number][]).map((r) => r[0]);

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
  const records = ids(db, 'SELECT id FROM bonus_deduction_records ORDER BY id');
  // A change to one record falls on an approved one a third of the time and on a private one another
  // third: the point totals follow only approved records, the viewers only private ones.
  const pool = (n: number) =>
    n % 3 === 2 ? records : ids(db, `SELECT id FROM bonus_deduction_records WHERE ${n % 3 === 0 ? "status = '3'" : 'whe_private <> 0'} ORDER BY id`);
  const record = 'record' in o ? (nth(pool(o.record), Math.floor(o.record / 3)) ?? nth(records, o.record)) : undefined;
  const lines = record === undefined ? [] : ids(db, `SELECT seq FROM bonus_deduction_record_users WHERE record_id = ${record} ORDER BY seq`);
  const line = 'line' in o ? nth(lines, o.line) : undefined;
  const person = 'person' in o ? nth(c.users, o.person)! : c.users[0]!;
  const sql = (text: string, ...params: unknown[]) => db.prepare(text).run(...params);
  const lastSeq = (id: number) => (db.prepare('SELECT COALESCE(MAX(seq), -1) + 1 AS s FROM bonus_deduction_record_users WHERE record_id = ?').get(id) as { s: number }).s;
  const now = c.clock.now;
  switch (o.kind) {
    case 'apply': {
      const applicant = callerOf(db, nth(c.users.slice(3, 6), o.who)!);
      const handler = nth([c.users[0]!, c.users[1]!], o.handler)!;
      const reviewedById = c.users.slice(0, o.reviewers).join(',');
      await addRecord(db, applicant, { recordType: 1, bonusDeductionStandardId: nth(c.standards.slice(0, 2), o.standard), bounsDeductionTitle: '申请', handledBy: handler, whePrivate: o.private ? 1 : 0, reviewedById, userIdList: [{ scoreB: o.b }] }, now);
      return;
    }
    case 'issue': {
      // Mostly the colleagues of the issuer's own company; now and then someone of the other (refused).
      const issuer = callerOf(db, nth([c.users[0]!, c.users[1]!, c.users[0]!, c.users[6]!], o.who)!);
      const colleagues = ids(db, `SELECT id FROM users WHERE tenant_id = ${o.people.length === 4 ? c.tenants[1] : issuer.tenantId} ORDER BY id`);
      const standards = ids(db, `SELECT id FROM bonus_deduction_standards WHERE tenant_id = ${issuer.tenantId} ORDER BY id`);
      const userIdList = o.people.map((p) => ({ userId: nth(colleagues, p), scoreA: 1, scoreB: o.b }));
      await addRecord(db, issuer, { recordType: 2, bonusDeductionStandardId: nth(standards, o.standard), bounsDeductionTitle: '下达', whePrivate: o.private ? 1 : 0, userIdList }, now);
      return;
    }
    case 'handle': {
      // Mostly a record waiting for its handler; every fifth pick any record, which is refused.
      const record = nth(ids(db, `SELECT id FROM bonus_deduction_records ${o.waiting % 5 === 0 ? '' : "WHERE status = '1'"} ORDER BY id`), o.waiting);
      if (record === undefined) return;
      const handledBy = (db.prepare('SELECT handled_by FROM bonus_deduction_records WHERE id = ?').get(record) as { handled_by: number | null }).handled_by;
      const who = o.wrongPerson === 0 || handledBy === null ? c.users[3]! : handledBy;
      await auditRecord(db, callerOf(db, who), { id: record, status: o.reject ? '4' : '2', dismissReason: '不符' }, now);
      return;
    }
    case 'review': {
      const record = nth(ids(db, `SELECT id FROM bonus_deduction_records ${o.waiting % 5 === 0 ? '' : "WHERE status = '2'"} ORDER BY id`), o.waiting);
      if (record === undefined) return;
      // The two auditors, now and then someone without the right or of the other company.
      const who = nth([c.users[2]!, c.users[0]!, c.users[2]!, c.users[0]!, c.users[6]!, c.users[4]!], o.who)!;
      await auditRecord(db, callerOf(db, who), { id: record, status: o.reject ? '4' : '3', dismissReason: '' }, now);
      return;
    }
    case 'privacy':
      if (record !== undefined) sql('UPDATE bonus_deduction_records SET whe_private = 1 - whe_private WHERE id = ?', record);
      return;
    case 'reviewers': {
      if (record === undefined) return;
      const list = o.list.map((x) => (typeof x === 'number' ? String(c.users[x % c.users.length]) : x)).join(',');
      sql('UPDATE bonus_deduction_records SET reviewed_by_id = ? WHERE id = ?', list, record);
      return;
    }
    case 'lineAdd':
      if (record !== undefined) sql('INSERT INTO bonus_deduction_record_users (tenant_id, record_id, user_id, seq, user_name, score_a, score_b) SELECT tenant_id, id, ?, ?, ?, 1, ? FROM bonus_deduction_records WHERE id = ?', person, lastSeq(record), `名${person}`, o.b, record);
      return;
    case 'lineLast':
      // The line moves to the end of the list: only its position changes.
      if (line !== undefined) sql('UPDATE bonus_deduction_record_users SET seq = ? WHERE record_id = ? AND seq = ?', lastSeq(record!), record, line);
      return;
    case 'lineToRecord': {
      // The line keeps its position when the other record has it free, so that only record_id changes.
      const to = nth(records, o.to);
      if (line === undefined || to === undefined || to === record) return;
      const free = db.prepare('SELECT 1 FROM bonus_deduction_record_users WHERE record_id = ? AND seq = ?').get(to, line) === undefined;
      if (o.keepSeq && free) sql('UPDATE bonus_deduction_record_users SET record_id = ? WHERE record_id = ? AND seq = ?', to, record, line);
      else sql('UPDATE bonus_deduction_record_users SET record_id = ?, seq = ? WHERE record_id = ? AND seq = ?', to, lastSeq(to), record, line);
      return;
    }
    case 'lineRename':
      if (line !== undefined) sql('UPDATE bonus_deduction_record_users SET user_name = ? WHERE record_id = ? AND seq = ?', o.name, record, line);
      return;
    case 'lineRemove':
      if (line !== undefined) sql('DELETE FROM bonus_deduction_record_users WHERE record_id = ? AND seq = ?', record, line);
      return;
    case 'lineScore':
      if (line !== undefined) sql('UPDATE bonus_deduction_record_users SET score_b = ? WHERE record_id = ? AND seq = ?', o.b, record, line);
      return;
    case 'linePerson':
      if (line !== undefined) sql('UPDATE bonus_deduction_record_users SET user_id = ? WHERE record_id = ? AND seq = ?', person, record, line);
      return;
    case 'delete':
      if (record !== undefined) sql('DELETE FROM bonus_deduction_records WHERE id = ?', record);
      return;
    case 'time': {
      if (record === undefined) return;
      const at = (db.prepare('SELECT created_at FROM bonus_deduction_records WHERE id = ?').get(record) as { created_at: number }).created_at + o.days * 86_400_000;
      if (o.month) sql('UPDATE bonus_deduction_records SET created_at = ?, month = ? WHERE id = ?', at, monthOf(at), record);
      else sql('UPDATE bonus_deduction_records SET created_at = ? WHERE id = ?', at, record);
      return;
    }
    case 'creator':
      if (record !== undefined) sql('UPDATE bonus_deduction_records SET create_by_id = ? WHERE id = ?', person, record);
      return;
    case 'handler':
      if (record !== undefined) sql('UPDATE bonus_deduction_records SET handled_by = ? WHERE id = ?', person, record);
      return;
    case 'status':
      if (record !== undefined) sql('UPDATE bonus_deduction_records SET status = ? WHERE id = ?', o.status, record);
      return;
    case 'scoring': {
      // One column at a time, so that a trigger missing any one of them shows; the value always changes.
      if (record === undefined) return;
      const current = (db.prepare(`SELECT ${o.field} AS v FROM bonus_deduction_records WHERE id = ?`).get(record) as { v: number }).v;
      const others = o.field === 'score_type' ? [1 - current] : o.field === 'record_type' ? [3 - current] : c.categories.filter((x) => x !== current);
      sql(`UPDATE bonus_deduction_records SET ${o.field} = ? WHERE id = ?`, nth(others, o.value), record);
      return;
    }
    case 'recordTenant':
      if (record !== undefined) sql('UPDATE bonus_deduction_records SET tenant_id = CASE tenant_id WHEN ? THEN ? ELSE ? END WHERE id = ?', c.tenants[0], c.tenants[1], c.tenants[0], record);
      return;
    case 'assign':
      assignTo(db, callerOf(db, c.users[2]!), { userId: person, fixedPointInfoIdList: o.infos.map((i) => c.fixedInfos[i]) }, now);
      return;
    case 'unassign': {
      const assignment = nth(ids(db, 'SELECT id FROM fixed_point_users ORDER BY id'), o.assignment);
      if (assignment !== undefined) unassign(db, callerOf(db, c.users[0]!), assignment, now);
      return;
    }
    case 'assignmentPerson': {
      const assignment = nth(ids(db, 'SELECT id FROM fixed_point_users ORDER BY id'), o.assignment);
      if (assignment !== undefined) sql('UPDATE OR IGNORE fixed_point_users SET user_id = ? WHERE id = ?', person, assignment);
      return;
    }
    case 'assignmentStandard': {
      const assignment = nth(ids(db, 'SELECT id FROM fixed_point_users ORDER BY id'), o.assignment);
      if (assignment !== undefined) sql('UPDATE OR IGNORE fixed_point_users SET fixed_point_info_id = ? WHERE id = ?', nth(c.fixedInfos, o.info), assignment);
      return;
    }
    case 'fixedScore': {
      const info = nth(c.fixedInfos, o.info)!;
      const row = db.prepare('SELECT fixed_point_id, integral_name FROM fixed_point_infos WHERE id = ?').get(info) as { fixed_point_id: number; integral_name: string };
      editInfo(db, callerOf(db, c.users[0]!), { id: info, fixedPointId: row.fixed_point_id, integralName: row.integral_name, integralScore: o.score / 100 }, now);
      return;
    }
    case 'cardAdd':
      addCard(db, callerOf(db, c.users[0]!), { projectName: '责任', personLiable: o.people.map((p) => c.users[p]).join(','), monthlyIntegral: o.monthly / 100 }, now);
      return;
    case 'cardEdit': {
      const card = nth(ids(db, 'SELECT id FROM responsibility_cards ORDER BY id'), o.card);
      if (card !== undefined) editCard(db, callerOf(db, c.users[1]!), { id: card, projectName: '责任', monthlyIntegral: o.monthly / 100 }, now);
      return;
    }
    case 'cardRevoke': {
      const card = nth(ids(db, 'SELECT id FROM responsibility_cards ORDER BY id'), o.card);
      if (card !== undefined) revokeCard(db, callerOf(db, c.users[0]!), card, now);
      return;
    }
    case 'cardName': {
      const card = nth(ids(db, 'SELECT id FROM responsibility_cards ORDER BY id'), o.card);
      if (card !== undefined) sql('INSERT OR IGNORE INTO responsibility_card_users (card_id, user_id, seq) VALUES (?, ?, 9)', card, person);
      return;
    }
    case 'cardUnname':
    case 'cardPerson': {
      const named = db.prepare('SELECT card_id, user_id FROM responsibility_card_users ORDER BY card_id, seq, user_id').raw(true).all() as [number, number][];
      const entry = nth(named, o.card + o.line);
      if (entry === undefined) return;
      if (o.kind === 'cardUnname') sql('DELETE FROM responsibility_card_users WHERE card_id = ? AND user_id = ?', ...entry);
      else sql('UPDATE OR IGNORE responsibility_card_users SET user_id = ? WHERE card_id = ? AND user_id = ?', person, ...entry);
      return;
    }
    case 'cardLineToCard': {
      const named = db.prepare('SELECT card_id, user_id FROM responsibility_card_users ORDER BY card_id, seq, user_id').raw(true).all() as [number, number][];
      const entry = nth(named, o.card + o.line);
      const to = nth(ids(db, 'SELECT id FROM responsibility_cards ORDER BY id'), o.to);
      if (entry !== undefined && to !== undefined) sql('UPDATE OR IGNORE responsibility_card_users SET card_id = ? WHERE card_id = ? AND user_id = ?', to, ...entry);
      return;
    }
    case 'otherTenant': {
      // A standard, an assignment or a card put under the other company (as a data repair might).
      const row = nth(ids(db, `SELECT id FROM ${o.table} ORDER BY id`), o.row);
      if (row !== undefined) sql(`UPDATE ${o.table} SET tenant_id = CASE tenant_id WHEN ? THEN ? ELSE ? END WHERE id = ?`, c.tenants[0], c.tenants[1], c.tenants[0], row);
      return;
    }
    case 'startMonth': {
      // When an assignment or a card starts counting, as a data repair might set it.
      const row = nth(ids(db, `SELECT id FROM ${o.table} ORDER BY id`), o.row);
      if (row !== undefined) sql(`UPDATE ${o.table} SET from_month = ? WHERE id = ?`, o.month, row);
      return;
    }
    case 'ended': {
      // What an ended assignment or card counted: for somebody else, in other months, or not at all.
      const row = nth(ids(db, 'SELECT id FROM ended_fixed_points ORDER BY id'), o.row);
      if (row === undefined) return;
      if (o.change === 'person') sql('UPDATE ended_fixed_points SET user_id = ? WHERE id = ?', person, row);
      else if (o.change === 'months') sql('UPDATE ended_fixed_points SET from_month = 0, until_month = until_month + 1 WHERE id = ?', row);
      else sql('DELETE FROM ended_fixed_points WHERE id = ?', row);
      return;
    }
    case 'userTenant':
      // Only the plain staff move: the roles the sequences act through stay in the first company.
      sql('UPDATE users SET tenant_id = CASE tenant_id WHEN ? THEN ? ELSE ? END WHERE id = ?', c.tenants[0], c.tenants[1], c.tenants[0], nth(c.users.slice(3, 6), o.person));
      return;
    case 'wait':
      c.clock.now += o.hours * 3_600_000;
      return;
  }
}

/** Applies a sequence and answers every derived table that differs from its definition, with both versions. */
async function drift(sequence: Op[]): Promise<Record<string, { kept: unknown[][]; fresh: unknown[][] }>> {
  const c = company();
  try {
    for (const o of sequence) {
      try {
        await apply(c, o);
      } catch (e) {
        if (!(e instanceof AppError)) throw e;
      }
    }
    const kept = keptDerived(c.db);
    const fresh = freshDerived(c.db);
    return Object.fromEntries(
      DERIVED.filter((d) => JSON.stringify(kept[d.name]) !== JSON.stringify(fresh[d.name])).map((d) => [d.name, { kept: kept[d.name]!, fresh: fresh[d.name]! }]),
    );
  } finally {
    c.db.close();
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
          `Drift:\n${JSON.stringify(await drift(sequence), null, 1)}`,
      );
    }
    expect(result.numRuns).toBe(RUNS);
    // A longer local run (FC_RUNS) takes about 20 ms a sequence.
  }, Math.max(20_000, RUNS * 60));

  it('are exercised by the sequences: every derived table holds rows in some of them', async () => {
    // A generator that never reached a table would guard it by luck alone.
    const seen = new Set<string>();
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 30, maxLength: 60 }), async (sequence) => {
        const c = company();
        for (const o of sequence) {
          try {
            await apply(c, o);
          } catch (e) {
            if (!(e instanceof AppError)) throw e;
          }
        }
        for (const [name, rows] of Object.entries(freshDerived(c.db))) if (rows.length > 0) seen.add(name);
        // Assignments and cards that ended after counting, and people whose figure changed from one month on.
        if (ids(c.db, 'SELECT id FROM ended_fixed_points').length > 0) seen.add('ended_fixed_points');
        if (ids(c.db, 'SELECT user_id FROM point_user_fixed GROUP BY user_id HAVING COUNT(*) > 1').length > 0) seen.add('point_user_fixed steps');
        c.db.close();
      }),
      { seed: SEED, numRuns: 20 },
    );
    const queues = DERIVED.filter((d) => /queue|deltas/.test(d.name)).map((d) => d.name);
    expect([...DERIVED.map((d) => d.name), 'ended_fixed_points', 'point_user_fixed steps'].filter((n) => !seen.has(n) && !queues.includes(n))).toEqual([]);
  });
});
