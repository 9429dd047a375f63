import { stmt, type Db } from './index.js';

export interface UploadRow {
  path: string;
  tenant_id: number;
  user_id: number;
  content_type: string;
  size: number;
  thumb_size: number | null;
  created_at: string;
}

export function insertUpload(
  db: Db,
  u: { path: string; tenantId: number; userId: number; contentType: string; size: number; thumbSize?: number | null; createdAt: string },
): void {
  stmt(
    db,
    `INSERT INTO uploads (path, tenant_id, user_id, content_type, size, thumb_size, created_at)
     VALUES (@path, @tenantId, @userId, @contentType, @size, @thumbSize, @createdAt)`,
  ).run({ thumbSize: null, ...u });
}

/** A stored picture by its path, whoever stored it (pictures are served without a sign-in). */
export function findUpload(db: Db, path: string): UploadRow | undefined {
  return stmt(db, 'SELECT * FROM uploads WHERE path = ?').get(path) as UploadRow | undefined;
}

/**
 * Whether `path` is a picture stored for this tenant. Records and profiles may refer only to
 * such paths, so nobody can point at another company's pictures or at an arbitrary file.
 */
export function isTenantUpload(db: Db, tenantId: number, path: string): boolean {
  return stmt(db, 'SELECT 1 FROM uploads WHERE path = ? AND tenant_id = ?').get(path, tenantId) !== undefined;
}
