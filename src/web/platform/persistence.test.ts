/*
 * Checks when lasting storage is asked for and explained, and where the explanation's band may
 * sit, without a real browser. The first group runs `askForLastingStorage` against an environment
 * built by `engine`, which records each explanation and each `persist()` call. Its time limits run
 * on fake timers, so a test moves the clock itself. The second group passes plain boxes to
 * `freeBand` and `between`, which need no page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANSWER_MS, askForLastingStorage, between, freeBand, type LastingStorage, type PersistenceEnv } from './persistence';

/**
 * Stands for an engine that leaves a question open, so only the time limit can settle the race.
 */
const never = <T>() => new Promise<T>(() => undefined);

function engine(storage: LastingStorage | undefined, queryPermission?: () => Promise<string>) {
  const shown: string[] = [];
  const asked: string[] = [];
  // Keeps what is absent absent: no storage stays undefined and a missing `persist` stays missing,
  // since the code under test decides by their presence.
  const watched = storage && {
    persisted: storage.persisted,
    persist: storage.persist && (() => (asked.push('persist'), storage.persist!())),
  };
  const env: PersistenceEnv = {
    storage: watched,
    queryPermission,
    afterSplash: async () => undefined,
    explain: (text) => shown.push(text),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
  return { env, shown, asked };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('asking for lasting storage', () => {
  const notGranted: LastingStorage = { persisted: async () => false, persist: async () => true };
  const prompt = async () => 'prompt';
  // After the name come the expected answer, whether it explains and whether it asks, then the
  // storage and the permission query. A query that is missing, rejects or throws must count as
  // 'prompt', hence the same three results as for an open permission.
  const cases: [string, boolean, boolean, boolean, LastingStorage | undefined, (() => Promise<string>) | undefined][] = [
    ['an engine without navigator.storage', false, false, false, undefined, undefined],
    ['an engine without persist()', false, false, false, { persisted: async () => false }, prompt],
    ['a site granted already', true, false, false, { persisted: async () => true, persist: async () => true }, prompt],
    ['a permission granted but not yet used', true, false, true, notGranted, async () => 'granted'],
    ['a permission refused for good', false, false, false, notGranted, async () => 'denied'],
    ['a permission still open', true, true, true, notGranted, prompt],
    ['a query that rejects the name', true, true, true, notGranted, () => Promise.reject(new TypeError('unknown name'))],
    ['a query that throws at once', true, true, true, notGranted, () => { throw new TypeError('unknown name'); }],
    ['an engine without permissions.query', true, true, true, notGranted, undefined],
  ];
  it.each(cases)('on %s answers %s, explains: %s, asks: %s', async (_case, answer, explains, asks, storage, query) => {
    const { env, shown, asked } = engine(storage, query);
    await expect(askForLastingStorage(env, '说明')).resolves.toBe(answer);
    expect(shown).toEqual(explains ? ['说明'] : []);
    expect(asked).toEqual(asks ? ['persist'] : []);
  });

  it('answers "not granted" once an engine has not answered persist() in time', async () => {
    const { env, shown } = engine({ persisted: async () => false, persist: never }, prompt);
    let answer: boolean | null = null;
    void askForLastingStorage(env, '说明').then((a) => (answer = a));
    // One millisecond before the limit the explanation is already up but the answer is still open;
    // the next millisecond brings the fallback, false.
    await vi.advanceTimersByTimeAsync(ANSWER_MS - 1);
    expect([answer, shown]).toEqual([null, ['说明']]);
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
  });

  it('explains once persisted() and the permission query have not answered in time', async () => {
    const { env, shown, asked } = engine({ persisted: never, persist: async () => true }, never);
    const answer = askForLastingStorage(env, '说明');
    // The two questions are asked one after the other, each with its own limit, so the clock must
    // pass both. They fall back to false and 'prompt', which leads to explaining and then asking.
    await vi.advanceTimersByTimeAsync(2 * ANSWER_MS);
    await expect(answer).resolves.toBe(true);
    expect([shown, asked]).toEqual([['说明'], ['persist']]);
  });
});

describe('the band of the explanation', () => {
  const box = (top: number, bottom: number) => ({ top, bottom, left: 0, right: 375 });
  // With a height of 48, the second case skips the 10 px gap from 90 to 100 and lands at 140; the
  // third skips gaps of 30 and 10 px and lands at 250. Step 1 makes the result exact: the default
  // step of 4 from 46 would pass 140 and give 142.
  it.each([
    ['right under the title bar when nothing is there', [box(0, 46), box(300, 340)], 46],
    ['below the controls under the title bar', [box(10, 40), box(50, 90), box(100, 140)], 140],
    ['in the first gap tall enough', [box(46, 90), box(120, 160), box(170, 250)], 250],
  ])('sits %s', (_case, controls, top) => {
    expect(freeBand(controls, 48, 46, 667, 1)).toBe(top);
  });

  it('finds no place across a screen full of controls, and then takes the title bar between its buttons', () => {
    expect(freeBand([box(46, 400), box(390, 667)], 48, 46, 667)).toBeNull();
    const back = { top: 0, bottom: 46, left: 0, right: 44 };
    const more = { top: 0, bottom: 46, left: 331, right: 375 };
    // The bar's middle is 187.5, so the button ending at 44 bounds the left and the one starting
    // at 331 the right. The box starting at 46 only touches the bar's lower edge and does not
    // count.
    expect(between([back, more, box(46, 400)], box(0, 46))).toEqual({ left: 44, right: 331 });
    expect(between([box(46, 400)], box(0, 46))).toEqual({ left: 0, right: 375 });
  });
});
