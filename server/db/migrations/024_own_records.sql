-- A person's own records (entered by them or awarding them), one row per person and record, with the
-- record's tenant, status and creation time: the hall's "mine" list walks them newest first and counts
-- them from the index alone, and "others'" is everything visible less these. Triggers keep the rows
-- equal to the records and their award lines.

CREATE TABLE own_records (
  record_id   INTEGER NOT NULL,
  user_id     INTEGER NOT NULL,
  tenant_id   INTEGER NOT NULL,
  status      TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (record_id, user_id)
) WITHOUT ROWID;

INSERT OR IGNORE INTO own_records (record_id, user_id, tenant_id, status, created_at)
SELECT id, create_by_id, tenant_id, status, created_at FROM bonus_deduction_records;
INSERT OR IGNORE INTO own_records (record_id, user_id, tenant_id, status, created_at)
SELECT r.id, m.user_id, r.tenant_id, r.status, r.created_at
  FROM bonus_deduction_record_users m JOIN bonus_deduction_records r ON r.id = m.record_id;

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

-- The award lines' copy of their record's time served only the earlier way of paging own records.
DROP INDEX record_users_user_created;
DROP INDEX records_creator_created;
DROP TRIGGER record_users_created_insert;
DROP TRIGGER record_users_created_update;
DROP TRIGGER records_created_update;
ALTER TABLE bonus_deduction_record_users DROP COLUMN created_at;
