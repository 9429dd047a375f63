// Page path → screen model, found by the layout's convention: the model of `pages/a/b` is
// `pages/a/b.ts`, its view `pages/a/b.vue` beside it. A registered path without a model opens
// the "暂未开放" placeholder. Other modules under pages/ (helpers, sub-views) are not screens.
import type { ModelLoader, ScreenClass } from './screen';
import { isPagePath, pagePaths, type PagePath } from './pages';

// Home opens first at every start, signed in or not: its model comes with the app's own code
// rather than one request step later.
const home = import.meta.glob<{ default: ScreenClass }>('../pages/index/index.ts', { eager: true });
const found: Record<string, ModelLoader> = {
  ...import.meta.glob<{ default: ScreenClass }>(['../pages/**/*.ts', '!../pages/**/*.test.ts', '!../pages/**/*.fixture.ts', '!../pages/index/index.ts']),
  ...Object.fromEntries(Object.entries(home).map(([file, m]) => [file, () => Promise.resolve(m)])),
};

/** A page path of a module found under `../pages/`, or null when the file names no page. */
export function pathOfModule(file: string): PagePath | null {
  const path = file.replace(/^\.\.\//, '').replace(/\.(ts|vue)$/, '');
  return isPagePath(path) ? path : null;
}

export const screenModels: Partial<Record<PagePath, ModelLoader>> = Object.fromEntries(
  Object.entries(found).flatMap(([file, load]) => {
    const path = pathOfModule(file);
    return path ? [[path, load]] : [];
  }),
);

/**
 * What is wrong with a set of screen files: a model without its view, a view without its model.
 * Both lists hold paths relative to `src/` with their extension.
 */
export function screenFileProblems(modelFiles: readonly string[], viewFiles: readonly string[]): string[] {
  const base = (f: string) => f.replace(/\.(ts|vue)$/, '');
  const models = new Set(modelFiles.map(base).filter((p) => isPagePath(p)));
  const views = new Set(viewFiles.map(base).filter((p) => isPagePath(p)));
  return [
    ...[...models].filter((p) => !views.has(p)).map((p) => `${p}: a model without its view ${p}.vue`),
    ...[...views].filter((p) => !models.has(p)).map((p) => `${p}: a view without its model ${p}.ts`),
  ];
}

/** Registered pages that still open the placeholder, in registry order. */
export function notBuiltPages(built: Partial<Record<PagePath, unknown>> = screenModels): PagePath[] {
  return pagePaths.filter((p) => !built[p]);
}
