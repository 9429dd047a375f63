// The pictures under src/static draw the brand colour as `currentColor`; the brand itself is written
// once, as `--mer-brand` in src/web/base.css. This plugin fills it into every picture the app gets:
// the files the build writes, the files the dev server sends, and the `?raw` imports drawn inline.
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const BRAND_VARIABLE = /--mer-brand\s*:\s*(#[0-9a-fA-F]{3,8})\s*;/;

/** The brand colour as base.css declares it. */
export function brandColour(css: string): string {
  const found = css.match(BRAND_VARIABLE);
  if (!found) throw new Error('brand pictures: no `--mer-brand: #…;` in src/web/base.css');
  return found[1];
}

/** A picture with its `currentColor` drawn in the brand colour. */
export function withBrand(svg: string, brand: string): string {
  return svg.replace(/\bcurrentColor\b/g, brand);
}

/** Whether a module id or file path names a picture of src/static. */
export function isBrandPicture(id: string, root: string): boolean {
  const file = id.split('?')[0].split(path.sep).join('/');
  return file.endsWith('.svg') && file.startsWith(`${path.join(root, 'src/static').split(path.sep).join('/')}/`);
}

export function brandPictures(root = process.cwd()): Plugin {
  const baseCss = path.join(root, 'src/web/base.css');
  const brand = () => brandColour(fs.readFileSync(baseCss, 'utf8'));
  let building = false;
  return {
    name: 'merilune-brand-pictures',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    // `?url` imports in a build: the file is written with the brand filled in, so its hashed name
    // follows the colour too (a new brand is a new file, not a stale cached one).
    load(id) {
      if (!building || !isBrandPicture(id, root) || !/[?&]url\b/.test(id)) return null;
      const file = id.split('?')[0];
      this.addWatchFile(baseCss);
      const ref = this.emitFile({
        type: 'asset',
        name: path.basename(file),
        originalFileName: path.relative(root, file).split(path.sep).join('/'),
        source: withBrand(fs.readFileSync(file, 'utf8'), brand()),
      });
      return `export default import.meta.ROLLDOWN_FILE_URL_${ref};`;
    },
    // `?raw` imports: the module is the picture as a string.
    transform(code, id) {
      if (!isBrandPicture(id, root) || !/[?&]raw\b/.test(id)) return null;
      this.addWatchFile(baseCss);
      return { code: withBrand(code, brand()), map: null };
    },
    // Any other picture file the build writes (a stylesheet's url(), say).
    generateBundle(_options, bundle) {
      const colour = brand();
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.originalFileNames.some((name) => isBrandPicture(path.resolve(root, name), root))) continue;
        file.source = withBrand(typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString('utf8'), colour);
      }
    },
    // The files the dev server sends as they are.
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = req.url ?? '';
        if (url.includes('?') || !url.endsWith('.svg')) return next();
        const file = path.join(server.config.root, decodeURIComponent(url));
        if (!isBrandPicture(file, root) || !fs.existsSync(file)) return next();
        res.setHeader('Content-Type', 'image/svg+xml');
        res.setHeader('Cache-Control', 'no-cache');
        res.end(withBrand(fs.readFileSync(file, 'utf8'), brand()));
      });
    },
  };
}
