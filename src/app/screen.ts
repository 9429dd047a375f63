// The base of every screen model. A model owns a reactive `state` that its view renders, gets
// the lifecycle events from the navigator, and has one method per thing the user can do.
import { reactive } from '@vue/reactivity';
import type { ResponseEnvelope } from '../api/wire';
import { CODE_TOKEN_INVALID, type CallOptions } from '../api/request';
import type { ScreenContext } from './context';
import { Latest } from './latest';
import { LOGIN } from './pages';
import type { PageParams } from './params';

/** How a screen reacts to a failed reply with code 999 (the sign-in is no longer valid). */
export interface FailureOptions {
  /** How the sign-in screen opens on 999: on top of this one (the default), in its place, or not at all. */
  signIn?: 'push' | 'replace' | 'none';
  /** On 999 also forget the stored token and profile. */
  forgetSession?: boolean;
  /** On 999 open the sign-in screen without the toast of the message. */
  quietOn999?: boolean;
}

/** "backbutton": the device's back key or the browser's back gesture; "navigateBack": the title-bar arrow or a screen's own back. */
export type BackSource = 'backbutton' | 'navigateBack';

/** The names of a state's true/false fields: the flags that block a control while it sends. */
export type FlagOf<State> = { [K in keyof State]: State[K] extends boolean ? K : never }[keyof State] & string;

export abstract class Screen<State extends object = object> {
  abstract readonly state: State;
  /** What the shell draws around the screen; `title` starts as the registry's text. */
  readonly chrome = reactive({ title: '' });
  /** Which replies still count: `const current = this.latest.ask('list')`, then `if (!current()) return`. */
  protected readonly latest = new Latest();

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

  /**
   * What the user typed or picked and has not sent, as plain JSON (with the form's key, so a
   * resend is still carried out once), or undefined when there is nothing to lose. Kept when the
   * session ends (500101, or a sign-in on top of it after 999), and handed to `restoreDraft`
   * after the same user signs in again.
   * Never holds a password.
   */
  draft(): object | undefined {
    return undefined;
  }

  /**
   * Takes back a `draft()` of this screen from an earlier session. Called once onLoad's own
   * loading is done, so loaded data does not overwrite it. The value comes from the device's
   * store: read every field defensively.
   */
  restoreDraft(_draft: Record<string, unknown>): void {}

  /**
   * The `Idempotency-Key` of the form this screen fills in, for screens that create something.
   * It stays after a refusal: the service frees a refused key, so the corrected form is sent
   * under the same one, and a screen of the same form left below cannot save it a second time.
   */
  protected formKey = '';

  /**
   * A fresh key for a form that creates something: taken once per opened form and sent with its
   * creating call, so a double tap or a repeat after a lost reply is carried out once.
   */
  protected newFormKey(): string {
    let key = '';
    for (let i = 0; i < 4; i++) key += Math.floor(this.ctx.random.next() * 0x100000000).toString(16).padStart(8, '0');
    return key;
  }

  /**
   * Runs a sending action with its control blocked: `flag` is raised while it runs, and a tap
   * while it is raised sends nothing (answers undefined). The flag drops when the action ends, or
   * as soon as its request gets no reply: such a call never completes, and the busy modal has
   * told the user, who may now try again. The action passes `call` to its service call.
   */
  protected async sendOnce<T>(flag: FlagOf<State>, action: (call: CallOptions) => Promise<T>): Promise<T | undefined> {
    const state = this.state as Record<string, unknown>;
    if (state[flag]) return undefined;
    state[flag] = true;
    const release = () => {
      state[flag] = false;
    };
    try {
      return await action({ onNoReply: release });
    } finally {
      release();
    }
  }

  protected setTitle(title: string): void {
    this.chrome.title = title;
  }

  /**
   * The one treatment of a failed reply: a toast of the service's message, and on 999 the sign-in
   * screen (pushed unless the screen says otherwise).
   */
  protected showFailure(res: ResponseEnvelope<unknown>, options: FailureOptions = {}): void {
    const expired = res.code === CODE_TOKEN_INVALID;
    if (!(expired && options.quietOn999)) this.ctx.notices.toast(res.message);
    if (!expired) return;
    if (options.forgetSession) {
      this.ctx.store.remove('token');
      this.ctx.store.remove('userInfo');
    }
    const signIn = options.signIn ?? 'push';
    if (signIn === 'push') void this.ctx.navigator.push(LOGIN);
    else if (signIn === 'replace') void this.ctx.navigator.replace(LOGIN);
  }
}

export type ScreenClass = new (ctx: ScreenContext) => Screen<object>;
export type ModelLoader = () => Promise<{ default: ScreenClass }>;
