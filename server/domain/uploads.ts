import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/engine.js';
import { findUpload, findUploadFile, insertUpload, insertUploadFile } from '../db/uploads.js';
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

/** A stored picture as it is served: its bytes from the database, or the file that holds them. */
export interface ServedPicture {
  contentType: string;
  size: number;
  body: { file: string } | { bytes: Buffer };
}

/**
 * Whether the pictures' bytes live in the database. On PostgreSQL several service processes on several
 * machines share one database but no data directory, so a picture must be where all of them read; on
 * SQLite (one process, one machine) they stay files in the data directory.
 */
export const picturesInDatabase = (db: Db) => db.dialect === 'postgres';

/**
 * A stored picture to serve: only a path of the stored form that the uploads table knows, with its
 * recorded content type; its thumbnail when asked and there is one. Null for anything else.
 */
export async function storedPicture(db: Db, dataDir: string, storedPath: string, thumb = false): Promise<ServedPicture | null> {
  const row = isStoredPathForm(storedPath) ? await findUpload(db, storedPath) : undefined;
  const file = row ? storedFile(dataDir, row.path) : null;
  if (!row || !file) return null;
  const small = thumb && row.thumb_size !== null;
  const size = small ? row.thumb_size! : row.size;
  if (picturesInDatabase(db)) {
    const bytes = await findUploadFile(db, row, small);
    return bytes ? { contentType: row.content_type, size: bytes.length, body: { bytes } } : null;
  }
  return { contentType: row.content_type, size, body: { file: small ? thumbnailFile(file) : file } };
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
 * Stores a prepared picture and its thumbnail under a fresh random name and records who stored it.
 * Answers the stored path. Uploads and the demo pictures both come here.
 */
export async function storePicture(
  db: Db,
  dataDir: string,
  owner: { tenantId: number; userId: number },
  picture: PreparedPicture,
  now: number,
): Promise<string> {
  const { kind, full, thumb } = picture;
  const storedPath = `upload/${monthStamp(now)}/${randomBytes(16).toString('hex')}.${kind.ext}`;
  const row = {
    path: storedPath,
    tenantId: owner.tenantId,
    userId: owner.userId,
    contentType: kind.contentType,
    size: full.length,
    thumbSize: thumb.length,
    createdAt: new Date(now).toISOString(),
  };
  if (picturesInDatabase(db)) {
    // The row and the bytes together: a picture is never listed without them.
    await db.tx(async (db) => {
      await insertUpload(db, row);
      await insertUploadFile(db, { tenantId: owner.tenantId, path: storedPath, picture: full, thumb });
    });
    return storedPath;
  }
  const file = storedFile(dataDir, storedPath)!;
  const thumbFile = thumbnailFile(file);
  try {
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    // 'wx' never overwrites: a name is used once. The files are on disk before the row is committed,
    // so a listed picture always has its file (the backup relies on it).
    await fs.promises.writeFile(file, full, { flag: 'wx' });
    await fs.promises.writeFile(thumbFile, thumb, { flag: 'wx' });
    await insertUpload(db, row);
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

/**
 * Moving an installation: the pictures of an SQLite data directory, which live as files, into the
 * database's `upload_files` (its `uploads` rows are copied with the other tables). A picture whose file
 * is missing keeps its row without bytes, and is served as missing, as it was; answers how many were
 * copied and which were missing.
 */
export async function copyPicturesInto(
  target: Db,
  uploads: Iterable<{ path: string; tenant_id: number; thumb_size: number | null }>,
  dataDir: string,
): Promise<{ copied: number; missing: string[] }> {
  let copied = 0;
  const missing: string[] = [];
  for (const row of uploads) {
    const file = storedFile(dataDir, row.path);
    if (!file || !fs.existsSync(file)) {
      missing.push(row.path);
      continue;
    }
    const thumb = row.thumb_size !== null && fs.existsSync(thumbnailFile(file)) ? fs.readFileSync(thumbnailFile(file)) : null;
    await insertUploadFile(target, { tenantId: row.tenant_id, path: row.path, picture: fs.readFileSync(file), thumb });
    copied += 1;
  }
  return { copied, missing };
}
