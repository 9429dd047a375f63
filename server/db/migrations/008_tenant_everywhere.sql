-- Every company's row names its company. The tables that reached their company only through a parent
-- row (a record's award lines, a card's persons, a standard's departments, a user's sessions and
-- idempotency keys) get tenant_id, which the statements name and these triggers keep equal to the
-- parent's (a row moved to another parent, a parent moved to another company), so that the same
-- statements run against a database distributed by company. The ranking stamp is kept per company,
-- so that a write in one company leaves the kept rankings of the others valid. The sign-in throttle
-- and the registration limit count in tables, so that several service processes share them.

ALTER TABLE bonus_deduction_record_users ADD COLUMN tenant_id INTEGER REFERENCES tenants(id);
UPDATE bonus_deduction_record_users SET tenant_id = (SELECT p.tenant_id FROM bonus_deduction_records p WHERE p.id = bonus_deduction_record_users.record_id);
CREATE INDEX bonus_deduction_record_users_tenant ON bonus_deduction_record_users (tenant_id);
CREATE TRIGGER bonus_deduction_record_users_tenant_insert AFTER INSERT ON bonus_deduction_record_users
  WHEN NEW.tenant_id IS NOT (SELECT p.tenant_id FROM bonus_deduction_records p WHERE p.id = NEW.record_id)
BEGIN UPDATE bonus_deduction_record_users SET tenant_id = (SELECT p.tenant_id FROM bonus_deduction_records p WHERE p.id = NEW.record_id) WHERE rowid = NEW.rowid; END;
CREATE TRIGGER bonus_deduction_record_users_tenant_update AFTER UPDATE OF tenant_id, record_id ON bonus_deduction_record_users
  WHEN NEW.tenant_id IS NOT (SELECT p.tenant_id FROM bonus_deduction_records p WHERE p.id = NEW.record_id)
BEGIN UPDATE bonus_deduction_record_users SET tenant_id = (SELECT p.tenant_id FROM bonus_deduction_records p WHERE p.id = NEW.record_id) WHERE rowid = NEW.rowid; END;
CREATE TRIGGER bonus_deduction_records_tenant_to_bonus_deduction_record_users AFTER UPDATE OF tenant_id ON bonus_deduction_records
  WHEN NEW.tenant_id IS NOT OLD.tenant_id
BEGIN UPDATE bonus_deduction_record_users SET tenant_id = NEW.tenant_id WHERE record_id = NEW.id; END;

ALTER TABLE responsibility_card_users ADD COLUMN tenant_id INTEGER REFERENCES tenants(id);
UPDATE responsibility_card_users SET tenant_id = (SELECT p.tenant_id FROM responsibility_cards p WHERE p.id = responsibility_card_users.card_id);
CREATE INDEX responsibility_card_users_tenant ON responsibility_card_users (tenant_id);
CREATE TRIGGER responsibility_card_users_tenant_insert AFTER INSERT ON responsibility_card_users
  WHEN NEW.tenant_id IS NOT (SELECT p.tenant_id FROM responsibility_cards p WHERE p.id = NEW.card_id)
BEGIN UPDATE responsibility_card_users SET tenant_id = (SELECT p.tenant_id FROM responsibility_cards p WHERE p.id = NEW.card_id) WHERE rowid = NEW.rowid; END;
CREATE TRIGGER responsibility_card_users_tenant_update AFTER UPDATE OF tenant_id, card_id ON responsibility_card_users
  WHEN NEW.tenant_id IS NOT (SELECT p.tenant_id FROM responsibility_cards p WHERE p.id = NEW.card_id)
BEGIN UPDATE responsibility_card_users SET tenant_id = (SELECT p.tenant_id FROM responsibility_cards p WHERE p.id = NEW.card_id) WHERE rowid = NEW.rowid; END;
CREATE TRIGGER responsibility_cards_tenant_to_responsibility_card_users AFTER UPDATE OF tenant_id ON responsibility_cards
  WHEN NEW.tenant_id IS NOT OLD.tenant_id
BEGIN UPDATE responsibility_card_users SET tenant_id = NEW.tenant_id WHERE card_id = NEW.id; END;

