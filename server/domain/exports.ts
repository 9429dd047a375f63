import type { Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import type { Db } from '../db/engine.js';
import type { Caller } from '../db/org.js';
import { tenantName } from '../db/org.js';
import { exportPeople, type ExportPersonRow } from '../db/points.js';
import { CODES, refuse } from './errors.js';
import { idText } from './ids.js';
import { parseMonth } from './periods.js';
import { myPointDetail } from './points.js';
import { monthOf } from './records.js';

/*
 * A month's points of every person of the company, as a file for payroll. Each row is what My points
 * shows for that person and month: it is computed by the same function that answers getMyPointDetailVo,
 * so the two cannot disagree whatever the counting rules become.
 */

export type ExportFormat = 'xlsx' | 'csv';

/** The media type each format is sent as (CSV with its charset added). */
export const EXPORT_TYPES: Record<ExportFormat, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv',
};

export interface MonthPointsRow {
  departName: string;
  realname: string;
  username: string;
  monthTotalScore: number;
  monthPointsTotalScore: number;
  fixedScore: number;
  dutyScore: number;
  monthScore: number;
  totalScore: number;
  /** Empty for a person who takes no part in the ranking. */
  departmentNum: number | '';
}

export const COLUMNS: [keyof MonthPointsRow, string][] = [
  ['departName', '部门'],
  ['realname', '姓名'],
  ['username', '账号'],
  ['monthTotalScore', '本月奖分'],
  ['monthPointsTotalScore', '本月扣分'],
  ['fixedScore', '固定积分'],
  ['dutyScore', '责任积分'],
  ['monthScore', '本月积分'],
  ['totalScore', '累计总分'],
  ['departmentNum', '部门排名'],
];

const NO_DEPARTMENT = '未分配部门';
const byName = new Intl.Collator('zh-CN');

const pad = (n: number) => String(n).padStart(2, '0');
const monthText = (m: number) => `${Math.floor(m / 100)}-${pad(m % 100)}`;
function timeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Departments in their list order, people without one last; within one, by name (pinyin), then account. */
function inExportOrder(a: ExportPersonRow, b: ExportPersonRow): number {
  if ((a.depart_id === null) !== (b.depart_id === null)) return a.depart_id === null ? 1 : -1;
  return (
    (a.depart_sort ?? 0) - (b.depart_sort ?? 0) ||
    (a.depart_id ?? 0) - (b.depart_id ?? 0) ||
    byName.compare(a.realname, b.realname) ||
    (a.username < b.username ? -1 : a.username > b.username ? 1 : 0) ||
    a.id - b.id
  );
}

/** How many of the ascending `sorted` are greater than `value`. */
function countAbove(sorted: number[], value: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid]! <= value) lo = mid + 1;
    else hi = mid;
  }
  return sorted.length - lo;
}

/** The export's month: required, well formed and not in the future. */
export function exportMonth(value: unknown, now: number): number {
  const month = parseMonth(value) ?? refuse('请选择月份', CODES.badRequest);
  if (month > monthOf(now)) refuse('不能导出未来月份的积分', CODES.badRequest);
  return month;
}

/**
 * Every person's row of the month, read in one transaction so that places and totals come from the
 * same moment even while audits go on. The figures are My points' own; the place in the department
 * is, as there, 1 + the colleagues of the department who take part in the ranking and have more points
 * that month, counted here from everybody's rows at once instead of with one query per person.
 */
export async function monthPointsRows(db: Db, caller: Caller, month: number, now: number): Promise<MonthPointsRow[]> {
  return db.tx(async (db) => {
    const people = (await exportPeople(db, caller.tenantId, month)).sort(inExportOrder);
    // One after the other: a transaction's statements take their turn on its one connection anyway.
    const details: Awaited<ReturnType<typeof myPointDetail>>[] = [];
    for (const p of people) {
      details.push(await myPointDetail(db, caller, { userId: idText(p.id), month: monthText(month) }, now, { withPlace: false }));
    }
    const ranked = (i: number) => people[i]!.status === 1 && people[i]!.join_rank !== '0';
    const scores = new Map<number | null, number[]>();
    people.forEach((p, i) => {
      if (!ranked(i)) return;
      const list = scores.get(p.depart_id) ?? [];
      list.push(details[i]!.monthScore);
      scores.set(p.depart_id, list);
    });
    for (const list of scores.values()) list.sort((a, b) => a - b);
    return people.map((p, i) => {
      const vo = details[i]!;
      const mine = vo.monthScore;
      return {
        departName: p.depart_id === null ? NO_DEPARTMENT : (p.depart_name ?? ''),
        realname: p.realname,
        username: p.username,
        monthTotalScore: vo.monthTotalScore,
        monthPointsTotalScore: vo.monthPointsTotalScore,
        fixedScore: vo.fixedScore,
        dutyScore: vo.dutyScore,
        monthScore: mine,
        totalScore: vo.totalScore,
        departmentNum: ranked(i) ? 1 + countAbove(scores.get(p.depart_id) ?? [], mine) : '',
      };
    });
  });
}

