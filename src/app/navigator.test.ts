/*
 * Drives the navigator through a real client on the in-memory platform, with a recording screen
 * standing in for the registered pages. A test asks for navigations, then compares the stack's
 * paths with the events each screen wrote down, which shows both where the user ends up and which
 * screens were loaded, shown again or unloaded. Navigations run one after another, so a test
 * awaits each one or calls idle before it looks. The last group checks the page registry itself.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from '@vue/reactivity';
import { createClient } from './client';
import { createMemoryPlatform } from '../platform/memory';
import { deriveSettings } from './settings';
import { Screen, type BackSource, type ModelLoader } from './screen';
import type { PageParams, PageUrl } from './params';
import { jsonParam, listParam, pageUrl, parseJsonParam, parseListParam } from './params';
import { CENTER, HALL, HOME, ITEM_DETAIL, LOGIN, RANKING, pageRegistry } from './pages';
import { settle } from '../testing/screenDriver';

/** A screen that writes down every event it receives. */
class Probe extends Screen<{ events: string[] }> {
  readonly state = reactive({ events: [] as string[] });
  /**
   * Holds the screens in order of creation, closed ones too, which is how a test reads the events
   * of a screen the navigator has already let go. It is shared by all tests, so setup empties it.
   */
  static created: Probe[] = [];
  params: PageParams = {};
  constructor(...args: ConstructorParameters<typeof Screen>) {
    super(...args);
    Probe.created.push(this);
  }
  /**
   * Keeps the parameters as delivered, so a test can compare them with what was put into the
   * address.
   */
  onLoad(params: PageParams) {
    this.params = params;
    this.state.events.push('load');
  }
  onShow() {
    this.state.events.push('show');
  }
  /**
   * Writes down the source and returns nothing. The back then goes ahead, as the tests below see
   * from the unload that follows.
   */
  onBackPress(source: BackSource) {
    this.state.events.push(`back:${source}`);
  }
  onNavigationBarButtonTap(index: number) {
    this.state.events.push(`button:${index}`);
  }
  onUnload() {
    this.state.events.push('unload');
  }
}

/**
 * Three ordinary screens, neither tab nor quit, so pushing them stacks them and a back press
 * closes them.
 */
const A = HALL;
const B = ITEM_DETAIL;
const C = RANKING;

function setup() {
  Probe.created = [];
  const platform = createMemoryPlatform();
  // One loader serves every registered path, so no page's own model is loaded and the index in
  // Probe.created depends only on the order of navigation.
  const probe: ModelLoader = async () => ({ default: Probe });
  const models = Object.fromEntries([...pageRegistry.keys()].map((p) => [p, probe]));
  const errors: string[] = [];
  const { navigator } = createClient(platform, deriveSettings({ serviceRoot: 'https://svc.test' }), {
    models,
    // Refusals and lifecycle failures arrive here as messages, which lets a test assert on them
    // although the navigation itself does not throw.
    reportError: (m) => errors.push(m),
  });
  // Finds a living screen by path, including a tab screen that is not on the stack at the moment.
  // For a closed screen find gives undefined and the read of model throws; use Probe.created
  // there.
  const model = (path: string) => navigator.alive.find((e) => e.path === path)!.model as Probe;
  const paths = () => navigator.stack.map((e) => e.path);
  return { platform, navigator, errors, model, paths };
}

