import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/index.js';
import { findUpload, insertUpload } from '../db/uploads.js';
import { CODES, refuse } from './errors.js';
import { sniffImage } from './images.js';

/** Stored paths as handed to the client: "upload/<YYYYMM>/<32 hex>.<ext>", nothing else. */
const STORED_PATH = /^upload\/(\d{6})\/([0-9a-f]{32})\.(png|jpg|gif|webp)$/;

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

/**
 * A stored picture to serve: only a path of the stored form that the uploads table knows, with its
 * recorded content type. Null for anything else.
 */
export function storedPicture(db: Db, dataDir: string, storedPath: string): { file: string; contentType: string; size: number } | null {
  const row = isStoredPathForm(storedPath) ? findUpload(db, storedPath) : undefined;
  const file = row ? storedFile(dataDir, row.path) : null;
  return row && file ? { file, contentType: row.content_type, size: row.size } : null;
}

/** "10MB", "500KB", "1000字节": the limit as the refusal names it. */
export function sizeText(bytes: number): string {
  const mb = 1024 * 1024;
  if (bytes >= mb) return `${Number((bytes / mb).toFixed(1))}MB`;
  if (bytes >= 1024) return `${Math.floor(bytes / 1024)}KB`;
  return `${bytes}字节`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Checks that `bytes` is a picture by its content, writes it under a fresh random name and
 * records who stored it. Answers the stored path. Uploads and the demo pictures both come here.
 */
export function storeImage(
  db: Db,
  dataDir: string,
  owner: { tenantId: number; userId: number },
  bytes: Buffer,
  now: number,
): string {
  if (bytes.length === 0) refuse('上传的图片内容为空', CODES.badRequest);
  const kind = sniffImage(bytes);
  if (!kind) refuse('只能上传 PNG、JPEG、GIF 或 WebP 格式的图片', CODES.badRequest);
  const date = new Date(now);
  const month = `${date.getFullYear()}${pad(date.getMonth() + 1)}`;
  const storedPath = `upload/${month}/${randomBytes(16).toString('hex')}.${kind!.ext}`;
  const file = storedFile(dataDir, storedPath)!;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // 'wx' never overwrites: a name is used once.
  fs.writeFileSync(file, bytes, { flag: 'wx' });
  try {
    insertUpload(db, {
      path: storedPath,
      tenantId: owner.tenantId,
      userId: owner.userId,
      contentType: kind!.contentType,
      size: bytes.length,
      createdAt: date.toISOString(),
    });
  } catch (e) {
    fs.rmSync(file, { force: true });
    throw e;
  }
  return storedPath;
}
