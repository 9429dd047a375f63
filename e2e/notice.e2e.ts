// The storage explanation of every start in a browser that has not granted lasting storage:
// named for a screen reader and placed where it hides none of the first screen's controls.
import { AxeBuilder } from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness } from './harness';
import { HALL, HOME, LOGIN, MY_POINTS } from '../src/app/pages';

let h: Harness;

beforeAll(async () => {
  h = await Harness.start();
});
afterAll(async () => {
  await h?.close();
});

/** The notice on display: its name, and the controls of the visible screen it covers. */
async function notice(): Promise<{ role: string | null; name: string | null; covered: string[] }> {
  const band = h.page.locator('.app-permission');
  await band.waitFor({ state: 'visible' });
  // Past the toast's fade-in and its placement once drawn.
  await h.page.waitForTimeout(400);
  return band.evaluate((n) => {
    const r = n.getBoundingClientRect();
    const covered = Array.from(document.querySelectorAll('.screen--top :is(button, a, input, textarea, [role="button"], [role="tab"], [role="checkbox"], .van-tabbar-item), .tab-bar__item'))
      .filter((c) => {
        const b = c.getBoundingClientRect();
        return b.width > 0 && b.height > 0 && b.bottom > r.top && b.top < r.bottom && b.right > r.left && b.left < r.right;
      })
      .map((c) => (c.getAttribute('aria-label') || c.textContent || c.className).trim().slice(0, 20));
    return { role: n.getAttribute('role'), name: n.getAttribute('aria-label'), covered };
  });
}

describe('the storage notice', () => {
  it.each([
    ['the sign-in screen', LOGIN, false, ''],
    ['home', HOME, true, ''],
    ['My points, with its back arrow and "…"', MY_POINTS, true, `?page=${encodeURIComponent(MY_POINTS)}`],
    ['the hall, with its search box and tabs', HALL, true, `?page=${encodeURIComponent(HALL)}`],
  ])('on %s is named and covers no control', async (_case, page, signedIn, query) => {
    await h.fresh();
    if (signedIn) await h.signIn('demo_admin');
    await h.page.goto(`${h.origin}/${query}`);
    await h.top(page).waitFor();
    expect(await notice()).toEqual({ role: 'status', name: '存储权限说明', covered: [] });
    const axe = await new AxeBuilder({ page: h.page }).include('.app-permission').withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'best-practice']).analyze();
    expect(axe.violations.map((v) => v.id)).toEqual([]);
    await h.screenshot(`notice-${page.split('/').slice(1).join('-')}`);
    expect(h.takeProblems()).toEqual([]);
  });
});
