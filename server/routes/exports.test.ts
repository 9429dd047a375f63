/*
 * Downloads the monthly points export through the HTTP app and checks its rows, headings, refusals
 * and CSV escaping. Workbook answers go from download through xlsxRows to table, which yields one
 * object per person to compare with the My points endpoint or with totals worked out by hand. One
 * service and its three login tokens serve the whole file, so a test that changes users has to put
 * them back.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../app.js';
import { sql } from '../db/engine.js';
import { csvField } from '../domain/exports.js';
import { createTestService, type TestService } from '../testing.js';
import { createPointFixture } from './points.fixture.js';

// The test clock stands at 2026-12-15 10:00 local time.
let svc: TestService;
/**
 * The admin and staff tokens belong to the demo company, boss to the small fixture company; each
 * export is expected to hold the people of the caller's company.
 */
let admin: string;
let staff: string;
let boss: string;
/**
 * Serves both as the fixture company's name and as the prefix of its usernames.
 */
const FIXTURE = '积分测试企业';
/**
 * Besides being the expected header row, this sets how many columns are read back and which keys
 * table gives its objects, so the order matters.
 */
const HEADER = ['部门', '姓名', '账号', '本月奖分', '本月扣分', '固定积分', '责任积分', '本月积分', '累计总分', '部门排名'];

// The fixture has to be stored before its boss can log in.
beforeAll(async () => {
  svc = await createTestService({ demo: true });
  await createPointFixture(svc.ctx.db, FIXTURE);
  admin = await svc.login('demo_admin');
  staff = await svc.login('demo_staff');
  boss = await svc.login(`${FIXTURE}-boss`);
});
afterAll(() => svc.close());

/**
 * The default token is evaluated at each call, after beforeAll has filled it in.
 */
const download = (query: Record<string, string>, token = admin) =>
  svc.app.inject({ method: 'GET', url: `${API_PREFIX}/exportMonthPoints`, query, headers: { 'x-access-token': token } });

type Cell = string | number | null;

/** The sheet's rows as plain values (empty cells as null), read back with the library that wrote them. */
async function xlsxRows(body: Buffer): Promise<Cell[][]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(body as unknown as ArrayBuffer);
  const sheet = book.worksheets[0]!;
  const rows: Cell[][] = [];
  // Empty rows are kept so that the sheet's rows stay in their places, such as the gap between the
  // headings and the table.
  sheet.eachRow({ includeEmpty: true }, (row) => {
    // Cells count from 1, hence i + 1. The fixed length pads short rows with null, so that whole
    // rows can be compared.
    rows.push(Array.from({ length: HEADER.length }, (_, i) => (row.getCell(i + 1).value as Cell) ?? null));
  });
  return rows;
}

/** The table below the heading lines: from the header row on, as objects keyed by the header. */
function table(rows: Cell[][]): Record<string, Cell>[] {
  // Without a header row the index is -1 and rows[-1] is undefined, so the next line fails before
  // the slice could take the headings for people.
  const at = rows.findIndex((r) => r[0] === '部门');
  expect(rows[at]).toEqual(HEADER);
  return rows.slice(at + 1).map((r) => Object.fromEntries(HEADER.map((h, i) => [h, r[i] ?? null])));
}

const people = (tenantName: string) =>
  svc.ctx.db.all<{ id: number; username: string }>(
    sql`SELECT u.id, u.username FROM users u JOIN tenants t ON t.id = u.tenant_id WHERE t.name = ${tenantName} AND u.status = 1`,
  );

