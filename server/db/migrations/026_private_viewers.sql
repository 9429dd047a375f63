-- Who may see each private record, one row per person and record: its creator, handler, reviewer and
-- rejecter, its award objects and the reviewers named on it. (An auditor also sees the private records
-- waiting for review; that part follows from the record's status and is not kept here.) The hall's
-- visibility test is then one key lookup, and a viewer's private records are one index range. Triggers
-- derive a record's rows again from private_record_parts whenever anything they come from changes.

CREATE INDEX private_reviewers_record ON private_record_reviewers(record_id);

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

INSERT OR IGNORE INTO private_record_viewers (user_id, record_id, tenant_id, status)
SELECT user_id, record_id, tenant_id, status FROM private_record_parts;

CREATE INDEX private_viewers_record ON private_record_viewers(record_id);
CREATE INDEX private_viewers_user_status ON private_record_viewers(user_id, tenant_id, status);

-- Each change queues the records it touches; the queue's trigger derives their rows again.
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

-- What the private part of a total read before: the private records by each part, and the award
-- lines' copy of their record's privacy.
DROP INDEX records_private_creator;
DROP INDEX records_private_handler;
DROP INDEX records_private_audited;
DROP INDEX records_private_dismissed;
DROP INDEX records_private_status;
DROP INDEX record_users_private;
DROP TRIGGER record_users_private_insert;
DROP TRIGGER record_users_private_update;
DROP TRIGGER records_private_update;
ALTER TABLE bonus_deduction_record_users DROP COLUMN whe_private;
