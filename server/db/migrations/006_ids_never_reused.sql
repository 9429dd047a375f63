-- Ids are never given twice. An INTEGER PRIMARY KEY without AUTOINCREMENT hands the id of the newest
-- deleted row to the next row, so an id a client still holds (a revoked card whose view stays open)
-- could come to name somebody else's new record, and an edit or delete sent with it would hit that.
-- Every table whose ids leave the service is rebuilt with AUTOINCREMENT: SQLite cannot alter a key, so
-- each is created anew, its rows copied with their ids, the old one dropped and the new one renamed,
-- and its indexes and triggers created again as they were. Copying the rows sets sqlite_sequence to
-- the largest id of each table, so every later id is above every id a row ever had here since.
-- The migrations run with foreign keys off and are checked before they commit (db/index.ts), so
-- dropping a table does not cascade into the rows that refer to it; the legacy rename leaves the
-- references of other tables, views and triggers, which name the table, as they are.
PRAGMA legacy_alter_table = ON;

-- ---- tenants -----------------------------------------------------------------------------------------
CREATE TABLE tenants__new (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  name        TEXT NOT NULL,
  short_name  TEXT NOT NULL DEFAULT '',
  industry    TEXT NOT NULL DEFAULT '',
  manager     TEXT NOT NULL DEFAULT '',
  -- 1 active; 0 disabled: every request of its users is answered with 500101.
  status      INTEGER NOT NULL DEFAULT 1,
  -- ISO text; its month is the first month fixed and responsibility points count in.
  created_at  TEXT NOT NULL
);
INSERT INTO tenants__new (id, name, short_name, industry, manager, status, created_at) SELECT id, name, short_name, industry, manager, status, created_at FROM tenants;
DROP TABLE tenants;
ALTER TABLE tenants__new RENAME TO tenants;
CREATE TRIGGER ranking_stamp_tenant_update AFTER UPDATE OF created_at ON tenants
BEGIN UPDATE ranking_stamp SET n = n + 1; END;

-- ---- departments -------------------------------------------------------------------------------------
CREATE TABLE departments__new (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id    INTEGER NOT NULL REFERENCES tenants(id),
  depart_name  TEXT NOT NULL,
  sort         INTEGER NOT NULL DEFAULT 0
);
INSERT INTO departments__new (id, tenant_id, depart_name, sort) SELECT id, tenant_id, depart_name, sort FROM departments;
DROP TABLE departments;
ALTER TABLE departments__new RENAME TO departments;
CREATE INDEX departments_tenant ON departments(tenant_id, sort, id);
CREATE TRIGGER ranking_stamp_department_insert AFTER INSERT ON departments
BEGIN UPDATE ranking_stamp SET n = n + 1; END;
CREATE TRIGGER ranking_stamp_department_update AFTER UPDATE ON departments
BEGIN UPDATE ranking_stamp SET n = n + 1; END;
CREATE TRIGGER ranking_stamp_department_delete AFTER DELETE ON departments
BEGIN UPDATE ranking_stamp SET n = n + 1; END;

