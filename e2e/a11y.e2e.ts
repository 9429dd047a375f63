// Accessibility of every registered screen in a real Chromium against the real service, each
// opened with the demo company's data: axe (WCAG 2.0/2.1 A and AA, among them the names of
// controls and the contrast of text) finds no serious or critical fault, and every visible
// control offers a touch target of at least 44 × 44 px (itself or a tappable element around it).
// The list of screens comes from the page registry, so a screen is checked once its view is built.
import fs from 'node:fs';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import * as P from '../src/app/pages';
import { Harness, PROJECT_ROOT } from './harness';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa'];
const MIN_TARGET = 44;
/** Vant's popups, sheets and toasts slide and fade for up to 300 ms. */
const TRANSITION_MS = 350;

/**
 * Faults left in on purpose, each with the reason. `rule` is an axe rule id, or "target" for the
 * touch-target check; `selector` matches the offending element (the first selector axe reports,
 * or the element itself for targets).
 */
const EXCLUSIONS: { rule: string; selector: RegExp; why: string }[] = [
  {
    rule: 'color-contrast',
    selector: /\.tab-bar__text/,
    why: 'the tab bar\'s text colour #7A7E83 is the system\'s own (4.09:1 on white at 11 px)',
  },
  {
    rule: 'color-contrast',
    selector: /\.tab-com__tab--idle/,
    why: 'the filter row draws its idle tabs in the system\'s own grey #8c96a0 (3.0:1 on white)',
  },
];

let h: Harness;

beforeAll(async () => {
  h = await Harness.start();
});
afterAll(async () => {
  await h?.close();
});
afterEach(() => {
  expect(h.takeProblems()).toEqual([]);
});

const built = (page: P.PagePath) => fs.existsSync(path.join(PROJECT_ROOT, 'src', `${page}.vue`));
const notBuilt = P.pagePaths.filter((p) => !built(p));

/** The top screen of `page` once its data has arrived and nothing is moving any more. */
async function settle(page: P.PagePath, ready?: (screen: Locator) => Locator): Promise<Locator> {
  const screen = h.top(page);
  await screen.waitFor();
  await h.loaded();
  if (ready) await ready(screen).first().waitFor();
  await h.page.waitForLoadState('networkidle');
  await h.loaded();
  // Any toast has gone (the storage explanation has its own check and is not shown here).
  await h.noneShown('.van-toast');
  await h.page.waitForTimeout(TRANSITION_MS);
  return screen;
}

let signedIn = false;

/** A signed-in session of demo_admin (an issuer and reviewer, so every control is on display). */
async function session(): Promise<void> {
  if (signedIn) return;
  // Lasting storage granted: the storage explanation comes a second after the first screen and
  // would otherwise fade in over whichever screen is being checked.
  await h.fresh({ lastingStorage: true });
  await h.signIn('demo_admin');
  signedIn = true;
}

/** Opens `page` above home, as a home-screen shortcut does, in the signed-in session. */
async function shortcut(page: P.PagePath): Promise<void> {
  await session();
  await h.page.goto(`${h.origin}/?page=${encodeURIComponent(page)}`);
  await h.settled();
}

/** The home screen of the signed-in session, as the app opens. */
async function home(): Promise<void> {
  await session();
  await h.page.goto(`${h.origin}/`);
  await h.settled();
}

async function signedOut(): Promise<void> {
  await h.fresh({ lastingStorage: true });
  signedIn = false;
  await h.open();
  await h.top(P.LOGIN).waitFor();
}

/** Taps `target` and waits for the screen of `to`. */
async function tap(target: Locator, to: P.PagePath): Promise<void> {
  await target.first().click();
  await h.top(to).waitFor();
  await h.loaded();
}

/** Chooses `item` from the title bar's "..." menu and waits for the screen of `to`. */
async function menu(item: string, to: P.PagePath): Promise<void> {
  await h.tapTitleButton();
  await h.page.locator('.van-action-sheet').waitFor({ state: 'visible' });
  await h.page.waitForTimeout(TRANSITION_MS);
  await h.chooseAction(item);
  await h.top(to).waitFor();
  await h.loaded();
}

/** The events of the first category of My points' chart. */
async function chartDetailList(): Promise<void> {
  await shortcut(P.MY_POINTS);
  await h.top(P.MY_POINTS).locator('.hans-tabbar .van-tabbar-item', { hasText: '奖扣图表' }).click();
  await h.loaded();
  await tap(h.top(P.MY_POINTS).locator('.category-row'), P.CHART_DETAIL_LIST);
}

