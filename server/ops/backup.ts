import fs from 'node:fs';
import path from 'node:path';
import { backupDatabase, DATABASE_FILE } from '../db/backup.js';
import { storedFile, thumbnailFile, uploadsDir } from '../domain/uploads.js';

export interface BackupResult {
  databaseBytes: number;
  pictures: number;
  /** Pictures the database lists that were not found in the data directory (damage, not a race). */
  missing: string[];
}

/** A backup that cannot be made as asked; the message is for the operator. */
export class BackupRefused extends Error {}

/**
 * Writes a copy of the data directory `dataDir` into `targetDir` (new or empty) while the service
 * keeps running: the database as of one moment, then every picture that copy lists. A picture is
 * written to disk before its row is committed and never changed afterwards, so every picture the
 * copy lists is there to be copied. The database file gets its name last, so a backup cut off
 * half-way is never taken for a whole one.
 */
export async function backupDataDir(dataDir: string, targetDir: string): Promise<BackupResult> {
  const source = path.resolve(dataDir);
  const target = path.resolve(targetDir);
  if (!fs.existsSync(path.join(source, DATABASE_FILE))) throw new BackupRefused(`No Merilune database in ${source}; set DATA_DIR to the service's data directory.`);
  if (fs.existsSync(target) && (!fs.statSync(target).isDirectory() || fs.readdirSync(target).length > 0)) {
    throw new BackupRefused(`${target} is not an empty directory; name a new or empty one, so that no earlier backup is overwritten.`);
  }
  // The copy holds password hashes and sessions: only its owner reads it.
  fs.mkdirSync(target, { recursive: true, mode: 0o700 });
  const partial = path.join(target, `${DATABASE_FILE}.partial`);
  const { bytes, uploads } = await backupDatabase(source, partial);

  const missing: string[] = [];
  let pictures = 0;
  for (const upload of uploads) {
    const from = storedFile(source, upload.path);
    const to = storedFile(target, upload.path);
    if (!from || !to) continue; // not of the stored form: nothing on disk belongs to it
    const files: [string, string][] = [[from, to]];
    if (upload.thumb) files.push([thumbnailFile(from), thumbnailFile(to)]);
    let whole = true;
    for (const [a, b] of files) {
      fs.mkdirSync(path.dirname(b), { recursive: true });
      try {
        fs.copyFileSync(a, b, fs.constants.COPYFILE_FICLONE);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
        missing.push(path.relative(source, a));
        whole = false;
      }
    }
    if (whole) pictures += 1;
  }
  fs.mkdirSync(uploadsDir(target), { recursive: true });
  const fd = fs.openSync(partial, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(partial, path.join(target, DATABASE_FILE));
  return { databaseBytes: bytes, pictures, missing };
}
