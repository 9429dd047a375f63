-- The pictures themselves, for an installation whose service processes run on several machines over one
-- PostgreSQL database: a picture uploaded through one process must be served by every other, so there the
-- picture and its thumbnail live in this table rather than in one machine's data directory. On SQLite
-- (one process, one machine) the pictures stay files in DATA_DIR/uploads and this table stays empty; it
-- exists on both so that both schemas are the same. Apart from uploads, so that reading a row never reads
-- a picture. A row is written with its uploads row, in the same transaction, and never changes.
CREATE UNIQUE INDEX uploads_tenant_path ON uploads (tenant_id, path);
CREATE TABLE upload_files (
  tenant_id  INTEGER NOT NULL REFERENCES tenants(id),
  path       TEXT NOT NULL,
  -- The picture served for its address.
  picture    BLOB NOT NULL,
  -- The small copy for lists (served with "?thumb"); NULL for a picture without one.
  thumb      BLOB,
  PRIMARY KEY (tenant_id, path),
  FOREIGN KEY (tenant_id, path) REFERENCES uploads (tenant_id, path) ON DELETE CASCADE
);
