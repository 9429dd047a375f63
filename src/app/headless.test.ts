// Screen models, the service client and the helpers must run without a browser: nothing outside
// src/web may import a view, Vant, Vue's DOM side, or reach browser globals.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Lists source files under a folder by recursion. The web folder is skipped by its full path, so a
 * folder named web deeper in the tree is still read, and declaration files are left out.
 */
function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return full === join(SRC, 'web') ? [] : walk(full);
    return /\.(ts|mts|js)$/.test(name) && !name.endsWith('.d.ts') ? [full] : [];
  });
}

/**
 * The three alternatives take a from clause, a dynamic import and a bare import, each with its own
 * capture group. The g flag is required, as matchAll throws without it.
 */
const IMPORT = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s*['"]([^'"]+)['"]/g;

export function importsOf(source: string): string[] {
  return [...source.matchAll(IMPORT)].map((m) => m[1] ?? m[2] ?? m[3]);
}

/** Why an import is not allowed in headless code, or null when it is fine. */
export function forbiddenImport(spec: string, fromFile: string): string | null {
  // The order decides the reason given: a .vue path inside src/web is reported as a view, not as
  // the browser shell.
  if (/\.vue$/.test(spec)) return 'a view';
  if (spec === 'vant' || spec.startsWith('vant/') || spec.startsWith('@vant/')) return 'Vant';
  if (spec === 'vue' || spec.startsWith('@vue/runtime') || spec === 'happy-dom' || spec === 'jsdom') return 'the DOM side of Vue';
  if (spec.startsWith('.') && resolve(dirname(fromFile), spec).startsWith(join(SRC, 'web'))) return 'the browser shell';
  return null;
}

/**
 * A name counts only when a dot or an opening bracket follows, so a plain property called document
 * is no hit.
 */
const GLOBALS = /\b(window|document|localStorage|sessionStorage|fetch|XMLHttpRequest|HTMLElement)\b\s*[.(]/;

function withoutCommentsAndStrings(source: string): string {
  return source
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '')
    .replace(/(['"`])(?:\\.|(?!\1)[^\\])*\1/g, "''");
}

describe('headless code', () => {
  // This test holds forbidden imports as sample strings, and importsOf reads raw source, strings
  // included, so it would report itself.
  const files = walk(SRC).filter((f) => !f.endsWith('headless.test.ts'));

  // With an empty file list the two checks below would pass without having looked at anything.
  it('finds the models and helpers to check', () => {
    const names = files.map((f) => relative(SRC, f));
    expect(names).toEqual(expect.arrayContaining(['app/navigator.ts', 'api/request.ts', 'pages/login/login.ts']));
  });

  it('imports no view, Vant, DOM library or browser-shell module outside src/web', () => {
    const found = files.flatMap((f) =>
      importsOf(readFileSync(f, 'utf8'))
        .map((spec) => [spec, forbiddenImport(spec, f)] as const)
        .filter(([, why]) => why)
        .map(([spec, why]) => `${relative(SRC, f)} imports ${spec} (${why})`),
    );
    expect(found).toEqual([]);
  });

  it('touches no browser global outside src/web', () => {
    const found = files.filter((f) => GLOBALS.test(withoutCommentsAndStrings(readFileSync(f, 'utf8')))).map((f) => relative(SRC, f));
    expect(found).toEqual([]);
  });

  it.each([
    ["import Login from './login.vue';", 'a view'],
    ["const v = () => import('../pages/x/y.vue');", 'a view'],
    ["import { showToast } from 'vant';", 'Vant'],
    ["import 'vant/es/toast/style';", 'Vant'],
    ["import { ref } from 'vue';", 'the DOM side of Vue'],
    ["import { h } from '@vue/runtime-dom';", 'the DOM side of Vue'],
    ["export { webPlatform } from '../web/platform';", 'the browser shell'],
  ])('catches %s', (line, why) => {
    // From src/app/x.ts, '../web/platform' resolves to src/web/platform and is caught. The file
    // x.ts need not exist, since only its folder is used.
    const [spec] = importsOf(line);
    expect(forbiddenImport(spec, join(SRC, 'app', 'x.ts'))).toBe(why);
  });

  it('lets the reactivity package and plain modules through', () => {
    for (const line of ["import { reactive } from '@vue/reactivity';", "import type { Platform } from '../platform';"]) {
      expect(forbiddenImport(importsOf(line)[0], join(SRC, 'app', 'x.ts'))).toBeNull();
    }
  });
});
