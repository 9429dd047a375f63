-- The bytes of the stored pictures, for an installation whose service processes run on several machines
-- over one PostgreSQL database: a picture uploaded through one process must be served by every other, so
-- there the picture and its thumbnail live in this table rather than in one machine's data directory.
-- On SQLite the pictures stay files in DATA_DIR/uploads (one process, one machine) and this table stays
-- empty; it exists on both so that both schemas are the same.
-- One row per stored copy: 'full' is the picture served for its address, 'thumb' the small copy served
-- with "?thumb". Rows are written with their uploads row, in the same transaction, and never change.
CREATE UNIQUE INDEX uploads_tenant_path ON uploads (tenant_id, path);
CREATE TABLE upload_files (
  tenant_id  INTEGER NOT NULL REFERENCES tenants(id),
  path       TEXT NOT NULL,
  variant    TEXT NOT NULL CHECK (variant IN ('full', 'thumb')),
  bytes      BLOB NOT NULL,
  PRIMARY KEY (tenant_id, path, variant),
  FOREIGN KEY (tenant_id, path) REFERENCES uploads (tenant_id, path) ON DELETE CASCADE
);
