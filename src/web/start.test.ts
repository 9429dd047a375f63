// The page's start step (start.js, run as the page ships it): which files it names for which
// start, and that the data it asks for early is exactly what the app then asks for, so the app's
// transport can take those replies instead of asking again.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { deriveSettings } from '../app/settings';
import { createAppState, startApp } from '../app/startup';
import { HALL, HOME, LOGIN, MY_POINTS } from '../app/pages';
import { settle } from '../testing/screenDriver';
import { earlyKey } from './platform/transport';

/**
 * Read as text rather than imported, so that runStart can put in the map and supply the globals
 * the script uses.
 */
const SOURCE = fs.readFileSync(new URL('./start.js', import.meta.url), 'utf8');
/**
 * Months count from 0, so this is 14 March 2026, and the points request must carry the month
 * "2026-03".
 */
const NOW = new Date(2026, 2, 14, 9, 30);
const ROOT = 'https://svc.test';

/**
 * Index 0 is the entry in every list. The hall's [0, 4, 2, 5] gives entry.js, hall.js, login.css
 * and icons.woff2, one file for each kind of tag the test checks.
 */
const MAP: { f: string[]; s: Record<string, number[]> } = {
  f: ['assets/entry.js', 'assets/login.js', 'assets/login.css', 'assets/home.js', 'assets/hall.js', 'assets/icons.woff2'],
  s: { [LOGIN]: [0, 1, 2], [HOME]: [0, 3], [HALL]: [0, 4, 2, 5], [MY_POINTS]: [0, 5] },
};

interface Added {
  tag: string;
  attrs: Record<string, string>;
}

/**
 * Runs the script against a fake page and records the tags it adds and the requests it makes.
 * Store values are kept as JSON text, since the script parses what it reads; config is what
 * config.json answers.
 */
async function runStart(store: Record<string, unknown>, search = '', config: unknown = { serviceRoot: ROOT }) {
  const kept = new Map(Object.entries(store).map(([k, v]) => [k, JSON.stringify(v)]));
  const added: Added[] = [];
  const fetched: string[] = [];
  let answer: () => void = () => undefined;
  // Holds back the config.json reply until answer() is called, so that requests made without
  // waiting for the settings can be told from later ones.
  const configArrived = new Promise<void>((resolve) => (answer = resolve));
  const win = {
    localStorage: { getItem: (k: string) => kept.get(k) ?? null, setItem: (k: string, v: string) => kept.set(k, v) },
    location: { search },
  } as { __merilune?: { early: Record<string, Promise<unknown>> } } & Record<string, unknown>;
  const doc = {
    baseURI: 'https://app.test/m/',
    head: { appendChild: (e: Added) => added.push(e) },
    createElement: (tag: string) => ({ tag, attrs: {} as Record<string, string>, setAttribute(k: string, v: string) { this.attrs[k] = v; } }),
  };
  const fetchStub = (url: string, init: { method: string; body?: string }) => {
    fetched.push(`${init.method} ${url}`);
    const reply = { status: 200, text: () => Promise.resolve(url === 'config.json' ? JSON.stringify(config) : '{}') };
    return url === 'config.json' ? configArrived.then(() => reply) : Promise.resolve(reply);
  };
  // The script calls new Date() without arguments, which gives NOW here.
  class FixedDate extends Date {
    constructor() {
      super(NOW);
    }
  }
  // The text must match the mark in start.js exactly; otherwise nothing is replaced and the script
  // runs with an empty map.
  const code = SOURCE.replace('/*FIRST_SCREENS*/ { f: [], s: {} }', JSON.stringify(MAP));
  // The parameters shadow the globals of the same names inside the script, while URL and
  // URLSearchParams are still the real ones.
  new Function('window', 'document', 'fetch', 'Date', code)(win, doc, fetchStub, FixedDate);
  // The script has run synchronously up to here, so this copy holds just the requests that did not
  // wait for the settings.
  const beforeSettings = [...fetched];
  answer();
  // A zero timer fires after the pending promise steps, so the settings have been read and any
  // calls that follow from them sent.
  await new Promise((r) => setTimeout(r, 0));
  return { added, fetched, beforeSettings, early: win.__merilune!.early, kept };
}

