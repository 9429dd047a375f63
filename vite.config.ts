import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import type { OutputChunk } from 'rolldown';
import { pageRegistry } from './src/app/pages.ts';
import { brandColour, brandPictures, withBrand } from './scripts/brandPictures.ts';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';

/** A font source in a `src:` list that points at another host (`url(//…)` or `url(https://…)`). */
const OUTSIDE_FONT_SOURCE = /,\s*url\(\s*(['"]?)(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g;
const OUTSIDE_URL = /url\(\s*(['"]?)(?:https?:)?\/\//;

/**
 * The app makes no request outside its own origin. Vant's icon font lists a download from a CDN
 * after the embedded copy; drop that source, and refuse to build if any other outside address
 * is left in the CSS.
 */
export function ownOriginOnly(): Plugin {
  return {
    name: 'merilune-own-origin-only',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        const css = String(file.source).replace(OUTSIDE_FONT_SOURCE, '');
        const left = css.match(OUTSIDE_URL);
        if (left) this.error(`${file.fileName} still refers to another origin near "${css.slice(left.index, (left.index ?? 0) + 80)}"`);
        file.source = css;
      }
    },
  };
}

const EMBEDDED_FONT = /url\(\s*(['"]?)data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\1\s*\)/;

/**
 * Vant's icon stylesheet embeds its font as base64, which makes every first load wait for about
 * 26 kB of render-blocking CSS. Write the font out as a file of its own, so the stylesheet stays
 * small and the font is fetched (and cached) apart.
 */
export function iconFontAsFile(root = process.cwd()): Plugin {
  const dir = path.join(root, 'node_modules', '.cache', 'merilune-fonts');
  return {
    name: 'merilune-icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null;
      const found = code.match(EMBEDDED_FONT);
      if (!found) return null;
      const font = Buffer.from(found[2], 'base64');
      const file = path.join(dir, `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 12)}.woff2`);
      if (!fs.existsSync(file)) {
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(file, font);
      }
      const relative = path.relative(path.dirname(id.split('?')[0]), file).split(path.sep).join('/');
      return { code: code.replace(EMBEDDED_FONT, `url("${relative}") format("woff2")`).replace(/format\("woff2"\)\s*format\("woff2"\)/, 'format("woff2")'), map: null };
    },
  };
}

/**
 * The splash is drawn from the page alone: its styles and its logo go inline in place of the
 * `<!--splash-style-->` mark, and so does the tab's icon, so the page's first paint needs nothing
 * but the page. The service allows the inline parts by their hashes (server/client.ts).
 */
export function splashFirst(root = process.cwd()): Plugin {
  const css = () =>
    fs
      .readFileSync(path.join(root, 'src/web/splash.css'), 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/\s*\n\s*/g, '')
      .replace(/\s*([{};:,])\s*/g, '$1');
  return {
    name: 'merilune-splash-first',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // The logo travels inside the page, so the whole splash is painted in its first frame.
        return html
          .replace('<!--splash-style-->', `<style>${css()}</style>`)
          .replace(/(<img class="splash__logo" src=")[^"]*"/, (_m, start: string) => `${start}${svgData(root, path.join(root, 'src/static/ai-logo.svg'))}"`)
          .replace(/(<link rel="icon" type="image\/svg\+xml" href=")[^"]*"/, (_m, start: string) => `${start}${svgData(root, path.join(root, 'public/favicon.svg'))}"`);
      },
    },
  };
}

/** A drawing as a data address, for the page to carry: only what a data address cannot hold is escaped. */
function svgData(root: string, file: string): string {
  const brand = brandColour(fs.readFileSync(path.join(root, 'src/web/base.css'), 'utf8'));
  const svg = withBrand(fs.readFileSync(file, 'utf8'), brand).replace(/\s*\n\s*/g, ' ').trim();
  const quoted = svg.includes("'") ? svg : svg.replace(/"/g, "'");
  return `data:image/svg+xml,${quoted.replace(/[%#<>"&\s]/g, (c) => (c === ' ' ? ' ' : encodeURIComponent(c)))}`;
}

const HOME_PATH = 'pages/index/index';
const LOGIN_PATH = 'pages/login/login';

/** What the built page names for each screen a start may open first (also written to `.vite/first-screens.json`). */
export interface FirstScreenMap {
  /** File names below the page. */
  f: string[];
  /** Page path → indices into `f`: the entry script first, then modules, stylesheets and fonts. */
  s: Record<string, number[]>;
}

/**
 * The first screen in two request steps (the page, then everything that screen needs at once)
 * instead of a chain in which each file is found only once the one before it has run. From the
 * chunk graph, the page is given a map of the chunks, stylesheets and font of every screen a
 * start can open first (sign-in, home, any screen a `?page=` launch opens), and a start step
 * (src/web/start.js) that picks this start's entry, names those files to the browser at once and,
 * signed in, asks for the screen's first data while the code is on its way. The pictures travel
 * inside the page. The map is also written to `.vite/first-screens.json` for the tests.
 */
export function firstScreens(root = process.cwd()) {
  let written: FirstScreenMap | undefined;
  let outDir = path.join(root, 'dist');
  const plugin: Plugin = {
    name: 'merilune-first-screens',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        if (!entry) throw new Error('first-screens: no entry chunk');
        const out = html.replace(/\s*<(script type="module"[^>]*src="[^"]*"[^>]*><\/script|link rel="(?:stylesheet|modulepreload)"[^>]*)>/g, '');
        if (out === html) throw new Error('first-screens: the entry tags were not found in index.html');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const holding = (id: string) => chunks.find((c) => c.moduleIds.includes(id));
        // A chunk and what it imports statically, imports first.
        const withImports = (chunk: OutputChunk, into: string[] = []) => {
          if (into.includes(chunk.fileName)) return into;
          into.push(chunk.fileName);
          for (const f of chunk.imports) {
            const c = byFile.get(f);
            if (c) withImports(c, into);
          }
          return into;
        };
        const source = (file: string) => {
          const item = bundle[file];
          return item ? (item.type === 'chunk' ? item.code : String(item.source)) : '';
        };
        const assets = Object.values(bundle).filter((a) => a.type === 'asset');
        const fonts = assets.filter((a) => a.fileName.endsWith('.woff2')).map((a) => a.fileName);

        const pages = [...new Set([LOGIN_PATH, HOME_PATH, ...[...pageRegistry.values()].filter((p) => !p.tab).map((p) => p.path)])].filter((p) =>
          fs.existsSync(path.join(root, 'src', `${p}.ts`)),
        );
        const files: string[] = [];
        const index = (f: string) => (files.includes(f) ? files.indexOf(f) : files.push(f) - 1);
        const map: FirstScreenMap = { f: files, s: {} };
        for (const page of pages) {
          const modules = page === HOME_PATH ? [`${page}.vue`] : [`${page}.ts`, `${page}.vue`];
          const js = withImports(entry);
          for (const m of modules) {
            const c = holding(path.join(root, 'src', m).split(path.sep).join('/'));
            if (c) withImports(c, js);
          }
          const css = js.flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]);
          // Only a screen opened above home draws an icon from the icon font before it is visible
          // (its title bar's back arrow); sign-in and home draw none, so the font is not theirs to wait for.
          const icons = page === HOME_PATH || page === LOGIN_PATH ? [] : fonts.filter((font) => css.some((c) => source(c).includes(path.basename(font))));
          map.s[page] = [...new Set([...js, ...css, ...icons])].map(index);
        }
        // The drawings are small and compress well together (about 5 kB): the page carries them all,
        // so no screen waits a request step for its pictures. As data rather than script, after the
        // splash, so that the start step before it runs at once.
        const pictures: Record<string, string> = {};
        for (const file of fs.readdirSync(path.join(root, 'src/static')).filter((f) => f.endsWith('.svg')).sort()) {
          pictures[file.replace(/\.svg$/, '')] = svgData(root, path.join(root, 'src/static', file));
        }
        written = map;
        const step = fs
          .readFileSync(path.join(root, 'src/web/start.js'), 'utf8')
          .split('\n')
          .filter((line) => !/^\s*\/\//.test(line))
          .map((line) => line.trim())
          .join('\n')
          .replace(/\/\*FIRST_SCREENS\*\/ \{ f: \[\], s: \{\} \}/, () => `/*FIRST_SCREENS*/${JSON.stringify(map).replace(/</g, '\\u003c')}`);
        if (!step.includes('/*FIRST_SCREENS*/{"f"')) throw new Error('first-screens: the map mark was not found in src/web/start.js');
        const carried = `<script type="application/json" id="merilune-pictures">${JSON.stringify(pictures).replace(/</g, '\\u003c')}</script>`;
        return out.replace('</head>', `  <script>${step}</script>\n  </head>`).replace('</body>', `  ${carried}\n  </body>`);
      },
    },
    writeBundle() {
      if (!written) return;
      fs.mkdirSync(path.join(outDir, '.vite'), { recursive: true });
      fs.writeFileSync(path.join(outDir, '.vite', 'first-screens.json'), JSON.stringify(written, null, 1));
    },
  };
  return plugin;
}

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest)$/;

/** Writes a brotli and a gzip copy beside every text file of the build, for the service to send as they are. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'merilune-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        const walk = (dir: string): string[] =>
          fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
        for (const file of walk(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue;
          const data = fs.readFileSync(file);
          if (data.length < 1024) continue;
          fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
          fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
        }
      },
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    iconFontAsFile(),
    brandPictures(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    ownOriginOnly(),
    splashFirst(),
    firstScreens(),
    precompress(),
    VitePWA({
      // The app asks before it reloads into a new version (see web/update.ts).
      registerType: 'prompt',
      injectRegister: false,
      // public/manifest.webmanifest is the manifest.
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        navigateFallback: 'index.html',
        // Service replies are never cached: every list and total comes fresh from the service.
        navigateFallbackDenylist: [/\/merilune_web\//],
        runtimeCaching: [
          {
            // The installation's settings, so that the app can start without a connection, and
            // without waiting a round trip for them: a changed setting applies from the next start.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'merilune-config' },
          },
          {
            // Stored pictures never change under their random names.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/merilune_web\/(sys\/common\/static\/)?upload\//.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'merilune-pictures',
              expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // The chunk graph, for the size budgets the test run checks.
    manifest: true,
    // Pictures stay files of their own (cached, and kept by the service worker) rather than
    // data addresses inside the script every start has to load.
    assetsInlineLimit: 0,
    rollupOptions: {
      // Reading a property has no side effects in this code base or its libraries; saying so lets
      // the chart chunk keep only the ring chart's parts.
      treeshake: { propertyReadSideEffects: false },
    },
  },
  server: {
    // In development the service (npm run serve) answers the API and config.json.
    proxy: {
      '/merilune_web': 'http://127.0.0.1:8080',
      '/config.json': 'http://127.0.0.1:8080',
    },
  },
});
