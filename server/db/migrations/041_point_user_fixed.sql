-- Each person's fixed and responsibility points of one month, in hundredths: the scores of the standards
-- assigned to them and the monthly points of every card naming them, within the person's tenant. A
-- department's places and the rankings read one row per person instead of summing both every time.
-- Rows exist only for people with points; triggers derive a person's row again from
-- point_user_fixed_now whenever anything it comes from changes.

CREATE VIEW point_user_fixed_now (user_id, tenant_id, fixed_score, duty_score) AS
SELECT u.id, u.tenant_id,
       COALESCE((SELECT SUM(CAST(ROUND(fi.integral_score * 100) AS INTEGER))
                   FROM fixed_point_users fu JOIN fixed_point_infos fi ON fi.id = fu.fixed_point_info_id
                  WHERE fu.user_id = u.id AND fu.tenant_id = u.tenant_id AND fi.tenant_id = u.tenant_id), 0),
       COALESCE((SELECT SUM(CAST(ROUND(c.monthly_integral * 100) AS INTEGER))
                   FROM responsibility_card_users cu CROSS JOIN responsibility_cards c ON c.id = cu.card_id
                  WHERE cu.user_id = u.id AND c.tenant_id = u.tenant_id), 0)
  FROM users u;

CREATE TABLE point_user_fixed (
  user_id      INTEGER PRIMARY KEY,
  tenant_id    INTEGER NOT NULL,
  fixed_score  INTEGER NOT NULL,
  duty_score   INTEGER NOT NULL
);

INSERT INTO point_user_fixed (user_id, tenant_id, fixed_score, duty_score)
SELECT * FROM point_user_fixed_now WHERE fixed_score <> 0 OR duty_score <> 0;

-- The people whose row is derived again, one trigger per kind of change.
CREATE TABLE point_user_fixed_queue (user_id INTEGER PRIMARY KEY);

CREATE TRIGGER point_user_fixed_queue_insert AFTER INSERT ON point_user_fixed_queue
BEGIN
  DELETE FROM point_user_fixed WHERE user_id = NEW.user_id;
  INSERT INTO point_user_fixed (user_id, tenant_id, fixed_score, duty_score)
  SELECT * FROM point_user_fixed_now WHERE user_id = NEW.user_id AND (fixed_score <> 0 OR duty_score <> 0);
  DELETE FROM point_user_fixed_queue WHERE user_id = NEW.user_id;
END;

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

CREATE TRIGGER point_user_fixed_standard AFTER UPDATE OF tenant_id, integral_score ON fixed_point_infos
BEGIN
  INSERT OR IGNORE INTO point_user_fixed_queue (user_id)
  SELECT user_id FROM fixed_point_users WHERE fixed_point_info_id = NEW.id;
END;

CREATE TRIGGER point_user_fixed_named AFTER INSERT ON responsibility_card_users
BEGIN
  INSERT OR IGNORE INTO point_user_fixed_queue (user_id) VALUES (NEW.user_id);
END;

CREATE TRIGGER point_user_fixed_unnamed AFTER DELETE ON responsibility_card_users
BEGIN
  INSERT OR IGNORE INTO point_user_fixed_queue (user_id) VALUES (OLD.user_id);
END;

CREATE TRIGGER point_user_fixed_renamed AFTER UPDATE OF card_id, user_id ON responsibility_card_users
BEGIN
  INSERT OR IGNORE INTO point_user_fixed_queue (user_id) SELECT OLD.user_id UNION SELECT NEW.user_id;
END;

CREATE TRIGGER point_user_fixed_card AFTER UPDATE OF tenant_id, monthly_integral ON responsibility_cards
BEGIN
  INSERT OR IGNORE INTO point_user_fixed_queue (user_id)
  SELECT user_id FROM responsibility_card_users WHERE card_id = NEW.id;
END;

CREATE TRIGGER point_user_fixed_moved AFTER UPDATE OF tenant_id ON users
BEGIN
  INSERT OR IGNORE INTO point_user_fixed_queue (user_id) VALUES (NEW.id);
END;
