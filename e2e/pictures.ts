// Pictures the tests upload, made here with the same library the service decodes them with.
import sharp from 'sharp';

/** A PNG of one colour. */
export function solidPng(colour: string, width = 120, height = 90): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } }).png().toBuffer();
}

/** A square PNG of two colour bands, so a screenshot shows which picture loaded. */
export async function bandsPng(top: string, bottom: string, size = 96): Promise<Buffer> {
  const half = Math.floor(size / 2);
  const band = (colour: string, height: number) => sharp({ create: { width: size, height, channels: 3, background: colour } }).png().toBuffer();
  return sharp({ create: { width: size, height: size, channels: 3, background: bottom } })
    .composite([{ input: await band(top, half), top: 0, left: 0 }])
    .png()
    .toBuffer();
}

/**
 * A phone camera's photo: 4000×3000 pixels of fine grain (so it does not compress away), 12 to 13 MB,
 * with the orientation tag a phone held upright writes (turn a quarter clockwise to view).
 */
export function phonePhoto(): Promise<Buffer> {
  const grain = { type: 'gaussian' as const, mean: 128, sigma: 60 };
  return sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: grain } })
    .jpeg({ quality: 97 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}
