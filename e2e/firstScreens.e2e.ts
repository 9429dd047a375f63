// The page itself names every file of the screen it opens first, so that on a slow network none of
// them is found only once another has arrived and run (each such step costs a full round trip).
// Records what Chromium fetches while the sign-in screen and home are opened, and checks it
// against the map the built page carries.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIST, Harness, PROJECT_ROOT } from './harness';
import { HOME, LOGIN } from '../src/app/pages';

interface PageMap {
  f: string[];
  s: Record<string, number[]>;
}

const html = fs.readFileSync(path.resolve(PROJECT_ROOT, DIST, 'index.html'), 'utf8');
const found = html.match(/\/\*FIRST_SCREENS\*\/(\{[^<]*\})\)\s*;?\s*<\/script>/);
const map = JSON.parse(found?.[1] ?? 'null') as PageMap;

let h: Harness;
beforeAll(async () => {
  h = await Harness.start();
});
afterAll(async () => {
  await h?.close();
});

describe('the first screen of a start', () => {
  it('is named by the page, every file of it, for sign-in and for home', async () => {
    expect(map, 'the page carries no map of its first screens').toBeTruthy();
    for (const start of [LOGIN, HOME]) {
      expect(map.s[start]?.length, start).toBeGreaterThan(1);
      for (const i of map.s[start]) expect(fs.existsSync(path.resolve(PROJECT_ROOT, DIST, map.f[i])), map.f[i]).toBe(true);
    }
    const token = await h.tokenOf('demo_admin');

    for (const [start, signedIn] of [[LOGIN, false], [HOME, true]] as const) {
      const page = await h.fresh();
      if (signedIn) {
        await page.goto(`${h.origin}/config.json`);
        await page.evaluate((t) => (globalThis as unknown as { localStorage: Storage }).localStorage.setItem('token', JSON.stringify(t)), token);
      }
      const requested: { url: string; type: string }[] = [];
      page.on('request', (r) => requested.push({ url: r.url(), type: r.resourceType() }));
      await page.goto(`${h.origin}/`);
      // Everything up to the moment the first screen is drawn and the splash has gone.
      await page.locator('.splash').waitFor({ state: 'detached' });
      await h.top(start).waitFor();
      const upToDrawn = [...requested];

      const named = new Set(map.s[start].map((i) => new URL(map.f[i], `${h.origin}/`).href));
      const files = upToDrawn.filter((r) => r.url.startsWith(`${h.origin}/assets/`));
      // Sign-in draws its check box's tick from the icon font only once it is ticked: the font may
      // be fetched once the screen is drawn, but the screen does not wait for it.
      const waited = files.filter((r) => !(start === LOGIN && r.type === 'font'));
      expect(waited.length, start).toBeGreaterThan(1);
      expect(waited.filter((r) => !named.has(r.url)).map((r) => r.url), `${start}: files the page did not name`).toEqual([]);
      // Pictures come with the page: no picture is fetched on the way to the first screen.
      expect(upToDrawn.filter((r) => r.type === 'image' && !r.url.startsWith('data:')).map((r) => r.url), start).toEqual([]);

      await h.settled();
      const api = requested.filter((r) => r.url.includes('/merilune_web/api/')).map((r) => new URL(r.url).pathname.replace(/^.*\/api\//, ''));
      // Signed out, nothing is asked of the service on the way to sign-in; signed in, home's two
      // calls go out once each: the app takes the replies the page asked for.
      expect(api.sort(), start).toEqual(signedIn ? ['getPersonalCenter', 'queryPageApplyCountList'] : []);
      expect(requested.filter((r) => r.url === `${h.origin}/config.json`), `${start}: config.json`).toHaveLength(1);
      expect(h.takeProblems()).toEqual([]);
    }
  });
});