ALTER TABLE standard_departments ADD COLUMN tenant_id INTEGER REFERENCES tenants(id);
UPDATE standard_departments SET tenant_id = (SELECT p.tenant_id FROM bonus_deduction_standards p WHERE p.id = standard_departments.standard_id);
CREATE INDEX standard_departments_tenant ON standard_departments (tenant_id);
CREATE TRIGGER standard_departments_tenant_insert AFTER INSERT ON standard_departments
  WHEN NEW.tenant_id IS NOT (SELECT p.tenant_id FROM bonus_deduction_standards p WHERE p.id = NEW.standard_id)
BEGIN UPDATE standard_departments SET tenant_id = (SELECT p.tenant_id FROM bonus_deduction_standards p WHERE p.id = NEW.standard_id) WHERE rowid = NEW.rowid; END;
CREATE TRIGGER standard_departments_tenant_update AFTER UPDATE OF tenant_id, standard_id ON standard_departments
  WHEN NEW.tenant_id IS NOT (SELECT p.tenant_id FROM bonus_deduction_standards p WHERE p.id = NEW.standard_id)
BEGIN UPDATE standard_departments SET tenant_id = (SELECT p.tenant_id FROM bonus_deduction_standards p WHERE p.id = NEW.standard_id) WHERE rowid = NEW.rowid; END;
CREATE TRIGGER bonus_deduction_standards_tenant_to_standard_departments AFTER UPDATE OF tenant_id ON bonus_deduction_standards
  WHEN NEW.tenant_id IS NOT OLD.tenant_id
BEGIN UPDATE standard_departments SET tenant_id = NEW.tenant_id WHERE standard_id = NEW.id; END;

ALTER TABLE sessions ADD COLUMN tenant_id INTEGER REFERENCES tenants(id);
UPDATE sessions SET tenant_id = (SELECT p.tenant_id FROM users p WHERE p.id = sessions.user_id);
CREATE INDEX sessions_tenant ON sessions (tenant_id);
CREATE TRIGGER sessions_tenant_insert AFTER INSERT ON sessions
  WHEN NEW.tenant_id IS NOT (SELECT p.tenant_id FROM users p WHERE p.id = NEW.user_id)
BEGIN UPDATE sessions SET tenant_id = (SELECT p.tenant_id FROM users p WHERE p.id = NEW.user_id) WHERE rowid = NEW.rowid; END;
CREATE TRIGGER sessions_tenant_update AFTER UPDATE OF tenant_id, user_id ON sessions
  WHEN NEW.tenant_id IS NOT (SELECT p.tenant_id FROM users p WHERE p.id = NEW.user_id)
BEGIN UPDATE sessions SET tenant_id = (SELECT p.tenant_id FROM users p WHERE p.id = NEW.user_id) WHERE rowid = NEW.rowid; END;
CREATE TRIGGER users_tenant_to_sessions AFTER UPDATE OF tenant_id ON users
  WHEN NEW.tenant_id IS NOT OLD.tenant_id
BEGIN UPDATE sessions SET tenant_id = NEW.tenant_id WHERE user_id = NEW.id; END;

ALTER TABLE idempotency_keys ADD COLUMN tenant_id INTEGER REFERENCES tenants(id);
UPDATE idempotency_keys SET tenant_id = (SELECT p.tenant_id FROM users p WHERE p.id = idempotency_keys.user_id);
CREATE INDEX idempotency_keys_tenant ON idempotency_keys (tenant_id);
CREATE TRIGGER idempotency_keys_tenant_insert AFTER INSERT ON idempotency_keys
  WHEN NEW.tenant_id IS NOT (SELECT p.tenant_id FROM users p WHERE p.id = NEW.user_id)
BEGIN UPDATE idempotency_keys SET tenant_id = (SELECT p.tenant_id FROM users p WHERE p.id = NEW.user_id) WHERE user_id = NEW.user_id AND key = NEW.key; END;
CREATE TRIGGER idempotency_keys_tenant_update AFTER UPDATE OF tenant_id, user_id ON idempotency_keys
  WHEN NEW.tenant_id IS NOT (SELECT p.tenant_id FROM users p WHERE p.id = NEW.user_id)
