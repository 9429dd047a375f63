// A test harness that speaks the user's verbs over the in-memory platform: open a screen, tap,
// type, answer the service, move time, and check what was shown and sent. Built fresh per test.
import { expect } from 'vitest';
import { createClient, type Client } from '../app/client';
import { pageUrl } from '../app/params';
import type { Navigator } from '../app/navigator';
import type { Screen } from '../app/screen';
import { deriveSettings } from '../app/settings';
import { endpoints, type OperationName } from '../api/endpoints';
import { TransportError, type HttpFile } from '../platform';
import { createMemoryPlatform, type MemoryPlatform, type SentRequest } from '../platform/memory';
import type { LocalStore, StoreKey, StoreValues } from '../utils/localStore';
import { HOME, CENTER, type PagePath } from '../app/pages';
import type { ModelLoader } from '../app/screen';

/** The methods of a screen the user can call: every method but the lifecycle events. */
export type Controls<M> = {
  [K in keyof M & string]: M[K] extends (...args: never[]) => unknown ? (K extends `on${Uppercase<string>}${string}` ? never : K) : never;
}[keyof M & string];

/** The fields a user can type into: `type(screen, 'username', …)` calls the screen's `typeUsername`. */
export type Inputs<M> = {
  [K in keyof M & string]: K extends `type${infer F}` ? (M[K] extends (value: string) => unknown ? Uncapitalize<F> : never) : never;
}[keyof M & string];

type ArgsOf<F> = F extends (...args: infer A) => unknown ? A : never;

export const TEST_SERVICE_ROOT = 'https://svc.test';

/** One-line envelope builders. */
export const ok = <T>(result?: T, message = '操作成功') => ({ success: true, code: 200, message, result });
export const fail = (message: string, code = 500) => ({ success: false, code, message });

/** Lets pending promise chains (replies, navigation) run to their end. */
export async function settle(navigator?: Navigator): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    if (navigator) await navigator.idle();
  }
}

export class ScreenDriver {
  readonly platform: MemoryPlatform;
  readonly client: Client;
  readonly errors: string[] = [];

  constructor(options: { now?: Date; models?: Partial<Record<PagePath, ModelLoader>> } = {}) {
    this.platform = createMemoryPlatform(options.now);
    this.client = createClient(this.platform, deriveSettings({ serviceRoot: TEST_SERVICE_ROOT, customerServiceEmail: 'help@svc.test' }), {
      reportError: (m) => this.errors.push(m),
      ...(options.models ? { models: options.models } : {}),
    });
  }

  get navigator(): Navigator {
    return this.client.navigator;
  }
  get store(): LocalStore {
    return this.client.context.store;
  }
  /** The visible screen's model. */
  top<M extends Screen<object> = Screen<object>>(): M {
    const top = this.navigator.top;
    if (!top) throw new Error('no screen is open');
    return top.model as M;
  }
  /** Page paths of the stack, bottom first. */
  get paths(): PagePath[] {
    return this.navigator.stack.map((e) => e.path);
  }

  /** Stores a value as an earlier run would have left it. */
  given<K extends StoreKey>(key: K, value: StoreValues[K]): this {
    this.store.set(key, value);
    return this;
  }

  /** Opens a screen as the only one (a tab screen by switching to it) and returns its model. */
  async open<M extends Screen<object> = Screen<object>>(path: PagePath, params: Record<string, string> = {}): Promise<M> {
    if (path === HOME || path === CENTER) await this.navigator.switchTab(path);
    else await this.navigator.reLaunch(pageUrl(path, params));
    await settle(this.navigator);
    return this.top<M>();
  }

  /**
   * The user taps a control of `screen`, which must be the visible one: `tap(login, 'login')`.
   * The control's name and arguments are checked against the screen's own methods.
   */
  async tap<M extends Screen<object>, K extends Controls<M>>(screen: M, control: K, ...args: ArgsOf<M[K]>): Promise<void> {
    this.expectVisible(screen);
    const fn = screen[control] as (...a: unknown[]) => unknown;
    void fn.apply(screen, args);
    await settle(this.navigator);
  }

