// The search field of the list and picker screens. It sends the text only when the field loses
// focus, with whatever it holds then: also the empty text, also an unchanged one; typing and
// the keyboard's confirm key send nothing.
//
// Use: the screen model owns the widget and handles its event,
//   readonly search = new SearchInput({ placeholder: '请输入关键字搜索', onSearchQuery: (text) => this.search(text) });
// and the screen's view draws it with <SearchInput :model="model.search" />.
// Properties are values or getters over the host's state (see ../prop.ts); events are callbacks.
import { reactive } from '@vue/reactivity';
import { read, uniqueName, type Prop } from '../prop';

export interface SearchInputOptions {
  /** The hint shown in the empty field. */
  placeholder?: Prop<string>;
  /** The current text, each time the field loses focus. */
  onSearchQuery?: (text: string) => void;
}

export interface SearchInputState {
  /** The text typed so far. */
  userName: string;
}

export class SearchInput {
  readonly state: SearchInputState = reactive({ userName: '' });
  /** The id of the field's input, so the view can label it. */
  readonly inputId = uniqueName('search-input');

  constructor(private readonly options: SearchInputOptions = {}) {}

  get placeholder(): string {
    return read(this.options.placeholder ?? '');
  }

  /** The user changed the text (each keystroke); nothing is sent. */
  type(text: string): void {
    this.state.userName = text;
  }

  /** The keyboard's confirm key; the search runs on leaving the field, not here. */
  confirm(): void {}

  /** The field lost focus. */
  blur(): void {
    this.options.onSearchQuery?.(this.state.userName);
  }
}
