import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/index.js';
import { findUpload, insertUpload } from '../db/uploads.js';
import { CODES, refuse } from './errors.js';
import { preparePicture, type PreparedPicture } from './images.js';
import { monthStamp } from './times.js';

/** Stored paths as handed to the client: "upload/<YYYYMM>/<32 hex>.<ext>", nothing else. */
export const STORED_PATH = /^upload\/(\d{6})\/([0-9a-f]{32})\.(png|jpg|gif|webp)$/;

export const uploadsDir = (dataDir: string) => path.join(dataDir, 'uploads');

export function isStoredPathForm(p: string): boolean {
  return STORED_PATH.test(p);
}

/**
 * Where a stored path lives on disk, or null for anything that is not of the stored form.
 * The form admits no separator or dot-segment of its own, so the result stays in the upload area.
 */
export function storedFile(dataDir: string, storedPath: string): string | null {
  const m = STORED_PATH.exec(storedPath);
  if (!m) return null;
  return path.join(uploadsDir(dataDir), m[1]!, `${m[2]}.${m[3]}`);
}

/** The thumbnail beside a stored file: "<name>.thumb.<ext>". */
export const thumbnailFile = (file: string) => file.replace(/\.([a-z]+)$/, '.thumb.$1');

/**
 * A stored picture to serve: only a path of the stored form that the uploads table knows, with its
 * recorded content type; its thumbnail when asked and there is one. Null for anything else.
 */
export function storedPicture(
  db: Db,
  dataDir: string,
  storedPath: string,
  thumb = false,
): { file: string; contentType: string; size: number } | null {
  const row = isStoredPathForm(storedPath) ? findUpload(db, storedPath) : undefined;
  const file = row ? storedFile(dataDir, row.path) : null;
  if (!row || !file) return null;
  if (thumb && row.thumb_size !== null) return { file: thumbnailFile(file), contentType: row.content_type, size: row.thumb_size };
  return { file, contentType: row.content_type, size: row.size };
}

/** "10MB", "500KB", "1000字节": the limit as the refusal names it. */
export function sizeText(bytes: number): string {
  const mb = 1024 * 1024;
  if (bytes >= mb) return `${Number((bytes / mb).toFixed(1))}MB`;
  if (bytes >= 1024) return `${Math.floor(bytes / 1024)}KB`;
  return `${bytes}字节`;
}

/** A picture checked and prepared for storing; empty content is refused here too. */
export async function checkedPicture(bytes: Buffer): Promise<PreparedPicture> {
  if (bytes.length === 0) refuse('上传的图片内容为空', CODES.badRequest);
  return preparePicture(bytes);
}

/**
 * Writes a prepared picture and its thumbnail under a fresh random name and records who stored it.
 * Answers the stored path. Uploads and the demo pictures both come here.
 */
export function storePicture(
  db: Db,
  dataDir: string,
  owner: { tenantId: number; userId: number },
  picture: PreparedPicture,
  now: number,
): string {
  const { kind, full, thumb } = picture;
  const storedPath = `upload/${monthStamp(now)}/${randomBytes(16).toString('hex')}.${kind.ext}`;
  const file = storedFile(dataDir, storedPath)!;
  const thumbFile = thumbnailFile(file);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  try {
    // 'wx' never overwrites: a name is used once.
    fs.writeFileSync(file, full, { flag: 'wx' });
    fs.writeFileSync(thumbFile, thumb, { flag: 'wx' });
    insertUpload(db, {
      path: storedPath,
      tenantId: owner.tenantId,
      userId: owner.userId,
      contentType: kind.contentType,
      size: full.length,
      thumbSize: thumb.length,
      createdAt: new Date(now).toISOString(),
    });
  } catch (e) {
    fs.rmSync(file, { force: true });
    fs.rmSync(thumbFile, { force: true });
    throw e;
  }
  return storedPath;
}

/** Checks, prepares and stores one picture; answers its stored path. */
export async function storeImage(
  db: Db,
  dataDir: string,
  owner: { tenantId: number; userId: number },
  bytes: Buffer,
  now: number,
): Promise<string> {
  const picture = await checkedPicture(bytes);
  return storePicture(db, dataDir, owner, picture, now);
}