describe('exportMonthPoints', () => {
  it.each(['2026-12', '2026-11', '2026-09', '2025-01'])(
    'lists every person of the demo company in %s with exactly what My points shows for them',
    async (month) => {
      const res = await download({ month, format: 'xlsx' });
      expect(res.statusCode).toBe(200);
      const rows = table(await xlsxRows(res.rawPayload));
      const staffOf = await people('澄湖智造科技有限公司');
      // Both sides are sorted because order has its own test; comparing full lists catches a
      // missing, an extra or a repeated person.
      expect(rows.map((r) => r['账号']).sort()).toEqual(staffOf.map((p) => p.username).sort());
      for (const p of staffOf) {
        const vo = (await svc.call('POST', '/getMyPointDetailVo', { userId: String(p.id), month }, admin)).result;
        const row = rows.find((r) => r['账号'] === p.username)!;
        // Ranks must agree too, except that demo_norank has an empty rank in the export whatever
        // departmentNum says.
        expect(row).toEqual({
          部门: vo.departName || '未分配部门',
          姓名: vo.realname,
          账号: vo.username,
          本月奖分: vo.monthTotalScore,
          本月扣分: vo.monthPointsTotalScore,
          固定积分: vo.fixedScore,
          责任积分: vo.dutyScore,
          本月积分: vo.monthScore,
          累计总分: vo.totalScore,
          部门排名: p.username === 'demo_norank' ? null : vo.departmentNum,
        });
      }
    },
  );

  it('orders by department, then by name, and gives the month of a small company as added up by hand', async () => {
    const res = await download({ month: '2026-11', format: 'xlsx' }, boss);
    // Ranks start again in each department: in 一部 the bonus and deduction add up to 45, 20 and 0
    // for ranks 1, 2 and 3, while 凯特 is first in 二部 with 14.
    const rows = table(await xlsxRows(res.rawPayload));
    // 一部 before 二部; 安妮 (an), 本杰 (ben), 老板 (lao) by their reading; 丹尼 takes no part in the ranking.
    expect(rows.map((r) => [r['部门'], r['姓名'], r['本月奖分'], r['本月扣分'], r['部门排名']])).toEqual([
      ['一部', '安妮', 50, -5, 1],
      ['一部', '本杰', 20, 0, 2],
      ['一部', '老板', 0, 0, 3],
      ['二部', '丹尼', 0, 0, null],
      ['二部', '凯特', 14, 0, 1],
    ]);
  });

  it('names the company, the month and when it was made above the table, and is sent as an attachment', async () => {
    const res = await download({ month: '2026-11', format: 'xlsx' });
    expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    // The plain filename is ASCII; the filename* form carries the Chinese name percent-encoded as
    // UTF-8.
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="month-points-2026-11.xlsx"; filename*=UTF-8''${encodeURIComponent('月度积分-2026-11.xlsx')}`,
    );
    const rows = await xlsxRows(res.rawPayload);
    expect(rows.slice(0, 3).map((r) => r.slice(0, 2))).toEqual([
      ['企业', '澄湖智造科技有限公司'],
      ['月份', '2026-11'],
      ['导出时间', '2026-12-15 10:00:00'],
    ]);
  });

  it('writes the same rows as CSV in UTF-8 with a byte-order mark', async () => {
    const [csv, xlsx] = await Promise.all([download({ month: '2026-11', format: 'csv' }), download({ month: '2026-11', format: 'xlsx' })]);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent('月度积分-2026-11.csv')}`);
    expect([...csv.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three mark bytes decode to a single character, which slice(1) removes.
    const lines = csv.rawPayload.toString('utf8').slice(1).split('\r\n');
    expect(lines.slice(0, 5)).toEqual(['企业,澄湖智造科技有限公司', '月份,2026-11', '导出时间,2026-12-15 10:00:00', '', HEADER.join(',')]);
    const asText = (r: Cell[]) => r.map((c) => (c === null ? '' : String(c))).join(',');
    // Skips the five heading lines and the empty piece after the final line break. The plain join
    // adds no quotes, so this holds only while no demo value needs them.
    expect(lines.slice(5, -1)).toEqual(table(await xlsxRows(xlsx.rawPayload)).map((r) => asText(Object.values(r))));
    expect(lines.at(-1)).toBe('');
  });

  it('keeps a person who has left when they had points that month, and only then', async () => {
    const db = svc.ctx.db;
    const leave = (username: string) => db.run(sql`UPDATE users SET status = 0 WHERE username = ${username}`);
    await leave(`${FIXTURE}-ben`); // bonuses in 2026-11 and 2025-12
    await leave(`${FIXTURE}-cat`); // a bonus in 2026-11 only
    try {
      const names = async (month: string) =>
        table(await xlsxRows((await download({ month, format: 'xlsx' }, boss)).rawPayload)).map((r) => [r['姓名'], r['部门排名']]);
      // Those who left keep their November row but lose their rank, so 老板 moves up from 3 to 2.
      expect(await names('2026-11')).toEqual([['安妮', 1], ['本杰', null], ['老板', 2], ['丹尼', null], ['凯特', null]]);
      expect((await names('2025-12')).map(([name]) => name)).toEqual(['安妮', '本杰', '老板', '丹尼']);
    } finally {
      // Runs even when an expectation fails, since later tests would otherwise meet the changed
      // users.
      await db.run(sql`UPDATE users SET status = 1 WHERE username IN (${FIXTURE + '-ben'}, ${FIXTURE + '-cat'})`);
    }
  });

  it.each([
    ['no month', { format: 'xlsx' }],
    ['a malformed month', { month: '2026-13', format: 'xlsx' }],
    ['a month as a day', { month: '2026-11-01', format: 'csv' }],
    ['a month in the future', { month: '2027-01', format: 'xlsx' }],
    ['no format', { month: '2026-11' }],
    ['another format', { month: '2026-11', format: 'pdf' }],
  ])('refuses %s with a message and no file', async (_case, query) => {
    const res = await download(query as Record<string, string>);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.json()).toMatchObject({ success: false, code: 400, message: expect.stringMatching(/[\u4e00-\u9fff]/) });
  });

  it('answers 403 to somebody without issuing rights, before the form is judged', async () => {
    // The second query is malformed as well; if the form were judged first, it would answer 400
    // instead of 403.
    for (const query of [{ month: '2026-11', format: 'xlsx' }, { month: 'nonsense' }] as Record<string, string>[]) {
      expect((await download(query, staff)).json()).toMatchObject({ success: false, code: 403 });
    }
  });
});

describe('a CSV field', () => {
  // Text starting with =, +, - or @ gets a leading apostrophe so that a spreadsheet shows it
  // rather than computes it, and is then quoted if needed. Numbers are left alone: -5 stays -5,
  // while the text -1 becomes '-1.
  it.each([
    ['张三', '张三'],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['a,b', '"a,b"'],
    ['两\n行', '"两\n行"'],
    [-5, '-5'],
    [12.5, '12.5'],
  ])('writes %j as %s', (value, written) => {
    expect(csvField(value)).toBe(written);
  });
});
