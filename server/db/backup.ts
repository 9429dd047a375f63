import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export const DATABASE_FILE = 'merilune.db';

/**
 * Copies the database of `dataDir` into `targetFile` with SQLite's online backup while other
 * connections keep writing. All pages go in one step, that is one read transaction: in WAL mode it
 * does not hold up a writer, and the copy is the database as of one moment, never a mix. The copy
 * is checked before it is answered; its upload paths tell the caller which pictures belong to it.
 */
export async function backupDatabase(dataDir: string, targetFile: string): Promise<{ bytes: number; uploads: { path: string; thumb: boolean }[] }> {
  const source = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  try {
    await source.backup(targetFile, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  const copy = new Database(targetFile);
  try {
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy of the database failed its check: ${String(check)}`);
    // One file, whatever mode the source ran in: the service sets WAL again when it opens it.
    copy.pragma('journal_mode = DELETE');
    const rows = copy.prepare('SELECT path, thumb_size FROM uploads ORDER BY path').all() as { path: string; thumb_size: number | null }[];
    const uploads = rows.map((r) => ({ path: r.path, thumb: r.thumb_size !== null }));
    return { bytes: fs.statSync(targetFile).size, uploads };
  } finally {
    copy.close();
  }
}
