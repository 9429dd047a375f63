// Keeps a sending control blocked while its request is out. A request that gets no reply never
// completes (the busy modal has told the user), so the block also lifts once the network's
// time-out has passed; otherwise the control would stay dead for the screen's whole life.
import type { Timers } from '../../../platform';
import { NETWORK_TIMEOUT_MS } from '../../../app/settings';

/** A little longer than the transport's own time-out, so a late reply still finds the block. */
export const SEND_BLOCK_MS = NETWORK_TIMEOUT_MS + 1000;

export class SendGuard {
  constructor(
    private readonly timers: Timers,
    private readonly flag: { busy: boolean },
  ) {}

  /** Runs `send` unless a send is under way; the flag is set for its whole run. */
  async run(send: () => Promise<void>): Promise<void> {
    if (this.flag.busy) return;
    this.flag.busy = true;
    const release = this.timers.setTimeout(() => (this.flag.busy = false), SEND_BLOCK_MS);
    try {
      await send();
    } finally {
      this.timers.clearTimeout(release);
      this.flag.busy = false;
    }
  }
}
