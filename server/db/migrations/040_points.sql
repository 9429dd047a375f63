-- Point totals per person and month, kept up to date by triggers so that an audit changes the totals in
-- its own transaction. Totals count B-points of approved records ("3") in the month of entry, in
-- hundredths of a point as integers: sums are exact, and equal totals compare equal when ranked.
-- Deductions are negative.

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
  -- Approved award lines behind the row; a row that drops to 0 is removed.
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

-- While a row is here the triggers stand still: bulk loads insert first and rebuild the totals once.
CREATE TABLE point_aggregate_pause (
  id  INTEGER PRIMARY KEY CHECK (id = 1)
);

-- Award lines added to, or removed from, a record that is approved.

CREATE TRIGGER point_line_insert AFTER INSERT ON bonus_deduction_record_users
WHEN NOT EXISTS (SELECT 1 FROM point_aggregate_pause)
  AND (SELECT status FROM bonus_deduction_records WHERE id = NEW.record_id) = '3'
BEGIN
  INSERT INTO point_user_months (tenant_id, month, user_id, apply_score, issued_score, bonus_score, deduction_score, events)
  SELECT r.tenant_id, r.month, NEW.user_id,
         (r.record_type = 1) * v.s, (r.record_type = 2) * v.s, (r.score_type = 0) * v.s, (r.score_type = 1) * v.s, 1
    FROM bonus_deduction_records r,
         (SELECT (CASE WHEN score_type = 1 THEN -1 ELSE 1 END) * CAST(ROUND(NEW.score_b * 100) AS INTEGER) AS s
            FROM bonus_deduction_records WHERE id = NEW.record_id) v
   WHERE r.id = NEW.record_id
  ON CONFLICT (tenant_id, month, user_id) DO UPDATE SET
    apply_score = apply_score + excluded.apply_score, issued_score = issued_score + excluded.issued_score,
    bonus_score = bonus_score + excluded.bonus_score, deduction_score = deduction_score + excluded.deduction_score,
    events = events + excluded.events;
  INSERT INTO point_category_months (tenant_id, user_id, month, bonus_deduction_id, bonus_score, deduction_score, events)
  SELECT r.tenant_id, NEW.user_id, r.month, r.bonus_deduction_id,
         (r.score_type = 0) * CAST(ROUND(NEW.score_b * 100) AS INTEGER),
         -(r.score_type = 1) * CAST(ROUND(NEW.score_b * 100) AS INTEGER), 1
    FROM bonus_deduction_records r WHERE r.id = NEW.record_id
  ON CONFLICT (tenant_id, user_id, month, bonus_deduction_id) DO UPDATE SET
    bonus_score = bonus_score + excluded.bonus_score, deduction_score = deduction_score + excluded.deduction_score,
    events = events + excluded.events;
END;

CREATE TRIGGER point_line_delete AFTER DELETE ON bonus_deduction_record_users
WHEN NOT EXISTS (SELECT 1 FROM point_aggregate_pause)
  AND (SELECT status FROM bonus_deduction_records WHERE id = OLD.record_id) = '3'
BEGIN
  INSERT INTO point_user_months (tenant_id, month, user_id, apply_score, issued_score, bonus_score, deduction_score, events)
  SELECT r.tenant_id, r.month, OLD.user_id,
         -(r.record_type = 1) * v.s, -(r.record_type = 2) * v.s, -(r.score_type = 0) * v.s, -(r.score_type = 1) * v.s, -1
    FROM bonus_deduction_records r,
         (SELECT (CASE WHEN score_type = 1 THEN -1 ELSE 1 END) * CAST(ROUND(OLD.score_b * 100) AS INTEGER) AS s
            FROM bonus_deduction_records WHERE id = OLD.record_id) v
   WHERE r.id = OLD.record_id
  ON CONFLICT (tenant_id, month, user_id) DO UPDATE SET
    apply_score = apply_score + excluded.apply_score, issued_score = issued_score + excluded.issued_score,
    bonus_score = bonus_score + excluded.bonus_score, deduction_score = deduction_score + excluded.deduction_score,
    events = events + excluded.events;
  INSERT INTO point_category_months (tenant_id, user_id, month, bonus_deduction_id, bonus_score, deduction_score, events)
  SELECT r.tenant_id, OLD.user_id, r.month, r.bonus_deduction_id,
         -(r.score_type = 0) * CAST(ROUND(OLD.score_b * 100) AS INTEGER),
         (r.score_type = 1) * CAST(ROUND(OLD.score_b * 100) AS INTEGER), -1
    FROM bonus_deduction_records r WHERE r.id = OLD.record_id
  ON CONFLICT (tenant_id, user_id, month, bonus_deduction_id) DO UPDATE SET
    bonus_score = bonus_score + excluded.bonus_score, deduction_score = deduction_score + excluded.deduction_score,
    events = events + excluded.events;
  DELETE FROM point_user_months WHERE events = 0 AND user_id = OLD.user_id
    AND (tenant_id, month) = (SELECT tenant_id, month FROM bonus_deduction_records WHERE id = OLD.record_id);
  DELETE FROM point_category_months WHERE events = 0 AND user_id = OLD.user_id
    AND (tenant_id, month, bonus_deduction_id) =
        (SELECT tenant_id, month, bonus_deduction_id FROM bonus_deduction_records WHERE id = OLD.record_id);
