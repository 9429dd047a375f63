// Records of the bonus/deduction hall as they travel on the wire. Every field may be missing or
// come as text where a number is expected; screens read them through `text()` and `num()`.
import type { PageQuery } from './wire';

/** Record status as the service sets it: "1" waits for the handler, "2" for a reviewer, "3" approved, "4" rejected. */
export type RecordStatus = '1' | '2' | '3' | '4' | (string & {});

/** The status codes an audit may send. */
export type AuditStatus = 2 | 3 | 4;

/** One award object's scores as the form writes them (`userIdList` of a new record). */
export interface ScoreEntry {
  userId?: string;
  userName?: string;
  /** The typed text, or the number 0 before anything was typed. */
  scoreA?: string | number;
  scoreB?: string | number;
  [extra: string]: unknown;
}

/** One award object of a record as read back (`bonusDeductionUserVoList`). */
export interface RecordUser {
  userId?: string;
  realname?: string;
  scoreA?: number | string;
  scoreB?: number | string;
  [extra: string]: unknown;
}

/**
 * A bonus/deduction record, as the form writes it (`addTbBonusDeductionRecord`) and as it reads back
 * with its audit (`getBonusDeductionRecordById`). The written record carries `scoreType`, `userIdList`
 * and `name`; the read-back one carries `type`, `bonusDeductionUserVoList`, the status and the standard's
 * name, rule and ranges.
 */
export interface BonusDeductionRecord {
  id?: string;
  status?: RecordStatus;
  recordType?: number | string;
  createBy?: string;
  createById?: string;
  createTime?: string;
  standardDetailVoListId?: string | number;
  bonusDeductionStandardId?: string | number;
  bonusDeductionId?: string | number;
  /** Written: 0 bonus, 1 deduction, null while nothing is chosen. */
  scoreType?: number | string | null;
  /** Read back: 0 bonus, 1 deduction. */
  type?: number | string;
  bonusDeductionStandardName?: string;
  bonusDeductionRule?: string | null;
  minA?: number | string;
  maxA?: number | string;
  minB?: number | string;
  maxB?: number | string;
  /** The event title; the wire spells it this way. */
  bounsDeductionTitle?: string;
  eventDetails?: string | null;
  /** Stored picture paths joined by ","; null or "" without pictures. */
  images?: string | null;
  /** The handler's user id. */
  handledBy?: string;
  handledByName?: string;
  handledTime?: string;
  reviewedBy?: string;
  reviewedById?: string;
  reviewedTime?: string;
  ticket?: number | string;
  /** Written: the number 1 by default, "0"/"1" after a choice; read back: "0" or "1". */
  whePrivate?: number | string;
  name?: string;
  userIdList?: ScoreEntry[];
  bonusDeductionUserVoList?: RecordUser[] | null;
  dismissReason?: string | null;
  [extra: string]: unknown;
}

/** A person offered as a record's handler or reviewer. */
export interface PersonRef {
  userId?: string | number;
  realname?: string;
}

/** A category with the standards one may apply under, as the standard picker lists them. */
export interface StandardCategory {
  bonusDeductionName?: string;
  standardDetailVoList?: Array<{ id?: string | number; bonusDeductionStandard?: string }> | null;
}

/** The standard picker's query: the typed words, bonus (0) or deduction (1), executing standards only. */
export interface StandardListQuery {
  keyWord: string;
  type: number;
  status: number;
}

/** One entry of the hall list: a summary of a record. */
export interface RecordSummary {
  id?: string;
  userName?: string;
  /** The handler's name (unlike the full record, where it is the id). */
  handledBy?: string;
  handledById?: string;
  createBy?: string;
  createTime?: string;
  createTimeToDay?: string;
  bonusDeductionStandardName?: string;
  status?: RecordStatus;
  bounsDeductionTitle?: string;
  [extra: string]: unknown;
}

/** The hall list's query (`queryPageApplyList`), fields in the order they are sent. */
export type ApplyListQuery = {
  pageNo: PageQuery['pageNo'];
  pageSize: PageQuery['pageSize'];
  otherQuery: string;
  /** "" for all, otherwise the status as a number 1 to 4. */
  status: '' | 1 | 2 | 3 | 4;
  orderBy: 'desc' | 'asc';
  /** YYYY-MM-DD, or null for no bound. */
  startTime: string | null;
  endTime: string | null;
  userIdList: string[];
  /** "" everyone's, "1" mine, "2" others'. */
  queryAll: '' | '1' | '2';
};

/** The audit call (`auditTbBonusDeductionRecord`), fields in the order they are sent. */
export interface AuditQuery {
  dismissReason: string;
  id: string;
  status: AuditStatus;
}

export { type ApplyCounts } from './wire';

/** Badge text of a record's status in the hall list; "" for a status the hall does not know. */
export function statusBadge(status: unknown): string {
  switch (String(status ?? '')) {
    case '1':
      return '待经办';
    case '2':
      return '待审核';
    case '3':
      return '已审核';
    case '4':
      return '已驳回';
    default:
      return '';
  }
}

/** What the event search hands to the hall (local-store key `hallSearch`). */
export interface HallSearch {
  orderBy: 'desc' | 'asc';
  /** YYYY-MM-DD, or null for all time. */
  startTime: string | null;
  endTime: string | null;
  userIdList: string[];
  /** Names of `userIdList`, same positions, so the hall can say whose records it shows. */
  userNameList: string[];
}
