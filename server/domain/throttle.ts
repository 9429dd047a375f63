// The one in-memory store behind the service's limits (registrations, failed sign-ins). It is per
// process: a single service process owns its database, so that is where attempts arrive.

interface Entry {
  /** Times of the recent events, oldest first. */
  times: number[];
  /** Pauses imposed so far in a row (sign-in only). */
  strikes: number;
  /** Refused until this moment (sign-in only). */
  until: number;
  /** The last time anything happened under the key. */
  last: number;
}

/** Events per key in a sliding window; stale keys are dropped once the store grows large. */
export class WindowStore {
  private readonly entries = new Map<string, Entry>();

  constructor(
    readonly windowMs: number,
    /** How long a key with nothing recent is kept (its strikes with it). */
    private readonly keepMs = windowMs,
    private readonly maxKeys = 10_000,
  ) {}

  /** The key's entry with the events older than the window dropped. */
  entry(key: string, now: number): Entry {
    let e = this.entries.get(key);
    if (e && e.last <= now - this.keepMs && e.until <= now) e = undefined;
    if (!e) {
      if (this.entries.size >= this.maxKeys) this.prune(now);
      e = { times: [], strikes: 0, until: 0, last: now };
      this.entries.set(key, e);
    }
    e.times = e.times.filter((t) => t > now - this.windowMs);
    return e;
  }

  /** Records one event; answers how many the window now holds. */
  add(key: string, now: number): number {
    const e = this.entry(key, now);
    e.times.push(now);
    e.last = now;
    return e.times.length;
  }

  count(key: string, now: number): number {
    return this.entry(key, now).times.length;
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private prune(now: number): void {
    for (const [k, e] of this.entries) {
      if (e.until <= now && !e.times.some((t) => t > now - this.windowMs) && e.last <= now - this.keepMs) this.entries.delete(k);
    }
    // Still full (a flood of fresh keys): forget the oldest half rather than grow without bound.
    if (this.entries.size >= this.maxKeys) {
      const oldest = [...this.entries].sort((a, b) => a[1].last - b[1].last).slice(0, Math.ceil(this.maxKeys / 2));
      for (const [k] of oldest) this.entries.delete(k);
    }
  }
}

/** At most `limit` events per key within `windowMs`: answers whether this one may go ahead (and counts it). */
export function rateLimiter(limit: number, windowMs: number) {
  const store = new WindowStore(windowMs);
  return (key: string, now: number): boolean => {
    if (store.count(key, now) >= limit) return false;
    store.add(key, now);
    return true;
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

/**
 * Failed sign-ins per account and per client address. After `limit` failures within the window the
 * key is refused for a pause that doubles with every further round of failures, so a long run of
 * guesses slows to a crawl; a success clears the account (not the address).
 */
export class SignInThrottle {
  private readonly store: WindowStore;

  constructor(readonly limits: SignInLimits = SIGN_IN_LIMITS) {
    this.store = new WindowStore(limits.windowMs, STRIKES_KEPT_MS);
  }

  private keys(account: string, address: string): [string, number][] {
    return [
      [`account:${account}`, this.limits.perAccount],
      [`address:${address}`, this.limits.perAddress],
    ];
  }

  /** Milliseconds until the account and the address may try again; 0 when they may now. */
  waitMs(account: string, address: string, now: number): number {
    return Math.max(0, ...this.keys(account, address).map(([key]) => this.store.entry(key, now).until - now));
  }

  failed(account: string, address: string, now: number): void {
    for (const [key, limit] of this.keys(account, address)) {
      if (this.store.add(key, now) < limit) continue;
      const e = this.store.entry(key, now);
      e.strikes += 1;
      e.until = now + Math.min(this.limits.maxPauseMs, this.limits.pauseMs * 2 ** (e.strikes - 1));
      // The next round starts after the pause.
      e.times = [];
    }
  }

  succeeded(account: string): void {
    this.store.clear(`account:${account}`);
  }
}

/** "请5分钟后再试": the wait in whole minutes, rounded up. */
export function retryText(waitMs: number): string {
  return `登录失败次数过多，请${Math.max(1, Math.ceil(waitMs / 60_000))}分钟后再试`;
}
