// Each screen's view sits beside its model (pages/…/name.vue) and loads as its own chunk. The
// parts a view draws with (pages/…/PascalCase.vue) come with it and are no screens: leaving
// them out keeps their names out of the table every start loads.
import { defineAsyncComponent, type Component } from 'vue';
import Placeholder from './Placeholder.vue';
import type { PagePath } from '../app/pages';

const found = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/[A-Z]*.vue']);
const cache = new Map<string, Component>();

/** Starts fetching the view of a screen about to open, beside its model. */
export function preloadView(path: PagePath): void {
  void found[`../${path}.vue`]?.().catch(() => undefined);
}

/** The view of a page path; screens without one get the placeholder. */
export function viewFor(path: PagePath, onLoaded: () => void): Component {
  let view = cache.get(path);
  if (!view) {
    const load = found[`../${path}.vue`];
    view = load
      ? defineAsyncComponent(async () => {
          const m = await load();
          onLoaded();
          return m.default;
        })
      : Placeholder;
    if (!load) onLoaded();
    cache.set(path, view);
  }
  return view;
}
