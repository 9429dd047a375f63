-- Fixed and responsibility points count from the month an assignment or a card is made, and a removal
-- or revocation ends them from the month it happens: months already closed keep what they had, since a
-- company pays and ranks people by them. (Earlier, every current assignment and card counted in every
-- month, so a change today rewrote every past month.)

-- The month a row starts counting in (yyyymm). 0, as every row of an earlier version gets, counts from
-- the company's first points month, as those rows always did, so past months keep their figures.
ALTER TABLE fixed_point_users ADD COLUMN from_month INTEGER NOT NULL DEFAULT 0;
ALTER TABLE responsibility_cards ADD COLUMN from_month INTEGER NOT NULL DEFAULT 0;

-- What a removed assignment or a revoked card counted for a person, in the months it held: from
-- `from_month` up to the month before `until_month`, in hundredths of a point per month (the score it
-- had when it ended). Written by the service when it removes one that counted in an earlier month.
CREATE TABLE ended_fixed_points (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id    INTEGER NOT NULL REFERENCES tenants(id),
  user_id      INTEGER NOT NULL REFERENCES users(id),
  -- 'assignment' (a fixed_point_users row) or 'card' (one responsible person of a card).
  source       TEXT NOT NULL,
  source_id    INTEGER NOT NULL,
  fixed_score  INTEGER NOT NULL DEFAULT 0,
  duty_score   INTEGER NOT NULL DEFAULT 0,
  from_month   INTEGER NOT NULL,
  until_month  INTEGER NOT NULL
);
CREATE INDEX ended_fixed_points_user ON ended_fixed_points(user_id);

