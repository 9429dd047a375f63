// A test harness that speaks the user's verbs over the in-memory platform: open a screen, tap,
// type, answer the service, move time, and check what was shown and sent. Built fresh per test.
import { expect } from 'vitest';
import { createClient, type Client } from '../app/client';
import type { Navigator } from '../app/navigator';
import type { Screen } from '../app/screen';
import { deriveSettings } from '../app/settings';
import { endpoints, type OperationName } from '../api/endpoints';
import { TransportError } from '../platform';
import { createMemoryPlatform, type MemoryPlatform, type SentRequest } from '../platform/memory';
import type { LocalStore, StoreKey, StoreValues } from '../utils/localStore';
import { HOME, CENTER } from '../app/pages';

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

  constructor(options: { now?: Date } = {}) {
    this.platform = createMemoryPlatform(options.now);
    this.client = createClient(this.platform, deriveSettings({ serviceRoot: TEST_SERVICE_ROOT, customerServiceEmail: 'help@svc.test' }), {
      reportError: (m) => this.errors.push(m),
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
  get paths(): string[] {
    return this.navigator.stack.map((e) => e.path);
  }

  /** Stores a value as an earlier run would have left it. */
  given<K extends StoreKey>(key: K, value: StoreValues[K]): this {
    this.store.set(key, value);
    return this;
  }

  /** Opens a screen as the only one (a tab screen by switching to it) and returns its model. */
  async open<M extends Screen<object> = Screen<object>>(path: string, params: Record<string, string> = {}): Promise<M> {
    const query = new URLSearchParams(params).toString();
    if (path === HOME || path === CENTER) await this.navigator.switchTab(path);
    else await this.navigator.reLaunch(query ? `${path}?${query}` : path);
    await settle(this.navigator);
    return this.top<M>();
  }

  /** Calls a control of the visible screen by name (`tap('login')`) or runs a handler. */
  async tap(action: string | (() => unknown), ...args: unknown[]): Promise<void> {
    if (typeof action === 'string') {
      const model = this.top() as unknown as Record<string, unknown>;
      const fn = model[action];
      if (typeof fn !== 'function') throw new Error(`${this.navigator.top?.path} has no control "${action}"`);
      void (fn as (...a: unknown[]) => unknown).apply(model, args);
    } else {
      void action();
    }
    await settle(this.navigator);
  }

  /** Types into a field bound to the visible screen's state. */
  async type(field: string, value: string): Promise<void> {
    const state = this.top().state as Record<string, unknown>;
    if (!(field in state)) throw new Error(`${this.navigator.top?.path} has no field "${field}"`);
    state[field] = value;
    await settle(this.navigator);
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

  expectTop(path: string): void {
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