describe('navigator', () => {
  it('pushes a screen over the current one and going back re-shows the one below', async () => {
    const { navigator, model, paths } = setup();
    await navigator.switchTab(HOME);
    await navigator.push(A);
    expect(paths()).toEqual([HOME, A]);
    expect(model(A).state.events).toEqual(['load', 'show']);
    await navigator.back();
    expect(paths()).toEqual([HOME]);
    // Home was loaded once and shown twice: going back uncovers the same model and does not load
    // it again.
    expect(model(HOME).state.events).toEqual(['load', 'show', 'show']);
    // Index 1 is the pushed screen, since home was created first. It hears of the back before it
    // is unloaded.
    expect(Probe.created[1].state.events).toEqual(['load', 'show', 'back:navigateBack', 'unload']);
  });

  it('replace closes the current screen and opens the new one in its place', async () => {
    const { navigator, paths } = setup();
    await navigator.switchTab(HOME);
    await navigator.push(A);
    await navigator.replace(B);
    expect(paths()).toEqual([HOME, B]);
    expect(Probe.created[1].state.events.at(-1)).toBe('unload');
  });

  it('replace on a tab screen ends it, so the next switch to the tab creates it anew', async () => {
    const { navigator, paths } = setup();
    await navigator.switchTab(HOME);
    // The model is held on to because both home screens have the same path, and only identity
    // tells a new one from the old.
    const firstHome = Probe.created[0];
    await navigator.replace(LOGIN);
    expect(paths()).toEqual([LOGIN]);
    await navigator.switchTab(HOME);
    expect(paths()).toEqual([HOME]);
    expect(navigator.top!.model).not.toBe(firstHome);
  });

  it('re-launch closes every screen, tab screens included, and opens the target alone', async () => {
    const { navigator, paths } = setup();
    // Center leaves the stack when home is shown but stays alive as a tab, so the re-launch has to
    // unload a screen that the stack no longer lists.
    await navigator.switchTab(CENTER);
    await navigator.switchTab(HOME);
    await navigator.push(A);
    await navigator.push(B);
    await navigator.reLaunch(LOGIN);
    expect(paths()).toEqual([LOGIN]);
    expect(navigator.tabs.size).toBe(0);
    // The first four created are center, home and the two pushed screens. The fifth is the sign-in
    // screen, which must stay open and is left out by the slice.
    expect(Probe.created.slice(0, 4).map((p) => p.state.events.at(-1))).toEqual(['unload', 'unload', 'unload', 'unload']);
  });

  it('switching tabs keeps both tab screens alive and re-shows them instead of re-creating them', async () => {
    const { navigator, model, paths } = setup();
    await navigator.switchTab(HOME);
    await navigator.push(A);
    await navigator.switchTab(CENTER);
    expect(paths()).toEqual([CENTER]);
    await navigator.switchTab(HOME);
    expect(paths()).toEqual([HOME]);
    // Home, the pushed screen and center make three; a fourth would mean that the return to home
    // had built it again.
    expect(Probe.created).toHaveLength(3);
    expect(model(HOME).state.events).toEqual(['load', 'show', 'show']);
    expect(model(CENTER).state.events).toEqual(['load', 'show']);
    expect(Probe.created[1].state.events.at(-1)).toBe('unload');
    // Both sides are sorted because the order of the living screens is not part of what is
    // checked.
    expect(navigator.alive.map((e) => e.path).sort()).toEqual([HOME, CENTER].sort());
  });

  it('switching to the tab already shown alone does nothing', async () => {
    const { navigator, model } = setup();
    await navigator.switchTab(HOME);
    await navigator.switchTab(HOME);
    // A second show here would make a screen repeat whatever it does on being shown, though
    // nothing had covered it.
    expect(model(HOME).state.events).toEqual(['load', 'show']);
  });

  it('refuses to switch tab to a screen that is not a tab', async () => {
    const { navigator, errors, paths } = setup();
    await navigator.switchTab(HOME);
    // The refusal is a false result plus a reported message, not a rejected promise, so callers
    // must look at the result.
    expect(await navigator.switchTab(A)).toBe(false);
    expect(paths()).toEqual([HOME]);
    expect(errors[0]).toMatch(/not a tab screen/);
  });

  it('treats a push of a tab screen as a switch to that tab', async () => {
    const { navigator, paths } = setup();
    await navigator.switchTab(HOME);
    await navigator.push(A);
    await navigator.push(CENTER);
    expect(paths()).toEqual([CENTER]);
  });

  it.each([
    ['device back key', 'backbutton'],
    ['title-bar arrow', 'navigateBack'],
  ] as const)('a %s on a quit screen leaves the app and keeps the screen', async (_label, source) => {
    const { navigator, platform, model, paths } = setup();
    for (const tab of [HOME, CENTER] as const) {
      // The loop can go on to the second tab after the first exit because the in-memory platform
      // only counts exits; two tabs give the count of 2 below.
      await navigator.switchTab(tab);
      await navigator.backPress(source);
      expect(paths()).toEqual([tab]);
      // The back event is the last one, so no unload followed it and the screen is still usable.
      expect(model(tab).state.events.at(-1)).toBe(`back:${source}`);
    }
    expect(platform.app.exited).toBe(2);
  });

  it('a back press closes an ordinary screen and hands the source to it first', async () => {
    const { navigator, platform, paths } = setup();
    await navigator.switchTab(HOME);
    await navigator.push(A);
    await navigator.backPress('backbutton');
    expect(paths()).toEqual([HOME]);
    expect(Probe.created[1].state.events).toEqual(['load', 'show', 'back:backbutton', 'unload']);
    expect(platform.app.exited).toBe(0);
  });

  it('a back press on the only screen that is left leaves the app', async () => {
    const { navigator, platform, paths } = setup();
    // Sign-in is not a quit screen, so the exit comes from there being no screen below it to
    // return to.
    await navigator.reLaunch(LOGIN);
    await navigator.backPress('backbutton');
    expect(platform.app.exited).toBe(1);
    expect(paths()).toEqual([LOGIN]);
  });

  it('runs a navigation asked for during a back press after the back itself', async () => {
    const { navigator, paths, model } = setup();
    await navigator.switchTab(HOME);
    await navigator.push(A);
    // The hall sends the back key home by replacing itself; the user must end on home.
    const hall = model(A);
    // Replaces the handler on this one instance. The navigation is asked for while the back is
    // still running, so it has to wait its turn: the back first uncovers home, and the replace
    // then acts on home, not on the hall.
    hall.onBackPress = () => void navigator.replace(HOME);
    await navigator.backPress('backbutton');
    // The promise of the back press may settle before the queued replace has run, so the test
    // waits for the queue to empty.
    await navigator.idle();
    expect(paths()).toEqual([HOME]);
  });

  it('hands the title-bar button tap to the visible screen', async () => {
    const { navigator, model } = setup();
    await navigator.switchTab(HOME);
    await navigator.push(A);
    navigator.tapTitleButton(0);
    expect(model(A).state.events.at(-1)).toBe('button:0');
  });

  it.each(['pages/nowhere/index', 'pages/index/index/extra', ''])(
    'refuses the unregistered path "%s" with a developer message and leaves the stack alone',
    async (path) => {
      const { navigator, errors, paths } = setup();
      await navigator.switchTab(HOME);
      // A path from outside the type checker's sight (an old link, a stored value).
      for (const op of ['push', 'replace', 'reLaunch'] as const) expect(await navigator[op](path as PageUrl)).toBe(false);
      expect(paths()).toEqual([HOME]);
      // One message for each of the three operations, so none of them fails silently.
      expect(errors).toHaveLength(3);
      expect(errors[0]).toContain(`unknown page path "${path}"`);
    },
  );

  it('delivers parameters as texts, JSON records and comma lists intact', async () => {
    const { navigator, model } = setup();
    // The ampersand, equals sign and question mark are separators in an address. Without encoding,
    // this record would be cut into several parameters.
    const row = { id: 7, name: '张三 & 李四', note: 'a=b?c' };
    await navigator.push(
      pageUrl(A, { id: 12, dataObj: jsonParam(row), selectUserId: listParam(['u1', 'u2']), selectUserName: listParam(['王五']) }),
    );
    const params = model(A).params;
    // Values arrive as text whatever they were before: the number 12 becomes '12', and the two ids
    // become 'u1,u2'. The receiving screen has to parse them back.
    expect(params).toEqual({ id: '12', dataObj: JSON.stringify(row), selectUserId: 'u1,u2', selectUserName: '王五' });
    expect(parseJsonParam(params.dataObj, {})).toEqual(row);
    expect(parseListParam(params.selectUserId)).toEqual(['u1', 'u2']);
    expect(params.selectUserName).not.toContain(',');
    expect(parseListParam('')).toEqual([]);
    // Text that cannot be parsed yields the fallback given by the caller instead of throwing.
    expect(parseJsonParam('not json', null)).toBeNull();
  });

  it('gives a screen that is opened without parameters an empty map', async () => {
    const { navigator, model } = setup();
    await navigator.push(A);
    expect(model(A).params).toEqual({});
  });

  it('runs operations asked for in one go in the order they were asked for', async () => {
    const { navigator, paths } = setup();
    // None of these is awaited, so all four are waiting at once. In order they give home, then A
    // above it, then B, and the replace swaps B for C. Any other order would leave a different
    // stack.
    void navigator.switchTab(HOME);
    void navigator.push(A);
    void navigator.push(B);
    void navigator.replace(C);
    await navigator.idle();
    expect(paths()).toEqual([HOME, A, C]);
  });

  it('keeps the stack usable when a screen fails in a lifecycle event', async () => {
    const errors: string[] = [];
    const broken: ModelLoader = async () => ({
      default: class extends Probe {
        /**
         * Only onShow is overridden, so loading still succeeds and the failure strikes when the
         * screen is already on the stack.
         */
        onShow(): void {
          throw new Error('boom');
        }
      },
    });
    const platform = createMemoryPlatform();
    const client = createClient(platform, deriveSettings({ serviceRoot: 'https://svc.test' }), {
      models: { [A]: broken },
      reportError: (m) => errors.push(m),
    });
    await client.navigator.push(A);
    // The failed screen stays on top: an error in its event is reported and does not undo the
    // navigation.
    expect(client.navigator.top?.path).toBe(A);
    // The s flag lets the dot match line breaks, so the pattern also holds if the message spans
    // several lines.
    expect(errors[0]).toMatch(/onShow failed: .*boom/s);
    await client.navigator.push(B);
    expect(client.navigator.stack.map((e) => e.path)).toEqual([A, B]);
    await settle();
  });
});