BEGIN UPDATE idempotency_keys SET tenant_id = (SELECT p.tenant_id FROM users p WHERE p.id = NEW.user_id) WHERE user_id = NEW.user_id AND key = NEW.key; END;
CREATE TRIGGER users_tenant_to_idempotency_keys AFTER UPDATE OF tenant_id ON users
  WHEN NEW.tenant_id IS NOT OLD.tenant_id
BEGIN UPDATE idempotency_keys SET tenant_id = NEW.tenant_id WHERE user_id = NEW.id; END;

-- The stamp, per company; a missing row counts as 0. (A trigger's INSERT takes the conflict rule of the
-- statement that fired it, so the row is added only where it is missing rather than with OR IGNORE.)
DROP TRIGGER ranking_stamp_category_months_delete;
DROP TRIGGER ranking_stamp_category_months_insert;
DROP TRIGGER ranking_stamp_category_months_update;
DROP TRIGGER ranking_stamp_department_delete;
DROP TRIGGER ranking_stamp_department_insert;
DROP TRIGGER ranking_stamp_department_update;
DROP TRIGGER ranking_stamp_fixed_delete;
DROP TRIGGER ranking_stamp_fixed_insert;
DROP TRIGGER ranking_stamp_fixed_update;
DROP TRIGGER ranking_stamp_line_delete;
DROP TRIGGER ranking_stamp_line_insert;
DROP TRIGGER ranking_stamp_line_update;
DROP TRIGGER ranking_stamp_record_delete;
DROP TRIGGER ranking_stamp_record_insert;
DROP TRIGGER ranking_stamp_record_update;
DROP TRIGGER ranking_stamp_tenant_update;
DROP TRIGGER ranking_stamp_user_delete;
DROP TRIGGER ranking_stamp_user_insert;
DROP TRIGGER ranking_stamp_user_months_delete;
DROP TRIGGER ranking_stamp_user_months_insert;
DROP TRIGGER ranking_stamp_user_months_update;
DROP TRIGGER ranking_stamp_user_update;
CREATE TABLE ranking_stamp_by_tenant (
  tenant_id INTEGER PRIMARY KEY REFERENCES tenants(id) ON DELETE CASCADE,
  n         INTEGER NOT NULL
);
INSERT INTO ranking_stamp_by_tenant (tenant_id, n) SELECT t.id, (SELECT n FROM ranking_stamp) FROM tenants t;
DROP TABLE ranking_stamp;
ALTER TABLE ranking_stamp_by_tenant RENAME TO ranking_stamp;

CREATE TRIGGER ranking_stamp_category_months_delete AFTER DELETE ON point_category_months
BEGIN
  INSERT INTO ranking_stamp (tenant_id, n) SELECT OLD.tenant_id, 0 WHERE NOT EXISTS (SELECT 1 FROM ranking_stamp WHERE tenant_id = OLD.tenant_id);
  UPDATE ranking_stamp SET n = n + 1 WHERE tenant_id = OLD.tenant_id;
END;
CREATE TRIGGER ranking_stamp_category_months_insert AFTER INSERT ON point_category_months
BEGIN
  INSERT INTO ranking_stamp (tenant_id, n) SELECT NEW.tenant_id, 0 WHERE NOT EXISTS (SELECT 1 FROM ranking_stamp WHERE tenant_id = NEW.tenant_id);
  UPDATE ranking_stamp SET n = n + 1 WHERE tenant_id = NEW.tenant_id;
END;
CREATE TRIGGER ranking_stamp_category_months_update AFTER UPDATE ON point_category_months
  WHEN OLD.tenant_id IS NOT NEW.tenant_id OR OLD.month IS NOT NEW.month OR OLD.user_id IS NOT NEW.user_id OR OLD.bonus_deduction_id IS NOT NEW.bonus_deduction_id OR OLD.bonus_score IS NOT NEW.bonus_score OR OLD.deduction_score IS NOT NEW.deduction_score
