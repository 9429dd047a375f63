import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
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
 * What the page runs before the app: once the splash, its logo included, has been presented on
 * screen (the browser reports that paint), load the app's entry; within a second in any case, for
 * a browser that reports no paints or a page opened in the background.
 */
export const BOOT_SCRIPT = [
  '(function(){',
  'var started=false;',
  "function go(){if(started)return;started=true;var t=document.getElementById('app-entry');if(t)document.head.appendChild(document.importNode(t.content,true))}",
  'setTimeout(go,1000);',
  'var types=(window.PerformanceObserver&&PerformanceObserver.supportedEntryTypes)||[];',
  "var type=types.indexOf('largest-contentful-paint')>=0?'largest-contentful-paint':types.indexOf('paint')>=0?'paint':'';",
  'if(!type){requestAnimationFrame(function(){setTimeout(go)});return}',
  "var logo=document.querySelector('.splash__logo');",
  "new PerformanceObserver(function(list){list.getEntries().forEach(function(e){if(type==='paint'?e.name==='first-contentful-paint':(!logo||e.element===logo))go()})}).observe({type:type,buffered:true})",
  '})()',
].join('');

/**
 * The splash is drawn from the page alone: its styles and its logo go inline in place of the
 * `<!--splash-style-->` mark, and the entry's script and stylesheet wait in a template until the
 * browser reports the splash painted (BOOT_SCRIPT), so a slow network shows the splash after the page
 * alone instead of after the page, the stylesheet and the script. The service allows the inline
 * parts by their hashes (server/client.ts).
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
      handler(html, context) {
        // The logo travels inside the page, so the whole splash is painted in its first frame.
        const logo = fs.readFileSync(path.join(root, 'src/static/ai-logo.svg'), 'utf8').replace(/\s*\n\s*/g, ' ').trim();
        let out = html
          .replace('<!--splash-style-->', `<style>${css()}</style>`)
          .replace(/(<img class="splash__logo" src=")[^"]*"/, (_m, start: string) => `${start}data:image/svg+xml,${encodeURIComponent(logo)}"`);
        if (!context.bundle) return out;
        const entry: string[] = [];
        out = out.replace(/\s*<(script type="module"[^>]*src="[^"]*"[^>]*><\/script|link rel="(?:stylesheet|modulepreload)"[^>]*)>/g, (tag) => {
          entry.push(tag.trim());
          return '';
        });
        if (!entry.length) throw new Error('splash-first: the entry tags were not found in index.html');
        return out.replace('</body>', `  <template id="app-entry">${entry.join('')}</template>\n    <script>${BOOT_SCRIPT}</script>\n  </body>`);
      },
    },
  };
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
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    ownOriginOnly(),
    splashFirst(),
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
            // The installation's settings, so that the app can start without a connection.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'merilune-config', networkTimeoutSeconds: 5 },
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
