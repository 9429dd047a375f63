import sharp, { type Sharp } from 'sharp';
import { deflateSync } from 'node:zlib';
import { AppError, CODES, refuse } from './errors.js';

export interface ImageKind {
  contentType: 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';
  ext: 'png' | 'jpg' | 'gif' | 'webp';
}

const startsWith = (bytes: Uint8Array, prefix: number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/**
 * The picture format told by the file's first bytes, or null. The client's file name and
 * declared type are never trusted: a text file named ".png" is not a picture. Beyond the
 * signature each format's first structure must be where it belongs, so a few magic bytes
 * in front of arbitrary content do not pass.
 */
export function sniffImage(bytes: Uint8Array): ImageKind | null {
  // Signature, then the IHDR chunk that must come first.
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) && startsWith(bytes, ascii('IHDR'), 12)) {
    return { contentType: 'image/png', ext: 'png' };
  }
  // Start-of-image, then a marker.
  if (startsWith(bytes, [0xff, 0xd8, 0xff]) && bytes.length >= 4 && bytes[3]! >= 0xc0) {
    return { contentType: 'image/jpeg', ext: 'jpg' };
  }
  // Header and the logical screen descriptor.
  if ((startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) && bytes.length >= 13) {
    return { contentType: 'image/gif', ext: 'gif' };
  }
  // RIFF container of type WEBP whose first chunk is one of the three bitstream kinds.
  if (
    startsWith(bytes, ascii('RIFF')) &&
    startsWith(bytes, ascii('WEBP'), 8) &&
    (startsWith(bytes, ascii('VP8 '), 12) || startsWith(bytes, ascii('VP8L'), 12) || startsWith(bytes, ascii('VP8X'), 12))
  ) {
    return { contentType: 'image/webp', ext: 'webp' };
  }
  return null;
}

/** Longest side of a stored picture, and of its thumbnail. */
export const MAX_SIDE = 2048;
export const THUMB_SIDE = 240;
/** Larger pictures than this (about 80 megapixels) are refused before they are decoded. */
const MAX_PIXELS = 80_000_000;

const SHARP_FORMAT: Record<ImageKind['ext'], string> = { png: 'png', jpg: 'jpeg', gif: 'gif', webp: 'webp' };

/** A picture as it is stored: decoded and encoded afresh (so without its metadata), and its thumbnail. */
export interface PreparedPicture {
  kind: ImageKind;
  full: Buffer;
  thumb: Buffer;
}

const encode = (image: Sharp, kind: ImageKind): Sharp => {
  switch (kind.ext) {
    case 'png':
      return image.png();
    case 'jpg':
      return image.jpeg({ quality: 85, mozjpeg: true });
    case 'gif':
      return image.gif();
    case 'webp':
      return image.webp({ quality: 85 });
  }
};

const bounded = (bytes: Buffer, kind: ImageKind, side: number, animated: boolean): Promise<Buffer> => {
  // Every warning of the decoder (a cut-off or damaged picture) refuses it.
  let image = sharp(bytes, { failOn: 'warning', limitInputPixels: MAX_PIXELS, animated });
  // Turned upright by its orientation tag before the tags go.
  if (!animated) image = image.rotate();
  image = image.resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true });
  // Nothing of the original's metadata (EXIF with the place a photo was taken, XMP, comments) is kept.
  return encode(image, kind).toBuffer();
};

const NOT_A_PICTURE = '图片内容无效，只能上传完整的 PNG、JPEG、GIF 或 WebP 图片';

/**
 * Decodes the whole picture as the type its first bytes claim, and answers the copies to store. A
 * file that only starts like a picture (a header in front of a page or a script) fails to decode and
 * is refused; whatever rides after a valid picture is not in the new encoding either.
 */
export async function preparePicture(bytes: Buffer): Promise<PreparedPicture> {
  const kind = sniffImage(bytes);
  if (!kind) return refuse('只能上传 PNG、JPEG、GIF 或 WebP 格式的图片', CODES.badRequest);
  try {
    const meta = await sharp(bytes, { failOn: 'warning', limitInputPixels: MAX_PIXELS }).metadata();
    if (meta.format !== SHARP_FORMAT[kind.ext]) refuse(NOT_A_PICTURE, CODES.badRequest);
    const animated = (meta.pages ?? 1) > 1;
    const full = await bounded(bytes, kind, MAX_SIDE, animated);
    const thumb = await bounded(bytes, kind, THUMB_SIDE, false);
    return { kind, full, thumb };
  } catch (e) {
    if (e instanceof AppError) throw e;
    if (/pixel limit/i.test(String((e as Error).message))) refuse('图片尺寸过大，请缩小后再上传', CODES.badRequest);
    return refuse(NOT_A_PICTURE, CODES.badRequest);
  }
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** A PNG of `width`×`height` RGB pixels (3 bytes each, row by row); the demo pictures are drawn with it. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (rgb.length !== width * height * 3) throw new Error('pixel buffer does not match the picture size');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  // Each scan line starts with filter type 0 (none).
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
