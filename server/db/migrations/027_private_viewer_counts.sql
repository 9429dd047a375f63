-- How many private records each person may see per status, kept from private_record_viewers, so that
-- the private part of a total stays a few rows for someone who took part in many private records (an
-- auditor who reviewed most of them, say).

CREATE TABLE private_viewer_counts (
  user_id    INTEGER NOT NULL,
  tenant_id  INTEGER NOT NULL,
  status     TEXT NOT NULL,
  n          INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, tenant_id, status)
) WITHOUT ROWID;

INSERT INTO private_viewer_counts (user_id, tenant_id, status, n)
SELECT user_id, tenant_id, status, COUNT(*) FROM private_record_viewers GROUP BY user_id, tenant_id, status;

CREATE TRIGGER private_viewer_counts_insert AFTER INSERT ON private_record_viewers
BEGIN
  INSERT INTO private_viewer_counts (user_id, tenant_id, status, n) VALUES (NEW.user_id, NEW.tenant_id, NEW.status, 1)
  ON CONFLICT (user_id, tenant_id, status) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER private_viewer_counts_delete AFTER DELETE ON private_record_viewers
BEGIN
  UPDATE private_viewer_counts SET n = n - 1 WHERE user_id = OLD.user_id AND tenant_id = OLD.tenant_id AND status = OLD.status;
END;

CREATE TRIGGER private_viewer_counts_update AFTER UPDATE ON private_record_viewers
BEGIN
  UPDATE private_viewer_counts SET n = n - 1 WHERE user_id = OLD.user_id AND tenant_id = OLD.tenant_id AND status = OLD.status;
  INSERT INTO private_viewer_counts (user_id, tenant_id, status, n) VALUES (NEW.user_id, NEW.tenant_id, NEW.status, 1)
  ON CONFLICT (user_id, tenant_id, status) DO UPDATE SET n = n + 1;
END;

-- The counts replace this index's only reader.
DROP INDEX private_viewers_user_status;
