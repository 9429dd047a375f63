// A fixed sample layout of an application; nothing in the app opens it.
import { SampleFormScreen, type SampleRow } from './sampleForm';

/**
 * `choose` looks a row up by its index and stores the mark under it, so the radio rows answer only
 * to 3 and 4; a row inserted above them moves both marks to new keys.
 */
export default class PrizeBuckleApplyScreen extends SampleFormScreen {
  readonly rows: readonly SampleRow[] = [
    { kind: 'text', label: '录入人', aside: true },
    { kind: 'text', label: '所属大类' },
    { kind: 'text', label: '奖扣标准' },
    { kind: 'radio', label: '权限空置', value: '超出奖扣权限', options: ['不受控', '受控'] },
    { kind: 'radio', label: '分支类型', value: '积分江口类型', options: ['奖分', '扣分'] },
    { kind: 'text', label: '奖扣标准' },
    { kind: 'range', label: 'A分区间' },
    { kind: 'range', label: 'B分区间' },
    { kind: 'text', label: '适用范围' },
    { kind: 'text', label: '审核人' },
  ];
}
