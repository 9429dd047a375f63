// Asking the browser for lasting storage, so that the sign-in is not evicted with the site's data.
// Engines differ: WebKit may have no `navigator.storage` at all, its `permissions.query` rejects
// the name, and Firefox's `persist()` waits for the user's answer to its own prompt, perhaps
// forever. The explanation shows only where asking can change something, and the answer is
// bounded, so nobody waits on it.

export interface LastingStorage {
  persist?: () => Promise<boolean>;
  persisted?: () => Promise<boolean>;
}

export interface PersistenceEnv {
  storage: LastingStorage | undefined;
  /** The state of the 'persistent-storage' permission; may reject or throw where the name is unknown. */
  queryPermission: (() => Promise<string>) | undefined;
  /** Resolves once the start screen has gone. */
  afterSplash: () => Promise<void>;
  explain: (text: string) => void;
  wait: (ms: number) => Promise<void>;
}

/** How long an engine may take to answer before it counts as "not granted". */
export const ANSWER_MS = 10000;

export async function askForLastingStorage(env: PersistenceEnv, explanation: string): Promise<boolean> {
  const { storage } = env;
  const persist = storage?.persist;
  const persisted = storage?.persisted;
  // Nothing to ask for: no explanation either.
  if (typeof persist !== 'function' || typeof persisted !== 'function') return false;
  const bounded = <T>(run: () => Promise<T>, fallback: T): Promise<T> =>
    Promise.race([
      Promise.resolve()
        .then(run)
        .catch(() => fallback),
      env.wait(ANSWER_MS).then(() => fallback),
    ]);
  if (await bounded(() => persisted.call(storage), false)) return true;
  const state = await bounded(() => (env.queryPermission ? env.queryPermission() : Promise.resolve('prompt')), 'prompt');
  // Refused for good: asking again changes nothing.
  if (state === 'denied') return false;
  // Granted already (an installed app, a site the user keeps): ask without explaining.
  if (state !== 'granted') {
    await env.afterSplash();
    env.explain(explanation);
  }
  return bounded(() => persist.call(storage), false);
}

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * Where a band of `height` px across the screen covers none of `controls`: the highest free
 * place from `from` down to `to` (the title bar's lower edge and the screen's), or null when
 * there is none.
 */
export function freeBand(controls: Box[], height: number, from: number, to: number, step = 4): number | null {
  for (let top = from; top + height <= to; top += step) {
    if (!controls.some((c) => c.bottom > top && c.top < top + height)) return top;
  }
  return null;
}

/** The stretch of the bar `bar` between the controls at its two ends (the back arrow and "…"). */
export function between(controls: Box[], bar: Box): { left: number; right: number } {
  const middle = (bar.left + bar.right) / 2;
  const inBar = controls.filter((c) => c.bottom > bar.top && c.top < bar.bottom);
  const left = Math.max(bar.left, ...inBar.filter((c) => c.right <= middle).map((c) => c.right));
  const right = Math.min(bar.right, ...inBar.filter((c) => c.left >= middle).map((c) => c.left));
  return { left, right };
}
