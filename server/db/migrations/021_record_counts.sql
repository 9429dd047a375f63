-- What the hall needs to answer a page and its total without reading every record of the company:
-- counters of records per status and privacy, the reviewers named on private records as rows, and
-- indexes that reach the private records a person takes part in.

CREATE TABLE record_counts (
  tenant_id    INTEGER NOT NULL,
  status       TEXT NOT NULL,
  whe_private  INTEGER NOT NULL,
  n            INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (tenant_id, status, whe_private)
) WITHOUT ROWID;

INSERT INTO record_counts (tenant_id, status, whe_private, n)
SELECT tenant_id, status, whe_private, COUNT(*) FROM bonus_deduction_records GROUP BY tenant_id, status, whe_private;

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

-- The reviewers named on a private record (its reviewed_by_id, ids joined by ","), one row each. Each
-- piece is read as text and kept only when it is a plain user id, so a row here means exactly that the
-- id appears in the list.
CREATE TABLE private_record_reviewers (
  user_id    INTEGER NOT NULL,
  record_id  INTEGER NOT NULL,
  PRIMARY KEY (user_id, record_id)
) WITHOUT ROWID;

INSERT OR IGNORE INTO private_record_reviewers (user_id, record_id)
SELECT CAST(p.value AS INTEGER), r.id
  FROM bonus_deduction_records r,
       json_each('["' || replace(replace(replace(r.reviewed_by_id, '\', '\\'), '"', '\"'), ',', '","') || '"]') p
 WHERE r.whe_private <> 0
   AND json_valid('["' || replace(replace(replace(r.reviewed_by_id, '\', '\\'), '"', '\"'), ',', '","') || '"]')
   AND p.value <> '' AND p.value NOT GLOB '*[^0-9]*' AND CAST(CAST(p.value AS INTEGER) AS TEXT) = p.value;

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

-- The pending counts read these without touching the records: the tenant makes them index-only.
DROP INDEX records_handler;
CREATE INDEX records_handler ON bonus_deduction_records(handled_by, status, tenant_id);
DROP INDEX records_creator;
CREATE INDEX records_creator ON bonus_deduction_records(create_by_id, status, tenant_id);

-- The private records a person takes part in, and those waiting for review, over the private rows only
-- (whe_private is a column too, so that reading them needs no record).
CREATE INDEX records_private_creator ON bonus_deduction_records(create_by_id, tenant_id, status, whe_private) WHERE whe_private <> 0;
CREATE INDEX records_private_handler ON bonus_deduction_records(handled_by, tenant_id, status, whe_private) WHERE whe_private <> 0;
CREATE INDEX records_private_audited ON bonus_deduction_records(audited_by, tenant_id, status, whe_private) WHERE whe_private <> 0;
CREATE INDEX records_private_dismissed ON bonus_deduction_records(dismissed_by, tenant_id, status, whe_private) WHERE whe_private <> 0;
CREATE INDEX records_private_status ON bonus_deduction_records(tenant_id, status, whe_private) WHERE whe_private <> 0;