-- ---- point_user_fixed: each person's monthly fixed and responsibility points, month by month ------
-- One row for every month in which something a person's figure is made of starts or ends: from that
-- month on (until the person's next row) each month counts `fixed_score` and `duty_score`.

-- What counts, and from when to when (until_month NULL: still counting), within the person's tenant.
CREATE VIEW point_user_fixed_spans (user_id, tenant_id, from_month, until_month, fixed_score, duty_score) AS
SELECT fu.user_id, u.tenant_id, fu.from_month, NULL, CAST(ROUND(fi.integral_score * 100) AS INTEGER), 0
  FROM fixed_point_users fu JOIN users u ON u.id = fu.user_id JOIN fixed_point_infos fi ON fi.id = fu.fixed_point_info_id
 WHERE fu.tenant_id = u.tenant_id AND fi.tenant_id = u.tenant_id
UNION ALL
SELECT cu.user_id, u.tenant_id, c.from_month, NULL, 0, CAST(ROUND(c.monthly_integral * 100) AS INTEGER)
  FROM responsibility_card_users cu JOIN responsibility_cards c ON c.id = cu.card_id JOIN users u ON u.id = cu.user_id
 WHERE c.tenant_id = u.tenant_id
UNION ALL
SELECT e.user_id, u.tenant_id, e.from_month, e.until_month, e.fixed_score, e.duty_score
  FROM ended_fixed_points e JOIN users u ON u.id = e.user_id
 WHERE e.tenant_id = u.tenant_id;

-- Every month in which a span of a person starts or ends, with the spans in force in it. (Each such month
-- is one of the person's own spans, so the join finds at least that one; a month after everything ended
-- counts 0.)
CREATE VIEW point_user_fixed_steps (user_id, tenant_id, from_month, fixed_score, duty_score) AS
SELECT b.user_id, b.tenant_id, b.m,
       SUM(CASE WHEN s.from_month <= b.m AND (s.until_month IS NULL OR s.until_month > b.m) THEN s.fixed_score ELSE 0 END),
       SUM(CASE WHEN s.from_month <= b.m AND (s.until_month IS NULL OR s.until_month > b.m) THEN s.duty_score ELSE 0 END)
  FROM (SELECT user_id, tenant_id, from_month AS m FROM point_user_fixed_spans
        UNION SELECT user_id, tenant_id, until_month FROM point_user_fixed_spans WHERE until_month IS NOT NULL) b
  JOIN point_user_fixed_spans s ON s.user_id = b.user_id
 GROUP BY b.user_id, b.tenant_id, b.m;

DROP TRIGGER point_user_fixed_queue_insert;
DROP VIEW point_user_fixed_now;
DROP TABLE point_user_fixed;
CREATE TABLE point_user_fixed (
  user_id      INTEGER NOT NULL,
  from_month   INTEGER NOT NULL,
  tenant_id    INTEGER NOT NULL,
  fixed_score  INTEGER NOT NULL,
  duty_score   INTEGER NOT NULL,
  PRIMARY KEY (user_id, from_month)
) WITHOUT ROWID;

-- The same rows as point_user_fixed_steps, for the one person queued: written out with the person's id,
-- so every look-up goes by index, the cards through the person's own (CROSS JOIN keeps that order,
-- rather than a walk over every card of the company). The property test holds the two to the same rows.
CREATE TRIGGER point_user_fixed_queue_insert AFTER INSERT ON point_user_fixed_queue
BEGIN
  DELETE FROM point_user_fixed WHERE user_id = NEW.user_id;
  INSERT INTO point_user_fixed (user_id, from_month, tenant_id, fixed_score, duty_score)
  SELECT b.user_id, b.m, b.tenant_id,
         SUM(CASE WHEN s.from_month <= b.m AND (s.until_month IS NULL OR s.until_month > b.m) THEN s.fixed_score ELSE 0 END),
         SUM(CASE WHEN s.from_month <= b.m AND (s.until_month IS NULL OR s.until_month > b.m) THEN s.duty_score ELSE 0 END)
    FROM (SELECT user_id, tenant_id, from_month AS m FROM (
          SELECT fu.user_id, u.tenant_id, fu.from_month, NULL AS until_month, CAST(ROUND(fi.integral_score * 100) AS INTEGER) AS fixed_score, 0 AS duty_score
            FROM users u JOIN fixed_point_users fu ON fu.user_id = u.id JOIN fixed_point_infos fi ON fi.id = fu.fixed_point_info_id
           WHERE u.id = NEW.user_id AND fu.tenant_id = u.tenant_id AND fi.tenant_id = u.tenant_id
          UNION ALL
          SELECT cu.user_id, u.tenant_id, c.from_month, NULL, 0, CAST(ROUND(c.monthly_integral * 100) AS INTEGER)
            FROM users u CROSS JOIN responsibility_card_users cu ON cu.user_id = u.id CROSS JOIN responsibility_cards c ON c.id = cu.card_id
           WHERE u.id = NEW.user_id AND c.tenant_id = u.tenant_id
          UNION ALL
          SELECT e.user_id, u.tenant_id, e.from_month, e.until_month, e.fixed_score, e.duty_score
            FROM users u JOIN ended_fixed_points e ON e.user_id = u.id
           WHERE u.id = NEW.user_id AND e.tenant_id = u.tenant_id)
          UNION
          SELECT user_id, tenant_id, until_month FROM (
          SELECT fu.user_id, u.tenant_id, fu.from_month, NULL AS until_month, CAST(ROUND(fi.integral_score * 100) AS INTEGER) AS fixed_score, 0 AS duty_score
            FROM users u JOIN fixed_point_users fu ON fu.user_id = u.id JOIN fixed_point_infos fi ON fi.id = fu.fixed_point_info_id
           WHERE u.id = NEW.user_id AND fu.tenant_id = u.tenant_id AND fi.tenant_id = u.tenant_id
          UNION ALL
          SELECT cu.user_id, u.tenant_id, c.from_month, NULL, 0, CAST(ROUND(c.monthly_integral * 100) AS INTEGER)
            FROM users u CROSS JOIN responsibility_card_users cu ON cu.user_id = u.id CROSS JOIN responsibility_cards c ON c.id = cu.card_id
           WHERE u.id = NEW.user_id AND c.tenant_id = u.tenant_id
          UNION ALL
          SELECT e.user_id, u.tenant_id, e.from_month, e.until_month, e.fixed_score, e.duty_score
            FROM users u JOIN ended_fixed_points e ON e.user_id = u.id
           WHERE u.id = NEW.user_id AND e.tenant_id = u.tenant_id) WHERE until_month IS NOT NULL) b
    JOIN (
          SELECT fu.user_id, u.tenant_id, fu.from_month, NULL AS until_month, CAST(ROUND(fi.integral_score * 100) AS INTEGER) AS fixed_score, 0 AS duty_score
            FROM users u JOIN fixed_point_users fu ON fu.user_id = u.id JOIN fixed_point_infos fi ON fi.id = fu.fixed_point_info_id
           WHERE u.id = NEW.user_id AND fu.tenant_id = u.tenant_id AND fi.tenant_id = u.tenant_id
          UNION ALL
          SELECT cu.user_id, u.tenant_id, c.from_month, NULL, 0, CAST(ROUND(c.monthly_integral * 100) AS INTEGER)
            FROM users u CROSS JOIN responsibility_card_users cu ON cu.user_id = u.id CROSS JOIN responsibility_cards c ON c.id = cu.card_id
           WHERE u.id = NEW.user_id AND c.tenant_id = u.tenant_id
          UNION ALL
          SELECT e.user_id, u.tenant_id, e.from_month, e.until_month, e.fixed_score, e.duty_score
            FROM users u JOIN ended_fixed_points e ON e.user_id = u.id
           WHERE u.id = NEW.user_id AND e.tenant_id = u.tenant_id) s ON s.user_id = b.user_id
   GROUP BY b.user_id, b.tenant_id, b.m;
  DELETE FROM point_user_fixed_queue WHERE user_id = NEW.user_id;