  /** The user types `value` into a field of `screen`, through the screen's own handler (`typeUsername`). */
  async type<M extends Screen<object>>(screen: M, field: Inputs<M>, value: string): Promise<void> {
    this.expectVisible(screen);
    const name = `type${field.charAt(0).toUpperCase()}${field.slice(1)}`;
    const fn = (screen as unknown as Record<string, unknown>)[name];
    if (typeof fn !== 'function') throw new Error(`${this.navigator.top?.path} has no input handler ${name}`);
    void (fn as (v: string) => unknown).call(screen, value);
    await settle(this.navigator);
  }

  /** The user taps the title-bar button of the visible screen. */
  async tapTitleButton(): Promise<void> {
    this.navigator.tapTitleButton(0);
    await settle(this.navigator);
  }

  private expectVisible(screen: Screen<object>): void {
    if (this.navigator.top?.model !== screen) {
      throw new Error(`the screen tapped is not the visible one (${this.navigator.top?.path ?? 'none'} is on top)`);
    }
  }

  async back(source: 'backbutton' | 'navigateBack' = 'backbutton'): Promise<void> {
    await this.navigator.backPress(source);
    await settle(this.navigator);
  }

  /** The oldest unanswered request of `operation`. */
  pending(operation: OperationName): SentRequest {
    const path = endpoints[operation].path;
    const req = this.platform.transport.open.find((r) => urlPath(r.url) === path);
    if (!req) {
      const open = this.platform.transport.open.map((r) => urlPath(r.url)).join(', ') || 'none';
      throw new Error(`no open request for ${operation}; open: ${open}`);
    }
    return req;
  }

  /** Answers the oldest open request of `operation` with an envelope (or a raw body text). */
  async reply(operation: OperationName, envelope: object | string, status = 200): Promise<void> {
    this.pending(operation).respond({ status, text: typeof envelope === 'string' ? envelope : JSON.stringify(envelope) });
    await settle(this.navigator);
  }

  /** Answers the oldest open download of `operation` with a file. */
  async replyFile(operation: OperationName, file: HttpFile): Promise<void> {
    this.pending(operation).respond({ status: 200, text: '', file });
    await settle(this.navigator);
  }

  /** Lets the oldest open request of `operation` fail without a reply. */
  async drop(operation: OperationName): Promise<void> {
    this.pending(operation).fail(new TransportError('connection refused'));
    await settle(this.navigator);
  }

  async advance(ms: number): Promise<void> {
    this.platform.timers.advance(ms);
    await settle(this.navigator);
  }

  get toasts(): string[] {
    return this.platform.notices.toasts.map((t) => t.text);
  }

  expectToast(text: string): void {
    expect(this.platform.notices.lastToast).toBe(text);
    expect(this.platform.notices.toasts.at(-1)?.options.icon ?? 'none').toBe('none');
  }

  expectNoToast(): void {
    expect(this.toasts).toEqual([]);
  }

  expectTop(path: PagePath): void {
    expect(this.navigator.top?.path).toBe(path);
  }

  /** The modals shown so far, by content. */
  get modals(): string[] {
    return this.platform.notices.modals.map((m) => m.options.content);
  }

  /**
   * Checks that `operation` went out (the last time it did) and, when `body` is given, with
   * exactly these parameters (JSON body for POST, query for GET). Returns the request.
   */
  expectSent(operation: OperationName, body?: Record<string, unknown>): SentRequest {
    const e = endpoints[operation];
    const sent = this.platform.transport.sent.filter((r) => urlPath(r.url) === e.path);
    expect(sent.length, `${operation} was not sent`).toBeGreaterThan(0);
    const last = sent[sent.length - 1];
    expect(last.method).toBe(e.method);
    if (body !== undefined) expect(sentParams(last)).toEqual(body);
    return last;
  }

  /** How many times `operation` went out. */
  sentCount(operation: OperationName): number {
    return this.platform.transport.sent.filter((r) => urlPath(r.url) === endpoints[operation].path).length;
  }
}

/** The endpoint path of a request to the test service. */
export function urlPath(url: string): string {
  const u = new URL(url);
  return u.pathname.replace(/^\/merilune_web\/api/, '');
}

/** The parameters a request carried: its query for GET, its JSON body for POST. */
export function sentParams(req: SentRequest): unknown {
  if (req.method === 'GET') return Object.fromEntries(new URL(req.url).searchParams);
  return req.body === undefined ? undefined : JSON.parse(req.body);
}
