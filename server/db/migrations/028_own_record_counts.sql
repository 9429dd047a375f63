-- How many own records (entered or awarded) each person has per status, kept from own_records, so that
-- the totals of "mine" and "others'" and the pending count of one's own records read a few rows.

CREATE TABLE own_record_counts (
  tenant_id  INTEGER NOT NULL,
  user_id    INTEGER NOT NULL,
  status     TEXT NOT NULL,
  n          INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (tenant_id, user_id, status)
) WITHOUT ROWID;

INSERT INTO own_record_counts (tenant_id, user_id, status, n)
SELECT tenant_id, user_id, status, COUNT(*) FROM own_records GROUP BY tenant_id, user_id, status;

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
