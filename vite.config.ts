import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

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

export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), ownOriginOnly()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
  },
  server: {
    // In development the service (npm run serve) answers the API and config.json.
    proxy: {
      '/merilune_web': 'http://127.0.0.1:8080',
      '/config.json': 'http://127.0.0.1:8080',
    },
  },
});
