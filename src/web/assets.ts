// The project's pictures by name (src/static/<name>.svg). The page itself carries them (see
// firstScreens in vite.config.ts), so no screen waits a request for its pictures; the files stay
// for a page that does not.
const pictures = import.meta.glob<string>('../static/*.svg', { eager: true, query: '?url', import: 'default' });
const carried = (globalThis as { __merilune?: { pictures?: Record<string, string> } }).__merilune?.pictures ?? {};

export function picture(name: string): string {
  const inPage = Object.prototype.hasOwnProperty.call(carried, name) ? carried[name] : undefined;
  if (inPage) return inPage;
  const url = pictures[`../static/${name}.svg`];
  if (!url) throw new Error(`no picture named "${name}" in src/static`);
  return url;
}