describe('page registry', () => {
  it('holds the 50 screens, two of them tab and quit screens', () => {
    expect(pageRegistry.size).toBe(50);
    const tabs = [...pageRegistry.values()].filter((p) => p.tab || p.quit).map((p) => p.path);
    // The filter accepts either flag, so a third screen with just one of them would fail here too.
    // The comparison also fixes the order, home before center.
    expect(tabs).toEqual([HOME, CENTER]);
  });

  it('gives home the light bar, sign-in the transparent bar and every other screen the standard one', () => {
    const bars = [...pageRegistry.values()].map((p) => p.bar);
    expect(pageRegistry.get(HOME)!.bar).toBe('light');
    expect(pageRegistry.get(LOGIN)!.bar).toBe('transparent');
    // Of the 50 screens, home and sign-in have their own bars, which leaves 48. A new screen
    // changes this number and the size checked above.
    expect(bars.filter((b) => b === 'standard')).toHaveLength(48);
  });

  it.each([
    ['pages/index/integralQuery/index', '我的积分', { kind: 'more' }],
    ['pages/index/dutyIntegral/managementCardEdit', '责任管理卡', { kind: 'text', text: '保存' }],
    ['pages/selectpage/rankCondition', '排名条件', { kind: 'text', text: '重置' }],
    ['pages/index/prizeBuckleRoom/executiveStandard', '', undefined],
    ['pages/index/prizeBuckleRoom/awardApply/awardApply', '', undefined],
  ] as const)('registers %s with title "%s" and its button', (path, title, button) => {
    // For an unregistered path the title reads as undefined and fails here, before the button
    // check, where undefined is a valid expectation.
    expect(pageRegistry.get(path)?.title).toBe(title);
    expect(pageRegistry.get(path)?.button).toEqual(button);
  });
});
