// The bottom bar that switches a screen between two or three views. Each entry shows its
// picture above its text; the current entry shows its selected picture. `showContent` is the
// host's initial view, read once when the widget is created (0 → entry 0, anything else → 1).
// A tap on another entry makes it current and tells the host; a tap on the current one does
// nothing.
//
// Use: the screen model owns the widget,
//   readonly tabbar = new HansTabber({
//     list: [tabberEntry('执行标准', 'standard'), tabberEntry('标准提议', 'proposal')],
//     showContent: this.state.showContent,                  // optional
//     onTabChange: (i) => this.switchTab(i),
//   });
// and the screen's view draws it with <HansTabber :model="model.tabbar" />, leaving 62 px free
// at the bottom of its content. Pictures are names of src/static (see tabberEntry).
import { reactive } from '@vue/reactivity';
import { read, type Prop } from '../prop';

export interface TabberEntry {
  text: string;
  /** Picture name (src/static/<name>.svg) of the entry when it is not current. */
  iconPath: string;
  /** Picture name of the current entry. */
  selectedIconPath: string;
}

/** The pictures drawn for the hosts' entries: `hanstabbar-<icon>.svg` and `…-select.svg`. */
export type TabberIcon = 'standard' | 'proposal' | 'all' | 'mine' | 'others' | 'month' | 'chart' | 'list' | 'config' | 'card';

export function tabberEntry(text: string, icon: TabberIcon): TabberEntry {
  return { text, iconPath: `hanstabbar-${icon}`, selectedIconPath: `hanstabbar-${icon}-select` };
}

export interface HansTabberOptions {
  list: Prop<readonly TabberEntry[]>;
  /** The host's initial view; a page parameter's text ("0", "1") is taken as its number. */
  showContent?: number | string | null;
  /** Another entry was tapped: its index. */
  onTabChange?: (index: number) => void;
}

export interface HansTabberState {
  /** Index of the current entry. */
  current: number;
}

export class HansTabber {
  readonly state: HansTabberState = reactive({ current: 0 });

  constructor(private readonly options: HansTabberOptions) {
    const shown = options.showContent;
    if (shown !== undefined && shown !== null) this.state.current = Number(shown) === 0 ? 0 : 1;
  }

  get list(): readonly TabberEntry[] {
    return read(this.options.list) ?? [];
  }

  /** The picture entry i shows now. */
  picture(i: number): string {
    const entry = this.list[i];
    if (!entry) return '';
    return i === this.state.current ? entry.selectedIconPath : entry.iconPath;
  }

  tap(i: number): void {
    if (i === this.state.current || !this.list[i]) return;
    this.state.current = i;
    this.options.onTabChange?.(i);
  }
}
