/*
 * Exercises the failure treatment, form keys and send-once blocking that screens inherit from
 * `Screen`. A small subclass exposes those protected methods as public ones, and the driver loads
 * it in place of the STANDARDS screen. Each test starts from a fresh driver with that screen on
 * top of HOME, acts through the probe, then checks the resulting paths, messages, store or flag.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from '@vue/reactivity';
import { Screen, type FailureOptions } from './screen';
import { HOME, LOGIN, STANDARDS } from './pages';
import { ScreenDriver, fail, ok } from '../testing/screenDriver';

/** A screen that hands every failed reply to the shared treatment, and can open forms. */
class Probe extends Screen<{ busy: boolean }> {
  /**
   * The boolean field makes 'busy' an acceptable flag name for `sendOnce`.
   */
  readonly state = reactive({ busy: false });
  readonly outcomes: unknown[] = [];
  async save(): Promise<void> {
    // `call` must be passed on: it carries the `onNoReply` callback that drops the flag when no
    // reply comes. An undefined result means the tap was blocked.
    const res = await this.sendOnce('busy', (call) => this.ctx.service.addTbBonusDeductionRecord({}, call));
    this.outcomes.push(res === undefined ? 'refused' : res.success);
  }
  failed(code: number, message: string, options?: FailureOptions): void {
    this.showFailure(fail(message, code), options);
  }
  key(): string {
    return this.newFormKey();
  }
}

/**
 * HOME goes in first so that a replace leaves [HOME, LOGIN]. Waiting for `idle` also covers
 * navigations queued during the push.
 */
async function atProbe() {
  const d = new ScreenDriver({ models: { [STANDARDS]: async () => ({ default: Probe }) } }).given('token', 't').given('userInfo', { userId: 'u1' });
  await d.open(HOME);
  await d.navigator.push(STANDARDS);
  await d.navigator.idle();
  return { d, probe: d.top<Probe>() };
}

describe('the shared treatment of a failed reply', () => {
  // Columns: case name, reply code, options, expected paths, expected toasts, and whether token
  // and profile remain.
  it.each([
    ['a refusal toasts the message and stays', 500, undefined, [HOME, STANDARDS], ['金额超出范围'], true],
    ['999 toasts and pushes sign-in by default, keeping the session', 999, undefined, [HOME, STANDARDS, LOGIN], ['金额超出范围'], true],
    ['999 replaces the screen when asked', 999, { signIn: 'replace' }, [HOME, LOGIN], ['金额超出范围'], true],
    ['999 can forget the token and profile, quietly', 999, { signIn: 'replace', forgetSession: true, quietOn999: true }, [HOME, LOGIN], [], false],
    ['999 with no navigation only toasts', 999, { signIn: 'none' }, [HOME, STANDARDS], ['金额超出范围'], true],
  ] as const)('%s', async (_case, code, options, paths, toasts, kept) => {
    const { d, probe } = await atProbe();
    await d.tap(probe, 'failed', code, '金额超出范围', options);
    expect(d.paths).toEqual(paths);
    expect(d.toasts).toEqual(toasts);
    expect(d.store.text('token') !== '').toBe(kept);
    expect(d.store.get('userInfo') !== '').toBe(kept);
  });

  it('gives every opened form its own 32-character key', async () => {
    const { d, probe } = await atProbe();
    // A key takes four draws, so two keys need eight. A draw of 0.1 becomes 19999999 and 0.5
    // becomes 80000000, eight hex digits each.
    d.platform.random.values = [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8];
    const keys = [probe.key(), probe.key()];
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).not.toBe(keys[0]);
  });
});

describe('a control that sends', () => {
  // The blocked second tap finishes first, which is why 'refused' precedes true in the outcomes.
  it('sends once for two quick taps and is free again when the reply arrives', async () => {
    const { d, probe } = await atProbe();
    await d.tap(probe, 'save');
    await d.tap(probe, 'save');
    expect(d.sentCount('addTbBonusDeductionRecord')).toBe(1);
    expect(probe.state.busy).toBe(true);
    await d.reply('addTbBonusDeductionRecord', ok());
    expect(probe.state.busy).toBe(false);
    expect(probe.outcomes).toEqual(['refused', true]);
  });

  it.each([
    ['the connection fails', (d: ScreenDriver) => d.drop('addTbBonusDeductionRecord')],
    ['no reply comes within 60000 ms', (d: ScreenDriver) => d.advance(60000)],
  ])('is free again at once when %s, and the lost action never goes on', async (_case, lose) => {
    const { d, probe } = await atProbe();
    await d.tap(probe, 'save');
    // One millisecond short of the limit the flag must still be up, so its release can be credited
    // to `lose`.
    await d.advance(59999);
    expect(probe.state.busy).toBe(true);
    await lose(d);
    expect(probe.state.busy).toBe(false);
    expect(d.modals).toEqual(['系统忙，请重试！']);
    await d.tap(probe, 'save');
    expect(d.sentCount('addTbBonusDeductionRecord')).toBe(2);
    await d.reply('addTbBonusDeductionRecord', fail('已存在'));
    // Only the second save is recorded: the lost call never settles, so its code after the await
    // does not run.
    expect(probe.outcomes).toEqual([false]);
  });
});
