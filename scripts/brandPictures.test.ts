/*
 * Checks the brand picture plugin against a throwaway project in the temp directory, from its
 * helper functions up to real Vite builds and a dev server. Module-level code writes that project
 * before the tests run, and `afterAll` removes it. The build and server tests share its files, so
 * a test that edits `base.css` has to put the old colour back for those after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build, createServer, type Rolldown } from 'vite';
import { brandColour, brandPictures, isBrandPicture, withBrand } from './brandPictures';

/**
 * Two `currentColor` attributes catch a replacement that stops at the first; the `#fff` circle
 * must come through unchanged.
 */
const PICTURE = '<svg xmlns="http://www.w3.org/2000/svg"><rect fill="currentColor" stroke="currentColor"/><circle fill="#fff"/></svg>';
const DRAWN = '<svg xmlns="http://www.w3.org/2000/svg"><rect fill="#12ab9c" stroke="#12ab9c"/><circle fill="#fff"/></svg>';

// A project of its own: its base.css names another brand, so the colour can only come from there.
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'brand-pictures-'));
fs.mkdirSync(path.join(root, 'src/web'), { recursive: true });
fs.mkdirSync(path.join(root, 'src/static'), { recursive: true });
fs.mkdirSync(path.join(root, 'other'), { recursive: true });
fs.writeFileSync(path.join(root, 'src/web/base.css'), ':root {\n  /* brand */\n  --mer-brand: #12ab9c;\n  --other: #000;\n}\n');
fs.writeFileSync(path.join(root, 'src/static/mark.svg'), PICTURE);
fs.writeFileSync(path.join(root, 'other/mark.svg'), PICTURE);
fs.writeFileSync(
  path.join(root, 'main.js'),
  "import url from './src/static/mark.svg?url';\nimport raw from './src/static/mark.svg?raw';\nimport other from './other/mark.svg?raw';\nconsole.log(url, raw, other);\n",
);
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('brand pictures', () => {
  it('reads the brand from base.css and refuses a base.css without one', () => {
    expect(brandColour(':root { --van-x: #111; --mer-brand:#4660ff; }')).toBe('#4660ff');
    // `--mer-brand-2` begins with the right name, but the pattern allows only spaces before the
    // colon, so it does not count as the brand.
    expect(() => brandColour(':root { --mer-brand-2: #4660ff; }')).toThrow(/--mer-brand/);
  });

  it('draws every currentColor of a picture in the brand and leaves other colours', () => {
    expect(withBrand(PICTURE, '#12ab9c')).toBe(DRAWN);
  });

  // The query is cut off before the `.svg` check, and `src/staticx` fails because the compared
  // folder prefix ends in a slash.
  it.each([
    ['src/static/mark.svg?url', true],
    ['src/static/mark.svg?raw', true],
    ['src/static/mark.png', false],
    ['other/mark.svg', false],
    ['src/staticx/mark.svg', false],
  ])('%s is a brand picture: %s', (id, expected) => {
    expect(isBrandPicture(path.join(root, id), root)).toBe(expected);
  });

  // `write: false` hands the output back in memory, and `configFile: false` keeps any Vite config
  // file out of the result.
  const built = async () =>
    (
      (await build({
        root,
        logLevel: 'silent',
        configFile: false,
        plugins: [brandPictures(root)],
        build: { write: false, assetsInlineLimit: 0, rollupOptions: { input: path.join(root, 'main.js') } },
      })) as Rolldown.RolldownOutput
    ).output;

  it('fills the brand into the built files and the ?raw imports, and only into src/static', async () => {
    const out = await built();
    const assets = out.filter((f): f is Rolldown.OutputAsset => f.type === 'asset' && f.fileName.endsWith('.svg'));
    // Exactly one SVG is emitted: `other/mark.svg` is imported only as `?raw`, so it lives in the
    // chunk as a string.
    expect(assets.map((a) => String(a.source))).toEqual([DRAWN]);
    const code = out.find((f) => f.type === 'chunk')!.code;
    expect(code).toContain(assets[0]!.fileName);
    // The backticks are part of the match: the bundled chunk holds the raw pictures as template
    // literals.
    expect(code).toContain(`\`${DRAWN}\``);
    expect(code).toContain(`\`${PICTURE}\``);
  });

  it('names the built file after the colour it is drawn in', async () => {
    const name = async () => (await built()).find((f) => f.type === 'asset' && f.fileName.endsWith('.svg'))!.fileName;
    const css = path.join(root, 'src/web/base.css');
    const first = await name();
    // The plugin reads `base.css` again during each build, so this edit alone changes the emitted
    // content and with it the hash in the name.
    fs.writeFileSync(css, fs.readFileSync(css, 'utf8').replace('#12ab9c', '#a1b2c3'));
    try {
      expect(await name()).not.toBe(first);
    } finally {
      // Runs even when the expectation fails; the dev server test still expects `#12ab9c`.
      fs.writeFileSync(css, fs.readFileSync(css, 'utf8').replace('#a1b2c3', '#12ab9c'));
    }
  });

  it('sends the pictures drawn in the brand from the dev server', async () => {
    // Port 0 takes any free port, so the address is known only after `listen()`.
    const server = await createServer({ root, logLevel: 'silent', configFile: false, plugins: [brandPictures(root)], server: { port: 0 } });
    await server.listen();
    try {
      const address = server.resolvedUrls!.local[0];
      const got = await fetch(new URL('src/static/mark.svg', address));
      expect(got.headers.get('content-type')).toBe('image/svg+xml');
      expect(await got.text()).toBe(DRAWN);
      expect(await (await fetch(new URL('other/mark.svg', address))).text()).toBe(PICTURE);
    } finally {
      await server.close();
    }
  });
});
