// A fixed sample layout of a standard; nothing in the app opens it.
import { SampleFormScreen, type SampleRow } from './sampleForm';

export default class HallStandardScreen extends SampleFormScreen {
  /**
   * The label 所属大类 stands on two rows, one of kind text and one of kind radio, and the textarea
   * row has no label at all, so a row can be told apart by its position but not by its label.
   */
  readonly rows: readonly SampleRow[] = [
    { kind: 'text', label: '录入人', aside: true },
    { kind: 'text', label: '所属大类' },
    { kind: 'radio', label: '所属大类', value: '超出奖扣权限', options: ['不受控', '受控'] },
    { kind: 'radio', label: '分值类型', value: '积分奖扣权限', options: ['奖分', '扣分'] },
    { kind: 'text', label: '奖扣标准' },
    { kind: 'textarea', maxlength: 2000 },
    { kind: 'range', label: 'A分区间' },
    { kind: 'range', label: 'B分区间' },
    { kind: 'text', label: '适用范围', value: '适用所有部门（默认为所有部门）' },
    { kind: 'text', label: '审核人' },
  ];
}
