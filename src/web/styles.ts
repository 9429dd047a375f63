// The page's start step adds the first screen's stylesheets beside its script (see firstScreens in
// vite.config.ts) without holding up the splash, so the script may run before the styles apply:
// the splash stays until they do.

/** How long the splash waits for a stylesheet that never answers. */
export const STYLES_WAIT_MS = 10_000;

/** Resolves once every stylesheet the page is loading applies (or has failed, or took too long). */
export function stylesReady(doc: Document = document, waitMs = STYLES_WAIT_MS): Promise<void> {
  const pending = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter((link) => !link.sheet);
  if (!pending.length) return Promise.resolve();
  const loaded = Promise.all(
    pending.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
        }),
    ),
  );
  return Promise.race([loaded.then(() => undefined), new Promise<void>((resolve) => setTimeout(resolve, waitMs))]);
}
