-- Tenants, their departments and staff, sign-in sessions, industries and stored uploads.

CREATE TABLE tenants (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL,
  short_name  TEXT NOT NULL DEFAULT '',
  industry    TEXT NOT NULL DEFAULT '',
  manager     TEXT NOT NULL DEFAULT '',
  -- 1 active; 0 disabled: every request of its users is answered with 500101.
  status      INTEGER NOT NULL DEFAULT 1,
  created_at  TEXT NOT NULL
);

CREATE TABLE departments (
  id           INTEGER PRIMARY KEY,
  tenant_id    INTEGER NOT NULL REFERENCES tenants(id),
  depart_name  TEXT NOT NULL,
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX departments_tenant ON departments(tenant_id, sort, id);

CREATE TABLE users (
  id                  INTEGER PRIMARY KEY,
  tenant_id           INTEGER NOT NULL REFERENCES tenants(id),
  -- Account names are unique over all tenants: sign-in names no tenant.
  username            TEXT NOT NULL UNIQUE,
  password_hash       TEXT NOT NULL,
  realname            TEXT NOT NULL DEFAULT '',
  avatar              TEXT,
  depart_id           INTEGER REFERENCES departments(id),
  post_name           TEXT NOT NULL DEFAULT '',
  entry_date          TEXT NOT NULL DEFAULT '',
  birthday            TEXT NOT NULL DEFAULT '',
  phone               TEXT NOT NULL DEFAULT '',
  email               TEXT NOT NULL DEFAULT '',
  whe_have_deduction  TEXT NOT NULL DEFAULT '0',
  whe_audit           TEXT NOT NULL DEFAULT '0',
  join_rank           TEXT NOT NULL DEFAULT '1',
  -- 1 active; 0 left the company (kept for history, cannot sign in).
  status              INTEGER NOT NULL DEFAULT 1,
  sort                INTEGER NOT NULL DEFAULT 0,
  created_at          TEXT NOT NULL
);
CREATE INDEX users_tenant ON users(tenant_id, depart_id, sort, id);

CREATE TABLE sessions (
  -- SHA-256 of the token; the token itself is never stored.
  token_hash  TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE industries (
  value  TEXT PRIMARY KEY,
  title  TEXT NOT NULL,
  text   TEXT NOT NULL,
  sort   INTEGER NOT NULL
);

INSERT INTO industries (value, title, text, sort) VALUES
  ('manufacturing', '制造业', '制造业', 1),
  ('retail', '零售与批发', '零售与批发', 2),
  ('catering', '餐饮与酒店', '餐饮与酒店', 3),
  ('construction', '建筑与工程', '建筑与工程', 4),
  ('logistics', '交通运输与物流', '交通运输与物流', 5),
  ('it', '信息技术与软件', '信息技术与软件', 6),
  ('finance', '金融与保险', '金融与保险', 7),
  ('education', '教育与培训', '教育与培训', 8),
  ('healthcare', '医疗与健康', '医疗与健康', 9),
  ('property', '物业与房地产', '物业与房地产', 10),
  ('agriculture', '农林牧渔', '农林牧渔', 11),
  ('other', '其他行业', '其他行业', 12);

CREATE TABLE uploads (
  -- Path relative to the upload area, as handed to the client.
  path          TEXT PRIMARY KEY,
  tenant_id     INTEGER NOT NULL REFERENCES tenants(id),
  user_id       INTEGER NOT NULL REFERENCES users(id),
  content_type  TEXT NOT NULL,
  size          INTEGER NOT NULL,
  created_at    TEXT NOT NULL
);
CREATE INDEX uploads_tenant ON uploads(tenant_id);