END;

-- A changed award line counts as the old one removed and the new one added.
CREATE TRIGGER point_line_update AFTER UPDATE OF record_id, user_id, score_b ON bonus_deduction_record_users
WHEN NOT EXISTS (SELECT 1 FROM point_aggregate_pause)
BEGIN
  INSERT INTO point_user_months (tenant_id, month, user_id, apply_score, issued_score, bonus_score, deduction_score, events)
  SELECT r.tenant_id, r.month, OLD.user_id,
         -(r.record_type = 1) * v.s, -(r.record_type = 2) * v.s, -(r.score_type = 0) * v.s, -(r.score_type = 1) * v.s, -1
    FROM bonus_deduction_records r,
         (SELECT (CASE WHEN score_type = 1 THEN -1 ELSE 1 END) * CAST(ROUND(OLD.score_b * 100) AS INTEGER) AS s
            FROM bonus_deduction_records WHERE id = OLD.record_id) v
   WHERE r.id = OLD.record_id AND r.status = '3'
  ON CONFLICT (tenant_id, month, user_id) DO UPDATE SET
    apply_score = apply_score + excluded.apply_score, issued_score = issued_score + excluded.issued_score,
    bonus_score = bonus_score + excluded.bonus_score, deduction_score = deduction_score + excluded.deduction_score,
    events = events + excluded.events;
  INSERT INTO point_category_months (tenant_id, user_id, month, bonus_deduction_id, bonus_score, deduction_score, events)
  SELECT r.tenant_id, OLD.user_id, r.month, r.bonus_deduction_id,
         -(r.score_type = 0) * CAST(ROUND(OLD.score_b * 100) AS INTEGER),
         (r.score_type = 1) * CAST(ROUND(OLD.score_b * 100) AS INTEGER), -1
    FROM bonus_deduction_records r WHERE r.id = OLD.record_id AND r.status = '3'
  ON CONFLICT (tenant_id, user_id, month, bonus_deduction_id) DO UPDATE SET
    bonus_score = bonus_score + excluded.bonus_score, deduction_score = deduction_score + excluded.deduction_score,
    events = events + excluded.events;
  INSERT INTO point_user_months (tenant_id, month, user_id, apply_score, issued_score, bonus_score, deduction_score, events)
  SELECT r.tenant_id, r.month, NEW.user_id,
         (r.record_type = 1) * v.s, (r.record_type = 2) * v.s, (r.score_type = 0) * v.s, (r.score_type = 1) * v.s, 1
    FROM bonus_deduction_records r,
         (SELECT (CASE WHEN score_type = 1 THEN -1 ELSE 1 END) * CAST(ROUND(NEW.score_b * 100) AS INTEGER) AS s
            FROM bonus_deduction_records WHERE id = NEW.record_id) v
   WHERE r.id = NEW.record_id AND r.status = '3'
  ON CONFLICT (tenant_id, month, user_id) DO UPDATE SET
    apply_score = apply_score + excluded.apply_score, issued_score = issued_score + excluded.issued_score,
    bonus_score = bonus_score + excluded.bonus_score, deduction_score = deduction_score + excluded.deduction_score,
    events = events + excluded.events;
  INSERT INTO point_category_months (tenant_id, user_id, month, bonus_deduction_id, bonus_score, deduction_score, events)
  SELECT r.tenant_id, NEW.user_id, r.month, r.bonus_deduction_id,
         (r.score_type = 0) * CAST(ROUND(NEW.score_b * 100) AS INTEGER),
         -(r.score_type = 1) * CAST(ROUND(NEW.score_b * 100) AS INTEGER), 1
    FROM bonus_deduction_records r WHERE r.id = NEW.record_id AND r.status = '3'
  ON CONFLICT (tenant_id, user_id, month, bonus_deduction_id) DO UPDATE SET
    bonus_score = bonus_score + excluded.bonus_score, deduction_score = deduction_score + excluded.deduction_score,
    events = events + excluded.events;
  DELETE FROM point_user_months WHERE events = 0 AND user_id = OLD.user_id
    AND (tenant_id, month) = (SELECT tenant_id, month FROM bonus_deduction_records WHERE id = OLD.record_id);
  DELETE FROM point_category_months WHERE events = 0 AND user_id = OLD.user_id
    AND (tenant_id, month, bonus_deduction_id) =
        (SELECT tenant_id, month, bonus_deduction_id FROM bonus_deduction_records WHERE id = OLD.record_id);