export interface MonthPointsFile {
  /** The name the user sees, e.g. 月度积分-2026-12.xlsx. */
  fileName: string;
  /** The same in ASCII, for clients that cannot read the other. */
  asciiFileName: string;
  contentType: string;
  /** Writes the file to `out` and ends it. */
  writeTo(out: Writable): Promise<void>;
}

interface Heading {
  company: string;
  month: string;
  madeAt: string;
}

/** The lines above the table: which company, which month, when it was made. */
const headingLines = (h: Heading): string[][] => [
  ['企业', h.company],
  ['月份', h.month],
  ['导出时间', h.madeAt],
  [],
];

/** The export of `q.month` in `q.format`; refuses bad input before anything is written. */
export async function exportMonthPoints(
  db: Db,
  caller: Caller,
  q: { month?: unknown; format?: unknown },
  now: number,
): Promise<MonthPointsFile> {
  const format: ExportFormat = q.format === 'csv' ? 'csv' : q.format === 'xlsx' ? 'xlsx' : refuse('导出格式不正确', CODES.badRequest);
  const month = exportMonth(q.month, now);
  const rows = await monthPointsRows(db, caller, month, now);
  const heading: Heading = { company: await tenantName(db, caller.tenantId), month: monthText(month), madeAt: timeText(now) };
  const stem = monthText(month);
  return {
    fileName: `月度积分-${stem}.${format}`,
    asciiFileName: `month-points-${stem}.${format}`,
    contentType: format === 'csv' ? `${EXPORT_TYPES.csv}; charset=utf-8` : EXPORT_TYPES.xlsx,
    writeTo: (out) => (format === 'csv' ? writeCsv(out, heading, rows) : writeXlsx(out, heading, rows)),
  };
}

// ---- the two formats

/** Lets the reply's stream take what was written so far before the next batch of rows. */
const breathe = () => new Promise<void>((resolve) => setImmediate(resolve));
const BATCH = 500;

/**
 * A CSV field. Texts a spreadsheet program would take for a formula (a name typed as "=1+1") get a
 * leading apostrophe, so opening the file runs nothing; numbers stay numbers.
 */
export function csvField(value: string | number): string {
  if (typeof value === 'number') return String(value);
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const csvLine = (fields: (string | number)[]) => fields.map(csvField).join(',') + '\r\n';

async function writeCsv(out: Writable, heading: Heading, rows: MonthPointsRow[]): Promise<void> {
  const write = async (text: string) => {
    if (!out.write(text)) await new Promise<void>((resolve) => out.once('drain', resolve));
  };
  // The byte-order mark tells spreadsheet programs that the file is UTF-8, so the Chinese reads right.
  let chunk = '\uFEFF' + headingLines(heading).map(csvLine).join('') + csvLine(COLUMNS.map(([, title]) => title));
  for (let i = 0; i < rows.length; i++) {
    chunk += csvLine(COLUMNS.map(([key]) => rows[i]![key]));
    if ((i + 1) % BATCH === 0) {
      await write(chunk);
      chunk = '';
    }
  }
  await write(chunk);
  out.end();
}

async function writeXlsx(out: Writable, heading: Heading, rows: MonthPointsRow[]): Promise<void> {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  book.creator = heading.company;
  const top = headingLines(heading).length + 1;
  const sheet = book.addWorksheet('月度积分', { views: [{ state: 'frozen', ySplit: top }] });
  sheet.columns = COLUMNS.map(([key]) => ({ width: key === 'departName' || key === 'username' ? 18 : 12 }));
  for (const line of headingLines(heading)) sheet.addRow(line).commit();
  const titles = sheet.addRow(COLUMNS.map(([, title]) => title));
  titles.font = { bold: true };
  titles.commit();
  for (let i = 0; i < rows.length; i++) {
    sheet.addRow(COLUMNS.map(([key]) => rows[i]![key])).commit();
    if ((i + 1) % BATCH === 0) await breathe();
  }
  sheet.commit();
  await book.commit();
}
