// Both engines answer every statement of the bonus/deduction records alike, to the value: one small
// pair of companies written as plain rows on a fresh database of each, the same records entered and
// moved on through the records module, then every list shape, detail and count asked of both for every
// person. The data carries where the engines could part: people without a department, pattern
// characters in a search, reviewer lists with odd pieces, scores in hundredths, records of one minute.
// Runs where TEST_DATABASE_URL names a PostgreSQL server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresDb, sql, type Db } from './db/engine.js';
import { openDatabase } from './db/index.js';
import {
  applyTransition,
  countRecords,
  getVisibleRecord,
  handlesWaitingRecord,
  insertRecord,
  listHandlers,
  pageRecords,
  pendingCounts,
  recordUsers,
  type NewRecord,
  type NewRecordUser,
  type RecordFilter,
  type Transition,
  type Viewer,
} from './db/records.js';
import { freshTestDatabaseUrl, postgresSkipReason } from './db/testdb.js';

// On PostgreSQL, a fresh, migrated database each.
const skipped = postgresSkipReason() ? `skipped: ${postgresSkipReason()}` : '';

const DAY = 86_400_000;
const START = new Date(2026, 10, 1, 9, 0).getTime();
const TENANTS = [1, 2];
/** Person k (1..8) of company t: 1-4 may issue, 1 and 5 may audit, 3 and 6 have no department, 8 has left. */
const person = (t: number, k: number) => t * 100 + k;
const TITLES = ['加班', '拾金不昧', '帮人105搬运', '100%_完成', '安全检查'];

/** One company's people, departments and standards, as plain rows. */
async function organisation(db: Db): Promise<void> {
  for (const t of TENANTS) {
    await db.run(sql`INSERT INTO tenants (id, name, created_at) VALUES (${t}, ${`公司${t}`}, '2026-01-01T00:00:00.000Z')`);
    await db.run(sql`INSERT INTO departments (id, tenant_id, depart_name, sort) VALUES (${t * 10 + 1}, ${t}, '甲', 2), (${t * 10 + 2}, ${t}, '乙', 1)`);
    for (let k = 1; k <= 8; k++) {
      const depart = k === 3 || k === 6 ? null : t * 10 + (k % 2) + 1;
      await db.run(
        sql`INSERT INTO users (id, tenant_id, username, password_hash, realname, depart_id, whe_have_deduction, whe_audit, status, sort, created_at)
            VALUES (${person(t, k)}, ${t}, ${`u${person(t, k)}`}, 'x', ${`人${person(t, k)}`}, ${depart}, ${k <= 4 ? '1' : '0'},
                    ${k === 1 || k === 5 ? '1' : '0'}, ${k === 8 ? 0 : 1}, ${k % 3}, '2026-01-01T00:00:00.000Z')`,
      );
    }
    await db.run(sql`INSERT INTO bonus_deductions (id, tenant_id, bonus_deduction_name, created_at) VALUES (${t * 10}, ${t}, '安全', '2026')`);
    for (let s = 1; s <= 3; s++) {
      await db.run(
        sql`INSERT INTO bonus_deduction_standards (id, tenant_id, status, bonus_deduction_id, type, bonus_deduction_standard, bonus_deduction_rule,
              min_a, max_a, min_b, max_b, created_at)
            VALUES (${t * 10 + s}, ${t}, 1, ${t * 10}, '0', ${`按期任务${s}`}, '细则', 0, 5, 0.5, 20.25, '2026')`,
      );
    }
  }
}

interface Entry {
  rec: NewRecord;
  users: NewRecordUser[];
  /** Who acts, and towards which status. */
  moves: [number, Transition['to']][];
}

/** The same records for both databases, from a fixed sequence of choices. */
function entries(): Entry[] {
  let state = 20261226;
  const next = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  const int = (n: number) => Math.floor(next() * n);
  const list: Entry[] = [];
  for (let i = 0; i < 120; i++) {
    const t = next() < 0.8 ? 1 : 2;
    const applied = next() < 0.5;
    const creator = person(t, applied ? 5 + int(3) : 1 + int(4));
    const handler = applied ? person(t, 1 + int(4)) : creator;
    const people = applied ? [creator] : [...new Set([person(t, 1 + int(7)), person(t, 1 + int(7))])];
    // Every fifth record shares its minute with the one before: the id decides their order.
    const createdAt = i % 5 === 4 ? list[i - 1]!.rec.createdAt : START + int(40) * DAY + int(600) * 60_000;
    const passes: [number, Transition['to']][][] = applied
      ? [[], [[handler, '2']], [[handler, '4']], [[handler, '2'], [person(t, 1), '3']], [[handler, '2'], [person(t, 5), '4']], [[person(t, 2), '2']]]
      : [[], [[person(t, 1), '3']], [[person(t, 5), '4']], [[person(t, 2), '3']]];
    list.push({
      rec: {
        tenantId: t,
        recordType: applied ? 1 : 2,
        status: applied ? '1' : '2',
        scoreType: next() < 0.3 ? 1 : 0,
        standardId: t * 10 + 1 + int(3),
        categoryId: t * 10,
        title: TITLES[int(TITLES.length)]!,
        eventDetails: '经过',
        images: '',
        handledBy: handler,
        reviewedBy: '',
        reviewedById: [`${person(t, 1)}`, `${person(t, 1)},${person(t, 5)}`, `${person(t, 6)},x, 07`, ''][int(4)]!,
        ticket: 1,
        whePrivate: next() < 0.5 ? 1 : 0,
        createById: creator,
        createBy: `人${creator}`,
        createdAt,
        month: 202611,
      },
      users: people.map((u) => ({ userId: u, userName: `人${u}`, scoreA: int(500) / 100, scoreB: int(2025) / 100 })),
      moves: passes[int(passes.length)]!,
    });
  }
  return list;
}