BEGIN
  INSERT INTO ranking_stamp (tenant_id, n) SELECT OLD.tenant_id, 0 WHERE NOT EXISTS (SELECT 1 FROM ranking_stamp WHERE tenant_id = OLD.tenant_id);
  UPDATE ranking_stamp SET n = n + 1 WHERE tenant_id = OLD.tenant_id;
  INSERT INTO ranking_stamp (tenant_id, n) SELECT NEW.tenant_id, 0 WHERE NEW.tenant_id IS NOT OLD.tenant_id AND NOT EXISTS (SELECT 1 FROM ranking_stamp WHERE tenant_id = NEW.tenant_id);
  UPDATE ranking_stamp SET n = n + 1 WHERE tenant_id = NEW.tenant_id AND NEW.tenant_id IS NOT OLD.tenant_id;
END;
CREATE TRIGGER ranking_stamp_department_delete AFTER DELETE ON departments
BEGIN
  INSERT INTO ranking_stamp (tenant_id, n) SELECT OLD.tenant_id, 0 WHERE NOT EXISTS (SELECT 1 FROM ranking_stamp WHERE tenant_id = OLD.tenant_id);
  UPDATE ranking_stamp SET n = n + 1 WHERE tenant_id = OLD.tenant_id;
END;
CREATE TRIGGER ranking_stamp_department_insert AFTER INSERT ON departments
BEGIN
  INSERT INTO ranking_stamp (tenant_id, n) SELECT NEW.tenant_id, 0 WHERE NOT EXISTS (SELECT 1 FROM ranking_stamp WHERE tenant_id = NEW.tenant_id);
  UPDATE ranking_stamp SET n = n + 1 WHERE tenant_id = NEW.tenant_id;
END;
CREATE TRIGGER ranking_stamp_department_update AFTER UPDATE ON departments
BEGIN
  INSERT INTO ranking_stamp (tenant_id, n) SELECT OLD.tenant_id, 0 WHERE NOT EXISTS (SELECT 1 FROM ranking_stamp WHERE tenant_id = OLD.tenant_id);
  UPDATE ranking_stamp SET n = n + 1 WHERE tenant_id = OLD.tenant_id;
  INSERT INTO ranking_stamp (tenant_id, n) SELECT NEW.tenant_id, 0 WHERE NEW.tenant_id IS NOT OLD.tenant_id AND NOT EXISTS (SELECT 1 FROM ranking_stamp WHERE tenant_id = NEW.tenant_id);
  UPDATE ranking_stamp SET n = n + 1 WHERE tenant_id = NEW.tenant_id AND NEW.tenant_id IS NOT OLD.tenant_id;
END;
CREATE TRIGGER ranking_stamp_fixed_delete AFTER DELETE ON point_user_fixed
BEGIN
  INSERT INTO ranking_stamp (tenant_id, n) SELECT OLD.tenant_id, 0 WHERE NOT EXISTS (SELECT 1 FROM ranking_stamp WHERE tenant_id = OLD.tenant_id);
  UPDATE ranking_stamp SET n = n + 1 WHERE tenant_id = OLD.tenant_id;
END;
CREATE TRIGGER ranking_stamp_fixed_insert AFTER INSERT ON point_user_fixed
BEGIN
  INSERT INTO ranking_stamp (tenant_id, n) SELECT NEW.tenant_id, 0 WHERE NOT EXISTS (SELECT 1 FROM ranking_stamp WHERE tenant_id = NEW.tenant_id);
  UPDATE ranking_stamp SET n = n + 1 WHERE tenant_id = NEW.tenant_id;
END;
CREATE TRIGGER ranking_stamp_fixed_update AFTER UPDATE ON point_user_fixed
BEGIN
  INSERT INTO ranking_stamp (tenant_id, n) SELECT OLD.tenant_id, 0 WHERE NOT EXISTS (SELECT 1 FROM ranking_stamp WHERE tenant_id = OLD.tenant_id);
  UPDATE ranking_stamp SET n = n + 1 WHERE tenant_id = OLD.tenant_id;
  INSERT INTO ranking_stamp (tenant_id, n) SELECT NEW.tenant_id, 0 WHERE NEW.tenant_id IS NOT OLD.tenant_id AND NOT EXISTS (SELECT 1 FROM ranking_stamp WHERE tenant_id = NEW.tenant_id);
  UPDATE ranking_stamp SET n = n + 1 WHERE tenant_id = NEW.tenant_id AND NEW.tenant_id IS NOT OLD.tenant_id;