-- ---- users -------------------------------------------------------------------------------------------
CREATE TABLE users__new (
  id                  INTEGER PRIMARY KEY AUTOINCREMENT,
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
INSERT INTO users__new (id, tenant_id, username, password_hash, realname, avatar, depart_id, post_name, entry_date, birthday, phone, email, whe_have_deduction, whe_audit, join_rank, status, sort, created_at) SELECT id, tenant_id, username, password_hash, realname, avatar, depart_id, post_name, entry_date, birthday, phone, email, whe_have_deduction, whe_audit, join_rank, status, sort, created_at FROM users;
DROP TABLE users;
ALTER TABLE users__new RENAME TO users;
CREATE INDEX users_tenant ON users(tenant_id, depart_id, sort, id);
CREATE TRIGGER point_user_fixed_moved AFTER UPDATE OF tenant_id ON users
BEGIN
  INSERT OR IGNORE INTO point_user_fixed_queue (user_id) VALUES (NEW.id);
END;
CREATE TRIGGER ranking_stamp_user_insert AFTER INSERT ON users
BEGIN UPDATE ranking_stamp SET n = n + 1; END;
CREATE TRIGGER ranking_stamp_user_update AFTER UPDATE OF id, tenant_id, realname, depart_id, status, sort, join_rank ON users
  WHEN OLD.id IS NOT NEW.id OR OLD.tenant_id IS NOT NEW.tenant_id OR OLD.realname IS NOT NEW.realname
    OR OLD.depart_id IS NOT NEW.depart_id OR OLD.status IS NOT NEW.status OR OLD.sort IS NOT NEW.sort
    OR OLD.join_rank IS NOT NEW.join_rank
BEGIN UPDATE ranking_stamp SET n = n + 1; END;
CREATE TRIGGER ranking_stamp_user_delete AFTER DELETE ON users
BEGIN UPDATE ranking_stamp SET n = n + 1; END;

-- ---- bonus_deductions --------------------------------------------------------------------------------
CREATE TABLE bonus_deductions__new (
  id                    INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id             INTEGER NOT NULL REFERENCES tenants(id),
  bonus_deduction_name  TEXT NOT NULL,
  remark                TEXT NOT NULL DEFAULT '',
  sort                  INTEGER NOT NULL DEFAULT 0,
  created_at            TEXT NOT NULL,
  -- Marked rather than removed: records and deleted standards still point at it.
  deleted               INTEGER NOT NULL DEFAULT 0
);
INSERT INTO bonus_deductions__new (id, tenant_id, bonus_deduction_name, remark, sort, created_at, deleted) SELECT id, tenant_id, bonus_deduction_name, remark, sort, created_at, deleted FROM bonus_deductions;
DROP TABLE bonus_deductions;
ALTER TABLE bonus_deductions__new RENAME TO bonus_deductions;
CREATE INDEX bonus_deductions_tenant ON bonus_deductions(tenant_id, sort, id);
CREATE UNIQUE INDEX bonus_deductions_name ON bonus_deductions(tenant_id, bonus_deduction_name) WHERE deleted = 0;

-- ---- bonus_deduction_standards -----------------------------------------------------------------------
CREATE TABLE bonus_deduction_standards__new (
  id                        INTEGER PRIMARY KEY AUTOINCREMENT,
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
INSERT INTO bonus_deduction_standards__new (id, tenant_id, status, bonus_deduction_id, controlled, type, bonus_deduction_standard, bonus_deduction_rule, min_a, max_a, min_b, max_b, scope, create_by_id, create_by, create_time, created_at, updated_at, deleted) SELECT id, tenant_id, status, bonus_deduction_id, controlled, type, bonus_deduction_standard, bonus_deduction_rule, min_a, max_a, min_b, max_b, scope, create_by_id, create_by, create_time, created_at, updated_at, deleted FROM bonus_deduction_standards;
DROP TABLE bonus_deduction_standards;
ALTER TABLE bonus_deduction_standards__new RENAME TO bonus_deduction_standards;
CREATE INDEX standards_tenant ON bonus_deduction_standards(tenant_id, deleted, status, bonus_deduction_id);

-- ---- bonus_deduction_records -------------------------------------------------------------------------
CREATE TABLE bonus_deduction_records__new (
  id                          INTEGER PRIMARY KEY AUTOINCREMENT,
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
INSERT INTO bonus_deduction_records__new (id, tenant_id, record_type, status, score_type, bonus_deduction_standard_id, bonus_deduction_id, bouns_deduction_title, event_details, images, handled_by, reviewed_by, reviewed_by_id, ticket, whe_private, create_by_id, create_by, created_at, month, handled_at, reviewed_at, audited_by, dismiss_reason, dismissed_by, dismissed_at_status, user_names) SELECT id, tenant_id, record_type, status, score_type, bonus_deduction_standard_id, bonus_deduction_id, bouns_deduction_title, event_details, images, handled_by, reviewed_by, reviewed_by_id, ticket, whe_private, create_by_id, create_by, created_at, month, handled_at, reviewed_at, audited_by, dismiss_reason, dismissed_by, dismissed_at_status, user_names FROM bonus_deduction_records;
DROP TABLE bonus_deduction_records;
ALTER TABLE bonus_deduction_records__new RENAME TO bonus_deduction_records;
CREATE INDEX records_tenant_created ON bonus_deduction_records(tenant_id, created_at);
CREATE INDEX records_tenant_status ON bonus_deduction_records(tenant_id, status, created_at);
CREATE INDEX records_handler ON bonus_deduction_records(handled_by, status, tenant_id);
CREATE INDEX records_creator ON bonus_deduction_records(create_by_id, status, tenant_id);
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
CREATE TRIGGER point_record_delete BEFORE DELETE ON bonus_deduction_records
WHEN NOT EXISTS (SELECT 1 FROM point_aggregate_pause) AND OLD.status = '3'
BEGIN
  INSERT INTO point_deltas (tenant_id, month, user_id, bonus_deduction_id, record_type, score_type, score_b, sign)
  SELECT OLD.tenant_id, OLD.month, ru.user_id, OLD.bonus_deduction_id, OLD.record_type, OLD.score_type,
         CAST(ROUND(ru.score_b * 100) AS INTEGER), -1
    FROM bonus_deduction_record_users ru WHERE ru.record_id = OLD.id;
END;
CREATE TRIGGER ranking_stamp_record_insert AFTER INSERT ON bonus_deduction_records
  WHEN NEW.status = '3'
BEGIN UPDATE ranking_stamp SET n = n + 1; END;
CREATE TRIGGER ranking_stamp_record_update AFTER UPDATE ON bonus_deduction_records
  WHEN (OLD.status = '3' OR NEW.status = '3')
   AND (OLD.status IS NOT NEW.status OR OLD.tenant_id IS NOT NEW.tenant_id OR OLD.created_at IS NOT NEW.created_at
     OR OLD.score_type IS NOT NEW.score_type OR OLD.bonus_deduction_id IS NOT NEW.bonus_deduction_id OR OLD.id IS NOT NEW.id)
BEGIN UPDATE ranking_stamp SET n = n + 1; END;
CREATE TRIGGER ranking_stamp_record_delete AFTER DELETE ON bonus_deduction_records
  WHEN OLD.status = '3'
BEGIN UPDATE ranking_stamp SET n = n + 1; END;

-- ---- fixed_points ------------------------------------------------------------------------------------
CREATE TABLE fixed_points__new (
  id                INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id         INTEGER NOT NULL REFERENCES tenants(id),
  fixed_point_type  TEXT NOT NULL,
  sort              INTEGER NOT NULL DEFAULT 0,
  created_at        TEXT NOT NULL
);
INSERT INTO fixed_points__new (id, tenant_id, fixed_point_type, sort, created_at) SELECT id, tenant_id, fixed_point_type, sort, created_at FROM fixed_points;
DROP TABLE fixed_points;
ALTER TABLE fixed_points__new RENAME TO fixed_points;
CREATE INDEX fixed_points_tenant ON fixed_points(tenant_id, sort, id);

-- ---- fixed_point_infos -------------------------------------------------------------------------------
CREATE TABLE fixed_point_infos__new (
  id                INTEGER PRIMARY KEY AUTOINCREMENT,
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
INSERT INTO fixed_point_infos__new (id, tenant_id, fixed_point_id, integral_name, integral_score, integral_describe, entry_time, entry_by_id, entry_by, update_time, update_by_id, update_by) SELECT id, tenant_id, fixed_point_id, integral_name, integral_score, integral_describe, entry_time, entry_by_id, entry_by, update_time, update_by_id, update_by FROM fixed_point_infos;
DROP TABLE fixed_point_infos;
ALTER TABLE fixed_point_infos__new RENAME TO fixed_point_infos;
CREATE INDEX fixed_point_infos_tenant ON fixed_point_infos(tenant_id, fixed_point_id);
CREATE TRIGGER point_user_fixed_standard AFTER UPDATE OF tenant_id, integral_score ON fixed_point_infos
BEGIN
  INSERT OR IGNORE INTO point_user_fixed_queue (user_id)
  SELECT user_id FROM fixed_point_users WHERE fixed_point_info_id = NEW.id;
END;

-- ---- fixed_point_users -------------------------------------------------------------------------------
CREATE TABLE fixed_point_users__new (
  id                   INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id            INTEGER NOT NULL REFERENCES tenants(id),
  user_id              INTEGER NOT NULL REFERENCES users(id),
  fixed_point_info_id  INTEGER NOT NULL REFERENCES fixed_point_infos(id) ON DELETE CASCADE,
  created_by_id        INTEGER REFERENCES users(id),
  created_at           TEXT NOT NULL,
  UNIQUE (user_id, fixed_point_info_id)
);
INSERT INTO fixed_point_users__new (id, tenant_id, user_id, fixed_point_info_id, created_by_id, created_at) SELECT id, tenant_id, user_id, fixed_point_info_id, created_by_id, created_at FROM fixed_point_users;
DROP TABLE fixed_point_users;
ALTER TABLE fixed_point_users__new RENAME TO fixed_point_users;
CREATE INDEX fixed_point_users_tenant ON fixed_point_users(tenant_id, user_id);
CREATE INDEX fixed_point_users_info ON fixed_point_users(fixed_point_info_id);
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

-- ---- responsibility_cards ----------------------------------------------------------------------------
CREATE TABLE responsibility_cards__new (
  id                           INTEGER PRIMARY KEY AUTOINCREMENT,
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
INSERT INTO responsibility_cards__new (id, tenant_id, project_name, person_liable, monthly_integral, reward, evaluation_inspection_min, evaluation_inspection_max, evaluation_criteria, evaluation_criteria_urls, release_person_id, release_person_name, create_time, update_time, update_by_id, update_by) SELECT id, tenant_id, project_name, person_liable, monthly_integral, reward, evaluation_inspection_min, evaluation_inspection_max, evaluation_criteria, evaluation_criteria_urls, release_person_id, release_person_name, create_time, update_time, update_by_id, update_by FROM responsibility_cards;
DROP TABLE responsibility_cards;
ALTER TABLE responsibility_cards__new RENAME TO responsibility_cards;
CREATE INDEX responsibility_cards_tenant ON responsibility_cards(tenant_id, id);
CREATE TRIGGER point_user_fixed_card AFTER UPDATE OF tenant_id, monthly_integral ON responsibility_cards
BEGIN
  INSERT OR IGNORE INTO point_user_fixed_queue (user_id)
  SELECT user_id FROM responsibility_card_users WHERE card_id = NEW.id;
END;

PRAGMA legacy_alter_table = OFF;
