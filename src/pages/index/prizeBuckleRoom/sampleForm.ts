// The two fixed sample layouts of the hall. They show labels with empty values; their radio
// buttons only mark the option tapped and belong to no record.
import { reactive } from '@vue/reactivity';
import { Screen } from '../../../app/screen';

export type SampleRow =
  | { kind: 'text'; label: string; value?: string; aside?: boolean }
  | { kind: 'radio'; label: string; value: string; options: readonly string[] }
  | { kind: 'range'; label: string }
  | { kind: 'textarea'; maxlength: number };

export interface SampleFormState {
  /** The option marked in each radio row, by row index. */
  choices: Record<number, string>;
}

export abstract class SampleFormScreen extends Screen<SampleFormState> {
  readonly state = reactive<SampleFormState>({ choices: {} });
  abstract readonly rows: readonly SampleRow[];

  choose(row: number, option: string): void {
    const r = this.rows[row];
    if (r?.kind === 'radio' && r.options.includes(option)) this.state.choices[row] = option;
  }
}