END;
CREATE TRIGGER ranking_stamp_line_delete AFTER DELETE ON bonus_deduction_record_users
  WHEN (SELECT status FROM bonus_deduction_records WHERE id = OLD.record_id) = '3'
BEGIN
  INSERT INTO ranking_stamp (tenant_id, n) SELECT (SELECT r.tenant_id FROM bonus_deduction_records r WHERE r.id = OLD.record_id), 0 WHERE NOT EXISTS (SELECT 1 FROM ranking_stamp WHERE tenant_id = (SELECT r.tenant_id FROM bonus_deduction_records r WHERE r.id = OLD.record_id));
  UPDATE ranking_stamp SET n = n + 1 WHERE tenant_id = (SELECT r.tenant_id FROM bonus_deduction_records r WHERE r.id = OLD.record_id);
END;
CREATE TRIGGER ranking_stamp_line_insert AFTER INSERT ON bonus_deduction_record_users
  WHEN (SELECT status FROM bonus_deduction_records WHERE id = NEW.record_id) = '3'
BEGIN
  INSERT INTO ranking_stamp (tenant_id, n) SELECT (SELECT r.tenant_id FROM bonus_deduction_records r WHERE r.id = NEW.record_id), 0 WHERE NOT EXISTS (SELECT 1 FROM ranking_stamp WHERE tenant_id = (SELECT r.tenant_id FROM bonus_deduction_records r WHERE r.id = NEW.record_id));
  UPDATE ranking_stamp SET n = n + 1 WHERE tenant_id = (SELECT r.tenant_id FROM bonus_deduction_records r WHERE r.id = NEW.record_id);
END;
CREATE TRIGGER ranking_stamp_line_update AFTER UPDATE ON bonus_deduction_record_users
  WHEN (OLD.record_id IS NOT NEW.record_id OR OLD.user_id IS NOT NEW.user_id OR OLD.score_b IS NOT NEW.score_b) AND EXISTS (SELECT 1 FROM bonus_deduction_records WHERE id IN (OLD.record_id, NEW.record_id) AND status = '3')
BEGIN
  INSERT INTO ranking_stamp (tenant_id, n) SELECT (SELECT r.tenant_id FROM bonus_deduction_records r WHERE r.id = OLD.record_id), 0 WHERE NOT EXISTS (SELECT 1 FROM ranking_stamp WHERE tenant_id = (SELECT r.tenant_id FROM bonus_deduction_records r WHERE r.id = OLD.record_id));
  UPDATE ranking_stamp SET n = n + 1 WHERE tenant_id = (SELECT r.tenant_id FROM bonus_deduction_records r WHERE r.id = OLD.record_id);
  INSERT INTO ranking_stamp (tenant_id, n) SELECT (SELECT r.tenant_id FROM bonus_deduction_records r WHERE r.id = NEW.record_id), 0 WHERE (SELECT r.tenant_id FROM bonus_deduction_records r WHERE r.id = NEW.record_id) IS NOT (SELECT r.tenant_id FROM bonus_deduction_records r WHERE r.id = OLD.record_id) AND NOT EXISTS (SELECT 1 FROM ranking_stamp WHERE tenant_id = (SELECT r.tenant_id FROM bonus_deduction_records r WHERE r.id = NEW.record_id));
  UPDATE ranking_stamp SET n = n + 1 WHERE tenant_id = (SELECT r.tenant_id FROM bonus_deduction_records r WHERE r.id = NEW.record_id) AND (SELECT r.tenant_id FROM bonus_deduction_records r WHERE r.id = NEW.record_id) IS NOT (SELECT r.tenant_id FROM bonus_deduction_records r WHERE r.id = OLD.record_id);
