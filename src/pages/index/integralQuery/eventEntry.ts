// One entry of the points event lists (My points, the chart detail list), as it is shown.
import { num, text } from '../../../api/wire';
import type { MyPointEventVo } from '../../../api/points';

export interface EventEntry {
  time: string;
  realname: string;
  createTime: string;
  standard: string;
  event: string;
  score: string;
  /** A deduction: the service sends its points negative. */
  negative: boolean;
}

export function eventEntry(e: MyPointEventVo): EventEntry {
  return {
    time: text(e.time),
    realname: text(e.realname),
    createTime: text(e.createTime),
    standard: text(e.standard),
    event: text(e.event),
    score: `${text(e.scoreB)}分`,
    negative: num(e.scoreB) < 0,
  };
}