/** Enters the records and moves them on; answers each move's outcome. */
async function enter(db: Db, list: Entry[]): Promise<boolean[]> {
  const outcomes: boolean[] = [];
  for (const e of list) {
    const id = await insertRecord(db, e.rec, e.users);
    let from = e.rec.status as Transition['from'];
    for (const [userId, to] of e.moves) {
      const moved = await applyTransition(db, { tenantId: e.rec.tenantId, id, userId, from, to, reason: '缺少照片', now: e.rec.createdAt + 60_000 });
      outcomes.push(moved);
      if (moved && to === '2') from = '2';
    }
  }
  return outcomes;
}

const viewers: Viewer[] = TENANTS.flatMap((t) => [1, 2, 3, 5, 6, 7].map((k) => ({ tenantId: t, userId: person(t, k), auditor: k === 1 || k === 5 })));

const NARROWINGS: Pick<RecordFilter, 'text' | 'from' | 'to' | 'userIds'>[] = [
  { text: '', from: null, to: null, userIds: null },
  { text: '人105', from: null, to: null, userIds: null },
  { text: '%_', from: null, to: null, userIds: null },
  { text: '任务2', from: START + 5 * DAY, to: null, userIds: null },
  { text: '', from: START + 3 * DAY, to: START + 20 * DAY, userIds: null },
  { text: '', from: null, to: null, userIds: [102, 105, 203] },
  { text: '加班', from: null, to: null, userIds: [101] },
];
const FILTERS: RecordFilter[] = [null, '1', '2', '3', '4'].flatMap((status) =>
  ([0, 1, 2] as const).flatMap((scope) => NARROWINGS.map((n) => ({ status, scope, ...n }))),
);

describe.skipIf(skipped !== '')(`the records on both engines${skipped ? ` (${skipped})` : ''}`, () => {
  let dir: string;
  let sqlite: Db;
  let postgres: PostgresDb;
  const moves: Record<string, boolean[]> = {};

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merilune-records-engines-'));
    sqlite = openDatabase(dir);
    postgres = PostgresDb.open(await freshTestDatabaseUrl(), { max: 2 });
    const list = entries();
    for (const [name, db] of [['sqlite', sqlite], ['postgres', postgres]] as const) {
      await organisation(db);
      moves[name] = await enter(db, list);
    }
  }, 60_000);
  afterAll(async () => {
    await sqlite?.close();
    await postgres?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** The same call's answer on both; the SQLite one for further checks. */
  async function alike<T>(what: string, call: (db: Db) => Promise<T>): Promise<T> {
    const expected = await call(sqlite);
    expect(await call(postgres), what).toStrictEqual(expected);
    return expected;
  }

  it('let the same audit moves win, and refuse the same ones', () => {
    expect(moves.postgres).toEqual(moves.sqlite);
    // Somebody without the right at that stage was refused, and most moves went through.
    expect(moves.sqlite!.filter((m) => !m).length).toBeGreaterThan(0);
    expect(moves.sqlite!.filter((m) => m).length).toBeGreaterThan(moves.sqlite!.length / 2);
  });

  it('answer every list shape with the same total and the same page, both ways, for everybody', async () => {
    let listed = 0;
    for (const viewer of viewers) {
      for (const f of FILTERS) {
        const shape = `${viewer.userId} ${JSON.stringify(f)}`;
        await alike(`total ${shape}`, (db) => countRecords(db, viewer, f));
        for (const order of ['desc', 'asc'] as const) {
          listed += (await alike(`page ${order} ${shape}`, (db) => pageRecords(db, viewer, f, order, 6, 2))).length;
        }
      }
    }
    expect(listed).toBeGreaterThan(1000);
  }, 60_000);

  it('show the same records in detail, with the same award lines, and hide the same ones', async () => {
    let seen = 0;
    for (const viewer of viewers) {
      for (let id = 1; id <= 121; id++) if (await alike(`record ${id} for ${viewer.userId}`, (db) => getVisibleRecord(db, viewer, id))) seen++;
    }
    expect(seen).toBeGreaterThan(100);
    const lines = await alike('award lines', (db) => recordUsers(db, [1, 2, 3, 40, 77, 120, 999]));
    expect(lines.some((l) => !Number.isInteger(l.score_b))).toBe(true);
  }, 60_000);

  it('count the same waiting records, and offer the same handlers in staff-list order', async () => {
    for (const viewer of viewers) {
      await alike(`counts of ${viewer.userId}`, (db) => pendingCounts(db, viewer));
      await alike(`waits for ${viewer.userId}`, (db) => handlesWaitingRecord(db, viewer.tenantId, viewer.userId));
    }
    for (const t of TENANTS) {
      const handlers = await alike(`handlers of ${t}`, (db) => listHandlers(db, t));
      // Those without a department first, as SQLite orders them.
      expect(handlers[0]!.id).toBe(person(t, 3));
    }
  });
});