END;

-- A record entering or leaving "3" (the audit), or changing what its points count for while approved:
-- its old contribution is taken out and its new one put in.
CREATE TRIGGER point_record_update
AFTER UPDATE OF status, score_type, record_type, month, bonus_deduction_id, tenant_id ON bonus_deduction_records
WHEN NOT EXISTS (SELECT 1 FROM point_aggregate_pause) AND (OLD.status = '3' OR NEW.status = '3')
BEGIN
  INSERT INTO point_user_months (tenant_id, month, user_id, apply_score, issued_score, bonus_score, deduction_score, events)
  SELECT OLD.tenant_id, OLD.month, v.user_id,
         -(OLD.record_type = 1) * v.s, -(OLD.record_type = 2) * v.s, -(OLD.score_type = 0) * v.s, -(OLD.score_type = 1) * v.s, -1
    FROM (SELECT user_id, (CASE WHEN OLD.score_type = 1 THEN -1 ELSE 1 END) * CAST(ROUND(score_b * 100) AS INTEGER) AS s
            FROM bonus_deduction_record_users WHERE record_id = OLD.id) v
   WHERE OLD.status = '3'
  ON CONFLICT (tenant_id, month, user_id) DO UPDATE SET
    apply_score = apply_score + excluded.apply_score, issued_score = issued_score + excluded.issued_score,
    bonus_score = bonus_score + excluded.bonus_score, deduction_score = deduction_score + excluded.deduction_score,
    events = events + excluded.events;
  INSERT INTO point_category_months (tenant_id, user_id, month, bonus_deduction_id, bonus_score, deduction_score, events)
  SELECT OLD.tenant_id, ru.user_id, OLD.month, OLD.bonus_deduction_id,
         -(OLD.score_type = 0) * CAST(ROUND(ru.score_b * 100) AS INTEGER),
         (OLD.score_type = 1) * CAST(ROUND(ru.score_b * 100) AS INTEGER), -1
    FROM bonus_deduction_record_users ru WHERE ru.record_id = OLD.id AND OLD.status = '3'
  ON CONFLICT (tenant_id, user_id, month, bonus_deduction_id) DO UPDATE SET
    bonus_score = bonus_score + excluded.bonus_score, deduction_score = deduction_score + excluded.deduction_score,
    events = events + excluded.events;
  INSERT INTO point_user_months (tenant_id, month, user_id, apply_score, issued_score, bonus_score, deduction_score, events)
  SELECT NEW.tenant_id, NEW.month, v.user_id,
         (NEW.record_type = 1) * v.s, (NEW.record_type = 2) * v.s, (NEW.score_type = 0) * v.s, (NEW.score_type = 1) * v.s, 1
    FROM (SELECT user_id, (CASE WHEN NEW.score_type = 1 THEN -1 ELSE 1 END) * CAST(ROUND(score_b * 100) AS INTEGER) AS s
            FROM bonus_deduction_record_users WHERE record_id = NEW.id) v
   WHERE NEW.status = '3'
  ON CONFLICT (tenant_id, month, user_id) DO UPDATE SET
    apply_score = apply_score + excluded.apply_score, issued_score = issued_score + excluded.issued_score,
    bonus_score = bonus_score + excluded.bonus_score, deduction_score = deduction_score + excluded.deduction_score,
    events = events + excluded.events;
  INSERT INTO point_category_months (tenant_id, user_id, month, bonus_deduction_id, bonus_score, deduction_score, events)
  SELECT NEW.tenant_id, ru.user_id, NEW.month, NEW.bonus_deduction_id,
         (NEW.score_type = 0) * CAST(ROUND(ru.score_b * 100) AS INTEGER),
         -(NEW.score_type = 1) * CAST(ROUND(ru.score_b * 100) AS INTEGER), 1
    FROM bonus_deduction_record_users ru WHERE ru.record_id = NEW.id AND NEW.status = '3'
  ON CONFLICT (tenant_id, user_id, month, bonus_deduction_id) DO UPDATE SET
    bonus_score = bonus_score + excluded.bonus_score, deduction_score = deduction_score + excluded.deduction_score,
    events = events + excluded.events;
  DELETE FROM point_user_months WHERE events = 0 AND tenant_id = OLD.tenant_id AND month = OLD.month
    AND user_id IN (SELECT user_id FROM bonus_deduction_record_users WHERE record_id = OLD.id);
  DELETE FROM point_category_months WHERE events = 0 AND tenant_id = OLD.tenant_id AND month = OLD.month
    AND bonus_deduction_id = OLD.bonus_deduction_id
    AND user_id IN (SELECT user_id FROM bonus_deduction_record_users WHERE record_id = OLD.id);
