// The service's limits (registrations, failed sign-ins). Their counts live in the database, so every
// service process on it counts the same attempts; each check-and-count is one transaction, so two
// processes counting at once cannot both slip under a limit.
import type { Db } from '../db/index.js';
import {
  addLimitEvent,
  clearLimitEvents,
  forgetLimitKey,
  limitState,
  limitUntil,
  recentLimitEvents,
  saveLimitState,
  sweepLimits,
} from '../db/limits.js';

/**
 * Once in a while (at most once per window and process), drops the events and keys of `kinds` that no
 * check will look at again: those of keys nobody asks about any more, so the tables stay small.
 */
function sweeper(db: Db, kinds: readonly string[], windowMs: number, keepMs: number) {
  let last = -Infinity;
  return async (now: number): Promise<void> => {
    if (now - last < windowMs) return;
    last = now;
    for (const kind of kinds) await sweepLimits(db, kind, now - windowMs, now - keepMs, now);
  };
}

/**
 * At most `limit` events per key within `windowMs`, counted under `kind`: answers whether this one may
 * go ahead (and counts it). A refused attempt is not counted.
 */
export function rateLimiter(db: Db, kind: string, limit: number, windowMs: number) {
  const sweep = sweeper(db, [kind], windowMs, windowMs);
  return async (key: string, now: number): Promise<boolean> => {
    const k = `${kind}:${key}`;
    const allowed = await db.tx(async (db) => {
      if ((await recentLimitEvents(db, k, now - windowMs)) >= limit) return false;
      await addLimitEvent(db, k, now);
      return true;
    });
    await sweep(now);
    return allowed;
  };
}

export interface SignInLimits {
  /** Failures per account within the window before a pause. */
  perAccount: number;
  /** Failures per client address within the window before a pause (an office shares one address). */
  perAddress: number;
  windowMs: number;
  /** The first pause; each further one in a row doubles, up to `maxPauseMs`. */
  pauseMs: number;
  maxPauseMs: number;
}

export const SIGN_IN_LIMITS: SignInLimits = {
  perAccount: 5,
  perAddress: 20,
  windowMs: 15 * 60_000,
  pauseMs: 60_000,
  maxPauseMs: 60 * 60_000,
};

/** A day without failures forgets the pauses in a row. */
const STRIKES_KEPT_MS = 24 * 3600_000;

const ACCOUNT = 'account';
const ADDRESS = 'address';

/**
 * Failed sign-ins per account and per client address. After `limit` failures within the window the
 * key is refused for a pause that doubles with every further round of failures, so a long run of
 * guesses slows to a crawl; a success clears the account (not the address).
 */
export class SignInThrottle {
  private readonly sweep: (now: number) => Promise<void>;

  constructor(
    private readonly db: Db,
    readonly limits: SignInLimits = SIGN_IN_LIMITS,
  ) {
    this.sweep = sweeper(db, [ACCOUNT, ADDRESS], limits.windowMs, STRIKES_KEPT_MS);
  }

  private keys(account: string, address: string): [string, number][] {
    return [
      [`${ACCOUNT}:${account}`, this.limits.perAccount],
      [`${ADDRESS}:${address}`, this.limits.perAddress],
    ];
  }

  /** Milliseconds until the account and the address may try again; 0 when they may now. */
  async waitMs(account: string, address: string, now: number): Promise<number> {
    const until = await limitUntil(this.db, this.keys(account, address).map(([key]) => key));
    return Math.max(0, until - now);
  }

  async failed(account: string, address: string, now: number): Promise<void> {
    const { windowMs, pauseMs, maxPauseMs } = this.limits;
    await this.db.tx(async (db) => {
      for (const [key, limit] of this.keys(account, address)) {
        const kept = await limitState(db, key);
        // A key quiet for a day and no longer paused starts again from nothing.
        const stale = !kept || (kept.last_ms <= now - STRIKES_KEPT_MS && kept.until_ms <= now);
        const state = stale ? { strikes: 0, until_ms: 0, last_ms: now } : { ...kept, last_ms: now };
        await addLimitEvent(db, key, now);
        if ((await recentLimitEvents(db, key, now - windowMs)) >= limit) {
          state.strikes += 1;
          state.until_ms = now + Math.min(maxPauseMs, pauseMs * 2 ** (state.strikes - 1));
          // The next round starts after the pause.
          await clearLimitEvents(db, key);
        }
        await saveLimitState(db, key, state);
      }
    });
    await this.sweep(now);
  }

  async succeeded(account: string): Promise<void> {
    await this.db.tx((db) => forgetLimitKey(db, `${ACCOUNT}:${account}`));
  }
}

/** "请5分钟后再试": the wait in whole minutes, rounded up. */
export function retryText(waitMs: number): string {
  return `登录失败次数过多，请${Math.max(1, Math.ceil(waitMs / 60_000))}分钟后再试`;
}
