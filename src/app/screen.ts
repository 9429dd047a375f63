// The base of every screen model. A model owns a reactive `state` that its view renders, gets
// the lifecycle events from the navigator, and has one method per thing the user can do.
import { reactive } from '@vue/reactivity';
import type { ScreenContext } from './context';
import type { PageParams } from './params';

/** "backbutton": the device's back key or the browser's back gesture; "navigateBack": the title-bar arrow or a screen's own back. */
export type BackSource = 'backbutton' | 'navigateBack';

export abstract class Screen<State extends object = object> {
  abstract readonly state: State;
  /** What the shell draws around the screen; `title` starts as the registry's text. */
  readonly chrome = reactive({ title: '' });

  constructor(protected readonly ctx: ScreenContext) {}

  /** Once, when the screen is created. */
  onLoad(_params: PageParams): void | Promise<void> {}
  /** Every time the screen becomes the visible top screen. */
  onShow(): void | Promise<void> {}
  /** The user asks to leave; the back itself happens anyway. */
  onBackPress(_source: BackSource): void {}
  onNavigationBarButtonTap(_index: number): void {}
  /** When the screen is closed: stop timers here. */
  onUnload(): void {}

  protected setTitle(title: string): void {
    this.chrome.title = title;
  }
}

export type ScreenClass = new (ctx: ScreenContext) => Screen<object>;
export type ModelLoader = () => Promise<{ default: ScreenClass }>;
