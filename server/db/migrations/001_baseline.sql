-- The Merilune service's data model, as one baseline. Later changes are migrations of their own,
-- numbered after this one; this file is never edited once a database holds data.
--
--   1. Organisation and sign-in: tenants, departments, users, sessions, industries, uploads
--   2. Bonus/deduction standards: categories, standards, their departments, default auditors
--   3. Bonus/deduction records: records and their award lines (the hall)
--   4. What the hall derives from the records, kept by triggers
--   5. Fixed points and responsibility management cards
--   6. Point totals, kept by triggers
--
-- Sections 4 and 6 hold derived data only: every row there follows from sections 1 to 5 and is
-- kept by the triggers beside it, in the writing transaction. server/db/derived.ts can derive each of
-- them afresh (npm run db:rebuild); server/README.md maps each to its source, triggers and guard.
-- Ids are INTEGER PRIMARY KEYs; times are milliseconds since the epoch unless a column says otherwise.


-- =====================================================================================================
-- 1. Organisation and sign-in
-- =====================================================================================================

-- A subscribing company. Every other row belongs to exactly one tenant, and every query names it.
CREATE TABLE tenants (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL,
  short_name  TEXT NOT NULL DEFAULT '',
  industry    TEXT NOT NULL DEFAULT '',
  manager     TEXT NOT NULL DEFAULT '',
  -- 1 active; 0 disabled: every request of its users is answered with 500101.
  status      INTEGER NOT NULL DEFAULT 1,
  -- ISO text; its month is the first month fixed and responsibility points count in.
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
  -- scrypt$N$r$p$salt$hash; the password itself is never stored.
  password_hash       TEXT NOT NULL,
  realname            TEXT NOT NULL DEFAULT '',
  -- A stored upload path, or NULL.
  avatar              TEXT,
  depart_id           INTEGER REFERENCES departments(id),
  post_name           TEXT NOT NULL DEFAULT '',
  entry_date          TEXT NOT NULL DEFAULT '',
  birthday            TEXT NOT NULL DEFAULT '',
  phone               TEXT NOT NULL DEFAULT '',
  email               TEXT NOT NULL DEFAULT '',
  -- '1' may issue points and hand applications on (and so keeps standards and categories).
  whe_have_deduction  TEXT NOT NULL DEFAULT '0',
  -- '1' may review records waiting at '2', change fixed-points standards and assign them.
  whe_audit           TEXT NOT NULL DEFAULT '0',
  -- '0' keeps the person out of rankings and department places.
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

-- The registration form's choices; fixed data.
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

-- Every stored picture. Records and profiles may name only paths found here for their tenant, and
-- only these paths are served.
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


-- =====================================================================================================
-- 2. Bonus/deduction standards
-- =====================================================================================================

-- A bonus/deduction category (奖扣大类).
CREATE TABLE bonus_deductions (
  id                    INTEGER PRIMARY KEY,
  tenant_id             INTEGER NOT NULL REFERENCES tenants(id),
  bonus_deduction_name  TEXT NOT NULL,
  remark                TEXT NOT NULL DEFAULT '',
  sort                  INTEGER NOT NULL DEFAULT 0,
  created_at            TEXT NOT NULL,
  -- Marked rather than removed: records and deleted standards still point at it.
  deleted               INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX bonus_deductions_tenant ON bonus_deductions(tenant_id, sort, id);
-- A name is used once among a tenant's live categories (two saves at once cannot both win).
CREATE UNIQUE INDEX bonus_deductions_name ON bonus_deductions(tenant_id, bonus_deduction_name) WHERE deleted = 0;

-- A bonus/deduction standard (奖扣标准): the ranges of A- and B-points a record under it may give.
CREATE TABLE bonus_deduction_standards (
  id                        INTEGER PRIMARY KEY,
  tenant_id                 INTEGER NOT NULL REFERENCES tenants(id),
  -- 0 proposal, 1 executing standard.
  status                    INTEGER NOT NULL,
  bonus_deduction_id        INTEGER NOT NULL REFERENCES bonus_deductions(id),
  -- '0' not controlled, '1' controlled by the issuer's authority.
  controlled                TEXT NOT NULL DEFAULT '0',
  -- '0' bonus, '1' deduction.
  type                      TEXT NOT NULL,
  bonus_deduction_standard  TEXT NOT NULL,
  bonus_deduction_rule      TEXT NOT NULL DEFAULT '',
  min_a                     REAL NOT NULL DEFAULT 0,
  max_a                     REAL NOT NULL DEFAULT 0,
  min_b                     REAL NOT NULL DEFAULT 0,
  max_b                     REAL NOT NULL DEFAULT 0,
  -- '0' all departments, '1' only those in standard_departments.
  scope                     TEXT NOT NULL DEFAULT '0',
  create_by_id              INTEGER REFERENCES users(id),
  create_by                 TEXT NOT NULL DEFAULT '',
  -- Display text "YYYY年MM月DD日 HH:mm" of the first save.
  create_time               TEXT NOT NULL DEFAULT '',
  created_at                TEXT NOT NULL,
  updated_at                TEXT,
  -- Deleted standards stay for the records made under them.
  deleted                   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX standards_tenant ON bonus_deduction_standards(tenant_id, deleted, status, bonus_deduction_id);

CREATE TABLE standard_departments (
  standard_id  INTEGER NOT NULL REFERENCES bonus_deduction_standards(id) ON DELETE CASCADE,
  depart_id    INTEGER NOT NULL REFERENCES departments(id),
  PRIMARY KEY (standard_id, depart_id)
);
CREATE INDEX standard_departments_depart ON standard_departments(depart_id, standard_id);

-- The reviewers a new record gets when its form names none, in this order.
CREATE TABLE default_auditors (
  tenant_id  INTEGER NOT NULL REFERENCES tenants(id),
  user_id    INTEGER NOT NULL REFERENCES users(id),
  sort       INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (tenant_id, user_id)
);


-- =====================================================================================================
-- 3. Bonus/deduction records
-- =====================================================================================================

-- A bonus/deduction record (奖扣事件) and its audit. An application waits at '1' for its handler, who
-- passes it on to '2' or rejects it ('4'); at '2' a reviewer approves ('3') or rejects ('4').
CREATE TABLE bonus_deduction_records (
  id                          INTEGER PRIMARY KEY,
  tenant_id                   INTEGER NOT NULL REFERENCES tenants(id),
  -- 1 application (waits for its handler first), 2 issued (waits for review).
  record_type                 INTEGER NOT NULL,
  -- '1' waiting for the handler, '2' waiting for review, '3' approved, '4' rejected.
  status                      TEXT NOT NULL,
  -- 0 bonus, 1 deduction: the sign of every score of the record.
  score_type                  INTEGER NOT NULL,
  bonus_deduction_standard_id INTEGER NOT NULL REFERENCES bonus_deduction_standards(id),
  bonus_deduction_id          INTEGER NOT NULL REFERENCES bonus_deductions(id),
  bouns_deduction_title       TEXT NOT NULL,
  event_details               TEXT NOT NULL DEFAULT '',
  -- Stored picture paths joined by ",".
  images                      TEXT NOT NULL DEFAULT '',
  handled_by                  INTEGER REFERENCES users(id),
  -- The reviewers named on the record: their names and their ids, each joined by ",".
  reviewed_by                 TEXT NOT NULL DEFAULT '',
  reviewed_by_id              TEXT NOT NULL DEFAULT '',
  ticket                      INTEGER NOT NULL DEFAULT 1,
  -- 1: seen only by those who take part in it (see private_record_viewers).
  whe_private                 INTEGER NOT NULL DEFAULT 0,
  create_by_id                INTEGER NOT NULL REFERENCES users(id),
  create_by                   TEXT NOT NULL DEFAULT '',
  -- Milliseconds since the epoch; the month of entry decides where the points count.
  created_at                  INTEGER NOT NULL,
  -- Year and month of entry as yyyymm (local time of the service), for monthly totals.
  month                       INTEGER NOT NULL,
  handled_at                  INTEGER,
  reviewed_at                 INTEGER,
  -- Who approved or rejected at review.
  audited_by                  INTEGER REFERENCES users(id),
  dismiss_reason              TEXT NOT NULL DEFAULT '',
  -- Who rejected, and at which stage ('1' handler, '2' review).
  dismissed_by                INTEGER REFERENCES users(id),
  dismissed_at_status         TEXT,
  -- Derived: the award objects' names in list order, joined by "," (section 4, record names).
  user_names                  TEXT NOT NULL DEFAULT ''
);
CREATE INDEX records_tenant_created ON bonus_deduction_records(tenant_id, created_at);
CREATE INDEX records_tenant_status ON bonus_deduction_records(tenant_id, status, created_at);
-- The pending counts read these without touching the records: the tenant makes them index-only.
CREATE INDEX records_handler ON bonus_deduction_records(handled_by, status, tenant_id);
CREATE INDEX records_creator ON bonus_deduction_records(create_by_id, status, tenant_id);

-- An award line: one person a record gives points to (or takes them from).
CREATE TABLE bonus_deduction_record_users (
  record_id  INTEGER NOT NULL REFERENCES bonus_deduction_records(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  -- Position in the award-object list.
  seq        INTEGER NOT NULL,
  user_name  TEXT NOT NULL DEFAULT '',
  -- Magnitudes; the record's score_type gives the sign.
  score_a    REAL NOT NULL DEFAULT 0,
  score_b    REAL NOT NULL DEFAULT 0,
  PRIMARY KEY (record_id, seq)
);
CREATE INDEX record_users_user ON bonus_deduction_record_users(user_id, record_id);


-- =====================================================================================================
-- 4. What the hall derives from the records
-- =====================================================================================================
-- A page of the hall and its total must not read every record of a large company, so what they need
-- is kept beside the records: counters, each person's own records, the names a list row shows and
-- who may see each private record. Each is derived from section 3 alone.

-- ---- record_counts: records per tenant, status and privacy ---------------------------------------
-- Rows whose count has dropped to 0 stay (as 0); a rebuild leaves them out.

CREATE TABLE record_counts (
  tenant_id    INTEGER NOT NULL,
  status       TEXT NOT NULL,
  whe_private  INTEGER NOT NULL,
  n            INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (tenant_id, status, whe_private)
) WITHOUT ROWID;

CREATE TRIGGER record_counts_insert AFTER INSERT ON bonus_deduction_records
BEGIN
  INSERT INTO record_counts (tenant_id, status, whe_private, n) VALUES (NEW.tenant_id, NEW.status, NEW.whe_private, 1)
  ON CONFLICT (tenant_id, status, whe_private) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER record_counts_update AFTER UPDATE OF tenant_id, status, whe_private ON bonus_deduction_records
WHEN OLD.tenant_id IS NOT NEW.tenant_id OR OLD.status IS NOT NEW.status OR OLD.whe_private IS NOT NEW.whe_private
BEGIN
  UPDATE record_counts SET n = n - 1
   WHERE tenant_id = OLD.tenant_id AND status = OLD.status AND whe_private = OLD.whe_private;
  INSERT INTO record_counts (tenant_id, status, whe_private, n) VALUES (NEW.tenant_id, NEW.status, NEW.whe_private, 1)
  ON CONFLICT (tenant_id, status, whe_private) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER record_counts_delete AFTER DELETE ON bonus_deduction_records
BEGIN
  UPDATE record_counts SET n = n - 1
   WHERE tenant_id = OLD.tenant_id AND status = OLD.status AND whe_private = OLD.whe_private;
END;

-- ---- private_record_reviewers: the reviewers named on a private record, one row each -------------
-- From the record's reviewed_by_id (ids joined by ","). Each piece is read as text and kept only when
-- it is a plain user id, so a row here means exactly that the id appears in the list.

CREATE TABLE private_record_reviewers (
  user_id    INTEGER NOT NULL,
  record_id  INTEGER NOT NULL,
  PRIMARY KEY (user_id, record_id)
) WITHOUT ROWID;
CREATE INDEX private_reviewers_record ON private_record_reviewers(record_id);

CREATE TRIGGER private_reviewers_insert AFTER INSERT ON bonus_deduction_records
WHEN NEW.whe_private <> 0 AND NEW.reviewed_by_id <> ''
BEGIN
  INSERT OR IGNORE INTO private_record_reviewers (user_id, record_id)
  SELECT CAST(p.value AS INTEGER), NEW.id
    FROM json_each('["' || replace(replace(replace(NEW.reviewed_by_id, '\', '\\'), '"', '\"'), ',', '","') || '"]') p
   WHERE json_valid('["' || replace(replace(replace(NEW.reviewed_by_id, '\', '\\'), '"', '\"'), ',', '","') || '"]')
     AND p.value <> '' AND p.value NOT GLOB '*[^0-9]*' AND CAST(CAST(p.value AS INTEGER) AS TEXT) = p.value;
END;

CREATE TRIGGER private_reviewers_update AFTER UPDATE OF id, reviewed_by_id, whe_private ON bonus_deduction_records
BEGIN
  DELETE FROM private_record_reviewers WHERE record_id = OLD.id
    AND user_id IN (SELECT CAST(p.value AS INTEGER)
                      FROM json_each('["' || replace(replace(replace(OLD.reviewed_by_id, '\', '\\'), '"', '\"'), ',', '","') || '"]') p
                     WHERE json_valid('["' || replace(replace(replace(OLD.reviewed_by_id, '\', '\\'), '"', '\"'), ',', '","') || '"]'));
  INSERT OR IGNORE INTO private_record_reviewers (user_id, record_id)
  SELECT CAST(p.value AS INTEGER), NEW.id
    FROM json_each('["' || replace(replace(replace(NEW.reviewed_by_id, '\', '\\'), '"', '\"'), ',', '","') || '"]') p
   WHERE NEW.whe_private <> 0
     AND json_valid('["' || replace(replace(replace(NEW.reviewed_by_id, '\', '\\'), '"', '\"'), ',', '","') || '"]')
     AND p.value <> '' AND p.value NOT GLOB '*[^0-9]*' AND CAST(CAST(p.value AS INTEGER) AS TEXT) = p.value;
END;

CREATE TRIGGER private_reviewers_delete AFTER DELETE ON bonus_deduction_records
WHEN OLD.whe_private <> 0
BEGIN
  DELETE FROM private_record_reviewers WHERE record_id = OLD.id
    AND user_id IN (SELECT CAST(p.value AS INTEGER)
                      FROM json_each('["' || replace(replace(replace(OLD.reviewed_by_id, '\', '\\'), '"', '\"'), ',', '","') || '"]') p
                     WHERE json_valid('["' || replace(replace(replace(OLD.reviewed_by_id, '\', '\\'), '"', '\"'), ',', '","') || '"]'));
END;

-- ---- own_records: a person's own records, one row per person and record ---------------------------
-- The records a person entered or is an award object of, with the record's tenant, status and time:
-- the hall's "mine" list walks them newest first, and "others'" is everything visible less these.

CREATE TABLE own_records (
  record_id   INTEGER NOT NULL,
  user_id     INTEGER NOT NULL,
  tenant_id   INTEGER NOT NULL,
  status      TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (record_id, user_id)
) WITHOUT ROWID;
CREATE INDEX own_records_user ON own_records(tenant_id, user_id, created_at, record_id);
CREATE INDEX own_records_user_status ON own_records(tenant_id, user_id, status, created_at, record_id);

CREATE TRIGGER own_records_insert AFTER INSERT ON bonus_deduction_records
BEGIN
  INSERT OR IGNORE INTO own_records (record_id, user_id, tenant_id, status, created_at)
  VALUES (NEW.id, NEW.create_by_id, NEW.tenant_id, NEW.status, NEW.created_at);
END;

CREATE TRIGGER own_records_follow AFTER UPDATE OF tenant_id, status, created_at ON bonus_deduction_records
WHEN OLD.tenant_id IS NOT NEW.tenant_id OR OLD.status IS NOT NEW.status OR OLD.created_at IS NOT NEW.created_at
BEGIN
  UPDATE own_records SET tenant_id = NEW.tenant_id, status = NEW.status, created_at = NEW.created_at
   WHERE record_id = NEW.id;
END;

-- A new creator (or id): the record's rows are derived again from the record and its award lines.
CREATE TRIGGER own_records_owner AFTER UPDATE OF id, create_by_id ON bonus_deduction_records
WHEN OLD.id IS NOT NEW.id OR OLD.create_by_id IS NOT NEW.create_by_id
BEGIN
  DELETE FROM own_records WHERE record_id IN (OLD.id, NEW.id);
  INSERT OR IGNORE INTO own_records (record_id, user_id, tenant_id, status, created_at)
  VALUES (NEW.id, NEW.create_by_id, NEW.tenant_id, NEW.status, NEW.created_at);
  INSERT OR IGNORE INTO own_records (record_id, user_id, tenant_id, status, created_at)
  SELECT NEW.id, m.user_id, NEW.tenant_id, NEW.status, NEW.created_at
    FROM bonus_deduction_record_users m WHERE m.record_id = NEW.id;
END;

CREATE TRIGGER own_records_delete AFTER DELETE ON bonus_deduction_records
BEGIN
  DELETE FROM own_records WHERE record_id = OLD.id;
END;

CREATE TRIGGER own_records_line_insert AFTER INSERT ON bonus_deduction_record_users
BEGIN
  INSERT OR IGNORE INTO own_records (record_id, user_id, tenant_id, status, created_at)
  SELECT r.id, NEW.user_id, r.tenant_id, r.status, r.created_at FROM bonus_deduction_records r WHERE r.id = NEW.record_id;
END;

-- A line removed or moved: its person keeps the row only while still the creator or named on another
-- line of the record; the line's new place gets its row.
CREATE TRIGGER own_records_line_delete AFTER DELETE ON bonus_deduction_record_users
BEGIN
  DELETE FROM own_records
   WHERE record_id = OLD.record_id AND user_id = OLD.user_id
     AND NOT EXISTS (SELECT 1 FROM bonus_deduction_records r WHERE r.id = OLD.record_id AND r.create_by_id = OLD.user_id)
     AND NOT EXISTS (SELECT 1 FROM bonus_deduction_record_users m WHERE m.record_id = OLD.record_id AND m.user_id = OLD.user_id);
END;

CREATE TRIGGER own_records_line_update AFTER UPDATE OF record_id, user_id ON bonus_deduction_record_users
WHEN OLD.record_id IS NOT NEW.record_id OR OLD.user_id IS NOT NEW.user_id
BEGIN
  DELETE FROM own_records
   WHERE record_id = OLD.record_id AND user_id = OLD.user_id
     AND NOT EXISTS (SELECT 1 FROM bonus_deduction_records r WHERE r.id = OLD.record_id AND r.create_by_id = OLD.user_id)
     AND NOT EXISTS (SELECT 1 FROM bonus_deduction_record_users m WHERE m.record_id = OLD.record_id AND m.user_id = OLD.user_id);
  INSERT OR IGNORE INTO own_records (record_id, user_id, tenant_id, status, created_at)
  SELECT r.id, NEW.user_id, r.tenant_id, r.status, r.created_at FROM bonus_deduction_records r WHERE r.id = NEW.record_id;
END;

-- ---- record names: bonus_deduction_records.user_names -------------------------------------------
-- Each record carries its award objects' names in list order, joined by ",", as the hall's list
-- shows them. Each change to the lines queues the records it touches in record_names_queue (always
-- empty between statements), and the queue's trigger writes their names again.

CREATE TABLE record_names_queue (record_id INTEGER PRIMARY KEY);

CREATE TRIGGER record_names_queued AFTER INSERT ON record_names_queue
BEGIN
  UPDATE bonus_deduction_records
     SET user_names = COALESCE((SELECT group_concat(n.user_name, ',' ORDER BY n.seq)
                                  FROM bonus_deduction_record_users n WHERE n.record_id = NEW.record_id), '')
   WHERE id = NEW.record_id;
  DELETE FROM record_names_queue WHERE record_id = NEW.record_id;
END;

CREATE TRIGGER record_names_line_insert AFTER INSERT ON bonus_deduction_record_users
BEGIN
  INSERT OR IGNORE INTO record_names_queue (record_id) VALUES (NEW.record_id);
END;

CREATE TRIGGER record_names_line_delete AFTER DELETE ON bonus_deduction_record_users
BEGIN
  INSERT OR IGNORE INTO record_names_queue (record_id) VALUES (OLD.record_id);
END;

CREATE TRIGGER record_names_line_update AFTER UPDATE OF record_id, seq, user_name ON bonus_deduction_record_users
BEGIN
  INSERT OR IGNORE INTO record_names_queue (record_id) SELECT OLD.record_id UNION SELECT NEW.record_id;
END;

-- ---- private_record_viewers: who may see each private record -------------------------------------
-- One row per private record and person with a part in it: its creator, handler, reviewer and
-- rejecter, its award objects and the reviewers named on it (private_record_parts). An auditor also
-- sees the private records waiting for review; that part follows from the status and is not kept.
-- The hall's visibility test is then one key lookup. Each change queues the records it touches in
-- private_viewers_queue (always empty between statements), whose trigger derives their rows again.

CREATE VIEW private_record_parts (record_id, user_id, tenant_id, status) AS
  SELECT id, create_by_id, tenant_id, status FROM bonus_deduction_records WHERE whe_private <> 0
  UNION ALL SELECT id, handled_by, tenant_id, status FROM bonus_deduction_records WHERE whe_private <> 0 AND handled_by IS NOT NULL
  UNION ALL SELECT id, audited_by, tenant_id, status FROM bonus_deduction_records WHERE whe_private <> 0 AND audited_by IS NOT NULL
  UNION ALL SELECT id, dismissed_by, tenant_id, status FROM bonus_deduction_records WHERE whe_private <> 0 AND dismissed_by IS NOT NULL
  UNION ALL SELECT r.id, m.user_id, r.tenant_id, r.status
              FROM bonus_deduction_record_users m JOIN bonus_deduction_records r ON r.id = m.record_id WHERE r.whe_private <> 0
  UNION ALL SELECT r.id, w.user_id, r.tenant_id, r.status
              FROM private_record_reviewers w JOIN bonus_deduction_records r ON r.id = w.record_id WHERE r.whe_private <> 0;

CREATE TABLE private_record_viewers (
  user_id    INTEGER NOT NULL,
  record_id  INTEGER NOT NULL,
  tenant_id  INTEGER NOT NULL,
  status     TEXT NOT NULL,
  PRIMARY KEY (user_id, record_id)
) WITHOUT ROWID;
CREATE INDEX private_viewers_record ON private_record_viewers(record_id);

CREATE TABLE private_viewers_queue (record_id INTEGER PRIMARY KEY);

CREATE TRIGGER private_viewers_queued AFTER INSERT ON private_viewers_queue
BEGIN
  DELETE FROM private_record_viewers WHERE record_id = NEW.record_id;
  INSERT OR IGNORE INTO private_record_viewers (user_id, record_id, tenant_id, status)
  SELECT user_id, record_id, tenant_id, status FROM private_record_parts WHERE record_id = NEW.record_id;
  DELETE FROM private_viewers_queue WHERE record_id = NEW.record_id;
END;

CREATE TRIGGER private_viewers_insert AFTER INSERT ON bonus_deduction_records
WHEN NEW.whe_private <> 0
BEGIN
  INSERT OR IGNORE INTO private_viewers_queue (record_id) VALUES (NEW.id);
END;

CREATE TRIGGER private_viewers_update
AFTER UPDATE OF id, tenant_id, status, whe_private, create_by_id, handled_by, audited_by, dismissed_by ON bonus_deduction_records
WHEN OLD.whe_private <> 0 OR NEW.whe_private <> 0
BEGIN
  INSERT OR IGNORE INTO private_viewers_queue (record_id) SELECT OLD.id UNION SELECT NEW.id;
END;

CREATE TRIGGER private_viewers_delete AFTER DELETE ON bonus_deduction_records
WHEN OLD.whe_private <> 0
BEGIN
  INSERT OR IGNORE INTO private_viewers_queue (record_id) VALUES (OLD.id);
END;

-- Lines and named reviewers matter only on private records; on a deleted record there is nothing to derive.
CREATE TRIGGER private_viewers_line_insert AFTER INSERT ON bonus_deduction_record_users
WHEN EXISTS (SELECT 1 FROM bonus_deduction_records r WHERE r.id = NEW.record_id AND r.whe_private <> 0)
BEGIN
  INSERT OR IGNORE INTO private_viewers_queue (record_id) VALUES (NEW.record_id);
END;

CREATE TRIGGER private_viewers_line_delete AFTER DELETE ON bonus_deduction_record_users
WHEN EXISTS (SELECT 1 FROM bonus_deduction_records r WHERE r.id = OLD.record_id AND r.whe_private <> 0)
BEGIN
  INSERT OR IGNORE INTO private_viewers_queue (record_id) VALUES (OLD.record_id);
END;

CREATE TRIGGER private_viewers_line_update AFTER UPDATE OF record_id, user_id ON bonus_deduction_record_users
BEGIN
  INSERT OR IGNORE INTO private_viewers_queue (record_id) SELECT OLD.record_id UNION SELECT NEW.record_id;
END;

CREATE TRIGGER private_viewers_reviewer_insert AFTER INSERT ON private_record_reviewers
BEGIN
  INSERT OR IGNORE INTO private_viewers_queue (record_id) VALUES (NEW.record_id);
END;

CREATE TRIGGER private_viewers_reviewer_delete AFTER DELETE ON private_record_reviewers
BEGIN
  INSERT OR IGNORE INTO private_viewers_queue (record_id) VALUES (OLD.record_id);
END;

-- ---- private_viewer_counts: private_record_viewers counted per person and status ------------------
-- So that the private part of a total stays a few rows for someone who took part in many private
-- records (an auditor who reviewed most of them, say). Rows whose count drops to 0 stay (as 0).

CREATE TABLE private_viewer_counts (
  user_id    INTEGER NOT NULL,
  tenant_id  INTEGER NOT NULL,
  status     TEXT NOT NULL,
  n          INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, tenant_id, status)
) WITHOUT ROWID;

CREATE TRIGGER private_viewer_counts_insert AFTER INSERT ON private_record_viewers
BEGIN
  INSERT INTO private_viewer_counts (user_id, tenant_id, status, n) VALUES (NEW.user_id, NEW.tenant_id, NEW.status, 1)
  ON CONFLICT (user_id, tenant_id, status) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER private_viewer_counts_delete AFTER DELETE ON private_record_viewers
BEGIN
  UPDATE private_viewer_counts SET n = n - 1 WHERE user_id = OLD.user_id AND tenant_id = OLD.tenant_id AND status = OLD.status;
END;

-- The queue only deletes and inserts viewers; this keeps the counts right for any other writer.
CREATE TRIGGER private_viewer_counts_update AFTER UPDATE ON private_record_viewers
BEGIN
  UPDATE private_viewer_counts SET n = n - 1 WHERE user_id = OLD.user_id AND tenant_id = OLD.tenant_id AND status = OLD.status;
  INSERT INTO private_viewer_counts (user_id, tenant_id, status, n) VALUES (NEW.user_id, NEW.tenant_id, NEW.status, 1)
  ON CONFLICT (user_id, tenant_id, status) DO UPDATE SET n = n + 1;
END;

-- ---- own_record_counts: own_records counted per person and status --------------------------------
-- For the totals of "mine" and "others'" and the pending count of one's own records. Rows whose count
-- drops to 0 stay (as 0).

CREATE TABLE own_record_counts (
  tenant_id  INTEGER NOT NULL,
  user_id    INTEGER NOT NULL,
  status     TEXT NOT NULL,
  n          INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (tenant_id, user_id, status)
) WITHOUT ROWID;

CREATE TRIGGER own_record_counts_insert AFTER INSERT ON own_records
BEGIN
  INSERT INTO own_record_counts (tenant_id, user_id, status, n) VALUES (NEW.tenant_id, NEW.user_id, NEW.status, 1)
  ON CONFLICT (tenant_id, user_id, status) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER own_record_counts_delete AFTER DELETE ON own_records
BEGIN
  UPDATE own_record_counts SET n = n - 1 WHERE tenant_id = OLD.tenant_id AND user_id = OLD.user_id AND status = OLD.status;
END;

CREATE TRIGGER own_record_counts_update AFTER UPDATE OF tenant_id, user_id, status ON own_records
BEGIN
  UPDATE own_record_counts SET n = n - 1 WHERE tenant_id = OLD.tenant_id AND user_id = OLD.user_id AND status = OLD.status;
  INSERT INTO own_record_counts (tenant_id, user_id, status, n) VALUES (NEW.tenant_id, NEW.user_id, NEW.status, 1)
  ON CONFLICT (tenant_id, user_id, status) DO UPDATE SET n = n + 1;
END;


-- =====================================================================================================
-- 5. Fixed points and responsibility management cards
-- =====================================================================================================

-- A fixed-points category (FixedPoint), e.g. 学历职称, 工龄积分.
CREATE TABLE fixed_points (
  id                INTEGER PRIMARY KEY,
  tenant_id         INTEGER NOT NULL REFERENCES tenants(id),
  fixed_point_type  TEXT NOT NULL,
  sort              INTEGER NOT NULL DEFAULT 0,
  created_at        TEXT NOT NULL
);
CREATE INDEX fixed_points_tenant ON fixed_points(tenant_id, sort, id);

-- A fixed-points standard (FixedPointInfo): its score counts every month for each person assigned to it.
CREATE TABLE fixed_point_infos (
  id                INTEGER PRIMARY KEY,
  tenant_id         INTEGER NOT NULL REFERENCES tenants(id),
  fixed_point_id    INTEGER NOT NULL REFERENCES fixed_points(id),
  integral_name     TEXT NOT NULL,
  integral_score    REAL NOT NULL DEFAULT 0,
  integral_describe TEXT NOT NULL DEFAULT '',
  -- Display texts "YYYY-MM-DD HH:mm:ss" in the service's local time.
  entry_time        TEXT NOT NULL,
  entry_by_id       INTEGER REFERENCES users(id),
  entry_by          TEXT NOT NULL DEFAULT '',
  update_time       TEXT,
  update_by_id      INTEGER REFERENCES users(id),
  -- Empty while the standard has never been changed.
  update_by         TEXT NOT NULL DEFAULT ''
);
CREATE INDEX fixed_point_infos_tenant ON fixed_point_infos(tenant_id, fixed_point_id);

-- A standard assigned to a person (FixedPointUser); a standard is assigned once per person.
CREATE TABLE fixed_point_users (
  id                   INTEGER PRIMARY KEY,
  tenant_id            INTEGER NOT NULL REFERENCES tenants(id),
  user_id              INTEGER NOT NULL REFERENCES users(id),
  fixed_point_info_id  INTEGER NOT NULL REFERENCES fixed_point_infos(id) ON DELETE CASCADE,
  created_by_id        INTEGER REFERENCES users(id),
  created_at           TEXT NOT NULL,
  UNIQUE (user_id, fixed_point_info_id)
);
CREATE INDEX fixed_point_users_tenant ON fixed_point_users(tenant_id, user_id);
CREATE INDEX fixed_point_users_info ON fixed_point_users(fixed_point_info_id);

-- A person's rank allowance (职级津贴) in yuan, set by the operator; absent means 0.
CREATE TABLE rank_allowances (
  tenant_id       INTEGER NOT NULL REFERENCES tenants(id),
  user_id         INTEGER PRIMARY KEY REFERENCES users(id),
  rank_allowance  REAL NOT NULL DEFAULT 0
);

-- A responsibility management card: its monthly_integral counts every month for each responsible person.
CREATE TABLE responsibility_cards (
  id                           INTEGER PRIMARY KEY,
  tenant_id                    INTEGER NOT NULL REFERENCES tenants(id),
  project_name                 TEXT NOT NULL,
  -- The responsible persons' ids joined by ",", written with them; responsibility_card_users is the truth.
  person_liable                TEXT NOT NULL,
  -- B-points granted per month.
  monthly_integral             REAL NOT NULL DEFAULT 0,
  -- Output value per month, in yuan.
  reward                       REAL NOT NULL DEFAULT 0,
  -- Range of points deducted for one failed inspection.
  evaluation_inspection_min    REAL NOT NULL DEFAULT 0,
  evaluation_inspection_max    REAL NOT NULL DEFAULT 0,
  evaluation_criteria          TEXT NOT NULL DEFAULT '',
  -- Picture paths joined by ",".
  evaluation_criteria_urls     TEXT NOT NULL DEFAULT '',
  release_person_id            INTEGER REFERENCES users(id),
  release_person_name          TEXT NOT NULL DEFAULT '',
  -- Display texts "YYYY-MM-DD HH:mm:ss".
  create_time                  TEXT NOT NULL,
  update_time                  TEXT,
  update_by_id                 INTEGER REFERENCES users(id),
  -- Empty while the card has never been changed.
  update_by                    TEXT NOT NULL DEFAULT ''
);
CREATE INDEX responsibility_cards_tenant ON responsibility_cards(tenant_id, id);

CREATE TABLE responsibility_card_users (
  card_id  INTEGER NOT NULL REFERENCES responsibility_cards(id) ON DELETE CASCADE,
  user_id  INTEGER NOT NULL REFERENCES users(id),
  -- Position in person_liable.
  seq      INTEGER NOT NULL,
  PRIMARY KEY (card_id, user_id)
);
CREATE INDEX responsibility_card_users_user ON responsibility_card_users(user_id);


-- =====================================================================================================
-- 6. Point totals
-- =====================================================================================================
-- Totals count B-points of approved records ('3') in the month of entry, in hundredths of a point as
-- integers: sums are exact, and equal totals compare equal when ranked. Deductions are negative.
-- An audit changes the totals in its own transaction.

-- ---- point_user_months and point_category_months: approved award lines summed --------------------
-- Per person and month, and per person, month and category. A row exists while approved lines are
-- behind it (events); one that drops to 0 events is removed.

CREATE TABLE point_user_months (
  tenant_id        INTEGER NOT NULL,
  month            INTEGER NOT NULL,
  user_id          INTEGER NOT NULL,
  -- Signed points of applications (record type 1) and of issued records (type 2).
  apply_score      INTEGER NOT NULL DEFAULT 0,
  issued_score     INTEGER NOT NULL DEFAULT 0,
  -- The same points split by sign: bonuses (>= 0) and deductions (<= 0).
  bonus_score      INTEGER NOT NULL DEFAULT 0,
  deduction_score  INTEGER NOT NULL DEFAULT 0,
  -- Approved award lines behind the row.
  events           INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (tenant_id, month, user_id)
) WITHOUT ROWID;
CREATE INDEX point_user_months_user ON point_user_months(user_id, month, bonus_score, deduction_score);

CREATE TABLE point_category_months (
  tenant_id           INTEGER NOT NULL,
  user_id             INTEGER NOT NULL,
  month               INTEGER NOT NULL,
  bonus_deduction_id  INTEGER NOT NULL,
  bonus_score         INTEGER NOT NULL DEFAULT 0,
  deduction_score     INTEGER NOT NULL DEFAULT 0,
  events              INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (tenant_id, user_id, month, bonus_deduction_id)
) WITHOUT ROWID;
-- Rankings limited to some categories read this one, scores included.
CREATE INDEX point_category_months_category
  ON point_category_months(tenant_id, bonus_deduction_id, month, user_id, bonus_score, deduction_score);

-- While a row is here the triggers of both tables stand still: bulk loads insert first and rebuild
-- the totals once (pausePointAggregates / resumePointAggregates).
CREATE TABLE point_aggregate_pause (
  id  INTEGER PRIMARY KEY CHECK (id = 1)
);

-- ---- point_deltas: the award lines a change moves in or out of the totals ------------------------
-- Each change writes the lines it moves as rows here, signed +1 (in) or -1 (out); the one trigger
-- below applies a row to both totals, removes totals left without events and drops the row, so the
-- table is empty between statements.

CREATE TABLE point_deltas (
  tenant_id           INTEGER NOT NULL,
  month               INTEGER NOT NULL,
  user_id             INTEGER NOT NULL,
  bonus_deduction_id  INTEGER NOT NULL,
  record_type         INTEGER NOT NULL,
  score_type          INTEGER NOT NULL,
  -- The line's B-points in hundredths, as stored (a magnitude); `sign` 1 puts the line in, -1 takes it out.
  score_b             INTEGER NOT NULL,
  sign                INTEGER NOT NULL
);

CREATE TRIGGER point_delta_apply AFTER INSERT ON point_deltas
BEGIN
  INSERT INTO point_user_months (tenant_id, month, user_id, apply_score, issued_score, bonus_score, deduction_score, events)
  SELECT NEW.tenant_id, NEW.month, NEW.user_id,
         (NEW.record_type = 1) * v.s, (NEW.record_type = 2) * v.s, (NEW.score_type = 0) * v.s, (NEW.score_type = 1) * v.s, NEW.sign
    FROM (SELECT NEW.sign * (CASE WHEN NEW.score_type = 1 THEN -1 ELSE 1 END) * NEW.score_b AS s) v
   WHERE true
  ON CONFLICT (tenant_id, month, user_id) DO UPDATE SET
    apply_score = apply_score + excluded.apply_score, issued_score = issued_score + excluded.issued_score,
    bonus_score = bonus_score + excluded.bonus_score, deduction_score = deduction_score + excluded.deduction_score,
    events = events + excluded.events;
  INSERT INTO point_category_months (tenant_id, user_id, month, bonus_deduction_id, bonus_score, deduction_score, events)
  VALUES (NEW.tenant_id, NEW.user_id, NEW.month, NEW.bonus_deduction_id,
          NEW.sign * (NEW.score_type = 0) * NEW.score_b, -NEW.sign * (NEW.score_type = 1) * NEW.score_b, NEW.sign)
  ON CONFLICT (tenant_id, user_id, month, bonus_deduction_id) DO UPDATE SET
    bonus_score = bonus_score + excluded.bonus_score, deduction_score = deduction_score + excluded.deduction_score,
    events = events + excluded.events;
  DELETE FROM point_user_months
   WHERE tenant_id = NEW.tenant_id AND month = NEW.month AND user_id = NEW.user_id AND events = 0;
  DELETE FROM point_category_months
   WHERE tenant_id = NEW.tenant_id AND user_id = NEW.user_id AND month = NEW.month
     AND bonus_deduction_id = NEW.bonus_deduction_id AND events = 0;
  DELETE FROM point_deltas WHERE rowid = NEW.rowid;
END;

-- An award line added to, removed from, or changed on an approved record.
CREATE TRIGGER point_line_insert AFTER INSERT ON bonus_deduction_record_users
WHEN NOT EXISTS (SELECT 1 FROM point_aggregate_pause)
BEGIN
  INSERT INTO point_deltas (tenant_id, month, user_id, bonus_deduction_id, record_type, score_type, score_b, sign)
  SELECT r.tenant_id, r.month, NEW.user_id, r.bonus_deduction_id, r.record_type, r.score_type,
         CAST(ROUND(NEW.score_b * 100) AS INTEGER), 1
    FROM bonus_deduction_records r WHERE r.id = NEW.record_id AND r.status = '3';
END;

CREATE TRIGGER point_line_delete AFTER DELETE ON bonus_deduction_record_users
WHEN NOT EXISTS (SELECT 1 FROM point_aggregate_pause)
BEGIN
  INSERT INTO point_deltas (tenant_id, month, user_id, bonus_deduction_id, record_type, score_type, score_b, sign)
  SELECT r.tenant_id, r.month, OLD.user_id, r.bonus_deduction_id, r.record_type, r.score_type,
         CAST(ROUND(OLD.score_b * 100) AS INTEGER), -1
    FROM bonus_deduction_records r WHERE r.id = OLD.record_id AND r.status = '3';
END;

CREATE TRIGGER point_line_update AFTER UPDATE OF record_id, user_id, score_b ON bonus_deduction_record_users
WHEN NOT EXISTS (SELECT 1 FROM point_aggregate_pause)
BEGIN
  INSERT INTO point_deltas (tenant_id, month, user_id, bonus_deduction_id, record_type, score_type, score_b, sign)
  SELECT r.tenant_id, r.month, OLD.user_id, r.bonus_deduction_id, r.record_type, r.score_type,
         CAST(ROUND(OLD.score_b * 100) AS INTEGER), -1
    FROM bonus_deduction_records r WHERE r.id = OLD.record_id AND r.status = '3';
  INSERT INTO point_deltas (tenant_id, month, user_id, bonus_deduction_id, record_type, score_type, score_b, sign)
  SELECT r.tenant_id, r.month, NEW.user_id, r.bonus_deduction_id, r.record_type, r.score_type,
         CAST(ROUND(NEW.score_b * 100) AS INTEGER), 1
    FROM bonus_deduction_records r WHERE r.id = NEW.record_id AND r.status = '3';
END;

-- A record entering or leaving '3' (the audit), or changing what its points count for while approved:
-- its old lines are taken out and its new ones put in.
CREATE TRIGGER point_record_update
AFTER UPDATE OF status, score_type, record_type, month, bonus_deduction_id, tenant_id ON bonus_deduction_records
WHEN NOT EXISTS (SELECT 1 FROM point_aggregate_pause) AND (OLD.status = '3' OR NEW.status = '3')
BEGIN
  INSERT INTO point_deltas (tenant_id, month, user_id, bonus_deduction_id, record_type, score_type, score_b, sign)
  SELECT OLD.tenant_id, OLD.month, ru.user_id, OLD.bonus_deduction_id, OLD.record_type, OLD.score_type,
         CAST(ROUND(ru.score_b * 100) AS INTEGER), -1
    FROM bonus_deduction_record_users ru WHERE ru.record_id = OLD.id AND OLD.status = '3';
  INSERT INTO point_deltas (tenant_id, month, user_id, bonus_deduction_id, record_type, score_type, score_b, sign)
  SELECT NEW.tenant_id, NEW.month, ru.user_id, NEW.bonus_deduction_id, NEW.record_type, NEW.score_type,
         CAST(ROUND(ru.score_b * 100) AS INTEGER), 1
    FROM bonus_deduction_record_users ru WHERE ru.record_id = NEW.id AND NEW.status = '3';
END;

-- A deleted approved record: taken out before its award lines go (their own trigger then finds no record).
CREATE TRIGGER point_record_delete BEFORE DELETE ON bonus_deduction_records
WHEN NOT EXISTS (SELECT 1 FROM point_aggregate_pause) AND OLD.status = '3'
BEGIN
  INSERT INTO point_deltas (tenant_id, month, user_id, bonus_deduction_id, record_type, score_type, score_b, sign)
  SELECT OLD.tenant_id, OLD.month, ru.user_id, OLD.bonus_deduction_id, OLD.record_type, OLD.score_type,
         CAST(ROUND(ru.score_b * 100) AS INTEGER), -1
    FROM bonus_deduction_record_users ru WHERE ru.record_id = OLD.id;
END;

-- ---- point_user_fixed: each person's fixed and responsibility points of one month -----------------
-- In hundredths: the scores of the standards assigned to them and the monthly points of every card
-- naming them, within the person's tenant (point_user_fixed_now). A department's places and the
-- rankings read one row per person instead of summing both every time. Rows exist only for people
-- with points. Each change queues the people it touches in point_user_fixed_queue (always empty
-- between statements), whose trigger derives their row again.

CREATE VIEW point_user_fixed_now (user_id, tenant_id, fixed_score, duty_score) AS
SELECT u.id, u.tenant_id,
       COALESCE((SELECT SUM(CAST(ROUND(fi.integral_score * 100) AS INTEGER))
                   FROM fixed_point_users fu JOIN fixed_point_infos fi ON fi.id = fu.fixed_point_info_id
                  WHERE fu.user_id = u.id AND fu.tenant_id = u.tenant_id AND fi.tenant_id = u.tenant_id), 0),
       COALESCE((SELECT SUM(CAST(ROUND(c.monthly_integral * 100) AS INTEGER))
                   FROM responsibility_card_users cu CROSS JOIN responsibility_cards c ON c.id = cu.card_id
                  WHERE cu.user_id = u.id AND c.tenant_id = u.tenant_id), 0)
  FROM users u;

CREATE TABLE point_user_fixed (
  user_id      INTEGER PRIMARY KEY,
  tenant_id    INTEGER NOT NULL,
  fixed_score  INTEGER NOT NULL,
  duty_score   INTEGER NOT NULL
);

CREATE TABLE point_user_fixed_queue (user_id INTEGER PRIMARY KEY);

CREATE TRIGGER point_user_fixed_queue_insert AFTER INSERT ON point_user_fixed_queue
BEGIN
  DELETE FROM point_user_fixed WHERE user_id = NEW.user_id;
  INSERT INTO point_user_fixed (user_id, tenant_id, fixed_score, duty_score)
  SELECT * FROM point_user_fixed_now WHERE user_id = NEW.user_id AND (fixed_score <> 0 OR duty_score <> 0);
  DELETE FROM point_user_fixed_queue WHERE user_id = NEW.user_id;
END;

CREATE TRIGGER point_user_fixed_assigned AFTER INSERT ON fixed_point_users
BEGIN
  INSERT OR IGNORE INTO point_user_fixed_queue (user_id) VALUES (NEW.user_id);
END;

CREATE TRIGGER point_user_fixed_unassigned AFTER DELETE ON fixed_point_users
BEGIN
  INSERT OR IGNORE INTO point_user_fixed_queue (user_id) VALUES (OLD.user_id);
END;

CREATE TRIGGER point_user_fixed_reassigned AFTER UPDATE OF tenant_id, user_id, fixed_point_info_id ON fixed_point_users
BEGIN
  INSERT OR IGNORE INTO point_user_fixed_queue (user_id) SELECT OLD.user_id UNION SELECT NEW.user_id;
END;

CREATE TRIGGER point_user_fixed_standard AFTER UPDATE OF tenant_id, integral_score ON fixed_point_infos
BEGIN
  INSERT OR IGNORE INTO point_user_fixed_queue (user_id)
  SELECT user_id FROM fixed_point_users WHERE fixed_point_info_id = NEW.id;
END;

CREATE TRIGGER point_user_fixed_named AFTER INSERT ON responsibility_card_users
BEGIN
  INSERT OR IGNORE INTO point_user_fixed_queue (user_id) VALUES (NEW.user_id);
END;

CREATE TRIGGER point_user_fixed_unnamed AFTER DELETE ON responsibility_card_users
BEGIN
  INSERT OR IGNORE INTO point_user_fixed_queue (user_id) VALUES (OLD.user_id);
END;

CREATE TRIGGER point_user_fixed_renamed AFTER UPDATE OF card_id, user_id ON responsibility_card_users
BEGIN
  INSERT OR IGNORE INTO point_user_fixed_queue (user_id) SELECT OLD.user_id UNION SELECT NEW.user_id;
END;

CREATE TRIGGER point_user_fixed_card AFTER UPDATE OF tenant_id, monthly_integral ON responsibility_cards
BEGIN
  INSERT OR IGNORE INTO point_user_fixed_queue (user_id)
  SELECT user_id FROM responsibility_card_users WHERE card_id = NEW.id;
END;

CREATE TRIGGER point_user_fixed_moved AFTER UPDATE OF tenant_id ON users
BEGIN
  INSERT OR IGNORE INTO point_user_fixed_queue (user_id) VALUES (NEW.id);
END;
