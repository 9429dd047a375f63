// Stands in for a screen that is registered but not built yet, so every registered path opens.
import { reactive } from '@vue/reactivity';
import { Screen } from './screen';

export const NOT_OPEN_TEXT = '暂未开放';

export default class PlaceholderScreen extends Screen<{ text: string }> {
  readonly state = reactive({ text: NOT_OPEN_TEXT });
}