/**
 * How a user reaches each screen that needs more than its bare path (a record id, a row handed
 * on): through the screens before it, from a shortcut. Every other screen opens by its shortcut.
 */
const routes: Partial<Record<P.PagePath, { reach: () => Promise<void>; ready?: (s: Locator) => Locator }>> = {
  [P.HOME]: { reach: home, ready: (s) => s.locator('.home__company').filter({ hasText: /\S/ }) },
  [P.LOGIN]: { reach: signedOut },
  [P.REGISTER]: { reach: async () => (await signedOut(), tap(h.top(P.LOGIN).getByRole('tab', { name: '注册' }), P.REGISTER)) },
  [P.AGREEMENT]: { reach: async () => (await signedOut(), tap(h.top(P.LOGIN).getByText('《服务协议》'), P.AGREEMENT)) },
  [P.PRIVACY]: { reach: async () => (await signedOut(), tap(h.top(P.LOGIN).getByText('《隐私政策》'), P.PRIVACY)) },
  [P.CENTER]: {
    reach: async () => {
      await home();
      await tap(h.page.locator('.tab-bar__item', { hasText: '个人中心' }), P.CENTER);
    },
  },
  [P.ITEM_DETAIL]: {
    reach: async () => {
      await shortcut(P.HALL);
      await h.top(P.HALL).locator('.hall__card').first().waitFor();
      await tap(h.top(P.HALL).locator('.hall__card'), P.ITEM_DETAIL);
    },
    ready: (s) => s.locator('.detail__input'),
  },
  [P.CHART_DETAIL_LIST]: { reach: chartDetailList, ready: (s) => s.locator('.event-entry') },
  [P.POINT_EVENT]: {
    reach: async () => {
      await chartDetailList();
      await h.top(P.CHART_DETAIL_LIST).locator('.event-entry').first().waitFor();
      await tap(h.top(P.CHART_DETAIL_LIST).locator('.event-entry'), P.POINT_EVENT);
    },
  },
  [P.STANDARD_DETAIL]: {
    reach: async () => {
      await shortcut(P.STANDARDS);
      await tap(h.top(P.STANDARDS).locator('.card'), P.STANDARD_DETAIL);
    },
    ready: (s) => s.locator('.std__value'),
  },
  [P.STANDARD_EDITOR]: {
    reach: async () => {
      await shortcut(P.STANDARDS);
      await tap(h.top(P.STANDARDS).locator('.card'), P.STANDARD_DETAIL);
      await h.top(P.STANDARD_DETAIL).locator('.std__value').first().waitFor();
      await menu('编辑', P.STANDARD_EDITOR);
    },
  },
  [P.CATEGORY_FORM]: {
    reach: async () => {
      await shortcut(P.CATEGORY_MANAGE);
      await tap(h.top(P.CATEGORY_MANAGE).getByRole('button', { name: /^编辑/ }), P.CATEGORY_FORM);
    },
  },
  [P.CARD_VIEW]: {
    reach: async () => {
      await shortcut(P.DUTY);
      await tap(h.top(P.DUTY).locator('.duty-card'), P.CARD_VIEW);
    },
  },
  [P.MANAGEMENT_CARD_EDIT]: {
    reach: async () => {
      await shortcut(P.DUTY);
      await tap(h.top(P.DUTY).locator('.duty-card'), P.CARD_VIEW);
      await menu('编辑', P.MANAGEMENT_CARD_EDIT);
    },
  },
  [P.DUTY_DETAIL]: {
    reach: async () => {
      await shortcut(P.DUTY);
      await h.top(P.DUTY).locator('.hans-tabbar').getByText('列表').click();
      await h.loaded();
      await tap(h.top(P.DUTY).locator('.duty__person'), P.DUTY_DETAIL);
    },
    ready: (s) => s.locator('.duty-card'),
  },
  [P.FIXED_CONFIG_DETAIL]: {
    reach: async () => {
      await shortcut(P.FIXED);
      await tap(h.top(P.FIXED).getByRole('button', { name: /^管理/ }), P.FIXED_CONFIG_DETAIL);
    },
    ready: (s) => s.locator('.config-detail__row'),
  },
  [P.FIXED_ASSIGN]: {
    reach: async () => {
      await shortcut(P.FIXED);
      await tap(h.top(P.FIXED).getByRole('button', { name: /^管理/ }), P.FIXED_CONFIG_DETAIL);
      await menu('添加固定积分项', P.FIXED_ASSIGN);
    },
    ready: (s) => s.locator('.assign__row'),
  },
  [P.FIXED_EDIT]: {
    reach: async () => {
      await shortcut(P.FIXED);
      await h.top(P.FIXED).locator('.van-tabbar-item', { hasText: '标准' }).click();
      await h.loaded();
      await tap(h.top(P.FIXED).locator('.fixed__row'), P.FIXED_EDIT);
    },
  },
};

