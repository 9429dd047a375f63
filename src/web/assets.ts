// The project's pictures by name (src/static/<name>.svg).
const pictures = import.meta.glob<string>('../static/*.svg', { eager: true, query: '?url', import: 'default' });

export function picture(name: string): string {
  const url = pictures[`../static/${name}.svg`];
  if (!url) throw new Error(`no picture named "${name}" in src/static`);
  return url;
}
