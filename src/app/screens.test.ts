/*
 * Checks that registered page paths and the files under pages/ agree, first for the real tree and
 * then for made-up lists. The two globs supply file names to screenFileProblems, while
 * screenModels supplies the loaders that are run one by one. The last cases set the built pages
 * against the registry and open a page through a ScreenDriver that has no models.
 */
import { describe, expect, it } from 'vitest';
import { pagePaths, pageRegistry, FIXED } from './pages';
import { notBuiltPages, pathOfModule, screenFileProblems, screenModels } from './screens';
import PlaceholderScreen, { NOT_OPEN_TEXT } from './placeholder';
import { Screen } from './screen';
import { ScreenDriver } from '../testing/screenDriver';

// The files as they are in the tree, relative to src/.
const rel = (files: Record<string, unknown>) => Object.keys(files).map((f) => f.replace(/^\.\.\//, ''));
/**
 * Without the eager option a glob yields lazy loaders keyed by path, so taking the keys loads no
 * page module.
 */
const modelFiles = rel(import.meta.glob(['../pages/**/*.ts', '!../pages/**/*.test.ts']));
const viewFiles = rel(import.meta.glob('../pages/**/*.vue'));

describe('screen registry', () => {
  it('finds a model for every view of a page and a view for every model', () => {
    expect(screenFileProblems(modelFiles, viewFiles)).toEqual([]);
  });

  it.each([
    ['a view without its model', ['pages/login/login.ts'], ['pages/login/login.vue', 'pages/center/center.vue'], ['pages/center/center: a view without its model pages/center/center.ts']],
    ['a model without its view', ['pages/login/login.ts', 'pages/center/setting.ts'], ['pages/login/login.vue'], ['pages/center/setting: a model without its view pages/center/setting.vue']],
    ['helpers and sub-views that name no page', ['pages/index/prizeBuckleRoom/rows.ts'], ['pages/index/prizeBuckleRoom/Row.vue'], []],
  ])('reports %s', (_case, models, views, problems) => {
    // In the first row login stands in both lists and drops out, which leaves center as the one
    // problem. In the last row neither path names a page, so both are filtered out before the
    // lists are compared.
    expect(screenFileProblems(models, views)).toEqual(problems);
  });

  it('names every page in lower camel case, since the views of PascalCase files are parts, not screens', () => {
    expect(pagePaths.filter((p) => /^[A-Z]/.test(p.split('/').pop()!))).toEqual([]);
  });

  it('maps each model file to its page path and nothing else to a screen', () => {
    expect(pathOfModule('../pages/center/setting.ts')).toBe('pages/center/setting');
    expect(pathOfModule('../pages/index/prizeBuckleRoom/rows.ts')).toBeNull();
    expect(Object.keys(screenModels).every((p) => pageRegistry.has(p as never))).toBe(true);
  });

  it.each(Object.entries(screenModels))('loads a screen model for %s', async (_path, load) => {
    const { default: Model } = await load!();
    // Looking at the prototype shows that the default export extends Screen without building an
    // instance.
    expect(Model.prototype).toBeInstanceOf(Screen);
  });

  it('computes the pages not built yet from the files, in registry order', () => {
    const built = Object.keys(screenModels);
    const open = notBuiltPages();
    // The sum fits just when each built path is registered; with the empty overlap below, the two
    // lists split the registry between them.
    expect(open.length + built.length).toBe(pagePaths.length);
    expect(open.filter((p) => built.includes(p))).toEqual([]);
    expect(notBuiltPages({ 'pages/index/index': true, 'pages/login/privacyagree': true }).slice(0, 2)).toEqual([
      'pages/login/login',
      'pages/register/register',
    ]);
    // The list is printed so that a run shows how far the screens are.
    console.info(`pages not built yet (${open.length}): ${open.join(', ') || 'none'}`);
  });

  it('opens a screen that is not built yet with its registered title and "暂未开放"', async () => {
    // A client that has no screens built at all.
    const d = new ScreenDriver({ models: {} });
    const screen = await d.open(FIXED);
    expect(screen).toBeInstanceOf(PlaceholderScreen);
    expect(screen.chrome.title).toBe('固定积分');
    expect((screen as PlaceholderScreen).state.text).toBe(NOT_OPEN_TEXT);
  });
});
