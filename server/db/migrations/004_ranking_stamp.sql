-- A counter that moves whenever something a ranking reads changes: approved points (monthly totals,
-- approved records and their award lines), fixed and responsibility points, the people who take part
-- and their departments, and the month a company's points start. Kept rankings stay valid while it
-- stays the same. Writes that change no ranking (an application, a handler passing one on, a sign-in)
-- leave it alone, so they no longer throw every kept ranking away.
CREATE TABLE ranking_stamp (
  id  INTEGER PRIMARY KEY CHECK (id = 1),
  n   INTEGER NOT NULL
);
INSERT INTO ranking_stamp (id, n) VALUES (1, 0);

CREATE TRIGGER ranking_stamp_user_months_insert AFTER INSERT ON point_user_months
BEGIN UPDATE ranking_stamp SET n = n + 1; END;
CREATE TRIGGER ranking_stamp_user_months_update AFTER UPDATE ON point_user_months
  WHEN OLD.tenant_id IS NOT NEW.tenant_id OR OLD.month IS NOT NEW.month OR OLD.user_id IS NOT NEW.user_id
    OR OLD.bonus_score IS NOT NEW.bonus_score OR OLD.deduction_score IS NOT NEW.deduction_score
BEGIN UPDATE ranking_stamp SET n = n + 1; END;
CREATE TRIGGER ranking_stamp_user_months_delete AFTER DELETE ON point_user_months
BEGIN UPDATE ranking_stamp SET n = n + 1; END;

CREATE TRIGGER ranking_stamp_category_months_insert AFTER INSERT ON point_category_months
BEGIN UPDATE ranking_stamp SET n = n + 1; END;
CREATE TRIGGER ranking_stamp_category_months_update AFTER UPDATE ON point_category_months
  WHEN OLD.tenant_id IS NOT NEW.tenant_id OR OLD.month IS NOT NEW.month OR OLD.user_id IS NOT NEW.user_id
    OR OLD.bonus_deduction_id IS NOT NEW.bonus_deduction_id
    OR OLD.bonus_score IS NOT NEW.bonus_score OR OLD.deduction_score IS NOT NEW.deduction_score
BEGIN UPDATE ranking_stamp SET n = n + 1; END;
CREATE TRIGGER ranking_stamp_category_months_delete AFTER DELETE ON point_category_months
BEGIN UPDATE ranking_stamp SET n = n + 1; END;

CREATE TRIGGER ranking_stamp_fixed_insert AFTER INSERT ON point_user_fixed
BEGIN UPDATE ranking_stamp SET n = n + 1; END;
CREATE TRIGGER ranking_stamp_fixed_update AFTER UPDATE ON point_user_fixed
BEGIN UPDATE ranking_stamp SET n = n + 1; END;
CREATE TRIGGER ranking_stamp_fixed_delete AFTER DELETE ON point_user_fixed
BEGIN UPDATE ranking_stamp SET n = n + 1; END;

-- A stage's part-months are read from the approved records themselves.
CREATE TRIGGER ranking_stamp_record_insert AFTER INSERT ON bonus_deduction_records
  WHEN NEW.status = '3'
BEGIN UPDATE ranking_stamp SET n = n + 1; END;
CREATE TRIGGER ranking_stamp_record_update AFTER UPDATE ON bonus_deduction_records
  WHEN (OLD.status = '3' OR NEW.status = '3')
   AND (OLD.status IS NOT NEW.status OR OLD.tenant_id IS NOT NEW.tenant_id OR OLD.created_at IS NOT NEW.created_at
     OR OLD.score_type IS NOT NEW.score_type OR OLD.bonus_deduction_id IS NOT NEW.bonus_deduction_id OR OLD.id IS NOT NEW.id)
BEGIN UPDATE ranking_stamp SET n = n + 1; END;
CREATE TRIGGER ranking_stamp_record_delete AFTER DELETE ON bonus_deduction_records
  WHEN OLD.status = '3'
BEGIN UPDATE ranking_stamp SET n = n + 1; END;

CREATE TRIGGER ranking_stamp_line_insert AFTER INSERT ON bonus_deduction_record_users
  WHEN (SELECT status FROM bonus_deduction_records WHERE id = NEW.record_id) = '3'
BEGIN UPDATE ranking_stamp SET n = n + 1; END;
CREATE TRIGGER ranking_stamp_line_update AFTER UPDATE ON bonus_deduction_record_users
  WHEN (OLD.record_id IS NOT NEW.record_id OR OLD.user_id IS NOT NEW.user_id OR OLD.score_b IS NOT NEW.score_b)
   AND EXISTS (SELECT 1 FROM bonus_deduction_records WHERE id IN (OLD.record_id, NEW.record_id) AND status = '3')
BEGIN UPDATE ranking_stamp SET n = n + 1; END;
CREATE TRIGGER ranking_stamp_line_delete AFTER DELETE ON bonus_deduction_record_users
  WHEN (SELECT status FROM bonus_deduction_records WHERE id = OLD.record_id) = '3'
BEGIN UPDATE ranking_stamp SET n = n + 1; END;

-- Who takes part, under which name, in which department and in what order.
CREATE TRIGGER ranking_stamp_user_insert AFTER INSERT ON users
BEGIN UPDATE ranking_stamp SET n = n + 1; END;
CREATE TRIGGER ranking_stamp_user_update AFTER UPDATE OF id, tenant_id, realname, depart_id, status, sort, join_rank ON users
  WHEN OLD.id IS NOT NEW.id OR OLD.tenant_id IS NOT NEW.tenant_id OR OLD.realname IS NOT NEW.realname
    OR OLD.depart_id IS NOT NEW.depart_id OR OLD.status IS NOT NEW.status OR OLD.sort IS NOT NEW.sort
    OR OLD.join_rank IS NOT NEW.join_rank
BEGIN UPDATE ranking_stamp SET n = n + 1; END;
CREATE TRIGGER ranking_stamp_user_delete AFTER DELETE ON users
BEGIN UPDATE ranking_stamp SET n = n + 1; END;

CREATE TRIGGER ranking_stamp_department_insert AFTER INSERT ON departments
BEGIN UPDATE ranking_stamp SET n = n + 1; END;
CREATE TRIGGER ranking_stamp_department_update AFTER UPDATE ON departments
BEGIN UPDATE ranking_stamp SET n = n + 1; END;
CREATE TRIGGER ranking_stamp_department_delete AFTER DELETE ON departments
BEGIN UPDATE ranking_stamp SET n = n + 1; END;

-- The first month fixed and responsibility points count in.
CREATE TRIGGER ranking_stamp_tenant_update AFTER UPDATE OF created_at ON tenants
BEGIN UPDATE ranking_stamp SET n = n + 1; END;
