/*
 * Runs startApp on an in-memory platform and compares the paths left on the navigator's stack. One
 * group varies the launch path and the stored token, the other the answer to the storage
 * permission request. Settings come from deriveSettings through the load option, so config.json is
 * not fetched and the retry dialog stays out of play.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { deriveSettings } from './settings';
import { createAppState, startApp } from './startup';
import { HALL, HOME, LOGIN } from './pages';
import { settle } from '../testing/screenDriver';

async function start(launchPath: string, token: string) {
  const platform = createMemoryPlatform();
  // The token must be stored before startApp, which reads it after switching to home to decide
  // whether to push the launch path.
  if (token) platform.store.set('token', token);
  const opened: string[] = [];
  const client = await startApp(platform, createAppState(), {
    load: async () => deriveSettings({ serviceRoot: 'https://svc.test' }),
    launchPath,
    willOpen: (path) => opened.push(path),
  });
  await settle(client.navigator);
  // Every screen on the stack was announced before its model loaded.
  expect(client.navigator.stack.every((e) => opened.includes(e.path))).toBe(true);
  await settle(client.navigator);
  return client.navigator.stack.map((e) => e.path);
}

describe('start-up at a shortcut', () => {
  it.each([
    ['a screen above home when signed in', HALL, 'tok', [HOME, HALL]],
    ['nothing more without a sign-in', HALL, '', [LOGIN]],
    ['nothing more for a path that names no screen', 'pages/index/nowhere', 'tok', [HOME]],
    ['nothing more for a tab screen', 'pages/center/center', 'tok', [HOME]],
  ])('opens %s', async (_case, launchPath, token, paths) => {
    expect(await start(launchPath, token)).toEqual(paths);
  });
});

describe('start-up while lasting storage is asked for', () => {
  it('opens the first screen though the engine never answers, or refuses at once', async () => {
    // The first request stays pending for good, so startApp would hang if it awaited the answer;
    // the second rejects, which startApp's catch turns into false.
    for (const request of [() => new Promise<boolean>(() => undefined), () => Promise.reject(new Error('no storage'))]) {
      const platform = createMemoryPlatform();
      platform.permission.request = request;
      const client = await startApp(platform, createAppState(), { load: async () => deriveSettings({ serviceRoot: 'https://svc.test' }) });
      await settle(client.navigator);
      expect(client.navigator.stack.map((e) => e.path)).toEqual([LOGIN]);
    }
  });
});
