// The navigation stack. Operations run one after the other in the order they were asked for,
// also when a screen asks for one from inside a lifecycle event.
import { markRaw, shallowReactive } from '@vue/reactivity';
import { findPage, type PageEntry, type PagePath } from './pages';
import { parsePageUrl, type PageParams, type PageUrl } from './params';
import type { BackSource, Screen } from './screen';

export interface StackEntry {
  id: number;
  path: PagePath;
  page: PageEntry;
  params: PageParams;
  model: Screen<object>;
  /** Settles when the screen's onLoad has finished its own loading (also when it failed). */
  loaded: Promise<void>;
}

/** What screens may ask of the navigator. Every operation resolves to false when it was refused. */
export interface Navigation {
  push(url: PageUrl): Promise<boolean>;
  replace(url: PageUrl): Promise<boolean>;
  reLaunch(url: PageUrl): Promise<boolean>;
  switchTab(path: PagePath): Promise<boolean>;
  back(n?: number): Promise<boolean>;
}

export interface NavigatorOptions {
  createModel(page: PageEntry): Promise<Screen<object>>;
  exitApp(): void;
  /** Developer-facing report of a refused operation. */
  reportError?(message: string): void;
}

export class Navigator implements Navigation {
  /** Bottom first; the last entry is the visible screen. */
  readonly stack: StackEntry[] = shallowReactive([]);
  /** Tab screens stay alive while another tab or screen is shown. */
  readonly tabs: Map<string, StackEntry> = shallowReactive(new Map());
  private queue: Promise<unknown> = Promise.resolve();
  private nextId = 1;

  constructor(private readonly options: NavigatorOptions) {}

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Every screen that is alive: the hidden tab screens and the stack. */
  get alive(): StackEntry[] {
    const all = [...this.tabs.values()];
    for (const e of this.stack) if (!all.includes(e)) all.push(e);
    return all;
  }

  push(url: PageUrl): Promise<boolean> {
    return this.run(url, async (page, params) => {
      if (page.tab) return this.doSwitchTab(page);
      await this.open(page, params);
      return true;
    });
  }

  replace(url: PageUrl): Promise<boolean> {
    return this.run(url, async (page, params) => {
      const top = this.stack.pop();
      if (top) this.close(top);
      if (page.tab) return this.doSwitchTab(page);
      await this.open(page, params);
      return true;
    });
  }

  reLaunch(url: PageUrl): Promise<boolean> {
    return this.run(url, async (page, params) => {
      for (const e of this.alive) this.close(e);
      this.stack.splice(0);
      await this.open(page, params);
      return true;
    });
  }

  switchTab(path: PagePath): Promise<boolean> {
    return this.run(path, async (page) => {
      if (!page.tab) return this.refuse(`switchTab: "${page.path}" is not a tab screen`);
      return this.doSwitchTab(page);
    });
  }

  back(n = 1): Promise<boolean> {
    return this.enqueue(async () => this.doBack(n, 'navigateBack'));
  }

  /** The user asked to leave the top screen (back key, gesture, title-bar arrow). */
  backPress(source: BackSource): Promise<boolean> {
    return this.enqueue(async () => this.doBack(1, source));
  }

  /** The title-bar button of the top screen was tapped. */
  tapTitleButton(index = 0): void {
    this.top?.model.onNavigationBarButtonTap(index);
  }

  /** Resolves once every operation asked for so far has run. */
  async idle(): Promise<void> {
    let seen: Promise<unknown>;
    do {
      seen = this.queue;
      await seen;
    } while (seen !== this.queue);
  }

  private doBack(n: number, source: BackSource): boolean {
    const top = this.top;
    if (!top) return false;
    top.model.onBackPress(source);
    if (top.page.quit || this.stack.length <= n) {
      this.options.exitApp();
      return true;
    }
    for (const e of this.stack.splice(this.stack.length - n, n)) this.close(e);
    this.show(this.top!);
    return true;
  }

  private async doSwitchTab(page: PageEntry): Promise<boolean> {
    const current = this.top;
    if (current?.path === page.path && this.stack.length === 1) return true;
    for (const e of this.stack.splice(0)) if (!e.page.tab) this.close(e);
    const alive = this.tabs.get(page.path);
    if (alive) {
      this.stack.push(alive);
      this.show(alive);
    } else {
      await this.open(page, {});
    }
    return true;
  }

  private async open(page: PageEntry, params: PageParams): Promise<void> {
    const model = markRaw(await this.options.createModel(page));
    model.chrome.title = page.title;
    const entry: StackEntry = markRaw({ id: this.nextId++, path: page.path, page, params, model, loaded: Promise.resolve() });
    if (page.tab) this.tabs.set(page.path, entry);
    this.stack.push(entry);
    entry.loaded = this.guard(() => model.onLoad(params), page.path, 'onLoad');
    this.show(entry);
  }

  private show(entry: StackEntry): void {
    void this.guard(() => entry.model.onShow(), entry.path, 'onShow');
  }

  private close(entry: StackEntry): void {
    if (this.tabs.get(entry.path) === entry) this.tabs.delete(entry.path);
    void this.guard(() => entry.model.onUnload(), entry.path, 'onUnload');
  }

  /** A screen's own fault must not take the stack down with it. Settles when the event's work has. */
  private guard(fn: () => void | Promise<void>, path: string, event: string): Promise<void> {
    const report = (e: unknown) => this.options.reportError?.(`${path} ${event} failed: ${e instanceof Error ? e.stack ?? e.message : String(e)}`);
    try {
      const r = fn();
      if (r && typeof (r as Promise<void>).then === 'function') return Promise.resolve(r).then(() => undefined, report);
    } catch (e) {
      report(e);
    }
    return Promise.resolve();
  }

  /** Paths are typed, but a URL may still come from outside (an old link, a stored value). */
  private run(url: string, op: (page: PageEntry, params: PageParams) => Promise<boolean>): Promise<boolean> {
    return this.enqueue(async () => {
      const { path, params } = parsePageUrl(url);
      const page = findPage(path);
      if (!page) return this.refuse(`unknown page path "${path}": it is not in the page registry`);
      return op(page, params);
    });
  }

  private refuse(message: string): false {
    this.options.reportError?.(`Navigation refused: ${message}`);
    return false;
  }

  private enqueue(op: () => Promise<boolean> | boolean): Promise<boolean> {
    const next = this.queue.then(op).catch((e: unknown) => {
      this.options.reportError?.(`Navigation failed: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    });
    this.queue = next;
    return next;
  }
}
