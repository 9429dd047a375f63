// The project's pictures by name (src/static/<name>.svg). The page itself carries them (see
// firstScreens in vite.config.ts), so no screen waits a request for its pictures; the files stay
// for a page that does not.
const files = import.meta.glob<string>('../static/*.svg', { eager: true, query: '?url', import: 'default' });
let carried: Record<string, string> | undefined;

function carriedPictures(): Record<string, string> {
  if (!carried) {
    carried = {};
    try {
      const found = typeof document === 'undefined' ? null : document.getElementById('merilune-pictures');
      if (found?.textContent) carried = JSON.parse(found.textContent) as Record<string, string>;
    } catch {
      // A page without them: the files serve.
    }
  }
  return carried;
}

export function picture(name: string): string {
  const pictures = carriedPictures();
  const inPage = Object.prototype.hasOwnProperty.call(pictures, name) ? pictures[name] : undefined;
  if (inPage) return inPage;
  const url = files[`../static/${name}.svg`];
  if (!url) throw new Error(`no picture named "${name}" in src/static`);
  return url;
}
