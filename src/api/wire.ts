// Records as the service sends them. Field names are the wire's own; every field may be missing,
// and fields the client does not know are kept so that a record can travel back unchanged.

/** A record whose fields are not typed here yet; the screens that use it type what they read. */
export type WireRecord = Record<string, unknown>;

export interface ResponseEnvelope<T = unknown> {
  success: boolean;
  /** 200 on success; 999 when the sign-in token is no longer valid; 500101 handled centrally. */
  code: number;
  message: string;
  result?: T;
  [extra: string]: unknown;
}

export interface PageResult<T = WireRecord> {
  records?: T[];
  total?: number;
  current?: number;
  size?: number;
}

export interface PageQuery {
  pageNo: number;
  pageSize: number;
}

/** "1" / "0" texts as the service sends them. */
export type Flag = '1' | '0' | (string & {});

export interface UserInfo {
  userId?: string;
  username?: string;
  realname?: string;
  avatar?: string | null;
  tenantName?: string;
  departId?: string;
  departName?: string;
  postName?: string;
  entryDate?: string;
  yearCompare?: number;
  birthday?: string;
  phone?: string;
  email?: string;
  wheHaveDeduction?: Flag;
  wheAudit?: Flag;
  joinRank?: string;
  [extra: string]: unknown;
}

export interface Department {
  id?: string;
  departName?: string;
  [extra: string]: unknown;
}

export interface StaffEntry {
  userId?: string;
  realname?: string;
  [extra: string]: unknown;
}

export interface DepartWithStaff {
  departId?: string;
  departName?: string;
  userVoList?: StaffEntry[];
  [extra: string]: unknown;
}

export interface Industry {
  value?: string;
  title?: string;
  text?: string;
  [extra: string]: unknown;
}

export interface LoginRequest {
  username: string;
  password: string;
}

export interface LoginResult {
  token?: string;
  [extra: string]: unknown;
}

/** The hall's unread counts of the signed-in user. */
export interface ApplyCounts {
  createByCount?: number;
  handledByCount?: number;
  reviewedByIdCount?: number;
}

export interface AvatarUpdate {
  avatar: string;
  realname: string;
}

/** Score type of records, standards, charts and pickers: 0 bonus (奖分), 1 deduction (扣分). */
export type ScoreType = 0 | 1;

/** A missing or null wire value shows as the empty text. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A list the wire may send as null, as one record or not at all: always an array of records. */
export function recordList<T extends object>(value: readonly T[] | null | undefined): T[];
export function recordList<T extends object>(value: unknown): T[];
export function recordList<T extends object>(value: unknown): T[] {
  return Array.isArray(value) ? value.filter((v): v is T => !!v && typeof v === 'object') : [];
}

/** A number as the wire may carry it (12, "12", "12.5"); anything else reads as `fallback`. */
export function num(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** The hall's counts as numbers, 0 for one the wire left out or sent as something else. */
export function applyCounts(counts: ApplyCounts | null | undefined): Required<ApplyCounts> {
  const c = counts ?? {};
  return { createByCount: num(c.createByCount), handledByCount: num(c.handledByCount), reviewedByIdCount: num(c.reviewedByIdCount) };
}

/** What a download operation answers on success: the file as it came, with its name. */
export interface DownloadedFile {
  fileName: string;
  contentType: string;
  /** The bytes, as the platform keeps them (a Blob in a browser). */
  data: unknown;
}
