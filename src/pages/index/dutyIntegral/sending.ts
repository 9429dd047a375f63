// Keeps a form's send control blocked while its request is under way. A request that gets no
// reply never completes (the busy modal has told the user), so the block is lifted once the
// transport has certainly given up; the form and its Idempotency-Key stay, and a repeat is safe.
import { reactive } from '@vue/reactivity';
import { NETWORK_TIMEOUT_MS } from '../../../app/settings';
import type { Timers } from '../../../platform';

/** A little past the transport's own time-out, after which no reply can arrive any more. */
export const GIVE_UP_MS = NETWORK_TIMEOUT_MS + 1000;

export class SendGuard {
  readonly state = reactive({ busy: false });
  private timer: number | null = null;
  private attempt = 0;

  constructor(private readonly timers: Timers) {}

  get busy(): boolean {
    return this.state.busy;
  }

  /** Runs `send` unless a send is under way; answers its result, or null when refused or lost. */
  async run<T>(send: () => Promise<T>): Promise<T | null> {
    if (this.state.busy) return null;
    const attempt = ++this.attempt;
    this.state.busy = true;
    this.timer = this.timers.setTimeout(() => {
      if (attempt === this.attempt) this.release();
    }, GIVE_UP_MS);
    const result = await send();
    // A reply after the block was lifted belongs to a send the user may already have repeated.
    if (attempt !== this.attempt || !this.state.busy) return null;
    this.release();
    return result;
  }

  /** The screen closes: no timer may outlive it. */
  dispose(): void {
    this.release();
  }

  private release(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.state.busy = false;
  }
}
