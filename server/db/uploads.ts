import { sql, type Db } from './engine.js';

export interface UploadRow {
  path: string;
  tenant_id: number;
  user_id: number;
  content_type: string;
  size: number;
  thumb_size: number | null;
  created_at: string;
}

export async function insertUpload(
  db: Db,
  u: { path: string; tenantId: number; userId: number; contentType: string; size: number; thumbSize?: number | null; createdAt: string },
): Promise<void> {
  await db.run(sql`INSERT INTO uploads (path, tenant_id, user_id, content_type, size, thumb_size, created_at)
    VALUES (${u.path}, ${u.tenantId}, ${u.userId}, ${u.contentType}, ${u.size}, ${u.thumbSize ?? null}, ${u.createdAt})`);
}

/** A stored picture by its path, whoever stored it (pictures are served without a sign-in). */
export async function findUpload(db: Db, path: string): Promise<UploadRow | undefined> {
  return db.get<UploadRow>(
    sql`SELECT path, tenant_id, user_id, content_type, size, thumb_size, created_at FROM uploads WHERE path = ${path}`,
  );
}

/**
 * Whether `path` is a picture stored for this tenant. Records and profiles may refer only to
 * such paths, so nobody can point at another company's pictures or at an arbitrary file.
 */
export async function isTenantUpload(db: Db, tenantId: number, path: string): Promise<boolean> {
  return (await db.get(sql`SELECT 1 AS found FROM uploads WHERE path = ${path} AND tenant_id = ${tenantId}`)) !== undefined;
}

/** Keeps a stored picture's bytes in the database; its uploads row comes first. */
export async function insertUploadFile(db: Db, f: { tenantId: number; path: string; picture: Buffer; thumb: Buffer | null }): Promise<void> {
  await db.run(sql`INSERT INTO upload_files (tenant_id, path, picture, thumb) VALUES (${f.tenantId}, ${f.path}, ${f.picture}, ${f.thumb})`);
}

const PICTURE = sql`picture`;
const THUMB = sql`thumb`;

/** The bytes of a stored picture (or of its thumbnail) kept in the database, if there are any. */
export async function findUploadFile(db: Db, upload: Pick<UploadRow, 'tenant_id' | 'path'>, thumb: boolean): Promise<Buffer | undefined> {
  // Only the copy asked for is read.
  const row = await db.get<{ bytes: Uint8Array | null }>(
    sql`SELECT ${thumb ? THUMB : PICTURE} AS bytes FROM upload_files WHERE tenant_id = ${upload.tenant_id} AND path = ${upload.path}`,
  );
  return row?.bytes ? Buffer.from(row.bytes.buffer, row.bytes.byteOffset, row.bytes.byteLength) : undefined;
}