END;

-- The month a row starts in moves the person's figure too.
DROP TRIGGER point_user_fixed_reassigned;
CREATE TRIGGER point_user_fixed_reassigned AFTER UPDATE OF tenant_id, user_id, fixed_point_info_id, from_month ON fixed_point_users
BEGIN
  INSERT OR IGNORE INTO point_user_fixed_queue (user_id) SELECT OLD.user_id UNION SELECT NEW.user_id;
END;

DROP TRIGGER point_user_fixed_card;
CREATE TRIGGER point_user_fixed_card AFTER UPDATE OF tenant_id, monthly_integral, from_month ON responsibility_cards
BEGIN
  INSERT OR IGNORE INTO point_user_fixed_queue (user_id)
  SELECT user_id FROM responsibility_card_users WHERE card_id = NEW.id;
END;

CREATE TRIGGER point_user_fixed_ended AFTER INSERT ON ended_fixed_points
BEGIN
  INSERT OR IGNORE INTO point_user_fixed_queue (user_id) VALUES (NEW.user_id);
END;

CREATE TRIGGER point_user_fixed_unended AFTER DELETE ON ended_fixed_points
BEGIN
  INSERT OR IGNORE INTO point_user_fixed_queue (user_id) VALUES (OLD.user_id);
END;

CREATE TRIGGER point_user_fixed_reended AFTER UPDATE ON ended_fixed_points
BEGIN
  INSERT OR IGNORE INTO point_user_fixed_queue (user_id) SELECT OLD.user_id UNION SELECT NEW.user_id;
END;

-- Rankings read the table (migration 004): its triggers went with it.
CREATE TRIGGER ranking_stamp_fixed_insert AFTER INSERT ON point_user_fixed
BEGIN UPDATE ranking_stamp SET n = n + 1; END;
CREATE TRIGGER ranking_stamp_fixed_update AFTER UPDATE ON point_user_fixed
BEGIN UPDATE ranking_stamp SET n = n + 1; END;
CREATE TRIGGER ranking_stamp_fixed_delete AFTER DELETE ON point_user_fixed
BEGIN UPDATE ranking_stamp SET n = n + 1; END;

INSERT INTO point_user_fixed (user_id, from_month, tenant_id, fixed_score, duty_score)
SELECT user_id, from_month, tenant_id, fixed_score, duty_score FROM point_user_fixed_steps;
