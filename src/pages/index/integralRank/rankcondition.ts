// A registered screen that nothing opens: it shows only the heading of the conditions' period
// section, holds no state and has no actions.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../../app/screen';

export default class RankConditionPlaceholder extends Screen<Record<string, never>> {
  readonly state = reactive<Record<string, never>>({});
}
