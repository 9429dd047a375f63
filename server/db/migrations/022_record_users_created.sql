-- The viewer's own records in time order without reading them all: each award line carries its
-- record's creation time, so that the creator's records and the lines naming the viewer can both be
-- walked newest first and merged, stopping at the page.

ALTER TABLE bonus_deduction_record_users ADD COLUMN created_at INTEGER;

UPDATE bonus_deduction_record_users
   SET created_at = (SELECT r.created_at FROM bonus_deduction_records r WHERE r.id = record_id);

-- A line takes its record's time when it is written or moved to another record; the record's time
-- follows it if it ever changes.
CREATE TRIGGER record_users_created_insert AFTER INSERT ON bonus_deduction_record_users
BEGIN
  UPDATE bonus_deduction_record_users
     SET created_at = (SELECT r.created_at FROM bonus_deduction_records r WHERE r.id = NEW.record_id)
   WHERE rowid = NEW.rowid;
END;

CREATE TRIGGER record_users_created_update AFTER UPDATE OF record_id, created_at ON bonus_deduction_record_users
WHEN NEW.created_at IS NOT (SELECT r.created_at FROM bonus_deduction_records r WHERE r.id = NEW.record_id)
BEGIN
  UPDATE bonus_deduction_record_users
     SET created_at = (SELECT r.created_at FROM bonus_deduction_records r WHERE r.id = NEW.record_id)
   WHERE rowid = NEW.rowid;
END;

CREATE TRIGGER records_created_update AFTER UPDATE OF created_at ON bonus_deduction_records
WHEN OLD.created_at IS NOT NEW.created_at
BEGIN
  UPDATE bonus_deduction_record_users SET created_at = NEW.created_at WHERE record_id = NEW.id;
END;

CREATE INDEX record_users_user_created ON bonus_deduction_record_users(user_id, created_at, record_id);
CREATE INDEX records_creator_created ON bonus_deduction_records(create_by_id, created_at);
