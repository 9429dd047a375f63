/*
 * Turns a staff row into the client's profile, ids as text, with years of service computed from
 * the entry date at the given `now`.
 */
import type { ProfileRow } from '../db/org.js';
import { idText } from './ids.js';

/** Whole years from `entryDate` (YYYY-MM-DD) to `now`; null when the date is unknown. */
export function yearsOfService(entryDate: string, now: number): number | null {
  // Anchored only at the start, so text after the day is ignored.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(entryDate);
  if (!m) return null;
  const today = new Date(now);
  let years = today.getFullYear() - Number(m[1]);
  // Month and day compare as one number: entered 2020-09-15, seen on 2024-03-10, 310 < 915 turns 4
  // years into 3.
  const monthDay = (today.getMonth() + 1) * 100 + today.getDate();
  if (monthDay < Number(m[2]) * 100 + Number(m[3])) years -= 1;
  // An entry date in the future counts as 0, not negative.
  return Math.max(0, years);
}

/** The profile record the client keeps as `userInfo`. */
export function profileRecord(row: ProfileRow, now: number) {
  return {
    userId: idText(row.id),
    username: row.username,
    realname: row.realname,
    avatar: row.avatar,
    tenantId: idText(row.tenant_id),
    tenantName: row.tenant_name,
    departId: idText(row.depart_id),
    departName: row.depart_name ?? '',
    postName: row.post_name,
    entryDate: row.entry_date,
    yearCompare: yearsOfService(row.entry_date, now),
    birthday: row.birthday,
    phone: row.phone,
    email: row.email,
    wheHaveDeduction: row.whe_have_deduction,
    wheAudit: row.whe_audit,
    joinRank: row.join_rank,
  };
}