/** Opens `page` the way its route says, or by its shortcut. */
async function reach(page: P.PagePath): Promise<void> {
  const route = routes[page];
  await (route ? route.reach() : shortcut(page));
  await h.top(page).waitFor();
}

interface Fault {
  rule: string;
  impact: string;
  selector: string;
  text: string;
}

/** Visible controls whose box, and every tappable box around them, is under 44 × 44 px. */
async function smallTargets(): Promise<Fault[]> {
  return h.page.evaluate((min) => {
    const controls =
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="tab"], [role="checkbox"], ' +
      '[role="radio"], [role="switch"], [role="link"], [role="option"], [role="menuitem"], [tabindex]:not([tabindex="-1"])';
    // What taps the control when it is touched: itself, a label around it, a tappable ancestor.
    const tappable = `${controls}, label, .van-cell--clickable`;
    const shown = (e: Element) => {
      const r = e.getBoundingClientRect();
      const style = getComputedStyle(e);
      return r.width > 0 && r.height > 0 && style.visibility === 'visible' && e.closest('[aria-hidden="true"]') === null;
    };
    const big = (e: Element) => {
      const r = e.getBoundingClientRect();
      return r.width >= min - 0.5 && r.height >= min - 0.5;
    };
    const describe = (e: Element) =>
      e.tagName.toLowerCase() + (e.id ? `#${e.id}` : '') + [...e.classList].map((c) => `.${c}`).join('');
    const faults: { rule: string; impact: string; selector: string; text: string }[] = [];
    for (const e of document.querySelectorAll(controls)) {
      // A disabled control takes no tap, so it needs no target.
      if (!shown(e) || e.matches(':disabled, [aria-disabled="true"]')) continue;
      let ok = false;
      for (let at: Element | null = e; at && at !== document.body && !ok; at = at.parentElement?.closest(tappable) ?? null) ok = big(at);
      if (ok) continue;
      const r = e.getBoundingClientRect();
      const name = (e.getAttribute('aria-label') ?? (e as HTMLElement).innerText ?? '').trim().slice(0, 30);
      faults.push({ rule: 'target', impact: 'serious', selector: describe(e), text: `${Math.round(r.width)}×${Math.round(r.height)} "${name}"` });
    }
    return faults;
  }, MIN_TARGET);
}

async function audit(): Promise<Fault[]> {
  const results = await new AxeBuilder({ page: h.page }).withTags(TAGS).analyze();
  const faults: Fault[] = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => ({ rule: v.id, impact: v.impact ?? '', selector: String(n.target[0]), text: n.failureSummary?.split('\n').slice(1).join(' ').trim() ?? '' })),
    );
  faults.push(...(await smallTargets()));
  return faults.filter((f) => !EXCLUSIONS.some((x) => x.rule === f.rule && x.selector.test(f.selector)));
}

describe('accessibility of every screen', () => {
  it('leaves out only the screens not built yet, each of which opens "暂未开放"', async () => {
    console.log(notBuilt.length ? `not built yet, left out: ${notBuilt.join(', ')}` : 'every registered screen is built');
    for (const page of notBuilt) {
      await reach(page);
      await expect(h.top(page).locator('.placeholder-text').innerText()).resolves.toBe('暂未开放');
    }
  });

  for (const page of P.pagePaths) {
    const check = built(page) ? it : it.skip;
    check(`${page} has no serious or critical fault and only large enough targets`, async () => {
      await reach(page);
      await settle(page, routes[page]?.ready);
      await h.screenshot(`a11y-${page.replace(/\//g, '_')}`);
      const faults = await audit();
      expect(faults, faults.map((f) => `${f.rule} ${f.selector}: ${f.text}`).join('\n')).toEqual([]);
    });
  }
});
