-- The private records a person is an award object of, without reading every line naming them: each
-- award line carries its record's privacy flag, and the private lines have an index of their own.

ALTER TABLE bonus_deduction_record_users ADD COLUMN whe_private INTEGER NOT NULL DEFAULT 0;

UPDATE bonus_deduction_record_users
   SET whe_private = (SELECT r.whe_private FROM bonus_deduction_records r WHERE r.id = record_id)
 WHERE EXISTS (SELECT 1 FROM bonus_deduction_records r WHERE r.id = record_id AND r.whe_private <> 0);

-- A line takes its record's flag when it is written or moved to another record (or the flag is
-- overwritten), and follows the record when the record turns private or public.
CREATE TRIGGER record_users_private_insert AFTER INSERT ON bonus_deduction_record_users
WHEN NEW.whe_private IS NOT COALESCE((SELECT r.whe_private FROM bonus_deduction_records r WHERE r.id = NEW.record_id), 0)
BEGIN
  UPDATE bonus_deduction_record_users
     SET whe_private = COALESCE((SELECT r.whe_private FROM bonus_deduction_records r WHERE r.id = NEW.record_id), 0)
   WHERE rowid = NEW.rowid;
END;

CREATE TRIGGER record_users_private_update AFTER UPDATE OF record_id, whe_private ON bonus_deduction_record_users
WHEN NEW.whe_private IS NOT COALESCE((SELECT r.whe_private FROM bonus_deduction_records r WHERE r.id = NEW.record_id), 0)
BEGIN
  UPDATE bonus_deduction_record_users
     SET whe_private = COALESCE((SELECT r.whe_private FROM bonus_deduction_records r WHERE r.id = NEW.record_id), 0)
   WHERE rowid = NEW.rowid;
END;

CREATE TRIGGER records_private_update AFTER UPDATE OF whe_private ON bonus_deduction_records
WHEN OLD.whe_private IS NOT NEW.whe_private
BEGIN
  UPDATE bonus_deduction_record_users SET whe_private = NEW.whe_private WHERE record_id = NEW.id;
END;

-- whe_private is a column too, so that reading the viewer's private lines needs no line row.
CREATE INDEX record_users_private ON bonus_deduction_record_users(user_id, record_id, whe_private) WHERE whe_private <> 0;