END;
CREATE TRIGGER ranking_stamp_record_delete AFTER DELETE ON bonus_deduction_records
  WHEN OLD.status = '3'
BEGIN
  INSERT INTO ranking_stamp (tenant_id, n) SELECT OLD.tenant_id, 0 WHERE NOT EXISTS (SELECT 1 FROM ranking_stamp WHERE tenant_id = OLD.tenant_id);
  UPDATE ranking_stamp SET n = n + 1 WHERE tenant_id = OLD.tenant_id;
END;
CREATE TRIGGER ranking_stamp_record_insert AFTER INSERT ON bonus_deduction_records
  WHEN NEW.status = '3'
BEGIN
  INSERT INTO ranking_stamp (tenant_id, n) SELECT NEW.tenant_id, 0 WHERE NOT EXISTS (SELECT 1 FROM ranking_stamp WHERE tenant_id = NEW.tenant_id);
  UPDATE ranking_stamp SET n = n + 1 WHERE tenant_id = NEW.tenant_id;
END;
CREATE TRIGGER ranking_stamp_record_update AFTER UPDATE ON bonus_deduction_records
  WHEN (OLD.status = '3' OR NEW.status = '3') AND (OLD.status IS NOT NEW.status OR OLD.tenant_id IS NOT NEW.tenant_id OR OLD.created_at IS NOT NEW.created_at OR OLD.score_type IS NOT NEW.score_type OR OLD.bonus_deduction_id IS NOT NEW.bonus_deduction_id OR OLD.id IS NOT NEW.id)
BEGIN
  INSERT INTO ranking_stamp (tenant_id, n) SELECT OLD.tenant_id, 0 WHERE NOT EXISTS (SELECT 1 FROM ranking_stamp WHERE tenant_id = OLD.tenant_id);
  UPDATE ranking_stamp SET n = n + 1 WHERE tenant_id = OLD.tenant_id;
  INSERT INTO ranking_stamp (tenant_id, n) SELECT NEW.tenant_id, 0 WHERE NEW.tenant_id IS NOT OLD.tenant_id AND NOT EXISTS (SELECT 1 FROM ranking_stamp WHERE tenant_id = NEW.tenant_id);
  UPDATE ranking_stamp SET n = n + 1 WHERE tenant_id = NEW.tenant_id AND NEW.tenant_id IS NOT OLD.tenant_id;
END;
CREATE TRIGGER ranking_stamp_tenant_update AFTER UPDATE OF created_at ON tenants
BEGIN
  INSERT INTO ranking_stamp (tenant_id, n) SELECT OLD.id, 0 WHERE NOT EXISTS (SELECT 1 FROM ranking_stamp WHERE tenant_id = OLD.id);
  UPDATE ranking_stamp SET n = n + 1 WHERE tenant_id = OLD.id;
  INSERT INTO ranking_stamp (tenant_id, n) SELECT NEW.id, 0 WHERE NEW.id IS NOT OLD.id AND NOT EXISTS (SELECT 1 FROM ranking_stamp WHERE tenant_id = NEW.id);
  UPDATE ranking_stamp SET n = n + 1 WHERE tenant_id = NEW.id AND NEW.id IS NOT OLD.id;
END;
CREATE TRIGGER ranking_stamp_user_delete AFTER DELETE ON users
BEGIN
  INSERT INTO ranking_stamp (tenant_id, n) SELECT OLD.tenant_id, 0 WHERE NOT EXISTS (SELECT 1 FROM ranking_stamp WHERE tenant_id = OLD.tenant_id);
  UPDATE ranking_stamp SET n = n + 1 WHERE tenant_id = OLD.tenant_id;
END;
CREATE TRIGGER ranking_stamp_user_insert AFTER INSERT ON users
BEGIN
  INSERT INTO ranking_stamp (tenant_id, n) SELECT NEW.tenant_id, 0 WHERE NOT EXISTS (SELECT 1 FROM ranking_stamp WHERE tenant_id = NEW.tenant_id);
  UPDATE ranking_stamp SET n = n + 1 WHERE tenant_id = NEW.tenant_id;
