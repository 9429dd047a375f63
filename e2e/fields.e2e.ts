// Fields on an iPhone: its Safari zooms the page into any field whose text is under 16 px when the
// field gets the focus. The style for iOS's WebKit alone is applied here as that engine applies it,
// and every field of the screens with small ones must then be at 16 px, while other engines keep
// the screens' own sizes and pinch zoom stays allowed.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Harness } from './harness';
import { AWARD_APPLY, HALL } from '../src/app/pages';

let h: Harness;

beforeAll(async () => {
  h = await Harness.start();
});
afterAll(async () => {
  await h?.close();
});
beforeEach(async () => {
  await h.fresh();
});

/** Text sizes of the visible screen's fields, by their name or placeholder. */
function sizes(): Promise<Record<string, number>> {
  return h.top().evaluate((screen) =>
    Object.fromEntries(
      Array.from(screen.querySelectorAll('input:not([type="checkbox"]):not([type="radio"]):not([type="file"]), textarea'))
        .filter((f) => f.getBoundingClientRect().width > 0)
        .map((f, i) => [f.getAttribute('name') || f.getAttribute('aria-label') || f.getAttribute('placeholder') || String(i), parseFloat(getComputedStyle(f).fontSize)]),
    ),
  );
}

/** Applies the rules written for iOS's WebKit as if the engine were that one. */
async function asOnAnIPhone(): Promise<void> {
  const copied = await h.page.evaluate(() => {
    const sheet = new CSSStyleSheet();
    let n = 0;
    const walk = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSSupportsRule && rule.conditionText.includes('-webkit-touch-callout')) {
          for (const inner of Array.from(rule.cssRules)) {
            sheet.insertRule(inner.cssText, sheet.cssRules.length);
            n++;
          }
        } else if (rule instanceof CSSGroupingRule) walk(rule.cssRules);
      }
    };
    for (const s of Array.from(document.styleSheets)) walk(s.cssRules);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    return n;
  });
  expect(copied).toBeGreaterThan(0);
}

const screens: [string, () => Promise<void>][] = [
  ['the sign-in screen', async () => void (await h.open())],
  ['the hall with its search', async () => {
    await h.signIn('demo_admin');
    await h.openFeature('奖扣大厅', HALL);
  }],
  ['the application form', async () => {
    await h.signIn('demo_staff');
    await h.openFeature('奖扣大厅', HALL);
    await h.top(HALL).getByRole('button', { name: '新增奖扣' }).click();
    await h.top(AWARD_APPLY).waitFor();
    await h.loaded();
  }],
];

describe('fields on an iPhone', () => {
  it.each(screens)('on %s are at least 16 px there and keep their own sizes elsewhere', async (name, reach) => {
    await reach();
    const own = await sizes();
    expect(Object.keys(own).length).toBeGreaterThan(0);
    // The screens' own sizes are smaller: this is where an iPhone would zoom.
    expect(Math.min(...Object.values(own))).toBeLessThan(16);
    await asOnAnIPhone();
    const small = Object.entries(await sizes()).filter(([, size]) => size < 16);
    expect(small).toEqual([]);
    await h.screenshot(`iphone-fields-${name.split(' ').pop()}`);
    expect(h.takeProblems()).toEqual([]);
  });

  it('leaves pinch zoom to the user', async () => {
    await h.open();
    const viewport = await h.page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  });
});
