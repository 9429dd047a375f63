// Draws the installable app's PNG icons from the logo (run after the logo changes:
// `npx tsx scripts/icons.ts`); the PNGs are committed under public/icons.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const root = path.resolve(import.meta.dirname, '..');
const logo = fs.readFileSync(path.join(root, 'src/static/ai-logo.svg'));
const out = path.join(root, 'public/icons');
fs.mkdirSync(out, { recursive: true });

async function plain(size: number, name: string): Promise<void> {
  await sharp(logo, { density: 72 * (size / 160) * 2 })
    .resize(size, size)
    .png()
    .toFile(path.join(out, name));
}

/** A maskable icon: the logo inside the safe circle (80 %), on a full-bleed background. */
async function maskable(size: number, name: string): Promise<void> {
  const inner = Math.round(size * 0.72);
  const mark = await sharp(logo, { density: 72 * (inner / 160) * 2 }).resize(inner, inner).png().toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background: '#3649C7' } })
    .composite([{ input: mark, gravity: 'center' }])
    .png()
    .toFile(path.join(out, name));
}

await plain(192, 'icon-192.png');
await plain(512, 'icon-512.png');
await maskable(512, 'icon-maskable-512.png');
// Home screens on phones draw this one on their own rounded background.
await maskable(180, 'apple-touch-icon.png');
console.log(`icons written to ${path.relative(root, out)}`);
