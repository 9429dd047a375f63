// Size budgets of the built client, read from the build's chunk graph: what a phone on a mobile
// network has to fetch before the first screen, and what each screen adds.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * An unset or empty E2E_DIST falls back to "dist"; any other value is taken as a folder below the
 * project root.
 */
const DIST = path.join(fileURLToPath(new URL('..', import.meta.url)), process.env.E2E_DIST || 'dist');
const KB = 1000;

/**
 * `imports` and `dynamicImports` hold keys of the manifest, whereas `file` and `css` are paths
 * inside the build folder.
 */
interface Chunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

/**
 * Read while the tests are being collected, because the per-screen test needs its list by then;
 * without a build the file fails before any test runs.
 */
const manifest = JSON.parse(fs.readFileSync(path.join(DIST, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>;
const gz = (file: string) => zlib.gzipSync(fs.readFileSync(path.join(DIST, file)), { level: 9 }).length;

/** The chunk and everything it imports statically, as file names. */
function closure(key: string, seen = new Set<string>()): Set<string> {
  // Remembering the files seen ends import cycles and counts a shared chunk once. Dynamic imports
  // are not followed.
  const chunk = manifest[key];
  if (!chunk || seen.has(chunk.file)) return seen;
  seen.add(chunk.file);
  for (const i of chunk.imports ?? []) closure(i, seen);
  return seen;
}

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
const screens = Object.keys(manifest).filter((k) => /^src\/pages\/.+\.(ts|vue)$/.test(k));

describe('size budgets of the built client', () => {
  it('fetches at most 70 kB of gzipped JavaScript for the sign-in screen', () => {
    // The set merges what the three closures share, so common chunks weigh in once.
    const files = new Set([...closure(entry), ...closure('src/pages/login/login.ts'), ...closure('src/pages/login/login.vue')]);
    const total = [...files].reduce((sum, f) => sum + gz(f), 0);
    expect(total, [...files].join(', ')).toBeLessThanOrEqual(70 * KB);
  });

  it('keeps the main stylesheet at most 12 kB gzipped, with the icon font as a file of its own', () => {
    const css = manifest[entry].css ?? [];
    expect(css).toHaveLength(1);
    expect(gz(css[0])).toBeLessThanOrEqual(12 * KB);
    expect(fs.readFileSync(path.join(DIST, css[0]), 'utf8')).not.toContain('data:font');
  });

  it.each(screens)('keeps the chunk of %s at most 15 kB gzipped', (key) => {
    // Weighs the screen's own file alone, without the chunks it imports.
    expect(gz(manifest[key].file)).toBeLessThanOrEqual(15 * KB);
  });

  it('loads the chart library only with the chart, in at most 45 kB gzipped', () => {
    const ring = Object.keys(manifest).find((k) => k.endsWith('src/web/platform/ring.ts'))!;
    expect(manifest[entry].dynamicImports).toContain(ring);
    // The closure follows static imports only, so the library's absence here means start-up does
    // not fetch it.
    expect(closure(entry).has(manifest[ring].file)).toBe(false);
    expect(gz(manifest[ring].file)).toBeLessThanOrEqual(45 * KB);
  });
});