END;

-- A deleted approved record: taken out before its award lines go (their own trigger then finds no record).
CREATE TRIGGER point_record_delete BEFORE DELETE ON bonus_deduction_records
WHEN NOT EXISTS (SELECT 1 FROM point_aggregate_pause) AND OLD.status = '3'
BEGIN
  INSERT INTO point_user_months (tenant_id, month, user_id, apply_score, issued_score, bonus_score, deduction_score, events)
  SELECT OLD.tenant_id, OLD.month, v.user_id,
         -(OLD.record_type = 1) * v.s, -(OLD.record_type = 2) * v.s, -(OLD.score_type = 0) * v.s, -(OLD.score_type = 1) * v.s, -1
    FROM (SELECT user_id, (CASE WHEN OLD.score_type = 1 THEN -1 ELSE 1 END) * CAST(ROUND(score_b * 100) AS INTEGER) AS s
            FROM bonus_deduction_record_users WHERE record_id = OLD.id) v
   WHERE true
  ON CONFLICT (tenant_id, month, user_id) DO UPDATE SET
    apply_score = apply_score + excluded.apply_score, issued_score = issued_score + excluded.issued_score,
    bonus_score = bonus_score + excluded.bonus_score, deduction_score = deduction_score + excluded.deduction_score,
    events = events + excluded.events;
  INSERT INTO point_category_months (tenant_id, user_id, month, bonus_deduction_id, bonus_score, deduction_score, events)
  SELECT OLD.tenant_id, ru.user_id, OLD.month, OLD.bonus_deduction_id,
         -(OLD.score_type = 0) * CAST(ROUND(ru.score_b * 100) AS INTEGER),
         (OLD.score_type = 1) * CAST(ROUND(ru.score_b * 100) AS INTEGER), -1
    FROM bonus_deduction_record_users ru WHERE ru.record_id = OLD.id
  ON CONFLICT (tenant_id, user_id, month, bonus_deduction_id) DO UPDATE SET
    bonus_score = bonus_score + excluded.bonus_score, deduction_score = deduction_score + excluded.deduction_score,
    events = events + excluded.events;
  DELETE FROM point_user_months WHERE events = 0 AND tenant_id = OLD.tenant_id AND month = OLD.month
    AND user_id IN (SELECT user_id FROM bonus_deduction_record_users WHERE record_id = OLD.id);
  DELETE FROM point_category_months WHERE events = 0 AND tenant_id = OLD.tenant_id AND month = OLD.month
    AND bonus_deduction_id = OLD.bonus_deduction_id
    AND user_id IN (SELECT user_id FROM bonus_deduction_record_users WHERE record_id = OLD.id);
END;

-- The totals of records approved before these tables existed.
INSERT INTO point_user_months (tenant_id, month, user_id, apply_score, issued_score, bonus_score, deduction_score, events)
SELECT r.tenant_id, r.month, ru.user_id,
       SUM((r.record_type = 1) * (CASE WHEN r.score_type = 1 THEN -1 ELSE 1 END) * CAST(ROUND(ru.score_b * 100) AS INTEGER)),
       SUM((r.record_type = 2) * (CASE WHEN r.score_type = 1 THEN -1 ELSE 1 END) * CAST(ROUND(ru.score_b * 100) AS INTEGER)),
       SUM((r.score_type = 0) * CAST(ROUND(ru.score_b * 100) AS INTEGER)),
       -SUM((r.score_type = 1) * CAST(ROUND(ru.score_b * 100) AS INTEGER)),
       COUNT(*)
  FROM bonus_deduction_records r JOIN bonus_deduction_record_users ru ON ru.record_id = r.id
 WHERE r.status = '3'
 GROUP BY r.tenant_id, r.month, ru.user_id;
INSERT INTO point_category_months (tenant_id, user_id, month, bonus_deduction_id, bonus_score, deduction_score, events)
SELECT r.tenant_id, ru.user_id, r.month, r.bonus_deduction_id,
       SUM((r.score_type = 0) * CAST(ROUND(ru.score_b * 100) AS INTEGER)),
       -SUM((r.score_type = 1) * CAST(ROUND(ru.score_b * 100) AS INTEGER)),
       COUNT(*)
  FROM bonus_deduction_records r JOIN bonus_deduction_record_users ru ON ru.record_id = r.id
 WHERE r.status = '3'
 GROUP BY r.tenant_id, ru.user_id, r.month, r.bonus_deduction_id;
