// A fixed sample of a store's event list: three days with their entries; it loads nothing.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../../app/screen';
import type { EventEntry } from './eventEntry';

export interface StoresSampleDay {
  time: string;
  entries: EventEntry[];
}

/**
 * Only the name, standard and event vary between entries. The entry's own time and createTime stay
 * empty because the date sits on the enclosing day, and the score is text that already carries its
 * unit.
 */
const entry = (realname: string, standard: string, event: string): EventEntry => ({
  time: '',
  realname,
  createTime: '',
  standard,
  event,
  score: '20分',
  negative: false,
});

/**
 * Days run newest first, and state.days holds them in this same order.
 */
export const SAMPLE_DAYS: readonly StoresSampleDay[] = [
  { time: '2026-01-12', entries: [entry('示例员工甲', '门店卫生达标', '周检查全部合格'), entry('示例员工乙', '顾客表扬', '收到顾客书面表扬')] },
  { time: '2026-01-09', entries: [entry('示例员工丙', '陈列规范', '新品陈列按时完成')] },
  { time: '2026-01-05', entries: [entry('示例员工丁', '库存盘点', '月初盘点无差错'), entry('示例员工甲', '培训参与', '参加门店服务培训')] },
];

export default class StoresSampleScreen extends Screen<{ days: readonly StoresSampleDay[] }> {
  readonly state = reactive({ days: SAMPLE_DAYS });
}