describe('the start step', () => {
  // The tab screen has no entry in MAP.s, so that launch falls back to home.
  it.each([
    ['signed out', {}, '', LOGIN],
    ['signed out, at a launch', {}, `?page=${HALL}`, LOGIN],
    ['signed in', { token: 't1' }, '', HOME],
    ['signed in, at a launch', { token: 't1' }, `?page=${HALL}`, HALL],
    ['signed in, at a tab screen', { token: 't1' }, '?page=pages/center/center', HOME],
    ['signed in, at home', { token: 't1' }, `?page=${HOME}`, HOME],
  ])('names the files of the first screen: %s', async (_case, store, search, first) => {
    const { added } = await runStart(store, search);
    const expected = MAP.s[first].map((i) => MAP.f[i]);
    expect(added.map((e) => e.attrs.src ?? e.attrs.href)).toEqual(expected.map((f) => `https://app.test/m/${f}`));
    // The entry runs as a module; the rest is fetched at once, each as what it is.
    const kinds = added.map((e) => (e.tag === 'script' ? `script ${e.attrs.type}` : `${e.attrs.rel}${e.attrs.as ? ` ${e.attrs.as}` : ''}`));
    // The first file is the script whatever its name; the others go by extension, and the font is
    // the one kind left over in MAP.
    expect(kinds).toEqual(expected.map((f, n) => (n === 0 ? 'script module' : f.endsWith('.css') ? 'stylesheet' : f.endsWith('.js') ? 'modulepreload' : 'preload font')));
  });

  it('asks the service for nothing when signed out, only for the settings', async () => {
    const { fetched } = await runStart({}, `?page=${HALL}`);
    expect(fetched).toEqual(['GET config.json']);
  });

  // Two calls are common to every signed-in start; the hall and My points each add one. The hall's
  // is made only while no search or tab choice is stored, as here.
  it.each([
    ['home', '', 2],
    ['the hall at a launch', HALL, 3],
    ['My points at a launch', MY_POINTS, 3],
  ])('asks early for what %s asks first, exactly as the app will', async (_case, launchPath, calls) => {
    const store = { token: 'tok-9', userInfo: { userId: 'u7', realname: '甲' } };
    const { early } = await runStart(store, launchPath ? `?page=${launchPath}` : '');
    const asked = Object.keys(early).filter((k) => !k.startsWith('GET config.json'));
    // Without this count, an empty list of early requests would pass the comparison below.
    expect(asked).toHaveLength(calls);

    const platform = createMemoryPlatform(NOW);
    for (const [k, v] of Object.entries(store)) platform.store.set(k, v);
    // The app gets the same root as the script did, because the full address is part of each key.
    const client = await startApp(platform, createAppState(), { load: async () => deriveSettings({ serviceRoot: ROOT }), launchPath });
    await settle(client.navigator);
    // The script builds its keys by hand, so comparing them with earlyKey catches a difference in
    // method, address, body or token.
    const sent = platform.transport.sent.map((r) => earlyKey(r));
    // The app may send more than was asked early, but each early request must be among those sent.
    expect(sent).toEqual(expect.arrayContaining(asked));
  });

  it('asks at once at the address the settings gave last time, and again when they name another', async () => {
    const { beforeSettings, fetched, kept } = await runStart({ token: 't1', 'merilune.serviceRoot': 'https://old.test' }, '', { serviceRoot: 'https://new.test/' });
    expect(beforeSettings).toEqual(['GET config.json', 'GET https://old.test/merilune_web/api/getPersonalCenter', 'POST https://old.test/merilune_web/api/queryPageApplyCountList']);
    // The first three requests are those checked above. The slash ending the new root is dropped
    // before the path is added.
    expect(fetched.slice(3)).toEqual(['GET https://new.test/merilune_web/api/getPersonalCenter', 'POST https://new.test/merilune_web/api/queryPageApplyCountList']);
    // The root is stored as the settings gave it, slash included, so the next start finds it equal
    // and does not ask twice.
    expect(kept.get('merilune.serviceRoot')).toBe(JSON.stringify('https://new.test/'));
  });

  it('leaves the settings to the app when they are unusable', async () => {
    const { fetched } = await runStart({ token: 't1' }, '', { serviceRoot: 'ftp://x' });
    expect(fetched).toEqual(['GET config.json']);
  });
});
