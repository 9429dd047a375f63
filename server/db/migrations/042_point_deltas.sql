-- The point totals' triggers of 040 each wrote both totals in full, once to take an award line out and
-- once to put it in. Now each change writes the lines it moves as rows of point_deltas (signed +1 or
-- -1), and one trigger there applies a row to both totals, removes totals left without events and drops
-- the row. The rules stay those of 040; only where they are written changes.

DROP TRIGGER point_line_insert;
DROP TRIGGER point_line_delete;
DROP TRIGGER point_line_update;
DROP TRIGGER point_record_update;
DROP TRIGGER point_record_delete;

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

-- A record entering or leaving "3" (the audit), or changing what its points count for while approved:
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
