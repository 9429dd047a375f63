import { CODES, refuse } from './errors.js';
import { parseId } from './ids.js';

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" in the service's local time: how entry and change times are shown. */
export function timeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Sums of scores are shown as typed: 0.1 + 0.2 must read 0.3. */
export const round2 = (n: number | null | undefined): number => Math.round((n ?? 0) * 100) / 100;

/** Largest score, allowance or value a form may carry; keeps totals far from float trouble. */
export const MAX_AMOUNT = 1_000_000;

/**
 * A non-negative amount typed as text or sent as a number. A blank field means 0 when `blankIsZero`
 * (the card form starts at 0 and a cleared field means nothing), otherwise it is refused as missing.
 */
export function parseAmount(value: unknown, label: string, blankIsZero: boolean): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (text === '') {
    if (blankIsZero) return 0;
    refuse(`请输入${label}`, CODES.badRequest);
  }
  const n = Number(text);
  if (!/^[+]?(\d+(\.\d*)?|\.\d+)$/.test(text) || !Number.isFinite(n)) refuse(`${label}必须是不小于0的数字`, CODES.badRequest);
  if (n > MAX_AMOUNT) refuse(`${label}不能大于${MAX_AMOUNT}`, CODES.badRequest);
  return round2(n);
}

/** An id that must name something: an empty or malformed one is refused with the field's label. */
export function requireId(value: unknown, label: string): number {
  const id = parseId(value);
  if (id === null) {
    if (value === undefined || value === null || value === '') refuse(`请选择${label}`, CODES.badRequest);
    refuse(`${label}格式不正确`, CODES.badRequest);
  }
  return id!;
}

/** An optional filter id: empty means "all", anything else must be a well-formed id. */
export function filterId(value: unknown, label: string): number | null {
  if (value === undefined || value === null || value === '') return null;
  const id = parseId(value);
  if (id === null) refuse(`${label}格式不正确`, CODES.badRequest);
  return id;
}

/** Picks the ORDER BY clause for a sort code from a fixed table; the code never reaches SQL. */
export function orderClause<K extends string>(table: Record<K, string>, code: unknown, label = '排序'): string {
  const key = code === undefined || code === null ? '' : String(code);
  if (!Object.prototype.hasOwnProperty.call(table, key)) refuse(`${label}的取值不正确`, CODES.badRequest);
  return table[key as K];
}

/** Configuration list: "类别" (configType). */
export const CONFIG_TYPES = { '': 'all', '0': 'configured', '1': 'unconfigured' } as const;

/** The description written when the user leaves it empty (the form promises "系统默认生成"). */
export function defaultDescription(categoryName: string, integralName: string, score: number): string {
  return `${categoryName}类固定积分“${integralName}”：分配到该项的人员每月计${score}分。`;
}

/** Address of an avatar for lists that use it unchanged: stored paths sit under the static area. */
export function avatarAddress(serviceRoot: string, avatar: string | null | undefined): string {
  if (!avatar) return '';
  if (/^(https?:)?\/\//i.test(avatar) || avatar.startsWith('/')) return avatar;
  return `${serviceRoot.replace(/\/+$/, '')}/merilune_web/sys/common/static/${avatar}`;
}