END;
CREATE TRIGGER ranking_stamp_user_months_delete AFTER DELETE ON point_user_months
BEGIN
  INSERT INTO ranking_stamp (tenant_id, n) SELECT OLD.tenant_id, 0 WHERE NOT EXISTS (SELECT 1 FROM ranking_stamp WHERE tenant_id = OLD.tenant_id);
  UPDATE ranking_stamp SET n = n + 1 WHERE tenant_id = OLD.tenant_id;
END;
CREATE TRIGGER ranking_stamp_user_months_insert AFTER INSERT ON point_user_months
BEGIN
  INSERT INTO ranking_stamp (tenant_id, n) SELECT NEW.tenant_id, 0 WHERE NOT EXISTS (SELECT 1 FROM ranking_stamp WHERE tenant_id = NEW.tenant_id);
  UPDATE ranking_stamp SET n = n + 1 WHERE tenant_id = NEW.tenant_id;
END;
CREATE TRIGGER ranking_stamp_user_months_update AFTER UPDATE ON point_user_months
  WHEN OLD.tenant_id IS NOT NEW.tenant_id OR OLD.month IS NOT NEW.month OR OLD.user_id IS NOT NEW.user_id OR OLD.bonus_score IS NOT NEW.bonus_score OR OLD.deduction_score IS NOT NEW.deduction_score
BEGIN
  INSERT INTO ranking_stamp (tenant_id, n) SELECT OLD.tenant_id, 0 WHERE NOT EXISTS (SELECT 1 FROM ranking_stamp WHERE tenant_id = OLD.tenant_id);
  UPDATE ranking_stamp SET n = n + 1 WHERE tenant_id = OLD.tenant_id;
  INSERT INTO ranking_stamp (tenant_id, n) SELECT NEW.tenant_id, 0 WHERE NEW.tenant_id IS NOT OLD.tenant_id AND NOT EXISTS (SELECT 1 FROM ranking_stamp WHERE tenant_id = NEW.tenant_id);
  UPDATE ranking_stamp SET n = n + 1 WHERE tenant_id = NEW.tenant_id AND NEW.tenant_id IS NOT OLD.tenant_id;
END;
CREATE TRIGGER ranking_stamp_user_update AFTER UPDATE OF id, tenant_id, realname, depart_id, status, sort, join_rank ON users
  WHEN OLD.id IS NOT NEW.id OR OLD.tenant_id IS NOT NEW.tenant_id OR OLD.realname IS NOT NEW.realname OR OLD.depart_id IS NOT NEW.depart_id OR OLD.status IS NOT NEW.status OR OLD.sort IS NOT NEW.sort OR OLD.join_rank IS NOT NEW.join_rank
BEGIN
  INSERT INTO ranking_stamp (tenant_id, n) SELECT OLD.tenant_id, 0 WHERE NOT EXISTS (SELECT 1 FROM ranking_stamp WHERE tenant_id = OLD.tenant_id);
  UPDATE ranking_stamp SET n = n + 1 WHERE tenant_id = OLD.tenant_id;
  INSERT INTO ranking_stamp (tenant_id, n) SELECT NEW.tenant_id, 0 WHERE NEW.tenant_id IS NOT OLD.tenant_id AND NOT EXISTS (SELECT 1 FROM ranking_stamp WHERE tenant_id = NEW.tenant_id);
  UPDATE ranking_stamp SET n = n + 1 WHERE tenant_id = NEW.tenant_id AND NEW.tenant_id IS NOT OLD.tenant_id;
END;

-- The limits on sign-ins and registrations: the recent events of each key, and what a key has
-- earned (its pauses in a row, refused until `until_ms`) with when anything last happened to it.
-- Their keys (an account, an address) come before any company is known, so they are global.
CREATE TABLE limit_events (
  key   TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX limit_events_key ON limit_events (key, at_ms);
CREATE TABLE limit_keys (
  key      TEXT PRIMARY KEY,
  strikes  INTEGER NOT NULL DEFAULT 0,
  until_ms INTEGER NOT NULL DEFAULT 0,
  last_ms  INTEGER NOT NULL
);
